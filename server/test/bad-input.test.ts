// Generated bad input on every route: only ever an answer below 500, on /api/ with a JSON message.
// BAD_INPUT_RUNS raises the number of generated requests per route (default 25).
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { BACKENDS, METADATA_QUERY, base64Json, expectBooksBalanced, fund, insertVideoAd, signedInUser, startServer, type SignedInUser, type TestServer } from './helpers.js';
import { anything, hex, objectFor } from './proof/arbitraries.js';
import { IDENTITY_EXEMPT, apiRoutesOf, fillPath, hasBody } from './proof/routes.js';
import { NUL_MESSAGE } from '../src/plugins/input.js';

/**
 * More runs find rarer inputs but cost time on every route, since the number applies to each route
 * separately.
 */
const RUNS = Number(process.env.BAD_INPUT_RUNS ?? 25);

/**
 * One tally per backend, filled by its tests and printed at the end. The statuses show whether the
 * generated input got past validation or was nearly all turned away with 400.
 */
interface Tally {
  requests: number;
  byStatus: Map<number, number>;
}

/**
 * Sends one request and checks the rules that hold for any /api/ answer. A status below 400 is
 * accepted as it is, since generated input may happen to be valid.
 */
async function expectOrderly(app: FastifyInstance, options: InjectOptions, what: string, tally: Tally): Promise<void> {
  const response = await app.inject(options);
  // Counted before the assertions, so a request that breaks a rule still appears in the totals.
  tally.requests++;
  tally.byStatus.set(response.statusCode, (tally.byStatus.get(response.statusCode) ?? 0) + 1);
  // Becomes the failure message. The body is cut to 300 characters so that a large answer does not
  // bury the status.
  const context = `${what}: ${response.statusCode} ${response.body.slice(0, 300)}`;
  expect(response.statusCode, context).toBeLessThan(500);
  if (response.statusCode >= 400) {
    expect(response.headers['content-type'], context).toMatch(/^application\/json/);
    const body = response.json();
    expect(typeof body.message, context).toBe('string');
    // Matches a stack frame such as "at handler (/app/src/x.ts:12", which would reveal server
    // internals to the client.
    expect(response.body, context).not.toMatch(/\bat .+\.(ts|js):\d+/);
  }
}

/**
 * No key is required, so a run may send any subset of these headers, including none. The values
 * cover text that is not base64, base64 of arbitrary JSON, and well-formed objects with extreme
 * content: a duration of 1e308, a negative time stamp, a list of 5000 ids.
 */
const metricHeaders = fc.record(
  {
    'performance-metrics': fc.oneof(fc.string(), fc.constant('%%%not base64'), anything.map(base64Json), fc.constant(base64Json({ requiredDurationInSeconds: 1e308, timeStamps: { loaded: -1 } }))),
    'watching-metrics': fc.oneof(fc.string(), anything.map(base64Json)),
    'user-metrics': fc.oneof(fc.string(), fc.constant('####'), anything.map(base64Json), fc.constant(base64Json({ userIdsOnDevice: Array(5000).fill('x') }))),
    referrerid: fc.string(),
  },
  { requiredKeys: [] },
);

describe.each(BACKENDS)('bad input on every route on %s', (backend) => {
  let server: TestServer;
  let user: SignedInUser;
  const tally: Tally = { requests: 0, byStatus: new Map() };

  beforeAll(async () => {
    // The ad network's keys as a set without the generated key ids: the callback's own checks answer, not a download.
    server = await startServer(backend, { adRewardKeys: { key: async () => undefined } });
    user = await signedInUser(server.app);
    const advertiser = await signedInUser(server.app);
    // Money on both accounts lets generated requests that happen to be valid go on to the code
    // that spends it, instead of stopping at an empty balance.
    await fund(server.app, user.id, 50);
    await fund(server.app, advertiser.id, 50);
    // Several ads, so that one that is watched or skipped along the way does not leave the later
    // routes without a video to offer.
    for (let i = 0; i < 3; i++) await insertVideoAd(server.app, advertiser.id, { subscribers: true });
  });
  afterAll(async () => {
    console.log(`bad input on ${backend}: ${tally.requests} requests, statuses ${JSON.stringify(Object.fromEntries(tally.byStatus))}`);
    await server?.close();
  });

  test('generated bodies, queries, path parameters and headers', async () => {
    const routes = apiRoutesOf(server.app);
    for (const route of routes) {
      const schema = (route.schema ?? {}) as { body?: object; querystring?: object; params?: object };
      // With a schema the input is generated from it, to get past validation often enough to reach
      // the handler; without one, anything goes. The fixed parameters add path climbing, plain and
      // encoded, a blank and small numbers to the random text and the 24-digit hex ids.
      const request = fc.record({
        body: schema.body ? objectFor(schema.body as never) : anything,
        query: schema.querystring ? objectFor(schema.querystring as never) : fc.dictionary(fc.string({ maxLength: 8 }), fc.string()),
        param: fc.oneof(fc.string({ minLength: 1 }), hex(24, 24), fc.constantFrom('..', '%2e%2e', ' ', '0', '-1')),
        headers: metricHeaders,
      });
      // On a failure fast-check shrinks the input and reports the smallest one it finds that still
      // fails. The database keeps its state between runs, so a failure may depend on the requests
      // before it.
      await fc.assert(
        fc.asyncProperty(request, async ({ body, query, param, headers }) => {
          // Starts from valid metadata so that requests are not all refused for lacking it. A
          // generated field of the same name replaces the valid value, because set overwrites.
          const search = new URLSearchParams(METADATA_QUERY);
          for (const [name, value] of Object.entries(query)) search.set(name, typeof value === 'string' ? value : JSON.stringify(value));
          // The generated headers are spread last but do not include authorization, so each
          // request stays signed in and gets past the identity check.
          await expectOrderly(
            server.app,
            {
              method: route.method as never,
              url: `${fillPath(route.url, () => param)}?${search}`,
              headers: { 'content-type': 'application/json', authorization: user.token, ...headers },
              ...(hasBody(route.method) ? { payload: JSON.stringify(body) } : {}),
            },
            `${route.method} ${route.url}`,
            tally,
          );
        }),
        { numRuns: RUNS },
      );
    }
    // Answers below 500 are not enough: some of these requests succeed, and the accounts must
    // still add up after them.
    await expectBooksBalanced(server.app);
  });

  test('the routes outside the identity check: payment pages, provider callbacks, the ad callback', async () => {
    // What the outside world reaches without a sign-in; the app's pages and stand-ins are not among them.
    const routes = server.app.routeTable.filter(
      (route) => (!route.url.startsWith('/api/') || IDENTITY_EXEMPT.includes(`${route.method} ${route.url}`)) && !route.url.endsWith('/*') && !route.url.startsWith('/stand-ins/'),
    );
    // Makes sure the filter still finds the known callbacks; if it came back empty, the loop below
    // would test nothing and pass.
    expect(routes.map((route) => route.url)).toEqual(expect.arrayContaining(['/payments/payeer/status/', '/payments/stripe/webhook/', '/ad-rewards/admob/']));
    // Real field names are mixed with random ones so that some requests get as far as the amount
    // and signature checks. The text "1e999" becomes Infinity when read as a number, and "NaN" is
    // there for code that tests only for a lower bound.
    const fields = fc.dictionary(fc.oneof(fc.constantFrom('amount', 'ticket', 'lang', 'email', 'm_orderid', 'm_sign', 'm_amount', 'signature', 'key_id', 'custom_data'), fc.string({ maxLength: 8 })), fc.oneof(fc.string(), fc.constantFrom('5', '-1', 'NaN', '1e999', '')));
    // Type and payload are generated together, so the body really is of the type it claims and its
    // parser gets to read it.
    const body = fc.oneof(
      fields.map((value) => ({ type: 'application/x-www-form-urlencoded', payload: new URLSearchParams(value).toString() })),
      anything.map((value) => ({ type: 'application/json', payload: JSON.stringify(value) })),
      fc.string().map((value) => ({ type: 'text/plain', payload: value })),
    );
    for (const route of routes) {
      const request = fc.record({ query: fields, body, param: fc.oneof(fc.string({ minLength: 1 }), hex(24, 24)), signature: fc.oneof(fc.string(), fc.constant('t=1,v1=00')) });
      await fc.assert(
        fc.asyncProperty(request, async ({ query, body, param, signature }) => {
          // Sent without an authorization header, as a provider would. The JSON rule is not
          // applied here, since payment pages may answer with other types; the status limit and
          // the ban on stack frames remain.
          const response = await server.app.inject({
            method: route.method as never,
            url: `${fillPath(route.url, () => param)}?${new URLSearchParams(query)}`,
            headers: { 'stripe-signature': signature, ...(hasBody(route.method) ? { 'content-type': body.type } : {}) },
            ...(hasBody(route.method) ? { payload: body.payload } : {}),
          });
          tally.requests++;
          tally.byStatus.set(response.statusCode, (tally.byStatus.get(response.statusCode) ?? 0) + 1);
          const context = `${route.method} ${route.url}: ${response.statusCode} ${response.body.slice(0, 300)}`;
          expect(response.statusCode, context).toBeLessThan(500);
          expect(response.body, context).not.toMatch(/\bat .+\.(ts|js):\d+/);
        }),
        { numRuns: RUNS },
      );
    }
    await expectBooksBalanced(server.app);
  });

  test('a NUL character anywhere is the same 400 on both databases (PostgreSQL cannot store it)', async () => {
    // The NUL once makes up the whole value and once ends an otherwise valid address, so the check
    // cannot rest on the field's format.
    for (const [url, payload] of [
      ['/api/watch-earning/credit-video/', { adId: '\u0000' }],
      ['/api/watch-earning/subscribed-channels/', { videoId: 'a', userChannelUrl: 'https://www.youtube.com/@a\u0000' }],
    ] as const) {
      const response = await server.app.inject({
        method: 'POST',
        url: `${url}?${METADATA_QUERY}`,
        headers: { 'content-type': 'application/json', authorization: user.token },
        payload: JSON.stringify(payload),
      });
      expect(response.statusCode).toBe(400);
      // The exact message shows that the shared input check answered, and not the validation of
      // one route or an error from the database.
      expect(response.json()).toEqual({ message: NUL_MESSAGE });
    }
    // %00 becomes a NUL only once the query is decoded, so the check has to look at the decoded
    // values.
    const query = await server.app.inject({ method: 'GET', url: `/api/current-user/?${METADATA_QUERY}&locale=%00`, headers: { authorization: user.token } });
    expect(query.statusCode).toBe(400);
  });

  test('bodies that are not JSON, of the wrong type, or too large', async () => {
    // These break the request at the parser, before a schema applies. "1e999" is valid JSON that
    // parses to Infinity and is no object, the 2 MB entry holds 2,097,152 characters of text, and
    // 5000 nested arrays test code that descends recursively.
    const bodies: [string, string, string][] = [
      ['malformed JSON', 'application/json', '{"videoId": '],
      ['JSON with a trailing comma', 'application/json', '{"a": 1,}'],
      ['a bare number', 'application/json', '1e999'],
      ['plain text', 'text/plain', 'hello'],
      ['a form', 'application/x-www-form-urlencoded', 'a=1&b=2'],
      ['XML', 'application/xml', '<a/>'],
      ['no content type', '', '{}'],
      ['a body of 2 MB', 'application/json', JSON.stringify({ text: 'x'.repeat(2 * 1024 * 1024) })],
      ['a deep nesting', 'application/json', '['.repeat(5000) + ']'.repeat(5000)],
    ];
    // Routes without a body are left out, since the payload is all that varies here. The fixed
    // parameter x1 only fills the path.
    for (const route of apiRoutesOf(server.app).filter((entry) => hasBody(entry.method))) {
      for (const [name, type, payload] of bodies) {
        // Any status below 500 is accepted, because the right refusal differs by entry: a parser
        // may object to the syntax, the type or the size.
        await expectOrderly(
          server.app,
          {
            method: route.method as never,
            url: `${fillPath(route.url, () => 'x1')}?${METADATA_QUERY}`,
            headers: { authorization: user.token, ...(type ? { 'content-type': type } : {}) },
            payload,
          },
          `${route.method} ${route.url} with ${name}`,
          tally,
        );
      }
    }
    // A body that was refused halfway must not have moved any money.
    await expectBooksBalanced(server.app);
  });
});
