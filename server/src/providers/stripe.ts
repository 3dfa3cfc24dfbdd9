// The official Stripe client, pointed at the stand-in in development through host, port and protocol.
import Stripe from 'stripe';
import { OUTSIDE_CALL_TIMEOUT_MS } from './http.js';

export type { Stripe };

/** A client for this API address (unset: Stripe's own); made once per address. */
export function stripeClients(secretKey: string): (apiUrl: string | undefined) => Stripe {
  const clients = new Map<string, Stripe>();
  return (apiUrl) => {
    const key = apiUrl ?? '';
    let client = clients.get(key);
    if (!client) {
      const place = apiUrl ? new URL(apiUrl) : undefined;
      client = new Stripe(secretKey, {
        ...(place && place.pathname !== '/' ? { httpClient: prefixedHttpClient(place.pathname.replace(/\/+$/, '')) } : {}),
        timeout: OUTSIDE_CALL_TIMEOUT_MS,
        maxNetworkRetries: 1,
        ...(place
          ? {
              host: place.hostname.replace(/^\[|\]$/g, ''),
              port: place.port || (place.protocol === 'http:' ? 80 : 443),
              protocol: place.protocol === 'http:' ? 'http' : 'https',
            }
          : {}),
      });
      clients.set(key, client);
    }
    return client;
  };
}

/** The client takes only host, port and protocol: a stand-in under a path needs its prefix added. */
function prefixedHttpClient(prefix: string) {
  const inner = Stripe.createNodeHttpClient();
  return Object.assign(Object.create(inner) as typeof inner, {
    makeRequest: (...[host, port, path, ...rest]: Parameters<typeof inner.makeRequest>) => inner.makeRequest(host, port, prefix + path, ...rest),
  });
}

/** Checks the Stripe-Signature header over the raw body; throws when it does not hold. */
export function verifiedEvent(rawBody: Buffer, signature: string | undefined, webhookSecret: string): Stripe.Event {
  if (!signature) throw new Error('No Stripe-Signature header');
  return Stripe.webhooks.constructEvent(rawBody, signature, webhookSecret);
}

/** The header Stripe would send with this body: the stand-in and tests sign with it. */
export function testSignature(payload: string, webhookSecret: string): string {
  return Stripe.webhooks.generateTestHeaderString({ payload, secret: webhookSecret });
}
