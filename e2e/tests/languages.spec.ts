import { expect, test } from '../support/fixtures';

test.describe('languages, direction and start-address ids', () => {
  test('the menu lists 60 languages in order with spoken labels; Telugu shows the Hindi picture and loads te.json', async ({ page }) => {
    await page.goto('/promotion');
    await page.getByTestId('language-button').click();
    const entries = page.locator('[data-lang]');
    await expect(entries).toHaveCount(60);
    const codes = await entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-lang')));
    expect(codes.slice(0, 5)).toEqual(['en', 'hi', 'ar', 'es', 'id']);
    expect(codes.slice(-8)).toEqual(['te', 'ta', 'pa', 'mr', 'ml', 'kn', 'gu', 'ne']);
    await expect(page.getByRole('menuitem', { name: 'Switch to Hindi' })).toBeVisible();
    const telugu = page.getByRole('menuitem', { name: 'Switch to Telugu' });
    await expect(telugu.locator('mat-icon')).toHaveAttribute('data-mat-icon-name', 'hi-icon');
    const dictionary = page.waitForRequest((r) => r.url().endsWith('/assets/i18n/te.json'));
    await telugu.click();
    await dictionary;
  });

  test.describe('on a Persian device', () => {
    test.use({ locale: 'fa-IR' });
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
      await page.route('**/assets/i18n/pt.json', (route) => route.fulfill({ status: 404, body: '' }));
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
    await page.goto('/?trackId=a+b&referrerId=x%20y');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await page.getByTestId('contacts').click();
    await expect(page.locator('app-contacts')).toBeVisible();
    await page.getByTestId('home-button').click();
    await expect.poll(() => seen.length).toBeGreaterThan(1);
    for (const ids of seen) expect(ids).toEqual({ trackId: 'a b', referrerId: 'x y' });
  });
});
