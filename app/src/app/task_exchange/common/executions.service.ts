/*
 * Turns the calls of a task screen into backend requests under one base path, taken from the
 * constants table given to the constructor. The request methods pass a relative path to read or
 * write, which add the base path, a header set and the shared NO_TOKEN failure, and return the
 * backend's observable. Nothing here subscribes or catches errors, so both are left to the caller.
 * LikesService binds the class to LikesConstants and makes it injectable.
 */
import { Injectable, inject } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BackendService, BackendRequest, fixedFailure } from '../../backend/backend.service';
import { ExecutionMetrics, encodeExecutionMetrics } from '../../backend/execution-metrics';
import { ExecutionsConstants, LikesConstants } from './executions-constants';
import { AdvertiserOrder, BonusAnswer, OfferedOrder, Paged, ReviewedExecution, StatusAnswer, UnderReviewSummary } from './task-records';

export const PERFORMANCE_METRICS_HEADER = 'Performance-Metrics';

/** An empty answer (no body, an empty text) means no order is offered now. */
export function offeredOrNull(answer: unknown): OfferedOrder | null {
  // An empty text fails the first test and any other text fails the object test, so both give
  // null. The cast checks no fields.
  return answer && typeof answer === 'object' ? (answer as OfferedOrder) : null;
}

/**
 * The id picks the order in the path and also travels in the body, because editOrder sends this
 * whole object.
 */
export interface ExecutionsOrderChange {
  orderId: string;
  status?: string;
  costPerExecution?: number;
}

/**
 * The generic executions client; a kind of task is one constants table. Holds no state, so every
 * screen may have its own instance.
 */
export class ExecutionsService {
  /**
   * This initializer needs an injection context, so calling new on the class outside one throws.
   */
  private readonly backend = inject(BackendService);
  readonly executionPath: string;
  readonly executionNamePlural: string;
  readonly executionTranslationsPath: string;

  constructor(readonly constants: ExecutionsConstants) {
    this.executionPath = constants.EXECUTION_PATH;
    this.executionNamePlural = constants.EXECUTION_NAME_PLURAL;
    this.executionTranslationsPath = constants.EXECUTION_TRANSLATIONS_PATH;
  }

  /** The dictionary key of one of the kind's own texts ("title" gives EXECUTIONS_likes_title). */
  getTranslationString(part: string): string {
    return `EXECUTIONS_${this.executionTranslationsPath}_${part}`;
  }

  /**
   * The body is read as unknown here, and offeredOrNull decides whether it counts as an order.
   */
  getOrder(): Observable<OfferedOrder | null> {
    return this.read('orders/earn/').pipe(map(offeredOrNull));
  }

  getExecutionsInfo(): Observable<UnderReviewSummary | null> {
    return this.read<UnderReviewSummary>('executions/info/');
  }

  /**
   * The metrics travel encoded in a request header, apart from the body, which carries only the
   * order's id and the two texts.
   */
  addExecution(order: OfferedOrder, userName: string, description: string, metrics: ExecutionMetrics): Observable<unknown> {
    return this.write('POST', 'executions/', { orderId: order._id, userName, description }, { [PERFORMANCE_METRICS_HEADER]: encodeExecutionMetrics(metrics) });
  }

  skipOrder(order: OfferedOrder): Observable<unknown> {
    return this.write('PATCH', 'skip-order/', { orderId: order._id });
  }

  createOrder(url: string, title: string, description: string, costPerExecution: number): Observable<unknown> {
    return this.write('POST', 'orders/', { url, title, description, costPerExecution });
  }

  /**
   * Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb" rather than two segments.
   */
  editOrder(change: ExecutionsOrderChange): Observable<AdvertiserOrder | null> {
    return this.write<AdvertiserOrder>('PATCH', `orders/${encodeURIComponent(change.orderId)}/`, change);
  }

  deleteOrder(order: Pick<AdvertiserOrder, '_id'>): Observable<StatusAnswer | null> {
    return this.write<StatusAnswer>('DELETE', `orders/${encodeURIComponent(order._id)}/`);
  }

  /**
   * A GET that goes through write, because read takes no query parameters. The two undefined
   * arguments skip the body and the metric headers.
   */
  getOrdersList(pageNumber: number, pageSize: number): Observable<Paged<AdvertiserOrder> | null> {
    return this.write<Paged<AdvertiserOrder>>('GET', 'orders/', undefined, undefined, { pageNumber, pageSize });
  }

  getExecutorsList(pageNumber = 1, pageSize = 5, status = 'checking'): Observable<Paged<ReviewedExecution> | null> {
    return this.write<Paged<ReviewedExecution>>('GET', 'executors/', undefined, undefined, { pageNumber, pageSize, status });
  }

  confirmExecution(executionId: string): Observable<StatusAnswer | null> {
    return this.write<StatusAnswer>('PATCH', 'executors/confirm/', { executionId });
  }

  declineExecution(executionId: string): Observable<StatusAnswer | null> {
    return this.write<StatusAnswer>('PATCH', 'executors/decline/', { executionId });
  }

  complainExecution(executionId: string): Observable<StatusAnswer | null> {
    return this.write<StatusAnswer>('PATCH', 'executors/complain/', { executionId });
  }

  getBonus(): Observable<BonusAnswer | null> {
    return this.read<BonusAnswer>('bonus/');
  }

  /**
   * The parts are joined as plain text, so a relative path must not begin with a slash: path "x"
   * and "bonus/" give "/api/x/bonus/".
   */
  private base(): string {
    return `/api/${this.executionPath}/`;
  }

  private read<T>(path: string): Observable<T | null> {
    return this.backend.request<T>({ method: 'GET', path: this.base() + path, headerSet: 'plain', noToken: NO_TOKEN });
  }

  private write<T>(method: BackendRequest['method'], path: string, body?: unknown, metricHeaders?: Record<string, string>, params?: BackendRequest['params']): Observable<T | null> {
    return this.backend.request<T>({ method, path: this.base() + path, body, headerSet: 'typed', metricHeaders, params, noToken: NO_TOKEN });
  }
}

/**
 * Declared below the class that uses it, which works because the methods read it only when they
 * run, after the module has been evaluated.
 */
const NO_TOKEN = fixedFailure('Error confirm review');

/** The likes kind of the generic feature. */
@Injectable()
export class LikesService extends ExecutionsService {
  constructor() {
    super(LikesConstants);
  }
}
