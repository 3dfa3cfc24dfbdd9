// PayPal's Orders API v2 over fetch. The official server SDK only knows PayPal's two fixed hosts;
// this client takes its base address from the environment, so development points it at the stand-in.
import { ProviderError, fetchJson, trimSlash } from './http.js';

export const PAYPAL_LIVE_API_URL = 'https://api-m.paypal.com';

/**
 * The value stays a decimal string such as "10.00" in both directions: createOrder sends it on
 * unparsed, so the caller must format it.
 */
export interface PayPalMoney {
  currency_code: string;
  value: string;
}

export interface PayPalCapture {
  id: string;
  status: string;
  amount?: PayPalMoney;
}

/**
 * Only id and status are checked at run time, by asOrder. The rest is PayPal's answer taken on
 * trust of shape, so the optional fields need a guard when read.
 */
export interface PayPalOrder {
  id: string;
  status: string;
  purchase_units?: { custom_id?: string; amount?: PayPalMoney; payments?: { captures?: PayPalCapture[] } }[];
}

export interface PayPalClientOptions {
  /** Read on each call: a development server learns its own port only once it listens. */
  baseUrl: () => string;
  clientId: string;
  clientSecret: string;
  /**
   * Left undefined, it falls to fetchJson's default of 10 seconds.
   */
  timeoutMs?: number;
}

/**
 * A failed call rejects with a ProviderError. Its status tells the cases apart: undefined when
 * PayPal was not reached, PayPal's own status when it answered outside 2xx, and 502 when the
 * sign-in failed or the answer held no order.
 */
export interface PayPalClient {
  createOrder(order: { paymentId: string; value: string; currency: string }): Promise<PayPalOrder>;
  /** Capture with a request id: PayPal answers a repeated request with the first answer. */
  captureOrder(orderId: string, requestId: string): Promise<PayPalOrder>;
  getOrder(orderId: string): Promise<PayPalOrder>;
}

/** The first capture of the order's first purchase unit: the money itself, not the order's status. */
export function firstCapture(order: PayPalOrder): PayPalCapture | undefined {
  // Undefined until a capture exists, and when the answer leaves captures out. One unit is enough
  // to look at because createOrder sends exactly one.
  return order.purchase_units?.[0]?.payments?.captures?.[0];
}

/**
 * The first detail's issue wins over the broader error name: a 422 named UNPROCESSABLE_ENTITY with
 * the issue ORDER_ALREADY_CAPTURED yields the latter. An empty or unparsable body still gives an
 * error, with only the status in its message.
 */
function failure(status: number, body: unknown, what: string): ProviderError {
  const { name, message, details } = (body ?? {}) as { name?: unknown; message?: unknown; details?: { issue?: unknown }[] };
  const issue = typeof details?.[0]?.issue === 'string' ? details[0].issue : typeof name === 'string' ? name : undefined;
  const said = typeof message === 'string' ? `: ${message}` : '';
  return new ProviderError('PayPal', status, `PayPal refused to ${what} (${status}${issue ? ` ${issue}` : ''})${said}`, issue);
}

function asOrder(body: unknown, what: string): PayPalOrder {
  const order = body as PayPalOrder | undefined;
  // Reached only after a 2xx answer, so the error gets 502 instead of the real status: `refused`
  // is then false and the caller sees a provider failure.
  if (!order || typeof order.id !== 'string' || typeof order.status !== 'string') {
    throw new ProviderError('PayPal', 502, `PayPal's answer to ${what} has no order`);
  }
  return order;
}

export function paypalClient(options: PayPalClientOptions): PayPalClient {
  const { clientId, clientSecret, timeoutMs } = options;
  // Shared by all calls of this client and replaced after each successful sign-in.
  let token: { value: string; until: number; base: string } | undefined;

  async function accessToken(): Promise<string> {
    const base = trimSlash(options.baseUrl());
    // The address is compared too, because baseUrl may change between calls and a token is good
    // only where it was issued.
    if (token && token.base === base && token.until > Date.now()) return token.value;
    const { status, body } = await fetchJson(
      'PayPal',
      `${base}/v1/oauth2/token`,
      {
        method: 'POST',
        headers: {
          Authorization: `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: 'grant_type=client_credentials',
      },
      timeoutMs,
    );
    const { access_token, expires_in } = (body ?? {}) as { access_token?: unknown; expires_in?: unknown };
    if (status !== 200 || typeof access_token !== 'string') {
      // A refused sign-in is our configuration, not the buyer's doing.
      throw new ProviderError('PayPal', 502, `PayPal refused the server's credentials (${status})`);
    }
    const seconds = typeof expires_in === 'number' ? expires_in : 300;
    // Dropped 60 seconds early so that it does not expire on the way: 3600 is kept for 3540
    // seconds, a missing lifetime counts as 300 and is kept for 240, and 45 gives 0, so the next
    // call signs in again.
    token = { value: access_token, until: Date.now() + Math.max(0, seconds - 60) * 1000, base };
    return access_token;
  }

  async function call(method: string, path: string, what: string, extra: { body?: unknown; headers?: Record<string, string> } = {}): Promise<PayPalOrder> {
    const base = trimSlash(options.baseUrl());
    // The token is awaited while the arguments are built, so a failed sign-in throws before the
    // order request leaves. Sign-in and request each have their own timeout.
    const { status, body } = await fetchJson(
      'PayPal',
      `${base}${path}`,
      {
        method,
        headers: { Authorization: `Bearer ${await accessToken()}`, 'Content-Type': 'application/json', ...extra.headers },
        ...(extra.body === undefined ? {} : { body: JSON.stringify(extra.body) }),
      },
      timeoutMs,
    );
    if (status < 200 || status >= 300) throw failure(status, body, what);
    return asOrder(body, what);
  }

  return {
    // The request id comes from the payment id, so creating the order again for the same payment
    // repeats the same request. custom_id lets an order fetched later be traced to its payment.
    createOrder: ({ paymentId, value, currency }) =>
      call('POST', '/v2/checkout/orders', 'create the order', {
        headers: { 'PayPal-Request-Id': `create-${paymentId}`, Prefer: 'return=minimal' },
        body: {
          intent: 'CAPTURE',
          purchase_units: [{ reference_id: paymentId, custom_id: paymentId, amount: { currency_code: currency, value } }],
        },
      }),
    // The full representation is asked for so that the answer can carry the captures that
    // firstCapture reads.
    captureOrder: (orderId, requestId) =>
      call('POST', `/v2/checkout/orders/${encodeURIComponent(orderId)}/capture`, 'capture the payment', {
        headers: { 'PayPal-Request-Id': requestId, Prefer: 'return=representation' },
      }),
    getOrder: (orderId) => call('GET', `/v2/checkout/orders/${encodeURIComponent(orderId)}`, 'look the order up'),
  };
}
