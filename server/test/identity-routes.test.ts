// Every /api/ route refuses a request without a valid identity token, whatever else it carries.
import { describe, expect, test } from 'vitest';
import { forgedTokens } from '../../scripts/lib/emulator-accounts.mjs';
import { BACKENDS, PROJECT_ID, startServer, withMetadata } from './helpers.js';
import { apiRoutesOf, fillPath, hasBody } from './proof/routes.js';

/**
 * Made once from the project id alone, so the same strings serve both backends.
 */
const forged = forgedTokens({ projectId: PROJECT_ID });
/**
 * The first element names the case in a failed assertion. An undefined token sends no
 * authorization header at all, while 'null' is sent as that literal text.
 */
const TOKENS: [string, string | undefined][] = [
  ['no token', undefined],
  ['"null"', 'null'],
  ['an unsigned token', forged.unsigned],
  ['a token of another project', forged.wrongProject],
  ['an expired token', forged.expired],
  ['a tampered token', `${forged.signedByStranger.slice(0, -4)}AAAA`],
  ['garbage', forged.garbage],
  ['a token of 12 kB', `ey${'A'.repeat(12_000)}.e30.`],
];

describe.each(BACKENDS)('identity on every /api/ route on %s', (backend) => {
  test('each forged or missing token is a 401 with a message and changes nothing', async () => {
    const server = await startServer(backend);
    try {
      const routes = apiRoutesOf(server.app);
      // Without this floor an empty route list would skip both loops, and the test would pass
      // having checked nothing.
      expect(routes.length).toBeGreaterThan(10);
      for (const route of routes) {
        for (const [name, token] of TOKENS) {
          const response = await server.app.inject({
            method: route.method as never,
            url: withMetadata(fillPath(route.url, () => 'x1')),
            headers: { 'content-type': 'application/json', ...(token === undefined ? {} : { authorization: token }) },
            ...(hasBody(route.method) ? { payload: '{}' } : {}),
          });
          // The path parameters are all 'x1' and the body is at most an empty object, so any other
          // status would mean the request got past the identity check.
          expect(response.statusCode, `${route.method} ${route.url} with ${name}`).toBe(401);
          expect(response.json(), `${route.method} ${route.url} with ${name}`).toEqual({ message: expect.any(String) });
        }
      }
      // Read once after all the requests: a refused token must not have created a user either.
      expect(await server.app.db.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('a header block too large for HTTP', () => {
  test('is a 431 with a message, not a bare 400', async () => {
    const server = await startServer('sqlite');
    try {
      // This case goes through a real socket, because Node's HTTP parser has to meet the header.
      // Port 0 lets the system pick a free port.
      const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
      const response = await fetch(`${address}/api/current-user/`, { headers: { authorization: `ey${'A'.repeat(70_000)}` } });
      expect(response.status).toBe(431);
      expect(await response.json()).toEqual({ message: expect.any(String) });
    } finally {
      await server.close();
    }
  });
});
