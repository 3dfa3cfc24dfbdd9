/*
 * Plays views, subscriptions and deposits against a server and checks the balances to the
 * millionth of a dollar, once for each backend. A typical test funds an advertiser with
 * `campaign`, lets an earner open a session with `getVideo`, ages that session in the database
 * with `watchFor` and claims it with `credit`. No test waits: sessions are moved into the past and
 * the release job is given a time in the future. Deposits, reversals and the limits of an account
 * skip the HTTP side and call the domain functions inside transactions.
 */
import { describe, expect, test } from 'vitest';
import { runViewsCommand } from '../src/cli/views.js';
import { withTransaction } from '../src/db/transaction.js';
import { reverseDeposit } from '../src/domain/deposits.js';
import { depositRecord, operatorDeposit } from '../src/domain/funding.js';
import { newId } from '../src/domain/ids.js';
import { Accounts, AmountTooLargeError, moveMoney } from '../src/domain/ledger.js';
import { SETTINGS, resetSetting, setSetting } from '../src/domain/settings.js';
import { toMicros } from '../src/domain/money.js';
import { REFUSED_ATTEMPTS_KEPT, releaseDueViews, trimRefusedAttempts } from '../src/domain/watching.js';
import { BACKENDS, apiGet, auditedServer, base64Json, fund, insertVideoAd, signedInUser, withMetadata } from './helpers.js';

const HOUR = 3_600_000;
/**
 * The device's claim to have earned all four bonuses. `credit` sends it each time, so the payouts
 * expected below are those of a view with its bonuses.
 */
const ALL_BONUSES = base64Json({ playPauseBonus: { received: true }, rewindBonus: { received: true }, changeQualityBonus: { received: true }, watchTillEndBonus: { received: true } });

describe.each(BACKENDS)('money that cannot be farmed on %s', (backend) => {
  const app = auditedServer(backend);
  const db = () => app().db;
  const user = (referrerId?: string) => signedInUser(app(), referrerId);
  const money = (id: string) =>
    db().selectFrom('users').select(['balance', 'earnings_balance', 'unconfirmed_balance', 'watches_to_bonus']).where('id', '=', id).executeTakeFirstOrThrow();
  // Extra headers are spread last, so a call can add its metrics or replace the defaults.
  const post = (path: string, token: string, body: unknown, headers: Record<string, string> = {}) =>
    app().inject({ method: 'POST', url: withMetadata(`/api/watch-earning/${path}/`), headers: { 'content-type': 'application/json', authorization: token, ...headers }, payload: JSON.stringify(body) });
  const getVideo = (token: string) => apiGet(app(), '/api/watch-earning/get-video/', token);
  /** A run of `seconds` that the device says it needed, reported `runMs` long. */
  const credit = (token: string, adId: string, seconds: number, runMs = seconds * 1000) => {
    // A fixed device time that lies years before the server's. The device reports a run by the
    // differences between its times, while the age of the session is set apart from it, by
    // `watchFor`.
    const started = 1_000_000_000_000;
    const metrics = base64Json({ requiredDurationInSeconds: seconds, timeStamps: { loaded: started - 1_000, started, finished: started + runMs } });
    return post('credit-video', token, { adId }, { 'performance-metrics': metrics, 'watching-metrics': ALL_BONUSES });
  };
  // Makes a session look watched for `ms` by moving its opening back in the database. Only open
  // sessions of this user move, so it has to come after `getVideo` and before `credit`; calling it
  // twice adds up.
  const watchFor = (userId: string, ms: number) =>
    db().updateTable('watch_sessions').set((eb) => ({ opened_at: eb('opened_at', '-', ms) })).where('user_id', '=', userId).where('status', '=', 'open').execute();
  // The newest session whatever its status, so it can still be read after the credit has closed
  // it.
  const sessionOf = (userId: string) => db().selectFrom('watch_sessions').selectAll().where('user_id', '=', userId).orderBy('opened_at', 'desc').executeTakeFirstOrThrow();
  const adCounters = (adId: string) => db().selectFrom('video_ads').select(['watchers_number', 'spent']).where('id', '=', adId).executeTakeFirstOrThrow();

  /** An advertiser with $1 and an ad at the highest price of this file, so that it is offered first. */
  async function campaign(cpc: number, fields: { subscribers?: boolean } = {}) {
    const owner = await user();
    await fund(app(), owner.id, 1);
    const adId = await insertVideoAd(app(), owner.id, { cpc, servedAt: 0, ...fields });
    return { owner, adId };
  }
  // Shared by the tests of one backend and raised before it is returned: 21_000 first, then 22_000
  // and so on, so a later campaign outbids one left by an earlier test. The steps also keep half a
  // price and a tenth of that half whole numbers, which the exact comparisons need.
  let price = 20_000;
  const nextPrice = () => (price += 1_000);

  describe('short credits', () => {
    test('wait in unconfirmed without advancing the bonus counter, and the job pays them out after their hours', async () => {
      const referrer = await user();
      const cpc = nextPrice();
      const { owner, adId } = await campaign(cpc);
      const earner = await user(referrer.id);
      expect((await getVideo(earner.token)).json()._id).toBe(adId);
      // One second more than the 30 claimed, so the view is old enough and its shortness is the
      // one thing that sets it apart.
      await watchFor(earner.id, 31_000);
      expect((await credit(earner.token, adId, 30)).statusCode).toBe(200);

      // The earner's share is half the price: at 21_000 he gets 10_500.
      const reward = cpc / 2;
      // The reward shows up in unconfirmed alone, and the counter stays at its full 10.
      expect(await money(earner.id)).toEqual({ balance: 0, earnings_balance: 0, unconfirmed_balance: reward, watches_to_bonus: 10 });
      // The advertiser pays the whole price at the credit, not at the release; the ad's counters
      // move at the same moment.
      expect((await money(owner.id)).balance).toBe(1_000_000 - cpc);
      expect(await adCounters(adId)).toEqual({ watchers_number: 1, spent: cpc });
      const me = (await apiGet(app(), '/api/current-user/', earner.token)).json();
      expect(me.unconfirmedBalanceDescriptionToCopy).toContain('Watched videos shorter than usual, being checked: 1');
      const lines: string[] = [];
      await runViewsCommand(db(), ['list'], (line) => lines.push(line));
      expect(lines.join('\n')).toContain((await sessionOf(earner.id)).id);

      // The job is told what time it is. At 23 hours nothing is due, at 25 the view is paid, and
      // at 26 the count of 0 shows that it is not paid twice.
      expect(await releaseDueViews(db(), Date.now() + 23 * HOUR)).toBe(0);
      expect(await releaseDueViews(db(), Date.now() + 25 * HOUR)).toBe(1);
      expect(await releaseDueViews(db(), Date.now() + 26 * HOUR)).toBe(0);
      // Released money enters both balance and earnings_balance, since earnings are a part of the
      // balance, and only now does the counter go from 10 to 9.
      expect(await money(earner.id)).toEqual({ balance: reward, earnings_balance: reward, unconfirmed_balance: 0, watches_to_bonus: 9 });
      // The release is the referral's first paid earning, and its margin covers the invite reward.
      expect((await money(referrer.id)).earnings_balance).toBe(reward / 10 + toMicros(SETTINGS.referralProgram.defaultValue.inviteReward));
    });

    test("a moderator's decline refunds the advertiser and takes the view back", async () => {
      const cpc = nextPrice();
      const { owner, adId } = await campaign(cpc);
      const earner = await user();
      await getVideo(earner.token);
      await watchFor(earner.id, 31_000);
      expect((await credit(earner.token, adId, 30)).statusCode).toBe(200);
      const { id } = await sessionOf(earner.id);
      const lines: string[] = [];
      // Without a reason the command rejects before it changes anything, so the same id can still
      // be declined on the next line.
      await expect(runViewsCommand(db(), ['decline', id], (line) => lines.push(line))).rejects.toThrow('--reason');
      await runViewsCommand(db(), ['decline', id, '--reason', 'a forged time', '--by', 'mod'], (line) => lines.push(line));
      expect(lines.at(-1)).toBe(`Declined ${id} (by mod).`);
      // The advertiser is back at his full 1_000_000, and the refund counts as balance, not as
      // earnings.
      expect(await money(owner.id)).toMatchObject({ balance: 1_000_000, earnings_balance: 0 });
      expect(await money(earner.id)).toMatchObject({ balance: 0, unconfirmed_balance: 0, watches_to_bonus: 10 });
      expect(await adCounters(adId)).toEqual({ watchers_number: 0, spent: 0 });
      // Past the waiting time the job must find nothing: a declined view may not be paid
      // afterwards. A second decline does not find the view either.
      expect(await releaseDueViews(db(), Date.now() + 25 * HOUR)).toBe(0);
      await expect(runViewsCommand(db(), ['decline', id, '--reason', 'again'], () => {})).rejects.toMatchObject({ kind: 'not_found' });
    });
  });

  describe('sessions end', () => {
    // The ages of 61 and 59 minutes lie on either side of the hour a session may last. The deleted
    // and blocked rows show that the fate of the ad does not cost the earner a view he had already
    // begun.
    test.each([
      ['older than the longest session', 61, 'active', 409],
      ['on an ad deleted mid-watch, within its age', 59, 'deleted', 200],
      ['on an ad blocked mid-watch, within its age', 59, 'blocked', 200],
    ] as const)('a credit of a session %s answers %i', async (_name, minutes, twist, status) => {
      const { adId } = await campaign(nextPrice());
      const earner = await user();
      await getVideo(earner.token);
      // The ad changes after `getVideo`, because the case needs a session that was opened while
      // the ad was still running.
      if (twist === 'deleted') await db().updateTable('video_ads').set({ status_id: 'deleted' }).where('id', '=', adId).execute();
      if (twist === 'blocked') await db().updateTable('video_ads').set({ admin_status_id: 'blocked' }).where('id', '=', adId).execute();
      await watchFor(earner.id, minutes * 60_000);
      // Unlike the 30 seconds of the short credits, a run of 80 is paid at once, so earnings can
      // be checked without the release job.
      const answer = await credit(earner.token, adId, 80);
      expect(answer.statusCode, answer.body).toBe(status);
      if (status !== 200) expect(answer.json()).toEqual({ message: expect.stringContaining('too long ago') });
      expect((await money(earner.id)).earnings_balance > 0).toBe(status === 200);
    });

    test('a share changed mid-watch pays the share shown; a subscription re-priced mid-watch is charged as shown', async () => {
      const cpc = nextPrice();
      const { owner, adId } = await campaign(cpc, { subscribers: true });
      const earner = await user();
      const offer = (await getVideo(earner.token)).json();
      // The offer is in dollars and the ledger in millionths. With a cpc of 26_000 the base is
      // 0.013 and the subscription bonus 0.026.
      expect(offer.rewards).toEqual({ base: cpc / 2 / 1e6, subscriptionBonus: cpc / 1e6 });
      // Changed between the offer and the credit. Were the new share of 20 used, a cpc of 26_000
      // would pay 5_200 instead of the 13_000 that was shown.
      await setSetting(db(), 'economics', { earnerSharePercent: 20, subscriptionCostMultiplier: 7 });
      try {
        await watchFor(earner.id, 80_000);
        expect((await credit(earner.token, adId, 80)).statusCode).toBe(200);
        expect(await money(earner.id)).toMatchObject({ balance: cpc / 2, earnings_balance: cpc / 2 });
        const claim = await post('subscribed-channels', earner.token, { videoId: adId, userChannelUrl: 'https://www.youtube.com/@mine' }, { 'performance-metrics': base64Json({}) });
        expect(claim.statusCode, claim.body).toBe(200);
        // The subscription bonus waits in unconfirmed, apart from the view's reward, which is
        // already in the balance.
        expect((await money(earner.id)).unconfirmed_balance).toBe(cpc);
        // One cpc for the view and two for the subscription: with 26_000 that leaves 1_000_000 -
        // 26_000 - 52_000 = 922_000.
        expect((await money(owner.id)).balance).toBe(1_000_000 - cpc - 2 * cpc);
      } finally {
        // The setting lives in the database that other tests read, so it is reset even when a
        // check above fails.
        await resetSetting(db(), 'economics');
      }
    });

    test('refused credits are kept only for sessions that exist, and only the last ones of each user', async () => {
      const { adId } = await campaign(nextPrice());
      const earner = await user();
      const stored = async () => Number((await db().selectFrom('watch_credits').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', earner.id).executeTakeFirstOrThrow()).n);
      const headers = { 'performance-metrics': 'x'.repeat(4000), 'watching-metrics': 'y'.repeat(4000) };
      // New ids that match no ad and no session: the answer is 404 and the long headers are not
      // stored, so made-up ids cannot fill the table.
      for (let i = 0; i < 5; i++) expect((await post('credit-video', earner.token, { adId: newId() }, headers)).statusCode).toBe(404);
      expect(await stored()).toBe(0);

      await getVideo(earner.token);
      const { id } = await sessionOf(earner.id);
      // Five rows more than are kept, one millisecond apart, so that their age order is certain.
      // They are inserted directly instead of being provoked by that many requests.
      const early = Array.from({ length: REFUSED_ATTEMPTS_KEPT + 5 }, (_, i) => ({
        id: newId(), user_id: earner.id, ad_id: adId, session_id: id, received_at: Date.now() - 1000 + i, accepted: 0, refusal: 'too early', flagged: 0,
        performance_metrics: null, watching_metrics: null, required_seconds: null, loaded_at: null, started_at: null, finished_at: null, server_elapsed_ms: null, bonus_part: null, reward: null,
      }));
      await db().insertInto('watch_credits').values(early).execute();
      // The session was opened a moment ago and 80 seconds are claimed, so this one is refused as
      // well. It is stored as the newest row, which makes the limit plus 6.
      expect((await credit(earner.token, adId, 80)).statusCode).toBe(400);
      expect(await stored()).toBe(REFUSED_ATTEMPTS_KEPT + 6);
      // At least 6, not exactly: the trim covers all users, and others may have refused attempts
      // over the limit too.
      expect(await withTransaction(db(), (trx) => trimRefusedAttempts(trx))).toBeGreaterThanOrEqual(6);
      expect(await stored()).toBe(REFUSED_ATTEMPTS_KEPT);
      // The newest stay.
      const newest = await db().selectFrom('watch_credits').select('received_at').where('user_id', '=', earner.id).orderBy('received_at').executeTakeFirstOrThrow();
      // Six rows went, `early[0]` to `early[5]`, so `early[6]` is the oldest left. The refused
      // request itself takes one of the kept places.
      expect(Number(newest.received_at)).toBe(early[6]!.received_at);
    });
  });

  describe('deposits entered once', () => {
    // Takes dollars and hands on millionths, in a transaction of its own, so that two calls can
    // truly run against each other.
    const deposit = (userId: string, dollars: number, reference: string) =>
      withTransaction(db(), (trx) => operatorDeposit(trx, { userId, amount: dollars * 1e6, reference, note: 'bank transfer', operator: 'op' }));

    test('a reference credits once; another user or amount under it is refused; the ceiling holds', async () => {
      const [a, b] = [await user(), await user()];
      const reference = `bt-${newId()}`;
      expect(await deposit(a.id, 2, reference)).toEqual({ depositId: reference, credited: true });
      // Two repeats at the same time. One may fail on the conflict with the other, which is
      // accepted; what may not happen is that either of them credits again, and the final balance
      // confirms it.
      const again = await Promise.allSettled([deposit(a.id, 2, reference), deposit(a.id, 2, reference)]);
      for (const outcome of again) if (outcome.status === 'fulfilled') expect(outcome.value.credited).toBe(false);
      await expect(deposit(b.id, 2, reference)).rejects.toMatchObject({ kind: 'conflict' });
      await expect(deposit(a.id, 3, reference)).rejects.toMatchObject({ kind: 'conflict' });
      await expect(deposit(a.id, 10_000.01, `bt-${newId()}`)).rejects.toThrow(/at most/);
      // The ceiling itself is allowed, and it holds for a single deposit: this user already has 2
      // dollars. Together that makes 10_002 dollars, or 10_002_000_000.
      expect(await deposit(a.id, 10_000, `bt-${newId()}`)).toMatchObject({ credited: true });
      expect((await money(a.id)).balance).toBe(10_002_000_000);
      expect((await money(b.id)).balance).toBe(0);
    });

    test('a reversal takes back what is left of the deposit, never earnings, once, and records the shortfall', async () => {
      const advertiser = await user();
      const reference = `bt-${newId()}`;
      await deposit(advertiser.id, 1, reference);
      // Earnings are added so that the balance mixes both kinds of money: 1_000_000 deposited and
      // 50_000 earned.
      await withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(advertiser.id), amount: 50_000, kind: 'test_bonus', record: { type: 'test', id: newId() } }));
      // He spends 0.3 of it (deposits go first).
      await withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.balance(advertiser.id), to: Accounts.platform, amount: 300_000, kind: 'test_fee', record: { type: 'test', id: newId() } }));
      const reverse = () => withTransaction(db(), (trx) => reverseDeposit(trx, { record: depositRecord(reference), kinds: { operator_deposit: 'operator_deposit_reversal' }, operator: 'op' }));
      // After the fee the balance is 1_050_000 - 300_000 = 750_000, of which 50_000 are earnings.
      // So 700_000 can be taken back, and the 300_000 already spent are the shortfall.
      expect(await reverse()).toEqual({ userId: advertiser.id, deposited: 1_000_000, reversed: 700_000, shortfall: 300_000 });
      expect(await money(advertiser.id)).toMatchObject({ balance: 50_000, earnings_balance: 50_000 });
      // The second try is a conflict, so a reversal cannot take the money of a later deposit.
      await expect(reverse()).rejects.toMatchObject({ kind: 'conflict' });
      const kept = await db().selectFrom('deposit_reversals').selectAll().where('record_id', '=', reference).executeTakeFirstOrThrow();
      expect(kept).toMatchObject({ user_id: advertiser.id, shortfall: 300_000, operator: 'op' });
    });

    test('no move can take an account past the safe integer range: refused with a message, and the answers still work', async () => {
      const rich = await user();
      // Ten below the largest integer a number holds exactly, so a further 11 passes the limit by
      // one.
      const big = Number.MAX_SAFE_INTEGER - 10;
      const hold = Accounts.hold('test', newId());
      const give = (to: string, amount: number) =>
        withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.external, to, amount, kind: 'test_huge', record: { type: 'test', id: newId() } }));
      await give(Accounts.balance(rich.id), big);
      await give(Accounts.unconfirmed(rich.id), big);
      await give(hold, big);
      // Earnings were given nothing, yet they must refuse too: they count towards the balance,
      // which is already near the limit.
      for (const to of [Accounts.balance(rich.id), Accounts.earnings(rich.id), Accounts.unconfirmed(rich.id), hold]) {
        await expect(give(to, 11), to).rejects.toThrow(AmountTooLargeError);
        await expect(give(to, 11), to).rejects.toThrow(/largest amount it can hold/);
      }
      // The refused moves left the large amounts in place, and the user's page must still be
      // answered with them.
      expect((await apiGet(app(), '/api/current-user/', rich.token)).statusCode).toBe(200);
      // Out of the way of the audit's sums.
      for (const from of [Accounts.balance(rich.id), Accounts.unconfirmed(rich.id), hold]) {
        // Exactly what was put in goes back out, which also shows that none of the refused 11s had
        // stuck. Earnings are not in the list because nothing reached them.
        await withTransaction(db(), (trx) => moveMoney(trx, { from, to: Accounts.external, amount: big, kind: 'test_huge', record: { type: 'test', id: newId() } }));
      }
    });
  });
});
