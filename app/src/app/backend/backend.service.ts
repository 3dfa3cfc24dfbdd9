import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, from, of, switchMap, take, throwError } from 'rxjs';
import { APP_SETTINGS } from '../settings';
import { ID_TOKEN_SOURCE, REQUEST_METADATA_SOURCE } from './request-sources';

/** What an operation does when no identity token came back. */
export type NoTokenRule =
  | { kind: 'nullResult' }
  | { kind: 'fixedFailure'; message: string }
  | { kind: 'sendAnyway' };

export const NULL_RESULT: NoTokenRule = { kind: 'nullResult' };
export const SEND_ANYWAY: NoTokenRule = { kind: 'sendAnyway' };
export const fixedFailure = (message: string): NoTokenRule => ({ kind: 'fixedFailure', message });

export type HeaderSet = 'plain' | 'typed';

export interface BackendRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  /** Path under the backend, starting with /api/. */
  path: string;
  body?: unknown;
  headerSet?: HeaderSet;
  /** Extra headers computed by the operation ("Performance-Metrics" and the like). */
  metricHeaders?: Record<string, string>;
  /** The operation's own query parameters, sent after the metadata. */
  params?: Record<string, string | number | boolean>;
  noToken: NoTokenRule;
  /**
   * 'noMetadata': the token and Content-Type only. 'none': Content-Type alone, no identity token
   * and no metadata (a call trusted by what it carries, such as a PayPal capture).
   */
  bare?: 'noMetadata' | 'none';
}

/** The failure of an operation whose no-token rule is a fixed failure; it has no body. */
export class NoTokenFailure extends Error {}

/** The message the screens show for a failed operation. */
export function failureMessage(error: unknown): string {
  if (error instanceof HttpErrorResponse) {
    const body = error.error as { message?: unknown } | null;
    if (body && typeof body === 'object' && typeof body.message === 'string' && body.message) return body.message;
  }
  return 'Unknown error';
}

/** The one request procedure every feature client uses. */
@Injectable({ providedIn: 'root' })
export class BackendService {
  private readonly http = inject(HttpClient);
  private readonly metadata = inject(REQUEST_METADATA_SOURCE);
  private readonly idTokens = inject(ID_TOKEN_SOURCE);
  private readonly settings = inject(APP_SETTINGS);
  private readonly translate = inject(TranslateService, { optional: true });

  /** Yields exactly one value (the parsed answer, or null under the null-result rule) or fails. */
  request<T>(req: BackendRequest): Observable<T | null> {
    if (req.bare === 'none') {
      return defer(() =>
        this.http.request<T>(req.method, this.settings.backendBaseUrl + req.path, {
          body: req.body,
          headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
          params: this.ownParams(new HttpParams(), req),
          responseType: 'json',
        }),
      ).pipe(take(1));
    }
    // Snapshot now: values that arrive later (push token, geolocation) belong to later requests.
    const params = this.ownParams(req.bare === 'noMetadata' ? new HttpParams() : this.metadata.getHttpParams(), req);
    const metricHeaders = { ...(req.metricHeaders ?? {}) };

    return defer(() => from(this.idTokens.getFirebaseIdToken())).pipe(
      take(1),
      switchMap((token) => {
        if (!token) {
          if (req.noToken.kind === 'nullResult') return of(null);
          if (req.noToken.kind === 'fixedFailure') return throwError(() => new NoTokenFailure((req.noToken as { message: string }).message));
        }
        const headers = new HttpHeaders({ ...this.baseHeaders(req.headerSet ?? 'plain', String(token)), ...metricHeaders });
        return this.http.request<T>(req.method, this.settings.backendBaseUrl + req.path, {
          body: req.body,
          headers,
          params,
          responseType: 'json',
        });
      }),
      take(1),
    );
  }

  private ownParams(params: HttpParams, req: BackendRequest): HttpParams {
    for (const [name, value] of Object.entries(req.params ?? {})) params = params.append(name, String(value));
    return params;
  }

  private baseHeaders(set: HeaderSet, token: string): Record<string, string> {
    // The server writes its messages in the language the screens are in, not the browser's.
    const language = this.translate?.getCurrentLang() ?? this.translate?.getFallbackLang();
    const lang: Record<string, string> = language ? { 'Accept-Language': language } : {};
    if (set === 'typed') {
      return { Accept: 'application/json', Authorization: token, 'Content-Type': 'application/json;charset=UTF-8', ...lang };
    }
    return { Authorization: token, 'Content-Type': 'application/json', ...lang };
  }
}
