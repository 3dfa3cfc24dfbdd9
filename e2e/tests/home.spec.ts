import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';

const METADATA = ['locale', 'appId', 'firebaseMessagingToken', 'platforms', 'rtl', 'landscape', 'portrait', 'width', 'height',
  'last_visited_page', 'app_build_date', 'trackId', 'referrerId', 'geo'];

function apiRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r); });
  return requests;
}

async function currentUserIds(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('userIdsOnDevice') ?? '[]'));
}

test.describe('home screen and sign-in', () => {
  test('a fresh start signs in anonymously, links Google keeping the same user, logs out', async ({ page, harness }) => {
    const requests = apiRequests(page);
    const ids: string[] = [];
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/api/current-user/' && r.ok()) ids.push((await r.json())._id);
    });
    await page.goto('/');
    await expect(page).toHaveURL(/\/promotion/);
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await expect(page.getByText('Link Google Account')).toBeVisible();
    await expect(page.getByTestId('balance')).toContainText('Balance: $0.0');
    await expect(page.getByText('Log out')).toBeVisible();
    await expect.poll(() => ids.length).toBeGreaterThan(0);

    const email = `linker${Date.now()}@example.com`;
    await harness.chooseGoogleAccount(page, () => page.getByTestId('link-google').click(), { email, name: 'Link Er' });
    await expect(page.getByTestId('account-email')).toHaveText(email);
    await expect(page.getByTestId('link-google')).toHaveCount(0);
    await expect.poll(() => ids.length).toBeGreaterThan(1);
    expect(new Set(ids).size).toBe(1);

    await page.getByText('Log out').click();
    await expect(page.getByText('Sign in')).toBeVisible();
    await expect(page.getByTestId('account')).toHaveCount(0);

    await page.getByTestId('menu-videos').click();
    await page.getByRole('menuitem', { name: 'My videos' }).click();
    await expect(page).toHaveURL(/\/login\?path=%2Fadvertiser%2Fvideos$/);

    // Every request carried the metadata first, in order, and the identity token.
    expect(requests.length).toBeGreaterThan(1);
    for (const request of requests) {
      const names = [...new URL(request.url()).searchParams.keys()];
      expect(names.slice(0, 14)).toEqual(METADATA);
      const auth = request.headers()['authorization'];
      expect(auth && auth !== 'null' && auth.split('.').length).toBe(3);
    }
  });

  test('the first sign-in on a fresh browser reports an empty device list, then holds that user alone', async ({ page }) => {
    const metrics: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/current-user/') metrics.push(r.headers()['user-metrics']);
    });
    await page.goto('/login?path=/balance');
    await page.getByTestId('continue-anonymous').click();
    await expect.poll(async () => (await currentUserIds(page)).length).toBe(1);
    expect(metrics[0]).toBe(Buffer.from('[]').toString('base64'));
    // Signed in now, so the guard lets the balance feature be entered.
    await expect(page).toHaveURL(/\/balance$/);
  });

  test('Google sign-in from the login screen goes to the redirect path', async ({ page, harness }) => {
    await page.goto('/login?path=/contacts');
    const email = `signer${Date.now()}@example.com`;
    await harness.chooseGoogleAccount(page, () => page.getByTestId('google-sign-in').click(), { email });
    await expect(page).toHaveURL(/\/contacts$/);
    await page.getByTestId('home-button').click();
    await expect(page.getByTestId('account-email')).toHaveText(email);
  });

  test('the rating explains itself', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('user-rating').click();
    await expect(page.locator('app-message-dialog')).toContainText('Your Zentaro Rating');
  });

  test('contacts show the support address and channel', async ({ page }) => {
    await page.goto('/contacts');
    await expect(page.getByTestId('support-email')).toHaveAttribute('href', 'mailto:support@zentaro.app');
    await expect(page.getByText('Telegram')).toBeVisible();
  });
});
