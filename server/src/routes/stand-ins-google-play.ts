// A development stand-in of the Google Play Developer API's purchase calls: one-time products,
// subscriptions, acknowledgement and the voided list, over purchases that tests (or a developer,
// through POST /purchases) put in. Never served in production.
import type { FastifyPluginAsync } from 'fastify';

export interface StandInProduct {
  packageName: string;
  productId: string;
  token: string;
  orderId: string;
  /** 0 purchased, 1 canceled, 2 pending. */
  purchaseState: number;
  /**
   * Left out counts as not acknowledged; the acknowledge call sets it to true.
   */
  acknowledged?: boolean;
  /**
   * Read only by the voided list. The product lookup goes on answering purchaseState as it was put
   * in.
   */
  voided?: boolean;
}

export interface StandInSubscription {
  packageName: string;
  productId: string;
  token: string;
  latestSuccessfulOrderId: string;
  /**
   * Handed back unchanged in the subscription's line item, so it must already be in the form the
   * client expects.
   */
  expiryTime: string;
  acknowledged?: boolean;
}

/** The purchases the stand-in knows, by token. */
export class GooglePlayStandInStore {
  /**
   * Keyed by token alone: adding a token again replaces the earlier purchase together with its
   * acknowledged flag.
   */
  readonly products = new Map<string, StandInProduct>();
  readonly subscriptions = new Map<string, StandInSubscription>();
  /** When set, every call answers this status (an unreachable or failing Google). */
  failWith: number | undefined;

  addProduct(purchase: StandInProduct): void {
    // Stores a copy, so a later acknowledgement changes the store's record and not the caller's
    // object. To see the flag, read it from the store.
    this.products.set(purchase.token, { ...purchase });
  }

  addSubscription(purchase: StandInSubscription): void {
    // Copied for the same reason as a product.
    this.subscriptions.set(purchase.token, { ...purchase });
  }
}

const BASE = '/androidpublisher/v3/applications/:packageName/purchases';
/**
 * One answer for an unknown token and for a token that belongs to another package or product.
 */
const notFound = { error: { code: 404, message: 'The purchase token does not match the package name or product.', status: 'NOT_FOUND' } };

/**
 * The store is passed in, so whoever holds it can add purchases or set failWith while the routes
 * are running.
 */
export const googlePlayStandInRoutes: FastifyPluginAsync<{ store: GooglePlayStandInStore }> = async (app, { store }) => {
  app.addHook('onRequest', async (request, reply) => {
    // Checked before the bearer token, so a simulated failure wins over a 401. The developer's
    // /purchases route is exempt from both checks and can still be filled during a failure;
    // "/voidedpurchases" does not end in "/purchases" and is therefore covered.
    if (store.failWith !== undefined && !request.url.endsWith('/purchases')) {
      return reply.code(store.failWith).send({ error: { code: store.failWith, message: 'Backend Error' } });
    }
    // Google refuses a call without a bearer token; the stand-in takes any.
    if (!request.url.endsWith('/purchases') && !/^Bearer \S+/.test(request.headers.authorization ?? '')) {
      return reply.code(401).send({ error: { code: 401, message: 'Request is missing required authentication credential.' } });
    }
  });

  type ProductParams = { packageName: string; productId: string; token: string };
  // The token finds the purchase, but the package and product in the path must match it too.
  const product = (params: ProductParams) => {
    const found = store.products.get(params.token);
    return found && found.packageName === params.packageName && found.productId === params.productId ? found : undefined;
  };

  app.get<{ Params: ProductParams }>(`${BASE}/products/:productId/tokens/:token`, async (request, reply) => {
    const found = product(request.params);
    if (!found) return reply.code(404).send(notFound);
    // The purchase time is the moment of this call, not a stored value, so it differs between
    // reads. The acknowledgement is reported as 1 or 0.
    return {
      kind: 'androidpublisher#productPurchase',
      purchaseTimeMillis: String(Date.now()),
      purchaseState: found.purchaseState,
      consumptionState: 0,
      orderId: found.orderId,
      acknowledgementState: found.acknowledged ? 1 : 0,
      purchaseType: 0,
    };
  });

  // The client's path ends in ":acknowledge", which the router reads as part of the token.
  app.post<{ Params: ProductParams }>(`${BASE}/products/:productId/tokens/:token`, async (request, reply) => {
    // "abc:acknowledge" becomes "abc". If nothing was removed, the call was not an acknowledgement
    // and gets the 404 on the next line.
    const token = request.params.token.replace(/:acknowledge$/, '');
    if (token === request.params.token) return reply.code(404).send(notFound);
    const found = product({ ...request.params, token });
    if (!found) return reply.code(404).send(notFound);
    // Changes the stored record, so the next read shows it acknowledged. Repeating the call gives
    // 204 again.
    found.acknowledged = true;
    return reply.code(204).send();
  });

  app.get<{ Params: { packageName: string; token: string } }>(`${BASE}/subscriptionsv2/tokens/:token`, async (request, reply) => {
    // This path names no product, so only the token and the package are compared; the product id
    // is part of the answer instead.
    const found = store.subscriptions.get(request.params.token);
    if (!found || found.packageName !== request.params.packageName) return reply.code(404).send(notFound);
    // The state is answered as active whatever expiryTime says, so expiry has to be judged from
    // the line item.
    return {
      kind: 'androidpublisher#subscriptionPurchaseV2',
      subscriptionState: 'SUBSCRIPTION_STATE_ACTIVE',
      acknowledgementState: found.acknowledged ? 'ACKNOWLEDGEMENT_STATE_ACKNOWLEDGED' : 'ACKNOWLEDGEMENT_STATE_PENDING',
      lineItems: [{ productId: found.productId, expiryTime: found.expiryTime, latestSuccessfulOrderId: found.latestSuccessfulOrderId }],
    };
  });

  app.post<{ Params: { packageName: string; subscriptionId: string; token: string } }>(`${BASE}/subscriptions/:subscriptionId/tokens/:token`, async (request, reply) => {
    const token = request.params.token.replace(/:acknowledge$/, '');
    const found = store.subscriptions.get(token);
    // A missing suffix, an unknown token and a different subscription id share one 404, and
    // nothing is marked.
    if (token === request.params.token || !found || found.productId !== request.params.subscriptionId) return reply.code(404).send(notFound);
    found.acknowledged = true;
    return reply.code(204).send();
  });

  // Lists products flagged as voided for this package; subscriptions are not included. With none
  // flagged the list is empty, and the voided time is the time of the request.
  app.get<{ Params: { packageName: string } }>(`${BASE}/voidedpurchases`, async (request) => ({
    voidedPurchases: [...store.products.values()]
      .filter((purchase) => purchase.voided && purchase.packageName === request.params.packageName)
      .map((purchase) => ({ kind: 'androidpublisher#voidedPurchase', purchaseToken: purchase.token, orderId: purchase.orderId, voidedTimeMillis: String(Date.now()) })),
  }));

  // For a developer or a browser test: a purchase the stand-in will confirm.
  app.post<{ Body: StandInProduct }>('/purchases', async (request) => {
    // Posting the same token again replaces the purchase, so a developer can change its state or
    // mark it voided this way.
    store.addProduct(request.body);
    return {};
  });
};
