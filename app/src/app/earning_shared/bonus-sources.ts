import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

export interface BonusAnswer {
  bonusAmount?: number;
}

/** One earning mode's bonus claim; the features register theirs at the composition root. */
export interface BonusSource {
  bonusType: string;
  claim(): Observable<BonusAnswer | null>;
}

export const BONUS_SOURCES = new InjectionToken<readonly BonusSource[]>('BONUS_SOURCES');

/** The source of a kind, or undefined for a kind nobody registered. */
export function bonusSource(sources: readonly BonusSource[] | null, bonusType: string): BonusSource | undefined {
  return (sources ?? []).find((source) => source.bonusType === bonusType);
}
