/*
 * Checks who gets past the identity check on /api/, what a caller's role opens, and how the server
 * answers when a token cannot be checked at all. The first two suites start a server for each
 * backend with the whoAmI routes mounted and send requests through it, one against the emulator
 * and one with Google's keys out of reach. The later suites call the failure classifier, the token
 * cache, the verifier and the setup check directly, and the last test runs the real entry point in
 * a child process. FIREBASE_AUTH_EMULATOR_HOST is shared by the whole process, so tests that
 * change it go through withEmulatorHost and must not overlap with others that read it.
 */
import { execFile } from 'node:child_process';
import https from 'node:https';
import path from 'node:path';
import { Writable, type Duplex } from 'node:stream';
import { promisify } from 'node:util';
import type { FastifyPluginAsync } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { forgedTokens } from '../../scripts/lib/emulator-accounts.mjs';
import { assertSafeIdentitySetup } from '../src/config.js';
import { requireRole } from '../src/plugins/auth.js';
import { TokenCache, classifyTokenFailure, firebaseVerifier } from '../src/providers/firebase-auth.js';
import { BACKENDS, PROJECT_ID, apiGet, emulatorHost, newAnonymous, newGoogle, startServer, type TestServer } from './helpers.js';

/**
 * Probe routes that hand back what the identity check put on the request, so a test can compare
 * uid, provider and user row with the account it signed in. They are mounted through apiPlugins
 * and therefore sit behind the same check as the real routes.
 */
const whoAmI: FastifyPluginAsync = async (api) => {
  api.get('/test/whoami/', async (request) => ({ uid: request.uid, provider: request.identity?.firebase.sign_in_provider }));
  api.get('/test/caller/', async (request) => request.user);
  // The role gate runs in onRequest, before the handler, so a 200 with an empty object proves that
  // the gate let the caller through.
  api.get('/test/moderation/', { onRequest: requireRole('moderator') }, async () => ({}));
  api.get('/test/operations/', { onRequest: requireRole('operator') }, async () => ({}));
};

/**
 * Builds single token segments by hand. Joined with dots they have the outer shape of a JWT, while
 * the content can be broken in ways a signing library would not produce.
 */
const base64url = (text: string) => Buffer.from(text).toString('base64url');

/** Google's key source as seen from a machine whose outbound connections are refused. */
class RefusingAgent extends https.Agent {
  /**
   * An agent may return a socket or deliver one through the callback. Returning undefined selects
   * the callback, which here only ever carries the error, so no connection leaves the machine.
   */
  override createConnection(_options: unknown, callback?: (error: Error | null, stream: Duplex) => void): undefined {
    // The code property makes this look like Node's own connection error, and the text reaches the
    // log, where a test below looks for ECONNREFUSED.
    const error = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:443'), { code: 'ECONNREFUSED' });
    // Deferred by one tick so that the failure arrives after createConnection has returned, as a
    // real refused connection does.
    process.nextTick(() => callback?.(error, undefined as never));
    return undefined;
  }
}

/**
 * A log destination that keeps entries in memory as parsed objects. The returned array is the live
 * one, so a test can read it after its request without flushing or copying.
 */
function logCollector() {
  const entries: { level: number; msg: string; [field: string]: unknown }[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may hold several log lines, and the trailing newline leaves an empty piece that
      // filter(Boolean) removes. Each line has to arrive whole within one chunk, because
      // JSON.parse would throw on half of one.
      for (const line of chunk.toString().split('\n').filter(Boolean)) entries.push(JSON.parse(line));
      done();
    },
  });
  return { entries, stream };
}

/** firebase-admin reads the emulator variable on every check, so a test can take it away for a while. */
async function withEmulatorHost<T>(host: string | undefined, run: () => Promise<T>): Promise<T> {
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  // Assigning undefined to an entry of process.env would store the text "undefined", which still
  // counts as set. Only delete makes the variable absent.
  if (host === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = host;
  try {
    // The await matters: returning the bare promise would run the finally block at once and put
    // the host back while the request is still under way.
    return await run();
  } finally {
    process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  }
}

describe.each(BACKENDS)('identity check on /api/ on %s', (backend) => {
  let server: TestServer;
  // The server is started once per backend and shared by the tests below, so each test signs in
  // fresh users instead of relying on an empty database.
  beforeAll(async () => {
    server = await startServer(backend, { apiPlugins: [whoAmI] });
  });
  // The optional call covers a failed start: server is then still undefined, and a second error
  // here would hide the first.
  afterAll(() => server?.close());

  // Built while the tests are being collected, because test.each needs its table before beforeAll
  // has run.
  const forged = forgedTokens({ projectId: PROJECT_ID });
  const refused: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['the text "null"', { authorization: 'null' }],
    ['an empty Bearer', { authorization: 'Bearer ' }],
    ['a text that is no token', { authorization: forged.garbage }],
    ['a token whose payload is not JSON', { authorization: `${base64url('{"alg":"none"}')}.${base64url('{"sub": oops')}.` }],
    ['a token whose payload is no base64 at all', { authorization: `${base64url('{"alg":"none"}')}.%%%.` }],
    ['an unsigned token for a user the emulator never issued', { authorization: forged.unsigned }],
    ['a token of another project', { authorization: forged.wrongProject }],
    ['an expired token', { authorization: forged.expired }],
    ['a token signed with a stranger key', { authorization: `Bearer ${forged.signedByStranger}` }],
  ];

  test.each(refused)('refuses %s with 401 and a message', async (_case, headers) => {
    // A probe route, a real route and a path without a handler: the 401 has to come before routing
    // details show, so a caller without a valid token cannot tell which paths exist.
    for (const url of ['/api/test/whoami/', '/api/current-user/', '/api/anything/']) {
      const response = await server.app.inject({ method: 'GET', url, headers });
      expect(response.statusCode, url).toBe(401);
      expect(response.json()).toEqual({ message: expect.any(String) });
    }
  });

  test('accepts emulator tokens of anonymous and Google users, with or without "Bearer "', async () => {
    const anonymous = await newAnonymous();
    const google = await newGoogle();

    // This token is sent bare and the Google one below with the "Bearer " prefix, so both header
    // forms are covered.
    const asAnonymous = await apiGet(server.app, '/api/test/whoami/', anonymous.idToken);
    expect(asAnonymous.statusCode).toBe(200);
    expect(asAnonymous.json()).toEqual({ uid: anonymous.uid, provider: 'anonymous' });

    const asGoogle = await apiGet(server.app, '/api/test/whoami/', `Bearer ${google.idToken}`);
    expect(asGoogle.json()).toEqual({ uid: google.uid, provider: 'google.com' });
  });

  test('the caller is resolved once per request, created with his referrer on first sight, and his role is read fresh every time', async () => {
    const referrer = await newAnonymous();
    // The referrer's first request creates his user row. Its id has to exist before the new user
    // can name it.
    const referrerId = (await apiGet(server.app, '/api/test/caller/', referrer.idToken)).json().id;
    const { idToken, uid } = await newAnonymous();
    const caller = await apiGet(server.app, '/api/test/caller/', idToken, { referrerid: referrerId });
    expect(caller.json()).toEqual({ id: expect.any(String), uid, referrerId, role: 'user', blocked: false });
    // Writes the role straight to the database, past the server, so the next request sees it only
    // if the role is read again and not remembered with the token.
    const setRole = (role: 'user' | 'moderator' | 'operator') => server.app.db.updateTable('users').set({ role }).where('firebase_uid', '=', uid).execute();
    // Asks the moderator route first and the operator route second. [200, 403] therefore means a
    // moderator who is no operator, and [200, 200] shows that an operator passes the moderator
    // gate too.
    const statuses = async () => [(await apiGet(server.app, '/api/test/moderation/', idToken)).statusCode, (await apiGet(server.app, '/api/test/operations/', idToken)).statusCode];

    expect(await statuses()).toEqual([403, 403]);
    expect((await apiGet(server.app, '/api/test/moderation/', idToken)).json()).toEqual({ message: expect.any(String) });
    await setRole('moderator');
    expect(await statuses()).toEqual([200, 403]);
    await setRole('operator');
    expect(await statuses()).toEqual([200, 200]);
    // Taking the role away must work as promptly as granting it, with the same unexpired token.
    await setRole('user');
    expect(await statuses()).toEqual([403, 403]);
  });

  test('an unreachable emulator is a 503 with a message and an error line, not a request to sign in again', async () => {
    // firebase-admin fixes the emulator's address at a server's first lookup.
    const cutOff = logCollector();
    // This test needs a server that has not looked up a user yet; the shared one may already be
    // bound to the working emulator.
    const unreachable = await startServer(backend, { apiPlugins: [whoAmI], logger: { level: 'info', stream: cutOff.stream } });
    try {
      // The token is fetched before the host is swapped, so it is a good one and only the check of
      // it can fail.
      const { idToken } = await newAnonymous();
      const response = await withEmulatorHost('127.0.0.1:1', () => apiGet(unreachable.app, '/api/test/whoami/', idToken));
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ message: 'Sign-in cannot be checked right now. Try again in a moment.' });
      // Level 50 is pino's error level.
      expect(cutOff.entries.find((entry) => entry.msg === 'identity token check failed')).toMatchObject({ level: 50 });
      // The same token passes on the shared server, which proves that the 503 came from the
      // unreachable host and not from the token.
      expect((await apiGet(server.app, '/api/test/whoami/', idToken)).statusCode).toBe(200);
    } finally {
      await unreachable.close();
    }
  });

  test('an unknown /api/ path with a valid token is a JSON 404', async () => {
    const { idToken } = await newAnonymous();
    const response = await apiGet(server.app, '/api/no-such-thing/', idToken);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: expect.stringContaining('/api/no-such-thing/') });
  });

  test('an encoded path does not slip past the check', async () => {
    // %61 is the letter a, so the path decodes to /api/test/whoami/. A check that compared the raw
    // URL with "/api/" would miss it and let this request through without a token.
    const response = await server.app.inject({ method: 'GET', url: '/%61pi/test/whoami/' });
    expect(response.statusCode).toBe(401);
  });
});

describe.each(BACKENDS)('identity check against Google on %s, when its keys cannot be fetched', (backend) => {
  let server: TestServer;
  const logs = logCollector();
  beforeAll(async () => {
    server = await startServer(backend, {
      apiPlugins: [whoAmI],
      authEmulatorHost: undefined,
      firebaseHttpAgent: new RefusingAgent(),
      logger: { level: 'info', stream: logs.stream },
    });
  });
  afterAll(() => server?.close());

  const forged = forgedTokens({ projectId: PROJECT_ID });

  test('a well-formed signed token is a 503 with a message and an error-level line', async () => {
    // The variable is removed for the request as well as for the server's start, since
    // firebase-admin would otherwise accept emulator tokens and never ask for Google's keys.
    const response = await withEmulatorHost(undefined, () => apiGet(server.app, '/api/test/whoami/', forged.signedByStranger));
    expect(response.statusCode).toBe(503);
    expect(response.json()).toEqual({ message: expect.stringContaining('cannot be checked') });
    const failure = logs.entries.find((entry) => entry.msg === 'identity token check failed');
    expect(failure).toMatchObject({ level: 50, reason: expect.stringContaining('ECONNREFUSED') });
    // The third segment of a token is its signature. Without it the logged remains cannot be
    // replayed as a token, so this is the part that must stay out of the log.
    expect(JSON.stringify(logs.entries)).not.toContain(forged.signedByStranger.split('.')[2]);
  });

  // These tokens can be refused from their own content, before any key is needed. A 503 here would
  // make a client retry a token that can never succeed.
  test.each([
    ['an unsigned token', forged.unsigned],
    ['a token of another project', forged.wrongProject],
    ['a token that does not decode', `${base64url('{"alg":"RS256","kid":"k"}')}.${base64url('[1,')}.sig`],
  ])('%s is still a 401: it is wrong whatever the keys say', async (_case, token) => {
    const response = await withEmulatorHost(undefined, () => apiGet(server.app, '/api/test/whoami/', token));
    expect(response.statusCode).toBe(401);
  });
});

describe('token failures', () => {
  // The code alone does not decide: auth/argument-error stands for a bad signature, which is
  // refused, and also for failed key downloads, which are unavailable, so the message has to be
  // read too. Errors that are not recognised count as unavailable, so a fault on the server's side
  // does not sign users out.
  test.each([
    ['an expired token', { code: 'auth/id-token-expired', message: 'Firebase ID token has expired.' }, 'refused'],
    ['a bad signature', { code: 'auth/argument-error', message: 'Firebase ID token has invalid signature. See https://firebase.google.com/docs/auth/admin/verify-id-tokens' }, 'refused'],
    ['a deleted emulator user', { code: 'auth/user-not-found', message: 'There is no user record.' }, 'refused'],
    ['Google answering with an error page', { code: 'auth/argument-error', message: 'Error fetching public keys for Google certs: 503 Service Unavailable' }, 'unavailable'],
    ['no network', { code: 'auth/argument-error', message: 'Error while making request: getaddrinfo EAI_AGAIN www.googleapis.com' }, 'unavailable'],
    ['firebase-admin failing inside', { code: 'auth/internal-error', message: 'Unexpected' }, 'unavailable'],
    ['an error of another kind', new SyntaxError('Unexpected token'), 'unavailable'],
  ])('%s is %s', (_case, error, expected) => {
    expect(classifyTokenFailure(error)).toBe(expected);
  });
});

describe('verified tokens are cached', () => {
  // Changes nothing; it only makes the third argument of set readable as an end time.
  const until = (ms: number) => ms;
  test('until their end, least recently used dropped first', () => {
    // With room for two entries, the third set below has to push one out.
    const cache = new TokenCache(2);
    const claims = (uid: string) => ({ uid }) as never;
    cache.set('a', claims('a'), until(1000));
    cache.set('b', claims('b'), until(1000));
    expect(cache.get('a', 0)).toEqual({ uid: 'a' }); // a is now the most recent
    cache.set('c', claims('c'), until(1000));
    // Reading a moved it ahead of b, so b was dropped although it was added later than a.
    expect(cache.get('b', 0)).toBeUndefined();
    // The end is exclusive: at 999 the entry with end 1000 still counts, at 1000 it is gone.
    expect(cache.get('a', 999)).toEqual({ uid: 'a' });
    expect(cache.get('a', 1000)).toBeUndefined();
    // The expired a no longer counts, which leaves c alone.
    expect(cache.count).toBe(1);
  });

  test('with the emulator, a deleted user is refused once the short recheck time has passed', async () => {
    // The verifier takes its time from this variable, so the test can jump past the recheck time
    // without waiting.
    let now = Date.now();
    const verifier = firebaseVerifier({ projectId: PROJECT_ID, emulator: true, emulatorRecheckMs: 30_000, now: () => now });
    try {
      const { uid, idToken } = await newAnonymous();
      // The first check asks the emulator and fills the cache, which the check after the deletion
      // relies on.
      expect((await verifier.verify(idToken)).uid).toBe(uid);
      const deleted = await fetch(`http://${emulatorHost()}/identitytoolkit.googleapis.com/v1/accounts:delete?key=any`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ idToken }),
      });
      expect(deleted.ok).toBe(true);
      expect((await verifier.verify(idToken)).uid).toBe(uid); // from the cache, no lookup
      // One millisecond more than the 30,000 of emulatorRecheckMs, so the cached answer has run
      // out and the emulator is asked again.
      now += 30_001;
      await expect(verifier.verify(idToken)).rejects.toMatchObject({ code: 'auth/user-not-found' });
    } finally {
      await verifier.close();
    }
  });
});

describe('production', () => {
  // Only the pair of production mode and a set variable is refused; either one alone is a
  // legitimate setup.
  test.each([
    ['production', '127.0.0.1:9099', true],
    ['production', undefined, false],
    ['development', '127.0.0.1:9099', false],
  ] as const)('in %s mode with the emulator variable %s refuses: %s', (mode, authEmulatorHost, refuses) => {
    // Wrapped in a function because toThrow has to make the call itself in order to catch the
    // error.
    const check = () => assertSafeIdentitySetup({ mode, authEmulatorHost });
    if (refuses) expect(check).toThrow(/FIREBASE_AUTH_EMULATOR_HOST/);
    else expect(check).not.toThrow();
  });

  test('the server does not start with the emulator variable set', async () => {
    const tsx = path.resolve(import.meta.dirname, '../../node_modules/.bin/tsx');
    const main = path.resolve(import.meta.dirname, '../src/main.ts');
    // The parent's environment is passed on so that tsx can run, and the entries after the spread
    // override it. Port 0 lets the system choose a free port, so a server that did start would not
    // collide with another.
    const env = { ...process.env, ZENTARO_MODE: 'production', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099', PORT: '0', DATABASE_URL: '', DATA_DIR: '/nonexistent/zentaro' };
    // The promisified execFile rejects on a non-zero exit, with stdout and stderr attached to the
    // error. A clean exit becomes undefined and then fails the code check below, as does a process
    // killed by the 20-second timeout, which has no exit code.
    const failure = await promisify(execFile)(tsx, [main], { env, timeout: 20_000 }).then(
      () => undefined,
      (error: { code: number; stderr: string; stdout: string }) => error,
    );
    expect(failure?.code).toBe(1);
    expect(failure?.stderr).toContain('refuses to start');
    // Exit code 1 could also follow a late crash; the missing "listening" shows that the refusal
    // came before the port was opened.
    expect(failure?.stdout).not.toContain('listening');
  });
});
