/*
 * Checks that the home screen shows the texts and writing direction of the chosen language,
 * whether it comes from the device's locale or from the language menu. Expected texts are read
 * from the app's own dictionary files, so rewording a translation needs no change here, while
 * renaming a key does.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../support/fixtures';

const i18n = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'public', 'assets', 'i18n');
/**
 * Read anew on each call; a missing file or broken JSON throws and fails the test that asked.
 */
const dictionary = (code: string) => JSON.parse(readFileSync(join(i18n, `${code}.json`), 'utf8'));

test.describe('the home screen in other languages', () => {
  test.describe('on a Brazilian device', () => {
    test.use({ locale: 'pt-BR' });
    test('starts in Portuguese', async ({ page }) => {
      const pt = dictionary('pt');
      await page.goto('/');
      await expect(page.getByTestId('log-out')).toContainText(pt.common.sign_out);
      await expect(page.getByTestId('contacts')).toContainText(pt.navigator.contacts);
    });
  });

  test.describe('on an Arabic device', () => {
    test.use({ locale: 'ar' });
    test('starts right-to-left in Arabic', async ({ page }) => {
      const ar = dictionary('ar');
      await page.goto('/');
      await expect(page.locator('.frame')).toHaveAttribute('dir', 'rtl');
      await expect(page.getByTestId('log-out')).toContainText(ar.common.sign_out);
    });
  });

  test('choosing each of ten languages from the menu changes the texts', async ({ page }) => {
    const en = dictionary('en');
    await page.goto('/');
    await expect(page.getByTestId('log-out')).toContainText(en.common.sign_out);
    // One page goes through the whole list without a reload, so order counts: 'th' after 'he' also
    // proves that the direction returns from rtl to ltr.
    for (const code of ['hi', 'zh', 'ja', 'he', 'th', 'ru', 'de', 'es', 'ko', 'sw']) {
      const texts = dictionary(code);
      await page.getByTestId('language-button').click();
      await page.locator(`[data-lang="${code}"]`).click();
      await expect(page.getByTestId('log-out')).toContainText(texts.common.sign_out);
      await expect(page.getByTestId('balance')).toContainText(texts.balance.balance);
      await expect(page.getByTestId('menu-videos')).toContainText(texts.promotion.views_and_subscribers);
      // An entry left in English would satisfy the check above without any visible change, so the
      // dictionary itself must differ.
      expect(texts.promotion.views_and_subscribers).not.toBe(en.promotion.views_and_subscribers);
      await expect(page.locator('.frame')).toHaveAttribute('dir', code === 'he' ? 'rtl' : 'ltr');
    }
  });
});
