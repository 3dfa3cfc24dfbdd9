import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { forgedTokens } from '../../scripts/lib/emulator-accounts.mjs';
import { PROJECT_ID, apiGet, newAnonymous, newGoogle, startServer, type TestServer } from './helpers.js';

const whoAmI: FastifyPluginAsync = async (api) => {
  api.get('/test/whoami/', async (request) => ({ uid: request.uid, provider: request.identity?.firebase.sign_in_provider }));
};

describe('identity check on /api/', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer('sqlite', { apiPlugins: [whoAmI] });
  });
  afterAll(() => server?.close());

  const forged = forgedTokens({ projectId: PROJECT_ID });
  const refused: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['the text "null"', { authorization: 'null' }],
    ['an empty Bearer', { authorization: 'Bearer ' }],
    ['a text that is no token', { authorization: forged.garbage }],
    ['an unsigned token for a user the emulator never issued', { authorization: forged.unsigned }],
    ['a token of another project', { authorization: forged.wrongProject }],
    ['an expired token', { authorization: forged.expired }],
    ['a token signed with a stranger key', { authorization: `Bearer ${forged.signedByStranger}` }],
  ];

  test.each(refused)('refuses %s with 401 and a message', async (_case, headers) => {
    for (const url of ['/api/test/whoami/', '/api/current-user/', '/api/anything/']) {
      const response = await server.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode, url).toBe(401);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  test('accepts emulator tokens of anonymous and Google users, with or without "Bearer "', async () => {
    const anonymous = await newAnonymous();
    const google = await newGoogle();

    const asAnonymous = await apiGet(server.app, '/api/test/whoami/', anonymous.idToken);
    expect(asAnonymous.statusCode).toBe(200);
    expect(asAnonymous.json()).toEqual({ uid: anonymous.uid, provider: 'anonymous' });

    const asGoogle = await apiGet(server.app, '/api/test/whoami/', `Bearer ${google.idToken}`);
    expect(asGoogle.json()).toEqual({ uid: google.uid, provider: 'google.com' });
  });

  test('an unknown /api/ path with a valid token is a JSON 404', async () => {
    const { idToken } = await newAnonymous();
    const response = await apiGet(server.app, '/api/no-such-thing/', idToken);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: expect.stringContaining('/api/no-such-thing/') });
  });

  test('an encoded path does not slip past the check', async () => {
    const response = await server.app.inject({ method: 'GET', url: '/%61pi/test/whoami/' });
    expect(response.statusCode).toBe(401);
  });
});
