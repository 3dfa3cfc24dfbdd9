/*
 * Turns the console's calls into requests under /api/operator/ that go out through BackendService.
 * The public methods choose path, query and body, and two private helpers add the base path and
 * the failure for a missing token. The class holds no data between calls, so they may come in any
 * order.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type {
  OperatorActionsPage,
  OperatorAudit,
  OperatorClaimsPage,
  OperatorLedgerPage,
  OperatorOverview,
  OperatorSetting,
  OperatorSettingsList,
  OperatorUsersList,
  OperatorVideoAd,
  OperatorVideoAdsPage,
  OperatorWithdrawal,
  OperatorWithdrawalsPage,
} from '@zentaro/contracts';
import { BackendService, fixedFailure } from '../backend/backend.service';

const BASE = '/api/operator/';
const NO_TOKEN = fixedFailure('Sign in first');
/**
 * Query values have to be strings here: page 2 with size 25 becomes { pageNumber: '2', pageSize:
 * '25' }.
 */
const paging = (pageNumber: number, pageSize: number) => ({ pageNumber: String(pageNumber), pageSize: String(pageSize) });

/** The console's client: one method per endpoint of /api/operator/, which checks the role itself. */
@Injectable({ providedIn: 'root' })
export class OperatorService {
  private readonly backend = inject(BackendService);

  private get<T>(path: string, params?: Record<string, string>): Observable<T | null> {
    // Without params the key is left out altogether rather than passed as undefined.
    return this.backend.request<T>({ method: 'GET', path: BASE + path, ...(params ? { params } : {}), noToken: NO_TOKEN });
  }

  /**
   * The default body means that calls without data, such as audit and resetSetting, still send an
   * empty object.
   */
  private send<T>(method: 'POST' | 'PUT', path: string, body: unknown = {}): Observable<T | null> {
    return this.backend.request<T>({ method, path: BASE + path, body, noToken: NO_TOKEN });
  }

  overview() { return this.get<OperatorOverview>('overview/'); }
  audit() { return this.send<OperatorAudit>('POST', 'audit/'); }

  videoAds(status: 'pending' | 'approved' | 'blocked', pageNumber: number, pageSize: number) {
    return this.get<OperatorVideoAdsPage>('video-ads/', { status, ...paging(pageNumber, pageSize) });
  }
  decideVideoAd(id: string, decision: 'approve' | 'block' | 'unblock', reason = '') {
    // Encoding keeps the id within one path segment: 'a/b' becomes 'a%2Fb'. An empty reason is
    // left out of the body.
    return this.send<OperatorVideoAd>('POST', `video-ads/${encodeURIComponent(id)}/${decision}`, reason ? { reason } : {});
  }

  subscriptions(pageNumber: number, pageSize: number) { return this.get<OperatorClaimsPage>('subscriptions/', paging(pageNumber, pageSize)); }
  decideSubscription(id: string, decision: 'verify' | 'reject', reason = '') {
    return this.send<object>('POST', `subscriptions/${encodeURIComponent(id)}/${decision}`, reason ? { reason } : {});
  }

  withdrawals(pageNumber: number, pageSize: number) { return this.get<OperatorWithdrawalsPage>('withdrawals/', paging(pageNumber, pageSize)); }
  decideWithdrawal(id: string, decision: 'check' | 'complete' | 'decline', text = '') {
    // The decision settles what text means: a reference for 'complete', a reason for 'decline',
    // and for 'check' it is dropped. Unlike the reasons above, an empty text is still sent.
    const body = decision === 'complete' ? { reference: text } : decision === 'decline' ? { reason: text } : {};
    return this.send<OperatorWithdrawal>('POST', `withdrawals/${encodeURIComponent(id)}/${decision}`, body);
  }

  users(q: string) { return this.get<OperatorUsersList>('users/', { q }); }
  ledger(userId: string, pageNumber: number, pageSize: number) {
    return this.get<OperatorLedgerPage>(`users/${encodeURIComponent(userId)}/ledger/`, paging(pageNumber, pageSize));
  }

  settings() { return this.get<OperatorSettingsList>('settings/'); }
  /**
   * The value is wrapped in an object, so false, 0 or null still arrives as an explicit value.
   */
  changeSetting(key: string, value: unknown) { return this.send<OperatorSetting>('PUT', `settings/${encodeURIComponent(key)}`, { value }); }
  resetSetting(key: string) { return this.send<OperatorSetting>('POST', `settings/${encodeURIComponent(key)}/reset`); }

  actions(pageNumber: number, pageSize: number) { return this.get<OperatorActionsPage>('actions/', paging(pageNumber, pageSize)); }
}
