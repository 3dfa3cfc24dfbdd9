/*
 * Tests the payment a user can claim once the watches_to_bonus counter reaches 0, on each database
 * backend. Helpers set the counter directly in the users table, claim over HTTP, and read the
 * balances and ledger rows back. Rewards are signed with a local key and handed straight to the
 * callback handler. The requireVerifiedReward setting splits the suite: without it the counter
 * alone decides, with it a reward recorded while the counter is at 0 is needed as well. Settings
 * live in the shared database, so groups that change them put them back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { handleRewardCallback } from '../src/domain/ad-rewards.js';
import { newRewardSigner } from '../src/stand-ins/reward-signer.js';
import { setSetting } from '../src/domain/settings.js';
import { claimWatchingBonus, WATCHING_BONUS_KIND } from '../src/domain/watching-bonus.js';
import { BACKENDS, apiGet, auditedServer, expectBooksBalanced, signedInUser, startServer } from './helpers.js';

describe.each(BACKENDS)('the watching bonus on %s', (backend) => {
  const signer = newRewardSigner('99');
  // The same lookup goes to the server and to the direct handler calls below. It answers only for
  // this signer's key id, so a query signed under another id finds no key.
  const keys = { key: async (id: string) => (id === signer.keyId ? signer.publicKey : undefined) };
  const app = auditedServer(backend, { adRewardKeys: keys });
  // Goes into each transaction id, which keeps two rewards made in the same millisecond distinct.
  let serial = 0;

  const db = () => app().db;
  // Setting the counter by hand spares the test from watching videos to get there.
  async function watcher(counter: number) {
    const { token, id } = await signedInUser(app());
    await db().updateTable('users').set({ watches_to_bonus: counter }).where('id', '=', id).execute();
    return { token, id };
  }
  const claim = (token: string) => apiGet(app(), '/api/watch-earning/watching-bonus/', token);
  const user = (id: string) => db().selectFrom('users').select(['balance', 'earnings_balance', 'watches_to_bonus']).where('id', '=', id).executeTakeFirstOrThrow();
  // One payment is one row here, so the number of rows tells how often a user was paid, whatever
  // the balances say.
  const bonusRows = (id: string) => db().selectFrom('ledger').select('amount').where('kind', '=', WATCHING_BONUS_KIND).where('to_account', '=', `${id}:earnings`).execute();
  const reward = (userId: string) =>
    handleRewardCallback(
      db(),
      keys,
      signer.signQuery({ ad_unit: 'unit', reward_amount: '1', reward_item: 'bonus', timestamp: String(Date.now()), transaction_id: `t${serial++}x${Date.now()}`, user_id: userId }),
    );

  test.each([
    ['videos still to watch', 3, 'Videos left to watch before the watching bonus: 3.'],
    ['one video still to watch', 1, 'Videos left to watch before the watching bonus: 1.'],
  ])('with %s it pays nothing', async (_name, counter, message) => {
    const { token, id } = await watcher(counter);
    const response = await claim(token);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ message });
    // A refused claim must not move the counter either; otherwise asking repeatedly would bring
    // the bonus closer.
    expect(await user(id)).toEqual({ balance: 0, earnings_balance: 0, watches_to_bonus: counter });
    expect(await bonusRows(id)).toEqual([]);
  });

  describe('with verified rewards not required', () => {
    beforeAll(() => setSetting(db(), 'ads', { requireVerifiedReward: false }));
    // The setting outlasts this group in the database, so it is switched back for the tests that
    // follow.
    afterAll(() => setSetting(db(), 'ads', { requireVerifiedReward: true }));

    test('ten concurrent claims at 0 pay once, into balance and earnings, and restart the counter', async () => {
      const { token, id } = await watcher(0);
      // The claims are started together so that they compete for the same counter at 0. Paying
      // each one that saw the 0 would give more than one 200.
      const answers = await Promise.all(Array.from({ length: 10 }, () => claim(token)));
      const paid = answers.filter((a) => a.statusCode === 200);
      expect(paid.map((a) => a.json())).toEqual([{ bonusAmount: 0.003 }]);
      expect(answers.filter((a) => a.statusCode !== 200).map((a) => a.statusCode)).toEqual(Array(9).fill(409));
      // Stored amounts are whole millionths: the 0.003 in the answer is 3000 here. Both balances
      // rise by it, yet the ledger holds a single row, and the counter restarts at 10.
      expect(await user(id)).toEqual({ balance: 3000, earnings_balance: 3000, watches_to_bonus: 10 });
      expect(await bonusRows(id)).toEqual([{ amount: 3000 }]);
      await expectBooksBalanced(app());

      // The next cycle is a new payment.
      await db().updateTable('users').set({ watches_to_bonus: 0 }).where('id', '=', id).execute();
      expect((await claim(token)).json()).toEqual({ bonusAmount: 0.003 });
      expect(await bonusRows(id)).toHaveLength(2);
    });

    test('a watching bonus of 0 is switched off: a 409 with a message, and the counter stays at 0', async () => {
      // Only watchingBonus differs from the values restored below; the other two are repeated
      // unchanged.
      await setSetting(db(), 'bonuses', { googlePlayReviewBonus: 0.5, videoReviewBonus: 2, watchingBonus: 0 });
      try {
        const { token, id } = await watcher(0);
        const response = await claim(token);
        expect(response.statusCode).toBe(409);
        expect(response.json()).toEqual({ message: expect.any(String) });
        expect(await user(id)).toEqual({ balance: 0, earnings_balance: 0, watches_to_bonus: 0 });
      } finally {
        // Runs even when an expectation above fails, because later tests count on a bonus of
        // 0.003.
        await setSetting(db(), 'bonuses', { googlePlayReviewBonus: 0.5, videoReviewBonus: 2, watchingBonus: 0.003 });
      }
    });
  });

  describe('with verified rewards required', () => {
    beforeAll(() => setSetting(db(), 'ads', { requireVerifiedReward: true }));

    test('a claim without a recorded reward is refused and leaves the counter at 0', async () => {
      const { id } = await watcher(0);
      // Called directly to set the wait to 0, so the refusal comes without waiting for a callback.
      // Outside HTTP it shows as a rejected promise with a kind, not as a status code.
      await expect(claimWatchingBonus(db(), id, { rewardWaitMs: 0 })).rejects.toMatchObject({ kind: 'forbidden' });
      expect(await user(id)).toMatchObject({ balance: 0, watches_to_bonus: 0 });
    });

    test('a reward earned before the counter reached 0 does not count; one earned at 0 pays once', async () => {
      const { token, id } = await watcher(2);
      // The reward is accepted and recorded although two videos remain. What the next claim shows
      // is that being recorded is not enough: it was earned before the counter was at 0.
      expect(await reward(id)).toBe('recorded');
      await db().updateTable('users').set({ watches_to_bonus: 0 }).where('id', '=', id).execute();
      await expect(claimWatchingBonus(db(), id, { rewardWaitMs: 0 })).rejects.toMatchObject({ kind: 'forbidden' });

      await reward(id);
      expect((await claim(token)).json()).toEqual({ bonusAmount: 0.003 });
      // Used up: the next cycle needs a new advertisement.
      await db().updateTable('users').set({ watches_to_bonus: 0 }).where('id', '=', id).execute();
      await expect(claimWatchingBonus(db(), id, { rewardWaitMs: 0 })).rejects.toMatchObject({ kind: 'forbidden' });
      // Three claims were made at 0: refused, paid, refused. One ledger row confirms that the
      // single reward was spent once.
      expect(await bonusRows(id)).toHaveLength(1);
    });

    test('the development ad stand-in unlocks the bonus the way the ad network does', async () => {
      // This server runs in development mode, and its key lookup finds nothing, so the reward
      // cannot rest on the signer used by the other tests.
      const development = await startServer(backend, { mode: 'development', adRewardKeys: { key: async () => undefined } });
      try {
        await setSetting(development.app.db, 'ads', { requireVerifiedReward: true });
        const { token: idToken, id } = await signedInUser(development.app);
        await development.app.db.updateTable('users').set({ watches_to_bonus: 0 }).where('id', '=', id).execute();
        const signed = await development.app.inject({ method: 'POST', url: '/stand-ins/ad-rewards/', headers: { authorization: idToken }, payload: {} });
        expect(signed.json()).toMatchObject({ outcome: 'recorded' });
        const answer = await apiGet(development.app, '/api/watch-earning/watching-bonus/', idToken);
        // The body is given as the failure text, so an unexpected status shows the server's
        // reason.
        expect(answer.statusCode, answer.body).toBe(200);
        expect(answer.json()).toEqual({ bonusAmount: 0.003 });
        await expectBooksBalanced(development.app);
      } finally {
        await development.close();
      }
    });

    test('a claim waits for a callback that arrives just after it', async () => {
      const { id } = await watcher(0);
      // Deliberately not awaited: the claim has to be pending when the reward arrives. The 300 ms
      // pause lets it start first, and the 5000 ms limit leaves ample time for the callback.
      const claiming = claimWatchingBonus(db(), id, { rewardWaitMs: 5000 });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await reward(id);
      // The direct call returns the stored unit, 3000, where the HTTP answer gives 0.003 for the
      // same bonus.
      expect(await claiming).toEqual({ bonusAmount: 3000 });
    });
  });
});
