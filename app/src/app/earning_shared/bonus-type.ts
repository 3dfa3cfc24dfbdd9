import { InjectionToken, Provider } from '@angular/core';
import { Observable } from 'rxjs';

/** The bonus kinds, passed to the watching-bonus screen as `bonusType`. */
export enum BonusType {
  WATCHING = 'watching',
  COMMENTING = 'commenting',
  FOLLOWING = 'following',
  LIKING = 'likesToBonus',
}

export interface BonusAnswer {
  bonusAmount?: number;
}

/** An earning mode's bonus: how it is claimed and where the earner goes back to afterwards. */
export interface BonusSource {
  type: BonusType;
  returnRoute: string;
  claim(): Observable<BonusAnswer | null>;
}

/** Filled by the features at the composition root (multi providers); features load lazily. */
export const BONUS_SOURCES = new InjectionToken<readonly BonusSource[]>('BONUS_SOURCES', { providedIn: 'root', factory: () => [] });

export function findBonusSource(sources: readonly BonusSource[], type: string): BonusSource | undefined {
  return sources.find((source) => source.type === type);
}

/** For the composition root; the factory runs in an injection context when the bonus screen opens. */
export function provideBonusSource(factory: () => BonusSource): Provider {
  return { provide: BONUS_SOURCES, multi: true, useFactory: factory };
}
