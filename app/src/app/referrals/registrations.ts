/*
 * Adds the referrals screen to the home menu as one entry leading to /referrals.
 */
import { Provider } from '@angular/core';
import { provideHomeMenus } from '../shell/home-menus';

export function provideReferrals(): Provider[] {
  return provideHomeMenus([{ id: 'referrals', order: 40, icon: 'supervisor_account', labelKey: 'REFERRALS_navigation_earn', path: '/referrals', trailingIcon: 'flash_on' }]);
}
