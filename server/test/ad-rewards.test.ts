/*
 * Drives the reward callback route on each database backend, then the reward key cache by itself,
 * then the development-only route that signs a reward. In the first suite a local HTTP server
 * hands out the public key, a signer builds a query string with the matching private key, and the
 * result is checked in both the JSON answer and the ad_rewards rows. Those tests share one app,
 * one main user and one key server, so they pick rows by transaction, compare counts, or sign in a
 * fresh user. The key cache suite needs no server, because clock and fetch are passed in.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { remoteRewardKeys } from '../src/providers/admob.js';
import { newRewardSigner, type RewardSigner } from '../src/stand-ins/reward-signer.js';
import { BACKENDS, signedInUser, startServer, type TestServer } from './helpers.js';

/** A key server like Google's, holding the given signers' public keys. */
async function keyServer(signers: RewardSigner[]) {
  let calls = 0;
  // Built once, so the key set stays fixed while the server runs. Key ids go out as JSON numbers
  // although the signers hold them as strings.
  const body = JSON.stringify({
    keys: signers.map((s) => ({ keyId: Number(s.keyId), pem: s.publicKey.export({ type: 'spki', format: 'pem' }) })),
  });
  const server: Server = createServer((_request, response) => {
    calls++;
    response.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so
  // address() must wait for this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/verifier-keys.json`,
    // A function, because a plain number copied into the result would stay at 0.
    calls: () => calls,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const callbackParams = (userId: string, transactionId: string) => ({
  ad_network: '5450213213286189855',
  ad_unit: '1234567890',
  custom_data: 'watching bonus',
  reward_amount: '1',
  reward_item: 'Reward',
  timestamp: String(Date.now()),
  transaction_id: transactionId,
  user_id: userId,
});

describe.each(BACKENDS)('reward callbacks on %s', (backend) => {
  const google = newRewardSigner('3335741209');
  // Shares the key id of the other signer but not its key, so its callbacks pass the key lookup
  // and fail on the signature itself.
  const stranger = newRewardSigner('3335741209');
  let keys: Awaited<ReturnType<typeof keyServer>>;
  let server: TestServer;
  let userId: string;
  let serial = 0;
  // The serial keeps ids apart within one millisecond: the eleventh call ends in 000a.
  const transaction = () => `${Date.now().toString(16)}${(serial++).toString(16).padStart(4, '0')}`;

  beforeAll(async () => {
    // The key server comes first, since its port is part of the URL the app is started with.
    keys = await keyServer([google]);
    server = await startServer(backend, { adRewardKeysUrl: keys.url });
    userId = (await signedInUser(server.app)).id;
  });
  afterAll(async () => {
    // Either variable may still be undefined if beforeAll failed halfway.
    await server?.close();
    await keys?.close();
  });

  const callback = (query: string) => server.app.inject({ method: 'GET', url: `/ad-rewards/admob/?${query}` });
  const rewardsOf = (id: string) => server.app.db.selectFrom('ad_rewards').selectAll().where('user_id', '=', id).execute();

  test('a correctly signed callback records its reward once, for the user it names', async () => {
    const id = transaction();
    const query = google.signQuery(callbackParams(userId, id));
    const first = await callback(query);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({ outcome: 'recorded' });
    // The ad network retries until it gets a 200; a retry must not count twice.
    expect((await callback(query)).json()).toEqual({ outcome: 'duplicate' });
    // Other tests store rewards for the same user, hence the filter. Matching a one-element array
    // also checks the length, so the retry added no row.
    const rows = (await rewardsOf(userId)).filter((row) => row.transaction_id === id);
    expect(rows).toMatchObject([{ ad_unit: '1234567890', key_id: '3335741209', used_at: null }]);
  });

  test('a reward records each task-bonus counter as it stands, so that it unlocks only a bonus whose counter was 0', async () => {
    const earner = (await signedInUser(server.app)).id;
    // No row is inserted for followings, and the reward then holds null for it. That keeps a
    // missing counter distinct from one that stands at 0.
    await server.app.db.insertInto('task_bonus_counters').values([{ user_id: earner, kind: 'like', to_bonus: 0 }, { user_id: earner, kind: 'comment', to_bonus: 3 }]).execute();
    expect((await callback(google.signQuery(callbackParams(earner, transaction())))).json()).toEqual({ outcome: 'recorded' });
    expect(await rewardsOf(earner)).toMatchObject([{ likes_to_bonus: 0, comments_to_bonus: 3, followings_to_bonus: null }]);
  });

  test('a callback for no user of ours is accepted and ignored', async () => {
    const response = await callback(google.signQuery(callbackParams('0123456789abcdef01234567', transaction())));
    expect(response.json()).toEqual({ outcome: 'ignored' });
  });

  test('parameters added after the signature are not believed', async () => {
    const other = (await signedInUser(server.app)).id;
    // The extra user_id comes after the signature, outside the signed text, so the reward still
    // goes to the user named before it.
    const response = await callback(`${google.signQuery(callbackParams(userId, transaction()))}&user_id=${other}`);
    expect(response.json()).toEqual({ outcome: 'recorded' });
    expect(await rewardsOf(other)).toEqual([]);
  });

  // A function, because userId is set only in beforeAll, after the table below has been built.
  const signed = () => google.signQuery(callbackParams(userId, transaction()));
  // Callbacks that can be read but fail verification get 403; a missing or undecodable signature
  // gets 400.
  test.each([
    ['a tampered amount', () => signed().replace('reward_amount=1', 'reward_amount=100'), 403],
    ['a tampered user', () => signed().replace(userId, '0123456789abcdef01234567'), 403],
    ['a signature by another key under the same key id', () => stranger.signQuery(callbackParams(userId, transaction())), 403],
    ['an unknown key id', () => signed().replace('key_id=3335741209', 'key_id=42'), 403],
    ['a signature that is not base64', () => signed().replace(/signature=[^&]+/, 'signature=%%%'), 400],
    ['no signature at all', () => new URLSearchParams(callbackParams(userId, transaction())).toString(), 400],
  ])('%s is refused and records nothing', async (_name, make, status) => {
    const before = (await rewardsOf(userId)).length;
    const response = await callback(make());
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect((await rewardsOf(userId)).length).toBe(before);
  });

  test('the key set is fetched once and kept, even when forged key ids keep arriving', async () => {
    for (let i = 0; i < 3; i++) await callback(signed().replace('key_id=3335741209', `key_id=${900 + i}`));
    await callback(signed());
    // The count runs from the start of the app, so it covers the earlier tests as well as the
    // three unknown ids 900 to 902.
    expect(keys.calls()).toBe(1);
  });
});

describe('the reward key set', () => {
  const signer = newRewardSigner('7');
  // Makes a new Response per call, since a body can be read only once. The key is base64 DER here,
  // where keyServer sends PEM.
  const answer = () => new Response(JSON.stringify({ keys: [{ keyId: 7, base64: signer.publicKey.export({ type: 'spki', format: 'der' }).toString('base64') }] }));

  test('an unknown key id reads the set again, at most once a minute; a stale set is read again', async () => {
    let clock = 0;
    let calls = 0;
    const keys = remoteRewardKeys({ url: 'http://keys.invalid/', now: () => clock, maxAgeMs: 3600_000, fetch: async () => (calls++, answer()) });
    expect(await keys.key('7')).toBeDefined();
    expect(await keys.key('8')).toBeUndefined();
    expect(calls).toBe(1);
    // Past the one-minute limit but far below maxAgeMs, so only the unknown id can cause the
    // second read.
    clock += 61_000;
    expect(await keys.key('8')).toBeUndefined();
    expect(calls).toBe(2);
    // The clock is now 3,661,000 and the set was read at 61,000. Its age equals maxAgeMs exactly,
    // which already counts as stale, so even a known id reads again.
    clock += 3600_000;
    await keys.key('7');
    expect(calls).toBe(3);
  });

  test('an unreachable key server is a failure to retry, unless a set is already cached', async () => {
    let up = false;
    let clock = 0;
    const keys = remoteRewardKeys({
      url: 'http://keys.invalid/',
      now: () => clock,
      fetch: async () => {
        if (!up) throw new TypeError('fetch failed');
        return answer();
      },
    });
    await expect(keys.key('7')).rejects.toMatchObject({ kind: 'unavailable' });
    up = true;
    // Moves beyond the minute between reads, so the failed attempt cannot hold this one back.
    clock += 61_000;
    expect(await keys.key('7')).toBeDefined();
    up = false;
    clock += 48 * 3600_000;
    expect(await keys.key('7')).toBeDefined();
  });
});

describe('the development ad stand-in', () => {
  test('signs a reward for the signed-in user that a development server records, and only there', async () => {
    // This key source knows no key at all, so the recorded reward below cannot depend on it.
    const development = await startServer('sqlite', { mode: 'development', adRewardKeys: { key: async () => undefined } });
    const production = await startServer('sqlite', { adRewardKeys: { key: async () => undefined } });
    try {
      const { token: idToken, id: userId } = await signedInUser(development.app);
      const reward = () =>
        development.app.inject({ method: 'POST', url: '/stand-ins/ad-rewards/', headers: { authorization: idToken }, payload: {} });
      const response = await reward();
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json()).toEqual({ transactionId: expect.stringMatching(/^[0-9a-f]{32}$/), outcome: 'recorded' });
      expect(await development.app.db.selectFrom('ad_rewards').select('user_id').execute()).toEqual([{ user_id: userId }]);

      const anonymous = await development.app.inject({ method: 'POST', url: '/stand-ins/ad-rewards/', payload: {} });
      expect(anonymous.statusCode).toBe(401);
      // The answer is 404 and not 401, which shows that the route does not exist here, whoever
      // asks.
      const absent = await production.app.inject({ method: 'POST', url: '/stand-ins/ad-rewards/', headers: { authorization: idToken }, payload: {} });
      expect(absent.statusCode).toBe(404);
    } finally {
      await development.close();
      await production.close();
    }
  });
});
