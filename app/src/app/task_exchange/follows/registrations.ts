/*
 * Registers the follows bonus claim without loading its client up front; the dynamic import
 * fetches it on demand.
 */
import { Provider, inject } from '@angular/core';
import { lazyBonusSource } from '../../earning_shared/bonus-sources';
import { BonusType } from '../../earning_shared/bonus-type';

/** What the following feature adds to the watching-bonus screen. */
export function provideEarnFollowing(): Provider[] {
  return [
    lazyBonusSource(
      BonusType.FOLLOWING,
      async () => {
        const { EarnFollowingService } = await import('./earn-following.service');
        // A function is returned because the injection context is gone after the await.
        return () => inject(EarnFollowingService);
      },
      (service) => service.getFollowingBonus(),
    ),
  ];
}
