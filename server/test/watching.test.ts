/*
 * Runs the watch-to-earn endpoints against a real server and database, once for each backend. A
 * scenario funds an advertiser, inserts an ad, has an earner fetch it with get-video, moves the
 * opened session back in time instead of waiting, and then credits, skips or reports the video.
 * Results are read both from the answers and from the tables of users, ads, sessions and credits.
 * Each test starts its own server into a shared variable, and the teardown checks the books before
 * closing it. Two SQLite tests look at query plans instead of results.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { newId } from '../src/domain/ids.js';
import { setSetting, SETTINGS } from '../src/domain/settings.js';
import { CompiledQuery, sql } from 'kysely';
import { expireStaleSessions, nextAdQuery, staleSessionsQuery } from '../src/domain/watching.js';
import { REFUSALS } from '../src/domain/watching-rules.js';
import {
  BACKENDS,
  apiGet,
  base64Json,
  expectBooksBalanced,
  fund,
  insertVideoAd,
  signedInUser,
  startServer,
  withMetadata,
  type AdFields,
  type TestServer,
} from './helpers.js';

/**
 * Sent by default with a credit, so the plain case pays the full share: 5 000 of a 10 000 view.
 */
const ALL_BONUSES = { playPauseBonus: { received: true }, rewindBonus: { received: true }, changeQualityBonus: { received: true }, watchTillEndBonus: { received: true } };
/**
 * Covers two ways of not receiving a bonus: a flag that is false and a flag that is missing.
 */
const NO_BONUS = { playPauseBonus: { received: false }, rewindBonus: {}, changeQualityBonus: {}, watchTillEndBonus: { received: false } };

describe.each(BACKENDS)('earning by watching on %s', (backend) => {
  let server: TestServer | undefined;
  afterEach(async () => {
    // The variable is cleared first, so a failed check here cannot leave a closed server for the
    // next test to pick up.
    const ended = server;
    server = undefined;
    try {
      // Every scenario, refused ones too, leaves books that the ledger explains.
      if (ended) await expectBooksBalanced(ended.app);
    } finally {
      // In the finally block, so the server is closed even when the books do not balance. The
      // optional call covers a test that failed before its server started.
      await ended?.close();
    }
  });
  // A function and not a constant, because the server does not exist until the test body has
  // started it.
  const app = (): FastifyInstance => server!.app;
  const db = () => app().db;

  const user = (referrerId?: string) => signedInUser(app(), referrerId);
  const ad = (ownerId: string, fields: AdFields = {}) => insertVideoAd(app(), ownerId, fields);

  /** An advertiser with money and one ad. */
  async function campaign(fields: AdFields = {}, dollars = 1) {
    // Money is in micro-dollars, so the default of one dollar gives the owner 1 000 000. Passing 0
    // dollars leaves him unfunded, for tests that set the exact amount themselves.
    const owner = await user();
    if (dollars > 0) await fund(app(), owner.id, dollars);
    return { owner, adId: await ad(owner.id, fields) };
  }

  // The caller's headers are spread last, so they replace a default of the same name.
  const post = (path: string, token: string, body: unknown, headers: Record<string, string> = {}) =>
    app().inject({
      method: 'POST',
      url: withMetadata(`/api/watch-earning/${path}/`),
      headers: { 'content-type': 'application/json', authorization: token, ...headers },
      payload: JSON.stringify(body),
    });
  const getVideo = (token: string) => apiGet(app(), '/api/watch-earning/get-video/', token);

  /** Performance-Metrics of an uninterrupted run of `seconds`, by a device clock far off the server's. */
  const performance = (seconds: number, runMs = seconds * 1000) => {
    // Only the distance between the stamps matters. Passing a runMs that differs from the claimed
    // seconds makes metrics that contradict themselves, such as 80 s claimed over a run of 60 000
    // ms.
    const started = 1_000_000_000_000;
    return base64Json({ requiredDurationInSeconds: seconds, timeStamps: { loaded: started - 5_000, started, finished: started + runMs } });
  };
  // By default a sound credit: 80 s claimed with every bonus. Entries in headers come last and go
  // out as given, which lets a test send a broken header in place of a generated one.
  const credit = (token: string, adId: string, { seconds = 80, bonuses = ALL_BONUSES as unknown, headers = {} as Record<string, string> } = {}) =>
    post('credit-video', token, { adId }, {
      'performance-metrics': performance(seconds),
      // null: no Watching-Metrics header at all.
      ...(bonuses === null ? {} : { 'watching-metrics': base64Json(bonuses) }),
      ...headers,
    });

  /** Moves the user's open session back in time, as if he had watched for `ms`. */
  const watchFor = (userId: string, ms: number) =>
    db()
      .updateTable('watch_sessions')
      .set((eb) => ({ opened_at: eb('opened_at', '-', ms) }))
      .where('user_id', '=', userId)
      .where('status', '=', 'open')
      .execute();

  const balances = (id: string) =>
    db().selectFrom('users').select(['balance', 'earnings_balance', 'watches_to_bonus']).where('id', '=', id).executeTakeFirstOrThrow();
  // The log of attempts, refused ones included, oldest first.
  const credits = (userId: string) =>
    db().selectFrom('watch_credits').select(['accepted', 'refusal', 'flagged', 'reward']).where('user_id', '=', userId).orderBy('received_at').execute();

  describe('get-video', () => {
    // Each row breaks one condition for being offered. The two text rules need their own setup;
    // the object rules are plain ad fields spread into the campaign.
    test.each([
      ['his own ad', 'own'],
      ['a paused ad', { status: 'paused' }],
      ['a deleted ad', { status: 'deleted' }],
      ['a blocked ad', { admin: 'blocked' }],
      ['an ad pending moderation', { admin: 'pending' }],
      ['an ad whose owner cannot pay one view', 'unfunded'],
    ] as const)('never offers %s', async (_, rule) => {
      server = await startServer(backend);
      const earner = await user();
      if (rule === 'own') {
        await fund(app(), earner.id, 1);
        // The earner is his own advertiser here and has the money for the view, so ownership is
        // the one reason left to withhold the ad.
        await ad(earner.id, { cpc: 20_000 });
      } else if (rule === 'unfunded') {
        const { owner } = await campaign({ cpc: 20_000 }, 0);
        // 19 999 micro-dollars, one short of the 20 000 that a view of this ad costs.
        await fund(app(), owner.id, 0.019999);
      } else {
        await campaign({ cpc: 20_000, ...rule });
      }
      // No other ad exists yet, so an empty answer shows that the barred ad was held back.
      expect((await getVideo(earner.token)).statusCode).toBe(204);
      // A cheaper ad that may be offered comes instead.
      const { adId } = await campaign({ cpc: 1_000 });
      // The barred ad costs 20 000 against 1 000 here. Dearer ads go first, so it would win this
      // request if it were eligible.
      const answer = await getVideo(earner.token);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()._id).toBe(adId);
    });

    test('answers the video, its rewards and the watching settings; higher cost first, then the least recently served', async () => {
      server = await startServer(backend);
      // One setting differs from its default, which shows in the answer that the stored value is
      // used.
      await setSetting(db(), 'watching', { ...SETTINGS.watching.defaultValue, decreaseWatchTimerBySeconds: 15 });
      // Served longest ago of the three but cheaper, so it must not appear: cost outranks the
      // serving time.
      await campaign({ cpc: 5_000, servedAt: 0 });
      const servedLately = await campaign({ cpc: 10_000, servedAt: Date.now() - 1_000, subscribers: true });
      const servedLongAgo = await campaign({ cpc: 10_000, servedAt: 1 });
      const earners = [await user(), await user(), await user()];

      const answers = [];
      // One after the other, because each answer depends on the one before. Serving an ad
      // refreshes its serving time: the ad last served at 1 goes first, then the other is the
      // older, then the first again. In parallel the order would be open.
      for (const earner of earners) answers.push((await getVideo(earner.token)).json());
      expect(answers.map((a) => a._id)).toEqual([servedLongAgo.adId, servedLately.adId, servedLongAgo.adId]);

      const { bonuses } = SETTINGS.watching.defaultValue;
      expect(answers[1]).toEqual({
        _id: servedLately.adId,
        youTubeVideoId: servedLately.adId.slice(0, 11),
        url: `https://www.youtube.com/watch?v=${servedLately.adId.slice(0, 11)}`,
        // Half of 0.01 $; a subscription costs twice a view, and the earner gets half of it.
        rewards: { base: 0.005, subscriptionBonus: 0.01 },
        watchesToBonus: 10,
        decreaseWatchTimerBySeconds: 15,
        earnWatchingBonuses: bonuses,
        isGetSubscribers: true,
      });
      // The ad without subscribers has no subscriptionBonus in its rewards, rather than one of
      // zero.
      expect(answers[0].isGetSubscribers).toBe(false);
      expect(answers[0].rewards).toEqual({ base: 0.005 });
    });

    // Limited to SQLite because the test reads the wording of its own query plan.
    test.runIf(backend === 'sqlite')('chooses the ad by walking the serving index, never by sorting every ad', async () => {
      server = await startServer(backend);
      const earner = await user();
      // Many ads of few owners, with statistics: the shape where a join would start from users.
      const { owner } = await campaign();
      // Costs cycle from 1 000 to 5 000, so there are many ties and the serving order has to come
      // from the index.
      for (let i = 0; i < 300; i++) await ad(owner.id, { cpc: 1_000 * (1 + (i % 5)) });
      // Gathers the statistics that the planner weighs. Without them it could pick a different
      // plan from the one it picks on a filled database.
      await sql`analyze`.execute(db());
      // Compiles the production query itself, so the plan checked is that of the real statement.
      // Its parameters are passed along because the text holds only placeholders.
      const { sql: text, parameters } = nextAdQuery(db(), earner.id, 24, Date.now()).compile();
      const plan = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
      const steps = plan.rows.map((row) => row.detail);
      // The first step is the outermost loop, so the walk has to begin at the ads and not at their
      // owners.
      expect(steps[0]).toMatch(/^SEARCH video_ads USING INDEX video_ads_serving/);
      // TEMP B-TREE is how SQLite reports a separate sort, and SCAN a walk over a whole table or
      // index. Either would make the cost of a request grow with the number of ads.
      expect(steps.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
    });

    test('a new get-video closes the open session unpaid', async () => {
      server = await startServer(backend);
      const first = await campaign({ cpc: 10_000 });
      await campaign({ cpc: 10_000 });
      const earner = await user();
      expect((await getVideo(earner.token)).json()._id).toBe(first.adId);
      // Long enough for the default claim of 80 s, so the 409 below comes from the replaced
      // session and not from an early credit.
      await watchFor(earner.id, 90_000);
      const second = (await getVideo(earner.token)).json()._id;
      expect(second).not.toBe(first.adId);

      const late = await credit(earner.token, first.adId);
      expect(late.statusCode).toBe(409);
      // Sorting by opened_at is reliable here, since the first session was moved back by 90 s.
      const open = await db().selectFrom('watch_sessions').select(['ad_id', 'status']).where('user_id', '=', earner.id).orderBy('opened_at').execute();
      expect(open.map((s) => s.status)).toEqual(['replaced', 'open']);
      expect((await balances(earner.id)).balance).toBe(0);
    });
  });

  describe('credit-video', () => {
    test('refuses a credit that comes too early, then pays the one after the time exactly once', async () => {
      server = await startServer(backend);
      // Builds a chain of two levels: the earner was referred by referrer1, and he by referrer2.
      const referrer2 = await user();
      const referrer1 = await user(referrer2.id);
      const { owner, adId } = await campaign({ cpc: 10_000 });
      const earner = await user(referrer1.id);
      expect((await getVideo(earner.token)).json()._id).toBe(adId);

      // 70 s have passed against 80 claimed, which is below the 78 s that the tolerance would
      // allow.
      await watchFor(earner.id, 70_000);
      const early = await credit(earner.token, adId, { seconds: 80 });
      expect(early.statusCode).toBe(400);
      expect(early.json().message).toBe(REFUSALS.tooEarly);
      expect((await balances(earner.id)).balance).toBe(0);

      // The shifts add up: 70 000 + 10 000 ms makes the full 80 s. This also relies on the early
      // refusal having left the session open.
      await watchFor(earner.id, 10_000);
      // Ten identical credits race for one session. Whichever closes it is paid, and the rest must
      // find it closed and get a 409, or the view would be paid more than once.
      const answers = await Promise.all(Array.from({ length: 10 }, () => credit(earner.token, adId, { seconds: 80 })));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, ...Array(9).fill(409)]);

      // Half of 0.01 $ with every bonus; the referrers get 10 % and 5 % of it from the platform.
      expect(await balances(earner.id)).toEqual({ balance: 5_000, earnings_balance: 5_000, watches_to_bonus: 9 });
      expect((await balances(referrer1.id)).earnings_balance).toBe(500);
      expect((await balances(referrer2.id)).earnings_balance).toBe(250);
      // The advertiser pays the cost of the view and nothing on top; the referral rewards do not
      // touch his balance.
      expect((await balances(owner.id)).balance).toBe(1_000_000 - 10_000);
      const stats = await db().selectFrom('video_ads').select(['watchers_number', 'spent']).where('id', '=', adId).executeTakeFirstOrThrow();
      expect(stats).toEqual({ watchers_number: 1, spent: 10_000 });
      // Every attempt is kept for review: the early one, the paid one and the nine refused.
      const stored = await credits(earner.id);
      expect(stored.filter((c) => c.accepted === 1)).toEqual([{ accepted: 1, refusal: null, flagged: 0, reward: 5_000 }]);
      expect(stored.filter((c) => c.accepted === 0)).toHaveLength(10);
    });

    test('scales the reward by the bonuses received; unreadable watching metrics count as none', async () => {
      server = await startServer(backend);
      // Of a 10 000 view the full share is 5 000. With no bonus half of that is paid, 2 500; the
      // bonus for watching to the end adds 20 % of the share, so 0.7 * 5 000 = 3 500.
      const cases: [unknown, number][] = [
        [NO_BONUS, 2_500],
        [{ ...NO_BONUS, watchTillEndBonus: { received: true } }, 3_500],
        ['not base64 at all', 2_500],
        [null, 2_500],
      ];
      for (const [bonuses, reward] of cases) {
        const { adId } = await campaign({ cpc: 10_000 });
        const earner = await user();
        expect((await getVideo(earner.token)).json()._id).toBe(adId);
        await watchFor(earner.id, 80_000);
        // A text goes out as the raw header, because passing it as bonuses would encode it into
        // valid base64. A null goes through bonuses, which leaves the header out.
        const answer = typeof bonuses === 'string'
          ? await credit(earner.token, adId, { headers: { 'watching-metrics': bonuses } })
          : await credit(earner.token, adId, { bonuses });
        expect(answer.statusCode).toBe(200);
        expect((await balances(earner.id)).balance).toBe(reward);
        // Served once each, so the next earner gets the next new ad.
        await db().updateTable('video_ads').set({ status_id: 'paused' }).where('id', '=', adId).execute();
      }
    });

    // Each row replaces the Performance-Metrics header alone; the bonuses stay sound. Unlike
    // unreadable bonuses, which merely lower the reward, unreadable time metrics refuse the
    // credit.
    test.each([
      ['no Performance-Metrics', { 'performance-metrics': '' }, REFUSALS.metrics],
      ['Performance-Metrics that are not base64', { 'performance-metrics': '!!!' }, REFUSALS.metrics],
      ['Performance-Metrics of no JSON', { 'performance-metrics': Buffer.from('{"requiredDuration').toString('base64') }, REFUSALS.metrics],
      ['time stamps as text', { 'performance-metrics': base64Json({ requiredDurationInSeconds: 80, timeStamps: { loaded: '1', started: '2', finished: '3' } }) }, REFUSALS.metrics],
      ['a run shorter than the time it claims', { 'performance-metrics': performance(80, 60_000) }, REFUSALS.inconsistent],
      ['a run that ends before it starts', { 'performance-metrics': base64Json({ requiredDurationInSeconds: 0, timeStamps: { loaded: 1, started: 9, finished: 5 } }) }, REFUSALS.inconsistent],
    ])('refuses a credit with %s as a 400, pays nothing and keeps the metrics', async (_, headers, message) => {
      server = await startServer(backend);
      const { adId } = await campaign();
      const earner = await user();
      await getVideo(earner.token);
      // More than enough time on the server clock, so the metrics are the sole reason for the
      // refusal.
      await watchFor(earner.id, 90_000);
      const answer = await credit(earner.token, adId, { headers });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ message });
      expect((await balances(earner.id)).balance).toBe(0);
      // A refused attempt is stored with its message and a null reward. The value of flagged is
      // left open here; it just has to be a number.
      expect(await credits(earner.id)).toEqual([{ accepted: 0, refusal: message, flagged: expect.any(Number), reward: null }]);
      // The refusal leaves the session open: a sound credit is still paid.
      expect((await credit(earner.token, adId)).statusCode).toBe(200);
    });

    test('pays a short run, but flags it for review', async () => {
      server = await startServer(backend);
      const { adId } = await campaign();
      const earner = await user();
      await getVideo(earner.token);
      // 31 s cover the 30 claimed, so the credit is in time. It earns the full 5 000, and the flag
      // alone sets it apart from the 80 s run paid in the earlier test.
      await watchFor(earner.id, 31_000);
      expect((await credit(earner.token, adId, { seconds: 30 })).statusCode).toBe(200);
      expect(await credits(earner.id)).toEqual([{ accepted: 1, refusal: null, flagged: 1, reward: 5_000 }]);
    });

    test.each([
      ['raised', 20_000],
      ['lowered', 2_000],
    ])('an ad re-priced (%s) while it is watched pays the share shown, out of the cost it had when offered', async (_, newCpc) => {
      server = await startServer(backend);
      const { owner, adId } = await campaign({ cpc: 10_000 });
      const earner = await user();
      expect((await getVideo(earner.token)).json().rewards).toEqual({ base: 0.005 });
      // The price changes between offer and credit. The session must therefore go by the cost at
      // the time of the offer, or the earner would get something other than the 0.005 $ he was
      // shown.
      await db().updateTable('video_ads').set({ cpc: newCpc }).where('id', '=', adId).execute();
      await watchFor(earner.id, 80_000);
      expect((await credit(earner.token, adId)).statusCode).toBe(200);
      expect((await balances(earner.id)).balance).toBe(5_000);
      expect((await balances(owner.id)).balance).toBe(1_000_000 - 10_000);
      const stats = await db().selectFrom('video_ads').select(['watchers_number', 'spent']).where('id', '=', adId).executeTakeFirstOrThrow();
      // The ad's own statistics follow the offered cost too, which keeps spent equal to what left
      // the owner's balance.
      expect(stats).toEqual({ watchers_number: 1, spent: 10_000 });
      // The next earner is offered, and paid, the new cost.
      const next = await user();
      // Half the new cost in dollars: 20 000 gives 0.01 and 2 000 gives 0.001.
      expect((await getVideo(next.token)).json().rewards).toEqual({ base: newCpc / 2 / 1e6 });
      await watchFor(next.id, 80_000);
      expect((await credit(next.token, adId)).statusCode).toBe(200);
      // Both views are charged, each at its own price: 970 000 remains after the raise and 988 000
      // after the cut.
      expect((await balances(owner.id)).balance).toBe(1_000_000 - 10_000 - newCpc);
    });

    test('two earners crediting the last view the advertiser can afford: one is paid, the other refused', async () => {
      server = await startServer(backend);
      // 15 000 micro-dollars pay for one view of 10 000 but not for two.
      const { owner, adId } = await campaign({ cpc: 10_000 }, 0.015);
      const [a, b] = [await user(), await user()];
      for (const earner of [a, b]) {
        // Both earners are offered the same ad, so an offer reserves no money. Whether the
        // advertiser can pay has to be checked again at the credit.
        expect((await getVideo(earner.token)).json()._id).toBe(adId);
        await watchFor(earner.id, 80_000);
      }
      const answers = await Promise.all([credit(a.token, adId), credit(b.token, adId)]);
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409]);
      expect(answers.find((r) => r.statusCode === 409)!.json().message).toBe('The advertiser can no longer pay for this view.');
      expect((await balances(owner.id)).balance).toBe(5_000);
      // Either earner may win the race, so the sum is compared and not one balance.
      expect((await balances(a.id)).balance + (await balances(b.id)).balance).toBe(5_000);
      // The 5 000 left do not cover a view, so a third earner gets no offer at all.
      expect((await getVideo((await user()).token)).statusCode).toBe(204);
    });
  });

  describe('sessions belong to their user', () => {
    test.each(['credit-video', 'skip-video', 'error-video'])('%s of another user\'s ad or of no ad answers 404 and leaves the session alone', async (path) => {
      server = await startServer(backend);
      const { adId } = await campaign();
      const [watcher, stranger] = [await user(), await user()];
      await getVideo(watcher.token);
      await watchFor(watcher.id, 90_000);
      // The metrics would pass for the watcher's session, so a credit can fail only because the
      // stranger has no session for the ad.
      const headers = { 'performance-metrics': performance(80), 'watching-metrics': base64Json(ALL_BONUSES) };
      // An ad offered to someone else and an id of no ad get the same answer, so the answer does
      // not tell whether the ad exists.
      for (const id of [adId, newId()]) {
        const answer = await post(path, stranger.token, { adId: id }, headers);
        expect(answer.statusCode).toBe(404);
        expect(answer.json().message).toBe('You were not offered this video. Load a new video.');
      }
      // The watcher can still credit, which shows that the stranger's calls did not close or
      // change his session.
      expect((await credit(watcher.token, adId)).statusCode).toBe(200);
      expect((await balances(stranger.id)).balance).toBe(0);
    });

    // An undefined message means that only the status is checked for that row.
    test.each([
      [{}, 'body.adId is required'],
      [{ adId: 5 }, undefined],
      [{ adId: 'x', extra: 1 }, 'body has an unknown field "extra"'],
    ])('a body %j is a 400', async (body, message) => {
      server = await startServer(backend);
      const earner = await user();
      // The user has no open session, yet the answer is 400 and not 404: the body is checked
      // before any session is looked up.
      const answer = await post('skip-video', earner.token, body);
      expect(answer.statusCode).toBe(400);
      if (message) expect(answer.json().message).toBe(message);
    });
  });

  describe('skip, error and the rewatch period', () => {
    test.each([
      ['credited', 'credit-video'],
      ['skipped', 'skip-video'],
      ['failed to play', 'error-video'],
    ])('a video %s is not offered again to that user until the rewatch period is over', async (_, path) => {
      server = await startServer(backend);
      const { adId } = await campaign();
      const earner = await user();
      await getVideo(earner.token);
      // Needed by the credit row, which would otherwise be refused as too early. The same headers
      // go to all three paths, so one body serves every row.
      await watchFor(earner.id, 90_000);
      const headers = { 'performance-metrics': performance(80), 'watching-metrics': base64Json(ALL_BONUSES) };
      expect((await post(path, earner.token, { adId }, headers)).statusCode).toBe(200);
      // The first call closed the session, so repeating it conflicts instead of paying or counting
      // a second time.
      expect((await post(path, earner.token, { adId }, headers)).statusCode).toBe(409);
      // The campaign's ad is the only one, so an empty answer means that it is withheld from this
      // user.
      expect((await getVideo(earner.token)).statusCode).toBe(204);
      // Others still get it.
      expect((await getVideo((await user()).token)).json()._id).toBe(adId);

      // Moves the close back by 24 hours and one millisecond, just past the period. Only closed_at
      // changes, so the period runs from the close and not from the offer.
      await db()
        .updateTable('watch_sessions')
        .set((eb) => ({ closed_at: eb('closed_at', '-', 24 * 3_600_000 + 1) }))
        .where('user_id', '=', earner.id)
        .execute();
      expect((await getVideo(earner.token)).json()._id).toBe(adId);
      // Only error-video raises the counter, and by one, although the call was made twice. In the
      // same way, only the credit pays.
      const errors = await db().selectFrom('video_ads').select('error_reports').where('id', '=', adId).executeTakeFirstOrThrow();
      expect(errors.error_reports).toBe(path === 'error-video' ? 1 : 0);
      expect((await balances(earner.id)).balance).toBe(path === 'credit-video' ? 5_000 : 0);
    });

    test('stale open sessions expire, and only they', async () => {
      server = await startServer(backend);
      await campaign();
      const [stale, fresh] = [await user(), await user()];
      await getVideo(stale.token);
      await getVideo(fresh.token);
      // Seven hours against a limit of six; the other session is only moments old.
      await watchFor(stale.id, 7 * 3_600_000);
      expect(await expireStaleSessions(db(), 6 * 3_600_000)).toBe(1);
      // A second run finds nothing, because the expired session is no longer open. The cleanup can
      // be repeated without harm.
      expect(await expireStaleSessions(db(), 6 * 3_600_000)).toBe(0);
      const statuses = await db().selectFrom('watch_sessions').select(['user_id', 'status']).execute();
      expect(Object.fromEntries(statuses.map((s) => [s.user_id, s.status]))).toEqual({ [stale.id]: 'expired', [fresh.id]: 'open' });
    });

    test.runIf(backend === 'sqlite')('the expiry reads the open-session index, never every session', async () => {
      server = await startServer(backend);
      const { adId } = await campaign();
      const earner = await user();
      // All of these are closed but have opening times near zero, far older than the limit. A
      // query that went by age alone would have to pass through all 300.
      const rows = Array.from({ length: 300 }, (_, i) => ({ id: newId(), user_id: earner.id, ad_id: adId, status: 'skipped' as const, opened_at: i, closed_at: i, minimum_watch_seconds: 5, decrease_seconds: 0 }));
      await db().insertInto('watch_sessions').values(rows).execute();
      await sql`analyze`.execute(db());
      const { sql: text, parameters } = staleSessionsQuery(db(), 3_600_000, Date.now()).compile();
      const plan = await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
      // The array has one element, so the plan must be a single step over the index of open
      // sessions. COVERING is optional because SQLite adds it when the index alone answers the
      // query.
      expect(plan.rows.map((row) => row.detail)).toEqual([expect.stringMatching(/USING (COVERING )?INDEX watch_sessions_open\b/)]);
    });
  });
});
