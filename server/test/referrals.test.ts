/*
 * Runs views, claims and grants against a server and checks what they move in the ledger, in
 * micro-dollars. The first suite builds chains of users who invited each other, lets the last one
 * earn, and compares the referrers' shares and the one-time invite reward with worked amounts. The
 * second suite covers bonuses an operator grants for reviews. Tests of a suite share one server
 * and its settings, so each works with new users, retires its ads and puts changed settings back.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test, onTestFinished } from 'vitest';
import { withTransaction } from '../src/db/transaction.js';
import { INVITE_RECORD } from '../src/domain/referrals.js';
import { grantReviewBonus } from '../src/domain/review-bonuses.js';
import { SETTINGS, getSetting, setSetting } from '../src/domain/settings.js';
import { verifySubscription } from '../src/domain/subscriptions.js';
import { claimWatchingBonus } from '../src/domain/watching-bonus.js';
import {
  BACKENDS,
  apiGet,
  auditedServer,
  base64Json,
  fund,
  insertVideoAd,
  signedInUser,
  withMetadata,
  type SignedInUser,
} from './helpers.js';

const INVITE = 'invite_reward';
/**
 * With all four received the earner gets half of the ad's cpc, which the amounts in the tests
 * below rely on.
 */
const ALL_BONUSES = { playPauseBonus: { received: true }, rewindBonus: { received: true }, changeQualityBonus: { received: true }, watchTillEndBonus: { received: true } };

describe.each(BACKENDS)('referral shares and the invite reward on %s', (backend) => {
  const app = auditedServer(backend);
  const db = () => app().db;

  /** One credited view of a fresh ad of `cpc` micro-dollars; the earner keeps half with every bonus. */
  async function earnView(earner: SignedInUser, cpc: number, { subscribers = false, keep = false } = {}): Promise<string> {
    // A new owner for each ad, so that the earner never watches his own.
    const owner = await signedInUser(app());
    await fund(app(), owner.id, 1);
    const adId = await insertVideoAd(app(), owner.id, { cpc, subscribers });
    const offered = await apiGet(app(), '/api/watch-earning/get-video/', earner.token);
    // Holds only while no other ad is on offer to this earner, which is why ads are marked deleted
    // after use.
    expect(offered.json()._id).toBe(adId);
    // Moves the session's opening 90 seconds back, so that the 80 seconds of watching reported
    // below fit between opening and credit without a real wait.
    await db().updateTable('watch_sessions').set((eb) => ({ opened_at: eb('opened_at', '-', 90_000) })).where('user_id', '=', earner.id).where('status', '=', 'open').execute();
    // A fixed moment will do, as the report is built from differences: finished less started is
    // 80,000 ms, the required 80 seconds.
    const started = 1_000_000_000_000;
    const credited = await app().inject({
      method: 'POST',
      url: withMetadata('/api/watch-earning/credit-video/'),
      headers: {
        'content-type': 'application/json',
        authorization: earner.token,
        'performance-metrics': base64Json({ requiredDurationInSeconds: 80, timeStamps: { loaded: started - 5_000, started, finished: started + 80_000 } }),
        'watching-metrics': base64Json(ALL_BONUSES),
      },
      payload: JSON.stringify({ adId }),
    });
    expect(credited.statusCode, credited.body).toBe(200);
    // Out of the way of the next scenario's offer on this shared server.
    if (!keep) await db().updateTable('video_ads').set({ status_id: 'deleted' }).where('id', '=', adId).execute();
    // For callers that pass keep and go on working with the ad; they have to retire it themselves.
    return adId;
  }

  /** u[0] invited u[1], ... u[n-2] invited u[n-1]. */
  async function chain(length: number): Promise<SignedInUser[]> {
    const users: SignedInUser[] = [];
    // One after another, since each user needs the id of the one before. For i = 0 there is none,
    // so the first user has no referrer.
    for (let i = 0; i < length; i++) users.push(await signedInUser(app(), users[i - 1]?.id));
    return users;
  }

  const rows = (kind: string, toAccount?: string) => {
    // Without toAccount this returns the rows of that kind for the whole server, those of earlier
    // tests included.
    let query = db().selectFrom('ledger').select(['from_account', 'to_account', 'amount', 'source_user_id', 'record_type', 'record_id']).where('kind', '=', kind);
    if (toAccount) query = query.where('to_account', '=', toAccount);
    return query.execute();
  };
  const earnings = async (id: string) => Number((await db().selectFrom('users').select('earnings_balance').where('id', '=', id).executeTakeFirstOrThrow()).earnings_balance);
  const referralsInfo = async (user: SignedInUser) => (await apiGet(app(), '/api/current-user/', user.token)).json().referralsInfo;

  test('an earning pays his five nearest referrers by level from the platform, the sixth nothing, and referralsInfo matches the ledger', async () => {
    // Seven users put six referrers above the last one, one more than the five levels that are
    // paid.
    const users = await chain(7);
    const earner = users[6]!;
    await earnView(earner, 20_000); // reward 10,000; margin 10,000

    expect(await earnings(earner.id)).toBe(10_000);
    // Read without an account filter, so this test has to run before others on the server have
    // produced shares.
    const shares = await rows('referral_reward');
    // Level k is users[6 - k]: 10, 5, 3, 2 and 1 percent of the reward.
    expect(shares.map((row) => [row.to_account, Number(row.amount)]).sort()).toEqual(
      [1_000, 500, 300, 200, 100].map((amount, level) => [`${users[5 - level]!.id}:earnings`, amount]).sort(),
    );
    // The shares come out of the platform's part, which is why the earner still has his full
    // 10,000.
    for (const row of shares) expect(row).toMatchObject({ from_account: 'platform', source_user_id: earner.id });
    // users[0] is six levels above the earner.
    expect(await earnings(users[0]!.id)).toBe(0);

    // What each user's referralsInfo says is the ledger's sum of shares by the level of their source.
    const levelOf = (above: number, below: number) => below - above;
    for (const [index, user] of users.entries()) {
      const info = await referralsInfo(user);
      const expected = { level1: 0, level2: 0, level3: 0, level4: 0, level5: 0 } as Record<string, number>;
      // Rebuilds the figures from the ledger. For users[3] the source is users[6], so the level is
      // 6 - 3 = 3 and the 300 micro-dollars become 0.0003.
      for (const row of shares.filter((share) => share.to_account === `${user.id}:earnings`)) {
        expected[`level${levelOf(index, users.findIndex((u) => u.id === row.source_user_id))}`]! += Number(row.amount) / 1e6;
      }
      for (let level = 1; level <= 5; level++) {
        // A chain has at most one user per level. Below users[4] there is users[5] at level 1 and
        // users[6] at level 2, while 4 + 3 is past the end, so level 3 is empty.
        expect(info[`level${level}`], `user ${index} level ${level}`).toEqual({ referralsNumber: index + level <= 6 ? 1 : 0, earnings: expected[`level${level}`] });
      }
      // users[0] has six users below him but only five are within the levels; users[6] has none.
      expect(info.allLevels.referralsNumber).toBe(Math.min(5, 6 - index));
      // Compared with a tolerance because fractions of a dollar are added up as floating-point
      // numbers.
      expect(info.allLevels.earnings).toBeCloseTo(Object.values(expected).reduce((a, b) => a + b, 0), 9);
    }
    // The invite reward went to the direct referrer and is not counted as a referral earning.
    expect(await rows(INVITE)).toEqual([
      { from_account: 'platform', to_account: `${users[5]!.id}:earnings`, amount: 5_000, source_user_id: earner.id, record_type: INVITE_RECORD, record_id: earner.id },
    ]);
    // The 1,000 share of level 1 and the 5,000 invite reward. The view left the platform 10,000 -
    // 2,100 = 7,900, enough to pay the reward at once.
    expect(await earnings(users[5]!.id)).toBe(6_000);
    // Only the share, 1,000 micro-dollars; with the invite reward it would read 0.006.
    expect((await referralsInfo(users[5]!)).level1.earnings).toBe(0.001);
  });

  test('the invite reward waits until the platform kept at least as much from the referral, and is paid once', async () => {
    const [referrer, referred] = await chain(2);
    const invites = () => rows(INVITE, `${referrer!.id}:earnings`);
    // A view of 0.01 $ leaves the platform 5,000 less the 500 share: short of the 5,000 reward.
    await earnView(referred!, 10_000);
    expect(await invites()).toEqual([]);
    // The second view brings what the platform kept to 9,000, past the 5,000 reward.
    await earnView(referred!, 10_000);
    expect(await invites()).toHaveLength(1);
    await earnView(referred!, 10_000);
    expect(await invites()).toHaveLength(1);
    // Three shares of 500, ten percent of each 5,000 reward, and a single invite reward.
    expect(await earnings(referrer!.id)).toBe(3 * 500 + 5_000);
  });

  test('what the platform paid the referral as a watching bonus counts against its margin; a review bonus does not', async () => {
    const [referrer, referred] = await chain(2);
    await setSetting(db(), 'ads', { requireVerifiedReward: false });
    // Registered as a hook so that the default returns even when an expectation below fails; later
    // tests use the same server.
    onTestFinished(async () => {
        await setSetting(db(), 'ads', SETTINGS.ads.defaultValue);
      });
    // If this counted against the margin, its 500,000 would hold the invite reward back through
    // both views below.
    await withTransaction(db(), (trx) => grantReviewBonus(trx, { userId: referred!.id, review: 'store-review', note: 'not his activity', operator: 't' }));
    // Makes the watching bonus due now, without watching the views it normally takes.
    await db().updateTable('users').set({ watches_to_bonus: 0 }).where('id', '=', referred!.id).execute();
    expect((await claimWatchingBonus(db(), referred!.id)).bonusAmount).toBe(3_000);
    // The reward is 7,500 and the referrer's share 750, so the platform keeps 6,750. Less the
    // bonus that is 3,750, short of 5,000.
    await earnView(referred!, 15_000); // 6,750 kept, less the 3,000 bonus
    const invites = () => rows(INVITE, `${referrer!.id}:earnings`);
    expect(await invites()).toEqual([]);
    // Two views keep 13,500, and 10,500 remain after the bonus.
    await earnView(referred!, 15_000); // 10,500
    expect(await invites()).toHaveLength(1);
  });

  test.each([
    ['the referred user reported the referrer', 'referred'],
    ['the referrer reported the referred user', 'referrer'],
  ] as const)('no invite reward when %s on his device; the shares are still paid', async (_, reporter) => {
    const [referrer, referred] = await chain(2);
    // who sends the report and seen is the other user found on his device; the two cases swap the
    // roles.
    const [who, seen] = reporter === 'referred' ? [referred!, referrer!] : [referrer!, referred!];
    // The header lists both ids as used on one device, and any request carrying it will do. It has
    // to arrive before the views, which would otherwise earn the invite reward.
    await apiGet(app(), '/api/current-user/', who.token, { 'user-metrics': base64Json([who.id, seen.id]) });
    // Two views keep 18,000 for the platform, so the margin cannot be what holds the reward back.
    await earnView(referred!, 20_000);
    await earnView(referred!, 20_000);
    expect(await rows(INVITE, `${referrer!.id}:earnings`)).toEqual([]);
    // Two shares of 1,000 and nothing else.
    expect(await earnings(referrer!.id)).toBe(2 * 1_000);
  });

  test('a blocked referrer gets neither his share nor the invite reward; the level above him is paid as ever', async () => {
    const [top, blocked, earner] = await chain(3);
    // Blocked before the earnings, because the test is about who is paid at the time of a view.
    await db().updateTable('users').set({ blocked_at: Date.now(), block_reason: 'test' }).where('id', '=', blocked!.id).execute();
    // The level above keeps its own percentage: top gets 5 percent as level 2 and does not move up
    // to the 10 percent of the blocked user.
    await earnView(earner!, 20_000);
    await earnView(earner!, 20_000);
    expect(await earnings(blocked!.id)).toBe(0);
    expect(await rows(INVITE, `${blocked!.id}:earnings`)).toEqual([]);
    // Level 2: 5 percent of each 10,000 reward.
    expect(await earnings(top!.id)).toBe(2 * 500);
  });

  test('a verified subscription is a paid earning too: the invite reward comes with it, not with the claim', async () => {
    const [referrer, referred] = await chain(2);
    // The ad is kept because the subscription claimed next refers to it.
    const adId = await earnView(referred!, 10_000, { subscribers: true, keep: true }); // 4,500 kept: not yet
    const claimed = await app().inject({
      method: 'POST',
      url: withMetadata('/api/watch-earning/subscribed-channels/'),
      headers: { 'content-type': 'application/json', authorization: referred!.token, 'performance-metrics': base64Json({ timeStamps: { loaded: 1, finished: 2 } }) },
      payload: JSON.stringify({ videoId: adId, userChannelUrl: 'https://www.youtube.com/@my-own-channel' }),
    });
    expect(claimed.statusCode, claimed.body).toBe(200);
    await db().updateTable('video_ads').set({ status_id: 'deleted' }).where('id', '=', adId).execute();
    const invites = () => rows(INVITE, `${referrer!.id}:earnings`);
    // The claim alone has paid nothing yet, so the margin is still 4,500.
    expect(await invites()).toEqual([]);
    const claim = await db().selectFrom('subscription_claims').select(['id', 'reward']).where('user_id', '=', referred!.id).executeTakeFirstOrThrow();
    // Verification pays the claim's reward, and the margin it adds lifts the total over 5,000.
    await verifySubscription(db(), claim.id, { by: 'test' });
    expect(await invites()).toHaveLength(1);
    // In order: the share of the view, ten percent of the subscription's reward, and the invite
    // reward.
    expect(await earnings(referrer!.id)).toBe(500 + Number(claim.reward) / 10 + 5_000);
  });

  test('an invite reward the margin could never pay is refused with the settings that leave none', async () => {
    // Without task bonuses, shares may take the whole margin of a view: then only a reward of 0 is accepted.
    const taskExchange = await getSetting(db(), 'taskExchange');
    const bonuses = await getSetting(db(), 'bonuses');
    // These bonuses go to 0 first, so that views are left as the only source of margin in the
    // checks below.
    await setSetting(db(), 'taskExchange', { ...taskExchange, commentingBonus: 0, followingBonus: 0, likesBonus: 0 });
    await setSetting(db(), 'bonuses', { ...bonuses, watchingBonus: 0 });
    // The percentages add up to 100. A view's margin equals the earner's reward, so these shares
    // use up all of it.
    const whole = [60, 20, 10, 5, 5];
    // Nor a watching bonus, which the same margin pays.
    await setSetting(db(), 'bonuses', { ...SETTINGS.bonuses.defaultValue, watchingBonus: 0 });
    await expect(setSetting(db(), 'referralProgram', { inviteReward: 0.005, rewardPercentages: whole })).rejects.toThrow(/leave nothing of the margin/);
    await setSetting(db(), 'referralProgram', { inviteReward: 0, rewardPercentages: whole });
    // The shares stored just before stay the same; a reward of 0.001 is enough for the refusal.
    await expect(setSetting(db(), 'referralProgram', { inviteReward: 0.001, rewardPercentages: whole })).rejects.toThrow(/leave nothing of the margin/);
    // Put back before the bonuses, so that the full shares are never in force together with a
    // watching bonus.
    await setSetting(db(), 'referralProgram', SETTINGS.referralProgram.defaultValue);
    await setSetting(db(), 'taskExchange', taskExchange);
    await setSetting(db(), 'bonuses', bonuses);
    expect(await getSetting(db(), 'referralProgram')).toEqual(SETTINGS.referralProgram.defaultValue);
  });
});

describe.each(BACKENDS)('review bonuses on %s', (backend) => {
  const app = auditedServer(backend);
  const db = (): FastifyInstance['db'] => app().db;
  // Each grant runs in a transaction of its own, so a refused one leaves nothing behind for the
  // next.
  const grant = (userId: string, review: 'store-review' | 'video-review', again = false) =>
    withTransaction(db(), (trx) => grantReviewBonus(trx, { userId, review, note: 'review of 2 May', operator: 'Olga', again }));

  test('each review pays its setting from the platform into earnings once, a second only when asked', async () => {
    const user = await signedInUser(app());
    // Micro-dollars: 500,000 is 0.50 $ and the 2,000,000 below is 2 $.
    expect((await grant(user.id, 'store-review')).amount).toBe(500_000);
    expect((await grant(user.id, 'video-review')).amount).toBe(2_000_000);
    // The two kinds are tracked apart: the video review did not block anything, only a second
    // store review is refused.
    await expect(grant(user.id, 'store-review')).rejects.toThrow(/already received a store-review bonus.*--again/);
    await grant(user.id, 'store-review', true);
    // Ordered by id to get the rows as they were written. Three rows for four calls show that the
    // refused grant wrote none.
    const paid = await db().selectFrom('ledger').select(['kind', 'from_account', 'to_account', 'amount', 'note', 'operator']).where('to_account', '=', `${user.id}:earnings`).orderBy('id').execute();
    expect(paid).toEqual([
      { kind: 'store_review_bonus', from_account: 'platform', to_account: `${user.id}:earnings`, amount: 500_000, note: 'review of 2 May', operator: 'Olga' },
      { kind: 'video_review_bonus', from_account: 'platform', to_account: `${user.id}:earnings`, amount: 2_000_000, note: 'review of 2 May', operator: 'Olga' },
      { kind: 'store_review_bonus', from_account: 'platform', to_account: `${user.id}:earnings`, amount: 500_000, note: 'review of 2 May', operator: 'Olga' },
    ]);
  });

  test('a bonus set to 0 or a grant without a note pays nothing', async () => {
    const user = await signedInUser(app());
    await setSetting(db(), 'bonuses', { ...SETTINGS.bonuses.defaultValue, videoReviewBonus: 0 });
    await expect(grant(user.id, 'video-review')).rejects.toThrow(/set to 0/);
    // Restored before the next check, so that the refusal there can only come from the note.
    await setSetting(db(), 'bonuses', SETTINGS.bonuses.defaultValue);
    // A note of spaces counts as no note.
    await expect(withTransaction(db(), (trx) => grantReviewBonus(trx, { userId: user.id, review: 'store-review', note: '  ', operator: 'x' }))).rejects.toThrow(/needs a note/);
    // Neither refusal left a ledger row for this user.
    expect(await db().selectFrom('ledger').select('id').where('to_account', '=', `${user.id}:earnings`).execute()).toEqual([]);
  });
});
