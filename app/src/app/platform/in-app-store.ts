import { InjectionToken } from '@angular/core';

/** What the app uses of a store product. */
export interface StoreProduct {
  id: string;
  title: string;
  description: string;
  /** The price as the store writes it. */
  price: string;
  /** Orders the product's offer; the store's own purchase flow follows. Yields the error when ordering fails at once. */
  order(): Promise<{ message: string } | undefined>;
}

/** Google Play Billing's data of a purchase. */
export interface StorePurchase {
  purchaseToken: string;
  productId: string;
  orderId: string;
  purchaseState: number;
  packageName: string;
}

/** A transaction the store approved: paid, not yet finished (consumed). */
export interface ApprovedTransaction {
  transactionId: string;
  /** Undefined when the store reported no purchase data. */
  purchase: StorePurchase | undefined;
  /** Consumes the purchase, so that the product can be bought again. */
  finish(): Promise<void>;
}

/**
 * The phone's app store (Google Play Billing through the in-app purchase plugin). The plugin is
 * loaded on `prepare` only, so the web build never runs it.
 */
export interface InAppStore {
  /** Registers the consumable products and the one approval handler, then initialises for Google Play. */
  prepare(consumableIds: readonly string[], onApproved: (transaction: ApprovedTransaction) => void): Promise<void>;
  /** Settles when the store is ready (never, when it never gets ready). */
  whenReady(): Promise<void>;
  /** The store's products, in its order. */
  products(): StoreProduct[];
}

// The plugin's own types, as much of them as is used here.
interface CdvOffer { order(): Promise<{ message?: string } | undefined> }
interface CdvProduct { id: string; title: string; description: string; pricing?: { price?: string }; getOffer(): CdvOffer | undefined }
interface CdvNativePurchase {
  purchaseToken?: string;
  productId?: string;
  productIds?: string[];
  orderId?: string;
  purchaseState?: number;
  packageName?: string;
}
interface CdvTransaction { transactionId: string; nativePurchase?: CdvNativePurchase; finish(): Promise<void> }
interface CdvStore {
  register(products: { id: string; type: string; platform: string }[]): void;
  when(): { approved(callback: (transaction: CdvTransaction) => void): unknown };
  initialize(platforms: string[]): Promise<unknown>;
  ready(callback: () => void): void;
  readonly products: CdvProduct[];
}
interface CdvPurchaseGlobal {
  store: CdvStore;
  ProductType: { CONSUMABLE: string };
  Platform: { GOOGLE_PLAY: string };
}

/** The Google Play data of a transaction, when the plugin reported any. */
export function purchaseOf(native: CdvNativePurchase | undefined): StorePurchase | undefined {
  const token = native?.purchaseToken;
  if (!native || !token) return undefined;
  return {
    purchaseToken: token,
    productId: native.productIds?.[0] ?? native.productId ?? '',
    orderId: native.orderId ?? '',
    purchaseState: native.purchaseState ?? 0,
    packageName: native.packageName ?? '',
  };
}

/** The in-app purchase plugin's store, loaded on first use. */
export class CordovaInAppStore implements InAppStore {
  private ready?: Promise<void>;

  private load(): Promise<CdvPurchaseGlobal> {
    // The plugin's script is no module: it defines window.CdvPurchase.
    // @ts-ignore
    return import('cordova-plugin-purchase').then(() => (window as unknown as { CdvPurchase: CdvPurchaseGlobal }).CdvPurchase);
  }

  async prepare(consumableIds: readonly string[], onApproved: (transaction: ApprovedTransaction) => void): Promise<void> {
    const cdv = await this.load();
    const { store } = cdv;
    store.register(consumableIds.map((id) => ({ id, type: cdv.ProductType.CONSUMABLE, platform: cdv.Platform.GOOGLE_PLAY })));
    store.when().approved((transaction) =>
      onApproved({ transactionId: transaction.transactionId, purchase: purchaseOf(transaction.nativePurchase), finish: () => transaction.finish() }),
    );
    this.ready = new Promise((resolve) => store.ready(() => resolve()));
    await store.initialize([cdv.Platform.GOOGLE_PLAY]);
  }

  whenReady(): Promise<void> {
    return this.ready ?? new Promise(() => undefined);
  }

  products(): StoreProduct[] {
    const cdv = (window as unknown as { CdvPurchase?: CdvPurchaseGlobal }).CdvPurchase;
    return (cdv?.store.products ?? []).map((product) => ({
      id: product.id,
      title: product.title ?? '',
      description: product.description ?? '',
      price: product.pricing?.price ?? '',
      order: async () => {
        const offer = product.getOffer();
        if (!offer) return { message: `No offer for ${product.id}` };
        const error = await offer.order();
        return error ? { message: error.message ?? String(error) } : undefined;
      },
    }));
  }
}

export const IN_APP_STORE = new InjectionToken<InAppStore>('IN_APP_STORE', {
  providedIn: 'root',
  factory: () => new CordovaInAppStore(),
});
