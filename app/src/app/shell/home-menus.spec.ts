/*
 * Tests homeRows with one mixed set of menus and items, given out of order, so that sorting,
 * grouping and filtering are checked together.
 */
import { describe, expect, it } from 'vitest';
import { HomeMenu, homeRows } from './home-menus';

describe('home rows', () => {
  it('orders rows and items, joins items of several features in one menu, and leaves out empty menus', () => {
    const earn: HomeMenu = { id: 'earn', order: 30, icon: 'attach_money', labelKey: 'promotion.earnings' };
    // The earn menu is listed twice, as when two features provide it, and must give one row. The
    // empty menu has the lowest order but neither items nor path, so it is dropped, leaving orders
    // 10, 30 and 50.
    const rows = homeRows(
      [earn, { id: 'bonus', order: 50, icon: 'card_giftcard', labelKey: 'partner.title', path: '/bonus' }, { id: 'videos', order: 10, icon: 'v', labelKey: 'v' }, earn, { id: 'empty', order: 1, icon: 'x', labelKey: 'x' }],
      [
        { menu: 'earn', order: 20, labelKey: 'earn_commenting.navigation_earn_commenting', path: '/earn-commenting' },
        { menu: 'videos', order: 10, labelKey: 'navigator.my_videos', path: '/advertiser/videos' },
        { menu: 'earn', order: 10, labelKey: 'earn_watching.title', path: '/earn-watching' },
      ],
    );
    expect(rows.map((r) => [r.menu.id, r.items.map((i) => i.path)])).toEqual([
      ['videos', ['/advertiser/videos']],
      ['earn', ['/earn-watching', '/earn-commenting']],
      ['bonus', []],
    ]);
  });
});
