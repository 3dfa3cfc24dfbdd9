import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import { DEPOSIT_KINDS, ledgerSumsQuery, userLedgerQuery } from '../src/domain/operator-reads.js';
import { recordDeviceUsers } from '../src/domain/users.js';
import { operatorDeposit } from '../src/domain/funding.js';
import { describe, expect, test } from 'vitest';
import { SETTINGS, getSetting, resetSetting, setSetting } from '../src/domain/settings.js';
import { setRole, setUserBlock } from '../src/domain/roles.js';
import { payReferralShares } from '../src/domain/referrals.js';
import { createWithdrawRequest } from '../src/domain/withdrawals.js';
import { withTransaction } from '../src/db/transaction.js';
import { Accounts, moveMoney } from '../src/domain/ledger.js';
import { newId } from '../src/domain/ids.js';
import { BACKENDS, apiGet, auditedServer, base64Json, fund, insertVideoAd, newGoogle, signedInUser, withMetadata, type SignedInUser } from './helpers.js';

const MODERATOR_ROUTES: [string, string][] = [
  ['GET', '/api/operator/video-ads/?status=pending'],
  ['POST', '/api/operator/video-ads/x/approve'],
  ['POST', '/api/operator/video-ads/x/block'],
  ['POST', '/api/operator/video-ads/x/unblock'],
  ['GET', '/api/operator/subscriptions/'],
  ['POST', '/api/operator/subscriptions/x/verify'],
  ['POST', '/api/operator/subscriptions/x/reject'],
  ['GET', '/api/operator/executions/'],
  ['POST', '/api/operator/executions/x/confirm'],
  ['POST', '/api/operator/executions/x/decline'],
  ['GET', '/api/operator/comment-orders/'],
  ['POST', '/api/operator/comment-orders/x/approve'],
  ['GET', '/api/operator/held-views/'],
  ['POST', '/api/operator/held-views/x/release'],
  ['POST', '/api/operator/held-views/x/decline'],
];
const OPERATOR_ROUTES: [string, string][] = [
  ['GET', '/api/operator/overview/'],
  ['POST', '/api/operator/audit/'],
  ['GET', '/api/operator/users/?q=x'],
  ['GET', '/api/operator/users/x/'],
  ['GET', '/api/operator/users/x/ledger/'],
  ['POST', '/api/operator/users/x/block'],
  ['POST', '/api/operator/users/x/unblock'],
  ['GET', '/api/operator/settings/'],
  ['PUT', '/api/operator/settings/earnWatching'],
  ['POST', '/api/operator/settings/earnWatching/reset'],
  ['GET', '/api/operator/actions/'],
  ['GET', '/api/operator/withdrawals/'],
  ['POST', '/api/operator/withdrawals/x/check'],
  ['POST', '/api/operator/withdrawals/x/complete'],
  ['POST', '/api/operator/withdrawals/x/decline'],
];

describe.each(BACKENDS)('the operator console on %s', (backend) => {
  const app = auditedServer(backend);
  const db = () => app().db;

  const call = (user: SignedInUser, method: string, url: string, body?: unknown) =>
    app().inject({
      method: method as 'GET',
      url: withMetadata(url),
      headers: { 'content-type': 'application/json', authorization: user.token },
      ...(method === 'GET' ? {} : { payload: JSON.stringify(body ?? {}) }),
    });
  async function withRole(role: 'moderator' | 'operator'): Promise<SignedInUser> {
    const user = await signedInUser(app());
    await setRole(db(), user.id, role, 'test');
    return user;
  }
  const actions = (recordId: string) => db().selectFrom('operator_actions').select(['operator', 'action', 'record_type', 'reason']).where('record_id', '=', recordId).execute();

  test('a plain user is refused every console endpoint and a moderator every operator-only one, with a message', async () => {
    const plain = await signedInUser(app());
    const moderator = await withRole('moderator');
    for (const [method, url] of [...MODERATOR_ROUTES, ...OPERATOR_ROUTES]) {
      const answer = await call(plain, method, url, { value: { watchingPauseSeconds: 3 } });
      expect(answer.statusCode, `${method} ${url}`).toBe(403);
      expect(answer.json().message).toBe('You are not allowed to do this.');
    }
    for (const [method, url] of OPERATOR_ROUTES) expect((await call(moderator, method, url, { value: {} })).statusCode, `${method} ${url}`).toBe(403);
    expect((await call(moderator, 'GET', '/api/operator/video-ads/')).statusCode).toBe(200);
    // A role taken away holds at the next request.
    await setRole(db(), moderator.id, 'user', 'test');
    expect((await call(moderator, 'GET', '/api/operator/video-ads/')).statusCode).toBe(403);
    expect(await getSetting(db(), 'earnWatching')).toEqual(SETTINGS.earnWatching.defaultValue);
  });

  test('a moderator approves and blocks an ad from the queue; each decision is one row of the log', async () => {
    const moderator = await withRole('moderator');
    const owner = await signedInUser(app());
    const adId = await insertVideoAd(app(), owner.id, { admin: 'pending' });
    const queue = await call(moderator, 'GET', '/api/operator/video-ads/?status=pending&pageNumber=1&pageSize=100');
    expect(queue.json().items.map((ad: { _id: string }) => ad._id)).toContain(adId);
    expect((await call(moderator, 'POST', `/api/operator/video-ads/${adId}/approve`)).json()).toMatchObject({ _id: adId, adminStatus: 'approved' });
    expect((await call(moderator, 'POST', `/api/operator/video-ads/${adId}/block`, { reason: ' ' })).statusCode).toBe(400);
    expect((await call(moderator, 'POST', `/api/operator/video-ads/${adId}/block`, { reason: 'Not the advertised video' })).json()).toMatchObject({ adminStatus: 'blocked', blockReason: 'Not the advertised video' });
    expect((await call(moderator, 'POST', `/api/operator/video-ads/${adId}/approve`)).statusCode).toBe(400);
    expect(await actions(adId)).toEqual([
      { operator: moderator.id, action: 'video_ad.approve', record_type: 'video_ad', reason: null },
      { operator: moderator.id, action: 'video_ad.block', record_type: 'video_ad', reason: 'Not the advertised video' },
    ]);
  });

  test('verifying and rejecting claims from the console moves the money as the command does, once', async () => {
    const moderator = await withRole('moderator');
    const advertiser = await signedInUser(app());
    await fund(app(), advertiser.id, 1);
    const claims: string[] = [];
    for (let i = 0; i < 2; i++) {
      const adId = await insertVideoAd(app(), advertiser.id, { cpc: 10_000, subscribers: true });
      const watcher = await signedInUser(app());
      expect((await apiGet(app(), '/api/watch-earning/get-video/', watcher.token)).json()._id).toBe(adId);
      await db().updateTable('watch_sessions').set((eb) => ({ opened_at: eb('opened_at', '-', 90_000) })).where('user_id', '=', watcher.id).execute();
      const started = 1_000_000_000_000;
      const credited = await call(watcher, 'POST', '/api/watch-earning/credit-video/', { adId });
      expect(credited.statusCode).toBe(400); // no metrics: refused, and the session stays open
      const paid = await app().inject({
        method: 'POST',
        url: withMetadata('/api/watch-earning/credit-video/'),
        headers: { 'content-type': 'application/json', authorization: watcher.token, 'performance-metrics': base64Json({ requiredDurationInSeconds: 80, timeStamps: { loaded: started, started, finished: started + 80_000 } }) },
        payload: JSON.stringify({ adId }),
      });
      expect(paid.statusCode, paid.body).toBe(200);
      const claimed = await app().inject({
        method: 'POST',
        url: withMetadata('/api/watch-earning/subscribed-channels/'),
        headers: { 'content-type': 'application/json', authorization: watcher.token, 'performance-metrics': base64Json({ timeStamps: { loaded: 1, finished: 2 } }) },
        payload: JSON.stringify({ videoId: adId, userChannelUrl: 'https://www.youtube.com/@my-own-channel' }),
      });
      expect(claimed.statusCode, claimed.body).toBe(200);
      await db().updateTable('video_ads').set({ status_id: 'deleted' }).where('id', '=', adId).execute();
      claims.push((await db().selectFrom('subscription_claims').select('id').where('user_id', '=', watcher.id).executeTakeFirstOrThrow()).id);
    }
    const before = Number((await db().selectFrom('users').select('balance').where('id', '=', advertiser.id).executeTakeFirstOrThrow()).balance);
    expect((await call(moderator, 'POST', `/api/operator/subscriptions/${claims[0]}/verify`)).statusCode).toBe(200);
    expect((await call(moderator, 'POST', `/api/operator/subscriptions/${claims[0]}/verify`)).statusCode).toBe(409);
    expect((await call(moderator, 'POST', `/api/operator/subscriptions/${claims[1]}/reject`, {})).statusCode).toBe(400);
    expect((await call(moderator, 'POST', `/api/operator/subscriptions/${claims[1]}/reject`, { reason: 'Not subscribed' })).statusCode).toBe(200);
    const after = Number((await db().selectFrom('users').select('balance').where('id', '=', advertiser.id).executeTakeFirstOrThrow()).balance);
    expect(after - before).toBe(20_000); // the rejected claim's whole cost came back
    expect((await actions(claims[0]!)).map((row) => row.action)).toEqual(['subscription.verify']);
    expect(await actions(claims[1]!)).toEqual([{ operator: moderator.id, action: 'subscription.reject', record_type: 'subscription_claim', reason: 'Not subscribed' }]);
  });

  test('an operator completes one withdrawal with its reference and declines another, whose amount goes back to earnings', async () => {
    const operator = await withRole('operator');
    const earner = await signedInUser(app());
    await withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(earner.id), amount: 5_000_000, kind: 'test_earning', record: { type: 'test', id: newId() } }));
    const [paid, refused] = [await createWithdrawRequest(db(), earner.id, { amount: 2, withdrawOptionId: 'paypal', withdrawAddress: 'earner@example.com' }), await createWithdrawRequest(db(), earner.id, { amount: 1, withdrawOptionId: 'paypal', withdrawAddress: 'earner@example.com' })];
    const earnings = async () => Number((await db().selectFrom('users').select('earnings_balance').where('id', '=', earner.id).executeTakeFirstOrThrow()).earnings_balance);
    expect(await earnings()).toBe(2_000_000);
    const queue = (await call(operator, 'GET', '/api/operator/withdrawals/?pageNumber=1&pageSize=100')).json();
    expect(queue.items.map((item: { _id: string }) => item._id)).toEqual(expect.arrayContaining([paid.id, refused.id]));
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${paid.id}/check`)).json().status).toBe('checking');
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${paid.id}/complete`, {})).statusCode).toBe(400);
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${paid.id}/complete`, { reference: 'PAYPAL-7781' })).json()).toMatchObject({ status: 'completed', paymentReference: 'PAYPAL-7781' });
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${refused.id}/decline`, { reason: 'Wrong address' })).json()).toMatchObject({ status: 'declined', description: 'Wrong address' });
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${refused.id}/complete`, { reference: 'late' })).statusCode).toBe(409);
    expect(await earnings()).toBe(3_000_000);
    expect((await actions(paid.id)).map((row) => row.action)).toEqual(['withdrawal.checking', 'withdrawal.completed']);
    expect(await actions(refused.id)).toEqual([{ operator: operator.id, action: 'withdrawal.declined', record_type: 'withdrawal', reason: 'Wrong address' }]);
  });

  test('a blocked user is refused every request, his ad and order are not offered, and nothing of his money moves until the unblock', async () => {
    const operator = await withRole('operator');
    const owner = await signedInUser(app());
    await fund(app(), owner.id, 5);
    await withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(owner.id), amount: 2_000_000, kind: 'test_earning', record: { type: 'test', id: newId() } }));
    // Above every other test's cost, so that these are what a fresh earner is offered first.
    const adId = await insertVideoAd(app(), owner.id, { cpc: 900_000 });
    const order = await call(owner, 'POST', '/api/likes/orders/', { url: 'https://example.com/blocked-owner', title: '', description: '', costPerExecution: 0.02 });
    expect(order.statusCode, order.body).toBe(200);
    const offered = async () => {
      const earner = await signedInUser(app());
      const [video, like] = [await apiGet(app(), '/api/watch-earning/get-video/', earner.token), await apiGet(app(), '/api/likes/orders/earn/', earner.token)];
      return [video.statusCode === 200 ? video.json()._id : null, like.statusCode === 200 ? like.json()._id : null];
    };
    expect(await offered()).toEqual([adId, order.json()._id]);
    const money = () => db().selectFrom('users').select(['balance', 'earnings_balance', 'unconfirmed_balance']).where('id', '=', owner.id).executeTakeFirstOrThrow();
    const before = await money();

    expect((await call(operator, 'POST', `/api/operator/users/${owner.id}/block`, { reason: ' ' })).statusCode).toBe(400);
    const blocked = await call(operator, 'POST', `/api/operator/users/${owner.id}/block`, { reason: 'Bought views' });
    expect(blocked.json()).toMatchObject({ _id: owner.id, blockedAt: expect.any(Number), blockReason: 'Bought views' });
    expect((await call(operator, 'POST', `/api/operator/users/${owner.id}/block`, { reason: 'again' })).statusCode).toBe(409);
    for (const [method, url, body] of [
      ['GET', '/api/current-user/'],
      ['POST', '/api/withdraw/requests/', { amount: 1, withdrawOptionId: 'paypal', withdrawAddress: 'owner@example.com' }],
      ['GET', '/api/likes/orders/?pageNumber=1&pageSize=5'],
    ] as [string, string, unknown?][]) {
      const answer = await call(owner, method, url, body);
      expect(answer.statusCode, `${method} ${url}`).toBe(403);
      expect(answer.json()).toEqual({ message: 'Your account is blocked.' });
    }
    expect((await offered()).filter((id) => id === adId || id === order.json()._id)).toEqual([]);
    expect(await money()).toEqual(before);

    expect((await call(operator, 'POST', `/api/operator/users/${owner.id}/unblock`)).json()).toMatchObject({ blockedAt: null, blockReason: 'Bought views' });
    expect((await call(owner, 'GET', '/api/current-user/')).statusCode).toBe(200);
    expect(await offered()).toEqual([adId, order.json()._id]);
    expect(await actions(owner.id)).toEqual([
      { operator: operator.id, action: 'block', record_type: 'user', reason: 'Bought views' },
      { operator: operator.id, action: 'unblock', record_type: 'user', reason: null },
    ]);
    // Others' offers move on past these.
    await db().updateTable('video_ads').set({ status_id: 'deleted' }).where('id', '=', adId).execute();
    await db().updateTable('task_orders').set({ status_id: 'deleted' }).where('id', '=', order.json()._id).execute();
  });

  test("a blocked referrer's share stays with the platform; the level above him is paid as ever", async () => {
    const top = await signedInUser(app());
    const middle = await signedInUser(app(), top.id);
    const earner = await signedInUser(app(), middle.id);
    await setUserBlock(db(), middle.id, { blocked: true, reason: 'Fake referrals' }, 'test');
    const record = { type: 'test', id: newId() };
    await withTransaction(db(), (trx) => payReferralShares(trx, { earnerId: earner.id, reward: 100_000, record }));
    const shares = await db().selectFrom('ledger').select(['to_account', 'amount']).where('record_id', '=', record.id).execute();
    expect(shares.map((row) => [row.to_account, Number(row.amount)])).toEqual([[Accounts.earnings(top.id), 5_000]]);
    expect(await db().selectFrom('ledger').select('id').where('kind', '=', 'invite_reward').where('record_id', '=', earner.id).execute()).toEqual([]);
  });

  test('a settings change is validated like the command: a refused value says why and changes and logs nothing', async () => {
    const operator = await withRole('operator');
    const refused = await call(operator, 'PUT', '/api/operator/settings/earnWatching', { value: { watchingPauseSeconds: 'soon' } });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toMatch(/earnWatching\.watchingPauseSeconds/);
    const crossRule = await call(operator, 'PUT', '/api/operator/settings/referralProgram', { value: { inviteReward: 0.005, rewardPercentages: [60, 40] } });
    expect(crossRule.json().message).toMatch(/platform's margin/);
    expect((await call(operator, 'PUT', '/api/operator/settings/nothing', { value: 1 })).statusCode).toBe(404);
    expect(await actions('earnWatching')).toEqual([]);

    const changed = await call(operator, 'PUT', '/api/operator/settings/earnWatching', { value: { watchingPauseSeconds: 3 } });
    expect(changed.json()).toMatchObject({ key: 'earnWatching', value: { watchingPauseSeconds: 3 }, defaultValue: SETTINGS.earnWatching.defaultValue });
    expect((await call(operator, 'GET', '/api/operator/settings/')).json().items.find((item: { key: string }) => item.key === 'earnWatching').value).toEqual({ watchingPauseSeconds: 3 });
    expect((await call(operator, 'POST', '/api/operator/settings/earnWatching/reset')).json().value).toEqual(SETTINGS.earnWatching.defaultValue);
    expect((await actions('earnWatching')).map((row) => row.action)).toEqual(['setting.set', 'setting.reset']);
    const log = (await call(operator, 'GET', '/api/operator/actions/?pageNumber=1&pageSize=2')).json();
    expect(log.items.map((item: { action: string }) => item.action)).toEqual(['setting.reset', 'setting.set']);
    expect(log.totalCount).toBeGreaterThan(2);
  });

  test('a Google sign-in stores the e-mail, by which the console finds the user; the current user carries his role', async () => {
    const operator = await withRole('operator');
    const google = await newGoogle('Found Person');
    const first = await apiGet(app(), '/api/current-user/', google.idToken);
    expect(first.json().role).toBe('user');
    const email = String(google.email);
    const found = (await call(operator, 'GET', `/api/operator/users/?q=${encodeURIComponent(email.toUpperCase())}`)).json();
    expect(found.items).toEqual([expect.objectContaining({ _id: first.json()._id, email: email.toLowerCase(), role: 'user', balance: 0 })]);
    await setRole(db(), email, 'moderator', 'test');
    expect((await apiGet(app(), '/api/current-user/', google.idToken)).json().role).toBe('moderator');
    const overview = (await call(operator, 'GET', '/api/operator/overview/')).json();
    expect(overview.users).toBeGreaterThan(1);
    expect((await call(operator, 'POST', '/api/operator/audit/')).json().differences).toEqual([]);
  });

  describe('the task and watching queues', () => {
    const METRICS = { 'performance-metrics': base64Json({ timeStamps: { loaded: 1_700_000_000_000, started: 1_700_000_005_000, finished: 1_700_000_030_000 } }) };
    const send = (user: SignedInUser, method: string, url: string, body: unknown, headers: Record<string, string> = {}) =>
      app().inject({ method: method as 'POST', url: withMetadata(url), headers: { 'content-type': 'application/json', authorization: user.token, ...headers }, payload: JSON.stringify(body) });
    const money = async (id: string) => {
      const row = await db().selectFrom('users').select(['balance', 'earnings_balance', 'unconfirmed_balance']).where('id', '=', id).executeTakeFirstOrThrow();
      return { balance: Number(row.balance), earnings: Number(row.earnings_balance), unconfirmed: Number(row.unconfirmed_balance) };
    };

    test("an execution under checking shows the order, the proof and the earner's declined share; a decline needs a reason and refunds the advertiser", async () => {
      const moderator = await withRole('moderator');
      const advertiser = await signedInUser(app());
      await fund(app(), advertiser.id, 1);
      const orders: string[] = [];
      for (const url of ['https://example.com/first-post', 'https://example.com/second-post']) {
        orders.push((await send(advertiser, 'POST', '/api/likes/orders/', { url, title: '', description: '', costPerExecution: 0.01 })).json()._id);
      }
      const earner = await signedInUser(app());
      const executions: string[] = [];
      for (const orderId of orders) executions.push((await send(earner, 'POST', '/api/likes/executions/', { orderId, userName: 'liker-one', description: '' }, METRICS)).json()._id);
      expect((await send(advertiser, 'PATCH', '/api/likes/executors/decline/', { executionId: executions[0] })).statusCode).toBe(200);
      expect((await send(advertiser, 'PATCH', '/api/likes/executors/confirm/', { executionId: executions[1] })).statusCode).toBe(200);
      expect((await send(advertiser, 'PATCH', '/api/likes/executors/complain/', { executionId: executions[1] })).json().status).toBe('checking');

      const queue = (await call(moderator, 'GET', '/api/operator/executions/?pageNumber=1&pageSize=100')).json();
      expect(queue.items.find((item: { _id: string }) => item._id === executions[1])).toMatchObject({
        orderUrl: 'https://example.com/second-post',
        proof: expect.stringContaining('liker-one'),
        earnerId: earner.id,
        cost: 0.01,
        earnerExecutions: 2,
        earnerDeclinedShare: 0.5,
      });
      const before = await money(advertiser.id);
      expect((await call(moderator, 'POST', `/api/operator/executions/${executions[1]}/decline`, { reason: '' })).statusCode).toBe(400);
      expect((await call(moderator, 'POST', `/api/operator/executions/${executions[1]}/decline`, { reason: 'No like on the post' })).statusCode).toBe(200);
      expect((await call(moderator, 'POST', `/api/operator/executions/${executions[1]}/confirm`)).statusCode).toBe(409);
      expect((await money(advertiser.id)).balance - before.balance).toBe(10_000);
      expect(await money(earner.id)).toEqual({ balance: 0, earnings: 0, unconfirmed: 0 });
      expect(await actions(executions[1]!)).toEqual([{ operator: moderator.id, action: 'execution.decline', record_type: 'task_execution', reason: 'No like on the post' }]);
      expect((await call(moderator, 'GET', '/api/operator/executions/?pageNumber=1&pageSize=100')).json().items.map((item: { _id: string }) => item._id)).not.toContain(executions[1]);
    });

    test('a comment order waiting for approval is approved once from its queue, and then offered', async () => {
      const moderator = await withRole('moderator');
      await setSetting(db(), 'taskExchange', { ...SETTINGS.taskExchange.defaultValue, requireCommentApproval: true });
      try {
        const advertiser = await signedInUser(app());
        await fund(app(), advertiser.id, 1);
        const orderId = (await send(advertiser, 'POST', '/api/earn-commenting/orders/', { url: 'https://example.com/posts/to-approve', cost: 0.01 })).json()._id;
        const earner = await signedInUser(app());
        expect((await apiGet(app(), '/api/earn-commenting/order-to-execute/', earner.token)).statusCode).toBe(204);
        const queue = (await call(moderator, 'GET', '/api/operator/comment-orders/?pageNumber=1&pageSize=100')).json();
        expect(queue.items).toEqual([expect.objectContaining({ _id: orderId, kind: 'comment', ownerId: advertiser.id, url: 'https://example.com/posts/to-approve', cost: 0.01, adminStatus: 'pending' })]);
        expect(queue.totalCount).toBe(1);
        expect((await call(moderator, 'POST', `/api/operator/comment-orders/${orderId}/approve`)).json()).toMatchObject({ _id: orderId, adminStatus: 'approved' });
        expect((await call(moderator, 'POST', `/api/operator/comment-orders/${orderId}/approve`)).statusCode).toBe(400);
        expect((await apiGet(app(), '/api/earn-commenting/order-to-execute/', earner.token)).json()._id).toBe(orderId);
        expect((await actions(orderId)).map((row) => row.action)).toEqual(['task_order.approve']);
        await db().updateTable('task_orders').set({ status_id: 'deleted' }).where('id', '=', orderId).execute();
      } finally {
        await resetSetting(db(), 'taskExchange');
      }
    });

    test('a held short credit is released into earnings or declined back to the advertiser, each once', async () => {
      const moderator = await withRole('moderator');
      const owner = await signedInUser(app());
      await fund(app(), owner.id, 1);
      const cpc = 800_000;
      const adId = await insertVideoAd(app(), owner.id, { cpc });
      const held: { earner: SignedInUser; id: string }[] = [];
      for (let i = 0; i < 2; i++) {
        const earner = await signedInUser(app());
        expect((await apiGet(app(), '/api/watch-earning/get-video/', earner.token)).json()._id).toBe(adId);
        await db().updateTable('watch_sessions').set((eb) => ({ opened_at: eb('opened_at', '-', 31_000) })).where('user_id', '=', earner.id).where('status', '=', 'open').execute();
        const started = 1_000_000_000_000;
        const metrics = base64Json({ requiredDurationInSeconds: 30, timeStamps: { loaded: started - 1_000, started, finished: started + 30_000 } });
        expect((await send(earner, 'POST', '/api/watch-earning/credit-video/', { adId }, { 'performance-metrics': metrics })).statusCode).toBe(200);
        held.push({ earner, id: (await db().selectFrom('watch_sessions').select('id').where('user_id', '=', earner.id).executeTakeFirstOrThrow()).id });
        if (i === 0) await fund(app(), owner.id, 1);
      }
      await db().updateTable('video_ads').set({ status_id: 'deleted' }).where('id', '=', adId).execute();
      const queue = (await call(moderator, 'GET', '/api/operator/held-views/?pageNumber=1&pageSize=100')).json();
      expect(queue.items.filter((item: { adId: string }) => item.adId === adId)).toEqual(held.map(({ earner, id }) => expect.objectContaining({ _id: id, userId: earner.id, ownerId: owner.id, cost: 0.8, reward: 0.2 })));
      const [released, declined] = held as [(typeof held)[0], (typeof held)[0]];
      expect((await call(moderator, 'POST', `/api/operator/held-views/${released.id}/release`)).statusCode).toBe(200);
      expect((await call(moderator, 'POST', `/api/operator/held-views/${released.id}/release`)).statusCode).toBe(404);
      expect(await money(released.earner.id)).toEqual({ balance: 200_000, earnings: 200_000, unconfirmed: 0 });
      const ownerBefore = await money(owner.id);
      expect((await call(moderator, 'POST', `/api/operator/held-views/${declined.id}/decline`, {})).statusCode).toBe(400);
      expect((await call(moderator, 'POST', `/api/operator/held-views/${declined.id}/decline`, { reason: 'A forged time' })).statusCode).toBe(200);
      expect((await money(owner.id)).balance - ownerBefore.balance).toBe(cpc);
      expect(await money(declined.earner.id)).toEqual({ balance: 0, earnings: 0, unconfirmed: 0 });
      expect([...(await actions(released.id)), ...(await actions(declined.id))]).toEqual([
        { operator: moderator.id, action: 'view.release', record_type: 'watch_session', reason: null },
        { operator: moderator.id, action: 'view.decline', record_type: 'watch_session', reason: 'A forged time' },
      ]);
    });
  });

  test("a user's record: his ads, orders, executions, the users linked by device either way and the refused share of his watching", async () => {
    const operator = await withRole('operator');
    const user = await signedInUser(app());
    const [seen, reporter] = [await signedInUser(app()), await signedInUser(app())];
    await fund(app(), user.id, 1);
    const adId = await insertVideoAd(app(), user.id, { status: 'paused' });
    const orderId = (await call(user, 'POST', '/api/likes/orders/', { url: 'https://example.com/his-order', title: '', description: '', costPerExecution: 0.001 })).json()._id;
    await db().updateTable('task_orders').set({ status_id: 'paused' }).where('id', '=', orderId).execute();
    await recordDeviceUsers(db(), { id: user.id }, [user.id, seen.id]);
    await recordDeviceUsers(db(), { id: reporter.id }, [reporter.id, user.id]);
    await recordDeviceUsers(db(), { id: reporter.id }, [reporter.id, user.id]);
    const credit = (accepted: number) => ({ id: newId(), user_id: user.id, ad_id: adId, received_at: Date.now(), accepted, refusal: accepted ? null : 'too_fast', performance_metrics: null, watching_metrics: null });
    await db().insertInto('watch_credits').values([credit(1), credit(0), credit(0), credit(1)]).execute();

    const answer = await call(operator, 'GET', `/api/operator/users/${user.id}/`);
    expect(answer.statusCode, answer.body).toBe(200);
    const detail = answer.json();
    expect(detail.user).toMatchObject({ _id: user.id, balance: 1, blockedAt: null });
    expect(detail.ads).toEqual([expect.objectContaining({ _id: adId, status: 'paused' })]);
    expect(detail.orders).toEqual([expect.objectContaining({ _id: orderId, kind: 'like', url: 'https://example.com/his-order', status: 'paused' })]);
    expect(detail.executions).toEqual([]);
    expect(detail.deviceUsers.map((link: { userId: string; timesSeen: number }) => [link.userId, link.timesSeen]).sort()).toEqual([[reporter.id, 2], [seen.id, 1]].sort());
    expect([detail.watchCredits, detail.refusedCredits]).toEqual([4, 2]);
    expect((await call(operator, 'GET', '/api/operator/users/nobody/')).statusCode).toBe(404);
    // His deposit is one ledger row on his page.
    expect((await call(operator, 'GET', `/api/operator/users/${user.id}/ledger/?pageNumber=1&pageSize=5`)).json()).toMatchObject({ totalCount: 1, items: [expect.objectContaining({ amount: 1, to: user.id })] });
  });

  test('the overview counts deposits, payouts and margin of today and in total, and every queue', async () => {
    const operator = await withRole('operator');
    const before = (await call(operator, 'GET', '/api/operator/overview/')).json();
    const user = await signedInUser(app());
    await withTransaction(db(), (trx) => operatorDeposit(trx, { userId: user.id, amount: 2_000_000, reference: `test-${newId()}`, note: 'two days ago', operator: 'test', now: Date.now() - 2 * 86_400_000 }));
    await fund(app(), user.id, 3);
    const after = (await call(operator, 'GET', '/api/operator/overview/')).json();
    expect(after.deposits.total - before.deposits.total).toBeCloseTo(5, 6);
    expect(after.deposits.today - before.deposits.today).toBeCloseTo(3, 6);
    expect(after.queues).toEqual({
      videoAdsPending: expect.any(Number),
      subscriptionsPending: expect.any(Number),
      executionsChecking: expect.any(Number),
      commentOrdersPending: expect.any(Number),
      heldViews: expect.any(Number),
      withdrawalsOpen: expect.any(Number),
    });
    expect(after).toMatchObject({ payouts: { today: expect.any(Number), total: expect.any(Number) }, margin: { today: expect.any(Number), total: expect.any(Number) } });
  });

  test.runIf(backend === 'sqlite')("the user's ledger page and the overview's sums read ranges of the ledger's indexes, never the whole ledger", async () => {
    const plan = async (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
      const { sql: text, parameters } = query.compile();
      return (await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))).rows.map((row) => row.detail).join('\n');
    };
    // No statistics: the planner takes the ledger as large, as it is on a running server.
    const page = await plan(userLedgerQuery(db(), 'someone').selectAll().orderBy('id', 'desc').limit(20));
    expect(page).toMatch(/INDEX ledger_to_kind/);
    expect(page).toMatch(/INDEX ledger_from/);
    expect(page).not.toMatch(/SCAN ledger/);
    for (const since of [Date.now(), undefined]) expect(await plan(ledgerSumsQuery(db(), DEPOSIT_KINDS, since))).toMatch(/SEARCH ledger USING COVERING INDEX ledger_kind_time/);
  });
});

export type { FastifyInstance };
