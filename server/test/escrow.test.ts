/*
 * Checks how escrow moves money between users, the platform and holds, on each database backend. A
 * deal is held first and then settled once, by release or refund; a withdrawal is held and then
 * paid out or returned. Each escrow call runs in a transaction of its own, after which the tests
 * read the users and holds tables and compare micro-dollars.
 */
import { describe, expect, test } from 'vitest';
import { withTransaction } from '../src/db/transaction.js';
import { holdDeal, holdWithdrawal, payOutWithdrawal, refundDeal, releaseDeal, returnWithdrawal, type Deal } from '../src/domain/escrow.js';

// A deal of a record of its own, whose moves no other check reads.
const KINDS: Deal['kinds'] = { reward: 'test_reward', held: 'test_held', rewardPaid: 'test_reward_paid', margin: 'test_margin', rewardRefund: 'test_reward_refund', heldRefund: 'test_held_refund' };
import { newId } from '../src/domain/ids.js';
import { Accounts, InsufficientFundsError, moveMoney } from '../src/domain/ledger.js';
import { BACKENDS, auditedServer, fund, signedInUser, withdrawRequestRow } from './helpers.js';

describe.each(BACKENDS)('escrow on %s', (backend) => {
  const app = auditedServer(backend);
  // The server is asked for at each use, not while the tests are being collected.
  const db = () => app().db;
  // earnings_balance is the withdrawable part of balance, not an addition to it: 4_000 deposited
  // and 10_000 earned read as 14_000 and 10_000.
  const money = (id: string) => db().selectFrom('users').select(['balance', 'earnings_balance', 'unconfirmed_balance']).where('id', '=', id).executeTakeFirstOrThrow();
  // A hold without a row counts as 0, so a settled hold may be emptied or removed.
  const holdOf = async (account: string) => Number((await db().selectFrom('holds').select('amount').where('account', '=', account).executeTakeFirst())?.amount ?? 0);
  const earn = (userId: string, amount: number) =>
    withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(userId), amount, kind: 'test_bonus', record: { type: 'test', id: newId() } }));

  // A payer with $0.004 deposited and $0.010 earned; the deal costs $0.010, $0.006 of it from earnings.
  async function scene(cost = 10_000, reward = 4_000) {
    // The referrer has to exist before the earner, who is signed in with the referrer's id. Note
    // the units below: fund takes dollars, so 0.004 is 4_000, while earn takes micro-dollars.
    const payer = await signedInUser(app());
    const referrer = await signedInUser(app());
    const earner = await signedInUser(app(), referrer.id);
    await fund(app(), payer.id, 0.004);
    await earn(payer.id, 10_000);
    const deal: Deal = { record: { type: 'test_deal', id: newId() }, payerId: payer.id, earnerId: earner.id, cost, reward, kinds: KINDS };
    const held = await withTransaction(db(), (trx) => holdDeal(trx, deal, Date.now()));
    return { deal, held, payer, earner, referrer };
  }

  test.each([
    // outcome, payer after, earner after, referrer after (10 % of the reward; the test kinds earn the
    // platform no margin that an invite reward could be paid from), hold after
    ['release', { balance: 4_000, earnings_balance: 4_000, unconfirmed_balance: 0 }, { balance: 4_000, earnings_balance: 4_000, unconfirmed_balance: 0 }, 400],
    ['refund', { balance: 14_000, earnings_balance: 10_000, unconfirmed_balance: 0 }, { balance: 0, earnings_balance: 0, unconfirmed_balance: 0 }, 0],
  ] as const)('hold then %s moves each part once, back into the parts it came from', async (outcome, payerAfter, earnerAfter, referrerShare) => {
    const { deal, held, payer, earner, referrer } = await scene();
    // The deposit is used up first: 4_000 of the cost comes from it and the other 6_000 from
    // earnings. A refund needs this split to put each part back.
    expect(held).toEqual({ fromEarnings: 6_000 });
    expect(await money(payer.id)).toEqual({ balance: 4_000, earnings_balance: 4_000, unconfirmed_balance: 0 });
    expect(await money(earner.id)).toEqual({ balance: 0, earnings_balance: 0, unconfirmed_balance: 4_000 });
    const hold = Accounts.hold(deal.record.type, deal.record.id);
    // The hold keeps the cost less the reward, 10_000 - 4_000, while the reward waits in the
    // earner's unconfirmed balance. That this equals fromEarnings is a coincidence of the numbers.
    expect(await holdOf(hold)).toBe(6_000);

    const settle = outcome === 'release' ? releaseDeal : refundDeal;
    await withTransaction(db(), (trx) => settle(trx, deal, Date.now()));
    // A release leaves the payer as the hold did. A refund returns 6_000 to earnings and 4_000 to
    // the deposit, which restores 14_000 and 10_000.
    expect(await money(payer.id)).toEqual(payerAfter);
    expect(await money(earner.id)).toEqual(earnerAfter);
    expect((await money(referrer.id)).earnings_balance).toBe(referrerShare);
    expect(await holdOf(hold)).toBe(0);
    // A second settlement of either sort finds the money gone or the move made.
    await expect(withTransaction(db(), (trx) => releaseDeal(trx, deal, Date.now()))).rejects.toThrow();
    // Both settlements are tried after either outcome. The rejected one before this rolled back
    // its own transaction, so it cannot influence this one.
    await expect(withTransaction(db(), (trx) => refundDeal(trx, deal, Date.now()))).rejects.toThrow();
  });

  test('a payer who cannot pay the cost is refused and nothing moves', async () => {
    const payer = await signedInUser(app());
    const earner = await signedInUser(app());
    await fund(app(), payer.id, 0.001);
    // The payer's 1_000 would cover the reward but not the cost of 2_000, so a hold that stopped
    // halfway would show up at the earner.
    const deal: Deal = { record: { type: 'test_deal', id: newId() }, payerId: payer.id, earnerId: earner.id, cost: 2_000, reward: 1_000, kinds: KINDS };
    await expect(withTransaction(db(), (trx) => holdDeal(trx, deal, Date.now()))).rejects.toBeInstanceOf(InsufficientFundsError);
    expect(await money(payer.id)).toEqual({ balance: 1_000, earnings_balance: 0, unconfirmed_balance: 0 });
    expect(await money(earner.id)).toEqual({ balance: 0, earnings_balance: 0, unconfirmed_balance: 0 });
  });

  test('a withdrawal holds earnings only, then pays out or returns them', async () => {
    const user = await signedInUser(app());
    await fund(app(), user.id, 1);
    await earn(user.id, 3_000);
    const record = (id = newId()) => ({ type: 'withdrawal', id });
    const now = Date.now();
    // One micro-dollar more than was earned is refused, although the whole balance of 1_003_000
    // would cover it.
    await expect(withTransaction(db(), (trx) => holdWithdrawal(trx, { userId: user.id, record: record(), amount: 3_001, now }))).rejects.toBeInstanceOf(InsufficientFundsError);

    const paid = record();
    // The row has its final status from the start, because no later step of this test updates it.
    await withdrawRequestRow(app(), { id: paid.id, userId: user.id, amount: 2_000, status: 'completed' });
    await withTransaction(db(), (trx) => holdWithdrawal(trx, { userId: user.id, record: paid, amount: 2_000, now }));
    expect(await money(user.id)).toEqual({ balance: 1_001_000, earnings_balance: 1_000, unconfirmed_balance: 0 });
    await withTransaction(db(), (trx) => payOutWithdrawal(trx, { record: paid, amount: 2_000, now }));
    // The payout emptied the hold, so there is nothing left to return.
    await expect(withTransaction(db(), (trx) => returnWithdrawal(trx, { userId: user.id, record: paid, amount: 2_000, now }))).rejects.toBeInstanceOf(InsufficientFundsError);

    const returned = record();
    await withdrawRequestRow(app(), { id: returned.id, userId: user.id, amount: 1_000, status: 'declined' });
    await withTransaction(db(), (trx) => holdWithdrawal(trx, { userId: user.id, record: returned, amount: 1_000, now }));
    await withTransaction(db(), (trx) => returnWithdrawal(trx, { userId: user.id, record: returned, amount: 1_000, now }));
    // Holding the last 1_000 took the earnings to 0 and returning it brought them back, so the
    // figures match those after the first hold.
    expect(await money(user.id)).toEqual({ balance: 1_001_000, earnings_balance: 1_000, unconfirmed_balance: 0 });
  });
});
