/*
 * Sends requests to the server in process through `app.inject` and checks what comes back:
 * statuses, message bodies, headers and log lines. Where tests can share a server, `beforeAll`
 * starts it and `afterAll` closes it; tests that need their own options start one inside the test
 * and close it in a `finally`. The request-handling block runs once for each entry of `BACKENDS`,
 * the lost-connection block needs PostgreSQL, and the rest run on SQLite. Faults that real routes
 * should not have come from `testRoutes`, mounted through the `apiPlugins` option.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ErrorAnswer } from '@zentaro/contracts';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BACKENDS, METADATA_QUERY, apiGet, newAnonymous, startServer, type TestServer } from './helpers.js';
import { DATABASE_UNAVAILABLE_MESSAGE } from '../src/plugins/errors.js';

/** Test-only endpoints: a strict body schema, a fault, and a body-less delete. */
const testRoutes: FastifyPluginAsync = async (api) => {
  // The paths here have no `/api`; the tests call `/api/test/echo/`, so the prefix comes from
  // where the app mounts the plugin. Returning the parsed body shows exactly what validation let
  // through, including a changed or dropped field.
  api.post(
    '/test/echo/',
    {
      schema: {
        body: {
          type: 'object',
          properties: { amount: { type: 'number' }, note: { type: 'string' } },
          required: ['amount'],
          additionalProperties: false,
        },
      },
    },
    async (request) => request.body,
  );
  // The thrown text looks like internal detail on purpose: if the error handler passed it on, the
  // comparison of the whole 500 body would fail.
  api.get('/test/fault/', async () => {
    throw new Error('secret internals at /srv/zentaro/db.ts:42');
  });
  api.delete('/test/thing/', async () => ({ status: 'deleted' }));
  // PostgreSQL ends the connection this request is using, as a restart or a failover would.
  api.get('/test/lost-connection/', async () => {
    // The query ends its own connection, so the await rejects and the return below does not run.
    // These functions exist in PostgreSQL only; the route is mounted on SQLite servers too, but no
    // test calls it there.
    await sql`select pg_terminate_backend(pg_backend_pid())`.execute(api.db);
    return { message: 'not reached' };
  });
  // A handler that returns more than its answer lists, as a slip in a real route would.
  api.withTypeProvider<TypeBoxTypeProvider>().get('/test/overshare/', { schema: { response: { 200: ErrorAnswer } } }, async () => {
    // The extra field has to survive until serialization, where the 200 schema drops it. Held in a
    // variable, the object also escapes the excess-property check that TypeScript makes on
    // literals.
    const answer = { message: 'hello', firebaseUid: 'uid-that-must-not-leave' };
    return answer;
  });
};

describe.each(BACKENDS)('request handling on %s', (backend) => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startServer(backend, { apiPlugins: [testRoutes] });
    token = (await newAnonymous()).idToken;
  });
  // `server` is still undefined if `beforeAll` failed; without `?.` the teardown would add a
  // second error to the real one.
  afterAll(() => server?.close());

  // Takes the body as text, not as an object, so that broken JSON can be sent exactly as written.
  // The charset in the content type checks that the JSON parser is still chosen when a parameter
  // follows the media type.
  const post = (payload: string) =>
    server.app.inject({
      method: 'POST',
      url: `/api/test/echo/?${METADATA_QUERY}`,
      headers: { authorization: token, 'content-type': 'application/json;charset=UTF-8' },
      payload,
    });

  test('a valid body passes, with the metadata parameters in the query', async () => {
    const response = await post('{"amount":0.005,"note":"hi"}');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ amount: 0.005, note: 'hi' });
  });

  // The first two rows guard against Fastify's default validator settings, which would turn `"5"`
  // into 5 and silently remove `admin`; both requests would then pass with a 200 instead of
  // telling the caller what was wrong.
  test.each([
    ['a wrong-typed field', '{"amount":"5"}', /body\.amount must be number/],
    ['an unknown field', '{"amount":5,"admin":true}', /unknown field "admin"/],
    ['a missing field', '{"note":"x"}', /amount is required/],
    ['broken JSON', '{"amount":', /JSON/],
    ['a JSON list instead of an object', '[1]', /must be object/],
  ])('%s is a 400 with a readable message', async (_case, payload, message) => {
    const response = await post(payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
  });

  test('a fault is a 500 with a generic message and nothing of the inside', async () => {
    const response = await apiGet(server.app, '/api/test/fault/', token);
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'Internal server error' });
  });

  test('unknown query parameters pass; a metadata parameter that is not one text is a 400', async () => {
    const call = (query: string) => server.app.inject({ method: 'GET', url: `/api/app-config/?${query}`, headers: { authorization: token } });
    expect((await call(`${METADATA_QUERY}&pageNumber=1&whatever=x`)).statusCode).toBe(200);
    // `METADATA_QUERY` already holds `locale=en`, so the parser sees the name twice and yields a
    // list, `['en', 'de']`, which is not a string.
    const repeated = await call(`${METADATA_QUERY}&locale=de`);
    expect(repeated.statusCode).toBe(400);
    expect(repeated.json()).toEqual({ message: 'querystring.locale must be string' });
  });

  test('an answer carries only the fields of its schema', async () => {
    const response = await apiGet(server.app, '/api/test/overshare/', token);
    expect(response.json()).toEqual({ message: 'hello' });
    expect(response.body).not.toContain('uid-that-must-not-leave');
  });

  // The address ends in a cut-off percent escape and cannot be decoded, so it fails before a route
  // is chosen. The second request fails before its body is read against the schema. Neither
  // therefore needs the metadata query.
  test.each([
    ['a malformed address', { method: 'GET', url: '/api/current-user/%E0%A4%A' }, 400],
    ['a media type nobody reads', { method: 'POST', url: '/api/test/echo/', headers: { 'content-type': 'text/csv' }, payload: 'a,b' }, 415],
  ] as const)('%s answers a { message } too', async (_case, request, status) => {
    const response = await server.app.inject({ ...request, headers: { authorization: token, ...('headers' in request ? request.headers : {}) } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  // Fastify's own JSON parser refuses an empty body when the content type is JSON, so this passes
  // only while the app accepts that case itself.
  test('a body-less DELETE with a JSON content type is accepted', async () => {
    const response = await server.app.inject({
      method: 'DELETE',
      url: '/api/test/thing/',
      headers: { authorization: token, 'content-type': 'application/json' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'deleted' });
  });

  test('/healthz answers ok without a token', async () => {
    const response = await server.app.inject('/healthz');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 'ok' });
  });
});

describe.runIf(BACKENDS.includes('postgres'))('a database connection lost during a request', () => {
  test('answers a { message } 503, logs at error level, and the server goes on with a new connection', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      // A chunk may hold several log lines, and each ends in a newline: `a\nb\n` splits into `a`,
      // `b` and an empty piece, which the filter drops because `JSON.parse` would throw on it.
      // `done()` must be called, or the stream takes no further chunks.
      write(chunk, _encoding, done) {
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const server = await startServer('postgres', { logger: { level: 'info', stream }, apiPlugins: [testRoutes] });
    try {
      const { idToken } = await newAnonymous();
      const lost = await apiGet(server.app, '/api/test/lost-connection/', idToken);
      expect(lost.statusCode).toBe(503);
      expect(lost.json()).toEqual({ message: DATABASE_UNAVAILABLE_MESSAGE });
      // A function rather than a list, so that the poll below reads `lines` afresh on each try. 50
      // is pino's number for the error level.
      const errors = () => lines.map((line) => JSON.parse(line)).filter((entry) => entry.level === 50).map((entry) => entry.msg);
      expect(errors()).toContain('database unreachable');
      // The closed socket reaches the client a moment after the failed query; the pool then drops it.
      await expect.poll(errors).toContain('database connection failed');
      expect((await apiGet(server.app, '/api/app-config/', idToken)).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('logs', () => {
  test('say method, route and status of each request, and nothing of its query, headers or tokens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    // Trace is the most talkative level, so details logged only for debugging are searched as
    // well.
    const server = await startServer('sqlite', { logger: { level: 'trace', stream }, apiPlugins: [testRoutes] });
    const personal = ['push-secret-123', 'forged-secret-456', 'WyJkZXZpY2Utc2VjcmV0Il0=', 'eyJ', 'someone@example.com', '203.0.113.7', 'Standin City', 'last-page-secret'];
    try {
      const { idToken } = await newAnonymous();
      const query = new URLSearchParams({
        firebaseMessagingToken: 'push-secret-123',
        geo: JSON.stringify({ ip: '203.0.113.7', city: 'Standin City' }),
        last_visited_page: 'last-page-secret',
        email: 'someone@example.com',
      });
      // The same query goes with all three requests, which end in different ways: a handler that
      // throws, a refused token and an address that cannot be decoded. Each takes another path to
      // the log, and none may carry the values along.
      await server.app.inject({
        method: 'GET',
        url: `/api/test/fault/?${query}`,
        headers: { authorization: idToken, 'user-metrics': 'WyJkZXZpY2Utc2VjcmV0Il0=', 'x-forwarded-for': '203.0.113.7' },
      });
      await server.app.inject({ method: 'GET', url: `/api/current-user/?${query}`, headers: { authorization: 'forged-secret-456' } });
      await server.app.inject({ method: 'GET', url: `/api/nothing/%E0%A4%A?${query}` });
    } finally {
      await server.close();
    }
    // Parsed only after the server has closed, so that late entries are included. Joining first
    // mends an entry split over two chunks, and `trim` removes the last newline, which would
    // otherwise leave an empty string to parse.
    const entries = lines.join('').trim().split('\n').map((line) => JSON.parse(line));
    const completed = entries.filter((entry) => entry.msg === 'request completed');
    // Two entries for three requests: the malformed address gets no completion line and appears
    // among the errors below instead. `route` must come without the query string.
    expect(completed.map(({ method, route, statusCode }) => ({ method, route, statusCode }))).toEqual([
      { method: 'GET', route: '/api/test/fault/', statusCode: 500 },
      { method: 'GET', route: '/api/current-user/', statusCode: 401 },
    ]);
    for (const entry of completed) expect(entry.responseTime).toEqual(expect.any(Number));
    const errors = entries.filter((entry) => entry.level === 50);
    // The order is that of the requests, which are awaited one by one. The 401 is missing because
    // a refused token is not logged as an error.
    expect(errors.map((entry) => entry.msg)).toEqual(['request failed', 'request refused by the framework']);
    expect(errors[1]).toMatchObject({ code: 'FST_ERR_BAD_URL', method: 'GET', statusCode: 400 });
    // Searches the raw text rather than chosen fields, so a value nested in an error or a header
    // object is found too.
    const log = lines.join('');
    for (const secret of personal) expect(log).not.toContain(secret);
    expect(log).not.toContain('remoteAddress');
  });
});

describe('app pages', () => {
  let server: TestServer;
  let distDir: string;
  beforeAll(async () => {
    distDir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-app-dist-'));
    await mkdir(path.join(distDir, 'assets', 'i18n'), { recursive: true });
    await mkdir(path.join(distDir, 'assets', 'icons'), { recursive: true });
    await writeFile(path.join(distDir, 'index.html'), '<!doctype html><title>Zentaro</title>');
    await writeFile(path.join(distDir, 'main-AB12CD34.js'), 'console.log(1)');
    // The build's precompressed copies, distinguishable from the original.
    await writeFile(path.join(distDir, 'main-AB12CD34.js.br'), brotliCompressSync('console.log("br")'));
    await writeFile(path.join(distDir, 'main-AB12CD34.js.gz'), gzipSync('console.log("gz")'));
    await writeFile(path.join(distDir, 'assets', 'i18n', 'en.json'), '{}');
    // Lies beside the unhashed `en.json` with the same extension, so the cache rule has to go by
    // the hash in the name and not by folder or file type.
    await writeFile(path.join(distDir, 'assets', 'i18n', 'en-ZX34CV56.json'), '{}');
    await writeFile(path.join(distDir, 'assets', 'icons', 'de.svg'), '<svg/>');
    server = await startServer('sqlite', { appDistDir: distDir });
  });
  // Closing the server removes only its own data folder; this build folder was made here and has
  // to be removed here, once the server no longer uses it.
  afterAll(async () => {
    await server?.close();
    await rm(distDir, { recursive: true, force: true });
  });

  test('page addresses get index.html, never cached', async () => {
    for (const url of ['/', '/earn-watching', '/login?path=%2Freferrals', '/balance/withdraw']) {
      const response = await server.app.inject(url);
      expect(response.statusCode, url).toBe(200);
      expect(response.body, url).toContain('<title>Zentaro</title>');
      expect(response.headers['cache-control'], url).toBe('no-cache');
    }
  });

  // Three policies: a hashed name changes with its content and may be kept for good, the plain
  // dictionary must be revalidated, and an icon may be kept for 2592000 seconds, which is 30 days.
  test('hashed files are cached for good, other files revalidated', async () => {
    const hashed = await server.app.inject('/main-AB12CD34.js');
    expect(hashed.statusCode).toBe(200);
    expect(hashed.headers['cache-control']).toContain('immutable');
    const dictionary = await server.app.inject('/assets/i18n/en.json');
    expect(dictionary.headers['cache-control']).toBe('no-cache');
    expect((await server.app.inject('/assets/i18n/en-ZX34CV56.json')).headers['cache-control']).toContain('immutable');
    expect((await server.app.inject('/assets/icons/de.svg')).headers['cache-control']).toBe('public, max-age=2592000');
  });

  test('a text file goes out as its precompressed copy, by what the browser accepts', async () => {
    // Each row gives the accepted encodings, the expected `content-encoding` and the way to decode
    // the body. The first row offers both and expects Brotli, so that one is preferred.
    const cases: [string | undefined, string | undefined, (body: Buffer) => string][] = [
      ['br, gzip', 'br', (body) => brotliDecompressSync(body).toString()],
      ['gzip, deflate', 'gzip', (body) => gunzipSync(body).toString()],
      [undefined, undefined, (body) => body.toString()],
    ];
    for (const [accept, encoding, decode] of cases) {
      const response = await server.app.inject({ url: '/main-AB12CD34.js', headers: accept ? { 'accept-encoding': accept } : {} });
      expect(response.headers['content-encoding'], accept).toBe(encoding);
      expect(response.headers['content-type'], accept).toContain('javascript');
      expect(response.headers['cache-control'], accept).toContain('immutable');
      // Scripts need no page policy, only the rule against sniffing.
      expect(response.headers['content-security-policy'], accept).toBeUndefined();
      expect(response.headers['x-content-type-options'], accept).toBe('nosniff');
      // Decodes `rawPayload`, since compressed bytes would not survive being read as text. The
      // copies differ from the original: a gzip answer must decode to `console.log("gz")`, while
      // compressing the original on the fly would give `console.log(1)` and fail.
      expect(decode(response.rawPayload), accept).toBe(encoding ? `console.log("${encoding === 'br' ? 'br' : 'gz'}")` : 'console.log(1)');
    }
  });

  test('no page fallback for the server paths, missing files or other methods', async () => {
    // An unknown `/api/` path gives 401, not 404, because no token is sent and that is refused
    // first. The JSON content type checked below proves that `index.html` was not sent in place of
    // an error.
    const cases: [string, string, number][] = [
      ['GET', '/api/current-user/', 401],
      ['GET', '/api/nothing-here', 401],
      ['GET', '/stand-ins/runtime-config.json', 404],
      ['GET', '/stand-ins/google-play/androidpublisher/v3/applications/app.zentaro.android/purchases/products/zentaro_coin_1/tokens/t', 404],
      ['POST', '/stand-ins/google-play/purchases', 404],
      ['GET', '/assets/i18n/xx.json', 404],
      ['POST', '/earn-watching', 404],
    ];
    for (const [method, url, status] of cases) {
      // The cast only satisfies the type of `inject`; the string from the table, such as `POST`,
      // is what is sent.
      const response = await server.app.inject({ method: method as 'GET', url });
      expect(response.statusCode, `${method} ${url}`).toBe(status);
      expect(response.headers['content-type'], url).toContain('application/json');
    }
  });

  test('without a build, a page address says how to build the app', async () => {
    // Without an `appDistDir` option, `startServer` points at a folder inside the new data
    // directory that nobody creates.
    const unbuilt = await startServer('sqlite');
    try {
      const page = await unbuilt.app.inject('/referrals');
      expect(page.statusCode).toBe(503);
      expect(page.body).toContain('npm run build --workspace app');
      // The API still works without a build. `apiGet` turns the null token into the text `null`,
      // so this 401 is for an invalid token rather than an absent header.
      expect((await apiGet(unbuilt.app, '/api/app-config/', null)).statusCode).toBe(401);
    } finally {
      await unbuilt.close();
    }
  });
});

describe('stand-ins', () => {
  test('are served in development mode only', async () => {
    // Options given here override the defaults of `startServer`, so the config must report this
    // host and not the running emulator's. Nobody signs in during this test, so nothing has to
    // listen there.
    const development = await startServer('sqlite', { mode: 'development', authEmulatorHost: '127.0.0.1:9' });
    const production = await startServer('sqlite', { mode: 'production' });
    try {
      const config = await development.app.inject('/stand-ins/runtime-config.json');
      expect(config.json()).toEqual({ authEmulatorHost: '127.0.0.1:9' });
      const geo = await development.app.inject('/stand-ins/ip-geo/json');
      expect(geo.headers['access-control-allow-origin']).toBe('*');
      expect(geo.json()).toMatchObject({ ip: '203.0.113.7', country: 'Localland', countryCode: 'LL', city: 'Loopback' });

      // The same two addresses that just answered in development must be unknown in production.
      for (const url of ['/stand-ins/runtime-config.json', '/stand-ins/ip-geo/json']) {
        expect((await production.app.inject(url)).statusCode, url).toBe(404);
      }
    } finally {
      await development.close();
      await production.close();
    }
  });
});
