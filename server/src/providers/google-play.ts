// The Google Play Developer API: store purchases of the Android app, checked by the server before
// anything is credited. Every call is made outside the crediting transaction.
import { androidpublisher, auth, type androidpublisher_v3 } from '@googleapis/androidpublisher';
import { badGateway } from '../domain/errors.js';

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

/** A one-time product purchase as Google reports it. */
export interface ProductPurchase {
  /** 0 purchased, 1 canceled, 2 pending. */
  purchaseState: number;
  /** 0 yet to be acknowledged, 1 acknowledged. */
  acknowledgementState: number;
  orderId: string;
}

export interface SubscriptionPurchase {
  /** Each item's product, expiry (RFC 3339) and the order id of its latest paid period. */
  lineItems: { productId: string; expiryTime: string; latestSuccessfulOrderId: string | undefined }[];
  acknowledgementState: string | undefined;
}

export interface VoidedPurchase {
  purchaseToken: string;
  orderId: string;
}

export interface GooglePlay {
  readonly packageName: string;
  /** Undefined when Google knows no such purchase (a forged or foreign token). */
  getProduct(productId: string, token: string): Promise<ProductPurchase | undefined>;
  acknowledgeProduct(productId: string, token: string): Promise<void>;
  getSubscription(token: string): Promise<SubscriptionPurchase | undefined>;
  acknowledgeSubscription(subscriptionId: string, token: string): Promise<void>;
  listVoided(): Promise<VoidedPurchase[]>;
}

export const GOOGLE_UNREACHABLE = 'Google Play cannot be reached right now; the purchase will be checked again.';

export interface GooglePlayOptions {
  packageName: string;
  /** The API's root address; a development server's stand-in while developing. */
  rootUrl: string;
  /** A service account's key (JSON text, from the environment); without it a fixed development token is sent. */
  serviceAccountJson?: string | undefined;
  timeoutMs?: number;
}

const statusOf = (error: unknown): number | undefined => {
  const status = (error as { status?: unknown; response?: { status?: unknown } } | null)?.response?.status ?? (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
};

/** Google answered that there is no such purchase for this package (or the token is malformed). */
const isUnknownPurchase = (error: unknown) => [400, 404, 410].includes(statusOf(error) ?? 0);

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnknownPurchase(error)) throw error;
    throw badGateway(GOOGLE_UNREACHABLE);
  }
}

async function found<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await call(work);
  } catch (error) {
    if (isUnknownPurchase(error)) return undefined;
    throw error;
  }
}

export function googlePlayClient({ packageName, rootUrl, serviceAccountJson, timeoutMs = 10_000 }: GooglePlayOptions): GooglePlay {
  let client: androidpublisher_v3.Options['auth'];
  if (serviceAccountJson) {
    client = new auth.GoogleAuth({ credentials: JSON.parse(serviceAccountJson), scopes: [SCOPE] });
  } else {
    // The stand-in takes any bearer token: nothing asks Google for one.
    const oauth = new auth.OAuth2();
    oauth.setCredentials({ access_token: 'development-stand-in', expiry_date: Number.MAX_SAFE_INTEGER });
    client = oauth;
  }
  const api = androidpublisher({ version: 'v3', auth: client });
  const purchases = api.purchases;
  // Given per call, the root keeps its path (a global root would keep only its origin).
  const options = { rootUrl, timeout: timeoutMs, retry: false };

  return {
    packageName,
    getProduct: (productId, token) =>
      found(async () => {
        const { data } = await purchases.products.get({ packageName, productId, token }, options);
        return { purchaseState: data.purchaseState ?? -1, acknowledgementState: data.acknowledgementState ?? 0, orderId: data.orderId ?? '' };
      }),
    acknowledgeProduct: (productId, token) =>
      call(async () => {
        await purchases.products.acknowledge({ packageName, productId, token, requestBody: {} }, options);
      }),
    getSubscription: (token) =>
      found(async () => {
        const { data } = await purchases.subscriptionsv2.get({ packageName, token }, options);
        return {
          lineItems: (data.lineItems ?? []).map((item) => ({
            productId: item.productId ?? '',
            expiryTime: item.expiryTime ?? '',
            latestSuccessfulOrderId: item.latestSuccessfulOrderId ?? undefined,
          })),
          acknowledgementState: data.acknowledgementState ?? undefined,
        };
      }),
    acknowledgeSubscription: (subscriptionId, token) =>
      call(async () => {
        await purchases.subscriptions.acknowledge({ packageName, subscriptionId, token, requestBody: {} }, options);
      }),
    listVoided: () =>
      call(async () => {
        const voided: VoidedPurchase[] = [];
        let pageToken: string | undefined;
        do {
          const { data } = await purchases.voidedpurchases.list({ packageName, ...(pageToken ? { token: pageToken } : {}) }, options);
          for (const item of data.voidedPurchases ?? []) {
            if (item.purchaseToken) voided.push({ purchaseToken: item.purchaseToken, orderId: item.orderId ?? '' });
          }
          pageToken = data.tokenPagination?.nextPageToken ?? undefined;
        } while (pageToken);
        return voided;
      }),
  };
}
