/*
 * Drives a server's HTTP routes, its task command and a few domain functions through the exchange
 * of paid tasks: comments, follows and likes. One table describes how the three kinds differ in
 * paths, bodies and reply fields, so shared tests can turn an entry into a request, send it with a
 * user's token, and then read the reply and the database rows behind it. Helpers build up a scene
 * in a fixed order: a funded advertiser, his order, an earner and, where needed, the earner's
 * proof. Requests and replies state money in dollars while the tables hold millionths, so a cost
 * of 0.002 appears as 2_000. The first suite's tests can meet one another's orders and settings,
 * so they restore the settings they change and avoid relying on an empty market; the second suite
 * starts a server for each test.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, test, onTestFinished } from 'vitest';
import { runTasksCommand } from '../src/cli/tasks.js';
import { withTransaction } from '../src/db/transaction.js';
import { Accounts, moveMoney } from '../src/domain/ledger.js';
import { recommendedCost } from '../src/domain/recommended-cost.js';
import { SETTINGS, setSetting } from '../src/domain/settings.js';
import { autoConfirmDue, claimTaskBonus, nextOrderQuery, taskMarketQuery, type TaskKind } from '../src/domain/task-exchange/index.js';
import { BACKENDS, apiGet, auditedServer, base64Json, expectBooksBalanced, fund, signedInUser, startServer, withMetadata, type SignedInUser, type TestServer } from './helpers.js';

const HOUR = 3_600_000;

/**
 * The methods a Call may use; the tuple below carries one of these first, so a misspelt method
 * fails type checking.
 */
type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
/**
 * Method, path and optional body. Leaving out the third element sends no payload at all, which
 * differs from sending an empty object.
 */
type Call = [Method, string, unknown?];

/** What each member sends and where, as the app's clients do. */
interface Member {
  /**
   * Repeats the table key, so code holding just a Member still knows its kind.
   */
  kind: TaskKind;
  /**
   * A link this kind accepts when an order is created. The following and comment checks refuse
   * some shapes that others allow, so one link would not do for all three.
   */
  link: string;
  /**
   * Path asked by an earner for his next task. It answers 204 when there is nothing to offer him.
   */
  offer: string;
  /**
   * Builds the request that claims the work was done; proof is the text the advertiser later
   * checks.
   */
  submit(orderId: string, proof: string): Call;
  /**
   * Takes the whole offer instead of its id, because the comment route is sent the offer back as
   * its body.
   */
  skip(offer: Record<string, unknown>): Call;
  create(link: string, cost: number): Call;
  /**
   * Carries one change at a time. When status is given the builders ignore cost, so a test that
   * needs both must send two requests.
   */
  edit(orderId: string, change: { status?: string; cost?: number }): Call;
  /**
   * The advertiser's own orders. The comment and following routes reply with a bare array and the
   * like route with totalCount and items, so readers of this path have to handle both shapes.
   */
  list: string;
  reviews: string;
  /**
   * The advertiser's verdict on one execution. The type admits a complaint for all three kinds,
   * but the comment route for it answers 404.
   */
  decide(decision: 'confirm' | 'decline' | 'complain', executionId: string): Call;
  /**
   * Path where an earner reads how much of his work is still waiting and what it would pay.
   */
  info: string;
  /**
   * Name of the field in the info reply that holds the number of waiting executions.
   */
  count: string;
  /**
   * Path that claims the bonus. It is a GET that pays out, so calling it twice is not neutral: the
   * second call meets a restarted counter.
   */
  bonus: string;
  /**
   * Name of the field in an offer that says how many confirmed tasks remain before the bonus.
   */
  counter: string;
  /**
   * Name of the cost field in the order replies, in dollars.
   */
  costField: string;
  linkField: string;
}

/**
 * Typed as a full record over TaskKind, so adding a kind fails type checking until its entry is
 * written here. The suites loop over this table, and the new entry then gets the shared tests
 * without further work.
 */
const MEMBERS: Record<TaskKind, Member> = {
  comment: {
    kind: 'comment',
    link: 'https://example.com/posts/1',
    offer: '/api/earn-commenting/order-to-execute/',
    submit: (id, proof) => ['PUT', '/api/earn-commenting/confirm-executed-order/', { _id: id, commentatorUrl: proof }],
    skip: (offer) => ['POST', '/api/earn-commenting/skip-order-execution/', offer],
    create: (url, cost) => ['POST', '/api/earn-commenting/orders/', { url, cost }],
    // The id travels both in the path and in the body. With status 'paused' the body is orderId
    // and status; with cost 0.003 it is orderId and cost.
    edit: (id, { status, cost }) => ['PUT', `/api/earn-commenting/orders/${id}`, { orderId: id, ...(status ? { status } : { cost }) }],
    list: '/api/earn-commenting/orders/',
    reviews: '/api/earn-commenting/reviews/',
    decide: (decision, id) => ['PATCH', `/api/earn-commenting/reviews/${decision}/`, { reviewId: id }],
    info: '/api/earn-commenting/reviews/info/',
    count: 'reviewsNumber',
    bonus: '/api/earn-commenting/commenting-bonus/',
    counter: 'commentsToBonus',
    costField: 'cost',
    linkField: 'url',
  },
  following: {
    kind: 'following',
    link: 'https://www.instagram.com/some.artist/',
    offer: '/api/earn-following/following-orders/order-to-earn/',
    submit: (id, proof) => ['POST', '/api/earn-following/followings/', { followingOrderId: id, followerName: proof }],
    // The id goes into the path and the body is an empty object. String() is needed because the
    // offer's fields are typed unknown.
    skip: (offer) => ['PATCH', `/api/earn-following/skip-following-order/${String(offer._id)}`, {}],
    create: (url, cost) => ['POST', '/api/earn-following/following-orders/', { followingUrl: url, costPerFollower: cost }],
    // Same either-or rule as for comments, but the cost is sent under the name costPerFollower.
    edit: (id, { status, cost }) => ['PATCH', `/api/earn-following/following-orders/${id}`, { followingOrderId: id, ...(status ? { status } : { costPerFollower: cost }) }],
    list: '/api/earn-following/following-orders/',
    reviews: '/api/earn-following/followers/',
    decide: (decision, id) => ['PATCH', `/api/earn-following/followers/${decision}/`, { followingId: id }],
    info: '/api/earn-following/followings/info/',
    count: 'followingsNumber',
    bonus: '/api/earn-following/following-bonus/',
    counter: 'followingsToBonus',
    costField: 'costPerFollower',
    linkField: 'followingUrl',
  },
  like: {
    kind: 'like',
    link: 'https://example.com/page',
    offer: '/api/likes/orders/earn/',
    // Likes take a description beside the proof; the tests leave it empty.
    submit: (id, proof) => ['POST', '/api/likes/executions/', { orderId: id, userName: proof, description: '' }],
    skip: (offer) => ['PATCH', '/api/likes/skip-order/', { orderId: offer._id }],
    create: (url, cost) => ['POST', '/api/likes/orders/', { url, title: '', description: '', costPerExecution: cost }],
    // Unlike the other two edit paths this one ends in a slash, so both spellings of an order path
    // are exercised by the shared tests.
    edit: (id, { status, cost }) => ['PATCH', `/api/likes/orders/${id}/`, { orderId: id, ...(status ? { status } : { costPerExecution: cost }) }],
    list: '/api/likes/orders/?pageNumber=1&pageSize=5',
    reviews: '/api/likes/executors/',
    decide: (decision, id) => ['PATCH', `/api/likes/executors/${decision}/`, { executionId: id }],
    info: '/api/likes/executions/info/',
    count: 'executionsNumber',
    bonus: '/api/likes/bonus/',
    counter: 'likesToBonus',
    costField: 'costPerExecution',
    linkField: 'url',
  },
};

/**
 * Keys come in the order they are written above: comment, following, like. The cast is needed
 * because Object.keys is typed as plain strings.
 */
const KINDS = Object.keys(MEMBERS) as TaskKind[];
/**
 * Sent as the performance-metrics header with a proof. The three stamps rise, with started 5_000
 * and finished 30_000 after loaded. The text is expected to be stored unchanged in the execution's
 * metrics column.
 */
const METRICS = base64Json({ timeStamps: { loaded: 1_700_000_000_000, started: 1_700_000_005_000, finished: 1_700_000_030_000 } });

// Runs the whole suite once per database backend, so expectations here have to hold on all of
// them; database numbers are passed through Number() before they are compared with literals.
describe.each(BACKENDS)('the task exchange on %s', (backend) => {
  // A function that hands out the current app. The db helper below calls it at each use, because
  // no server can be relied on while the tests are still being collected.
  const app = auditedServer(backend);
  const db = () => app().db;

  // Sends one Call as the given user. Extra headers are spread last and so override the defaults.
  // The payload key is left out when the body is undefined, so a bodiless DELETE really has no
  // body.
  function call(token: string, [method, url, body]: Call, headers: Record<string, string> = {}) {
    return app().inject({
      method,
      url: withMetadata(url),
      headers: { authorization: token, 'content-type': 'application/json', ...headers },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
  }
  const get = (token: string, url: string) => apiGet(app(), url, token);
  // Turns the 204 reply into null before parsing, since an empty reply has no JSON. Tests compare
  // the result with an order id, and null simply differs from it.
  const offeredId = async (token: string, member: Member) => {
    const answer = await get(token, member.offer);
    return answer.statusCode === 204 ? null : (answer.json()._id as string);
  };

  // Signs in a fresh user, optionally referred by another one. Funding is skipped at 0, so the
  // default is a user with no money, which is what an earner needs for exact balance checks.
  async function user(dollars = 0, referrerId?: string): Promise<SignedInUser> {
    const signedIn = await signedInUser(app(), referrerId);
    if (dollars > 0) await fund(app(), signedIn.id, dollars);
    return signedIn;
  }
  // Reads the three balances in millionths of a dollar. The balance already includes the earnings:
  // an earner paid 1_000 shows 1_000 in both, and adding the two would count it twice.
  const money = (id: string) =>
    db()
      .selectFrom('users')
      .select(['balance', 'earnings_balance', 'unconfirmed_balance'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
      .then((row) => ({ balance: Number(row.balance), earnings: Number(row.earnings_balance), unconfirmed: Number(row.unconfirmed_balance) }));
  // The part of the cost kept aside for one execution. A missing row reads as 0, so the tests need
  // not care whether an emptied hold is deleted or left at zero.
  const holdOf = async (executionId: string) =>
    Number((await db().selectFrom('holds').select('amount').where('account', '=', Accounts.hold('task_execution', executionId)).executeTakeFirst())?.amount ?? 0);
  // No ordering is requested, so taking the first element is meaningful just for orders with a
  // single execution, which is how the tests use it.
  const executions = (orderId: string) => db().selectFrom('task_executions').selectAll().where('order_id', '=', orderId).execute();

  /** An advertiser with `dollars`, his order of the member's kind at `cost`, and an earner. */
  async function scene(member: Member, { cost = 0.002, dollars = 1, referrerId }: { cost?: number; dollars?: number; referrerId?: string } = {}) {
    // The advertiser is funded before he creates the order because higher costs require a minimum
    // balance. Creating the order takes nothing from him; money moves when a proof arrives.
    const advertiser = await user(dollars);
    const created = await call(advertiser.token, member.create(member.link, cost));
    // Passing the body as the message makes a failed setup show the server's reason instead of a
    // bare status mismatch.
    expect(created.statusCode, created.body).toBe(200);
    const earner = await user(0, referrerId);
    return { advertiser, orderId: created.json()._id as string, earner };
  }
  // Takes the scene one step further: the earner has sent a proof and the execution is pending. At
  // the default cost of 0.002 the advertiser is now at 998_000 and the earner has 1_000
  // unconfirmed.
  async function submitted(member: Member, options: Parameters<typeof scene>[1] = {}) {
    const found = await scene(member, options);
    const sent = await call(found.earner.token, member.submit(found.orderId, 'my-account'), { 'performance-metrics': METRICS });
    expect(sent.statusCode, sent.body).toBe(200);
    return { ...found, executionId: sent.json()._id as string };
  }

  describe.each(KINDS)('%s', (kind) => {
    const member = MEMBERS[kind];

    // The 204 answers in this test need a server with no other running order of this kind. A test
    // that creates such orders must therefore not run before it on the same server.
    test('the whole life: created, offered to others only, proved once, confirmed and paid', async () => {
      const { advertiser, orderId, earner } = await scene(member);
      // Never one's own order.
      expect((await get(advertiser.token, member.offer)).statusCode).toBe(204);

      const offered = await get(earner.token, member.offer);
      expect(offered.statusCode).toBe(200);
      // The base reward is half the cost: 0.002 gives 0.001. The counter starts at 5 for a user
      // who has had nothing confirmed.
      expect(offered.json()).toMatchObject({ _id: orderId, [member.linkField]: member.link, rewards: { base: 0.001 }, [member.counter]: 5 });

      // Taken before the request, so the deadline measured from it cannot come out below 24 hours.
      // The upper bound leaves a minute for a slow run.
      const before = Date.now();
      // The proof is padded with spaces on purpose; the row read below must hold it trimmed.
      const sent = await call(earner.token, member.submit(orderId, '  my-account  '), { 'performance-metrics': METRICS });
      expect(sent.statusCode, sent.body).toBe(200);
      const { _id: executionId, status, autoConfirmDate } = sent.json();
      expect(status).toBe('pending');
      expect(autoConfirmDate).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Date.parse(autoConfirmDate) - before).toBeGreaterThanOrEqual(24 * HOUR);
      expect(Date.parse(autoConfirmDate) - before).toBeLessThan(24 * HOUR + 60_000);

      // A second proof for the same order makes no second execution.
      const again = await call(earner.token, member.submit(orderId, 'my-account'));
      expect(again.statusCode).toBe(409);
      const [row] = await executions(orderId);
      expect(await executions(orderId)).toHaveLength(1);
      // The cost just has to be present here, neither null nor undefined; its amount is proved
      // through the balances that follow.
      expect(row).toMatchObject({ proof: 'my-account', metrics: METRICS, cost: expect.anything() });

      // The cost left the advertiser at once: the reward waits as unconfirmed, the rest is held.
      expect(await money(advertiser.id)).toMatchObject({ balance: 1_000_000 - 2_000 });
      expect(await money(earner.id)).toEqual({ balance: 0, earnings: 0, unconfirmed: 1_000 });
      // The 2_000 taken from the advertiser is now split in two: 1_000 unconfirmed with the earner
      // and 1_000 in this hold.
      expect(await holdOf(executionId)).toBe(1_000);
      // Having sent a proof removes the order from this earner's offers even though it is still
      // active.
      expect((await get(earner.token, member.offer)).statusCode).toBe(204);
      expect((await get(earner.token, member.info)).json()).toEqual({ [member.count]: 1, estimatedBalance: 0.001 });

      const listed = (await get(advertiser.token, member.list)).json();
      // Bridges the two list shapes: a bare array for comments and follows, an object with items
      // for likes.
      const order = Array.isArray(listed) ? listed[0] : listed.items[0];
      // A pending execution already counts as spent, so totalSpent is 0.002 before anything is
      // confirmed.
      expect(order).toMatchObject({ _id: orderId, status: 'active', totalSpent: 0.002, [member.costField]: 0.002 });

      const review = (await get(advertiser.token, member.reviews)).json();
      expect(review).toMatchObject({ totalCount: 1, items: [{ _id: executionId, status: 'pending', autoConfirmDate }] });

      const confirmed = await call(advertiser.token, member.decide('confirm', executionId));
      expect(confirmed.json()).toEqual({ _id: executionId, status: 'confirmed' });
      // Confirming moves the 1_000 from unconfirmed to balance and earnings together, and the hold
      // is emptied in the same step.
      expect(await money(earner.id)).toEqual({ balance: 1_000, earnings: 1_000, unconfirmed: 0 });
      expect(await holdOf(executionId)).toBe(0);
      expect((await get(earner.token, member.info)).json()).toEqual({ [member.count]: 0, estimatedBalance: 0 });
      // A second confirm is refused, so one execution cannot pay its reward twice.
      expect((await call(advertiser.token, member.decide('confirm', executionId))).statusCode).toBe(409);
      expect((await get(earner.token, member.offer)).statusCode).toBe(204);
    });

    test('a decline returns the whole cost to where it came from, and spent shrinks by it', async () => {
      const { advertiser, orderId, earner } = await scene(member, { dollars: 0.04 });
      // Half of the advertiser's money is earnings, which a debit spends last.
      await withTransaction(db(), async (trx) => {
        // Money is shifted through moveMoney between named accounts, not by updating the user row,
        // so that the ledger still adds up. This credit raises the balance from 40_000 to 79_000
        // and the earnings from 0 to 39_000.
        await moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(advertiser.id), amount: 39_000, kind: 'test_earning', record: { type: 'test', id: orderId } });
        // Takes 39_000 from the balance. Deposited money goes first, and 40_000 of it was there,
        // so the earnings stay whole and just 1_000 of the deposit is left.
        await moveMoney(trx, { from: Accounts.balance(advertiser.id), to: Accounts.external, amount: 39_000, kind: 'test_payout', record: { type: 'test', id: orderId } });
      });
      expect(await money(advertiser.id)).toEqual({ balance: 40_000, earnings: 39_000, unconfirmed: 0 });
      const executionId = (await call(earner.token, member.submit(orderId, 'me'))).json()._id;
      // The cost of 2_000 uses up the last 1_000 of deposited money and then 1_000 of earnings, so
      // both figures read 38_000.
      expect(await money(advertiser.id)).toEqual({ balance: 38_000, earnings: 38_000, unconfirmed: 0 });

      const declined = await call(advertiser.token, member.decide('decline', executionId));
      expect(declined.json()).toEqual({ _id: executionId, status: 'declined' });
      // The refund has to restore the same mix, 1_000 to each source. Returning all 2_000 as plain
      // balance would give the right total but leave earnings at 38_000.
      expect(await money(advertiser.id)).toEqual({ balance: 40_000, earnings: 39_000, unconfirmed: 0 });
      expect(await money(earner.id)).toEqual({ balance: 0, earnings: 0, unconfirmed: 0 });
      const listed = (await get(advertiser.token, member.list)).json();
      expect((Array.isArray(listed) ? listed[0] : listed.items[0]).totalSpent).toBe(0);
      // Decided once: neither a second decline nor a confirm after it.
      expect((await call(advertiser.token, member.decide('decline', executionId))).statusCode).toBe(409);
      expect((await call(advertiser.token, member.decide('confirm', executionId))).statusCode).toBe(409);
    });

    test("another user's order or execution is a 404 and nothing changes", async () => {
      const { orderId, executionId, advertiser } = await submitted(member);
      // Funded, so that a refusal cannot be explained by an empty balance.
      const stranger = await user(1);
      // A snapshot of the full row, compared after the calls. It also catches side effects such as
      // a changed updated_at.
      const before = await db().selectFrom('task_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
      const calls: Call[] = [member.edit(orderId, { status: 'paused' }), member.edit(orderId, { cost: 0.003 }), member.decide('confirm', executionId), member.decide('decline', executionId)];
      // Comments have no complaint route, so a 404 from it would say nothing about ownership.
      if (kind !== 'comment') calls.push(member.decide('complain', executionId));
      // Deletion by request exists for likes alone among the three kinds.
      if (kind === 'like') calls.push(['DELETE', `/api/likes/orders/${orderId}/`]);
      for (const request of calls) {
        const answer = await call(stranger.token, request);
        expect(answer.statusCode, `${request[0]} ${request[1]}`).toBe(404);
        expect(answer.json().message).toEqual(expect.any(String));
      }
      expect(await db().selectFrom('task_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()).toEqual(before);
      expect((await executions(orderId))[0]!.status).toBe('pending');
      const listed = (await get(stranger.token, member.list)).json();
      expect(Array.isArray(listed) ? listed : listed.items).toEqual([]);
      expect((await get(stranger.token, member.reviews)).json()).toEqual({ totalCount: 0, items: [] });
      expect((await get(advertiser.token, member.reviews)).json().totalCount).toBe(1);
    });

    test('a skipped order is not offered again, and its proof is refused', async () => {
      // Dearer than the other orders of this server, so it is the one offered.
      const { orderId, earner } = await scene(member, { cost: 0.003 });
      const offer = (await get(earner.token, member.offer)).json();
      expect(offer._id).toBe(orderId);
      const skipped = await call(earner.token, member.skip(offer));
      expect(skipped.statusCode, skipped.body).toBe(200);
      // Compared with the id instead of null, because cheaper orders from other tests may still be
      // offered to this earner.
      expect(await offeredId(earner.token, member)).not.toBe(orderId);
      // Skipping is binding: the earner cannot come back with a proof for the order, and the
      // refusal leaves no execution row.
      expect((await call(earner.token, member.submit(orderId, 'me'))).statusCode).toBe(409);
      expect(await executions(orderId)).toEqual([]);
    });

    test('bonus: every confirmed task counts down, the bonus is paid once at 0 and the count starts again', async () => {
      // The counting is the point here, not the ad network's proof (tested below).
      await setSetting(db(), 'ads', { requireVerifiedReward: false });
      // Restores the setting even when an assertion fails, so tests that follow on this server see
      // the default again.
      onTestFinished(async () => {
        await setSetting(db(), 'ads', SETTINGS.ads.defaultValue);
      });
      const earner = await user();
      const advertiser = await user(1);
      const ids: string[] = [];
      // Five separate orders, because an earner can prove a given order just once.
      for (let i = 0; i < 5; i++) {
        const orderId = (await call(advertiser.token, member.create(member.link, 0.002))).json()._id;
        const executionId = (await call(earner.token, member.submit(orderId, 'me'))).json()._id;
        ids.push(executionId);
      }
      // All five proofs are pending at this point. Sent work does not count until it is confirmed,
      // so the bonus is refused.
      expect((await get(earner.token, member.bonus)).statusCode).toBe(409);
      // A declined task never counts.
      await call(advertiser.token, member.decide('decline', ids.pop()!));
      // The decline above popped one id, which leaves four to confirm: the counter goes from 5 to
      // 1.
      for (const id of ids) await call(advertiser.token, member.decide('confirm', id));
      // The earner has used up the five earlier orders. This one makes sure there is something to
      // offer him, since the counter is read from an offer.
      const extra = (await call(advertiser.token, member.create(member.link, 0.002))).json()._id;
      expect((await get(earner.token, member.offer)).json()[member.counter]).toBe(1);
      // Submits the proof and confirms it in one expression; this fifth confirmation brings the
      // counter to 0.
      await call(advertiser.token, member.decide('confirm', (await call(earner.token, member.submit(extra, 'me'))).json()._id));

      const claimed = await get(earner.token, member.bonus);
      expect(claimed.json()).toEqual({ bonusAmount: 0.0015 });
      // Five rewards of 1_000 and the bonus of 1_500 make 6_500.
      expect(await money(earner.id)).toMatchObject({ earnings: 5 * 1_000 + 1_500 });
      const second = await get(earner.token, member.bonus);
      expect(second.statusCode).toBe(409);
      // The message shows a full count of 5, so claiming restarted the counter instead of leaving
      // it at 0.
      expect(second.json().message).toMatch(/needed for the bonus: 5\./);
    });
  });

  test('every path answers with and without its closing slash; the follows skip needs no body', async () => {
    const { advertiser, orderId, earner } = await scene(MEMBERS.following, { cost: 0.001 });
    const reads = [
      '/api/earn-commenting/order-to-execute/',
      '/api/earn-commenting/reviews/info/',
      '/api/earn-commenting/orders/',
      '/api/earn-commenting/reviews/',
      '/api/earn-following/following-orders/order-to-earn/',
      '/api/earn-following/followings/info/',
      '/api/earn-following/following-orders/',
      '/api/earn-following/followers/',
      '/api/earn-following/get-following-url-suggestions/',
      '/api/likes/orders/earn/',
      '/api/likes/executions/info/',
      '/api/likes/orders/',
      '/api/likes/executors/',
    ];
    for (const path of reads) {
      // Anything below 300 passes, because an offer path may properly answer 204 when no task is
      // available. Cutting the last character produces the spelling without the slash.
      for (const url of [path, path.slice(0, -1)]) expect((await get(advertiser.token, url)).statusCode, url).toBeLessThan(300);
    }
    // The body has no id, so the route must take it from the path. The client form used elsewhere
    // repeats it in the body.
    expect((await call(advertiser.token, ['PATCH', `/api/earn-following/following-orders/${orderId}/`, { status: 'paused' }])).json().status).toBe('paused');
    // Comments are edited with PUT and follows with PATCH; the other method has no route here and
    // gives 404.
    expect((await call(advertiser.token, ['PUT', `/api/earn-following/following-orders/${orderId}`, { status: 'paused' }])).statusCode).toBe(404);
    // Declares JSON but sends nothing, which a strict body parser would refuse. The order was
    // paused just above, so this also shows that a paused order can be skipped.
    const skipped = await app().inject({ method: 'PATCH', url: withMetadata(`/api/earn-following/skip-following-order/${orderId}`), headers: { authorization: earner.token, 'content-type': 'application/json' } });
    expect(skipped.statusCode, skipped.body).toBe(200);
    // Exact equality on the rows: one skip was recorded, for this order and no other.
    expect(await db().selectFrom('task_skips').select('order_id').where('earner_id', '=', earner.id).execute()).toEqual([{ order_id: orderId }]);
  });

  describe('proofs', () => {
    // Each row builds its request from the id of a like order. The comment and following rows with
    // a bad proof still give 400 and not 404, so the proof is checked before the order's kind. The
    // sound proof sent to the comment route gets as far as the lookup and gives 404.
    test.each<[string, (orderId: string) => Call, number, RegExp]>([
      ['a blank proof', (id) => MEMBERS.like.submit(id, ' \t '), 400, /^The proof is empty$/],
      ['an empty proof', (id) => MEMBERS.comment.submit(id, ''), 400, /^The proof is empty$/],
      ['a proof over its length cap', (id) => MEMBERS.following.submit(id, 'x'.repeat(501)), 400, /followerName/],
      ['an order of another kind', (id) => MEMBERS.comment.submit(id, 'me'), 404, /No such order/],
      ['an unknown order', () => MEMBERS.like.submit('0'.repeat(24), 'me'), 404, /No such order/],
    ])('%s is refused and nothing moves', async (_name, request, status, message) => {
      const like = MEMBERS.like;
      const { orderId, earner, advertiser } = await scene(like);
      const answer = await call(earner.token, request(orderId));
      expect(answer.statusCode, answer.body).toBe(status);
      expect(answer.json().message).toMatch(message);
      expect(await executions(orderId)).toEqual([]);
      expect(await money(advertiser.id)).toMatchObject({ balance: 1_000_000 });
    });

    test('two proofs of one earner at once make one execution', async () => {
      const { orderId, earner, advertiser } = await scene(MEMBERS.like);
      // Four identical requests start together. A check followed by an insert without protection
      // could let several through; exactly one may succeed.
      const answers = await Promise.all(Array.from({ length: 4 }, () => call(earner.token, MEMBERS.like.submit(orderId, 'me'))));
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409, 409, 409]);
      expect(await executions(orderId)).toHaveLength(1);
      // The cost is taken once, 1_000_000 to 998_000, so the refused requests left no partial
      // charge behind.
      expect(await money(advertiser.id)).toMatchObject({ balance: 1_000_000 - 2_000 });
    });

  });

  describe('orders', () => {
    // Comments demand a lower-case https prefix, so HTTPS in capitals is refused along with http.
    // The title prints the link as JSON, which keeps the empty one visible in the test name.
    test.each<[TaskKind, string, number, RegExp]>([
      ['comment', 'http://example.com/post', 400, /begin with https:\/\//],
      ['comment', 'HTTPS://example.com/post', 400, /begin with https:\/\//],
      ['comment', '', 400, /begin with https:\/\//],
      ['like', 'javascript:alert(1)', 400, /web address/],
      ['like', '', 400, /web address/],
      ['following', '', 400, /link to the account/],
      ['following', 'two words', 400, /link to the account/],
    ])('a %s link %j is refused', async (kind, link, status, message) => {
      // Funded with a dollar, so the link is the one thing left to refuse.
      const owner = await user(1);
      const answer = await call(owner.token, MEMBERS[kind].create(link, 0.002));
      expect(answer.statusCode).toBe(status);
      expect(answer.json().message).toMatch(message);
    });

    test.each<[string, Record<string, unknown>]>([
      ['https://www.tiktok.com/@dancer', { followingType: 'tiktok', followingName: 'dancer' }],
      ['https://twitter.com/news', { followingType: 'x', followingName: 'news' }],
      ['https://t.me/channel_x', { followingType: 'telegram', followingName: 'channel_x' }],
      ['https://www.youtube.com/@maker', { followingType: 'youtube', followingName: 'maker' }],
      ['https://m.facebook.com/page.name', { followingType: 'facebook', followingName: 'page.name' }],
      ['https://example.org/people/ann', { followingType: 'other', followingName: 'people' }],
      ['@some.artist', { followingType: 'instagram', followingName: 'some.artist', followingUrl: 'https://www.instagram.com/some.artist/' }],
    ])('a follows order for %s knows its kind of account', async (link, expected) => {
      const owner = await user(1);
      const created = await call(owner.token, MEMBERS.following.create(link, 0.002));
      expect(created.statusCode, created.body).toBe(200);
      expect(created.json()).toMatchObject(expected);
    });

    test('costs: within the limits and steps, the balance rule, each message naming the member cost', async () => {
      // Just under the 0.1 minimum named in the messages, so cost 0.005 is refused for the balance
      // alone while 0.004 still passes.
      const poor = await user(0.09);
      // The first row breaks the upper limit and the second the step size; the last three are
      // valid costs that fail on the balance. Each kind words the balance message its own way,
      // which is why it is tried three times.
      const cases: [TaskKind, number, RegExp][] = [
        ['like', 0.021, /^The cost per like must be from \$0.001 to \$0.02$/],
        ['comment', 0.0015, /^The cost per comment must go in steps of/],
        ['like', 0.005, /^For cost \$0.005 you need balance minimum \$0.1$/],
        ['comment', 0.005, /^For comment cost \$0.005 you need balance minimum \$0.1$/],
        ['following', 0.005, /^For following cost \$0.005 you need balance minimum \$0.1$/],
      ];
      for (const [kind, cost, message] of cases) {
        const answer = await call(poor.token, MEMBERS[kind].create(MEMBERS[kind].link, cost));
        expect(answer.statusCode, `${kind} ${cost}`).toBe(400);
        expect(answer.json().message).toMatch(message);
      }
      expect((await call(poor.token, MEMBERS.like.create(MEMBERS.like.link, 0.004))).statusCode).toBe(200);
      const orderId = (await call(poor.token, MEMBERS.like.create(MEMBERS.like.link, 0.001))).json()._id;
      // Raising the cost later meets the same balance rule as creating the order, otherwise a
      // cheap order could be edited past it.
      const raised = await call(poor.token, MEMBERS.like.edit(orderId, { cost: 0.005 }));
      expect(raised.json().message).toBe('For cost $0.005 you need balance minimum $0.1');
      expect((await call(poor.token, MEMBERS.like.edit(orderId, { cost: 0.003 }))).json()).toMatchObject({ _id: orderId, costPerExecution: 0.003 });
    });

    test('status: pause from anything but deleted, activate only a paused order that is not blocked, deleted is final', async () => {
      const owner = await user(1);
      const like = MEMBERS.like;
      const orderId = (await call(owner.token, like.create(like.link, 0.002))).json()._id;
      // Activating an order that is already active is a conflict, not a silent success. The check
      // after the unblocking further down relies on this.
      expect((await call(owner.token, like.edit(orderId, { status: 'active' }))).statusCode).toBe(409);
      expect((await call(owner.token, like.edit(orderId, { status: 'paused' }))).json()).toMatchObject({ _id: orderId, status: 'paused' });
      expect((await call(owner.token, like.edit(orderId, { status: 'active' }))).json()).toMatchObject({ status: 'active' });

      // Runs the operators' command directly against the database; the last argument receives its
      // output lines and drops them.
      await runTasksCommand(db(), ['block-order', 'like', orderId, '--reason', 'Not a real page'], () => {});
      expect((await get(owner.token, like.list)).json().items[0]).toMatchObject({ status: 'blocked', blockReason: 'Not a real page' });
      // Pausing a blocked order is accepted, but the reply still says blocked because the block
      // hides the owner's own status. The two are kept apart, in status_id and admin_status_id.
      expect((await call(owner.token, like.edit(orderId, { status: 'paused' }))).json()).toMatchObject({ status: 'blocked' });
      const blocked = await call(owner.token, like.edit(orderId, { status: 'active' }));
      expect(blocked.statusCode).toBe(409);
      expect(blocked.json().message).toMatch(/blocked/);
      await runTasksCommand(db(), ['unblock-order', 'like', orderId], () => {});
      // This succeeds because the pause made during the block was recorded underneath it. Had the
      // order still been active, activating it would give 409 as above.
      expect((await call(owner.token, like.edit(orderId, { status: 'active' }))).json()).toMatchObject({ status: 'active' });
      // Both commands are on the operators' log, the block with its reason.
      const logged = await db().selectFrom('operator_actions').select(['action', 'reason']).where('record_id', '=', orderId).orderBy('id').execute();
      // Ordered by id, so the block comes before the unblock. An unblock needs no reason and
      // stores null.
      expect(logged).toEqual([{ action: 'task_order.block', reason: 'Not a real page' }, { action: 'task_order.unblock', reason: null }]);

      const deleted = await call(owner.token, ['DELETE', `/api/likes/orders/${orderId}/`]);
      expect(deleted.json()).toMatchObject({ _id: orderId, status: 'deleted' });
      // Deleting again gives the same answer instead of an error, so a client may repeat the
      // request. It also tries the path without its slash.
      expect((await call(owner.token, ['DELETE', `/api/likes/orders/${orderId}`])).json()).toMatchObject({ status: 'deleted' });
      // After deletion both status and cost changes give 400, unlike the 409 used for a transition
      // that is merely out of turn.
      expect((await call(owner.token, like.edit(orderId, { status: 'paused' }))).statusCode).toBe(400);
      expect((await call(owner.token, like.edit(orderId, { cost: 0.003 }))).statusCode).toBe(400);
      // A deleted order leaves the owner's list and its total, although its row and executions
      // remain.
      expect((await get(owner.token, like.list)).json()).toEqual({ totalCount: 0, items: [] });
      // Comments and follows have no deletion.
      const comment = (await call(owner.token, MEMBERS.comment.create(MEMBERS.comment.link, 0.002))).json()._id;
      expect((await call(owner.token, MEMBERS.comment.edit(comment, { status: 'deleted' }))).statusCode).toBe(400);
    });

    test('comment orders wait for approval while the setting asks for it, and are not offered meanwhile', async () => {
      // The defaults are spread first so that one flag changes and the rest of the settings group
      // keeps its values.
      await setSetting(db(), 'taskExchange', { ...SETTINGS.taskExchange.defaultValue, requireCommentApproval: true });
      try {
        // Dearer than the other comment orders of this server, so it is offered first once approved.
        const { advertiser, orderId, earner } = await scene(MEMBERS.comment, { cost: 0.004 });
        // The order reads as active while approved is false: waiting for approval is a separate
        // flag, and it alone keeps the order from being offered.
        expect((await get(advertiser.token, MEMBERS.comment.list)).json()[0]).toMatchObject({ _id: orderId, status: 'active', approved: false, low_user_balance: false });
        expect(await offeredId(earner.token, MEMBERS.comment)).not.toBe(orderId);
        const lines: string[] = [];
        await runTasksCommand(db(), ['list'], (line) => lines.push(line));
        // Looks at the last two lines, the heading and one order. It depends on this being the one
        // order waiting for approval on the server.
        expect(lines.slice(-2)).toEqual(['Orders waiting for approval:', expect.stringMatching(new RegExp(`^${orderId}  comment .* ${MEMBERS.comment.link}$`))]);
        // Empties the array in place, so the next check sees just the output of the approval.
        lines.length = 0;
        await runTasksCommand(db(), ['approve-order', 'comment', orderId], (line) => lines.push(line));
        expect(lines).toEqual([expect.stringContaining(`Approved comment order ${orderId}`)]);
        expect((await get(earner.token, MEMBERS.comment.offer)).json()._id).toBe(orderId);
      } finally {
        // Runs on failure too. Left in place, the setting would hold back the comment orders of
        // the tests after this one.
        await setSetting(db(), 'taskExchange', SETTINGS.taskExchange.defaultValue);
      }
    });

    test('the likes counters, the comments amount and the follows confirmed count read the executions', async () => {
      // Builds one order with three executions, one confirmed, one declined and one left pending,
      // and returns it as the advertiser's list shows it.
      const statuses = async (member: Member) => {
        const advertiser = await user(1);
        const orderId = (await call(advertiser.token, member.create(member.link, 0.002))).json()._id;
        for (const decision of ['confirm', 'decline', null] as const) {
          // A new earner for each outcome, since one earner can have a single execution per order.
          const earner = await user();
          const executionId = (await call(earner.token, member.submit(orderId, 'me'))).json()._id;
          if (decision) await call(advertiser.token, member.decide(decision, executionId));
        }
        const listed = (await get(advertiser.token, member.list)).json();
        return Array.isArray(listed) ? listed[0] : listed.items[0];
      };
      expect((await statuses(MEMBERS.like)).executions).toEqual({
        totalConfirmed: 1,
        totalModeratorConfirmed: 0,
        totalChecking: 0,
        totalComplained: 0,
        totalPending: 1,
        totalDeclined: 1,
        totalModeratorDeclined: 0,
      });
      // Three comments were sent and the declined one is left out, which gives 2: the confirmed
      // one and the pending one.
      expect((await statuses(MEMBERS.comment)).commentsAmount).toBe(2);
      expect((await statuses(MEMBERS.following)).followings).toEqual({ totalConfirmed: 1 });
    });

    test('follow suggestions: the caller\'s own follow links and names containing the text, newest first', async () => {
      const owner = await user(1);
      for (const link of ['https://www.instagram.com/Cats.Daily/', '@cats.daily', 'https://www.tiktok.com/@dogs']) {
        await call(owner.token, MEMBERS.following.create(link, 0.002));
      }
      const suggest = async (text: string, token = owner.token) =>
        (await get(token, `/api/earn-following/get-following-url-suggestions/?followingNameOrUrl=${encodeURIComponent(text)}`)).json();
      // Each match gives its link and then its name, with the later order first. Matching ignores
      // case but the stored spelling is kept, and the order for dogs is left out.
      expect(await suggest('CATS')).toEqual(['https://www.instagram.com/cats.daily/', 'cats.daily', 'https://www.instagram.com/Cats.Daily/', 'Cats.Daily']);
      // An empty text suggests nothing, although it is contained in every name.
      expect(await suggest('')).toEqual([]);
      expect(await suggest('cats', (await user()).token)).toEqual([]);
    });
  });

  describe('review', () => {
    test('lists are paged newest first; no status and "all" are every status, a status filters', async () => {
      const advertiser = await user(1);
      const orderId = (await call(advertiser.token, MEMBERS.like.create(MEMBERS.like.link, 0.002))).json()._id;
      const ids: string[] = [];
      for (let i = 0; i < 3; i++) {
        const earner = await user();
        ids.push((await call(earner.token, MEMBERS.like.submit(orderId, `earner ${i}`))).json()._id);
        // Each later than the one before.
        await db().updateTable('task_executions').set({ created_at: Date.now() + i }).where('id', '=', ids[i]!).execute();
      }
      // Confirms the oldest of the three, so the filter on pending has something to leave out
      // while the unfiltered pages still count 3.
      await call(advertiser.token, MEMBERS.like.decide('confirm', ids[0]!));
      const page = async (query: string) => (await get(advertiser.token, `/api/likes/executors/${query}`)).json();
      // With three executions and pages of two, the first page holds the third and second and the
      // next page holds the first. The total counts all matches, not the page.
      expect(await page('?pageNumber=1&pageSize=2')).toMatchObject({ totalCount: 3, items: [{ _id: ids[2] }, { _id: ids[1] }] });
      expect(await page('?pageNumber=2&pageSize=2&status=all')).toMatchObject({ totalCount: 3, items: [{ _id: ids[0], status: 'confirmed' }] });
      expect(await page('?status=pending&pageSize=5')).toMatchObject({ totalCount: 2, items: [{ userName: 'earner 2' }, { userName: 'earner 1' }] });
      // An unknown status is an error, so a typing mistake cannot pass for an empty result.
      expect((await get(advertiser.token, '/api/likes/executors/?status=sometimes')).statusCode).toBe(400);
      expect((await get(advertiser.token, '/api/likes/executors/?pageSize=101')).statusCode).toBe(400);
      // Comments send no status: the advertiser sees his pending work too.
      const { advertiser: commenter, executionId } = await submitted(MEMBERS.comment);
      expect((await get(commenter.token, '/api/earn-commenting/reviews/?pageNumber=1&pageSize=3')).json()).toMatchObject({
        totalCount: 1,
        items: [{ _id: executionId, status: 'pending', commentatorUrl: 'my-account', orderUrl: MEMBERS.comment.link }],
      });
    });

    test('follows reviews link the follower\'s account', async () => {
      const { advertiser } = await submitted(MEMBERS.following);
      // The earner typed a bare account name; the follower link is built from it on the platform
      // the order is for.
      expect((await get(advertiser.token, '/api/earn-following/followers/?status=all')).json().items[0]).toMatchObject({
        followingUrl: MEMBERS.following.link,
        followerName: 'my-account',
        followerUrl: 'https://www.instagram.com/my-account/',
      });
    });

    test('complain only about a confirmed execution within the window, never about comments', async () => {
      const { advertiser, executionId } = await submitted(MEMBERS.like);
      // A pending execution is declined, not complained about, so a complaint this early is a
      // conflict.
      expect((await call(advertiser.token, MEMBERS.like.decide('complain', executionId))).statusCode).toBe(409);
      await call(advertiser.token, MEMBERS.like.decide('confirm', executionId));
      await db().updateTable('task_executions').set({ confirmed_at: Date.now() - 73 * HOUR }).where('id', '=', executionId).execute();
      const late = await call(advertiser.token, MEMBERS.like.decide('complain', executionId));
      expect(late.statusCode).toBe(409);
      expect(late.json().message).toMatch(/has passed/);
      // At 73 hours the complaint was refused and at 71 it is accepted, so the window closes
      // between the two. Rewriting confirmed_at moves the clock without waiting.
      await db().updateTable('task_executions').set({ confirmed_at: Date.now() - 71 * HOUR }).where('id', '=', executionId).execute();
      expect((await call(advertiser.token, MEMBERS.like.decide('complain', executionId))).json()).toEqual({ _id: executionId, status: 'checking' });
      expect((await call(advertiser.token, MEMBERS.like.decide('complain', executionId))).statusCode).toBe(409);
      // Once a complaint is open the advertiser can neither repeat it nor withdraw it by
      // confirming; the verdict is left to a moderator.
      expect((await call(advertiser.token, MEMBERS.like.decide('confirm', executionId))).statusCode).toBe(409);

      const comment = await submitted(MEMBERS.comment);
      await call(comment.advertiser.token, MEMBERS.comment.decide('confirm', comment.executionId));
      expect((await call(comment.advertiser.token, ['PATCH', '/api/earn-commenting/reviews/complain/', { reviewId: comment.executionId }])).statusCode).toBe(404);
    });

    test.each([
      ['a moderator confirms: the earner keeps his reward', 'confirm'],
      ['a moderator declines: the advertiser gets the whole cost, the platform bears what the earner spent', 'decline'],
    ] as const)('after a complaint %s', async (_name, verdict) => {
      const referrer = await user();
      // A larger cost makes the shares easier to tell apart: 10_000 gives a reward of 5_000, and
      // the referrer receives 500 on confirmation.
      const { advertiser, orderId, earner, executionId } = await submitted(MEMBERS.following, { cost: 0.01, referrerId: referrer.id });
      await call(advertiser.token, MEMBERS.following.decide('confirm', executionId));
      expect(await money(earner.id)).toEqual({ balance: 5_000, earnings: 5_000, unconfirmed: 0 });
      expect(await money(referrer.id)).toMatchObject({ earnings: 500 });
      // The earner spends 3,000 of the reward before the complaint.
      await withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.earnings(earner.id), to: Accounts.external, amount: 3_000, kind: 'test_payout', record: { type: 'test', id: executionId } }));
      expect((await call(advertiser.token, MEMBERS.following.decide('complain', executionId))).json().status).toBe('checking');
      // A complaint takes back just what is left. Of the 5_000 reward 3_000 is spent, so 2_000
      // moves to unconfirmed and the earner does not go negative.
      expect(await money(earner.id)).toEqual({ balance: 0, earnings: 0, unconfirmed: 2_000 });
      expect((await get(earner.token, MEMBERS.following.info)).json()).toEqual({ followingsNumber: 1, estimatedBalance: 0.002 });
      // Taken after the complaint, so the comparison below isolates what the verdict alone does to
      // the advertiser.
      const advertiserBefore = await money(advertiser.id);

      const listed: string[] = [];
      await runTasksCommand(db(), ['list'], (line) => listed.push(line));
      expect(listed.join('\n')).toContain(executionId);
      if (verdict === 'confirm') {
        await runTasksCommand(db(), ['confirm', executionId, '--by', 'mod-ann'], () => {});
        // The 2_000 that was set aside returns to the earner. The 3_000 he spent is not paid
        // again.
        expect(await money(earner.id)).toEqual({ balance: 2_000, earnings: 2_000, unconfirmed: 0 });
        expect(await money(advertiser.id)).toEqual(advertiserBefore);
        expect((await executions(orderId))[0]).toMatchObject({ status: 'moderatorConfirmed', moderated_by: 'mod-ann' });
      } else {
        // A decline has to give a reason. The refusal comes before any change is made, since the
        // same command with a reason succeeds next.
        await expect(runTasksCommand(db(), ['decline', executionId], () => {})).rejects.toThrow(/--reason/);
        await runTasksCommand(db(), ['decline', executionId, '--reason', 'Never followed', '--by', 'mod-ann'], () => {});
        expect(await money(earner.id)).toEqual({ balance: 0, earnings: 0, unconfirmed: 0 });
        // The full 10_000 comes back although just 2_000 could be recovered from the earner; the
        // 3_000 he spent is not taken from the refund.
        expect(await money(advertiser.id)).toMatchObject({ balance: advertiserBefore.balance + 10_000 });
        // Shares already paid stay paid.
        expect(await money(referrer.id)).toMatchObject({ earnings: 500 });
        expect((await executions(orderId))[0]).toMatchObject({ status: 'moderatorDeclined', moderator_reason: 'Never followed' });
        // The refund also corrects the order's figures: nothing spent and no confirmed follow.
        expect((await get(advertiser.token, MEMBERS.following.list)).json()[0]).toMatchObject({ totalSpent: 0, followings: { totalConfirmed: 0 } });
      }
      // Decided once.
      await expect(runTasksCommand(db(), ['confirm', executionId], () => {})).rejects.toThrow(/under checking/);
      // Under either verdict the work stops waiting, so both the count and the estimate return to
      // 0.
      expect((await get(earner.token, MEMBERS.following.info)).json()).toEqual({ followingsNumber: 0, estimatedBalance: 0 });
    });

    test('pending work outlives its order being paused, blocked or deleted', async () => {
      const like = MEMBERS.like;
      const { advertiser, orderId, executionId } = await submitted(like);
      const other = await user();
      const second = (await call(other.token, like.submit(orderId, 'other'))).json()._id;
      // Paused, blocked and then deleted in turn, while two executions wait. None of the three
      // steps may cancel them or strand their money.
      await call(advertiser.token, like.edit(orderId, { status: 'paused' }));
      await runTasksCommand(db(), ['block-order', 'like', orderId, '--reason', 'Spam'], () => {});
      await call(advertiser.token, ['DELETE', `/api/likes/orders/${orderId}/`]);
      expect((await call(advertiser.token, like.decide('confirm', executionId))).json().status).toBe('confirmed');
      await db().updateTable('task_executions').set({ auto_confirm_at: Date.now() - 1 }).where('id', '=', second).execute();
      // The run covers the whole database, so a count of exactly 1 relies on no other execution
      // being due. Fresh ones have a day to go.
      expect(await autoConfirmDue(db())).toEqual({ confirmed: 1, failed: 0 });
      expect(await money(other.id)).toMatchObject({ earnings: 1_000, unconfirmed: 0 });
    });
  });

  test('automatic confirmation run twice at once pays each due execution once', async () => {
    const like = MEMBERS.like;
    const advertiser = await user(1);
    const orderIds: string[] = [];
    for (let i = 0; i < 3; i++) orderIds.push((await call(advertiser.token, like.create(like.link, 0.002))).json()._id);
    // Four earners on three orders give twelve executions, costing 24_000 of the advertiser's
    // 1_000_000.
    const earners = await Promise.all(Array.from({ length: 4 }, () => user()));
    const due: string[] = [];
    for (const earner of earners) {
      for (const orderId of orderIds) due.push((await call(earner.token, like.submit(orderId, 'me'))).json()._id);
    }
    // Removes the last of the twelve from the list, leaving eleven due and one whose deadline
    // stays in the future as a control.
    const notYet = due.pop()!;
    await db().updateTable('task_executions').set({ auto_confirm_at: Date.now() - 1 }).where('id', 'in', due).execute();

    const runs = await Promise.all([autoConfirmDue(db()), autoConfirmDue(db())]);
    // How the two runs divide the work is left open, but together they must confirm eleven. A
    // larger sum would mean that one was counted twice.
    expect(runs[0]!.confirmed + runs[1]!.confirmed).toBe(due.length);
    expect(runs.map((run) => run.failed)).toEqual([0, 0]);
    expect(await autoConfirmDue(db())).toEqual({ confirmed: 0, failed: 0 });
    // The control's id is included in the search on purpose: its absence from the result shows
    // that it was not paid. A double payment would show up as a repeated id in the sorted list.
    const paid = await db().selectFrom('ledger').select('record_id').where('kind', '=', 'task_reward_paid').where('record_id', 'in', [...due, notYet]).execute();
    expect(paid.map((row) => row.record_id).sort()).toEqual([...due].sort());
    expect((await db().selectFrom('task_executions').select('status').where('id', '=', notYet).executeTakeFirstOrThrow()).status).toBe('pending');
    // The first earner proved all three orders, so he has three rewards of 1_000.
    expect(await money(earners[0]!.id)).toMatchObject({ earnings: 3_000, unconfirmed: 0 });
  });

  test('an execution that cannot be confirmed is left for the next run and holds up no other', async () => {
    const broken = await submitted(MEMBERS.like);
    const fine = await submitted(MEMBERS.comment);
    // Both executions fall due in the same run, one prepared to fail and one sound.
    await db().updateTable('task_executions').set({ auto_confirm_at: Date.now() - 1 }).where('id', 'in', [broken.executionId, fine.executionId]).execute();
    // More than the earner's unconfirmed balance holds: its release is refused.
    await db().updateTable('task_executions').set({ reward: 1_500 }).where('id', '=', broken.executionId).execute();
    // The failure is counted instead of thrown, so a single bad row does not stop the run.
    expect(await autoConfirmDue(db())).toEqual({ confirmed: 1, failed: 1 });
    expect(await money(fine.earner.id)).toMatchObject({ earnings: 1_000, unconfirmed: 0 });
    // The failed execution is still pending, which is what lets a later run pick it up again.
    expect((await executions(broken.orderId))[0]).toMatchObject({ status: 'pending' });
    await db().updateTable('task_executions').set({ reward: 1_000 }).where('id', '=', broken.executionId).execute();
    // With the reward back at 1_000 it matches the unconfirmed balance again, and the next run
    // pays it without any other step.
    expect(await autoConfirmDue(db())).toEqual({ confirmed: 1, failed: 0 });
    expect(await money(broken.earner.id)).toMatchObject({ earnings: 1_000, unconfirmed: 0 });
  });

  test('the unconfirmed balance explains waiting tasks and their automatic confirmation time', async () => {
    // Twelve hours instead of the usual day, so the sentence checked below must take its figure
    // from the setting and not from fixed text.
    await setSetting(db(), 'taskExchange', { ...SETTINGS.taskExchange.defaultValue, autoConfirmHours: 12 });
    try {
      const { earner } = await submitted(MEMBERS.comment);
      const me = (await get(earner.token, '/api/current-user/')).json();
      expect(me.unconfirmedBalanceDescriptionToCopy).toContain('Comments, follows and likes waiting to be checked: 1 ($1.0).');
      expect(me.unconfirmedBalanceDescriptionToCopy).toContain('confirmed on their own 12 hours after you sent it');
    } finally {
      await setSetting(db(), 'taskExchange', SETTINGS.taskExchange.defaultValue);
    }
  });

  test('bonuses: off pays nothing and keeps the counter; a verified reward unlocks only the kind whose counter was 0', async () => {
    const earner = await user();
    // The counters are written directly, which spares confirming five tasks: likes are ready for a
    // bonus and comments are two short.
    await db().insertInto('task_bonus_counters').values([{ user_id: earner.id, kind: 'like', to_bonus: 0 }, { user_id: earner.id, kind: 'comment', to_bonus: 2 }]).execute();
    await setSetting(db(), 'taskExchange', { ...SETTINGS.taskExchange.defaultValue, likesBonus: 0 });
    try {
      // The counter is at 0, so the refusal comes from the bonus amount being set to 0.
      const off = await get(earner.token, MEMBERS.like.bonus);
      expect(off.statusCode).toBe(409);
    } finally {
      await setSetting(db(), 'taskExchange', SETTINGS.taskExchange.defaultValue);
    }
    await setSetting(db(), 'ads', { requireVerifiedReward: true });
    try {
      // The reward row records the counters as they stood when it arrived: likes at 0, comments at
      // 2. That record, not the present counters, decides which kind it can unlock.
      await db().insertInto('ad_rewards').values({ transaction_id: `t${earner.id}`, user_id: earner.id, key_id: 'k', received_at: Date.now(), watches_to_bonus: 10, likes_to_bonus: 0, comments_to_bonus: 2 }).execute();
      // Brings the comment counter to 0 as well, so the refusal that follows can come only from
      // the reward's record.
      await db().updateTable('task_bonus_counters').set({ to_bonus: 0 }).where('user_id', '=', earner.id).execute();
      // The reward came while only the likes counter was 0.
      await expect(claimTaskBonus(db(), earner.id, 'comment', { rewardWaitMs: 0 })).rejects.toMatchObject({ kind: 'forbidden' });
      // The same reward does unlock likes, and the refused comment claim before it did not use it
      // up.
      expect((await get(earner.token, MEMBERS.like.bonus)).json()).toEqual({ bonusAmount: 0.0015 });
      // One reward, one claim.
      await db().updateTable('task_bonus_counters').set({ to_bonus: 0 }).where('user_id', '=', earner.id).execute();
      // The counter was set back to 0 first, so what is missing here is an unused reward: the
      // earlier claim consumed it.
      await expect(claimTaskBonus(db(), earner.id, 'like', { rewardWaitMs: 0 })).rejects.toMatchObject({ kind: 'forbidden' });
    } finally {
      await setSetting(db(), 'ads', { requireVerifiedReward: false });
    }
  });
});

// Offering and the markets read every order of the server: each test has a server of its own.
describe.each(BACKENDS)('offering and the markets on %s', (backend) => {
  // Undefined between tests, and also when starting fails, which the cleanup checks before it
  // touches anything.
  let server: TestServer | undefined;
  beforeEach(async () => {
    server = await startServer(backend);
  });
  afterEach(async () => {
    if (!server) return;
    // Comes before closing because it reads the ledger through the running app; each test
    // therefore ends with an accounting check as well.
    await expectBooksBalanced(server.app);
    await server.close();
    server = undefined;
  });
  // Read at call time, since each test replaces the server. A value captured here would be
  // undefined.
  const app = () => server!.app;
  const db = () => app().db;
  const get = (token: string, url: string) => apiGet(app(), url, token);
  const call = (token: string, [method, url, body]: Call) =>
    app().inject({ method, url: withMetadata(url), headers: { authorization: token, 'content-type': 'application/json' }, ...(body === undefined ? {} : { payload: JSON.stringify(body) }) });
  async function user(dollars = 0): Promise<SignedInUser> {
    const signedIn = await signedInUser(app());
    if (dollars > 0) await fund(app(), signedIn.id, dollars);
    return signedIn;
  }
  const money = async (id: string) => ({ balance: Number((await db().selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance) });
  // Cost and funds have no defaults here, unlike the scene of the first suite, because the tests
  // turn on their exact relation.
  async function scene(member: Member, { cost, dollars }: { cost: number; dollars: number }) {
    const advertiser = await user(dollars);
    const orderId = (await call(advertiser.token, member.create(member.link, cost))).json()._id as string;
    return { advertiser, orderId, earner: await user() };
  }

  test('an advertiser whose balance runs out is no longer offered, and his orders say so', async () => {
    // The lowest cost needs no balance to be set, so one task's worth pays exactly one task.
    const { advertiser, orderId, earner } = await scene(MEMBERS.like, { cost: 0.001, dollars: 0.001 });
    const second = await user();
    // Shows that the order can be offered while the money is there, so the 204 below is caused by
    // the payment and not by the second earner.
    expect((await get(second.token, MEMBERS.like.offer)).json()._id).toBe(orderId);
    await call(earner.token, MEMBERS.like.submit(orderId, 'me'));
    // The first proof took the advertiser's whole 1_000, so the order leaves the offers although
    // nobody paused it.
    expect((await get(second.token, MEMBERS.like.offer)).statusCode).toBe(204);
    // An earner may still hold an offer made before the money ran out, so the proof itself has to
    // check the funds again.
    const late = await call(second.token, MEMBERS.like.submit(orderId, 'me too'));
    expect(late.statusCode).toBe(409);
    expect(late.json().message).toMatch(/cannot pay/);
    // The status stays active: running out of money is reported by its own flag.
    expect((await get(advertiser.token, MEMBERS.like.list)).json().items[0]).toMatchObject({ lowUserBalance: true, status: 'active' });
    expect(await money(advertiser.id)).toMatchObject({ balance: 0 });
  });


  test('offers go highest cost first, then to the order offered least recently', async () => {
    const advertiser = await user(1);
    const create = async (cost: number) => (await call(advertiser.token, MEMBERS.like.create(MEMBERS.like.link, cost))).json()._id as string;
    const cheap = await create(0.001);
    // Two orders at the same cost, which leaves the time of the last offer to decide between them.
    const [a, b] = [await create(0.003), await create(0.003)];
    const earner = await user();
    const first = (await get(earner.token, MEMBERS.like.offer)).json()._id;
    // The same request with nothing done in between gives the other order, because handing out an
    // offer is itself recorded.
    const second = (await get(earner.token, MEMBERS.like.offer)).json()._id;
    // Sorted on both sides, since which of the two comes first is not fixed.
    expect([first, second].sort()).toEqual([a, b].sort());
    await call(earner.token, MEMBERS.like.skip({ _id: a }));
    await call(earner.token, MEMBERS.like.skip({ _id: b }));
    // The cheap order appears once both dearer ones are skipped, so cost outranks the time of the
    // last offer.
    expect((await get(earner.token, MEMBERS.like.offer)).json()._id).toBe(cheap);
  });

  test('the comment, following and like markets read running, funded orders', async () => {
    const rich = await user(1);
    const poor = await user();
    for (const [kind, cost] of [['like', 0.004], ['like', 0.002], ['comment', 0.003], ['following', 0.005]] as const) {
      await call(rich.token, MEMBERS[kind].create(MEMBERS[kind].link, cost));
    }
    // This user has no money, so his order must stay out of the figures. Counted in, it would pull
    // the like average from 0.003 down to about 0.0023.
    await call(poor.token, MEMBERS.like.create(MEMBERS.like.link, 0.001));
    const paused = (await call(rich.token, MEMBERS.like.create(MEMBERS.like.link, 0.01))).json()._id;
    // The paused order is the dearest; counted in, it would raise the like maximum from 0.004 to
    // 0.01.
    await call(rich.token, MEMBERS.like.edit(paused, { status: 'paused' }));
    // Two orders remain, at 0.004 and 0.002, which gives the maximum 0.004 and the average 0.003.
    expect(await recommendedCost(db(), 'like')).toEqual({ maxCost: 0.004, averageCost: 0.003 });
    expect((await get(poor.token, '/api/recommended-cost/comment/')).json()).toEqual({ maxCost: 0.003, averageCost: 0.003 });
    expect(await recommendedCost(db(), 'following')).toEqual({ maxCost: 0.005, averageCost: 0.005 });
  });

  // Limited to SQLite because both the explain statement and the wording of its plan belong to
  // that database.
  test.runIf(backend === 'sqlite')('offering and the markets walk the serving index, never every order', async () => {
    const owner = await user(1);
    const earner = await user();
    // The empty entry leaves an order running; the other three each take it out of service in a
    // different way.
    const states = [{}, { status_id: 'paused' }, { status_id: 'deleted' }, { admin_status_id: 'blocked' }] as const;
    const now = Date.now();
    // Cycles of three kinds, four states and five costs share no factor, so all sixty combinations
    // occur. A hundred orders are running, 33 or 34 per kind, and a full walk would therefore read
    // far more rows than needed.
    for (let i = 0; i < 400; i++) {
      await db()
        .insertInto('task_orders')
        .values({
          id: `${String(i).padStart(4, '0')}${'a'.repeat(20)}`,
          kind: KINDS[i % 3]!,
          owner_id: owner.id,
          url: 'https://example.com/',
          cost: 1_000 * (1 + (i % 5)),
          status_id: 'active',
          admin_status_id: 'approved',
          created_at: now,
          updated_at: now,
          ...states[i % states.length],
        })
        .execute();
    }
    // Gathers table statistics after the inserts, so the planner chooses with the real spread of
    // values. Run before them, it would describe a nearly empty table.
    await sql`analyze`.execute(db());
    // Compiles the query and puts the explain keywords in front of its own text, so the plan
    // belongs to the statement the code builds. The parameters are passed along because the text
    // keeps its placeholders.
    const plan = async (query: { compile(): { sql: string; parameters: readonly unknown[] } }) => {
      const { sql: text, parameters } = query.compile();
      return (await db().executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${text}`, [...parameters]))).rows.map((row) => row.detail);
    };
    const offer = await plan(nextOrderQuery(db(), 'like', earner.id));
    // The first step must enter through the serving index; starting from another table would show
    // up here.
    expect(offer[0]).toMatch(/^SEARCH task_orders USING INDEX task_orders_serving/);
    // A temporary B-tree would mean that the candidates are collected and sorted first. Its
    // absence shows that the order of offers comes from the index itself.
    expect(offer.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/);
    for (const kind of KINDS) {
      const market = (await plan(taskMarketQuery(db(), kind))).join('\n');
      // A covering index answers without visiting the table, so the plan may carry that word or
      // not.
      expect(market, kind).toMatch(/SEARCH task_orders USING (COVERING )?INDEX task_orders_serving/);
      // Rules out a scan of the orders alone; the market query may read other tables as it likes.
      expect(market, kind).not.toMatch(/SCAN task_orders/);
    }
  });
});
