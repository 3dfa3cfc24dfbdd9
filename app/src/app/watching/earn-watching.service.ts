import { Injectable, inject } from '@angular/core';
import type { EarnWatchingBonuses, WatchVideo, WatchingBonusAnswer, WatchingMetrics } from '@zentaro/contracts';
import { PERFORMANCE_METRICS_HEADER, WATCHING_BONUS_KEYS, WATCHING_METRICS_HEADER } from '@zentaro/contracts/rules';
import { Observable, map } from 'rxjs';
import { BackendService, NULL_RESULT } from '../backend/backend.service';
import { base64Encode } from '../backend/base64';
import { ExecutionMetrics, encodeExecutionMetrics } from '../backend/execution-metrics';

const BASE = '/api/watch-earning';

// Values only from the contract's rules: its schemas would otherwise ride along in the bundle.
export { PERFORMANCE_METRICS_HEADER, WATCHING_BONUS_KEYS, WATCHING_METRICS_HEADER } from '@zentaro/contracts/rules';

/** "Watching-Metrics": each bonus's `received` flag in the fixed order, absent flags left out. */
export function encodeWatchingMetrics(bonuses: EarnWatchingBonuses | null | undefined): string {
  const metrics = {} as WatchingMetrics;
  for (const key of WATCHING_BONUS_KEYS) {
    const received = bonuses?.[key]?.received;
    metrics[key] = typeof received === 'boolean' ? { received } : {};
  }
  return base64Encode(JSON.stringify(metrics));
}

/** Client of the watch-earning endpoints; without an identity token every operation yields null. */
@Injectable({ providedIn: 'root' })
export class EarnWatchingService {
  private readonly backend = inject(BackendService);

  /** The next video to watch, or null when there is none for this user now. */
  getVideo(): Observable<WatchVideo | null> {
    return this.backend
      .request<WatchVideo | ''>({ method: 'GET', path: `${BASE}/get-video/`, noToken: NULL_RESULT })
      .pipe(map((video) => (video && typeof video === 'object' ? video : null)));
  }

  creditVideo(adId: string, executionMetrics: ExecutionMetrics, earnWatchingBonuses: EarnWatchingBonuses | null | undefined): Observable<unknown> {
    // Encoded now: marks made after this call belong to no credit.
    const metricHeaders = {
      [PERFORMANCE_METRICS_HEADER]: encodeExecutionMetrics(executionMetrics),
      [WATCHING_METRICS_HEADER]: encodeWatchingMetrics(earnWatchingBonuses),
    };
    return this.backend.request({ method: 'POST', path: `${BASE}/credit-video/`, body: { adId }, metricHeaders, noToken: NULL_RESULT });
  }

  skipVideo(adId: string): Observable<unknown> {
    return this.backend.request({ method: 'POST', path: `${BASE}/skip-video/`, body: { adId }, noToken: NULL_RESULT });
  }

  errorVideo(adId: string): Observable<unknown> {
    return this.backend.request({ method: 'POST', path: `${BASE}/error-video/`, body: { adId }, noToken: NULL_RESULT });
  }

  addSubscribedChannel(videoId: string, userChannelUrl: string, executionMetrics: ExecutionMetrics): Observable<unknown> {
    const metricHeaders = { [PERFORMANCE_METRICS_HEADER]: encodeExecutionMetrics(executionMetrics) };
    return this.backend.request({
      method: 'POST',
      path: `${BASE}/subscribed-channels/`,
      body: { videoId, userChannelUrl },
      metricHeaders,
      noToken: NULL_RESULT,
    });
  }

  getWatchingBonus(): Observable<WatchingBonusAnswer | null> {
    return this.backend.request<WatchingBonusAnswer>({ method: 'GET', path: `${BASE}/watching-bonus/`, noToken: NULL_RESULT });
  }
}
