import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { withTransaction } from '../src/db/transaction.js';
import { newId } from '../src/domain/ids.js';
import { Accounts, moveMoney } from '../src/domain/ledger.js';
import { runPaymentsCommand } from '../src/cli/payments.js';
import { creditGooglePlaySubscription, reverseVoidedPurchases } from '../src/domain/payments/google-play.js';
import { SETTINGS, getSetting, setSetting } from '../src/domain/settings.js';
import { googlePlayClient, type GooglePlay } from '../src/providers/google-play.js';
import { GooglePlayStandInStore, googlePlayStandInRoutes, type StandInProduct } from '../src/routes/stand-ins-google-play.js';
import { BACKENDS, auditedServer, signedInUser, withMetadata, type SignedInUser } from './helpers.js';

const PACKAGE = 'app.zentaro.android';

describe.each(BACKENDS)('Google Play purchases on %s', (backend) => {
  // Google, as the stand-in plays it, on a port of its own.
  const google = new GooglePlayStandInStore();
  let standIn: FastifyInstance;
  let client: GooglePlay;
  beforeAll(async () => {
    standIn = Fastify();
    await standIn.register(googlePlayStandInRoutes, { prefix: '/stand-ins/google-play', store: google });
    // Port 0 lets the system choose a free port, so runs side by side cannot collide. The client's
    // root address is therefore known only after this call.
    const address = await standIn.listen({ port: 0, host: '127.0.0.1' });
    client = googlePlayClient({ packageName: PACKAGE, rootUrl: `${address}/stand-ins/google-play/`, timeoutMs: 2000 });
  });
  afterAll(() => standIn.close());
  // The client exists once the stand-in listens, after the server is configured.
  const lazyClient = new Proxy({} as GooglePlay, { get: (_target, key) => client[key as keyof GooglePlay] });
  const app = auditedServer(backend, { googlePlay: lazyClient });
  const db = () => app().db;

  let serial = 0;
  const bought = (fields: Partial<StandInProduct> = {}): StandInProduct => {
    const purchase = { packageName: PACKAGE, productId: 'zentaro_coin_10', token: `token-${Date.now()}-${serial++}`, orderId: `GPA.${serial}`, purchaseState: 0, ...fields };
    google.addProduct(purchase);
    return purchase;
  };
  // Builds the body the app would send, with the token also as the verification data. purchaseID
  // is the same for all purchases here, so crediting cannot depend on it. The extra fields come
  // last and let a test spoil a single value.
  const receipt = (purchase: Pick<StandInProduct, 'token' | 'productId' | 'packageName'>, fields: Record<string, unknown> = {}) => ({
    token: purchase.token, productID: purchase.productId, purchaseID: 'GPA.1', status: 0, serverVerificationData: purchase.token, packageName: purchase.packageName, ...fields,
  });
  const send = (user: SignedInUser, body: unknown, path = '/api/payments/google/pay/') =>
    app().inject({ method: 'POST', url: withMetadata(path), headers: { authorization: user.token, 'content-type': 'application/json' }, payload: JSON.stringify(body) });
  // balance includes the earnings, so a deposit shows as a higher balance with earnings still at
  // 0.
  const money = async (id: string) => {
    const row = await db().selectFrom('users').select(['balance', 'earnings_balance']).where('id', '=', id).executeTakeFirstOrThrow();
    return { balance: Number(row.balance), earnings: Number(row.earnings_balance) };
  };
  // Counts the rows of all users. A comparison before and after therefore also catches money moved
  // to someone else, but needs no other writes in between.
  const ledgerSize = async () => Number((await db().selectFrom('ledger').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

  test('a purchased coin product is credited once with its deposit bonus, and acknowledged', async () => {
    const user = await signedInUser(app());
    const purchase = bought();
    const first = await send(user, receipt(purchase));
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toEqual({ status: 'credited' });
    // $10 and its $3 bonus, in the balance only: deposits are not withdrawable.
    expect(await money(user.id)).toEqual({ balance: 13_000_000, earnings: 0 });
    expect(google.products.get(purchase.token)?.acknowledged).toBe(true);
    // The payment is found by the purchase token, not by the order id.
    const payment = await db().selectFrom('payments').selectAll().where('provider_payment_id', '=', purchase.token).executeTakeFirstOrThrow();
    expect(payment).toMatchObject({ way: 'google_play', user_id: user.id, state: 'completed', currency: 'USD' });

    // The app sends it again (its transaction was not finished yet), at once and later.
    const again = await Promise.all([send(user, receipt(purchase)), send(user, receipt(purchase))]);
    // A repeated receipt is answered as a success with another status, not as an error.
    expect(again.map((answer) => [answer.statusCode, answer.json().status])).toEqual([
      [200, 'already_credited'],
      [200, 'already_credited'],
    ]);
    expect(await money(user.id)).toEqual({ balance: 13_000_000, earnings: 0 });
  });

  test('the same token sent twice at the same moment credits once', async () => {
    const user = await signedInUser(app());
    const purchase = bought({ productId: 'zentaro_coin_1' });
    const answers = await Promise.all([1, 2, 3].map(() => send(user, receipt(purchase))));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    // Which of the three requests wins is open, so the statuses are sorted before they are
    // compared.
    expect(answers.map((answer) => answer.json().status).sort()).toEqual(['already_credited', 'already_credited', 'credited']);
    expect(await money(user.id)).toEqual({ balance: 1_000_000, earnings: 0 });
  });

  // Rows that use their argument spoil the receipt of a valid purchase. The others ignore it and
  // register a purchase that is itself unfit. In the third row the receipt names the right package
  // while Google knows the token under another, so the body alone does not give it away.
  test.each([
    ['a forged token Google does not know', (p: StandInProduct) => receipt({ ...p, token: 'forged-token' })],
    ['a purchase of another package', (p: StandInProduct) => receipt(p, { packageName: 'com.other.app' })],
    ['a token bought in another package', () => receipt(bought({ packageName: 'com.other.app' }), { packageName: PACKAGE })],
    ['a purchase still pending', () => receipt(bought({ purchaseState: 2 }))],
    ['a cancelled purchase', () => receipt(bought({ purchaseState: 1 }))],
    ['a product that is not sold', () => receipt(bought({ productId: 'zentaro_coin_7' }))],
    ['a token that is not the verification data', (p: StandInProduct) => receipt(p, { serverVerificationData: 'something-else' })],
    ['a receipt with an unknown field', (p: StandInProduct) => receipt(p, { amount: 1000 })],
  ])('%s is refused with a message and credits nothing', async (_name, make) => {
    const user = await signedInUser(app());
    const body = make(bought());
    const before = await ledgerSize();
    const answer = await send(user, body);
    expect(answer.statusCode, answer.body).toBe(400);
    expect(answer.json()).toEqual({ message: expect.any(String) });
    // The size of the whole ledger shows that no account at all was credited, not just this
    // user's.
    expect(await ledgerSize()).toBe(before);
    expect(await money(user.id)).toEqual({ balance: 0, earnings: 0 });
  });

  test("another user's token is refused; its owner keeps the one credit", async () => {
    const owner = await signedInUser(app());
    const thief = await signedInUser(app());
    const purchase = bought();
    expect((await send(owner, receipt(purchase))).statusCode).toBe(200);
    const stolen = await send(thief, receipt(purchase));
    // The token belongs to the user it was first credited to, and the refusal moves no money for
    // either of them.
    expect(stolen.statusCode).toBe(400);
    expect(stolen.json().message).toBe('This purchase was already credited to another account.');
    expect(await money(thief.id)).toEqual({ balance: 0, earnings: 0 });
    expect(await money(owner.id)).toEqual({ balance: 13_000_000, earnings: 0 });
  });

  test('Google failing is a 502 with a message, and the receipt passes when it is sent again', async () => {
    const user = await signedInUser(app());
    const purchase = bought({ productId: 'zentaro_coin_5' });
    google.failWith = 503;
    try {
      const answer = await send(user, receipt(purchase));
      expect(answer.statusCode).toBe(502);
      expect(answer.json()).toEqual({ message: 'Google Play cannot be reached right now; the purchase will be checked again.' });
    } finally {
      google.failWith = undefined;
    }
    expect(await money(user.id)).toEqual({ balance: 0, earnings: 0 });
    // The failed attempt must leave no mark that makes this one count as a repeat: the answer is
    // credited, not already_credited.
    expect((await send(user, receipt(purchase))).json()).toEqual({ status: 'credited' });
    expect(await money(user.id)).toEqual({ balance: 6_000_000, earnings: 0 });
  });

  test('a subscription is acknowledged and each paid period credited once, by what the setting gives', async () => {
    const user = await signedInUser(app());
    const token = `sub-${Date.now()}`;
    // Registering the same token with another order id is how a renewal looks to the server; the
    // order id tells the paid periods apart.
    const period = (orderId: string, expiryTime = '2027-01-25T00:00:00Z') =>
      google.addSubscription({ packageName: PACKAGE, productId: 'zentaro_subscription_1', token, latestSuccessfulOrderId: orderId, expiryTime });
    const body = receipt({ token, productId: 'zentaro_subscription_1', packageName: PACKAGE });
    const subscribe = () => send(user, body, '/api/payments/google/subscription/');

    // Without an entry the subscription is checked and acknowledged, and nothing is credited.
    period('GPA.sub.0');
    expect((await subscribe()).json()).toEqual({ status: 'nothing_to_credit', productId: 'zentaro_subscription_1', expiryTime: '2027-01-25T00:00:00Z' });
    expect(google.subscriptions.get(token)?.acknowledged).toBe(true);
    expect(await money(user.id)).toEqual({ balance: 0, earnings: 0 });

    // The current settings are spread first, so the other payment settings stay as they are. The
    // number is the dollars credited per period.
    await setSetting(db(), 'payments', { ...(await getSetting(db(), 'payments')), googlePlaySubscriptions: { zentaro_subscription_1: 2 } });
    try {
      // The period GPA.sub.0 was checked before without a credit. That did not use it up, so it is
      // credited now that an amount is set.
      expect((await subscribe()).json().status).toBe('credited');
      expect((await subscribe()).json().status).toBe('already_credited');
      period('GPA.sub.1');
      expect((await subscribe()).json().status).toBe('credited');
      // Two periods at $2 each; the repeated receipt added nothing.
      expect(await money(user.id)).toEqual({ balance: 4_000_000, earnings: 0 });
    } finally {
      // Later tests count on subscriptions having no amount unless they set one, so the default is
      // put back even after a failure.
      await setSetting(db(), 'payments', SETTINGS.payments.defaultValue);
    }
  });

  describe('the subscription record', () => {
    const product = 'zentaro_subscription_2';
    const subscriptionEndpoint = '/api/payments/google/subscription/';
    const subscribed = (token: string, latestSuccessfulOrderId: string, expiryTime: string) =>
      google.addSubscription({ packageName: PACKAGE, productId: product, token, latestSuccessfulOrderId, expiryTime });
    const rowOf = async (token: string) => {
      const row = await db().selectFrom('store_subscriptions').selectAll().where('purchase_token', '=', token).executeTakeFirst();
      // Turns the numeric columns into plain numbers, so one comparison suits both backends. A
      // token without a row gives undefined.
      return row && { ...row, expires_at: Number(row.expires_at), acknowledged: Number(row.acknowledged), created_at: Number(row.created_at), updated_at: Number(row.updated_at) };
    };
    // Runs the work while a period of this product is worth $3, then restores the default settings
    // even if the work throws.
    const withPrice = async (work: () => Promise<void>) => {
      await setSetting(db(), 'payments', { ...(await getSetting(db(), 'payments')), googlePlaySubscriptions: { [product]: 3 } });
      try {
        await work();
      } finally {
        await setSetting(db(), 'payments', SETTINGS.payments.defaultValue);
      }
    };

    test('a first receipt records it; a renewal moves its order and expiry and credits that period once', async () => {
      const user = await signedInUser(app());
      const token = `sub-record-${Date.now()}`;
      const body = receipt({ token, productId: product, packageName: PACKAGE });
      await withPrice(async () => {
        subscribed(token, 'GPA.rec.0', '2027-01-25T00:00:00Z');
        expect((await send(user, body, subscriptionEndpoint)).json()).toEqual({ status: 'credited', productId: product, expiryTime: '2027-01-25T00:00:00Z' });
        const first = await rowOf(token);
        expect(first).toMatchObject({ user_id: user.id, product_id: product, latest_order_id: 'GPA.rec.0', expires_at: Date.parse('2027-01-25T00:00:00Z'), acknowledged: 1 });

        subscribed(token, 'GPA.rec.1', '2027-02-25T00:00:00Z');
        const renewals = await Promise.all([send(user, body, subscriptionEndpoint), send(user, body, subscriptionEndpoint)]);
        // Both requests see the new period, yet just one may credit it.
        expect(renewals.map((answer) => answer.json().status).sort()).toEqual(['already_credited', 'credited']);
        const renewed = await rowOf(token);
        // created_at stays that of the first receipt, so a renewal has to update the row and not
        // replace it.
        expect(renewed).toMatchObject({ latest_order_id: 'GPA.rec.1', expires_at: Date.parse('2027-02-25T00:00:00Z'), acknowledged: 1, created_at: first!.created_at });
        // Both writes can fall within the same millisecond, so equal times are allowed.
        expect(renewed!.updated_at).toBeGreaterThanOrEqual(first!.updated_at);
        expect(await money(user.id)).toEqual({ balance: 6_000_000, earnings: 0 });

        // A check that began before the one that wrote the row does not turn it back.
        subscribed(token, 'GPA.rec.0', '2027-01-25T00:00:00Z');
        // Calls the domain function directly because the test has to choose the time. One
        // millisecond before the row's last update stands for a slow check that began earlier and
        // still carries the old order and expiry.
        await creditGooglePlaySubscription(db(), client, user.id, body, { now: renewed!.updated_at - 1 });
        // Comparing the whole row covers updated_at too, so the late check may not even touch it.
        expect(await rowOf(token)).toEqual(renewed);
        expect(await money(user.id)).toEqual({ balance: 6_000_000, earnings: 0 });
      });
    });

    // Without an amount no credit is made that could tie the token to its owner, so the refusal in
    // the second case has to come from the subscription record.
    test.each([
      ['credited', true],
      ['not credited', false],
    ])("the same token from another user is refused when its period is %s, and the record stays its owner's", async (_name, priced) => {
      const owner = await signedInUser(app());
      const other = await signedInUser(app());
      const token = `sub-owned-${Date.now()}-${serial++}`;
      const body = receipt({ token, productId: product, packageName: PACKAGE });
      subscribed(token, `GPA.own.${serial}`, '2027-03-01T00:00:00Z');
      const run = async () => {
        expect((await send(owner, body, subscriptionEndpoint)).statusCode).toBe(200);
        // The owner's row is captured before the other user tries, so that any change to it shows
        // afterwards.
        const recorded = await rowOf(token);
        const before = await ledgerSize();
        const stolen = await send(other, body, subscriptionEndpoint);
        expect(stolen.statusCode).toBe(400);
        expect(stolen.json()).toEqual({ message: 'This purchase was already credited to another account.' });
        expect(await ledgerSize()).toBe(before);
        expect(await rowOf(token)).toEqual(recorded);
        expect(await money(other.id)).toEqual({ balance: 0, earnings: 0 });
      };
      await (priced ? withPrice(run) : run());
    });

    test('two users sending a new token at the same moment: one records it, the other is refused', async () => {
      const users = [await signedInUser(app()), await signedInUser(app())];
      const token = `sub-race-${Date.now()}`;
      subscribed(token, 'GPA.race.0', '2027-04-01T00:00:00Z');
      const body = receipt({ token, productId: product, packageName: PACKAGE });
      // No amount is set here, so the two requests compete for the subscription record alone.
      const answers = await Promise.all(users.map((user) => send(user, body, subscriptionEndpoint)));
      expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
      // Either user may win, so the winner is taken from the answers and then compared with the
      // stored owner.
      const winner = users[answers.findIndex((answer) => answer.statusCode === 200)]!;
      expect((await rowOf(token))?.user_id).toBe(winner.id);
    });
  });

  test('a product id outside the two subscriptions, and a token sent to the other endpoint, credit nothing', async () => {
    const user = await signedInUser(app());
    const coin = bought();
    expect((await send(user, receipt(coin))).statusCode).toBe(200);
    const before = await ledgerSize();
    // The three receipts are the coin purchase sent as it is to the subscription endpoint, then
    // its token under a subscription's product id, sent to the subscription endpoint and to the
    // coin endpoint. The token is real and already credited, so the product and the endpoint have
    // to be checked as well.
    const answers = [
      await send(user, receipt(coin), '/api/payments/google/subscription/'),
      await send(user, receipt({ ...coin, productId: 'zentaro_subscription_2' }), '/api/payments/google/subscription/'),
      await send(user, receipt({ ...coin, productId: 'zentaro_subscription_2' })),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([400, 400, 400]);
    expect(await ledgerSize()).toBe(before);
    // This is still the one credit from the coin purchase at the start.
    expect(await money(user.id)).toEqual({ balance: 13_000_000, earnings: 0 });
  });

  test('a voided purchase is taken back once, from deposited money only; what it cannot reach is a shortfall', async () => {
    const user = await signedInUser(app());
    const spender = await signedInUser(app());
    const kept = bought();
    // This purchase credits $27: the test moves $23 of it away below, which leaves $4.
    const spent = bought({ productId: 'zentaro_coin_20' });
    expect((await send(user, receipt(kept))).statusCode).toBe(200);
    expect((await send(spender, receipt(spent))).statusCode).toBe(200);
    // The spender's deposit is down to $4 (spent on an order, say).
    await withTransaction(db(), (trx) => moveMoney(trx, { from: Accounts.balance(spender.id), to: Accounts.platform, amount: 23_000_000, kind: 'test_spent', record: { type: 'test', id: newId() } }));
    google.products.get(kept.token)!.voided = true;
    google.products.get(spent.token)!.voided = true;

    const lines: string[] = [];
    await runPaymentsCommand(db(), app().payments, ['voided'], (line) => lines.push(line), () => client);
    // The reversal wants $27 and finds $4, which leaves it short by $23. The bracket shows the
    // same amount a thousand times larger.
    expect(lines.join('\n')).toMatch(new RegExp(`user ${spender.id}: short by \\$23 \\(\\$23,000.0\\)`));
    // The user whose balance covered the reversal has no shortfall line.
    expect(lines.join('\n')).not.toContain(`user ${user.id}:`);
    expect(await money(user.id)).toEqual({ balance: 0, earnings: 0 });
    // The reversal took the remaining $4 and stopped at 0, since the database refuses a negative
    // balance.
    expect(await money(spender.id)).toEqual({ balance: 0, earnings: 0 });

    const second = await reverseVoidedPurchases(db(), client);
    // The second run must skip purchases already taken back, including the one that was only
    // partly covered. The filter leaves out the users of other tests.
    expect(second.reversed.filter((entry) => [user.id, spender.id].includes(entry.userId))).toEqual([]);
    // A voided purchase is not credited again when its receipt comes back.
    expect((await send(user, receipt(kept))).json()).toEqual({ status: 'already_credited' });
    // The payment stays on record after the reversal, so its token still counts as used.
    expect(await money(user.id)).toEqual({ balance: 0, earnings: 0 });
  });
});
