/*
 * Fetches the current user and the configuration records through BackendService, and also holds
 * the text direction and guards navigation by login state. Each request names what should happen
 * when there is no token: go out anyway, yield null, or fail with a fixed message. Only the app
 * configuration is cached, in two fields that change at different moments: the expiry when a
 * request is made, the value when its answer arrives.
 */
import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, Observable, of, tap } from 'rxjs';
import { base64Encode } from '../backend/base64';
import { headerValue } from '../backend/header-value';
import { BackendService, NULL_RESULT, SEND_ANYWAY, fixedFailure } from '../backend/backend.service';
import { TrackerService } from '../telemetry/tracker.service';
import { LoginService } from './login.service';
import { AppConfig, BonusesConfig, CurrentUser, PaymentConfig, WithdrawConfig } from './user-records';

export type LangDir = 'ltr' | 'rtl';

export const APP_CONFIG_WINDOW_MS = 60_000;

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly backend = inject(BackendService);
  private readonly tracker = inject(TrackerService);
  private readonly loginService = inject(LoginService);
  private readonly router = inject(Router);

  readonly langDir$ = new BehaviorSubject<LangDir>('ltr');

  /**
   * Last answer received; null until the first one arrives, and callers inside the window can get
   * that null.
   */
  private appConfig: AppConfig | null = null;
  // The window starts at creation, so the first call always asks.
  private appConfigExpires = Date.now();

  /**
   * Left out, the device list is sent as an empty JSON array; an empty string skips the encoding
   * and gives an empty header value.
   */
  getCurrentUser(userMetrics = '[]'): Observable<CurrentUser | null> {
    const encoded = userMetrics ? base64Encode(userMetrics) : '';
    return this.backend.request<CurrentUser>({
      method: 'GET',
      path: '/api/current-user/',
      metricHeaders: { ReferrerId: headerValue(this.tracker.getReferrerId()), 'User-Metrics': encoded },
      noToken: SEND_ANYWAY,
    });
  }

  getAppConfig(): Observable<AppConfig | null> {
    const now = Date.now();
    if (now < this.appConfigExpires) return of(this.appConfig);
    // Moved before the answer is known, so calls made while a request is pending, or after it
    // failed, do not send another. A call at 0 s blocks new requests until 60 s.
    this.appConfigExpires = now + APP_CONFIG_WINDOW_MS;
    // tap runs on a successful answer only; after a failure the previous configuration stays in
    // place.
    return this.backend
      .request<AppConfig>({ method: 'GET', path: '/api/app-config/', noToken: SEND_ANYWAY })
      .pipe(tap((config) => (this.appConfig = config)));
  }

  getPaymentConfig(): Observable<PaymentConfig | null> {
    return this.backend.request<PaymentConfig>({ method: 'GET', path: '/api/payment-config/', noToken: NULL_RESULT });
  }

  getBonusesConfig(): Observable<BonusesConfig | null> {
    return this.backend.request<BonusesConfig>({
      method: 'GET',
      path: '/api/bonuses-config/',
      noToken: fixedFailure("Can't get bonus info"),
    });
  }

  getWithdrawConfig(): Observable<WithdrawConfig | null> {
    return this.backend.request<WithdrawConfig>({ method: 'GET', path: '/api/withdraw/config/', noToken: NULL_RESULT });
  }

  setLanguageDirection(dir: LangDir = 'ltr'): void {
    this.langDir$.next(dir);
  }

  /** Moves to a route, sending a signed-out user to the login screen with the wanted path. */
  navigate(path: string, queryParams?: Record<string, string>): Promise<boolean> {
    // The empty path is let through even when signed out; other paths then lead to login.
    const target = path === '' || this.loginService.isLoggedIn() ? path : 'login';
    // Replaces the history entry. A path in queryParams overrides the one given first, and a
    // rejected navigation resolves to false.
    return this.router
      .navigate([target], { replaceUrl: true, queryParams: { path, ...queryParams } })
      .catch(() => false);
  }
}
