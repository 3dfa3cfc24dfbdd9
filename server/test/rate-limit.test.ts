import { describe, expect, test } from 'vitest';
import { RATE_LIMIT_MESSAGE } from '../src/plugins/rate-limit.js';
import { apiGet, signedInUser, startServer, withMetadata } from './helpers.js';

describe('per-user write limits', () => {
  test('a user past his writes per minute gets 429 with a message; reads and other users go on', async () => {
    const server = await startServer('sqlite', { writeLimits: { writesPerMinute: 5 } });
    try {
      const [busy, other] = [await signedInUser(server.app), await signedInUser(server.app)];
      const skip = (token: string) =>
        server.app.inject({
          method: 'POST',
          url: withMetadata('/api/watch-earning/skip-video/'),
          headers: { 'content-type': 'application/json', authorization: token },
          payload: { adId: 'none' },
        });
      // Five immediate retries, the app's largest burst, all reach the handler.
      for (let i = 0; i < 5; i++) expect((await skip(busy.token)).statusCode).toBe(404);
      const refused = await skip(busy.token);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: RATE_LIMIT_MESSAGE });
      expect((await apiGet(server.app, '/api/current-user/', busy.token)).statusCode).toBe(200);
      expect((await skip(other.token)).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });
});
