import type { Page } from '@playwright/test';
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

/** Opens one overlay on the home screen; it is then checked and must be a named modal dialog or the menu. */
const OVERLAYS: { name: string; open: (page: Page) => Promise<unknown> }[] = [
  { name: 'message dialog', open: (page) => page.getByTestId('rating-button').click() },
  { name: 'confirmation dialog', open: (page) => page.evaluate(() => void (globalThis as any).__zentaro.showYesNoDialog('Delete video', 'Are you sure?', 'It cannot be undone.')) },
  { name: 'language menu', open: (page) => page.getByTestId('language-button').click() },
  { name: 'videos menu', open: (page) => page.getByTestId('menu-videos').click() },
];

for (const { locale, dir } of [{ locale: 'en-US', dir: 'ltr' }, { locale: 'ar-EG', dir: 'rtl' }]) {
  test.describe(`overlays over the home screen (${locale})`, () => {
    test.use({ locale });

    test('each dialog is a named modal in the text direction, each menu follows it, and both pass the check', async ({ page }) => {
      await page.goto('/promotion');
      await expect(page.getByTestId('rating-button')).toBeVisible();
      for (const { name, open } of OVERLAYS) {
        await open(page);
        const overlay = page.locator('mat-dialog-container, .mat-mdc-menu-panel');
        await expect(overlay, name).toBeVisible();
        if (name.endsWith('dialog')) {
          await expect(overlay, name).toHaveAttribute('role', 'dialog');
          await expect(overlay, name).toHaveAttribute('aria-modal', 'true');
          expect(await overlay.evaluate((el) => (el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '').trim()), name).not.toBe('');
        } else {
          await expect(overlay, name).toHaveAttribute('role', 'menu');
        }
        expect(await overlay.evaluate((el) => getComputedStyle(el).direction), name).toBe(dir);
        expect(await checkScreen(page), name).toEqual([]);
        await page.keyboard.press('Escape');
        await expect(overlay, name).toHaveCount(0);
      }
    });
  });
}
