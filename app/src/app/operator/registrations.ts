/*
 * Contributes a home menu entry that leads to /operator and lists the moderator and operator
 * roles.
 */
import { Provider } from '@angular/core';
import { provideHomeMenus } from '../shell/home-menus';

export function provideOperatorConsole(): Provider[] {
  return provideHomeMenus([
    { id: 'operator-console', order: 90, icon: 'admin_panel_settings', labelKey: '', label: 'Operator console', path: '/operator', roles: ['moderator', 'operator'] },
  ]);
}
