/*
 * Exercises the current-user endpoint through the running app on each database backend, and the
 * function that builds partner links without a server. The endpoint tests share one server per
 * backend, so they take new identities instead of clearing tables. The usual path is a first
 * request that creates the user, a direct database write that sets up a state, and another request
 * whose answer is compared. Amounts are stored in micro-dollars and answered in dollars.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { partnerLinks } from '../src/routes/presenters/current-user.js';
import { LedgerKind } from '../src/domain/ledger.js';
import { ensureUser } from '../src/domain/users.js';
import { BACKENDS, apiGet, base64Json, newAnonymous, newGoogle, startServer, type TestServer } from './helpers.js';

describe.each(BACKENDS)('/api/current-user/ on %s', (backend) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(backend);
  });
  afterAll(() => server?.close());

  // Fails the calling test on any status but 200, with the response body as the message. A test's
  // own headers are spread last, so its user-metrics replaces the default.
  const currentUser = async (token: string, headers: Record<string, string> = {}) => {
    const response = await apiGet(server.app, '/api/current-user/', token, { 'user-metrics': 'W10=', ...headers });
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };
  const row = (id: string) => server.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

  test('a new user gets the whole record, with its own id and zero balances', async () => {
    const google = await newGoogle();
    const user = await currentUser(google.idToken);
    const level = { referralsNumber: 0, earnings: 0 };
    // toEqual compares the whole answer, so an extra or missing field fails here. The links are
    // expected with the id from the answer itself, while the pattern on _id checks its form.
    expect(user).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      balance: 0,
      unconfirmedBalance: 0,
      unconfirmedBalanceDescription: expect.stringContaining('<p>'),
      unconfirmedBalanceDescriptionToCopy: expect.any(String),
      earningsBalance: 0,
      userRating: { thumbsUp: 0, thumbsDown: 0 },
      minimumCostPerAction: 0.001,
      maximumCostPerAction: 0.02,
      maximumCostPerActionForUser: 0.02,
      costPerActionStep: 0.001,
      partnerLinkWeb: `https://zentaro.app/?referrerId=${user._id}`,
      partnerLinkApp: `https://play.google.com/store/apps/details?id=app.zentaro.android&referrer=referrerId%3D${user._id}`,
      referralInviteReward: expect.any(Number),
      referralsInfo: { level1: level, level2: level, level3: level, level4: level, level5: level, allLevels: level },
      referrerRewardPercentages: [10, 5, 3, 2, 1],
      role: 'user',
      watchesToBonus: 10,
    });
    expect(user._id).not.toBe(google.uid);
    expect(user.unconfirmedBalanceDescriptionToCopy).not.toMatch(/</);
    expect((await currentUser(google.idToken))._id).toBe(user._id);
  });

  test('balances are answered in dollars and the description quotes the unconfirmed amount', async () => {
    const { idToken } = await newAnonymous();
    const { _id, unconfirmedBalanceDescription: nothingUnconfirmed } = await currentUser(idToken);
    expect(nothingUnconfirmed).toContain('You have no channel subscriptions waiting to be checked.');
    // The database refuses earnings above the balance, so 1_000_000 has to stay within 2_500_000.
    await server.app.db
      .updateTable('users')
      .set({ balance: 2_500_000, earnings_balance: 1_000_000, unconfirmed_balance: 1_234_500, thumbs_up: 7, thumbs_down: 2 })
      .where('id', '=', _id)
      .execute();
    const user = await currentUser(idToken);
    expect(user).toMatchObject({ balance: 2.5, earningsBalance: 1, unconfirmedBalance: 1.2345, userRating: { thumbsUp: 7, thumbsDown: 2 } });
    // The texts quote the amount a thousand times larger than the field does: 1_234_500 / 1_000
    // gives 1,234.5, against 1.2345 in unconfirmedBalance.
    expect(user.unconfirmedBalanceDescription).toContain('$1,234.5');
    expect(user.unconfirmedBalanceDescriptionToCopy).toContain('$1,234.5');

    // Back at 0, the next answer says so at once.
    await server.app.db.updateTable('users').set({ unconfirmed_balance: 0 }).where('id', '=', _id).execute();
    expect(await currentUser(idToken)).toMatchObject({ unconfirmedBalance: 0, unconfirmedBalanceDescription: nothingUnconfirmed });
  });

  test('ten first calls at once create one user', async () => {
    const { uid, idToken } = await newAnonymous();
    const answers = await Promise.all(Array.from({ length: 10 }, () => currentUser(idToken)));
    expect(new Set(answers.map((answer) => answer._id)).size).toBe(1);
    // Equal ids in the answers do not rule out a spare row, so the rows of this Firebase uid are
    // counted too.
    const rows = await server.app.db.selectFrom('users').select('id').where('firebase_uid', '=', uid).execute();
    expect(rows).toHaveLength(1);

    // Without the token checks in between, the calls meet right at the insert.
    const raced = await Promise.all(Array.from({ length: 10 }, () => ensureUser(server.app.db, { uid: `race-${uid}` })));
    expect(new Set(raced.map(({ user }) => user.id)).size).toBe(1);
    // The nine calls that lose the race must return the winner's row with created false, not fail
    // on the duplicate uid.
    expect(raced.filter(({ created }) => created)).toHaveLength(1);
  });

  test('ReferrerId links a new user to an existing other user, at creation only', async () => {
    const inviter = await currentUser((await newAnonymous()).idToken);
    const other = await currentUser((await newAnonymous()).idToken);

    const invitedToken = (await newAnonymous()).idToken;
    const invited = await currentUser(invitedToken, { ReferrerId: inviter._id });
    expect((await row(invited._id)).referrer_id).toBe(inviter._id);

    // The app percent-encodes header values that are not header-safe.
    const encoded = await currentUser((await newAnonymous()).idToken, { ReferrerId: [...inviter._id].map((c: string) => `%${c.charCodeAt(0).toString(16)}`).join('') });
    // Each character was sent as its hex code, 'a' as %61 for instance, so a match shows that the
    // header was decoded before use.
    expect((await row(encoded._id)).referrer_id).toBe(inviter._id);

    // Later calls change nothing, also when they name someone else.
    await currentUser(invitedToken, { ReferrerId: other._id });
    expect((await row(invited._id)).referrer_id).toBe(inviter._id);

    // An existing user never gets a referrer afterwards: no way to close a cycle.
    await currentUser((await newAnonymous()).idToken, { ReferrerId: invited._id });
    // This is a fresh identity, not the inviter from above. Its first call creates the user
    // without a referrer, which makes the second call the late attempt.
    const inviterToken = (await newAnonymous()).idToken;
    const existing = await currentUser(inviterToken);
    await currentUser(inviterToken, { ReferrerId: invited._id });
    expect((await row(existing._id)).referrer_id).toBeNull();

    // The one referral is the user created with invited as its referrer; the late attempt adds
    // none.
    expect((await currentUser(invitedToken)).referralsInfo.level1.referralsNumber).toBe(1);
  });

  // None of these may fail the request, since currentUser insists on 200. The broken encoding is
  // one that decodeURIComponent throws on. The long text is cut inside an escape as well: 'é'
  // encodes to six characters, so 5,000 holds 833 whole ones and ends in "%C".
  test.each([
    ['an unknown id', 'f'.repeat(24)],
    ['a text that is no id', "x' or 1=1 --"],
    ['an empty text', ''],
    ['an id in capitals', 'A'.repeat(24)],
    ['a percent-encoded text that is no id', encodeURIComponent('Ünïcødé 名前 \u0000\u001f')],
    ['a broken percent-encoding', '%E0%A4%A'],
    ['5,000 encoded characters', encodeURIComponent('é'.repeat(5000)).slice(0, 5000)],
  ])('a ReferrerId with %s is ignored', async (_case, referrerId) => {
    const user = await currentUser((await newAnonymous()).idToken, { ReferrerId: referrerId });
    expect((await row(user._id)).referrer_id).toBeNull();
  });

  // Each row is the stored counter and its answer. A stored 40 is above the 10 videos per bonus
  // and is answered as 10, while 0 and 3 pass unchanged.
  test.each([
    [0, 0],
    [3, 3],
    [40, 10],
  ])('a watching-bonus counter of %i is answered as %i, within 0 and the videos per bonus, as get-video counts it', async (stored, answered) => {
    const { idToken } = await newAnonymous();
    const { _id } = await currentUser(idToken);
    await server.app.db.updateTable('users').set({ watches_to_bonus: stored }).where('id', '=', _id).execute();
    expect((await currentUser(idToken)).watchesToBonus).toBe(answered);
  });

  test('referrals and referral earnings are counted per level, down to level 5', async () => {
    const rootToken = (await newAnonymous()).idToken;
    const root = await currentUser(rootToken);
    const db = server.app.db;
    // A chain of six levels under root, and a second referral on level 1.
    const chain: string[] = [];
    // parent moves down one user per turn, so chain[0] ends up on level 1 under root and chain[5]
    // on level 6.
    let parent = root._id as string;
    for (let level = 1; level <= 6; level++) {
      const { user } = await ensureUser(db, { uid: `chain-${root._id}-${level}`, referrerId: parent });
      chain.push(user.id);
      parent = user.id;
    }
    await ensureUser(db, { uid: `second-${root._id}`, referrerId: root._id });

    // Builds a bare ledger row; no user's balance changes. source_user_id names the referral
    // behind the income, and its place in the chain decides the level that the amount counts for.
    const move = (to: string, source: string, amount: number, kind: string = LedgerKind.referralReward) => ({
      created_at: Date.now(),
      kind,
      amount,
      from_account: 'platform',
      to_account: to,
      source_user_id: source,
      record_type: null,
      record_id: null,
    });
    await db
      .insertInto('ledger')
      .values([
        move(root._id, chain[0]!, 1000),
        move(root._id, chain[0]!, 1000),
        move(root._id, chain[1]!, 500),
        move(root._id, chain[5]!, 700), // level 6 is not counted
        move(root._id, chain[0]!, 9000, 'task_reward'), // another kind of income
        move(chain[0]!, chain[1]!, 9000), // someone else's share
      ])
      .execute();

    const { referralsInfo } = await currentUser(rootToken);
    // Level 1 has chain[0] and the second referral, and 2 × 1000 micro-dollars make 0.002. Level 2
    // adds 500, so the total is 0.0025. The six people are 2 + 1 + 1 + 1 + 1, without the user on
    // level 6.
    expect(referralsInfo).toEqual({
      level1: { referralsNumber: 2, earnings: 0.002 },
      level2: { referralsNumber: 1, earnings: 0.0005 },
      level3: { referralsNumber: 1, earnings: 0 },
      level4: { referralsNumber: 1, earnings: 0 },
      level5: { referralsNumber: 1, earnings: 0 },
      allLevels: { referralsNumber: 6, earnings: 0.0025 },
    });
  });

  test('the device list of User-Metrics is kept; unreadable headers are ignored', async () => {
    const known = await currentUser((await newAnonymous()).idToken);
    const token = (await newAnonymous()).idToken;
    const user = await currentUser(token);

    // The object holds the id of a real user, so a lenient reader would leave a trace in the
    // columns checked below. 'W10' is the default header without its padding.
    const unreadable = ['%%%', 'bm90IGpzb24=', base64Json({ ids: [known._id] }), base64Json('text'), 'W10', 'x'.repeat(10_000)];
    for (const header of unreadable) await currentUser(token, { 'user-metrics': header });
    expect((await row(user._id)).device_user_ids).toBeNull();

    const reported = [known._id, 'a-stranger-id', user._id, 42];
    await currentUser(token, { 'user-metrics': base64Json(reported) });
    await currentUser(token, { 'user-metrics': base64Json([]) }); // an empty report keeps the last list
    // The number 42 is dropped, while the strings stay in the order they were reported, even the
    // one that belongs to no user.
    expect(JSON.parse((await row(user._id)).device_user_ids!)).toEqual([known._id, 'a-stranger-id', user._id]);

    const links = await server.app.db.selectFrom('device_user_links').selectAll().where('user_id', '=', user._id).execute();
    // A link needs another existing user: the stranger has no row, and the user's own id is not
    // linked to itself.
    expect(links.map((link) => link.seen_user_id)).toEqual([known._id]);

    await currentUser(token, { 'user-metrics': base64Json([known._id]) });
    const again = await server.app.db.selectFrom('device_user_links').select('times_seen').where('user_id', '=', user._id).executeTakeFirstOrThrow();
    // The first report with this id counted one and this one makes two; the empty report in
    // between added nothing.
    expect(again.times_seen).toBe(2);
  });
});

describe('partner links', () => {
  const code = '0123456789abcdef01234567';
  // The expected addresses follow URL query encoding. The app link's referrer value is itself a
  // key=value pair, so its "=" becomes %3D. Adding a parameter writes the query anew, which turns
  // a%20b into a+b, and a bare host gains a slash.
  test.each([
    [
      'replace a referrer already in the address and keep the rest',
      { web: 'https://web.example/start?referrerId=old&x=a+b#top', app: 'https://store.example/app?referrer=old&id=x' },
      { web: `https://web.example/start?referrerId=${code}&x=a+b#top`, app: `https://store.example/app?referrer=referrerId%3D${code}&id=x` },
    ],
    [
      'add the referrer to a bare address',
      { web: 'https://web.example', app: 'https://store.example/app?id=a%20b' },
      { web: `https://web.example/?referrerId=${code}`, app: `https://store.example/app?id=a+b&referrer=referrerId%3D${code}` },
    ],
  ])('%s, from the shared settings value as from a fresh one', (_case, links, expected) => {
    expect(partnerLinks(links, code)).toEqual(expected);
    // Writing to a frozen object throws in module code, so this call fails if the function changes
    // the links it is given.
    const shared = Object.freeze({ ...links });
    expect(partnerLinks(shared, code)).toEqual(expected);
    // A second code on the same object shows that nothing of the first call's result is carried
    // over.
    expect(partnerLinks(shared, 'f'.repeat(24))).toEqual({ web: expected.web.replace(code, 'f'.repeat(24)), app: expected.app.replace(code, 'f'.repeat(24)) });
  });
});
