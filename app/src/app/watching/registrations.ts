import { Provider } from '@angular/core';
import { EARN_MENU, provideHomeMenus } from '../shell/home-menus';
import { provideWatchingBonusSource } from './watching-bonus-source';

/** What the watching feature adds to the home screen and the watching-bonus screen. */
export function provideWatching(): Provider[] {
  return [
    ...provideHomeMenus([EARN_MENU], [{ menu: EARN_MENU.id, order: 10, labelKey: 'earn_watching.title', path: '/earn-watching' }]),
    provideWatchingBonusSource(),
  ];
}
