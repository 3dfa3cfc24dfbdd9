/*
 * Supplies the home navigation with a videos menu and its two entries, the list and the add
 * screen, tied to it by the 'videos' id.
 */
import { Provider } from '@angular/core';
import { provideHomeMenus } from '../shell/home-menus';

export function provideAdvertiser(): Provider[] {
  return provideHomeMenus(
    [{ id: 'videos', order: 10, icon: 'subscriptions', labelKey: 'promotion.views_and_subscribers' }],
    [
      { menu: 'videos', order: 10, icon: 'list', labelKey: 'navigator.my_videos', path: '/advertiser/videos' },
      { menu: 'videos', order: 20, icon: 'add', labelKey: 'navigator.add_video', path: '/advertiser/videos/new' },
    ],
  );
}
