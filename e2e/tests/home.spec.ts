/*
 * Covers the home screen and the ways in and out of an account: anonymous start, linking Google,
 * signing in from the login screen, logging out, and using each row from the keyboard. The sign-in
 * tests watch the network alongside the screen, because the user's id and the request metadata are
 * not visible on the page. The listeners that collect them are attached before the first
 * navigation and fill their lists while the test goes on. ROW_EFFECTS drives the keyboard test
 * twice over: its order is the expected tab order, and its values say what Enter must lead to.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/**
 * The order counts, not just the presence: these 14 names are compared with the first 14 query
 * parameters of each API request, and anything else may only follow them.
 */
const METADATA = ['locale', 'appId', 'firebaseMessagingToken', 'platforms', 'rtl', 'landscape', 'portrait', 'width', 'height',
  'last_visited_page', 'app_build_date', 'trackId', 'referrerId', 'geo'];

/**
 * The returned array keeps growing while the page lives. Requests sent before this call are
 * missed, so it comes before the first goto.
 */
function apiRequests(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) requests.push(r); });
  return requests;
}

/**
 * Reads the list from the page's own storage; when nothing was stored yet, the answer is an empty
 * list instead of an error.
 */
async function currentUserIds(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('userIdsOnDevice') ?? '[]'));
}

test.describe('home screen and sign-in', () => {
  test('a fresh start signs in anonymously, links Google keeping the same user, logs out', async ({ page, harness }) => {
    const requests = apiRequests(page);
    const ids: string[] = [];
    // The body is read asynchronously, so an id can arrive after the screen already shows the
    // user. That is why the test polls the length of ids instead of reading it once.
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
    // The tap is handed over as a function, so the harness decides when it happens in the course
    // of choosing the account.
    await harness.chooseGoogleAccount(page, () => page.getByTestId('link-google').click(), { email, name: 'Link Er' });
    await expect(page.getByTestId('account-email')).toHaveText(email);
    await expect(page.getByTestId('link-google')).toHaveCount(0);
    await expect.poll(() => ids.length).toBeGreaterThan(1);
    // At least two answers have come by now, one of them after linking. One distinct id among them
    // means that linking kept the user and did not create a second one.
    expect(new Set(ids).size).toBe(1);

    await page.getByText('Log out').click();
    await expect(page.getByText('Sign in')).toBeVisible();
    await expect(page.getByTestId('account')).toHaveCount(0);

    await page.getByTestId('menu-videos').click();
    await page.getByRole('menuitem', { name: 'My videos' }).click();
    // Signed out, the guarded screen gives way to the login page, which carries the wanted address
    // in encoded form: %2F stands for a slash.
    await expect(page).toHaveURL(/\/login\?path=%2Fadvertiser%2Fvideos$/);

    // Every request carried the metadata first, in order, and the identity token.
    expect(requests.length).toBeGreaterThan(1);
    for (const request of requests) {
      const names = [...new URL(request.url()).searchParams.keys()];
      expect(names.slice(0, 14)).toEqual(METADATA);
      const auth = request.headers()['authorization'];
      // A signed token has three parts joined by dots. A missing header gives undefined and the
      // text 'null' gives false, so both fail against 3 just as a malformed token does.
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
    // The header holds the device's list as JSON in base64, so an empty list travels as W10=. Only
    // the first request is compared, since later ones may already name the new user.
    expect(metrics[0]).toBe(Buffer.from('[]').toString('base64'));
    // Signed in now, so the guard lets the balance feature be entered.
    await expect(page).toHaveURL(/\/balance$/);
  });

  test('Google sign-in from the login screen goes to the redirect path and writes no error', async ({ page, harness, consoleLines }) => {
    await page.goto('/login?path=/contacts');
    const email = `signer${Date.now()}@example.com`;
    await harness.chooseGoogleAccount(page, () => page.getByTestId('google-sign-in').click(), { email });
    await expect(page).toHaveURL(/\/contacts$/);
    await page.getByTestId('home-button').click();
    await expect(page.getByTestId('account-email')).toHaveText(email);
    // Console lines that mention auth/ or the word error in any letter case count as failures;
    // other output is allowed.
    expect(consoleLines.filter((l) => /auth\/|error/i.test(l))).toEqual([]);
  });

  test('the whole rating row is one button: a tap in its middle, Enter and Space each explain the rating', async ({ page }) => {
    await page.goto('/');
    const row = page.getByTestId('rating-button');
    const dialog = page.locator('app-message-dialog');
    const box = (await row.boundingBox())!;
    // The middle of the full-width row is empty space right of the words.
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect(dialog).toContainText('Your Zentaro Rating');
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    // The dialog is closed and confirmed gone in each round, so the next key press meets the row
    // again and not a dialog left open.
    for (const key of ['Enter', ' ']) {
      await row.focus();
      await page.keyboard.press(key);
      await expect(dialog).toContainText('Your Zentaro Rating');
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);
    }
    // Its star and label sit where every other row has its icon and label.
    const iconX = async (id: string) => (await page.getByTestId(id).locator('mat-icon').first().boundingBox())!.x;
    // Positions can be fractions of a pixel, so a difference under one pixel counts as aligned.
    expect(Math.abs((await iconX('rating-button')) - (await iconX('balance')))).toBeLessThan(1);
  });

  test('contacts show the support address and channel', async ({ page }) => {
    await page.goto('/contacts');
    await expect(page.getByTestId('support-email')).toHaveAttribute('href', 'mailto:support@zentaro.app');
    await expect(page.getByText('Telegram')).toBeVisible();
  });
});

/** Where Enter on a home row leads. */
const ROW_EFFECTS: [string, 'menu' | 'dialog' | RegExp | 'popup' | 'signed-out'][] = [
  ['link-google', 'popup'],
  ['balance', /\/balance(\?|$)/],
  ['rating-button', 'dialog'],
  ['unconfirmed', /\/earn-watching\/unconfirmed-balance(\?|$)/],
  ['menu-videos', 'menu'],
  ['menu-comments', 'menu'],
  ['menu-earn', 'menu'],
  ['referrals', /\/referrals(\?|$)/],
  ['bonus', /\/bonus(\?|$)/],
  ['contacts', /\/contacts(\?|$)/],
  ['log-out', 'signed-out'],
];

// Produces the same test for a left-to-right and a right-to-left language. The locale in the title
// keeps the two apart in the report.
for (const { locale, rtl } of [{ locale: 'en-US', rtl: false }, { locale: 'ar-EG', rtl: true }]) {
  test.describe(`keyboard on the home screen (${locale})`, () => {
    test.use({ locale });

    test('Tab from the start reaches the toolbar, then every row in visual order, and Enter opens each', async ({ page }) => {
      await page.goto('/');
      await expect(page.getByTestId('rating-button')).toBeVisible();
      await expect(page.getByTestId('balance-amount')).toBeVisible();

      const seen: { id: string; x: number; y: number; toolbar: boolean }[] = [];
      // The 30 presses are only a ceiling, and the walk normally ends at the log-out row. If focus
      // never gets there, the comparison of rows below fails instead of the loop running forever.
      for (let i = 0; i < 30; i += 1) {
        await page.keyboard.press('Tab');
        const focused = await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // Focus may rest on the body or on nothing between stops; such a press uses up a turn
          // but is not recorded.
          if (!el || el === document.body) return null;
          const box = el.getBoundingClientRect();
          // Takes the centre of each element, so controls of different sizes can be compared by
          // position. Elements without a test id are named by their label or text.
          return { id: el.dataset['testid'] ?? el.getAttribute('aria-label') ?? el.textContent?.trim() ?? '', x: box.x + box.width / 2, y: box.y + box.height / 2, toolbar: !!el.closest('.toolbar') };
        });
        if (!focused) continue;
        seen.push(focused);
        if (focused.id === 'log-out') break;
      }
      const toolbar = seen.filter((s) => s.toolbar);
      const rows = seen.filter((s) => !s.toolbar).map((s) => s.id);
      expect(toolbar).toHaveLength(3);
      const xs = toolbar.map((s) => s.x);
      // Focus must follow reading order: centres at 100, 200, 300 pass in English and 300, 200,
      // 100 in Arabic. The copy is essential, because sort works in place and would otherwise
      // compare the array with itself.
      expect(xs).toEqual([...xs].sort((a, b) => (rtl ? b - a : a - b)));
      // Compares the whole list, so a row that is skipped, visited twice or out of place fails, as
      // does a new row that is not entered in ROW_EFFECTS.
      expect(rows).toEqual(ROW_EFFECTS.map(([id]) => id));
      const ys = seen.filter((s) => !s.toolbar).map((s) => s.y);
      expect(ys).toEqual([...ys].sort((a, b) => a - b));

      // The order also matters for the session: linking is tried while the user is still
      // anonymous, and logging out comes last because the other rows need a signed-in user.
      for (const [id, effect] of ROW_EFFECTS) {
        const row = page.getByTestId(id);
        await row.focus();
        if (effect === 'popup') {
          // The wait and the key press start together; waiting only after the press could miss a
          // popup that opens at once.
          const [popup] = await Promise.all([page.context().waitForEvent('page'), page.keyboard.press('Enter')]);
          await popup.close();
          // Closing the account chooser ends the link attempt with its failure message.
          // The web client notices a closed popup only after its own polling delay.
          await expect(page.locator('app-message-dialog')).toContainText('Link failed', { timeout: 20_000 });
          await page.keyboard.press('Escape');
          await expect(page.locator('app-message-dialog')).toHaveCount(0);
          continue;
        }
        await page.keyboard.press('Enter');
        if (effect === 'menu') {
          await expect(page.getByRole('menu')).toBeVisible();
          await page.keyboard.press('Escape');
          await expect(page.getByRole('menu')).toHaveCount(0);
        } else if (effect === 'dialog') {
          await expect(page.locator('app-message-dialog')).toBeVisible();
          await page.keyboard.press('Escape');
          await expect(page.locator('app-message-dialog')).toHaveCount(0);
        } else if (effect === 'signed-out') {
          await expect(page.getByTestId('sign-in')).toBeVisible();
        } else {
          // Only the patterns are left at this point, so Enter must have changed the address.
          // Going home and waiting for the balance makes the rows available again for the next
          // round.
          await expect(page).toHaveURL(effect);
          await page.getByTestId('home-button').click();
          await expect(page.getByTestId('balance-amount')).toBeVisible();
        }
      }
    });
  });
}
