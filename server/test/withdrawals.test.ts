/*
 * Follows withdrawal requests from creation to settlement, through the HTTP endpoints for the user
 * and the command-line function for the operator. A request moves its amount from the user's
 * earnings into a hold account of its own; deleting or declining moves it back, and completing
 * sends it to the external account. The tests therefore compare three views of the same money: the
 * user's balances, the hold and the ledger. Amounts are dollars in requests and micro-dollars in
 * the database. Refused actions must leave the ledger at the same number of rows.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { runWithdrawalsCommand } from '../src/cli/withdrawals.js';
import { withTransaction } from '../src/db/transaction.js';
import { newId } from '../src/domain/ids.js';
import { Accounts, LedgerKind, holdBalance, moveMoney } from '../src/domain/ledger.js';
import { toMicros } from '../src/domain/money.js';
import { BACKENDS, apiGet, auditedServer, fund, signedInUser, withMetadata, type SignedInUser } from './helpers.js';

/** Earnings paid by the platform, as a reward would be. */
async function earn(app: FastifyInstance, userId: string, dollars: number): Promise<void> {
  // Goes through the ledger and not straight into the balance columns, so the books still explain
  // the money. The new id gives each payment a record of its own.
  await withTransaction(app.db, (trx) =>
    moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(userId), amount: toMicros(dollars), kind: LedgerKind.referralReward, record: { type: 'test_earning', id: newId() } }),
  );
}

describe.each(BACKENDS)('withdrawal requests on %s', (backend) => {
  const app = auditedServer(backend);
  const db = () => app().db;

  // Without a body the payload is left out entirely, as in a DELETE, while the JSON content type
  // is still sent.
  const call = (method: 'POST' | 'DELETE', url: string, token: string, body?: unknown) =>
    app().inject({
      method,
      url: withMetadata(url),
      headers: { authorization: token, accept: 'application/json', 'content-type': 'application/json;charset=UTF-8' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  const request = (user: SignedInUser, body: unknown) => call('POST', '/api/withdraw/requests/', user.token, body);
  const remove = (user: SignedInUser, id: string) => call('DELETE', `/api/withdraw/requests/${id}/`, user.token);
  // Asks for 50 by default, the largest page the endpoint accepts: 51 is answered with a 400
  // further down.
  const list = async (user: SignedInUser, query = '?pageSize=50') => {
    const answer = await apiGet(app(), `/api/withdraw/requests/${query}`, user.token);
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json();
  };
  // balance includes the earnings: a deposit of $1 and earnings of $5 read as 6 000 000 and 5 000
  // 000. A withdrawal lowers both figures by the same amount.
  const money = async (id: string) => {
    const row = await db().selectFrom('users').select(['balance', 'earnings_balance']).where('id', '=', id).executeTakeFirstOrThrow();
    return { balance: Number(row.balance), earnings: Number(row.earnings_balance) };
  };
  // Counts rows, so a transfer shows up even if a later one cancels it out in the balances.
  const ledgerSize = async () => Number((await db().selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
  // Each request has its own hold account, named by its id, so one request's hold can be checked
  // apart from the others.
  const held = (id: string) => holdBalance(db(), Accounts.hold('withdrawal', id));
  // Everything that has left the system so far. The coalesce is needed because a sum over no rows
  // is null. Tests compare two readings rather than rely on the total.
  const external = async () =>
    Number((await db().selectFrom('ledger').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.val(0)).as('n')).where('to_account', '=', 'external').executeTakeFirstOrThrow()).n);
  // Runs an operator command in the same process and collects its output lines. Every command is
  // signed with --by, and that name comes back in the messages.
  const command = async (...args: string[]) => {
    const lines: string[] = [];
    await runWithdrawalsCommand(db(), [...args, '--by', 'tester'], (line) => lines.push(line));
    return lines;
  };

  /** A user with a deposit of $1 (not withdrawable) and `earned` dollars of earnings. */
  async function earner(earned = 5) {
    const user = await signedInUser(app());
    // The deposit raises the balance but not the earnings, so a check against the wrong one of the
    // two would show.
    await fund(app(), user.id, 1);
    if (earned > 0) await earn(app(), user.id, earned);
    return user;
  }

  // The spaces around the address are deliberate: the stored address must come back trimmed.
  async function requested(user: SignedInUser, amount = 2, withdrawOptionId = 'paypal'): Promise<string> {
    const answer = await request(user, { amount, withdrawOptionId, withdrawAddress: ' me@example.com ' });
    expect(answer.statusCode, answer.body).toBe(200);
    return answer.json()._id;
  }

  test("a request holds its amount out of the earnings and is listed as active, the user's own only, newest first", async () => {
    const user = await earner(5);
    const answer = await request(user, { amount: 2.5, withdrawOptionId: 'paypal', withdrawAddress: ' me@example.com ' });
    expect(answer.statusCode, answer.body).toBe(200);
    const first = answer.json();
    expect(first).toEqual({
      _id: expect.any(String), status: 'active', createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), amount: 2.5, withdrawOptionName: 'PayPal', withdrawOptionId: 'paypal', withdrawAddress: 'me@example.com',
    });
    // The $2.50 leave both figures as soon as the request is made: 6 000 000 becomes 3 500 000 and
    // 5 000 000 becomes 2 500 000. The same amount then sits in the hold.
    expect(await money(user.id)).toEqual({ balance: 3_500_000, earnings: 2_500_000 });
    expect(await list(user)).toEqual({ totalCount: 1, items: [first] });
    expect(await held(first._id)).toBe(2_500_000);

    // Made a second earlier, so that the order does not hang on the clock.
    await db().updateTable('withdraw_requests').set((eb) => ({ created_at: eb('created_at', '-', 1000) })).where('id', '=', first._id).execute();
    const second = await requested(user, 1, 'payeer');
    expect((await list(user)).items.map((item: { _id: string }) => item._id)).toEqual([second, first._id]);
    // Without paging parameters the page is the first, of one.
    expect(await list(user, '')).toMatchObject({ totalCount: 2, items: [{ _id: second }] });
    // totalCount stays 2 on a page of one item, so it counts all of the user's requests and not
    // the page.
    expect(await list(user, '?pageNumber=2&pageSize=1')).toMatchObject({ totalCount: 2, items: [{ _id: first._id }] });
    expect((await list(await earner(0))).totalCount).toBe(0);
    expect((await apiGet(app(), '/api/withdraw/requests/?pageSize=51', user.token)).statusCode).toBe(400);
  });

  // Each row changes a valid request of $2 by PayPal. An amount of 5.5 lies between the earnings
  // of 5 and the balance of 6, so it is refused only if the check uses the earnings.
  test.each([
    ['more than the earnings', { amount: 6 }],
    ['more than the earnings, though not the balance', { amount: 5.5 }],
    ['below the minimum', { amount: 0.4, withdrawOptionId: 'payeer' }],
    ['above the maximum', { amount: 101 }],
    ['a disabled option', { amount: 5, withdrawOptionId: 'usdt-trc20' }],
    ['a missing option', { withdrawOptionId: 'bank' }],
    ['an empty address', { withdrawAddress: '   ' }],
    ['an address longer than 200 characters', { withdrawAddress: 'a'.repeat(201) }],
    ['more than two decimals', { amount: 1.005 }],
    ['a zero amount', { amount: 0 }],
    ['a negative amount', { amount: -1 }],
    ['an amount sent as text', { amount: '2' }],
  ])('a request for %s is refused with a message and moves nothing', async (_name, change) => {
    const user = await earner(5);
    // Above the maximum needs more earnings than the maximum.
    if ((change as { amount?: number }).amount === 101) await earn(app(), user.id, 100);
    // Taken after all the funding, so any difference later comes from the request itself.
    const before = { ledger: await ledgerSize(), money: await money(user.id) };
    const answer = await request(user, { amount: 2, withdrawOptionId: 'paypal', withdrawAddress: 'me@example.com', ...change });
    expect(answer.statusCode, answer.body).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // Rows and balances are both compared: the row count would catch a hold that was made and then
    // returned, which the balances alone would hide.
    expect(await ledgerSize()).toBe(before.ledger);
    expect(await money(user.id)).toEqual(before.money);
    expect((await list(user)).totalCount).toBe(0);
  });

  test('two requests at once that together exceed the earnings: one is held, the other refused', async () => {
    const user = await earner(3);
    // Each request fits the $3 of earnings alone, but together they need $4. The check and the
    // hold must act as one step, or both would pass on the same money.
    const answers = await Promise.all([1, 2].map(() => request(user, { amount: 2, withdrawOptionId: 'paypal', withdrawAddress: 'me@example.com' })));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
    expect(answers.find((answer) => answer.statusCode === 400)!.json().message).toBe('The amount is more than your balance available for withdrawal.');
    // One hold of $2 is taken: 4 000 000 - 2 000 000 in the balance and 3 000 000 - 2 000 000 in
    // the earnings.
    expect(await money(user.id)).toEqual({ balance: 2_000_000, earnings: 1_000_000 });
    expect((await list(user)).totalCount).toBe(1);
  });

  test("deleting returns the hold once; another user's request is not found and a later delete answers the status", async () => {
    const user = await earner(5);
    const id = await requested(user, 2);
    const stranger = await earner(1);
    // Read after the stranger is funded, since his deposit and earnings add ledger rows too.
    const before = await ledgerSize();
    // Another user's request and an id that does not exist both answer 404, and neither adds a
    // ledger row.
    const foreign = await remove(stranger, id);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toEqual({ message: 'No such withdrawal request.' });
    expect((await remove(user, newId())).statusCode).toBe(404);
    expect(await ledgerSize()).toBe(before);

    // Both calls answer 200 with the same status, so a repeated delete is harmless to the caller.
    // Which of them did the work shows in neither answer.
    const answers = await Promise.all([remove(user, id), remove(user, id)]);
    expect(answers.map((answer) => [answer.statusCode, answer.json()])).toEqual([
      [200, { status: 'deleted' }],
      [200, { status: 'deleted' }],
    ]);
    expect(await money(user.id)).toEqual({ balance: 6_000_000, earnings: 5_000_000 });
    expect(await held(id)).toBe(0);
    // Exactly one new row for two deletes: the hold went back once. A second return would credit
    // the user with another $2.
    expect(await ledgerSize()).toBe(before + 1);
    expect((await list(user)).items[0].status).toBe('deleted');
  });

  test('the operator declines with a reason (returned), completes with a reference (paid out), and a settled request stays settled', async () => {
    const user = await earner(5);
    const declined = await requested(user, 1);
    const paid = await requested(user, 2);
    // Both holds are out: 6 - 1 - 2 = 3 dollars in the balance and 5 - 1 - 2 = 2 in the earnings.
    expect(await money(user.id)).toEqual({ balance: 3_000_000, earnings: 2_000_000 });
    const open = await command('list');
    // Filtered by user id, so requests of other users in the list would not disturb the count.
    expect(open.filter((line) => line.includes(user.id))).toHaveLength(2);

    expect(await command('decline', declined, '--reason', 'The PayPal account does not exist')).toEqual([`Declined ${declined} (by tester); the amount is back in the user's earnings.`]);
    // Read after the decline and before the payout, so the difference below belongs to the
    // completed request alone.
    const paidOutBefore = await external();
    expect(await command('check', paid)).toEqual([`Checking ${paid} (by tester).`]);
    // Under checking the user can no longer take it back.
    expect((await remove(user, paid)).json()).toEqual({ status: 'checking' });
    expect(await command('complete', paid, '--reference', 'PP-7731')).toEqual([`Completed ${paid} (by tester).`]);
    expect(await external()).toBe(paidOutBefore + 2_000_000);
    // Only the declined $1 came back: 3 + 1 = 4 and 2 + 1 = 3. Completing changes nothing for the
    // user, because his $2 left when the request was made.
    expect(await money(user.id)).toEqual({ balance: 4_000_000, earnings: 3_000_000 });
    expect(await held(paid)).toBe(0);

    // The declined request was made first; moving it back a second fixes the order even if both
    // were created within the same millisecond.
    await db().updateTable('withdraw_requests').set((eb) => ({ created_at: eb('created_at', '-', 1000) })).where('id', '=', declined).execute();
    const items = (await list(user)).items;
    // The user sees the reason for a decline as the description. A completed request has none; its
    // payment reference appears in the operator's list.
    expect(items.map((item: { status: string; description?: string }) => [item.status, item.description])).toEqual([
      ['completed', undefined],
      ['declined', 'The PayPal account does not exist'],
    ]);
    expect((await command('list', '--status', 'completed')).join('\n')).toContain('reference: PP-7731 (by tester)');

    const before = await ledgerSize();
    // A settled request cannot be settled the other way. A decline after the payout would hand the
    // user the same money twice.
    await expect(command('decline', paid, '--reason', 'again')).rejects.toThrow('This withdrawal request is already completed.');
    await expect(command('complete', declined, '--reference', 'PP-1')).rejects.toThrow('This withdrawal request is already declined.');
    // This request is already completed, yet the error names the missing option, so the arguments
    // are checked before the status.
    await expect(command('complete', paid)).rejects.toThrow('--reference');
    await expect(command('check', newId())).rejects.toThrow('No such withdrawal request.');
    expect(await ledgerSize()).toBe(before);
  });
});
