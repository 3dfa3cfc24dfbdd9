import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, defer, of, tap } from 'rxjs';
import { BackendService, SEND_ANYWAY } from '../backend/backend.service';
import { EXECUTION_TYPES, ExecutionType } from './cost-rules';

/** The market's current costs of one execution type, in dollars; either may be absent. */
export interface RecommendedCost {
  maxCost?: number;
  averageCost?: number;
}

export interface RecommendedCostEntry {
  /** Epoch milliseconds; before it the entry counts as fresh. */
  expires: number;
  /** The last answer received for the type; kept after the entry goes stale. */
  readonly data$: BehaviorSubject<RecommendedCost | null>;
}

export const RECOMMENDED_COST_WINDOW_MS = 30_000;

@Injectable({ providedIn: 'root' })
export class RecommendedCostService {
  private readonly backend = inject(BackendService);

  readonly cache: Readonly<Record<ExecutionType, RecommendedCostEntry>> = (() => {
    // Every entry starts stale, so the first widget of each type asks.
    const now = Date.now();
    const entries = {} as Record<ExecutionType, RecommendedCostEntry>;
    for (const type of EXECUTION_TYPES) entries[type] = { expires: now, data$: new BehaviorSubject<RecommendedCost | null>(null) };
    return entries;
  })();

  /** Makes the type's next request ask again, however fresh its figures are (a refresh the user asked for). */
  expire(executionType: ExecutionType): void {
    if (Object.hasOwn(this.cache, executionType)) (this.cache[executionType] as RecommendedCostEntry).expires = Date.now();
  }

  /** Yields null at once while the type's entry is fresh; otherwise asks and publishes the answer. */
  getRecommendedCost(query: { executionType: ExecutionType }): Observable<RecommendedCost | null> {
    return defer(() => {
      if (!Object.hasOwn(this.cache, query.executionType)) return of(null);
      const entry = this.cache[query.executionType];
      const now = Date.now();
      if (now < entry.expires) return of(null);
      // Moved forward before sending: widgets created together and failed requests wait their turn.
      entry.expires = now + RECOMMENDED_COST_WINDOW_MS;
      return this.backend
        .request<RecommendedCost>({
          method: 'GET',
          path: `/api/recommended-cost/${encodeURIComponent(query.executionType)}/`,
          noToken: SEND_ANYWAY,
        })
        .pipe(tap((answer) => entry.data$.next(answer)));
    });
  }
}
