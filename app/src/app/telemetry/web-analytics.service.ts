import { Injectable, inject } from '@angular/core';
import type { Analytics } from 'firebase/analytics';
import { APP_SETTINGS } from '../settings';
import { FirebaseAppService } from '../platform/firebase-app.service';

/**
 * The web analytics client. Without a measurement id (development builds) events go to an
 * in-app sink on the console, so nothing waits on a service that cannot be reached.
 */
@Injectable({ providedIn: 'root' })
export class WebAnalyticsService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly firebaseApp = inject(FirebaseAppService);
  private analytics?: Promise<Analytics | null>;
  /** Events recorded by the sink, newest last (development builds only). */
  readonly sink: { name: string; params?: Record<string, unknown> }[] = [];

  private client(): Promise<Analytics | null> {
    if (!this.settings.firebase.measurementId) return Promise.resolve(null);
    this.analytics ??= (async () => {
      try {
        const { getAnalytics, isSupported } = await import('firebase/analytics');
        if (!(await isSupported())) return null;
        return getAnalytics(await this.firebaseApp.app());
      } catch {
        return null;
      }
    })();
    return this.analytics;
  }

  async logEvent(name: string, params?: Record<string, unknown>): Promise<void> {
    const analytics = await this.client();
    if (!analytics) {
      this.sink.push({ name, params });
      console.debug('[analytics]', name, params ?? '');
      return;
    }
    const { logEvent } = await import('firebase/analytics');
    logEvent(analytics, name, params);
  }

  async setUserId(userId: string): Promise<void> {
    const analytics = await this.client();
    if (!analytics) {
      this.sink.push({ name: 'set_user_id', params: { userId } });
      return;
    }
    const { setUserId } = await import('firebase/analytics');
    setUserId(analytics, userId);
  }

  /** The advertising-conversion tag rides on the analytics page tag (gtag). */
  async conversion(sendTo: string): Promise<void> {
    const analytics = await this.client();
    const gtag = (globalThis as { gtag?: (...args: unknown[]) => void }).gtag;
    if (!analytics || !gtag) {
      this.sink.push({ name: 'conversion', params: { send_to: sendTo } });
      return;
    }
    gtag('event', 'conversion', { send_to: sendTo });
  }
}
