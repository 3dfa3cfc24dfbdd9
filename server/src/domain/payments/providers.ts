// The payment providers as the payment flows see them: configured from the environment, pointed at
// this server's stand-ins in development. A way whose secrets are missing in production is off.
import { randomBytes } from 'node:crypto';
import type { Mode, PaymentsEnv } from '../../config.js';
import { PAYEER_MERCHANT_URL } from '../../providers/payeer.js';
import { PAYPAL_LIVE_API_URL, paypalClient, type PayPalClient } from '../../providers/paypal.js';
import { stripeClients, type Stripe } from '../../providers/stripe.js';
import { DomainError } from '../errors.js';
import { text } from '../../texts.js';

export interface PayeerSetup {
  shopId: string;
  secretKey: string;
  merchantUrl: string;
  allowedIps: string[];
}

export interface StripeSetup {
  client: Stripe;
  webhookSecret: string;
}

export interface PaymentProviders {
  readonly mode: Mode;
  paypal(): PayPalClient;
  payeer(): PayeerSetup;
  stripe(): StripeSetup;
  /** Return addresses for the providers: PUBLIC_URL, else the origin the request came to. */
  publicUrl(requestOrigin?: string): string;
}

// A way without its secrets does not exist on this server, as far as a caller can tell.
const off = (way: string) => new DomainError('not_found', text('server.payment_way_off', { way }));

/**
 * selfOrigin gives this server's own address once it listens; development defaults lead there.
 */
export function paymentProviders(env: PaymentsEnv, mode: Mode, selfOrigin: () => string): PaymentProviders {
  const dev = mode === 'development';
  // Development makes up its secrets per run: nothing built in that production could inherit.
  const made = () => randomBytes(18).toString('base64url');
  const paypalId = env.paypalClientId ?? (dev ? 'stand-in-client' : undefined);
  const paypalSecret = env.paypalClientSecret ?? (dev ? made() : undefined);
  const payeerShop = env.payeerShopId ?? (dev ? '1000001' : undefined);
  const payeerKey = env.payeerSecretKey ?? (dev ? made() : undefined);
  const stripeKey = env.stripeSecretKey ?? (dev ? `sk_test_${made()}` : undefined);
  const stripeHook = env.stripeWebhookSecret ?? (dev ? `whsec_${made()}` : undefined);
  const standIn = (path: string) => () => `${selfOrigin()}/stand-ins/${path}`;

  const paypalBase = env.paypalApiUrl ? () => env.paypalApiUrl! : dev ? standIn('paypal') : () => PAYPAL_LIVE_API_URL;
  const client = paypalId && paypalSecret ? paypalClient({ baseUrl: paypalBase, clientId: paypalId, clientSecret: paypalSecret }) : undefined;
  const stripeFor = stripeKey ? stripeClients(stripeKey) : undefined;

  return {
    mode,
    paypal() {
      if (!client) throw off('PayPal');
      return client;
    },
    payeer() {
      if (!payeerShop || !payeerKey) throw off('Payeer');
      const merchantUrl = env.payeerMerchantUrl ?? (dev ? standIn('payeer/merchant/')() : PAYEER_MERCHANT_URL);
      return { shopId: payeerShop, secretKey: payeerKey, merchantUrl, allowedIps: env.payeerAllowedIps };
    },
    stripe() {
      if (!stripeFor || !stripeHook) throw off('the payment page');
      return { client: stripeFor(env.stripeApiUrl ?? (dev ? standIn('stripe')() : undefined)), webhookSecret: stripeHook };
    },
    publicUrl(requestOrigin) {
      return (env.publicUrl ?? requestOrigin ?? selfOrigin()).replace(/\/+$/, '');
    },
  };
}
