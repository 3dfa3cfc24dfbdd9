// Development stand-ins of the payment providers: PayPal's checkout script and REST API, Payeer's
// merchant page and Stripe's API with its hosted page (and a paid session's refund or dispute).
// Each answers like its service and sends the same signed notifications, through the real checks
// of the server.
import { randomBytes, randomInt } from 'node:crypto';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import formBody from '@fastify/formbody';
import type { PaymentProviders } from '../domain/payments/providers.js';
import { sameSignature, signForm, signStatus, STATUS_SIGNED_FIELDS } from '../providers/payeer.js';
import { testSignature } from '../providers/stripe.js';
import { escapeHtml, page } from './payment-pages.js';

export interface PaymentStandInOptions {
  providers: PaymentProviders;
  /** This server's own address, where the notifications go. */
  selfOrigin: () => string;
}

/**
 * One PayPal order held in memory. It moves from CREATED to APPROVED to COMPLETED, and `capture`
 * is filled in the same step that makes it COMPLETED.
 */
interface StandInOrder {
  id: string;
  status: 'CREATED' | 'APPROVED' | 'COMPLETED' | 'VOIDED';
  custom_id: string;
  amount: { currency_code: string; value: string };
  /** What the buyer's approval asked the capture to report (tests of refused captures). */
  captureStatus: string;
  /**
   * Amount the capture reports instead of the order's own; when absent, the capture repeats
   * `amount.value`.
   */
  captureValue?: string;
  capture?: { id: string; status: string; amount: { currency_code: string; value: string } };
}

/**
 * Gives 2n uppercase hex characters from n random bytes, so code(16) is 32 characters long.
 */
const code = (n: number) => randomBytes(n).toString('hex').toUpperCase();

/**
 * `body` is markup, so callers must pass every value that came from a request through escapeHtml
 * first. A caller that wants another status sets it on the reply beforehand, as in
 * html(reply.code(400), ...).
 */
const html = (reply: FastifyReply, title: string, body: string) =>
  reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(page('en', title, body));

// Draws two buttons and calls the page's createOrder and onApprove as PayPal's buttons do.
const PAYPAL_SDK = `(() => {
  const base = new URL(document.currentScript ? document.currentScript.src : location.href);
  const api = base.pathname.replace(/\\/sdk\\/js$/, '');
  const Buttons = (options) => ({
    isEligible: () => true,
    close: async () => undefined,
    render: async (target) => {
      const box = typeof target === 'string' ? document.querySelector(target) : target;
      if (!box) throw new Error('PayPal stand-in: no container');
      for (const [label, source] of [['PayPal', 'paypal'], ['Debit or Credit Card', 'card']]) {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = label;
        button.dataset.fundingSource = source;
        button.style.cssText = 'display:block;width:100%;margin:6px 0;padding:10px;border-radius:4px;border:0;font:inherit;font-weight:500;' +
          (source === 'paypal' ? 'background:#ffc439;color:#111;' : 'background:#2c2e2f;color:#fff;');
        button.addEventListener('click', async () => {
          try {
            const id = await options.createOrder({ paymentSource: source }, {});
            const approved = await fetch(api + '/orders/' + encodeURIComponent(id) + '/approve', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
            if (!approved.ok) throw new Error('approval failed');
            await options.onApprove({ orderID: id, paymentSource: source }, {});
          } catch (error) {
            if (options.onError) options.onError(error); else console.error(error);
          }
        });
        box.appendChild(button);
      }
    },
  });
  window.paypal = { Buttons, version: 'stand-in' };
})();
`;

/**
 * Orders, tokens, capture answers and Stripe sessions live in this closure: every registration
 * starts empty and a restart forgets them all. Payeer keeps nothing here, because its form carries
 * the whole payment from page to page. The notifications go over HTTP to this same server, so it
 * must already be listening when a Payeer or Stripe payment is made.
 */
export const paymentStandInRoutes: FastifyPluginAsync<PaymentStandInOptions> = async (app, { providers, selfOrigin }) => {
  // Payeer's and Stripe's requests arrive as URL-encoded forms, which Fastify does not parse by
  // itself. Registering the parser inside this plugin keeps it to these routes, with bodies of at
  // most 65,536 bytes.
  await app.register(formBody, { bodyLimit: 64 * 1024 });

  // PayPal ------------------------------------------------------------------------------------
  const orders = new Map<string, StandInOrder>();
  // Access tokens handed out by the token route. Nothing removes them, so each one works for as
  // long as this plugin instance lives.
  const tokens = new Set<string>();
  // Answers of successful captures by their PayPal-Request-Id, which make a repeated capture
  // request idempotent. Refusals are not stored, so a capture refused before approval can be tried
  // again with the same id.
  const captureAnswers = new Map<string, { status: number; body: unknown }>();

  // Builds the order as the API shows it. `payments` appears only once a capture exists, and the
  // test settings captureStatus and captureValue stay out of the answer.
  const orderView = (order: StandInOrder) => ({
    id: order.id,
    status: order.status,
    purchase_units: [{ custom_id: order.custom_id, amount: order.amount, ...(order.capture ? { payments: { captures: [order.capture] } } : {}) }],
  });
  // Repeats the one name as error name, first issue and message, so a caller finds it in whichever
  // of the three it reads.
  const issue = (reply: FastifyReply, status: number, name: string) => reply.code(status).send({ name, details: [{ issue: name }], message: name });
  // A missing header becomes an empty string, which is not among the tokens, so the request counts
  // as not signed in.
  const signedIn = (authorization: string | undefined) => tokens.has((authorization ?? '').replace(/^Bearer /, ''));

  app.get('/paypal/sdk/js', async (_request, reply) => reply.header('Cache-Control', 'no-store').type('text/javascript; charset=utf-8').send(PAYPAL_SDK));

  // Any client credentials will do: the operator command's development secrets differ from the server's.
  app.post('/paypal/v1/oauth2/token', async (request, reply) => {
    // Checks only the shape of the header: the Basic scheme followed by at least four Base64
    // characters.
    if (!/^Basic [A-Za-z0-9+/=]{4,}$/.test(request.headers.authorization ?? '')) return reply.code(401).send({ error: 'invalid_client' });
    const token = code(16);
    tokens.add(token);
    return { access_token: token, token_type: 'Bearer', expires_in: 32_400 };
  });

  app.post('/paypal/v2/checkout/orders', async (request, reply) => {
    if (!signedIn(request.headers.authorization)) return issue(reply, 401, 'AUTHENTICATION_FAILURE');
    const body = request.body as { intent?: string; purchase_units?: { custom_id?: string; amount?: { currency_code?: string; value?: string } }[] };
    // Only the first purchase unit is read; further units in the request are ignored.
    const unit = body?.purchase_units?.[0];
    // The amount is checked for presence only, and its value stays the string that was sent. Any
    // intent but CAPTURE is refused, since no authorization flow exists here.
    if (body?.intent !== 'CAPTURE' || !unit?.amount?.value || !unit.amount.currency_code) return issue(reply, 422, 'INVALID_REQUEST');
    // The id is 18 hex characters cut to 17. captureStatus starts as COMPLETED, so a plain
    // approval leads to a successful capture unless its body asks for something else.
    const order: StandInOrder = {
      id: code(9).slice(0, 17),
      status: 'CREATED',
      custom_id: unit.custom_id ?? '',
      amount: { currency_code: unit.amount.currency_code, value: unit.amount.value },
      captureStatus: 'COMPLETED',
    };
    orders.set(order.id, order);
    return reply.code(201).send({ id: order.id, status: order.status });
  });

  app.get('/paypal/v2/checkout/orders/:id', async (request, reply) => {
    if (!signedIn(request.headers.authorization)) return issue(reply, 401, 'AUTHENTICATION_FAILURE');
    // Returns the current state, so the same id shows CREATED, then APPROVED, then COMPLETED with
    // its capture.
    const order = orders.get((request.params as { id: string }).id);
    return order ? orderView(order) : issue(reply, 404, 'RESOURCE_NOT_FOUND');
  });

  // The buyer's approval in PayPal's window. A test may ask the capture to report another outcome.
  app.post('/paypal/orders/:id/approve', async (request, reply) => {
    // No access token is asked for here, because the buyer's browser makes this call and holds
    // none.
    const order = orders.get((request.params as { id: string }).id);
    // An order can be approved once: a second approval finds it APPROVED or COMPLETED and gets
    // 422. An unknown id gets the same answer.
    if (!order || order.status !== 'CREATED') return issue(reply, 422, 'ORDER_NOT_APPROVABLE');
    const body = (request.body ?? {}) as { captureStatus?: unknown; captureValue?: unknown };
    order.status = 'APPROVED';
    // The buttons send an empty object, which leaves the defaults in place. Values that are not
    // strings are ignored, not refused.
    if (typeof body.captureStatus === 'string') order.captureStatus = body.captureStatus;
    if (typeof body.captureValue === 'string') order.captureValue = body.captureValue;
    return { id: order.id, status: order.status };
  });

  app.post('/paypal/v2/checkout/orders/:id/capture', async (request, reply) => {
    if (!signedIn(request.headers.authorization)) return issue(reply, 401, 'AUTHENTICATION_FAILURE');
    const requestId = request.headers['paypal-request-id'];
    // Without a single string header there is no key, and the request is then neither replayed nor
    // remembered.
    const key = typeof requestId === 'string' ? requestId : undefined;
    const earlier = key ? captureAnswers.get(key) : undefined;
    // This must come before the status checks. A repeated request finds its order already
    // COMPLETED and would otherwise get ORDER_ALREADY_CAPTURED instead of its first answer.
    if (earlier) return reply.code(earlier.status).send(earlier.body);
    const order = orders.get((request.params as { id: string }).id);
    if (!order) return issue(reply, 404, 'RESOURCE_NOT_FOUND');
    if (order.status === 'COMPLETED') return issue(reply, 422, 'ORDER_ALREADY_CAPTURED');
    // COMPLETED was handled above, so this stops an order the buyer has not approved yet.
    if (order.status !== 'APPROVED') return issue(reply, 422, 'ORDER_NOT_APPROVED');
    order.status = 'COMPLETED';
    // The order becomes COMPLETED whatever status the capture reports, so a caller has to look at
    // the capture itself. With an order of 5.00 and a captureValue of 4.00, the capture says 4.00
    // while the purchase unit still says 5.00.
    order.capture = { id: code(9).slice(0, 17), status: order.captureStatus, amount: { currency_code: order.amount.currency_code, value: order.captureValue ?? order.amount.value } };
    const answer = { status: 201, body: orderView(order) };
    // Stored after the capture succeeded, so the next request with this key gets the same status
    // and body.
    if (key) captureAnswers.set(key, answer);
    return reply.code(answer.status).send(answer.body);
  });

  // Payeer ------------------------------------------------------------------------------------
  const payeerFields = (source: Record<string, unknown>) =>
    Object.fromEntries(['m_shop', 'm_orderid', 'm_amount', 'm_curr', 'm_desc', 'm_sign', 'lang'].map((name) => [name, typeof source[name] === 'string' ? (source[name] as string) : '']));

  app.post('/payeer/merchant/', async (request, reply) => {
    // payeerFields turns each missing or non-string field into an empty string, which is why the
    // `!` assertions below hold.
    const fields = payeerFields((request.body ?? {}) as Record<string, unknown>);
    const setup = providers.payeer();
    // Recomputes the signature over the five payment fields with the shop's secret. `lang` is not
    // part of it, so changing the language does not invalidate the form.
    const expected = signForm({ m_shop: fields.m_shop!, m_orderid: fields.m_orderid!, m_amount: fields.m_amount!, m_curr: fields.m_curr!, m_desc: fields.m_desc! }, setup.secretKey);
    if (fields.m_shop !== setup.shopId || !sameSignature(fields.m_sign, expected)) {
      return html(reply.code(400), 'Payeer', '<h1>Payeer stand-in</h1><p>The merchant form signature is wrong.</p>');
    }
    // Passes all seven fields on to the pay route, which has no stored order to look up. They come
    // from the request, so names and values are escaped before they enter the attributes.
    const hidden = Object.entries(fields)
      .map(([name, value]) => `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`)
      .join('');
    return html(
      reply,
      'Payeer',
      `<h1>Payeer stand-in</h1><p>Order ${escapeHtml(fields.m_orderid!)}: ${escapeHtml(fields.m_amount!)} ${escapeHtml(fields.m_curr!)}</p>` +
        `<form method="post" action="/stand-ins/payeer/merchant/pay">${hidden}<button type="submit" name="outcome" value="success">Pay</button> ` +
        `<button type="submit" name="outcome" value="cancel">Cancel</button></form>`,
    );
  });

  app.post('/payeer/merchant/pay', async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const fields = payeerFields(body);
    // Anything but the Pay button counts as a cancellation: no notification is sent. Status 303
    // makes the browser fetch the next page with GET after its POST.
    if (body.outcome !== 'success') return reply.redirect('/payments/payeer/fail/', 303);
    const now = new Date();
    // Formats the time in UTC as DD.MM.YYYY HH:MM:SS. getUTCMonth counts from zero, so day 5 with
    // month index 2 becomes 05.03., and characters 11 to 18 of the ISO string are the time.
    const when = `${String(now.getUTCDate()).padStart(2, '0')}.${String(now.getUTCMonth() + 1).padStart(2, '0')}.${now.getUTCFullYear()} ${now.toISOString().slice(11, 19)}`;
    const notification: Record<string, string> = {
      // Unique per payment as Payeer's own: the server refuses an operation it credited to another payment.
      m_operation_id: String(randomInt(1, 2 ** 48 - 1)),
      m_operation_ps: '2609',
      m_operation_date: when,
      m_operation_pay_date: when,
      m_shop: fields.m_shop!,
      m_orderid: fields.m_orderid!,
      m_amount: fields.m_amount!,
      m_curr: fields.m_curr!,
      m_desc: fields.m_desc!,
      m_status: 'success',
    };
    // Gives every signed field a string before signing; `??=` leaves those set above alone. m_sign
    // is added last because it is computed from the others.
    for (const name of STATUS_SIGNED_FIELDS) notification[name] ??= '';
    notification.m_sign = signStatus(notification, providers.payeer().secretKey);
    // Waits at most ten seconds. A refused connection or a timeout becomes an empty text, which
    // sends the buyer to the failure page below.
    const sent = await fetch(`${selfOrigin()}/payments/payeer/status/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(notification).toString(),
      signal: AbortSignal.timeout(10_000),
    }).then((answer) => answer.text(), () => '');
    // The server's answer decides the page: a text such as 17|success leads to the success page,
    // and any other ending to the failure page.
    return reply.redirect(sent.endsWith('|success') ? '/payments/payeer/success/' : '/payments/payeer/fail/', 303);
  });

  // Stripe ------------------------------------------------------------------------------------
  interface StandInSession {
    id: string;
    object: 'checkout.session';
    /**
     * The pay pages work only while this is `open`. Payment changes it to `complete` together with
     * payment_status, payment_intent and chargeId.
     */
    status: 'open' | 'complete' | 'expired';
    payment_status: 'unpaid' | 'paid';
    /**
     * In the currency's smallest unit: 1250 is shown as 12.50 on the payment page.
     */
    amount_total: number;
    currency: string;
    client_reference_id: string | null;
    customer_email: string | null;
    success_url: string;
    cancel_url: string;
    url: string | null;
    mode: 'payment';
    metadata: Record<string, string>;
    /** Set when paid, with the charge it made (what refunds and disputes name). */
    payment_intent: string | null;
    /**
     * Internal link to the charge: sessionView removes it, and refund and dispute events carry it.
     */
    chargeId?: string;
    /**
     * Running total of refunds in the same unit as amount_total, from 0 up to amount_total.
     */
    refunded: number;
  }
  const sessions = new Map<string, StandInSession>();
  // Accepts any key that starts with sk_test_ and has at least one more character, so a live key
  // is refused.
  const stripeKeyOk = (authorization: string | undefined) => /^Bearer sk_test_\S+$/.test(authorization ?? '');
  const stripeError = (reply: FastifyReply, status: number, message: string) => reply.code(status).send({ error: { type: 'invalid_request_error', message } });

  app.post('/stripe/v1/checkout/sessions', async (request, reply) => {
    if (!stripeKeyOk(request.headers.authorization)) return stripeError(reply, 401, 'Invalid API Key provided');
    const form = (request.body ?? {}) as Record<string, string>;
    // The bracketed names are looked up as flat keys of the parsed form, not as nested objects. A
    // missing amount becomes NaN and fails the integer check below.
    const unitAmount = Number(form['line_items[0][price_data][unit_amount]']);
    const quantity = Number(form['line_items[0][quantity]'] ?? '1');
    if (!Number.isInteger(unitAmount) || unitAmount <= 0 || !form.success_url || !form.cancel_url) return stripeError(reply, 400, 'Missing required param');
    const id = `cs_test_${randomBytes(12).toString('hex')}`;
    // The total is unit amount times quantity, so 499 with a quantity of 2 gives 998. Metadata
    // keys lose their wrapping: slice(9, -1) turns metadata[orderId] into orderId. The intent
    // stays null until payment, which keeps unpaid sessions out of refunds, disputes and the
    // search by intent.
    const session: StandInSession = {
      id,
      object: 'checkout.session',
      status: 'open',
      payment_status: 'unpaid',
      amount_total: unitAmount * quantity,
      currency: form['line_items[0][price_data][currency]'] ?? 'usd',
      client_reference_id: form.client_reference_id ?? null,
      customer_email: form.customer_email ?? null,
      success_url: form.success_url,
      cancel_url: form.cancel_url,
      url: `${selfOrigin()}/stand-ins/stripe/pay/${id}`,
      mode: 'payment',
      metadata: Object.fromEntries(Object.entries(form).flatMap(([k, v]) => (k.startsWith('metadata[') ? [[k.slice(9, -1), v]] : []))),
      payment_intent: null,
      refunded: 0,
    };
    sessions.set(id, session);
    // sessionView is a const declared further down. That works because handlers run only after the
    // whole plugin function has passed its declaration.
    return sessionView(session);
  });

  // Sessions by their payment intent, as a refund or dispute names it.
  app.get('/stripe/v1/checkout/sessions', async (request, reply) => {
    if (!stripeKeyOk(request.headers.authorization)) return stripeError(reply, 401, 'Invalid API Key provided');
    const intent = (request.query as { payment_intent?: string }).payment_intent;
    // Without a payment_intent in the query the list is empty, not a list of all sessions.
    const data = [...sessions.values()].filter((session) => intent !== undefined && session.payment_intent === intent).map(sessionView);
    return { object: 'list', url: '/v1/checkout/sessions', has_more: false, data };
  });

  app.get('/stripe/v1/checkout/sessions/:id', async (request, reply) => {
    if (!stripeKeyOk(request.headers.authorization)) return stripeError(reply, 401, 'Invalid API Key provided');
    const session = sessions.get((request.params as { id: string }).id);
    return session ? sessionView(session) : stripeError(reply, 404, 'No such checkout.session');
  });

  // What Stripe shows of a session: our bookkeeping of its charge stays in the stand-in.
  const sessionView = ({ chargeId: _charge, refunded: _refunded, ...session }: StandInSession) => session;

  /** Sends a signed event to this server's webhook, as Stripe does; answers its status and the bytes sent. */
  const sendEvent = async (type: string, object: unknown) => {
    // Serialized once, because the signature covers the exact text: serializing again for the
    // request could change the bytes and break the check. `created` is in whole seconds, hence the
    // division by 1000.
    const payload = JSON.stringify({ id: `evt_${randomBytes(12).toString('hex')}`, object: 'event', type, created: Math.floor(Date.now() / 1000), data: { object } });
    // A request that fails or passes ten seconds yields status 0 instead of an exception, so
    // callers can tell an undelivered event from a refused one.
    const status = await fetch(`${selfOrigin()}/payments/stripe/webhook/`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Stripe-Signature': testSignature(payload, providers.stripe().webhookSecret) },
      body: payload,
      signal: AbortSignal.timeout(10_000),
    }).then((answer) => answer.status, () => 0);
    // Returning the payload with the status shows a caller exactly which bytes were signed.
    return { status, payload };
  };

  // Finds a session only if it is paid and has both its intent and its charge, the ids refund and
  // dispute events must carry. Unknown and unpaid sessions both give undefined.
  const paidSession = (id: string) => {
    const session = sessions.get(id);
    return session?.payment_status === 'paid' && session.payment_intent && session.chargeId ? session : undefined;
  };

  // The merchant's refund in Stripe's dashboard: the whole charge, or { amount } cents of it.
  app.post('/stripe/sessions/:id/refund', async (request, reply) => {
    const session = paidSession((request.params as { id: string }).id);
    if (!session) return stripeError(reply, 404, 'No paid checkout.session');
    const asked = ((request.body ?? {}) as { amount?: unknown }).amount;
    // A request above what is left is cut to the rest: with 1000 paid and 300 refunded, asking for
    // 900 refunds 700. A missing, fractional, zero or negative amount refunds the whole rest.
    const amount = typeof asked === 'number' && Number.isInteger(asked) && asked > 0 ? Math.min(asked, session.amount_total - session.refunded) : session.amount_total - session.refunded;
    if (amount <= 0) return stripeError(reply, 400, 'Charge has already been refunded');
    // Added before the event is built, because amount_refunded is cumulative: refunds of 300 and
    // then 200 out of 1000 report 500. `refunded` turns true only when the total reaches 1000.
    session.refunded += amount;
    return sendEvent('charge.refunded', {
      id: session.chargeId,
      object: 'charge',
      amount: session.amount_total,
      amount_refunded: session.refunded,
      refunded: session.refunded === session.amount_total,
      currency: session.currency,
      payment_intent: session.payment_intent,
      paid: true,
      status: 'succeeded',
    });
  });

  // The payer's bank disputes the charge (a chargeback).
  app.post('/stripe/sessions/:id/dispute', async (request, reply) => {
    const session = paidSession((request.params as { id: string }).id);
    if (!session) return stripeError(reply, 404, 'No paid checkout.session');
    // Disputes the full amount whatever was refunded before, and leaves the session unchanged.
    // Each call creates a dispute with a new id.
    return sendEvent('charge.dispute.created', {
      id: `dp_${randomBytes(12).toString('hex')}`,
      object: 'dispute',
      amount: session.amount_total,
      currency: session.currency,
      charge: session.chargeId,
      payment_intent: session.payment_intent,
      reason: 'fraudulent',
      status: 'needs_response',
    });
  });

  app.get('/stripe/pay/:id', async (request, reply) => {
    const session = sessions.get((request.params as { id: string }).id);
    // A session that is already paid gets the same 404 page as an unknown one, so reopening the
    // address cannot offer payment again.
    if (!session || session.status !== 'open') return html(reply.code(404), 'Checkout', '<h1>Checkout stand-in</h1><p>This session is not open.</p>');
    return html(
      reply,
      'Checkout',
      `<h1>Checkout stand-in</h1><p>Pay ${(session.amount_total / 100).toFixed(2)} ${escapeHtml(session.currency.toUpperCase())}</p>` +
        `<form method="post" action="/stand-ins/stripe/pay/${escapeHtml(session.id)}"><button type="submit" name="outcome" value="googlepay">Pay with Google Pay</button> ` +
        `<button type="submit" name="outcome" value="card">Pay with card</button> <button type="submit" name="outcome" value="cancel">Cancel</button></form>`,
    );
  });

  app.post('/stripe/pay/:id', async (request, reply) => {
    const session = sessions.get((request.params as { id: string }).id);
    // Checked again on submit, since the page may have been opened before the session was paid in
    // another tab.
    if (!session || session.status !== 'open') return html(reply.code(404), 'Checkout', '<h1>Checkout stand-in</h1><p>This session is not open.</p>');
    const { outcome, silent } = (request.body ?? {}) as { outcome?: unknown; silent?: unknown };
    // The session stays open after a cancellation, so the buyer can return to its page and still
    // pay.
    if (outcome === 'cancel') return reply.redirect(session.cancel_url, 303);
    // Every outcome except `cancel` pays. The fields are set before the event is sent because
    // sessionView copies them at that moment, and because the webhook may ask for this session
    // while it runs.
    session.status = 'complete';
    session.payment_status = 'paid';
    session.payment_intent = `pi_${randomBytes(12).toString('hex')}`;
    session.chargeId = `ch_${randomBytes(12).toString('hex')}`;
    // `silent`: paid, but its event never arrives (this server was down), for the tests of what comes later.
    if (silent !== '1') await sendEvent('checkout.session.completed', sessionView(session));
    // Comes after the awaited event, so the webhook has answered or timed out before the browser
    // reaches the success page.
    return reply.redirect(session.success_url, 303);
  });
};
