import { Provider, inject } from '@angular/core';
import { BONUS_SOURCES, BonusSource } from '../earning_shared/bonus-sources';
import { BonusType } from '../earning_shared/bonus-type';
import { EarnWatchingService } from './earn-watching.service';

export function provideWatchingBonusSource(): Provider {
  return {
    provide: BONUS_SOURCES,
    multi: true,
    useFactory: (): BonusSource => {
      const service = inject(EarnWatchingService);
      return { bonusType: BonusType.WATCHING, claim: () => service.getWatchingBonus() };
    },
  };
}
