import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';
import { ExecutionMetrics } from '../../backend/execution-metrics';
import { ProofStoreSpec } from './saved-proofs';
import { OfferedOrder, UnderReviewSummary } from './task-records';

/** A dictionary key and its placeholders. */
export interface Text {
  key: string;
  params?: Record<string, unknown>;
}

export interface OpeningRecord {
  /** Analytics event recorded when the screen opens. */
  event?: string;
  /** Last visited page name. */
  page?: string;
}

/**
 * What one member of the task exchange gives the earner's screens: its client calls, routes,
 * texts and the few steps that differ. The screens are written once against this table.
 */
export interface EarnMember {
  getOrder(): Observable<OfferedOrder | null>;
  submitProof(order: OfferedOrder, proof: string, description: string, metrics: ExecutionMetrics): Observable<unknown>;
  skipOrder(order: OfferedOrder): Observable<unknown>;
  getSummary(): Observable<UnderReviewSummary | null>;

  routes: { earn: string; completion: string; underReview: string };
  linkField: 'url' | 'followingUrl';
  proofStore: ProofStoreSpec;
  /** Orders carry a title and description, and the proof may carry a description. */
  showDescriptions: boolean;
  bonus: {
    counterField: 'commentsToBonus' | 'followingsToBonus' | 'likesToBonus' | string;
    text: string;
    param: string;
    bonusType: string;
    /** Outside the native app the bonus button leaves for the store page. */
    storeOutsideNative: boolean;
  };
  earn: {
    onOpen?: OpeningRecord;
    header: string[];
    step1: Text;
    step2: string;
    proofLabel: string;
    step3?: string;
    confirm: string;
    afterConfirm: string[];
    skip: string;
    noOrders: string;
    /** While a submission or skip runs the task stays, buttons disabled (comments); else it hides. */
    keepTaskWhileBusy: boolean;
    submitFailed: string;
    skipFailed: string;
    /** Success toast: message, title. */
    submitted: [string, string];
  };
  completion: {
    header: string;
    text: string;
    /** An interstitial advertisement first, and the countdown each time the screen shows. */
    interstitial: boolean;
  };
  underReview: {
    onOpen?: OpeningRecord;
    header: string[];
    firstLine: string[];
    countField: 'executionsNumber' | 'reviewsNumber' | 'followingsNumber';
    earningsLabel: string;
    maxDecimals: number;
    failed: string;
  };
}

export const EARN_MEMBER = new InjectionToken<EarnMember>('EARN_MEMBER');

export const SKIPPED: [string, string] = ['Skip success', 'The order was successfully skipped!'];
export const LOAD_ORDER_FAILED = 'Loading order failed';
