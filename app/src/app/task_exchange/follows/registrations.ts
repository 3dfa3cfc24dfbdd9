import { Provider, inject } from '@angular/core';
import { BONUS_SOURCES, BonusSource } from '../../earning_shared/bonus-sources';
import { BonusType } from '../../earning_shared/bonus-type';
import { EarnFollowingService } from './earn-following.service';

/** What the following feature adds to the watching-bonus screen. */
export function provideEarnFollowing(): Provider[] {
  return [
    {
      provide: BONUS_SOURCES,
      multi: true,
      useFactory: (): BonusSource => {
        const service = inject(EarnFollowingService);
        return { bonusType: BonusType.FOLLOWING, claim: () => service.getFollowingBonus() };
      },
    },
  ];
}
