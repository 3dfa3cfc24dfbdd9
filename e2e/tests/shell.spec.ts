/*
 * Checks the frame around the app's features: the loading text, route handling, the sign-in guard,
 * the toolbar's layout and the two shared dialogs. Each test starts from its own page and shares
 * no state with the others. Where a reload would disturb the check, a test moves inside the
 * running app by changing the history and sending popstate, and the dialogs are opened directly
 * through the app's global __zentaro object.
 */
import { expect, offlineRoutes, test } from '../support/fixtures';

test.describe('start-up, routes and guard', () => {
  test('shows LOADING until the root screen renders', async ({ page }) => {
    // The promise's executor runs at once, so release is assigned before it is called; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The default goto waits for the load event, which cannot come while the main script is held
    // back. Waiting just for the commit avoids blocking until the timeout.
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('app-root')).toContainText('LOADING');
    release();
    // The header is awaited first, so the missing text is checked on a rendered screen.
    await expect(page.locator('app-root header')).toBeVisible();
    await expect(page.locator('app-root')).not.toContainText('LOADING');
  });

  test('promotion and contacts open without a user', async ({ page }) => {
    for (const path of ['/promotion', '/contacts']) {
      await page.goto(path);
      await expect(page).toHaveURL(new RegExp(path));
    }
    await expect(page.locator('app-contacts')).toBeVisible();
  });

  test('a signed-out visitor of a guarded feature is sent to the login screen with its path, and loads no feature code', async ({ page, browser }) => {
    // Returns an array that keeps growing as scripts are requested. It must be attached before the
    // navigation of interest, because earlier requests are not recorded.
    const scriptsOf = (p: typeof page) => {
      const urls: string[] = [];
      p.on('request', (r) => { if (r.resourceType() === 'script') urls.push(new URL(r.url()).pathname); });
      return urls;
    };
    // Learn which code the feature brings: enter it once as a signed-in user.
    await page.goto('/promotion');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    // Start-up scripts have to finish before recording begins. Otherwise they would count as
    // feature code, and the visitor below, who loads them too, would fail the comparison.
    await page.waitForLoadState('networkidle');
    const featureScripts = scriptsOf(page);
    // pushState fires no popstate of its own, so the event is sent by hand to make the router act.
    // The page is not reloaded, and the start-up scripts are not fetched again.
    await page.evaluate(() => { history.pushState({}, '', '/earn-watching'); dispatchEvent(new PopStateEvent('popstate')); });
    // With an empty list the final comparison would pass without proving anything.
    await expect.poll(() => featureScripts.length).toBeGreaterThan(0);

    // A browser that never signed in has no user: the guard sends it to sign in, and none of that code is fetched.
    const context = await browser.newContext({ baseURL: process.env.E2E_BASE_URL, viewport: { width: 412, height: 860 }, locale: 'en-US' });
    await offlineRoutes(context);
    const fresh = await context.newPage();
    const freshLines: string[] = [];
    // The listener is attached before the first navigation, so that lines logged during start-up
    // are caught.
    fresh.on('console', (m) => freshLines.push(m.text()));
    const freshScripts = scriptsOf(fresh);
    await fresh.goto('/earn-watching');
    await expect(fresh).toHaveURL(/\/login\?path=%2Fearn-watching$/);
    await expect(fresh.getByTestId('google-sign-in')).toBeVisible();
    await expect.poll(() => freshLines.includes('ZENTARO_CONSOLE: null')).toBe(true);
    await fresh.waitForLoadState('networkidle');
    // The network is idle by now, so a late request for feature code would already be in the list.
    // No path may occur in both lists.
    expect(freshScripts.filter((s) => featureScripts.includes(s))).toEqual([]);
    await context.close();
  });

  test('an unknown address opens the home screen', async ({ page }) => {
    await page.goto('/no/such/screen?x=1');
    await expect(page).toHaveURL(/\/promotion(\?|$)/);
    await expect(page.getByTestId('menu-videos')).toBeVisible();
  });

  test('a web user may zoom the page', async ({ page }) => {
    await page.goto('/contacts');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // Rejects user-scalable=no or 0 and a maximum-scale of 1, 1. or 1.0. The lookahead lets larger
    // limits such as 1.5 or 10 pass.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0*)?(?![\d.])/);
  });

  for (const width of [320, 1280]) {
    test(`the toolbar spreads its buttons evenly over the full width (${width} px)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 700 });
      await page.goto('/contacts');
      // evaluateAll does not wait for elements, so the count is awaited before measuring.
      await expect(page.locator('header.toolbar > button')).toHaveCount(3);
      const boxes = await page.locator('header.toolbar > button').evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })));
      expect(boxes).toHaveLength(3);
      // The room before, between and after the buttons is the same.
      const gaps = [boxes[0].left, boxes[1].left - boxes[0].right, boxes[2].left - boxes[1].right, width - boxes[2].right];
      // A difference below 2 pixels is left for rounding. The next check keeps the buttons from
      // filling the bar: gaps must exceed 16 pixels at a width of 320, and 64 at 1280.
      expect(Math.max(...gaps) - Math.min(...gaps)).toBeLessThan(2);
      expect(Math.min(...gaps)).toBeGreaterThan(width / 20);
    });
  }

  test('a path that matches no route does not navigate', async ({ page }) => {
    await page.goto('/promotion');
    await expect(page.locator('app-promotion')).toBeVisible();
    await page.evaluate(() => history.pushState({}, '', '/no-such-screen'));
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect(page.locator('app-promotion')).toBeVisible();
  });

  test('the message dialog copies header and message and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/contacts');
    // void drops the returned promise, because evaluate would otherwise wait for a dialog that
    // nobody has closed yet.
    await page.evaluate(() => void (globalThis as any).__zentaro.showMessageDialog('Link failed', 'word'));
    const dialog = page.locator('app-message-dialog');
    await expect(dialog).toContainText('Link failed');
    await dialog.getByRole('button', { name: 'Copy' }).click();
    await expect(page.locator('mat-snack-bar-container')).toContainText('Copied!');
    await expect(page.locator('mat-snack-bar-container')).toContainText('Close');
    // Header and message are copied as one line, joined by a space.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Link failed word');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
  });

  test('the confirmation dialog focuses No first; tapping outside gives no answer', async ({ page }) => {
    await page.goto('/contacts');
    // The answers are kept on the page, and ??= preserves the first one when ask runs again. Each
    // is turned into text, so that a missing answer can be told from true in the list.
    const ask = () => page.evaluate(() => {
      const w = globalThis as any;
      w.answers ??= [];
      void w.__zentaro.showYesNoDialog('Delete video', 'Are you sure?', 'It cannot be undone.').then((a: unknown) => w.answers.push(String(a)));
    });
    await ask();
    const dialog = page.locator('app-yes-no-dialog');
    await expect(dialog).toContainText('Are you sure?');
    // Enter activates the focused button, so a hasty key press on a fresh dialog does not confirm
    // the deletion.
    await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
    await page.mouse.click(5, 400);
    await expect(dialog).toHaveCount(0);
    await ask();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // Answers come in the order of asking: the dismissed dialog gave undefined, the second one
    // true.
    await expect.poll(() => page.evaluate(() => (globalThis as any).answers)).toEqual(['undefined', 'true']);
  });
});
