/*
 * Registers the watching bonus under its type, with a dynamic import so that the service's code
 * loads only when the loader runs.
 */
import { Provider, inject } from '@angular/core';
import { lazyBonusSource } from '../earning_shared/bonus-sources';
import { BonusType } from '../earning_shared/bonus-type';

export function provideWatchingBonusSource(): Provider {
  return lazyBonusSource(
    BonusType.WATCHING,
    async () => {
      const { EarnWatchingService } = await import('./earn-watching.service');
      // inject sits in a returned function because the injection context does not survive the
      // await above.
      return () => inject(EarnWatchingService);
    },
    (service) => service.getWatchingBonus(),
  );
}
