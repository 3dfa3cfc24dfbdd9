/*
 * Collects the providers that make comment tasks visible outside their own screens: a home menu
 * with its entries, and a source for the commenting bonus. Entries attach to a menu by its id, and
 * the earning screen is listed both in the comments menu and in the shared earn menu. The paths
 * must match those in the feature's routes.
 */
import { Provider, inject } from '@angular/core';
import { lazyBonusSource } from '../../earning_shared/bonus-sources';
import { BonusType } from '../../earning_shared/bonus-type';
import { EARN_MENU, provideHomeMenus } from '../../shell/home-menus';

/** What the commenting feature adds to the home screen and the watching-bonus screen. */
export function provideEarnCommenting(): Provider[] {
  return [
    ...provideHomeMenus(
      [{ id: 'comments', order: 20, icon: 'rate_review', labelKey: 'earn_commenting.navigation_comments_and_reviews' }],
      [
        { menu: 'comments', order: 10, icon: 'add', labelKey: 'earn_commenting.navigation_create_comment_order', path: '/earn-commenting/create-order' },
        { menu: 'comments', order: 20, icon: 'list', labelKey: 'earn_commenting.navigation_my_comment_orders', path: '/earn-commenting/orders-list' },
        { menu: 'comments', order: 30, icon: 'list', labelKey: 'EXECUTIONS_navigation_my_actions_list', path: '/earn-commenting/comments-list' },
        { menu: 'comments', order: 40, icon: 'monetization_on', labelKey: 'earn_commenting.navigation_earn_commenting', path: '/earn-commenting' },
        { menu: 'comments', order: 50, icon: 'hourglass_empty', labelKey: 'earn_commenting.navigation_comments_under_review', path: '/earn-commenting/comments-under-review' },
        { menu: EARN_MENU.id, order: 20, labelKey: 'earn_commenting.navigation_earn_commenting', path: '/earn-commenting' },
      ],
    ),
    lazyBonusSource(
      BonusType.COMMENTING,
      async () => {
        // The dynamic import leaves the service unloaded until the bonus is asked for.
        const { EarnCommentingService } = await import('./earn-commenting.service');
        // inject() works only in an injection context, which is gone after an await, so a function
        // is returned for the caller to run inside one.
        return () => inject(EarnCommentingService);
      },
      (service) => service.getCommentingBonus(),
    ),
  ];
}
