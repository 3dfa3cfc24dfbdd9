/*
 * Sends the same request to two SQLite servers started alike except for mode, so a differing
 * status comes from the mode.
 */
import { describe, expect, test } from 'vitest';
import { startServer } from './helpers.js';

describe('YouTube player stand-in', () => {
  test('is a script at the player-API address in development mode only', async () => {
    const development = await startServer('sqlite', { mode: 'development' });
    const production = await startServer('sqlite', { mode: 'production' });
    try {
      const script = await development.app.inject('/stand-ins/youtube/iframe_api');
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toContain('text/javascript');
      // YouTube's player API calls this global once loaded, so a script that never mentions it
      // would leave pages waiting.
      expect(script.body).toContain('onYouTubeIframeAPIReady');
      expect((await production.app.inject('/stand-ins/youtube/iframe_api')).statusCode).toBe(404);
    } finally {
      await development.close();
      await production.close();
    }
  });
});
