/*
 * Drives the withdrawal screens in a browser: an earner watches one advertised video, asks for $2,
 * deletes the request, asks again and sees it completed. One test carries the whole story, so each
 * step starts from the balance and requests the previous one left. The harness supplies accounts,
 * funds and API calls, while operator commands run as child processes against the same server's
 * data. The cost limits are raised for the whole server before the test and reset afterwards,
 * because a single view has to pay for a withdrawal.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test, type EmulatorAccount, type Harness } from '../support/fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** One view at this cost earns the watcher more than $2 (half of it, at half the bonus part). */
const CPC = 9;
/**
 * Must stay above CPC, or the campaign's cost would exceed the limit; it is also the value
 * untilServed waits to read back.
 */
const HIGHEST_COST = 9.999;
const SHOTS = '/tmp/withdraw-app-shots';

/** An operator command against the e2e server's database. */
async function command(name: 'settings' | 'withdrawals', ...args: string[]): Promise<string> {
  // A command that exits with an error rejects here and fails the caller. DATA_DIR is pointed at
  // the e2e server's folder and DATABASE_URL is blanked, so neither comes from the developer's own
  // environment.
  const { stdout } = await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'cli', `${name}.ts`), ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, DATABASE_URL: '', ZENTARO_OPERATOR: 'e2e' },
  });
  return stdout;
}

/**
 * Eleven characters drawn from the 64 that YouTube ids use. A random id lets earnFromVideo tell
 * this run's campaign from others on the same server.
 */
function youTubeId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  return Array.from({ length: 11 }, () => chars[Math.floor(Math.random() * chars.length)]).join('');
}

/** Servers read settings through a short-lived copy: wait until the cost limits are served. */
async function untilServed(harness: Harness, maximum: number): Promise<void> {
  // The limits are read through the API as a throwaway user, so the poll sees what the running
  // server applies, not what the command stored.
  const probe = await harness.anonymousUser();
  await expect.poll(async () => (await harness.api(probe, '/api/current-user/')).body?.maximumCostPerActionForUser, { timeout: 10_000 }).toBe(maximum);
}

/** Opens `path` as the earner: the browser keeps his sign-in; a browser that has none is sent to sign in first. */
async function openAs(page: Page, harness: Harness, email: string, path: string): Promise<void> {
  await page.goto(path);
  const login = page.locator('app-login');
  // count() below does not wait, so one of the two outcomes must be on screen first: the login
  // component or some other routed content.
  await expect(login.or(page.locator('main.content > :not(router-outlet):not(app-login)')).first()).toBeVisible();
  if (await login.count()) await harness.chooseGoogleAccount(page, () => page.getByTestId('google-sign-in').click(), { email });
  // The path must end the URL or be followed by a query, so /balance/withdraw is not satisfied by
  // /balance/withdraw-form.
  await expect(page).toHaveURL(new RegExp(`${path}(\\?|$)`));
}

/** The YouTube id of the video the earn-watching screen shows, once it shows one. */
async function shownVideo(page: Page): Promise<string | null> {
  // Either outcome ends the wait, so the id is not read while the screen is still choosing a
  // video.
  await expect(page.getByTestId('start-hint').or(page.getByTestId('no-videos'))).toBeVisible({ timeout: 30_000 });
  return page.locator('#player [data-video-id]').getAttribute('data-video-id');
}

/** Watches the advertiser's video through the stand-in player until it is credited. */
async function earnFromVideo(page: Page, youTubeVideoId: string): Promise<void> {
  let video = await shownVideo(page);
  // Campaigns of tests running beside this one may come first: pass them by.
  for (let tries = 0; video !== youTubeVideoId && tries < 4; tries++) {
    // A skip passes through the video-credited page and comes back by itself. Waiting for both
    // URLs keeps shownVideo from reading the video just skipped; after four skips the check below
    // fails the test.
    await page.getByTestId('skip').click();
    await expect(page).toHaveURL(/\/earn-watching\/video-credited/);
    await expect(page).toHaveURL(/\/earn-watching(\?|$)/, { timeout: 20_000 });
    video = await shownVideo(page);
  }
  expect(video).toBe(youTubeVideoId);
  // Listening starts before playback does, otherwise a quick credit response could be missed.
  const credited = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/watch-earning/credit-video/');
  // Acts on the newest player, as earlier videos may have left theirs in the list. The duration is
  // set before state 1, which means playing in YouTube's player API, so the page knows the length
  // when playback starts.
  await page.evaluate(() => {
    const players = (window as any).ytStandIn.players;
    const player = players[players.length - 1];
    player.setDuration(6);
    player.emitState(1);
  });
  expect((await credited).status()).toBe(200);
}

/**
 * Keeps digits and the decimal point: "$2,250.0" becomes 2250.
 */
const coins = (text: string | null) => Number((text ?? '').replace(/[^0-9.]/g, ''));

test.describe.configure({ mode: 'serial' });

test.describe('withdrawals', () => {
  test.beforeAll(async () => {
    // The current limits are read first and spread into the new value, so only the two maximums
    // change.
    const limits = JSON.parse(await command('settings', 'get', 'costLimits'));
    await command('settings', 'set', 'costLimits', JSON.stringify({ ...limits, maximumCostPerAction: HIGHEST_COST, maximumCostPerActionForUser: HIGHEST_COST }));
  });
  test.afterAll(async () => {
    await command('settings', 'reset', 'costLimits');
  });

  test('an earner asks for $2, sees it held, deletes it and gets it back; a completed payout shows on his list', async ({ page, harness }) => {
    test.setTimeout(180_000);
    await untilServed(harness, HIGHEST_COST);
    // Phone and desktop, for a look at each screen as a user sees it.
    const newestRequestId = async () => {
      // toHaveText retries until the first card shows a full 24-digit hex id; only then is the
      // text read once and its "#ID: " prefix cut off.
      const id = page.locator('app-withdraw-requests-item').first().getByTestId('request-id');
      await expect(id).toHaveText(/^#ID:\s[0-9a-f]{24}$/);
      return ((await id.textContent()) ?? '').replace(/^#ID:\s/, '');
    };
    // The phone size comes last, so the steps after a screenshot go on at 360 by 740, the size the
    // test starts with.
    const shot = async (name: string) => {
      for (const [width, height] of [[1280, 800], [360, 740]] as const) {
        await page.setViewportSize({ width, height });
        await page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });
      }
    };
    await page.setViewportSize({ width: 360, height: 740 });

    // An advertiser whose one view pays more than $2.
    const advertiser: EmulatorAccount = await harness.anonymousUser();
    await harness.fund(advertiser, 20 * CPC);
    const videoId = youTubeId();
    const created = await harness.api(advertiser, '/api/advertiser/ads/', { method: 'POST', body: { videoAd: { url: `https://www.youtube.com/watch?v=${videoId}`, cpc: CPC } } });
    expect(created.status, JSON.stringify(created.body)).toBe(200);
    const adId: string = created.body._id;

    // The time in the address makes a new earner on each run, with no earlier earnings or requests
    // to upset the exact amounts and the card count below.
    const email = `earner${Date.now()}@example.com`;
    await openAs(page, harness, email, '/earn-watching');
    try {
      await earnFromVideo(page, videoId);
    } finally {
      // Paid once; other tests' earners should not meet it.
      await harness.api(advertiser, '/api/advertiser/ads/', { method: 'PATCH', body: { ad_id: adId, status_id: 'paused' } });
    }

    await openAs(page, harness, email, '/balance/withdraw');
    const earnings = page.getByTestId('earnings');
    await expect(earnings).toHaveText(/^\$\d/);
    const earned = coins(await earnings.textContent());
    // The withdraw screen counts 1000 to the dollar, so over 2000 is enough for the $2 request.
    expect(earned).toBeGreaterThan(2000);
    await expect(page.getByTestId('withdraw-option').first()).toBeVisible();
    await shot('withdraw');

    // The first option (PayPal) and its form: the earnings in dollars there.
    await page.getByTestId('withdraw-option').filter({ hasText: 'Withdraw to PayPal' }).click();
    await expect(page).toHaveURL(/\/balance\/withdraw-form/);
    // The form divides by 1000: 2250 earned reads "$2.25" here, while 2000 would read "$2.0".
    await expect(page.getByTestId('earnings')).toHaveText(`$${(earned / 1000).toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 2 })}`);
    await expect(page.getByTestId('option-name')).toHaveText('PayPal');
    const submit = page.getByTestId('create-request');
    await expect(submit).toBeDisabled();
    await page.getByTestId('amount').click();
    await page.getByRole('option', { name: '2.0', exact: true }).click();
    await page.getByTestId('address').fill('earner@example.com');
    // The amount list must have closed before the screenshot and the click on submit.
    await expect(page.getByRole('option')).toHaveCount(0);
    await page.getByTestId('address').blur();
    await shot('withdraw-form');
    const posted = page.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/withdraw/requests/');
    await submit.click();
    expect((await posted).status()).toBe(200);
    await expect(page.getByText('Withdraw order was successfully created')).toBeVisible();
    await expect(page).toHaveURL(/\/balance\/withdraw-requests/);
    // Newest first: the request just made.
    const requestId = await newestRequestId();

    // Found by id, not position, and looked up afresh at each use, so it still points to this
    // request after leaving the list and returning.
    const card = page.locator('app-withdraw-requests-item', { hasText: requestId });
    await expect(card.getByTestId('request-status')).toHaveText('Active');
    await expect(card.getByTestId('request-amount')).toHaveText('Amount: $2.0');
    await expect(card.getByTestId('request-address')).toHaveText('Account/Payment Address: earner@example.com');
    await shot('withdraw-requests');

    // Held: the earnings are $2 lower.
    const backToWithdraw = async () => {
      // The pattern rejects /balance/withdraw-requests, the page being left, so this waits for the
      // navigation to happen.
      await page.getByTestId('add-request').click();
      await expect(page).toHaveURL(/\/balance\/withdraw(\?|$)/);
    };
    await backToWithdraw();
    // With 2250 earned, 250 remains and the screen shows "$250.0".
    await expect(earnings).toHaveText(`$${(earned - 2000).toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 2 })}`);

    await page.getByTestId('withdraw-requests').click();
    await card.getByTestId('request-delete').click();
    const dialog = page.getByRole('dialog', { name: 'Deletion Confirmation' });
    await expect(dialog).toContainText('Are you sure you want to delete this withdrawal request?');
    await dialog.getByRole('button', { name: /yes/i }).click();
    await expect(card.getByTestId('request-status')).toHaveText('Deleted');
    // A deleted request stays listed without its delete button, which is why two cards are
    // expected after the second request.
    await expect(card.getByTestId('request-delete')).toHaveCount(0);
    await expect(page.getByText('Withdraw request successfully deleted.')).toBeVisible();
    await backToWithdraw();
    await expect(earnings).toHaveText(`$${earned.toLocaleString('en-US', { minimumFractionDigits: 1, maximumFractionDigits: 2 })}`);

    // Asked again; the operator pays it out.
    await page.getByTestId('withdraw-option').filter({ hasText: 'Withdraw to PayPal' }).click();
    await page.getByTestId('amount').click();
    await page.getByRole('option', { name: '2.0', exact: true }).click();
    await page.getByTestId('address').fill('earner@example.com');
    await page.getByTestId('create-request').click();
    await expect(page).toHaveURL(/\/balance\/withdraw-requests/);
    // Waiting for both cards keeps newestRequestId from picking up the deleted request before the
    // new one appears.
    await expect(page.locator('app-withdraw-requests-item')).toHaveCount(2);
    const paidId = await newestRequestId();
    expect(paidId).not.toBe(requestId);
    expect(await command('withdrawals', 'complete', paidId, '--reference', 'PAYPAL-E2E-1')).toContain(`Completed ${paidId}`);
    // The payout was completed outside the browser, so the list is refreshed before its status is
    // checked.
    await page.getByTestId('refresh').click();
    await expect(page.locator('app-withdraw-requests-item', { hasText: paidId }).getByTestId('request-status')).toHaveText('Completed');
    await shot('withdraw-requests-completed');
  });
});
