import { InjectionToken, Provider } from '@angular/core';

/** A row of the home screen: a menu of items, or a screen of its own when it has a path. */
export interface HomeMenu {
  id: string;
  /** Rows show in rising order. */
  order: number;
  icon: string;
  labelKey: string;
  /** A row that opens this screen instead of a menu. */
  path?: string;
  /** An icon after the label (the referral row's flash). */
  trailingIcon?: string;
  /** Fixed English instead of a dictionary text, for the English-only console. */
  label?: string;
  /** Shown only to users with one of these roles (the server checks them again). */
  roles?: readonly string[];
}

export interface HomeMenuItem {
  /** The id of the menu it belongs to. */
  menu: string;
  order: number;
  labelKey: string;
  path: string;
  icon?: string;
}

/** The menus of the earning modes, which several features fill. */
export const EARN_MENU: HomeMenu = { id: 'earn', order: 30, icon: 'attach_money', labelKey: 'promotion.earnings' };

/** Filled by the features at the composition root (multi providers); features load lazily. */
export const HOME_MENUS = new InjectionToken<readonly HomeMenu[]>('HOME_MENUS', { providedIn: 'root', factory: () => [] });
export const HOME_MENU_ITEMS = new InjectionToken<readonly HomeMenuItem[]>('HOME_MENU_ITEMS', { providedIn: 'root', factory: () => [] });

export interface HomeRow {
  menu: HomeMenu;
  items: HomeMenuItem[];
}

/** The rows in order, each with its items in order; a menu without items and without a path is left out. */
export function homeRows(menus: readonly HomeMenu[], items: readonly HomeMenuItem[]): HomeRow[] {
  const byOrder = <T extends { order: number }>(a: T, b: T) => a.order - b.order;
  const unique = [...new Map(menus.map((m) => [m.id, m])).values()];
  return unique
    .sort(byOrder)
    .map((menu) => ({ menu, items: items.filter((i) => i.menu === menu.id).sort(byOrder) }))
    .filter((row) => row.menu.path !== undefined || row.items.length > 0);
}

/** For the composition root: one multi provider per menu and item. */
export function provideHomeMenus(menus: readonly HomeMenu[], items: readonly HomeMenuItem[] = []): Provider[] {
  return [
    ...menus.map((menu) => ({ provide: HOME_MENUS, multi: true, useValue: menu })),
    ...items.map((item) => ({ provide: HOME_MENU_ITEMS, multi: true, useValue: item })),
  ];
}
