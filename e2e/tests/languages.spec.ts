/*
 * Checks how the app picks, loads and shows a language: the order of the menu, the text direction,
 * the fallback to English, and the marking of the current entry. Most groups set the browser's
 * locale and let the app choose from it, while others switch by hand through the menu. Several
 * tests watch requests too, since what is fetched, and when, cannot be read from the screen. One
 * test is about addresses instead: ids given at the start must go along with the API requests.
 */
import { expect, test } from '../support/fixtures';

test.describe('languages, direction and start-address ids', () => {
  test('the menu lists 60 languages in order with spoken labels; Telugu shows the Hindi picture and loads te.json', async ({ page }) => {
    await page.goto('/promotion');
    await page.getByTestId('language-button').click();
    const entries = page.locator('[data-lang]');
    await expect(entries).toHaveCount(60);
    // evaluateAll reads what is there at that instant without waiting, so the count above has to
    // come first to make sure the menu is complete.
    const codes = await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-lang')));
    expect(codes.slice(0, 5)).toEqual(['en', 'hi', 'ar', 'es', 'id']);
    expect(codes.slice(-8)).toEqual(['te', 'ta', 'pa', 'mr', 'ml', 'kn', 'gu', 'ne']);
    await expect(page.getByRole('menuitem', { name: 'Switch to Hindi' })).toBeVisible();
    const telugu = page.getByRole('menuitem', { name: 'Switch to Telugu' });
    await expect(telugu.locator('mat-icon')).toHaveAttribute('data-mat-icon-name', 'hi-icon');
    // The wait is set up before the tap that triggers the load. The eight characters in the name
    // change with the build, so they are matched by shape only.
    const dictionary = page.waitForRequest((r) => /\/assets\/i18n\/te-[A-Z0-9]{8}\.json$/.test(r.url()));
    await telugu.click();
    await dictionary;
  });

  test('no flag is fetched before the language menu opens', async ({ page }) => {
    const flags: string[] = [];
    page.on('request', (r) => {
      if (/\/assets\/icons\/[a-z]+\.svg$/.test(new URL(r.url()).pathname)) flags.push(r.url());
    });
    await page.goto('/promotion');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await page.waitForLoadState('networkidle');
    // An empty list proves something only once the page has settled, hence the waits for the
    // account and for a quiet network before it.
    expect(flags).toEqual([]);
    await page.getByTestId('language-button').click();
    // The drawing inside the entry appears after its file has arrived, so once it is attached at
    // least one flag request must have been recorded.
    await expect(page.getByRole('menuitem', { name: 'Switch to German' }).locator('svg')).toBeAttached();
    expect(flags.length).toBeGreaterThan(0);
  });

  test.describe('on a Persian device', () => {
    test.use({ locale: 'fa-IR' });
    // The device language sets the direction at first, and a choice from the menu then overrules
    // it without a reload.
    test('the frame is right-to-left until English is chosen', async ({ page }) => {
      await page.goto('/promotion');
      await expect(page.locator('.frame')).toHaveAttribute('dir', 'rtl');
      await page.getByTestId('language-button').click();
      await page.getByRole('menuitem', { name: 'Switch to English' }).click();
      await expect(page.locator('.frame')).toHaveAttribute('dir', 'ltr');
    });
  });

  test.describe('on a Portuguese device whose dictionary cannot be loaded', () => {
    test.use({ locale: 'pt-BR' });
    test('the texts fall back to English instead of bare keys', async ({ page }) => {
      // The route has to be in place before the page opens, because the dictionary is requested
      // during start-up. Only the Portuguese file is refused, so the English one can still load.
      await page.route(/\/assets\/i18n\/pt-[A-Z0-9]{8}\.json$/, (route) => route.fulfill({ status: 404, body: '' }));
      await page.goto('/promotion');
      await expect(page.getByTestId('log-out')).toContainText('Log out');
      await expect(page.getByTestId('balance')).toContainText('Balance');
    });
  });

  test('ids from the start address travel with every later request', async ({ page }) => {
    const seen: { trackId: string | null; referrerId: string | null }[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.startsWith('/api/')) seen.push({ trackId: url.searchParams.get('trackId'), referrerId: url.searchParams.get('referrerId') });
    });
    // A plus sign and %20 both mean a space in a query, so the two ids read back as 'a b' and 'x
    // y'. This shows that they were decoded once and encoded again correctly.
    await page.goto('/?trackId=a+b&referrerId=x%20y');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await page.getByTestId('contacts').click();
    await expect(page.locator('app-contacts')).toBeVisible();
    await page.getByTestId('home-button').click();
    // Requires at least two API requests, so the loop below cannot pass on an empty list or on the
    // first request alone.
    await expect.poll(() => seen.length).toBeGreaterThan(1);
    for (const ids of seen) expect(ids).toEqual({ trackId: 'a b', referrerId: 'x y' });
  });

  test.describe('in Arabic', () => {
    test.use({ locale: 'ar-EG' });
    test('the document and the message dialog are right-to-left, the arrows point along it', async ({ page }) => {
      await page.goto('/promotion');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.getByTestId('language-button')).toHaveAttribute('aria-label', 'اللغة');
      await expect(page.getByTestId('home-button')).toHaveAttribute('aria-label', 'الرئيسية');
      const arrow = page.getByTestId('log-out').locator('mat-icon');
      // This matrix flips the icon left to right: x becomes -x and y stays, so an arrow drawn for
      // English points the other way.
      await expect(arrow).toHaveCSS('transform', 'matrix(-1, 0, 0, 1, 0, 0)');
      await page.getByTestId('rating-button').click();
      const dialog = page.locator('mat-dialog-container');
      await expect(dialog).toBeVisible();
      // Dialogs are placed in an overlay container outside the app's own frame and do not inherit
      // its direction. The nearest ancestor with a direction set is therefore read within that
      // container.
      const overlayDir = await dialog.evaluate((el) => el.closest('.cdk-overlay-container [dir]:not([dir=""])')?.getAttribute('dir'));
      expect(overlayDir).toBe('rtl');
      await expect(dialog.locator('h2')).toHaveCSS('direction', 'rtl');
    });
  });

  test.describe('in Japanese', () => {
    test.use({ locale: 'ja-JP' });
    test('the language menu opens below its button, marks 日本語 and starts on it', async ({ page }) => {
      await page.goto('/promotion');
      await expect(page.locator('html')).toHaveAttribute('lang', 'ja');
      const button = page.getByTestId('language-button');
      await button.click();
      const japanese = page.locator('[data-lang="ja"]');
      await expect(japanese).toHaveAttribute('aria-current', 'true');
      await expect(japanese).toContainText('日本語');
      await expect(japanese).toContainText('check');
      await expect(japanese).toBeFocused();
      // Exactly one entry may carry the mark; a second one would mean that an earlier choice was
      // not cleared.
      await expect(page.locator('[aria-current="true"][data-lang]')).toHaveCount(1);
      const buttonBox = (await button.boundingBox())!;
      // Polled because the panel may still be moving while it opens. One pixel of tolerance covers
      // rounding: for a button at 8 with a height of 40, the panel must start at 47 or lower down
      // the screen.
      await expect.poll(async () => (await page.locator('.mat-mdc-menu-panel').boundingBox())!.y).toBeGreaterThanOrEqual(buttonBox.y + buttonBox.height - 1);
      // Choosing another language moves the mark and the document language with it.
      await page.locator('[data-lang="ru"]').click();
      await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
      // The menu is opened afresh, as the mark and the starting focus have to follow the new
      // choice the next time it is shown.
      await button.click();
      await expect(page.locator('[data-lang="ru"]')).toHaveAttribute('aria-current', 'true');
      await expect(page.locator('[data-lang="ru"]')).toBeFocused();
    });
  });
});
