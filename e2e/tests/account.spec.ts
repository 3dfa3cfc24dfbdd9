/*
 * Checks that a user stays the same server user through reloads, a second tab and linking a Google
 * account, and what the app asks before an account is left. Most tests load home, note the user's
 * id, add money through the harness outside the browser, and then compare the id or the balance
 * shown. The screen shows a thousand times the dollars credited, so 0.25 reads as $250.0.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/** Opens home and answers the server's user as the home screen loaded it. */
async function home(page: Page): Promise<{ _id: string; balance: number }> {
  // The wait starts before the navigation, as the answer may arrive while goto is still running.
  // Only a successful answer counts.
  const user = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/current-user/' && r.ok()).then((r) => r.json());
  await page.goto('/');
  // The first anonymous sign-in of a run waits for a cold identity emulator.
  await expect(page.getByTestId('account')).toBeVisible({ timeout: 30_000 });
  return user;
}

/** Reloads a signed-in screen and answers the user the app reads after it. */
async function reloadAt(page: Page, path: string): Promise<{ _id: string }> {
  // The first visit puts the page on the path; listening starts after it and before the reload, so
  // an answer received during that visit is not returned. The path has to lead to the
  // earn-watching screen, which is waited for below.
  await page.goto(path);
  const user = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/current-user/' && r.ok()).then((r) => r.json());
  await page.reload();
  // For "/earn-watching" this accepts the path at the end of the address or before a query, so a
  // redirect to home or to a page beneath it fails.
  await expect(page).toHaveURL(new RegExp(path.replace(/\//g, '\\/') + '(\\?|$)'));
  await expect(page.locator('app-earn-watching')).toBeVisible();
  // Goes back through the app's own button, without another page load, so that callers can read
  // the account and balance on home.
  await page.getByTestId('home-button').click();
  return user;
}

test.describe('an account that survives a reload', () => {
  test('an anonymous earner keeps his account and balance through a reload of /earn-watching and in a second tab', async ({ page, harness, context }) => {
    const first = await home(page);
    await harness.fund(first._id, 0.25);
    await page.getByTestId('home-button').click();
    await expect(page.getByTestId('balance-amount')).toHaveText('$250.0');

    const after = await reloadAt(page, '/earn-watching');
    expect(after._id).toBe(first._id);
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await expect(page.getByTestId('balance-amount')).toHaveText('$250.0');

    // A page of the same context shares its storage with the first tab, so it should find the same
    // signed-in user. It opens a deeper address first, which must stay as it is.
    const second = await context.newPage();
    await second.goto('/earn-watching/unconfirmed-balance');
    await expect(second).toHaveURL(/\/earn-watching\/unconfirmed-balance$/);
    await second.goto('/');
    await expect(second.getByTestId('balance-amount')).toHaveText('$250.0');
  });

  test('a Google user keeps his account through a reload of /earn-watching', async ({ page, harness }) => {
    const first = await home(page);
    // The time in the address keeps it new on repeated runs, so linking does not meet a Google
    // account that already has a user.
    const email = `reload${Date.now()}@example.com`;
    // The click is handed over as a function because the harness must be waiting for the popup
    // before it happens.
    await harness.chooseGoogleAccount(page, () => page.getByTestId('link-google').click(), { email });
    await expect(page.getByTestId('account-email')).toHaveText(email);
    // Credits the id noted before linking: the balance shows up later only if the linked account
    // is still that same user.
    await harness.fund(first._id, 0.01);

    const after = await reloadAt(page, '/earn-watching');
    expect(after._id).toBe(first._id);
    await expect(page.getByTestId('account-email')).toHaveText(email);
    await expect(page.getByTestId('balance-amount')).toHaveText('$10.0');
  });

  test.describe('on a phone', () => {
    test.use({
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
      isMobile: true, hasTouch: true, viewport: { width: 390, height: 800 },
    });
    test("the start asks Google's hosts for nothing, and the popup still links a Google account", async ({ page, harness }) => {
      const outside: string[] = [];
      page.on('request', (request) => {
        // Matches google.com and its subdomains, such as apis.google.com, but not a name that
        // merely ends in the same letters. The listener is added before home opens, so requests of
        // the first load count too.
        if (/(^|\.)google\.com$/.test(new URL(request.url()).hostname)) outside.push(request.url());
      });
      const first = await home(page);
      // Lets late requests finish before the list is required to be empty.
      await page.waitForLoadState('networkidle');
      expect(outside).toEqual([]);
      // The first touch of the page starts loading it, ahead of a tap on a Google button.
      const text = (await page.getByTestId('account-email').boundingBox())!;
      // Taps the middle of the account text, which is not a Google button, to show that a touch
      // elsewhere is enough.
      await page.touchscreen.tap(text.x + text.width / 2, text.y + text.height / 2);
      // Loading begins some time after the tap, so the count is polled.
      await expect.poll(() => outside.length).toBeGreaterThan(0);
      const email = `phone${Date.now()}@example.com`;
      await harness.chooseGoogleAccount(page, () => page.getByTestId('link-google').click(), { email });
      await expect(page.getByTestId('account-email')).toHaveText(email);
      const after = await reloadAt(page, '/earn-watching');
      expect(after._id).toBe(first._id);
    });
  });

  test('logging out of an anonymous account that holds money asks first, and "No" keeps it', async ({ page, harness }) => {
    const user = await home(page);
    await harness.fund(user._id, 0.01);
    await page.getByTestId('home-button').click();
    await expect(page.getByTestId('balance-amount')).toHaveText('$10.0');
    await page.getByTestId('log-out').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Log out of this anonymous account?');
    await expect(dialog).toContainText('an anonymous account cannot be signed in to again');
    await dialog.getByRole('button', { name: 'No' }).click();
    // The dialog must be gone before logging out again, so that "Yes" is pressed in the second
    // dialog and not looked for in the first.
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await page.getByTestId('log-out').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByTestId('sign-in')).toBeVisible();
  });

  test("linking a Google account that already has a user offers to sign in to it, saying the money stays behind", async ({ page, harness }) => {
    const email = `taken${Date.now()}@example.com`;
    // That Google account's own user, made in another browser.
    const owner = await harness.googleUser(email, 'Taken');
    // Funding an account object first calls current-user, which creates the server user that the
    // link will then run into.
    await harness.fund(owner, 0.02);

    await home(page);
    await harness.chooseGoogleAccount(page, () => page.getByTestId('link-google').click(), { email });
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('This Google account already has its own Zentaro account. Sign in to it instead?');
    await expect(dialog).toContainText('stays with it');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect(page.getByTestId('account-email')).toHaveText(email);
    // The anonymous account was given nothing here, so $20.0 is the owner's 0.02 and shows that
    // the sign-in really switched users.
    await expect(page.getByTestId('balance-amount')).toHaveText('$20.0');
  });
});
