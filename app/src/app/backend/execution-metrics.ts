/*
 * Prepares execution metrics for a request header by rebuilding them key by key, then passing the
 * JSON text through the shared base64 helper.
 */
import { base64Encode } from './base64';

export interface ExecutionTimeStamps {
  loaded?: number;
  started?: number;
  finished?: number;
}

export interface ExecutionMetrics {
  requiredDurationInSeconds?: number;
  timeStamps?: ExecutionTimeStamps;
}

/** Compact JSON in the fixed key order, unset fields left out, as base64 for "Performance-Metrics". */
export function encodeExecutionMetrics(metrics: ExecutionMetrics): string {
  // JSON.stringify writes these keys in insertion order, so filling a fresh object fixes the order
  // whatever the caller's object had.
  const ordered: ExecutionMetrics = {};
  if (metrics.requiredDurationInSeconds !== undefined) ordered.requiredDurationInSeconds = metrics.requiredDurationInSeconds;
  if (metrics.timeStamps) {
    const stamps: ExecutionTimeStamps = {};
    for (const key of ['loaded', 'started', 'finished'] as const) {
      // Compared with undefined rather than by truth, so a stamp of 0 is still sent.
      if (metrics.timeStamps[key] !== undefined) stamps[key] = metrics.timeStamps[key];
    }
    ordered.timeStamps = stamps;
  }
  return base64Encode(JSON.stringify(ordered));
}
