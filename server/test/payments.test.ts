import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runPaymentsCommand } from '../src/cli/payments.js';
import { readPaymentsEnv } from '../src/config.js';
import { withTransaction } from '../src/db/transaction.js';
import { newId } from '../src/domain/ids.js';
import { Accounts, moveMoney } from '../src/domain/ledger.js';
import { handlePayeerStatus } from '../src/domain/payments/payeer.js';
import { startPayment, topUpPrice } from '../src/domain/payments/payments.js';
import { paymentProviders } from '../src/domain/payments/providers.js';
import { reconcilePayments } from '../src/domain/payments/reconcile.js';
import { TICKET_LIFETIME_MS, issueTicket, redeemTicket } from '../src/domain/payments/tickets.js';
import { signStatus } from '../src/providers/payeer.js';
import { testSignature } from '../src/providers/stripe.js';
import { OPEN_API_ROUTES } from '../src/routes/payment-callbacks.js';
import { dictionaries } from '../src/routes/payment-pages.js';
import { BACKENDS, expectBooksBalanced, signedInUser, startServer, type SignedInUser, type TestServer } from './helpers.js';

const json = { 'content-type': 'application/json' };

/**
 * Amounts are stored in millionths of a dollar, so a stored 13000000 reads as 13 here. Number()
 * makes the result the same whether a database driver returns the columns as numbers or as
 * strings. The balance includes the earnings: money earned raises both figures, as the reverse
 * command's test shows.
 */
async function money(app: FastifyInstance, userId: string) {
  const row = await app.db.selectFrom('users').select(['balance', 'earnings_balance']).where('id', '=', userId).executeTakeFirstOrThrow();
  return { balance: Number(row.balance) / 1e6, earnings: Number(row.earnings_balance) / 1e6 };
}

/**
 * The rows come back in no promised order. Callers that take the first row rely on their user
 * having exactly one payment; a test that makes several has to sort or look up by id.
 */
async function paymentsOf(app: FastifyInstance, userId: string) {
  return app.db.selectFrom('payments').select(['id', 'way', 'state', 'provider_payment_id']).where('user_id', '=', userId).execute();
}

for (const backend of BACKENDS) {
  describe(`top-up on ${backend}`, () => {
    let server: TestServer;
    let app: FastifyInstance;
    beforeAll(async () => {
      server = await startServer(backend, { mode: 'development' });
      app = server.app;
      // The clients reach the stand-ins over HTTP, as they would reach the providers.
      await app.listen({ port: 0, host: '127.0.0.1' });
    });
    // The optional call matters when startServer itself fails: server is then still undefined, and
    // a plain call would add a second error on top of the real one.
    afterAll(() => server?.close());

    // The token goes into the authorization header as it is, with no scheme in front. A null token
    // leaves the header out, which is how the unauthenticated calls are made. An undefined payload
    // sends no body at all, while an empty object is sent as "{}".
    const post = (url: string, token: string | null, payload?: unknown) =>
      app.inject({ method: 'POST', url, headers: { ...json, ...(token ? { authorization: token } : {}) }, ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }) });

    // The amount is typed unknown so that tests can send values the route must refuse, such as a
    // string or a negative number.
    async function createOrder(user: SignedInUser, amount: unknown) {
      return post('/api/paypal/orders/create', user.token, { amount });
    }
    /** The buyer approves in PayPal's window; the stand-in can be told what its capture reports. */
    async function approve(orderId: string, outcome: Record<string, string> = {}) {
      const answer = await post(`/stand-ins/paypal/orders/${orderId}/approve`, null, outcome);
      expect(answer.statusCode, answer.body).toBe(200);
    }
    // Sent without a token on purpose: the capture route is one of those that answer without a
    // sign-in, so the payment's owner has to come from the stored order and not from the caller.
    const capture = (orderId: string) => post(`/api/paypal/orders/${orderId}/capture`, null);

    describe('PayPal', () => {
      it('credits a completed capture once: the amount and its bonus, not withdrawable', async () => {
        const user = await signedInUser(app);
        const created = await createOrder(user, 10);
        expect(created.statusCode, created.body).toBe(200);
        const { id } = created.json();
        await approve(id);
        const first = await capture(id);
        expect(first.statusCode, first.body).toBe(200);
        expect(first.json()).toEqual({ id, status: 'COMPLETED' });
        // The same answer again, nothing more credited.
        const again = await capture(id);
        expect(again.json()).toEqual({ id, status: 'COMPLETED' });
        // An order for $10 brings a $3 bonus, so one credit makes 13 and a second one would show
        // as 26. Earnings stay 0 because deposited money must not become withdrawable.
        expect(await money(app, user.id)).toEqual({ balance: 13, earnings: 0 });
        const rows = await app.db.selectFrom('ledger').select(['kind', 'amount', 'from_account']).where('to_account', '=', user.id).orderBy('id').execute();
        // The deposit and its bonus are separate entries with different sources: the buyer's money
        // comes from outside, the bonus out of the platform's own account. Ordering by id also
        // fixes that the deposit is written first. Exactly two rows prove that the second capture
        // added none.
        expect(rows.map((r) => [r.kind, Number(r.amount), r.from_account])).toEqual([
          ['payment_deposit', 10_000_000, 'external'],
          ['payment_bonus', 3_000_000, 'platform'],
        ]);
        await expectBooksBalanced(app);
      });

      // The order is for $5, so a capture reporting 1.00 differs from the stored price although
      // the provider calls it successful. The amount must be compared with the payment, not just
      // the status.
      it.each([
        ['a capture for another amount', { captureValue: '1.00' }, 409],
        ['a declined capture', { captureStatus: 'DECLINED' }, 409],
      ])('credits nothing for %s and closes the payment', async (_name, outcome, status) => {
        const user = await signedInUser(app);
        const { id } = (await createOrder(user, 5)).json();
        await approve(id, outcome);
        const answer = await capture(id);
        expect(answer.statusCode, answer.body).toBe(status);
        expect(answer.json().message).toEqual(expect.any(String));
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        // A failed payment is final: the repeated capture below still answers 409 and does not try
        // for the credit again.
        expect((await paymentsOf(app, user.id))[0]?.state).toBe('failed');
        // Asking again changes nothing.
        expect((await capture(id)).statusCode).toBe(409);
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        await expectBooksBalanced(app);
      });

      it('refuses to capture an order this server never created, or one not approved yet', async () => {
        // An order id with no payment behind it gives 404, since there is no user to credit. A
        // known order that the buyer has not approved gives 409 further down.
        const stranger = await post('/api/paypal/orders/NOTOURS1234567890/capture', null);
        expect(stranger.statusCode).toBe(404);
        const user = await signedInUser(app);
        const { id } = (await createOrder(user, 20)).json();
        const early = await capture(id);
        expect(early.statusCode, early.body).toBe(409);
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        await expectBooksBalanced(app);
      });

      // Amounts are matched against a fixed offer, not a range: 7 is refused although it is a
      // whole number between the accepted 5 and 10. The string '10' checks that the value is not
      // converted to a number first.
      it.each([[7], [10.5], [0], [-10], ['10']])('refuses the amount %j with a message', async (amount) => {
        const user = await signedInUser(app);
        const answer = await createOrder(user, amount);
        expect(answer.statusCode).toBe(400);
        expect(answer.json().message).toEqual(expect.any(String));
        // A refused amount must leave no payment row behind, or listings and later reconciling
        // would have to deal with orders that never existed at the provider.
        expect(await paymentsOf(app, user.id)).toEqual([]);
      });

      it('creates orders only for a signed-in user', async () => {
        expect((await createOrder({ token: '', uid: '', id: '' }, 10)).statusCode).toBe(401);
      });

      it('reconcile completes a payment whose capture answer was lost, once', async () => {
        const user = await signedInUser(app);
        const { id } = (await createOrder(user, 10)).json();
        await approve(id);
        const [payment] = await paymentsOf(app, user.id);
        // Captured at PayPal, but the answer never came back to us.
        await app.payments.paypal().captureOrder(id, `capture-${payment!.id}`);
        // Reconciling without an olderThanMs option passes over fresh payments, which may still be
        // on their way. Moving the creation time two hours back makes this one old enough to be
        // picked up.
        await app.db.updateTable('payments').set({ created_at: Date.now() - 2 * 3600_000 }).where('id', '=', payment!.id).execute();
        const report = await reconcilePayments(app.db, app.payments);
        expect(report).toMatchObject({ completed: 1, errors: [] });
        expect(await money(app, user.id)).toEqual({ balance: 13, earnings: 0 });
        // A completed payment is no longer a candidate, so the second run has nothing to check.
        // The zero also relies on payments left open by earlier tests in this database being too
        // young to count.
        expect((await reconcilePayments(app.db, app.payments)).checked).toBe(0);
        const lines: string[] = [];
        await runPaymentsCommand(app.db, app.payments, ['list', '--user', user.uid, '--state', 'completed'], (line) => lines.push(line));
        // The line is matched from start to end, with the provider's order id last. The price is
        // printed in dollars, while the $3 bonus appears in the app's own display unit, a thousand
        // times larger: $3,000.0.
        expect(lines).toEqual([expect.stringMatching(new RegExp(`^${payment!.id}  completed .* paypal .* \\$10 USD \\+ bonus \\$3,000\\.0  ${id}$`))]);
        // An unknown state is rejected by naming the option instead of printing an empty list,
        // which an operator could mistake for "no such payments".
        await expect(runPaymentsCommand(app.db, app.payments, ['list', '--state', 'paid'], () => {})).rejects.toThrow(/--state/);
        // A buyer whose first answer was lost may ask again after reconciling has done the work.
        // That late capture must report success and still leave the balance at 13.
        expect((await capture(id)).json()).toEqual({ id, status: 'COMPLETED' });
        expect(await money(app, user.id)).toEqual({ balance: 13, earnings: 0 });
        await expectBooksBalanced(app);
      });
    });

    describe('payment tickets', () => {
      const ticket = async (user: SignedInUser, body: unknown) => post('/api/payments/tickets/', user.token, body);

      it('work once, for their way and amount, until they expire', async () => {
        const user = await signedInUser(app);
        const answer = await ticket(user, { amount: 5, way: 'payeer' });
        expect(answer.statusCode, answer.body).toBe(200);
        const { ticket: t } = answer.json();
        // The ticket is requested in whole dollars but bound to millionths, so redeeming a $5
        // ticket takes 5000000.
        const five = { way: 'payeer', amount: 5_000_000 };
        // The two mismatched attempts come before the good one on purpose. They must fail without
        // using the ticket up, or the matching redemption after them would fail too. The message
        // is the same in all cases, so it does not tell which part was wrong.
        await expect(redeemTicket(app.db, t, { way: 'google', amount: 5_000_000 })).rejects.toThrow(/expired or was already used/);
        await expect(redeemTicket(app.db, t, { way: 'payeer', amount: 10_000_000 })).rejects.toThrow(/expired or was already used/);
        await expect(redeemTicket(app.db, t, five)).resolves.toBe(user.id);
        await expect(redeemTicket(app.db, t, five)).rejects.toThrow(/expired or was already used/);

        // Passing the clock in as an argument tests expiry without waiting. Issued at 1000 and
        // redeemed at exactly 1000 plus the lifetime, the ticket is already refused: the end of
        // the lifetime is exclusive.
        const later = await issueTicket(app.db, user.id, five, 1_000);
        await expect(redeemTicket(app.db, later.ticket, five, 1_000 + TICKET_LIFETIME_MS)).rejects.toThrow(/expired/);
      });

      it('are refused without a sign-in, for another way or amount', async () => {
        const user = await signedInUser(app);
        expect((await post('/api/payments/tickets/', null, { amount: 5, way: 'payeer' })).statusCode).toBe(401);
        // PayPal orders are created by a signed-in call and need no ticket, so that way is refused
        // here even though its amount of 5 would be fine.
        expect((await ticket(user, { amount: 5, way: 'paypal' })).statusCode).toBe(400);
        expect((await ticket(user, { amount: 3, way: 'google' })).statusCode).toBe(400);
      });
    });

    describe('Payeer', () => {
      /** Opens the payment page as the app's tab does, and reads the merchant form it posts. */
      async function merchantForm(user: SignedInUser, amount: number) {
        const { ticket } = (await post('/api/payments/tickets/', user.token, { amount, way: 'payeer' })).json();
        const pageAnswer = await app.inject({ method: 'GET', url: `/payments/payeer/?amount=${amount}&email=${encodeURIComponent('a+b&c@example.com')}&lang=en&ticket=${encodeURIComponent(ticket)}` });
        expect(pageAnswer.statusCode, pageAnswer.body).toBe(200);
        const fields = Object.fromEntries([...pageAnswer.body.matchAll(/name="(m_[a-z]+)" value="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
        return { fields, page: pageAnswer.body, ticket };
      }
      // A function and not a constant, because the describe body runs before beforeAll has set
      // app.
      const key = () => app.payments.payeer().secretKey;
      // Builds the status message for a merchant form. The changes are merged in before signing,
      // so an altered amount or currency still carries a valid signature and must be caught by
      // comparison with the stored payment. With sign set to false the signature has a digest's
      // length and letters but the wrong value.
      function notification(fields: Record<string, string>, changes: Record<string, string> = {}, sign = true) {
        const base: Record<string, string> = {
          m_operation_id: String(Math.floor(Math.random() * 1e9)),
          m_operation_ps: '2609',
          m_operation_date: '25.12.2026 10:00:00',
          m_operation_pay_date: '25.12.2026 10:00:05',
          m_shop: fields.m_shop!,
          m_orderid: fields.m_orderid!,
          m_amount: fields.m_amount!,
          m_curr: fields.m_curr!,
          m_desc: fields.m_desc!,
          m_status: 'success',
          ...changes,
        };
        base.m_sign = sign ? signStatus(base, key()) : 'F'.repeat(64);
        return base;
      }
      const notify = (body: Record<string, string>) =>
        app.inject({ method: 'POST', url: '/payments/payeer/status/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(body).toString() });

      it('signs the merchant form as Payeer documents it', async () => {
        const user = await signedInUser(app);
        const { fields } = await merchantForm(user, 5);
        expect(fields).toMatchObject({ m_amount: '5.00', m_curr: 'USD', m_orderid: expect.stringMatching(/^[0-9a-f]{24}$/) });
        const { createHash } = await import('node:crypto');
        // The expected value is worked out here with plain SHA-256 instead of the project's own
        // signing code, so a mistake there cannot confirm itself. Field order, the colon
        // separator, the secret at the end and upper-case hex all count.
        const expected = createHash('sha256').update([fields.m_shop, fields.m_orderid, fields.m_amount, fields.m_curr, fields.m_desc, key()].join(':')).digest('hex').toUpperCase();
        expect(fields.m_sign).toBe(expected);
      });

      it('credits a signed success notification once, however often it arrives', async () => {
        const user = await signedInUser(app);
        const { fields } = await merchantForm(user, 5);
        const body = notification(fields);
        for (let i = 0; i < 2; i++) {
          const answer = await notify(body);
          // The repeated notification must get the same success answer, not an error, although it
          // credits nothing. A balance of 6 is $5 plus one bonus of $1.
          expect(answer.body).toBe(`${fields.m_orderid}|success`);
        }
        expect(await money(app, user.id)).toEqual({ balance: 6, earnings: 0 });
        await expectBooksBalanced(app);
      });

      it.each([
        ['a wrong signature', {}, false],
        ['another amount', { m_amount: '50.00' }, true],
        ['another currency', { m_curr: 'EUR' }, true],
        ['a status other than success', { m_status: 'fail' }, true],
      ])('answers error and credits nothing for %s', async (_name, changes, sign) => {
        const user = await signedInUser(app);
        const { fields } = await merchantForm(user, 5);
        const answer = await notify(notification(fields, changes as Record<string, string>, sign as boolean));
        // The refusal is carried in the body, as the order id and the word error, so these cases
        // look there and not at the HTTP status.
        expect(answer.body).toBe(`${fields.m_orderid}|error`);
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        await expectBooksBalanced(app);
      });

      it('accepts notifications only from the configured sender addresses, when there are any', async () => {
        const user = await signedInUser(app);
        // This case builds its own providers with an address list and calls the handler directly,
        // because the sender address is then an argument that the test can choose. The shared
        // server's settings stay untouched.
        const providers = paymentProviders({ ...readPaymentsEnv({}), payeerShopId: '42', payeerSecretKey: 'k', payeerAllowedIps: ['10.0.0.7'] }, 'development', () => '');
        const payment = await startPayment(app.db, { userId: user.id, way: 'payeer', price: topUpPrice(5) });
        const fields: Record<string, string> = { m_operation_id: '1', m_operation_ps: '1', m_operation_date: 'd', m_operation_pay_date: 'd', m_shop: '42', m_orderid: payment.id, m_amount: '5.00', m_curr: 'USD', m_desc: 'eA==', m_status: 'success' };
        fields.m_sign = signStatus(fields, 'k');
        // Fields and signature are the same in both calls, so the address alone decides. The
        // refusal must leave the payment open; if it closed it, the allowed sender's notification
        // below could not credit it.
        expect(await handlePayeerStatus(app.db, providers, fields, '203.0.113.9')).toEqual({ answer: `${payment.id}|error`, outcome: 'sender not allowed' });
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        expect((await handlePayeerStatus(app.db, providers, fields, '10.0.0.7')).answer).toBe(`${payment.id}|success`);
        expect(await money(app, user.id)).toEqual({ balance: 6, earnings: 0 });
        await expectBooksBalanced(app);
      });

      it('opens its page once per ticket', async () => {
        const user = await signedInUser(app);
        const { ticket } = await merchantForm(user, 5);
        const again = await app.inject({ method: 'GET', url: `/payments/payeer/?amount=5&email=&lang=en&ticket=${encodeURIComponent(ticket)}` });
        expect(again.statusCode).toBe(403);
        // The second visit is stopped before a payment is started, so the user still has just the
        // one from the first visit.
        expect(await paymentsOf(app, user.id)).toHaveLength(1);
      });

      it('the stand-in credits two payments paid in the same millisecond, each once', async () => {
        const users = [await signedInUser(app), await signedInUser(app)];
        const forms = await Promise.all(users.map((user) => merchantForm(user, 5)));
        // A new spy calls the real function until it is given a return value, so the argument is
        // the true current time. From then on both payments see the same clock, and any id made
        // from the time alone would collide and lose one credit.
        const now = vi.spyOn(Date, 'now').mockReturnValue(Date.now());
        try {
          await Promise.all(
            forms.map(({ fields }) =>
              app.inject({ method: 'POST', url: '/stand-ins/payeer/merchant/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ ...fields, outcome: 'success' }).toString() }),
            ),
          );
        } finally {
          // Without restoring it, the clock would stand still for all the tests that follow in
          // this file.
          now.mockRestore();
        }
        for (const user of users) expect(await money(app, user.id)).toEqual({ balance: 6, earnings: 0 });
        await expectBooksBalanced(app);
      });

      it('the stand-in merchant page posts a notification the server accepts', async () => {
        const user = await signedInUser(app);
        const { fields } = await merchantForm(user, 5);
        const form = new URLSearchParams({ ...fields, outcome: 'success' }).toString();
        const paid = await app.inject({ method: 'POST', url: '/stand-ins/payeer/merchant/pay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
        expect(paid.headers.location).toBe('/payments/payeer/success/');
        expect(await money(app, user.id)).toEqual({ balance: 6, earnings: 0 });
        await expectBooksBalanced(app);
      });
    });

    describe('the web payment page and Stripe', () => {
      // Goes through both steps of the web page. Showing it with GET must not spend the ticket,
      // because the same query is then posted to start the payment. The 303 leads to the hosted
      // session, whose last path segment is the session id that events refer to.
      async function checkout(user: SignedInUser, amount: number) {
        const { ticket } = (await post('/api/payments/tickets/', user.token, { amount, way: 'google' })).json();
        const query = `amount=${amount}&email=${encodeURIComponent('a+b@example.com')}&lang=de&ticket=${encodeURIComponent(ticket)}`;
        const shown = await app.inject({ method: 'GET', url: `/payments/google/pay/?${query}` });
        expect(shown.statusCode, shown.body).toBe(200);
        const started = await app.inject({ method: 'POST', url: '/payments/google/pay/', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: query });
        expect(started.statusCode, started.body).toBe(303);
        const sessionUrl = new URL(started.headers.location as string);
        const [payment] = await paymentsOf(app, user.id);
        return { shown: shown.body, sessionUrl, payment: payment!, sessionId: sessionUrl.pathname.split('/').pop()! };
      }
      // The payload is passed as a finished string and never serialised again, since the signature
      // covers its exact text.
      const webhook = (payload: string, signature: string) =>
        app.inject({ method: 'POST', url: '/payments/stripe/webhook/', headers: { 'content-type': 'application/json', 'stripe-signature': signature }, payload });
      // Builds a completion event by hand, so that a test can choose the amount. It is in cents:
      // $20 is 2000. The client_reference_id ties the session to the local payment.
      const completedEvent = (sessionId: string, paymentId: string, cents: number) =>
        JSON.stringify({
          id: `evt_${sessionId}`,
          object: 'event',
          type: 'checkout.session.completed',
          data: { object: { id: sessionId, object: 'checkout.session', client_reference_id: paymentId, payment_status: 'paid', status: 'complete', amount_total: cents, currency: 'usd' } },
        });

      it("shows the amount and bonus in the user's language", async () => {
        const user = await signedInUser(app);
        const { shown } = await checkout(user, 20);
        expect(shown).toContain('lang="de"');
        // For $20 the bonus is $7. The page shows bonus and total in the thousandfold display
        // unit, hence 7000 and 27000, while the price to pay stays at $20.
        expect(shown).toContain('+&nbsp;$7000');
        expect(shown).toMatch(/\$20&nbsp;.*&nbsp;\$27000/);
      });

      it('credits a paid session once through the hosted page, and a repeated event changes nothing', async () => {
        const user = await signedInUser(app);
        const { sessionUrl, payment, sessionId } = await checkout(user, 20);
        const paid = await app.inject({ method: 'POST', url: sessionUrl.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'outcome=card' });
        expect(paid.statusCode).toBe(303);
        expect(paid.headers.location).toMatch(/\/login\?path=%2Fbalance$/);
        expect(await money(app, user.id)).toEqual({ balance: 27, earnings: 0 });
        // The payment has already been credited through the hosted page at this point. This event
        // is valid and rightly signed, so it must be acknowledged with 200 but leave the balance
        // at 27.
        const event = completedEvent(sessionId, payment.id, 2000);
        expect((await webhook(event, testSignature(event, app.payments.stripe().webhookSecret))).statusCode).toBe(200);
        expect(await money(app, user.id)).toEqual({ balance: 27, earnings: 0 });
        await expectBooksBalanced(app);
      });

      it('refuses a bad signature and credits nothing for another amount', async () => {
        const user = await signedInUser(app);
        const { payment, sessionId } = await checkout(user, 10);
        const event = completedEvent(sessionId, payment.id, 1000);
        const forged = await webhook(event, testSignature(event, 'whsec_someone_else'));
        expect(forged.statusCode).toBe(400);
        // The signature is genuine but belongs to the unaltered text, so changing the amount from
        // 1000 to 100 has to break it.
        const tampered = await webhook(event.replace('"amount_total":1000', '"amount_total":100'), testSignature(event, app.payments.stripe().webhookSecret));
        expect(tampered.statusCode).toBe(400);
        const cheaper = completedEvent(sessionId, payment.id, 100);
        // Here the signature matches and only the amount is wrong: $1 reported for a $10 payment.
        // The event is accepted with 200 as authentic, yet nothing is credited.
        expect((await webhook(cheaper, testSignature(cheaper, app.payments.stripe().webhookSecret))).statusCode).toBe(200);
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        await expectBooksBalanced(app);
      });

      it.each([
        ['a full refund', 'refund', 'refunded at Stripe'],
        ['a chargeback', 'dispute', 'charged back (disputed at Stripe)'],
      ])('%s takes the payment back once; a forged event, a partial refund and a replay move nothing', async (_name, action, failure) => {
        const user = await signedInUser(app);
        const { sessionUrl, payment, sessionId } = await checkout(user, 10);
        await app.inject({ method: 'POST', url: sessionUrl.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'outcome=googlepay' });
        expect(await money(app, user.id)).toEqual({ balance: 13, earnings: 0 });
        // Refund and dispute events name the payment intent and not the checkout session, so the
        // stored intent is what leads back to the local payment.
        const { payment_intent_id: intent } = await app.db.selectFrom('payments').select('payment_intent_id').where('id', '=', payment.id).executeTakeFirstOrThrow();
        expect(intent).toMatch(/^pi_/);

        // The forged dispute names the real intent, so a server that skipped the signature check
        // would find the payment and reverse it.
        const forged = JSON.stringify({ id: 'evt_forged', object: 'event', type: 'charge.dispute.created', data: { object: { id: 'dp_forged', object: 'dispute', payment_intent: intent } } });
        expect((await webhook(forged, testSignature(forged, 'whsec_someone_else'))).statusCode).toBe(400);
        // 400 cents is $4 of the $10 paid. A partial refund is acknowledged but takes nothing
        // back, neither in full nor in proportion.
        const partial = await post(`/stand-ins/stripe/sessions/${sessionId}/refund`, null, { amount: 400 });
        expect(partial.json().status, partial.body).toBe(200);
        expect(await money(app, user.id)).toEqual({ balance: 13, earnings: 0 });

        const sent = await post(`/stand-ins/stripe/sessions/${sessionId}/${action}`, null, {});
        expect(sent.json().status, sent.body).toBe(200);
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        const { payload } = sent.json() as { payload: string };
        expect((await webhook(payload, testSignature(payload, app.payments.stripe().webhookSecret))).statusCode).toBe(200);
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        expect(await app.db.selectFrom('payments').select(['state', 'failure']).where('id', '=', payment.id).executeTakeFirst()).toEqual({ state: 'failed', failure });
        const back = await app.db.selectFrom('ledger').select(['kind', 'amount']).where('record_id', '=', payment.id).where('from_account', '=', user.id).orderBy('id').execute();
        // The reversal mirrors the credit: $10 of deposit and $3 of bonus leave the user's account
        // as separate entries. Two rows also show that the replay wrote none.
        expect(back.map((row) => [row.kind, Number(row.amount)])).toEqual([
          ['payment_reversal', 10_000_000],
          ['payment_bonus_reversal', 3_000_000],
        ]);
        await expectBooksBalanced(app);
      });

      it('a refund that comes before the completion closes the payment, and the late completion credits nothing', async () => {
        const user = await signedInUser(app);
        const { sessionUrl, payment, sessionId } = await checkout(user, 10);
        // Paid at Stripe while this server missed the event.
        await app.inject({ method: 'POST', url: sessionUrl.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'outcome=card&silent=1' });
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        const refunded = await post(`/stand-ins/stripe/sessions/${sessionId}/refund`, null, {});
        expect(refunded.json().status, refunded.body).toBe(200);
        expect(await app.db.selectFrom('payments').select(['state', 'failure']).where('id', '=', payment.id).executeTakeFirst())
          .toEqual({ state: 'failed', failure: 'refunded at Stripe before it was credited' });

        const late = completedEvent(sessionId, payment.id, 1000);
        expect((await webhook(late, testSignature(late, app.payments.stripe().webhookSecret))).statusCode).toBe(200);
        // With an age limit of 0 even this fresh payment would be looked at if it were still open.
        // Both ways to a late credit, event and reconciling, must respect the failed state.
        await reconcilePayments(app.db, app.payments, { olderThanMs: 0 });
        expect(await money(app, user.id)).toEqual({ balance: 0, earnings: 0 });
        expect((await app.db.selectFrom('payments').select('state').where('id', '=', payment.id).executeTakeFirstOrThrow()).state).toBe('failed');
        await expectBooksBalanced(app);
      });
    });

    describe('the reverse command', () => {
      // Runs the command as an operator would and returns the printed lines as one text. A refusal
      // comes out as a rejected promise, not as output.
      const reverse = async (args: string[]) => {
        const lines: string[] = [];
        await runPaymentsCommand(app.db, app.payments, ['reverse', ...args], (line) => lines.push(line));
        return lines.join('\n');
      };
      // Returns the local payment id, which the reverse command takes, and not PayPal's order id,
      // which the capture route takes.
      async function paidWithPayPal(user: SignedInUser) {
        const { id } = (await createOrder(user, 10)).json();
        await approve(id);
        expect((await capture(id)).statusCode).toBe(200);
        const [payment] = await paymentsOf(app, user.id);
        return payment!.id;
      }

      it('takes a completed payment back once, out of deposited money only, and tells the shortfall', async () => {
        const user = await signedInUser(app);
        const paymentId = await paidWithPayPal(user);
        // $12 of the $13 spent, then $2 earned: $1 of deposited money is left.
        const record = { type: 'test', id: newId() };
        await withTransaction(app.db, async (trx) => {
          await moveMoney(trx, { from: Accounts.balance(user.id), to: Accounts.platform, amount: 12_000_000, kind: 'test_spent', record });
          await moveMoney(trx, { from: Accounts.platform, to: Accounts.earnings(user.id), amount: 2_000_000, kind: 'test_earned', record });
        });
        const told = await reverse([paymentId, '--note', 'refunded at PayPal', '--by', 'ops']);
        // The balance stood at 13 - 12 + 2 = 3, of which 2 is earned. Only the remaining $1 may be
        // taken, leaving 2 and 2, and the shortfall is 13 - 1 = 12. Earned money is not used to
        // cover it.
        expect(told).toContain(`Reversed the paypal payment ${paymentId} of user ${user.id}: took back $1 of $13`);
        expect(told).toContain('Shortfall: $12 ($12,000.0)');
        expect(await money(app, user.id)).toEqual({ balance: 2, earnings: 2 });
        expect(await app.db.selectFrom('payments').select(['state', 'failure']).where('id', '=', paymentId).executeTakeFirst()).toEqual({ state: 'failed', failure: 'reversed by ops: refunded at PayPal' });
        const logged = await app.db.selectFrom('operator_actions').select(['operator', 'action', 'reason', 'details']).where('record_id', '=', paymentId).execute();
        // Each reversal leaves a record of who did it and why. The details are stored as JSON
        // text, with the shortfall in dollars.
        expect(logged).toEqual([{ operator: 'ops', action: 'payment.reverse', reason: 'refunded at PayPal', details: expect.stringContaining('"shortfall":12') }]);

        // Although $12 is still owed, a second run must not collect the rest: the failed state
        // blocks it, even if the user has money again.
        await expect(reverse([paymentId, '--note', 'again'])).rejects.toThrow(/is failed \(reversed by ops: refunded at PayPal\).*nothing was taken back/);
        expect(await money(app, user.id)).toEqual({ balance: 2, earnings: 2 });
        await expectBooksBalanced(app);
      });

      it.each([
        ['an open payment', 'open', /is created: only a completed payment/],
        ['an unknown payment', 'unknown', /No payment/],
        ['a reversal without a note', 'no note', /--note/],
      ])('refuses %s and moves nothing', async (_name, kind, message) => {
        const user = await signedInUser(app);
        const paid = await paidWithPayPal(user);
        const open = await startPayment(app.db, { userId: user.id, way: 'payeer', price: topUpPrice(5) });
        // The user holds one completed and one open payment in each case. The last case names the
        // completed one, so the missing note is the sole reason for refusing it.
        const args = { open: [open.id, '--note', 'x'], unknown: ['nosuchpayment', '--note', 'x'], 'no note': [paid] }[kind]!;
        await expect(reverse(args)).rejects.toThrow(message);
        expect(await money(app, user.id)).toEqual({ balance: 13, earnings: 0 });
        // Both payments must keep their states, so a refused reversal neither closes the open one
        // nor marks the completed one failed. Sorting makes up for the unordered query.
        expect((await paymentsOf(app, user.id)).map((p) => p.state).sort()).toEqual(['completed', 'created']);
        await expectBooksBalanced(app);
      });
    });
  });
}

describe('payment routes', () => {
  let server: TestServer;
  beforeAll(async () => {
    // PayPal that cannot be reached: a port nothing listens on.
    server = await startServer('sqlite', { mode: 'development', payments: { paypalApiUrl: 'http://127.0.0.1:9/' } });
  });
  afterAll(() => server?.close());

  it('the routes exempt from the identity check exist, and answer without a token', async () => {
    const table = new Set(server.app.routeTable.map((route) => `${route.method} ${route.url}`));
    // An exemption for a route that was renamed or removed would go unnoticed, so each entry must
    // match a registered method and address exactly.
    for (const route of OPEN_API_ROUTES) expect(table).toContain(route);
    const capture = await server.app.inject({ method: 'POST', url: '/api/paypal/orders/UNKNOWN123/capture', headers: json });
    // 404 and not 401 shows that the request got past the identity check and was refused for its
    // unknown order.
    expect(capture.statusCode).toBe(404);
  });

  // Once decoded, these order ids contain slashes and dots that climb to other API addresses. If
  // the exemption and the router read such a path differently, a protected route could be reached
  // without a token. Any of the three refusals will do, since it may be turned away at different
  // stages.
  it.each(['/api/paypal/orders/..%2F..%2Fcurrent-user%2F/capture', '/api/paypal/orders/x%2F..%2F..%2Fpayments%2Ftickets%2F/capture', '/api/paypal/orders/%2e%2e/capture'])(
    'an encoded path cannot pass another route off as the capture: %s',
    async (url) => {
      const answer = await server.app.inject({ method: 'POST', url, headers: json });
      expect([400, 401, 404]).toContain(answer.statusCode);
    },
  );

  it('a provider that cannot be reached is a 502 with a message, not a hang', async () => {
    const user = await signedInUser(server.app);
    const answer = await server.app.inject({ method: 'POST', url: '/api/paypal/orders/create', headers: { ...json, authorization: user.token }, payload: '{"amount":10}' });
    expect(answer.statusCode).toBe(502);
    expect(answer.json().message).toMatch(/PayPal/);
  });

  it('an unknown /payments/ address is a 404, not the app page', async () => {
    const answer = await server.app.inject({ method: 'GET', url: '/payments/nothing-here' });
    expect(answer.statusCode).toBe(404);
  });

  it('production serves no payment stand-in, and no way whose secrets are not set', async () => {
    // Production mode needs a server of its own, and afterAll closes just the shared one, so the
    // finally block has to close this one even when an expectation fails.
    const production = await startServer('sqlite', { mode: 'production' });
    try {
      for (const url of ['/stand-ins/paypal/sdk/js', '/stand-ins/payeer/merchant/', '/stand-ins/stripe/v1/checkout/sessions']) {
        expect((await production.app.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      const user = await signedInUser(production.app);
      const order = await production.app.inject({ method: 'POST', url: '/api/paypal/orders/create', headers: { ...json, authorization: user.token }, payload: '{"amount":10}' });
      // The user is signed in and the amount is one on offer, so the 404 can be put down to PayPal
      // not being set up here.
      expect(order.statusCode).toBe(404);
      expect(order.json().message).toMatch(/not offered/);
      expect(await paymentsOf(production.app, user.id)).toEqual([]);
    } finally {
      await production.close();
    }
  });
});

describe('payment page texts', () => {
  it("read the build's content-named dictionaries, with English for what a language lacks", async () => {
    const { mkdtemp, writeFile, rm } = await import('node:fs/promises');
    const os = await import('node:os');
    const path = await import('node:path');
    const dir = await mkdtemp(path.join(os.tmpdir(), 'zentaro-dictionaries-'));
    try {
      await writeFile(path.join(dir, 'en-AB12CD34.json'), JSON.stringify({ balance: { title: 'Account balance', you_pay: 'You will pay' } }));
      await writeFile(path.join(dir, 'de-EF56GH78.json'), JSON.stringify({ balance: { title: 'Kontostand' } }));
      // The first directory does not exist and must be skipped rather than fail the lookup. Files
      // are found by the language before the dash, whatever content name follows it.
      const texts = dictionaries([path.join(dir, 'missing'), dir]);
      const de = texts('de');
      // The fallback works per text, not per file: the German file lacks you_pay, so that one text
      // is English while the title stays German and the language is still reported as de.
      expect([de.lang, de.t('balance.title'), de.t('balance.you_pay')]).toEqual(['de', 'Kontostand', 'You will pay']);
      // The language comes from the page's address, so a value that names no dictionary, even one
      // shaped like a path, must end up as English.
      expect(texts('../../etc/passwd').lang).toBe('en');
      expect(texts('xx').t('balance.title')).toBe('Account balance');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
