/*
 * Turns each follows action, for the earner and for the advertiser, into one backend request. The
 * public methods choose the verb, path, header set and body, and the private request method adds
 * the base path and the missing-token failure. Results are observables that may give null, so
 * callers have to handle an absent answer.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map, of } from 'rxjs';
import { BackendRequest, BackendService, fixedFailure } from '../../backend/backend.service';
import { ExecutionMetrics, encodeExecutionMetrics } from '../../backend/execution-metrics';
import { PERFORMANCE_METRICS_HEADER, offeredOrNull } from '../common/executions.service';
import { AdvertiserOrder, BonusAnswer, OfferedOrder, Paged, ReviewedExecution, StatusAnswer, UnderReviewSummary } from '../common/task-records';

const BASE = '/api/earn-following/';
const NO_TOKEN = fixedFailure('Logout and login again!');

/**
 * The order id is required, the other fields are optional: the follows order list sends a new cost
 * or a new status, each in its own call.
 */
export interface FollowingOrderChange {
  followingOrderId: string;
  status?: string;
  costPerFollower?: number;
}

/** Client of the follows endpoints; it keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class EarnFollowingService {
  private readonly backend = inject(BackendService);

  getFollowingOrder(): Observable<OfferedOrder | null> {
    // The answer is requested as unknown because its shape is not taken for granted; offeredOrNull
    // narrows it to an order or null.
    return this.request<unknown>('GET', 'following-orders/order-to-earn/', 'plain').pipe(map(offeredOrNull));
  }

  getFollowingsInfo(): Observable<UnderReviewSummary | null> {
    return this.request<UnderReviewSummary>('GET', 'followings/info/', 'plain');
  }

  confirmFollowing(order: OfferedOrder, followerName: string, metrics: ExecutionMetrics): Observable<unknown> {
    // The body carries only the order id and the name. The metrics travel encoded in a request
    // header.
    return this.request('POST', 'followings/', 'typed', { followingOrderId: order._id, followerName }, {
      metricHeaders: { [PERFORMANCE_METRICS_HEADER]: encodeExecutionMetrics(metrics) },
    });
  }

  skipOrder(order: OfferedOrder): Observable<unknown> {
    // Encoding keeps a slash or question mark in the id from changing the path.
    return this.request('PATCH', `skip-following-order/${encodeURIComponent(order._id)}`, 'typed', {});
  }

  createOrder(followingUrl: string, costPerFollower: number): Observable<unknown> {
    return this.request('POST', 'following-orders/', 'typed', { followingUrl, costPerFollower });
  }

  /** An empty search sends nothing. */
  getFollowingUrlSuggestions(followingNameOrUrl: string): Observable<string[] | null> {
    // The caller still gets a stream, which gives an empty list at once and completes. A text of
    // spaces only is not empty and is sent.
    if (!followingNameOrUrl) return of([]);
    return this.request<string[]>('GET', 'get-following-url-suggestions/', 'typed', undefined, { params: { followingNameOrUrl } });
  }

  editOrder(change: FollowingOrderChange): Observable<AdvertiserOrder | null> {
    // The id selects the order in the path and is also part of the body, since the whole change is
    // sent.
    return this.request<AdvertiserOrder>('PATCH', `following-orders/${encodeURIComponent(change.followingOrderId)}`, 'typed', change);
  }

  getOrdersList(): Observable<AdvertiserOrder[] | null> {
    return this.request<AdvertiserOrder[]>('GET', 'following-orders/', 'typed');
  }

  getFollowersList(pageNumber = 1, pageSize = 5, status = 'checking'): Observable<Paged<ReviewedExecution> | null> {
    // Called without arguments, this asks for page 1 with 5 rows in status 'checking'. The follows
    // review list passes all three values itself.
    return this.request<Paged<ReviewedExecution>>('GET', 'followers/', 'typed', undefined, { params: { pageNumber, pageSize, status } });
  }

  confirmFollower(followingId: string): Observable<StatusAnswer | null> {
    // Confirm, decline and complain share this body and differ only in their path, so the id needs
    // no encoding here.
    return this.request<StatusAnswer>('PATCH', 'followers/confirm/', 'typed', { followingId });
  }

  declineFollower(followingId: string): Observable<StatusAnswer | null> {
    return this.request<StatusAnswer>('PATCH', 'followers/decline/', 'typed', { followingId });
  }

  complainFollower(followingId: string): Observable<StatusAnswer | null> {
    return this.request<StatusAnswer>('PATCH', 'followers/complain/', 'typed', { followingId });
  }

  getFollowingBonus(): Observable<BonusAnswer | null> {
    return this.request<BonusAnswer>('GET', 'following-bonus/', 'plain');
  }

  /**
   * Paths are appended to a base that ends in a slash, so they must not start with one. The type
   * of extra admits only metric headers and query parameters, which keeps a caller from replacing
   * the verb, path or failure set here.
   */
  private request<T>(
    method: BackendRequest['method'], path: string, headerSet: 'plain' | 'typed', body?: unknown,
    extra: Pick<BackendRequest, 'metricHeaders' | 'params'> = {},
  ): Observable<T | null> {
    return this.backend.request<T>({ method, path: BASE + path, body, headerSet, noToken: NO_TOKEN, ...extra });
  }
}
