import { EnvironmentInjector, InjectionToken, Provider, inject, runInInjectionContext } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';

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

/**
 * A feature's bonus source whose client is fetched with the first claim, so that the start of the
 * app carries none of the feature's code. `load` imports the client and makes it in the root
 * injection context; `claim` asks it for the bonus.
 */
export function lazyBonusSource<T>(bonusType: string, load: () => Promise<() => T>, claim: (client: T) => Observable<BonusAnswer | null>): Provider {
  return {
    provide: BONUS_SOURCES,
    multi: true,
    useFactory: (): BonusSource => {
      const injector = inject(EnvironmentInjector);
      let client: T | undefined;
      const ready = async () => (client ??= runInInjectionContext(injector, await load()));
      return { bonusType, claim: () => from(ready()).pipe(switchMap(claim)) };
    },
  };
}
