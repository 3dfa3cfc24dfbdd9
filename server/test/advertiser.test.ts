/*
 * Exercises the advertiser's ad endpoints over HTTP on each database backend: creating ads,
 * changing their cost or status and paging through them, then moderation and the recommended cost
 * computed from the same rows. Requests carry costs in dollars, the database holds micro-dollars,
 * and messages show the cost times 1,000, so 0.001 is stored as 1000 and shown as $1.0. Most tests
 * look only at their own owner's or ad's rows, so they do not need an empty table; the market test
 * does, and clears it first.
 */
import { CompiledQuery, sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import { withTransaction } from '../src/db/transaction.js';
import { Accounts, moveMoney } from '../src/domain/ledger.js';
import { setSetting } from '../src/domain/settings.js';
import { approveVideoAd, blockVideoAd, listVideoAdsForModeration, unblockVideoAd, videoMarketQuery } from '../src/domain/video-ads.js';
import { BACKENDS, apiGet, auditedServer, fund, insertVideoAd, newAnonymous, signedInUser, withMetadata, type AdFields } from './helpers.js';

const ID = 'dQw4w9WgXcQ';

describe.each(BACKENDS)('/api/advertiser/ads/ on %s', (backend) => {
  // A function to be called inside the tests, because the body of a describe runs while tests are
  // still being collected.
  const app = auditedServer(backend);

  const send = (method: 'POST' | 'PATCH', token: string, body: unknown) =>
    app().inject({ method, url: withMetadata('/api/advertiser/ads/'), headers: { authorization: token, 'content-type': 'application/json' }, payload: JSON.stringify(body) });

  /** A signed-in advertiser with a server user row, funded with `dollars`. */
  async function advertiser(dollars = 0) {
    const { token, id } = await signedInUser(app());
    // With 0 dollars no ledger move is made, and the owner starts without a balance.
    if (dollars > 0) await fund(app(), id, dollars);
    return { token, id };
  }
  // The given fields are spread last, so a case can replace the link or the cost. The default cost
  // of 0.001 is the minimum, which is accepted even from an owner with no balance.
  const newAd = (token: string, fields: Record<string, unknown> = {}) =>
    send('POST', token, { videoAd: { _id: '', status_id: '', url: `https://www.youtube.com/watch?v=${ID}&t=3`, cpc: 0.001, ...fields } });
  const rows = () => app().db.selectFrom('video_ads').selectAll().orderBy('id').execute();

  test('a new ad answers the whole record; low_user_balance follows the owner balance at read time', async () => {
    const owner = await advertiser();
    const created = await newAd(owner.token);
    expect(created.statusCode).toBe(200);
    const ad = created.json();
    // toEqual compares the whole record, so an unexpected extra field fails here. There is no
    // channelUrl, as none was sent.
    expect(ad).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      url: `https://www.youtube.com/watch?v=${ID}&t=3`,
      youTubeVideoId: ID,
      status_id: 'active',
      admin_status_id: 'approved',
      low_user_balance: true,
      cpc: 0.001,
      isGetSubscribers: false,
      watchersNumber: 0,
      subscribersNumber: 0,
      spent: 0,
      createdAt: expect.any(String),
    });

    // Exactly the cost of one view: a balance equal to the cost is not low.
    await fund(app(), owner.id, 0.001);
    const page = (await apiGet(app(), '/api/advertiser/ads/?pageNumber=1&pageSize=10', owner.token)).json();
    expect(page.items[0]).toMatchObject({ _id: ad._id, low_user_balance: false });
    // Takes a single micro-dollar, leaving 999 against a cost of 1000. The flag turns although the
    // ad itself was not touched.
    await withTransaction(app().db, (trx) =>
      moveMoney(trx, { from: Accounts.balance(owner.id), to: Accounts.external, amount: 1, kind: 'test_payout', record: { type: 'test', id: ad._id } }),
    );
    const after = (await apiGet(app(), '/api/advertiser/ads/?pageNumber=1&pageSize=10', owner.token)).json();
    expect(after.items[0]).toMatchObject({ _id: ad._id, low_user_balance: true });

    const withChannel = await newAd(owner.token, { isGetSubscribers: true, channelUrl: 'https://www.youtube.com/@somebody' });
    expect(withChannel.json()).toMatchObject({ isGetSubscribers: true, channelUrl: 'https://www.youtube.com/@somebody' });
    expect((await newAd(owner.token, { channelUrl: 'https://example.com/@x' })).statusCode).toBe(400);
  });

  // The scheme must be lowercase https, with nothing before it, and the host one of the listed
  // forms. The video id has 11 characters: slice(1) leaves 10 and the added x makes 12, and both
  // are refused. Each accepted form must yield the same id.
  test.each([
    [`https://www.youtube.com/watch?v=${ID}`, true],
    [`https://youtube.com/watch?feature=share&v=${ID}`, true],
    [`https://youtu.be/${ID}?si=abc`, true],
    [`https://m.youtube.com/watch?v=${ID}`, true],
    [`https://youtube.com/shorts/${ID}`, true],
    [`https://m.youtube.com/shorts/${ID}?feature=share`, true],
    [`https://www.youtube.com/shorts/${ID}`, true],
    [`http://www.youtube.com/watch?v=${ID}`, false],
    [`HTTPS://www.youtube.com/watch?v=${ID}`, false],
    [` https://www.youtube.com/watch?v=${ID}`, false],
    [`https://www.youtu.be/${ID}`, false],
    [`https://www.youtube.com/watch?v=${ID.slice(1)}`, false],
    [`https://www.youtube.com/watch?v=${ID}x`, false],
    ['https://www.youtube.com/watch', false],
  ])('the link %s is accepted: %s', async (url, accepted) => {
    const owner = await advertiser();
    const response = await newAd(owner.token, { url });
    expect(response.statusCode).toBe(accepted ? 200 : 400);
    if (accepted) expect(response.json().youTubeVideoId).toBe(ID);
    else expect(response.json().message).toMatch(/link/);
  });

  // The columns are the cost, the owner's balance in dollars and the expected message. In the last
  // case 20 times 0.002 is 0.04, so 0.0399 falls just short. The cases with 1 dollar have enough
  // balance, which leaves the cost itself as the reason for refusal.
  test.each([
    ['below the minimum', 0.0005, 0, /from \$1\.0 to \$20\.0/],
    ['above the user maximum', 0.021, 1, /from \$1\.0 to \$20\.0/],
    ['off the step', 0.0015, 1, /steps of \$1\.0/],
    ['not a micro-dollar amount', 0.0010000001, 1, /not an amount/],
    ['above the minimum without 20 times its balance', 0.002, 0.0399, /For CPV \$2\.0 you need balance minimum \$40\.0/],
  ])('a cost %s is 400 with a message', async (_case, cpc, dollars, message) => {
    const owner = await advertiser(dollars);
    const response = await newAd(owner.token, { cpc });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    expect((await rows()).filter((ad) => ad.owner_id === owner.id)).toEqual([]);
  });

  test('the balance rule passes at 20 times the cost and the cost rules hold for a new cost too', async () => {
    // Exactly 20 times 0.002, so the limit itself is enough.
    const owner = await advertiser(0.04);
    expect((await newAd(owner.token, { cpc: 0.002 })).statusCode).toBe(200);
    const ad = (await newAd(owner.token)).json();
    // 20 times 0.003 is 0.06, above the balance of 0.04; the message shows both figures times
    // 1,000.
    const refused = await send('PATCH', owner.token, { ad_id: ad._id, cpc: 0.003 });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe('For CPV $3.0 you need balance minimum $60.0');
    // Passes on the same 0.04, so creating two ads has taken nothing from the balance.
    const changed = await send('PATCH', owner.token, { ad_id: ad._id, cpc: 0.002 });
    expect(changed.json()).toMatchObject({ _id: ad._id, cpc: 0.002, status_id: 'active' });
    expect((await send('PATCH', owner.token, { ad_id: ad._id, cpc: 0.5 })).statusCode).toBe(400);
  });

  test('status changes; a deleted ad is final and a repeated delete answers the same record', async () => {
    const owner = await advertiser(1);
    const ad = (await newAd(owner.token)).json();
    const status = async (status_id: string) => send('PATCH', owner.token, { ad_id: ad._id, status_id });
    expect((await status('paused')).json()).toMatchObject({ status_id: 'paused' });
    expect((await status('active')).json()).toMatchObject({ status_id: 'active' });
    // Kept whole, so that the repeated delete is compared field by field.
    const deleted = (await status('deleted')).json();
    expect(deleted).toMatchObject({ _id: ad._id, status_id: 'deleted' });
    expect((await status('deleted')).json()).toEqual(deleted);

    // The new cost would pass the balance rule, since 1 dollar is well over 0.04. Being deleted is
    // what refuses it.
    for (const change of [{ status_id: 'active' }, { status_id: 'paused' }, { cpc: 0.002 }]) {
      const response = await send('PATCH', owner.token, { ad_id: ad._id, ...change });
      expect(response.statusCode, JSON.stringify(change)).toBe(400);
      expect(response.json().message).toMatch(/deleted/);
    }
    // The stored cost is still 0.001 dollars, so the refused change left no trace.
    const [row] = (await rows()).filter((r) => r.id === ad._id);
    expect(row).toMatchObject({ status_id: 'deleted', cpc: 1000 });
  });

  test('a deleted ad leaves the list and its count; the others keep their pages', async () => {
    const owner = await advertiser(1);
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) ids.push((await newAd(owner.token)).json()._id);
    // Deletes the middle ad, so the gap falls inside the list and not at its end.
    expect((await send('PATCH', owner.token, { ad_id: ids[1], status_id: 'deleted' })).statusCode).toBe(200);
    const page = async (pageNumber: number, pageSize: number) =>
      (await apiGet(app(), `/api/advertiser/ads/?pageNumber=${pageNumber}&pageSize=${pageSize}`, owner.token)).json();
    expect(await page(1, 10)).toMatchObject({ totalCount: 2, items: [{ _id: ids[2] }, { _id: ids[0] }] });
    // Page 2 of size 1 is the second remaining ad. If the deleted one still took a place, ids[0]
    // would move to page 3.
    expect((await page(2, 1)).items.map((ad: { _id: string }) => ad._id)).toEqual([ids[0]]);
  });

  test('a delete racing other changes is never undone', async () => {
    const owner = await advertiser(1);
    const ad = (await newAd(owner.token)).json();
    // All six requests are started before any answer is awaited, so their order in the database is
    // not fixed.
    const changes = ['paused', 'active', 'deleted', 'paused', 'active', 'paused'].map((status_id) => send('PATCH', owner.token, { ad_id: ad._id, status_id }));
    const answers = await Promise.all(changes);
    // A change that lands before the delete gets 200 and one that lands after it gets 400, so
    // either answer is valid for the others.
    for (const answer of answers) expect([200, 400]).toContain(answer.statusCode);
    const [row] = (await rows()).filter((r) => r.id === ad._id);
    expect(row!.status_id).toBe('deleted');
  });

  test('another user\'s or a missing ad is 404 and changes nothing; a malformed change is 400', async () => {
    const owner = await advertiser(1);
    const stranger = await advertiser(1);
    const ad = (await newAd(owner.token)).json();
    const before = await rows();
    for (const change of [{ status_id: 'deleted' }, { status_id: 'paused' }, { cpc: 0.002 }]) {
      // Another user's ad and an id that does not exist give the same status, so the answer does
      // not reveal which ids are in use.
      for (const ad_id of [ad._id, 'f'.repeat(24)]) {
        const response = await send('PATCH', stranger.token, { ad_id, ...change });
        expect(response.statusCode).toBe(404);
        expect(response.json().message).toBeTruthy();
      }
    }
    // A change must carry exactly one of status and cost: here neither, then both, then an unknown
    // status.
    for (const body of [{ ad_id: ad._id }, { ad_id: ad._id, status_id: 'paused', cpc: 0.002 }, { ad_id: ad._id, status_id: 'gone' }]) {
      expect((await send('PATCH', owner.token, body)).statusCode).toBe(400);
    }
    expect(await rows()).toEqual(before);
  });

  test('pages are newest first with the total count; a page size outside 1..100 is 400', async () => {
    const owner = await advertiser();
    const ids: string[] = [];
    for (let i = 0; i < 7; i++) ids.push((await newAd(owner.token)).json()._id);
    // The ads were created one after another, each awaited, so reversing their ids gives the
    // expected order.
    const newestFirst = [...ids].reverse();
    const page = async (pageNumber: number, pageSize: number) =>
      (await apiGet(app(), `/api/advertiser/ads/?pageNumber=${pageNumber}&pageSize=${pageSize}`, owner.token)).json();

    expect(await page(1, 100)).toMatchObject({ totalCount: 7 });
    expect((await page(1, 100)).items.map((ad: { _id: string }) => ad._id)).toEqual(newestFirst);
    // Seven ads in pages of three give 3, 3 and 1, with no ad repeated or lost between pages.
    const threes = [1, 2, 3].map(async (n) => (await page(n, 3)).items.map((ad: { _id: string }) => ad._id));
    expect(await Promise.all(threes)).toEqual([newestFirst.slice(0, 3), newestFirst.slice(3, 6), newestFirst.slice(6)]);
    // A page past the end is empty rather than an error, and still carries the full count.
    expect(await page(9, 5)).toEqual({ totalCount: 7, items: [] });
    // Without parameters the first page holds a single ad, although seven exist.
    expect((await apiGet(app(), '/api/advertiser/ads/', owner.token)).json().items).toHaveLength(1);
    expect((await page(1, 1)).items).toHaveLength(1);

    for (const query of ['pageSize=0', 'pageSize=101', 'pageSize=abc', 'pageNumber=0', 'pageSize=-1', 'pageSize=2.5']) {
      const response = await apiGet(app(), `/api/advertiser/ads/?${query}`, owner.token);
      expect(response.statusCode, query).toBe(400);
    }
    expect((await apiGet(app(), '/api/advertiser/ads/?pageSize=1', null)).statusCode).toBe(401);
  });

  test('new ads wait for a moderator when approval is required; block keeps its reason after an unblock', async () => {
    const owner = await advertiser(1);
    // The setting applies to the whole app, so the finally block puts it back even when an
    // expectation fails.
    await setSetting(app().db, 'videoAds', { requireApproval: true });
    try {
      const ad = (await newAd(owner.token)).json();
      expect(ad.admin_status_id).toBe('pending');
      expect((await listVideoAdsForModeration(app().db, { adminStatus: 'pending' })).map((row) => row.id)).toContain(ad._id);
      await approveVideoAd(app().db, ad._id);
      // Only a pending ad can be approved, so a second approval is an error and not a silent
      // repeat.
      await expect(approveVideoAd(app().db, ad._id)).rejects.toThrow(/approved, not pending/);
      await blockVideoAd(app().db, ad._id, 'Misleading title');
      const unblocked = await unblockVideoAd(app().db, ad._id);
      expect(unblocked).toMatchObject({ admin_status_id: 'approved', block_reason: 'Misleading title' });
      // A reason made of spaces counts as missing.
      await expect(blockVideoAd(app().db, ad._id, '  ')).rejects.toThrow(/reason/);
      await expect(unblockVideoAd(app().db, 'f'.repeat(24))).rejects.toThrow(/No video ad/);
    } finally {
      await setSetting(app().db, 'videoAds', { requireApproval: false });
    }
  });

  test('the "video" market of the recommended cost answers from active, approved, funded ads', async () => {
    const db = app().db;
    // The market is computed over the ads of all owners, so rows left by others would change the
    // figures below.
    await db.deleteFrom('video_ads').execute();
    const cost = async () => (await apiGet(app(), '/api/recommended-cost/video/', (await newAnonymous()).idToken)).json();
    expect(await cost()).toEqual({});

    const rich = await advertiser(1);
    const poor = await advertiser();
    await newAd(rich.token, { cpc: 0.002 });
    await newAd(rich.token, { cpc: 0.005 });
    await newAd(poor.token, { cpc: 0.001 }); // unfunded: not offered
    const paused = (await newAd(rich.token, { cpc: 0.02 })).json();
    await send('PATCH', rich.token, { ad_id: paused._id, status_id: 'paused' });
    const blocked = (await newAd(rich.token, { cpc: 0.019 })).json();
    await blockVideoAd(db, blocked._id, 'spam');
    // Only 0.002 and 0.005 count: their average is 0.0035. The paused 0.02 or the blocked 0.019
    // would have raised the maximum.
    expect(await cost()).toEqual({ maxCost: 0.005, averageCost: 0.0035 });

    await fund(app(), poor.id, 0.001);
    // One view's cost in the balance is enough for the third ad to join: (0.002 + 0.005 + 0.001) /
    // 3 is about 0.002667.
    expect(await cost()).toEqual({ maxCost: 0.005, averageCost: expect.closeTo(0.002667, 6) });
  });

  // Runs on SQLite only, as it reads the text of SQLite's own query plan.
  test.runIf(backend === 'sqlite')('the "video" market reads the offered ads through the serving index, not the deleted ones that pile up', async () => {
    const owner = await advertiser(1);
    const states: AdFields[] = [{ status: 'deleted' }, { status: 'paused' }, { admin: 'blocked' }, { status: 'deleted' }, { admin: 'pending' }];
    // Every tenth ad keeps the helper's default state and the other 270 cycle through the states
    // listed above, so the ads to be skipped far outnumber the rest.
    for (let i = 0; i < 300; i++) await insertVideoAd(app(), owner.id, { cpc: 1_000 * (1 + (i % 5)), ...(i % 10 === 0 ? {} : states[i % states.length]) });
    // Collects table statistics, which the planner uses when it chooses an index.
    await sql`analyze`.execute(app().db);
    // Compiled without being run, so the plan is asked for the very SQL and parameters that the
    // query builder produces.
    const { sql: text, parameters } = videoMarketQuery(app().db).compile();
    const plan = await app().db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]));
    const steps = plan.rows.map((row) => row.detail).join('\n');
    // SEARCH means that the index narrows the rows, while SCAN would walk through them all.
    // Whether the index also covers every column is left open.
    expect(steps).toMatch(/SEARCH video_ads USING (COVERING )?INDEX video_ads_serving/);
    expect(steps).not.toMatch(/SCAN video_ads/);
  });
});
