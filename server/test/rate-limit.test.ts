/*
 * Checks the per-user limit on writes by sending real requests to a server started for each test.
 * The first test sets a small limit and goes one request past it; the second uses the default
 * limits and sends the largest burst expected of the app. Statuses tell the cases apart: 429 means
 * the limiter refused, anything else means it let the request through.
 */
import { describe, expect, test } from 'vitest';
import { DEFAULT_WRITE_LIMITS, RATE_LIMIT_MESSAGE } from '../src/plugins/rate-limit.js';
import { apiGet, signedInUser, startServer, withMetadata } from './helpers.js';

describe('per-user write limits', () => {
  test('a user past his writes per minute gets 429 with a message; reads and other users go on', async () => {
    const server = await startServer('sqlite', { writeLimits: { writesPerMinute: 5 } });
    try {
      const [busy, other] = [await signedInUser(server.app), await signedInUser(server.app)];
      // The ad id matches nothing, so a request that gets past the limiter ends in the handler's
      // 404.
      const skip = (token: string) =>
        server.app.inject({
          method: 'POST',
          url: withMetadata('/api/watch-earning/skip-video/'),
          headers: { 'content-type': 'application/json', authorization: token },
          payload: { adId: 'none' },
        });
      // Five immediate retries, the app's largest burst, all reach the handler.
      for (let i = 0; i < 5; i++) expect((await skip(busy.token)).statusCode).toBe(404);
      // The sixth write within the minute, one more than writesPerMinute allows.
      const refused = await skip(busy.token);
      expect(refused.statusCode).toBe(429);
      expect(refused.json()).toEqual({ message: RATE_LIMIT_MESSAGE });
      expect((await apiGet(server.app, '/api/current-user/', busy.token)).statusCode).toBe(200);
      expect((await skip(other.token)).statusCode).toBe(404);
    } finally {
      await server.close();
    }
  });

  test("the server's own limit passes the app's largest burst: a receipt sent five times at once, twice over", async () => {
    const server = await startServer('sqlite', { writeLimits: DEFAULT_WRITE_LIMITS });
    try {
      const user = await signedInUser(server.app);
      const receipt = { token: 'no-such-purchase', productID: 'zentaro_coin_10', packageName: 'app.zentaro.android' };
      const send = () =>
        server.app.inject({
          method: 'POST',
          url: withMetadata('/api/payments/google/pay/'),
          headers: { 'content-type': 'application/json', authorization: user.token },
          payload: receipt,
        });
      // Ten writes in all: the second five start only when the first five have been answered.
      const answers = [...(await Promise.all(Array.from({ length: 5 }, send))), ...(await Promise.all(Array.from({ length: 5 }, send)))];
      // Only 429 matters here; how the unknown purchase itself is answered is left open.
      expect(answers.map((answer) => answer.statusCode).filter((status) => status === 429)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
