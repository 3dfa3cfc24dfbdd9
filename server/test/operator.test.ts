/*
 * Drives the console's HTTP endpoints as a plain user, a moderator and an operator, and checks
 * three things together: who is let in, what changes in the data, and what is written to the log.
 * `withRole` makes the caller, `call` sends the request under his token, and `actions` reads the
 * log rows of one record. Refused calls are mixed in between the good ones, so the exact log rows
 * at the end also prove that a refusal leaves no trace. The tests run once for each backend.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { SETTINGS, getSetting } from '../src/domain/settings.js';
import { setRole } from '../src/domain/roles.js';
import { createWithdrawRequest } from '../src/domain/withdrawals.js';
import { withTransaction } from '../src/db/transaction.js';
import { Accounts, moveMoney } from '../src/domain/ledger.js';
import { newId } from '../src/domain/ids.js';
import { BACKENDS, apiGet, auditedServer, base64Json, fund, insertVideoAd, newGoogle, signedInUser, withMetadata, type SignedInUser } from './helpers.js';

/**
 * What a moderator may use. The id `x` belongs to no record, so an answer of 403 instead of "not
 * found" shows that the role is checked before the record is looked up.
 */
const MODERATOR_ROUTES: [string, string][] = [
  ['GET', '/api/operator/video-ads/?status=pending'],
  ['POST', '/api/operator/video-ads/x/approve'],
  ['POST', '/api/operator/video-ads/x/block'],
  ['POST', '/api/operator/video-ads/x/unblock'],
  ['GET', '/api/operator/subscriptions/'],
  ['POST', '/api/operator/subscriptions/x/verify'],
  ['POST', '/api/operator/subscriptions/x/reject'],
];
/**
 * What needs the operator role; the first test tries these as a plain user and again as a
 * moderator. An endpoint missing from both lists is not covered by that test.
 */
const OPERATOR_ROUTES: [string, string][] = [
  ['GET', '/api/operator/overview/'],
  ['POST', '/api/operator/audit/'],
  ['GET', '/api/operator/users/?q=x'],
  ['GET', '/api/operator/users/x/ledger/'],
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

  // The method is cast to 'GET' just to satisfy the type; the real one is sent. A request other
  // than GET gets at least `{}` as its body, because Fastify refuses an empty body that is
  // declared as JSON.
  const call = (user: SignedInUser, method: string, url: string, body?: unknown) =>
    app().inject({
      method: method as 'GET',
      url: withMetadata(url),
      headers: { 'content-type': 'application/json', authorization: user.token },
      ...(method === 'GET' ? {} : { payload: JSON.stringify(body ?? {}) }),
    });
  // Signs in an ordinary user first and raises him afterwards, so his token is older than his role
  // and the role has to come from the database.
  async function withRole(role: 'moderator' | 'operator'): Promise<SignedInUser> {
    const user = await signedInUser(app());
    await setRole(db(), user.id, role, 'test');
    return user;
  }
  // The log rows of one record, so what other tests did to other records does not disturb an exact
  // comparison.
  const actions = (recordId: string) => db().selectFrom('operator_actions').select(['operator', 'action', 'record_type', 'reason']).where('record_id', '=', recordId).execute();

  test('a plain user is refused every console endpoint and a moderator every operator-only one, with a message', async () => {
    const plain = await signedInUser(app());
    const moderator = await withRole('moderator');
    for (const [method, url] of [...MODERATOR_ROUTES, ...OPERATOR_ROUTES]) {
      // The value is a valid one for the setting. If the PUT were let through it would change the
      // pause, and the comparison with the default at the end of the test would catch it.
      const answer = await call(plain, method, url, { value: { watchingPauseSeconds: 3 } });
      expect(answer.statusCode, `${method} ${url}`).toBe(403);
      expect(answer.json().message).toBe('You are not allowed to do this.');
    }
    for (const [method, url] of OPERATOR_ROUTES) expect((await call(moderator, method, url, { value: {} })).statusCode, `${method} ${url}`).toBe(403);
    expect((await call(moderator, 'GET', '/api/operator/video-ads/')).statusCode).toBe(200);
    // A role taken away holds at the next request.
    await setRole(db(), moderator.id, 'user', 'test');
    // Same token as in the accepted request before, so the role cannot have been remembered from
    // then.
    expect((await call(moderator, 'GET', '/api/operator/video-ads/')).statusCode).toBe(403);
    // None of the refused PUT and reset calls touched the setting.
    expect(await getSetting(db(), 'earnWatching')).toEqual(SETTINGS.earnWatching.defaultValue);
  });

  test('a moderator approves and blocks an ad from the queue; each decision is one row of the log', async () => {
    const moderator = await withRole('moderator');
    const owner = await signedInUser(app());
    const adId = await insertVideoAd(app(), owner.id, { admin: 'pending' });
    const queue = await call(moderator, 'GET', '/api/operator/video-ads/?status=pending&pageNumber=1&pageSize=100');
    // Looks for the ad among the items instead of comparing the whole list, as other ads may be
    // waiting too.
    expect(queue.json().items.map((ad: { _id: string }) => ad._id)).toContain(adId);
    expect((await call(moderator, 'POST', `/api/operator/video-ads/${adId}/approve`)).json()).toMatchObject({ _id: adId, adminStatus: 'approved' });
    // A reason of blanks counts as no reason, and the ad stays approved for the next call to
    // block.
    expect((await call(moderator, 'POST', `/api/operator/video-ads/${adId}/block`, { reason: ' ' })).statusCode).toBe(400);
    expect((await call(moderator, 'POST', `/api/operator/video-ads/${adId}/block`, { reason: 'Not the advertised video' })).json()).toMatchObject({ adminStatus: 'blocked', blockReason: 'Not the advertised video' });
    // A blocked ad cannot be approved straight away; the attempt is a 400.
    expect((await call(moderator, 'POST', `/api/operator/video-ads/${adId}/approve`)).statusCode).toBe(400);
    // Two decisions, two rows: neither the blank reason nor the refused approval was logged. The
    // operator column holds the moderator's user id, and an approval has no reason.
    expect(await actions(adId)).toEqual([
      { operator: moderator.id, action: 'video_ad.approve', record_type: 'video_ad', reason: null },
      { operator: moderator.id, action: 'video_ad.block', record_type: 'video_ad', reason: 'Not the advertised video' },
    ]);
  });

  test('verifying and rejecting claims from the console moves the money as the command does, once', async () => {
    const moderator = await withRole('moderator');
    const advertiser = await signedInUser(app());
    await fund(app(), advertiser.id, 1);
    // Two claims by two watchers on two ads of one advertiser: the first will be verified, the
    // second rejected.
    const claims: string[] = [];
    for (let i = 0; i < 2; i++) {
      const adId = await insertVideoAd(app(), advertiser.id, { cpc: 10_000, subscribers: true });
      const watcher = await signedInUser(app());
      // Makes sure the session is on this ad; with another one the credit and the claim below
      // would concern the wrong advertiser.
      expect((await apiGet(app(), '/api/watch-earning/get-video/', watcher.token)).json()._id).toBe(adId);
      // Ninety seconds of age cover the 80 seconds that the device will report.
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
      // Takes the ad out of the offers, so the watcher of the next round gets the new ad and not
      // this one at the same price. The claim is not affected and can still be decided.
      await db().updateTable('video_ads').set({ status_id: 'deleted' }).where('id', '=', adId).execute();
      claims.push((await db().selectFrom('subscription_claims').select('id').where('user_id', '=', watcher.id).executeTakeFirstOrThrow()).id);
    }
    // Read after both claims have been charged, so the difference below holds nothing but the
    // effect of the two decisions. Number() makes the arithmetic independent of how a driver
    // returns large integers.
    const before = Number((await db().selectFrom('users').select('balance').where('id', '=', advertiser.id).executeTakeFirstOrThrow()).balance);
    expect((await call(moderator, 'POST', `/api/operator/subscriptions/${claims[0]}/verify`)).statusCode).toBe(200);
    // A claim is decided once: the repeat is a conflict, and its log must hold a single row.
    expect((await call(moderator, 'POST', `/api/operator/subscriptions/${claims[0]}/verify`)).statusCode).toBe(409);
    // Without a reason the rejection is a 400 and the claim stays open, so the next call can still
    // reject it.
    expect((await call(moderator, 'POST', `/api/operator/subscriptions/${claims[1]}/reject`, {})).statusCode).toBe(400);
    expect((await call(moderator, 'POST', `/api/operator/subscriptions/${claims[1]}/reject`, { reason: 'Not subscribed' })).statusCode).toBe(200);
    const after = Number((await db().selectFrom('users').select('balance').where('id', '=', advertiser.id).executeTakeFirstOrThrow()).balance);
    // A subscription costs twice the cpc, 2 x 10_000 = 20_000. The verified claim adds nothing to
    // the difference, since its cost stays spent.
    expect(after - before).toBe(20_000); // the rejected claim's whole cost came back
    expect((await actions(claims[0]!)).map((row) => row.action)).toEqual(['subscription.verify']);
    expect(await actions(claims[1]!)).toEqual([{ operator: moderator.id, action: 'subscription.reject', record_type: 'subscription_claim', reason: 'Not subscribed' }]);
  });

  test('an operator completes one withdrawal with its reference and declines another, whose amount goes back to earnings', async () => {
    const operator = await withRole('operator');
    const earner = await signedInUser(app());
    await withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(earner.id), amount: 5_000_000, kind: 'test_earning', record: { type: 'test', id: newId() } }));
    // The two requests are made one after the other, for 2 dollars and for 1.
    const [paid, refused] = [await createWithdrawRequest(db(), earner.id, { amount: 2, withdrawOptionId: 'paypal', withdrawAddress: 'earner@example.com' }), await createWithdrawRequest(db(), earner.id, { amount: 1, withdrawOptionId: 'paypal', withdrawAddress: 'earner@example.com' })];
    const earnings = async () => Number((await db().selectFrom('users').select('earnings_balance').where('id', '=', earner.id).executeTakeFirstOrThrow()).earnings_balance);
    // The amounts leave the earnings when they are requested, not when they are paid: 5_000_000 -
    // 2_000_000 - 1_000_000 = 2_000_000.
    expect(await earnings()).toBe(2_000_000);
    const queue = (await call(operator, 'GET', '/api/operator/withdrawals/?pageNumber=1&pageSize=100')).json();
    expect(queue.items.map((item: { _id: string }) => item._id)).toEqual(expect.arrayContaining([paid.id, refused.id]));
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${paid.id}/check`)).json().status).toBe('checking');
    // Completing needs the reference of the payment. The refusal leaves the withdrawal in
    // checking, from where the next call completes it.
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${paid.id}/complete`, {})).statusCode).toBe(400);
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${paid.id}/complete`, { reference: 'PAYPAL-7781' })).json()).toMatchObject({ status: 'completed', paymentReference: 'PAYPAL-7781' });
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${refused.id}/decline`, { reason: 'Wrong address' })).json()).toMatchObject({ status: 'declined', description: 'Wrong address' });
    // A declined withdrawal has already given its money back, so completing it as well would pay
    // it twice.
    expect((await call(operator, 'POST', `/api/operator/withdrawals/${refused.id}/complete`, { reference: 'late' })).statusCode).toBe(409);
    // Only the declined dollar returned: 2_000_000 + 1_000_000. The 2 dollars paid out stay gone.
    expect(await earnings()).toBe(3_000_000);
    // The completion without a reference is not among the rows.
    expect((await actions(paid.id)).map((row) => row.action)).toEqual(['withdrawal.checking', 'withdrawal.completed']);
    expect(await actions(refused.id)).toEqual([{ operator: operator.id, action: 'withdrawal.declined', record_type: 'withdrawal', reason: 'Wrong address' }]);
  });

  test('a settings change is validated like the command: a refused value says why and changes and logs nothing', async () => {
    const operator = await withRole('operator');
    const refused = await call(operator, 'PUT', '/api/operator/settings/earnWatching', { value: { watchingPauseSeconds: 'soon' } });
    expect(refused.statusCode).toBe(400);
    // The message names the setting and the field, so the operator can see which value to mend.
    expect(refused.json().message).toMatch(/earnWatching\.watchingPauseSeconds/);
    // Here every value has the right type; the refusal comes from what they add up to. Percentages
    // of 60 and 40 make 100, and the message speaks of the platform's margin.
    const crossRule = await call(operator, 'PUT', '/api/operator/settings/referralProgram', { value: { inviteReward: 0.005, rewardPercentages: [60, 40] } });
    expect(crossRule.json().message).toMatch(/platform's margin/);
    expect((await call(operator, 'PUT', '/api/operator/settings/nothing', { value: 1 })).statusCode).toBe(404);
    // Checked before the accepted change, as afterwards the refused one could no longer be told
    // apart by a count of zero.
    expect(await actions('earnWatching')).toEqual([]);

    const changed = await call(operator, 'PUT', '/api/operator/settings/earnWatching', { value: { watchingPauseSeconds: 3 } });
    // The answer carries the default next to the new value, so both can be shown without a second
    // request.
    expect(changed.json()).toMatchObject({ key: 'earnWatching', value: { watchingPauseSeconds: 3 }, defaultValue: SETTINGS.earnWatching.defaultValue });
    expect((await call(operator, 'GET', '/api/operator/settings/')).json().items.find((item: { key: string }) => item.key === 'earnWatching').value).toEqual({ watchingPauseSeconds: 3 });
    // The reset brings back the default and is logged as an action of its own, not as another
    // `setting.set`.
    expect((await call(operator, 'POST', '/api/operator/settings/earnWatching/reset')).json().value).toEqual(SETTINGS.earnWatching.defaultValue);
    expect((await actions('earnWatching')).map((row) => row.action)).toEqual(['setting.set', 'setting.reset']);
    const log = (await call(operator, 'GET', '/api/operator/actions/?pageNumber=1&pageSize=2')).json();
    // The endpoint lists the newest first, so a page of two holds the reset and then the change.
    // `totalCount` covers the whole log and not the page, hence more than 2.
    expect(log.items.map((item: { action: string }) => item.action)).toEqual(['setting.reset', 'setting.set']);
    expect(log.totalCount).toBeGreaterThan(2);
  });

  test('a Google sign-in stores the e-mail, by which the console finds the user; the current user carries his role', async () => {
    const operator = await withRole('operator');
    const google = await newGoogle('Found Person');
    const first = await apiGet(app(), '/api/current-user/', google.idToken);
    expect(first.json().role).toBe('user');
    const email = String(google.email);
    // Searched in capitals and found in small letters: the case of the address must not matter to
    // the search.
    const found = (await call(operator, 'GET', `/api/operator/users/?q=${encodeURIComponent(email.toUpperCase())}`)).json();
    expect(found.items).toEqual([expect.objectContaining({ _id: first.json()._id, email: email.toLowerCase(), role: 'user', balance: 0 })]);
    // The role is given by e-mail, not by id, and the next request with the same Google token
    // already shows it.
    await setRole(db(), email, 'moderator', 'test');
    expect((await apiGet(app(), '/api/current-user/', google.idToken)).json().role).toBe('moderator');
    const overview = (await call(operator, 'GET', '/api/operator/overview/')).json();
    expect(overview.users).toBeGreaterThan(1);
    // The audit is run through the endpoint, and an empty list of differences means that the
    // stored balances agree with the ledger.
    expect((await call(operator, 'POST', '/api/operator/audit/')).json().differences).toEqual([]);
  });
});

export type { FastifyInstance };
