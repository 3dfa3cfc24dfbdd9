import { Injector, Provider, inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { BonusType, provideBonusSource } from '../earning_shared/bonus-type';
import { EARN_MENU, provideHomeMenus } from '../shell/home-menus';

/** What the watching feature adds to the screens of others; its own code loads on first use. */
export function provideWatching(): Provider[] {
  return [
    ...provideHomeMenus([EARN_MENU], [{ menu: EARN_MENU.id, order: 10, labelKey: 'earn_watching.title', path: '/earn-watching' }]),
    provideBonusSource(() => {
      const injector = inject(Injector);
      return {
        type: BonusType.WATCHING,
        returnRoute: '/earn-watching',
        claim: () => from(import('./earn-watching.service')).pipe(switchMap((m) => injector.get(m.EarnWatchingService).getWatchingBonus())),
      };
    }),
  ];
}
