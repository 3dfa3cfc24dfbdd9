import type { Locator, Page } from '@playwright/test';
import { checkScreen } from '../support/a11y';
import { expect, test } from '../support/fixtures';

test.describe('the screen check', () => {
  // The faults are planted on purpose; the standing check would rightly fail this test for them.
  test.use({ a11yCheck: false });

  test('finds contrast that fails in one scheme only and an unnamed button, and spares the rating colours', async ({ page }) => {
    await page.goto('/contacts');
    await expect(page.locator('app-contacts')).toBeVisible();
    await page.evaluate(() => {
      const style = document.createElement('style');
      style.textContent = '.dark-only-faint { color: #222; } @media (prefers-color-scheme: dark) { .dark-only-faint { color: #1b1b1f; } }'
        + ' .faint-figure { color: #e8e8e8; }';
      document.head.append(style);
      document.querySelector('app-contacts')!.insertAdjacentHTML('beforeend',
        '<p class="dark-only-faint">planted line</p><button class="planted"><svg width="10" height="10"></svg></button>'
        + '<p data-fixed-colour><span class="faint-figure">7</span></p>');
    });
    const found = (await checkScreen(page)).map((v) => `${v.scheme} ${v.rule} ${v.targets.join(',')}`);
    expect(found.sort()).toEqual([
      'dark button-name .planted',
      'dark color-contrast .dark-only-faint',
      'light button-name .planted',
    ]);
  });
});

/** Overlays over the home screen: how each opens, where it shows, the role it must carry. */
const OVERLAYS: { name: string; open: (page: Page) => Promise<unknown>; selector: string; role: 'dialog' | 'menu' | null; minContrast?: number }[] = [
  { name: 'message dialog', open: (page) => page.getByTestId('rating-button').click(), selector: 'mat-dialog-container', role: 'dialog' },
  { name: 'confirmation dialog', open: (page) => hook(page, 'showYesNoDialog', 'Delete video', 'Are you sure?', 'It cannot be undone.'), selector: 'mat-dialog-container', role: 'dialog' },
  { name: 'language menu', open: (page) => page.getByTestId('language-button').click(), selector: '.mat-mdc-menu-panel', role: 'menu' },
  { name: 'videos menu', open: (page) => page.getByTestId('menu-videos').click(), selector: '.mat-mdc-menu-panel', role: 'menu' },
  {
    name: 'toasts',
    open: async (page) => {
      await hook(page, 'showSuccessToast', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'Video Ad Added');
      await hook(page, 'showErrorToast', 'Loading bonus failed..', 'Something went wrong..');
      // A pointer over a toast holds it on screen while it is checked.
      await page.locator('.ngx-toastr').first().hover();
    },
    selector: '.ngx-toastr',
    role: null,
    // The check leaves text on a picture (the toast's icon) unjudged, so the toast's own colours are measured.
    minContrast: 4.5,
  },
];

function hook(page: Page, name: string, ...args: string[]): Promise<void> {
  return page.evaluate(([n, a]) => void (globalThis as any).__zentaro[n](...a), [name, args] as const);
}

/** The contrast ratio of an element's text colour against its own background colour. */
function contrastOf(element: Locator): Promise<number> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    const luminance = (css: string) => {
      const [r, g, b] = css.match(/[\d.]+/g)!.slice(0, 3).map((v) => Number(v) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

for (const { locale, dir } of [{ locale: 'en-US', dir: 'ltr' }, { locale: 'ar-EG', dir: 'rtl' }]) {
  test.describe(`overlays over the home screen (${locale})`, () => {
    test.use({ locale });

    test('dialogs are named modals, menus are menus, all follow the text direction and pass the check', async ({ page }) => {
      await page.goto('/promotion');
      await expect(page.getByTestId('rating-button')).toBeVisible();
      for (const { name, open, selector, role, minContrast } of OVERLAYS) {
        await open(page);
        const overlay = page.locator(selector);
        await expect(overlay.first(), name).toBeVisible();
        if (role) await expect(overlay, name).toHaveAttribute('role', role);
        if (role === 'dialog') {
          await expect(overlay, name).toHaveAttribute('aria-modal', 'true');
          expect(await overlay.evaluate((el) => (el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '').trim()), name).not.toBe('');
        }
        for (const shown of await overlay.all()) expect(await shown.evaluate((el) => getComputedStyle(el).direction), name).toBe(dir);
        expect(await checkScreen(page), name).toEqual([]);
        if (minContrast) for (const shown of await overlay.all()) expect(await contrastOf(shown), name).toBeGreaterThanOrEqual(minContrast);
        if (role) {
          await page.keyboard.press('Escape');
        } else {
          for (const shown of await overlay.all()) await shown.click();
        }
        await expect(overlay, name).toHaveCount(0);
      }
    });
  });
}
