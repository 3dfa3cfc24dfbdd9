import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../settings';

/** The part of PayPal's checkout object the screen uses. */
export interface PayPalButtonsApi {
  Buttons?: (options: {
    createOrder: () => Promise<string>;
    onApprove: (data: { orderID: string }) => Promise<void>;
    onError?: (error: unknown) => void;
  }) => { render: (container: HTMLElement) => Promise<void> };
}

/** PayPal's checkout script, through its maintained loader, fetched only when a web screen asks. */
@Injectable({ providedIn: 'root' })
export class PayPalLoaderService {
  private readonly settings = inject(APP_SETTINGS);

  /** PayPal's object, or null when the script failed to load or defines none. */
  async load(): Promise<PayPalButtonsApi | null> {
    try {
      const { loadScript } = await import('@paypal/paypal-js');
      const paypal = await loadScript({
        clientId: this.settings.paypalClientId,
        currency: 'USD',
        ...(this.settings.paypalSdkBaseUrl ? { sdkBaseUrl: this.settings.paypalSdkBaseUrl } : {}),
      });
      return (paypal as PayPalButtonsApi | null) ?? null;
    } catch {
      return null;
    }
  }
}
