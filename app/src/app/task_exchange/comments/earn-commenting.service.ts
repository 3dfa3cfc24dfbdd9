/*
 * Turns each action on comment tasks into one request to BackendService and hands back its
 * Observable. Calls go through two private helpers: read for a GET with the plain header set,
 * write for requests with the typed header set and an optional body, extra headers or query
 * parameters. Each call also passes a rule for the case where no token is present, which is a
 * fixed error text or an empty result.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BackendRequest, BackendService, NULL_RESULT, NoTokenRule, fixedFailure } from '../../backend/backend.service';
import { ExecutionMetrics, encodeExecutionMetrics } from '../../backend/execution-metrics';
import { PERFORMANCE_METRICS_HEADER, offeredOrNull } from '../common/executions.service';
import { AdvertiserOrder, BonusAnswer, OfferedOrder, Paged, ReviewedExecution, StatusAnswer, UnderReviewSummary } from '../common/task-records';

/**
 * Ends with a slash, so the paths given to read and write must not begin with one.
 */
const BASE = '/api/earn-commenting/';
const LOGOUT = fixedFailure('Logout and login again!');

/**
 * The id goes into both the path and the body of editOrder. Status and cost are optional, so a
 * change can carry just one of them.
 */
export interface CommentOrderChange {
  orderId: string;
  status?: string;
  cost?: number;
}

/** Client of the comments endpoints; it keeps nothing between calls. */
@Injectable({ providedIn: 'root' })
export class EarnCommentingService {
  private readonly backend = inject(BackendService);

  getCommentOrder(): Observable<OfferedOrder | null> {
    return this.read('order-to-execute/', LOGOUT).pipe(map(offeredOrNull));
  }

  getReviewsInfo(): Observable<UnderReviewSummary | null> {
    return this.read<UnderReviewSummary>('reviews/info/', LOGOUT);
  }

  confirmOrder(orderId: string, commentatorUrl: string, metrics: ExecutionMetrics): Observable<unknown> {
    return this.write('PUT', 'confirm-executed-order/', { _id: orderId, commentatorUrl }, LOGOUT, { [PERFORMANCE_METRICS_HEADER]: encodeExecutionMetrics(metrics) });
  }

  /** Sends the offered order back exactly as it came, every field included. */
  skipOrder(order: OfferedOrder): Observable<unknown> {
    return this.write('POST', 'skip-order-execution/', order, LOGOUT);
  }

  /**
   * The cost is in dollars: 15 coins typed on the screen arrive here as 0.015.
   */
  createOrder(url: string, cost: number): Observable<Pick<AdvertiserOrder, 'url'> | null> {
    return this.write<Pick<AdvertiserOrder, 'url'>>('POST', 'orders/', { url, cost }, LOGOUT);
  }

  /** The one path of this client without a closing slash. */
  editOrder(change: CommentOrderChange): Observable<AdvertiserOrder | null> {
    // Encoding keeps the id within one path segment; "a/b" becomes "a%2Fb".
    return this.write<AdvertiserOrder>('PUT', `orders/${encodeURIComponent(change.orderId)}`, change, fixedFailure('Edit order error'));
  }

  getOrdersList(): Observable<AdvertiserOrder[] | null> {
    // A GET sent through write, with no body, because write selects the typed header set.
    return this.write<AdvertiserOrder[]>('GET', 'orders/', undefined, fixedFailure('Get orders error'));
  }

  /**
   * Called without arguments it asks for page 1 holding a single item, so a list screen has to
   * pass its own page size.
   */
  getCommentList(pageNumber = 1, pageSize = 1): Observable<Paged<ReviewedExecution> | null> {
    return this.write<Paged<ReviewedExecution>>('GET', 'reviews/', undefined, fixedFailure('Error loading comments'), undefined, { pageNumber, pageSize });
  }

  confirmReview(reviewId: string): Observable<StatusAnswer | null> {
    return this.write<StatusAnswer>('PATCH', 'reviews/confirm/', { reviewId }, fixedFailure('Error confirm review'));
  }

  declineReview(reviewId: string): Observable<StatusAnswer | null> {
    return this.write<StatusAnswer>('PATCH', 'reviews/decline/', { reviewId }, fixedFailure('Error decline review'));
  }

  /** Without a token this one yields nothing rather than failing. */
  getCommentingBonus(): Observable<BonusAnswer | null> {
    return this.read<BonusAnswer>('commenting-bonus/', NULL_RESULT);
  }

  private read<T>(path: string, noToken: NoTokenRule): Observable<T | null> {
    return this.backend.request<T>({ method: 'GET', path: BASE + path, headerSet: 'plain', noToken });
  }

  private write<T>(
    method: BackendRequest['method'], path: string, body: unknown, noToken: NoTokenRule,
    metricHeaders?: Record<string, string>, params?: BackendRequest['params'],
  ): Observable<T | null> {
    return this.backend.request<T>({ method, path: BASE + path, body, headerSet: 'typed', metricHeaders, params, noToken });
  }
}
