/*
 * Follows the money of a channel subscription from claim to decision. A claim takes the whole cost
 * from the advertiser at once and splits it between the watcher's unconfirmed balance and a hold;
 * verification pays both parts out, and rejection returns them. `scene` sets up the state a claim
 * needs, claims go through HTTP, and decisions call the domain functions or the command. The tests
 * share one app for each backend, so they create their own users and ads and compare those
 * balances.
 */
import { describe, expect, test } from 'vitest';
import { runSubscriptionsCommand } from '../src/cli/subscriptions.js';
import { withTransaction } from '../src/db/transaction.js';
import { newId } from '../src/domain/ids.js';
import { Accounts, moveMoney } from '../src/domain/ledger.js';
import { rejectSubscription, verifySubscription } from '../src/domain/subscriptions.js';
import { BACKENDS, apiGet, auditedServer, base64Json, fund, insertVideoAd, signedInUser, withMetadata } from './helpers.js';

const HOUR = 3_600_000;
// cpc 0.01 $: the subscription costs twice that, half of it is the watcher's.
const CPC = 10_000;
const COST = 20_000;
const REWARD = 10_000;

describe.each(BACKENDS)('channel subscriptions on %s', (backend) => {
  const app = auditedServer(backend);
  const db = () => app().db;

  const user = (referrerId?: string) => signedInUser(app(), referrerId);
  const ad = (ownerId: string, { subscribers = true, cpc = CPC } = {}) => insertVideoAd(app(), ownerId, { subscribers, cpc });

  /** A view of the ad the watcher was credited for (or that ended as `status`), `hoursAgo` ago. */
  async function credited(userId: string, adId: string, hoursAgo = 0, status: 'credited' | 'skipped' | 'errored' = 'credited') {
    // The row is written straight to the table, without an offer or a crediting request, so no
    // money moves for the view. That is why an advertiser funded with $1 still has the full
    // 1,000,000 when the claim arrives.
    const at = Date.now() - hoursAgo * HOUR;
    await db()
      .insertInto('watch_sessions')
      .values({ id: newId(), user_id: userId, ad_id: adId, status, opened_at: at - 90_000, closed_at: at, minimum_watch_seconds: 5, decrease_seconds: 0, cost: CPC, reward: CPC / 2 })
      .execute();
  }

  /** An advertiser with $1, his ad, and a watcher who has just been credited for it. */
  async function scene(options: { subscribers?: boolean; funds?: number; referrerId?: string } = {}) {
    const advertiser = await user();
    // `funds` is in dollars while balances are stored in millionths: 0.015 becomes 15,000. Zero
    // skips the deposit altogether.
    if ((options.funds ?? 1) > 0) await fund(app(), advertiser.id, options.funds ?? 1);
    const adId = await ad(advertiser.id, { subscribers: options.subscribers ?? true });
    const watcher = await user(options.referrerId);
    await credited(watcher.id, adId);
    return { advertiser, adId, watcher };
  }

  // Returns the response whatever its status, so that refusals can be examined like successes.
  const claim = (token: string, body: unknown) =>
    app().inject({
      method: 'POST',
      url: withMetadata('/api/watch-earning/subscribed-channels/'),
      headers: { authorization: token, 'content-type': 'application/json', 'performance-metrics': base64Json({ timeStamps: { loaded: 1, finished: 2 } }) },
      payload: JSON.stringify(body),
    });
  const channel = 'https://www.youtube.com/@my-own-channel';
  // `balance` includes the earnings, while unconfirmed money is in neither of the other two
  // columns: a waiting reward shows as 0, 0 and 10,000, a paid one as 10,000, 10,000 and 0.
  const money = (id: string) => db().selectFrom('users').select(['balance', 'earnings_balance', 'unconfirmed_balance']).where('id', '=', id).executeTakeFirstOrThrow();
  const counters = (adId: string) => db().selectFrom('video_ads').select(['spent', 'subscribers_number']).where('id', '=', adId).executeTakeFirstOrThrow();
  // A hold without a row counts as 0, so the expectations do not depend on whether an emptied hold
  // is deleted or kept.
  const holdOf = async (claimId: string) =>
    Number((await db().selectFrom('holds').select('amount').where('account', '=', Accounts.hold('subscription_claim', claimId)).executeTakeFirst())?.amount ?? 0);
  const claimOf = (watcherId: string) => db().selectFrom('subscription_claims').selectAll().where('user_id', '=', watcherId).executeTakeFirstOrThrow();
  // Counts the rows of all accounts, so it can only be compared around a step during which nothing
  // else writes. The conversion covers drivers that return counts as text.
  const ledgerSize = async () => Number((await db().selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  test('a claim takes the cost from the advertiser: the share waits as unconfirmed, the rest is held', async () => {
    const { advertiser, adId, watcher } = await scene();
    const response = await claim(watcher.token, { videoId: adId, userChannelUrl: channel });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toEqual({});

    // Of the 1,000,000 deposited, 980,000 remains. The 20,000 taken is split into 10,000
    // unconfirmed for the watcher and 10,000 in the hold checked further down.
    expect(await money(advertiser.id)).toEqual({ balance: 1_000_000 - COST, earnings_balance: 0, unconfirmed_balance: 0 });
    expect(await money(watcher.id)).toEqual({ balance: 0, earnings_balance: 0, unconfirmed_balance: REWARD });
    const stored = await claimOf(watcher.id);
    expect(stored).toMatchObject({ status: 'pending', ad_id: adId, advertiser_id: advertiser.id, user_channel_url: channel, metrics: expect.any(String) });
    expect(await holdOf(stored.id)).toBe(COST - REWARD);
    // The cost counts as spent from the claim on, but the subscriber is counted only once the
    // claim is verified.
    expect(await counters(adId)).toEqual({ spent: COST, subscribers_number: 0 });

    const me = (await apiGet(app(), '/api/current-user/', watcher.token)).json();
    expect(me.unconfirmedBalance).toBe(0.01);
    expect(me.unconfirmedBalanceDescription).toContain('Channel subscriptions waiting to be checked: 1 ($10.0).');
    expect(me.unconfirmedBalanceDescriptionToCopy).not.toMatch(/</);
  });

  // Each row gives the options for `scene`, a change made after it, and the expected status.
  // "unchanged" means that the options alone cause the refusal: with 0.015 $ the advertiser has
  // 15,000, less than the 20,000 a subscription costs.
  test.each([
    ['an ad that does not want subscribers', { subscribers: false }, 'unchanged', 400],
    ['an ad the watcher never watched', {}, 'never', 403],
    ['a view credited longer ago than the rewatch period', {}, 'stale', 403],
    ['a video the watcher skipped', {}, 'skipped', 403],
    ['an unknown ad', {}, 'unknown', 404],
    ['an advertiser who cannot pay the subscription', { funds: 0.015 }, 'unchanged', 409],
    ['a campaign paused after the view', {}, 'paused', 409],
    ['a campaign deleted after the view', {}, 'deleted', 409],
    ['a campaign blocked by a moderator after the view', {}, 'blocked', 409],
  ] as const)('a claim for %s is refused and moves nothing', async (_name, options, twist, status) => {
    const { advertiser, adId, watcher } = await scene(options);
    let videoId = adId;
    let claimant = watcher;
    // The first watcher's credited view stays in place, so this also shows that somebody else's
    // view does not entitle the claimant.
    if (twist === 'never') claimant = await user();
    if (twist === 'stale') {
      claimant = await user();
      // This is the claimant's only view, so no newer one can make up for its 25 hours.
      await credited(claimant.id, adId, 25);
    }
    if (twist === 'skipped') {
      claimant = await user();
      await credited(claimant.id, adId, 0, 'skipped');
    }
    // A new id has the same form as a real one, so the answer concerns the absent ad and not a
    // malformed value.
    if (twist === 'unknown') videoId = newId();
    if (twist === 'paused' || twist === 'deleted') await db().updateTable('video_ads').set({ status_id: twist }).where('id', '=', adId).execute();
    if (twist === 'blocked') await db().updateTable('video_ads').set({ admin_status_id: 'blocked' }).where('id', '=', adId).execute();
    // Taken after the change and right before the claim, so that funding and setup do not count as
    // movement.
    const before = { ledger: await ledgerSize(), advertiser: await money(advertiser.id) };
    const response = await claim(claimant.token, { videoId, userChannelUrl: channel });
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
    // The row count also catches entries that cancel each other out, which balances alone would
    // not show.
    expect(await ledgerSize()).toBe(before.ledger);
    expect(await money(advertiser.id)).toEqual(before.advertiser);
    expect((await money(claimant.id)).unconfirmed_balance).toBe(0);
    expect(await counters(adId)).toEqual({ spent: 0, subscribers_number: 0 });
  });

  test.each([
    ['HTTPS://www.youtube.com/@me', 400],
    ['http://www.youtube.com/@me', 400],
    ['https://www.youtube.com/watch?v=dQw4w9WgXcQ', 400],
    ['https://youtube.com/@me', 200],
    ['https://www.youtube.com/channel/UC123', 200],
  ])('the channel link %s answers %i', async (link, status) => {
    const { adId, watcher } = await scene();
    expect((await claim(watcher.token, { videoId: adId, userChannelUrl: link })).statusCode).toBe(status);
  });

  test('an ad is offered for subscriptions only while its owner can pay the view and the subscription', async () => {
    const advertiser = await user();
    // The highest cost per view, so that get-video offers this ad before the others of this file.
    const adId = await ad(advertiser.id, { cpc: 20_000 });
    // At this price the view costs 20,000 and the subscription 40,000, together 60,000. A deposit
    // of 50,000 covers the view alone, so the ad is offered without the subscription.
    await fund(app(), advertiser.id, 0.05);
    const watcher = await user();
    const offer = async () => (await apiGet(app(), '/api/watch-earning/get-video/', watcher.token)).json();

    const poor = await offer();
    expect(poor).toMatchObject({ _id: adId, isGetSubscribers: false });
    expect(poor.rewards.subscriptionBonus).toBeUndefined();
    await fund(app(), advertiser.id, 0.01);
    // Another 10,000 brings the balance to exactly 60,000, which shows that just enough is enough.
    // The bonus of 0.02 is half of the 40,000.
    expect(await offer()).toMatchObject({ _id: adId, isGetSubscribers: true, rewards: { subscriptionBonus: 0.02 } });
  });

  test('one claim per watcher and ad, also when both arrive at once', async () => {
    const { advertiser, adId, watcher } = await scene();
    const answers = await Promise.all([0, 1, 2].map(() => claim(watcher.token, { videoId: adId, userChannelUrl: channel })));
    // Which request wins is open, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    // A different channel link does not open a second claim, since the limit is on the pair of
    // watcher and ad.
    expect((await claim(watcher.token, { videoId: adId, userChannelUrl: `${channel}2` })).statusCode).toBe(409);
    expect((await money(advertiser.id)).balance).toBe(1_000_000 - COST);
    expect((await money(watcher.id)).unconfirmed_balance).toBe(REWARD);
  });

  test('verification pays the watcher and his referrer, gives the platform the rest, and counts once', async () => {
    const referrer = await user();
    const { adId, watcher } = await scene({ referrerId: referrer.id });
    await claim(watcher.token, { videoId: adId, userChannelUrl: channel });
    const { id } = await claimOf(watcher.id);

    await verifySubscription(db(), id, { by: 'moderator-1' });
    expect(await money(watcher.id)).toEqual({ balance: REWARD, earnings_balance: REWARD, unconfirmed_balance: 0 });
    // Level 1 gets 10 % of the watcher's reward, paid by the platform, and the invite reward, which
    // the platform's 9,000 left of this first paid earning covers.
    expect(await money(referrer.id)).toEqual({ balance: 6000, earnings_balance: 6000, unconfirmed_balance: 0 });
    expect(await holdOf(id)).toBe(0);
    expect(await counters(adId)).toEqual({ spent: COST, subscribers_number: 1 });
    expect(await claimOf(watcher.id)).toMatchObject({ status: 'verified', decided_by: 'moderator-1' });

    // Once decided, a claim refuses either decision. The balances and counters are read again to
    // show that the refused calls changed nothing.
    await expect(verifySubscription(db(), id, { by: 'moderator-2' })).rejects.toMatchObject({ kind: 'conflict' });
    await expect(rejectSubscription(db(), id, { by: 'moderator-2', reason: 'late' })).rejects.toMatchObject({ kind: 'conflict' });
    expect(await money(watcher.id)).toEqual({ balance: REWARD, earnings_balance: REWARD, unconfirmed_balance: 0 });
    expect(await counters(adId)).toEqual({ spent: COST, subscribers_number: 1 });
  });

  test('verifications and rejections of one claim at once: one decides it, and its money moves once', async () => {
    const { advertiser, adId, watcher } = await scene();
    await claim(watcher.token, { videoId: adId, userChannelUrl: channel });
    const { id } = await claimOf(watcher.id);
    // Six decisions start together, alternating between the two kinds. Five are meant to fail, so
    // `allSettled` is used: `Promise.all` would reject at the first failure, while others were
    // still running.
    const decisions = await Promise.allSettled(
      [1, 2, 3].flatMap((n) => [verifySubscription(db(), id, { by: `v${n}` }), rejectSubscription(db(), id, { by: `r${n}`, reason: 'No' })]),
    );
    expect(decisions.filter((d) => d.status === 'fulfilled')).toHaveLength(1);
    // The losers have to be told of a conflict; a lock or constraint error from the database would
    // fail here.
    for (const refused of decisions.filter((d) => d.status === 'rejected')) expect(refused.reason).toMatchObject({ kind: 'conflict' });

    // The winner can differ from run to run, so the expected figures are picked by the stored
    // status.
    const { status } = await claimOf(watcher.id);
    const expected = {
      verified: { advertiser: 1_000_000 - COST, watcher: REWARD, counters: { spent: COST, subscribers_number: 1 } },
      rejected: { advertiser: 1_000_000, watcher: 0, counters: { spent: 0, subscribers_number: 0 } },
    }[status as 'verified' | 'rejected'];
    // A claim still pending has no entry in the table; this stops the test there, before the
    // figures are read.
    expect(expected).toBeDefined();
    expect((await money(advertiser.id)).balance).toBe(expected.advertiser);
    expect(await money(watcher.id)).toEqual({ balance: expected.watcher, earnings_balance: expected.watcher, unconfirmed_balance: 0 });
    expect(await counters(adId)).toEqual(expected.counters);
    // The hold is empty either way: verification pays it onward, and rejection returns it to the
    // advertiser.
    expect(await holdOf(id)).toBe(0);
  });

  test('rejection returns the whole cost to the advertiser, into the earnings it came from, once', async () => {
    // An advertiser whose only money is what he earned: the claim spends earnings.
    const advertiser = await user();
    // The money comes from the platform's account, not from a deposit, so `balance` and
    // `earnings_balance` both start at 30,000 and the claim has nothing but earnings to draw on.
    await withTransaction(db(), (trx) =>
      moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(advertiser.id), amount: 30_000, kind: 'test_bonus', record: { type: 'test', id: advertiser.id } }),
    );
    const adId = await ad(advertiser.id);
    const watcher = await user();
    await credited(watcher.id, adId);
    await claim(watcher.token, { videoId: adId, userChannelUrl: channel });
    expect(await money(advertiser.id)).toEqual({ balance: 10_000, earnings_balance: 10_000, unconfirmed_balance: 0 });
    const { id } = await claimOf(watcher.id);

    // A blank reason is refused before the claim is decided, so it stays pending and the next call
    // can still reject it.
    await expect(rejectSubscription(db(), id, { by: 'moderator-1', reason: ' ' })).rejects.toMatchObject({ kind: 'invalid' });
    await rejectSubscription(db(), id, { by: 'moderator-1', reason: 'Not subscribed' });
    // Both columns have to be back at 30,000. A refund paid in as deposited money would also
    // restore `balance`, but would leave `earnings_balance` at 10,000.
    expect(await money(advertiser.id)).toEqual({ balance: 30_000, earnings_balance: 30_000, unconfirmed_balance: 0 });
    expect(await money(watcher.id)).toEqual({ balance: 0, earnings_balance: 0, unconfirmed_balance: 0 });
    expect(await holdOf(id)).toBe(0);
    expect(await counters(adId)).toEqual({ spent: 0, subscribers_number: 0 });
    await expect(rejectSubscription(db(), id, { by: 'moderator-2', reason: 'again' })).rejects.toMatchObject({ kind: 'conflict' });
    // A second refund would have raised the balance to 50,000.
    expect(await money(advertiser.id)).toEqual({ balance: 30_000, earnings_balance: 30_000, unconfirmed_balance: 0 });
  });

  test('the command lists waiting claims and decides them', async () => {
    const { adId, watcher } = await scene();
    await claim(watcher.token, { videoId: adId, userChannelUrl: channel });
    const { id } = await claimOf(watcher.id);
    const lines: string[] = [];
    // Output goes to a callback that appends to `lines`, so text from successive runs piles up in
    // one array until it is emptied.
    const run = (...args: string[]) => runSubscriptionsCommand(db(), args, (line) => lines.push(line));

    await run('list');
    expect(lines.join('\n')).toContain(`${id}  pending`);
    expect(lines.join('\n')).toContain(channel);
    // The missing option is reported by name and the claim is left undecided, which is what lets
    // the complete command succeed next.
    await expect(run('reject', id)).rejects.toThrow('--reason');
    await run('reject', id, '--reason', 'No such channel', '--by', 'op');
    expect(lines.at(-1)).toBe(`Rejected ${id} (by op).`);
    // The earlier output contains the id, so it has to go before the absence of the id means
    // anything.
    lines.length = 0;
    await run('list');
    expect(lines.join('\n')).not.toContain(id);
  });
});
