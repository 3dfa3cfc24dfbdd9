/*
 * Puts the bonus page on the home menus, at order 50, leading to /bonus.
 */
import { Provider } from '@angular/core';
import { provideHomeMenus } from '../shell/home-menus';

export function provideBonusPage(): Provider[] {
  return provideHomeMenus([{ id: 'bonus', order: 50, icon: 'card_giftcard', labelKey: 'partner.title', path: '/bonus' }]);
}
