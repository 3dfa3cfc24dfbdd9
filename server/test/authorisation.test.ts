// A second user who names the first user's records gets 404 or 403, and nothing in the database
// changes. The routes come from the server's own table: a new route that names a record fails
// here until it has a row in MATRIX.
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { RouteEntry } from '../src/plugins/route-table.js';
import { BACKENDS, apiGet, fund, insertVideoAd, signedInUser, startServer, withMetadata, type SignedInUser, type TestServer } from './helpers.js';
import { apiRoutesOf } from './proof/routes.js';
import { withTransaction } from '../src/db/transaction.js';
import { grantReviewBonus } from '../src/domain/review-bonuses.js';
import { getSetting, setSetting } from '../src/domain/settings.js';
import { snapshot } from './proof/snapshot.js';

/** The first user's records, made through the API, and a stranger. */
interface Fixture {
  app: FastifyInstance;
  owner: SignedInUser;
  /**
   * Takes no part in any record below. Were he the executor of an order, some requests in the
   * matrix could be rightful.
   */
  stranger: SignedInUser;
  /** A video campaign of the owner. */
  ownAdId: string;
  /** Another advertiser's ad that the owner was offered (his open watch session). */
  watchedAdId: string;
  /** The owner's active withdrawal request. */
  withdrawalId: string;
  /** The owner's task orders by kind, and the pending execution another user sent for each. */
  orders: { comment: string; following: string; like: string };
  /**
   * Each belongs to the order of the same kind and still waits for the owner's decision, so
   * confirm, decline and complain are open to the owner and must be refused to anybody else.
   */
  executions: { comment: string; following: string; like: string };
}

/**
 * A function of the fixture and not a finished request, because MATRIX is built when the module
 * loads, while the ids exist only after beforeAll. Headers are left out of the type so that no row
 * can sign in as someone other than the stranger.
 */
type Intrusion = (fixture: Fixture) => Omit<InjectOptions, 'headers'> & { body?: unknown };

// Ids of the app's metadata and of configuration entries, which belong to nobody.
const NOT_RECORDS = new Set(['appId', 'trackId', 'referrerId', 'withdrawOptionId']);
/**
 * Matches id and _id as whole names and anything ending in Id or _id: adId, ad_id and orderId
 * count, while paid does not, as the ending is case-sensitive and needs the capital or the
 * underscore. The excluded names would match too, so they are taken out first.
 */
const namesARecord = (name: string) => !NOT_RECORDS.has(name) && /(^_?id$|Id$|_id$)/.test(name);

/** Whether a route takes the id of a record: in its path, its query or the top of its body. */
export function recordFields(route: RouteEntry): string[] {
  // A route may have no schema at all; it then counts by its path parameters alone.
  const schema = (route.schema ?? {}) as Record<string, { properties?: Record<string, unknown> } | undefined>;
  // For /api/likes/orders/:orderId/ this yields ["orderId"].
  const params = [...route.url.matchAll(/:([A-Za-z_]+)/g)].map((match) => match[1]!);
  // Looks only at the top level of the query and body schemas. An id nested in an inner object is
  // not found here, and such a route would need its row added by hand.
  const fields = ['querystring', 'body'].flatMap((part) => Object.keys(schema[part]?.properties ?? {}));
  return [...params, ...fields].filter(namesARecord);
}

/**
 * Keys are the method, a space and the URL pattern exactly as the route table holds them, trailing
 * slash included, because the completeness test looks routes up by that text. A route may have
 * several intrusions, one for each kind of change worth trying.
 */
const MATRIX: Record<string, Intrusion[]> = {
  'PATCH /api/advertiser/ads/': [
    ({ ownAdId }) => ({ method: 'PATCH', url: '/api/advertiser/ads/', body: { ad_id: ownAdId, status_id: 'paused' } }),
    ({ ownAdId }) => ({ method: 'PATCH', url: '/api/advertiser/ads/', body: { ad_id: ownAdId, status_id: 'deleted' } }),
    ({ ownAdId }) => ({ method: 'PATCH', url: '/api/advertiser/ads/', body: { ad_id: ownAdId, cpc: 0.002 } }),
  ],
  'POST /api/watch-earning/credit-video/': [({ watchedAdId }) => ({ method: 'POST', url: '/api/watch-earning/credit-video/', body: { adId: watchedAdId } })],
  'POST /api/watch-earning/skip-video/': [({ watchedAdId }) => ({ method: 'POST', url: '/api/watch-earning/skip-video/', body: { adId: watchedAdId } })],
  'POST /api/watch-earning/error-video/': [({ watchedAdId }) => ({ method: 'POST', url: '/api/watch-earning/error-video/', body: { adId: watchedAdId } })],
  'DELETE /api/withdraw/requests/:id/': [({ withdrawalId }) => ({ method: 'DELETE', url: `/api/withdraw/requests/${withdrawalId}/` })],
  'POST /api/watch-earning/subscribed-channels/': [
    ({ watchedAdId }) => ({
      method: 'POST',
      url: '/api/watch-earning/subscribed-channels/',
      body: { videoId: watchedAdId, userChannelUrl: 'https://www.youtube.com/@stranger' },
    }),
  ],
  // The console's decisions: a plain user is no moderator, whatever record he names.
  ...Object.fromEntries(
    (['approve', 'block', 'unblock'] as const).map((decision) => [
      `POST /api/operator/video-ads/:id/${decision}`,
      [({ ownAdId }: Fixture) => ({ method: 'POST' as const, url: `/api/operator/video-ads/${ownAdId}/${decision}`, body: { reason: 'stranger' } })],
    ]),
  ),
  ...Object.fromEntries(
    (['verify', 'reject'] as const).map((decision) => [
      `POST /api/operator/subscriptions/:id/${decision}`,
      [({ watchedAdId }: Fixture) => ({ method: 'POST' as const, url: `/api/operator/subscriptions/${watchedAdId}/${decision}`, body: { reason: 'stranger' } })],
    ]),
  ),
  ...Object.fromEntries(
    (['check', 'complete', 'decline'] as const).map((decision) => [
      `POST /api/operator/withdrawals/:id/${decision}`,
      [({ ownAdId }: Fixture) => ({ method: 'POST' as const, url: `/api/operator/withdrawals/${ownAdId}/${decision}`, body: { reason: 'stranger', reference: 'x' } })],
    ]),
  ),
  'GET /api/operator/users/:id/ledger/': [({ owner }) => ({ method: 'GET', url: `/api/operator/users/${owner.id}/ledger/` })],
};

// An owner's task orders: their status and cost (each member names its cost field its own way).
const orderEdit = (method: 'PUT' | 'PATCH', url: (id: string) => string, kind: keyof Fixture['orders'], costField: string): Intrusion[] => [
  ({ orders }) => ({ method, url: url(orders[kind]), body: { status: 'paused' } }),
  ({ orders }) => ({ method, url: url(orders[kind]), body: { [costField]: 0.003 } }),
];

// Adds twelve more rows to the same object: three order edits, one deletion, two review decisions
// and six decisions on followers and like executions. orderEdit gives two intrusions per route, so
// the comment order is tried once with status "paused" and once with cost 0.003. Both differ from
// what the owner created, so a change that got through would show in the snapshot.
Object.assign(
  MATRIX,
  {
    'PUT /api/earn-commenting/orders/:orderId': orderEdit('PUT', (id) => `/api/earn-commenting/orders/${id}`, 'comment', 'cost'),
    'PATCH /api/earn-following/following-orders/:orderId': orderEdit('PATCH', (id) => `/api/earn-following/following-orders/${id}`, 'following', 'costPerFollower'),
    'PATCH /api/likes/orders/:orderId/': orderEdit('PATCH', (id) => `/api/likes/orders/${id}/`, 'like', 'costPerExecution'),
  },
  {
    'DELETE /api/likes/orders/:orderId/': [({ orders }: Fixture) => ({ method: 'DELETE', url: `/api/likes/orders/${orders.like}/` })],
  },
  ...(['confirm', 'decline'] as const).map((decision) => ({
    [`PATCH /api/earn-commenting/reviews/${decision}/`]: [({ executions }: Fixture) => ({ method: 'PATCH', url: `/api/earn-commenting/reviews/${decision}/`, body: { reviewId: executions.comment } })],
  })),
  ...(['confirm', 'decline', 'complain'] as const).flatMap((decision) => [
    {
      [`PATCH /api/earn-following/followers/${decision}/`]: [({ executions }: Fixture) => ({ method: 'PATCH', url: `/api/earn-following/followers/${decision}/`, body: { followingId: executions.following } })],
    },
    {
      [`PATCH /api/likes/executors/${decision}/`]: [({ executions }: Fixture) => ({ method: 'PATCH', url: `/api/likes/executors/${decision}/`, body: { executionId: executions.like } })],
    },
  ]),
);

/**
 * Routes that name another user's record on purpose: an earner executes or skips other users'
 * orders. Who may do so, and when, is tested with the task exchange.
 */
const OPEN_TO_EVERY_USER = new Set([
  'PUT /api/earn-commenting/confirm-executed-order/',
  'POST /api/earn-commenting/skip-order-execution/',
  'POST /api/earn-following/followings/',
  'PATCH /api/earn-following/skip-following-order/:orderId',
  'POST /api/likes/executions/',
  'PATCH /api/likes/skip-order/',
]);

// Refused credits are kept for fraud review; they are the stranger's own rows, not the owner's.
const REVIEW_TABLES = ['watch_credits'];

describe.each(BACKENDS)('another user’s records on %s', (backend) => {
  let server: TestServer;
  let fixture: Fixture;
  // The steps build on each other: the users are funded before they create ads and orders, the
  // other user's ad exists before the owner asks for a video, and the orders exist before they are
  // executed.
  beforeAll(async () => {
    server = await startServer(backend);
    const app = server.app;
    const owner = await signedInUser(app);
    const stranger = await signedInUser(app);
    // A third user supplies what the owner needs from somebody else, an ad to watch and the
    // executions of his orders, so that the stranger stays uninvolved.
    const other = await signedInUser(app);
    await fund(app, owner.id, 20);
    await fund(app, other.id, 20);
    const created = await app.inject({
      method: 'POST',
      url: withMetadata('/api/advertiser/ads/'),
      headers: { 'content-type': 'application/json', authorization: owner.token },
      payload: { videoAd: { url: 'https://www.youtube.com/watch?v=abcdefghijk', cpc: 0.002, isGetSubscribers: true, channelUrl: 'https://www.youtube.com/@owner' } },
    });
    // The setup is asserted step by step, with the body as the message. A record that was never
    // created would also answer 404 to the stranger, and the matrix would pass without testing
    // anything.
    expect(created.statusCode, created.body).toBe(200);
    const watchedAdId = await insertVideoAd(app, other.id, { subscribers: true });
    // Asking for a video is what opens the owner's watch session, so the ad's id alone would not
    // be enough.
    const offered = await apiGet(app, '/api/watch-earning/get-video/', owner.token);
    expect(offered.statusCode, offered.body).toBe(200);
    await withTransaction(app.db, (trx) => grantReviewBonus(trx, { userId: owner.id, review: 'store-review', note: 'test', operator: 'test' }));
    const options = await getSetting(app.db, 'withdrawOptions');
    // The whole list is written back with each option enabled and its minimum lowered to 0.01, so
    // that the request for 0.01 below is accepted whichever option comes first.
    await setSetting(app.db, 'withdrawOptions', options.map((option) => ({ ...option, minimumAmount: 0.01, enabled: true })));
    const withdrawal = await app.inject({
      method: 'POST',
      url: withMetadata('/api/withdraw/requests/'),
      headers: { 'content-type': 'application/json', authorization: owner.token },
      payload: { amount: 0.01, withdrawOptionId: options[0]!.id, withdrawAddress: 'owner@example.com' },
    });
    expect(withdrawal.statusCode, withdrawal.body).toBe(200);
    // Creates a record as the given user and returns its _id. It insists on a 200, for the same
    // reason as the checks above.
    const post = async (token: string, method: 'POST' | 'PUT', url: string, payload: unknown) => {
      const answer = await app.inject({ method, url: withMetadata(url), headers: { 'content-type': 'application/json', authorization: token }, payload: JSON.stringify(payload) });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json()._id as string;
    };
    // All three belong to the owner, at a cost of 0.002 each.
    const orders = {
      comment: await post(owner.token, 'POST', '/api/earn-commenting/orders/', { url: 'https://example.com/post', cost: 0.002 }),
      following: await post(owner.token, 'POST', '/api/earn-following/following-orders/', { followingUrl: '@owner', costPerFollower: 0.002 }),
      like: await post(owner.token, 'POST', '/api/likes/orders/', { url: 'https://example.com/page', costPerExecution: 0.002 }),
    };
    // Sent by the other user, since an execution needs someone besides the order's owner.
    const executions = {
      comment: await post(other.token, 'PUT', '/api/earn-commenting/confirm-executed-order/', { _id: orders.comment, commentatorUrl: 'other' }),
      following: await post(other.token, 'POST', '/api/earn-following/followings/', { followingOrderId: orders.following, followerName: 'other' }),
      like: await post(other.token, 'POST', '/api/likes/executions/', { orderId: orders.like, userName: 'other' }),
    };
    // The id the server really offered is preferred; the inserted ad's id serves when the answer
    // carries no _id.
    fixture = { app, owner, stranger, ownAdId: created.json()._id, watchedAdId: offered.json()._id ?? watchedAdId, withdrawalId: withdrawal.json()._id, orders, executions };
  });
  afterAll(() => server?.close());

  test('every route that names a record is in the matrix', () => {
    const routes = apiRoutesOf(server.app).filter((route) => recordFields(route).length > 0);
    // Guards against an empty list: if the route table or the field search found nothing, the
    // check for missing rows would pass without having looked at a route.
    expect(routes.length).toBeGreaterThan(0);
    // A route passes if it has a row or is listed as open to every user. Printing the missing keys
    // tells whoever adds a route which text to use as the key.
    const missing = routes.map((route) => `${route.method} ${route.url}`).filter((key) => !MATRIX[key] && !OPEN_TO_EVERY_USER.has(key));
    expect(missing, 'add these routes to MATRIX in test/authorisation.test.ts').toEqual([]);
  });

  // The table holds functions, so the fixture is read when the test runs and not at collection,
  // when it is still undefined.
  test.each(Object.entries(MATRIX))('%s refuses the stranger and changes nothing', async (_route, intrusions) => {
    for (const intrusion of intrusions) {
      // The body is taken out because inject expects it as payload; the rest is passed on as it
      // is.
      const { body, ...request } = intrusion(fixture);
      // Taken anew before each intrusion, so a difference points to the one request between the
      // two snapshots and not to an earlier one.
      const before = await snapshot(server.app.db, { except: REVIEW_TABLES });
      const response = await server.app.inject({
        ...request,
        url: withMetadata(String(request.url)),
        headers: { 'content-type': 'application/json', authorization: fixture.stranger.token },
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      // 404 hides whether the record exists and 403 refuses the role or the ownership; either will
      // do. A 400 will not, because it would mean that the request failed on its form before
      // ownership was ever looked at.
      expect([403, 404], `${request.method} ${request.url}: ${response.statusCode} ${response.body}`).toContain(response.statusCode);
      expect(response.json()).toEqual({ message: expect.any(String) });
      // The status alone is not enough: a handler could write first and refuse afterwards.
      expect(await snapshot(server.app.db, { except: REVIEW_TABLES })).toEqual(before);
    }
  });
});
