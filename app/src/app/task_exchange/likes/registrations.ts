import { Provider, inject } from '@angular/core';
import { BONUS_SOURCES, BonusSource } from '../../earning_shared/bonus-sources';
import { LikesService } from '../common/executions.service';

/** What the likes feature adds to the watching-bonus screen; its client is the task exchange's shared one. */
export function provideLikes(): Provider[] {
  return [
    LikesService,
    {
      provide: BONUS_SOURCES,
      multi: true,
      useFactory: (): BonusSource => {
        const service = inject(LikesService);
        return { bonusType: service.constants.EXECUTION_BONUS_PROPERTY, claim: () => service.getBonus() };
      },
    },
  ];
}
