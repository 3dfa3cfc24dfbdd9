import { Provider, inject } from '@angular/core';
import { LIKES_CONSTANTS } from '@zentaro/contracts/rules';
import { lazyBonusSource } from '../../earning_shared/bonus-sources';

/** What the likes feature adds to the watching-bonus screen; its client is the task exchange's shared one. */
export function provideLikes(): Provider[] {
  return [
    lazyBonusSource(
      LIKES_CONSTANTS.EXECUTION_BONUS_PROPERTY,
      async () => {
        const { LikesService } = await import('../common/executions.service');
        // The likes screens make their own clients; the claim takes one given at the root, else makes one.
        return () => inject(LikesService, { optional: true }) ?? new LikesService();
      },
      (service) => service.getBonus(),
    ),
  ];
}
