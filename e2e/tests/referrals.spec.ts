/*
 * Follows a referral from the copied link to the money it brings, using two separate browser
 * contexts as referrer and referred user. The web referral link is first pointed at the server
 * under test through the settings command, and restored afterwards. The referrer's link carries
 * his id into the second browser, where earnOnce watches a campaign made by seedCampaign, and the
 * amount credited there decides what the referrer's screen must show. A second group of tests
 * checks the bonus page at two window widths.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, offlineRoutes, test, type Harness } from '../support/fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SHOTS = '/tmp/referrals-app-shots';

/**
 * This works on the data directory of the run's shared server, so a changed setting is visible to
 * other tests until it is reset. A failing command rejects and fails the caller.
 */
async function settings(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'cli', 'settings.ts'), ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, DATABASE_URL: '' },
  });
  return stdout;
}

/**
 * Drops everything but digits and dots: "$1,000.0" becomes 1000, and a null text becomes 0.
 */
const coins = (text: string | null) => Number((text ?? '').replace(/[^0-9.]/g, ''));

/** A funded campaign at the highest cost, so that it is offered before most others. */
async function seedCampaign(harness: Harness): Promise<string> {
  const advertiser = await harness.anonymousUser();
  await harness.fund(advertiser, 1);
  // A random id of eleven characters gives each campaign a video of its own, so that parallel or
  // repeated runs do not advertise the same one.
  const id = Array.from({ length: 11 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(Math.random() * 36)]).join('');
  const created = await harness.api(advertiser, '/api/advertiser/ads/', { method: 'POST', body: { videoAd: { url: `https://www.youtube.com/watch?v=${id}`, cpc: 0.02 } } });
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  // The advertiser was created a moment ago and has one ad, so the first item of his list is the
  // new campaign.
  return (await harness.api(advertiser, '/api/advertiser/ads/?pageNumber=1&pageSize=10')).body.items[0]._id;
}

/** Earns one credited view of the campaign through the stand-in player (a six-second video). */
async function earnOnce(page: Page, adId: string): Promise<void> {
  // Must be called before the click that causes the request, or a quick answer would be missed.
  // The body is read as soon as the answer arrives.
  const nextVideo = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/watch-earning/get-video/', { timeout: 30_000 }).then((r) => r.json());
  let offered = nextVideo();
  await page.getByTestId('menu-earn').click();
  await page.getByRole('menuitem', { name: 'Earn watching videos' }).click();
  let video = await offered;
  // Campaigns of tests running beside this one may come first: pass them by.
  for (let tries = 0; video._id !== adId && tries < 4; tries++) {
    // Each skip needs a new wait, set up before the click. After four skips the loop gives up, and
    // the check below reports the wrong campaign.
    offered = nextVideo();
    await page.getByTestId('skip').click();
    video = await offered;
  }
  expect(video._id).toBe(adId);
  await expect(page.getByTestId('start-hint')).toBeVisible();
  const credited = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/watch-earning/credit-video/');
  await page.evaluate(() => {
    // Skipped offers may have left older players in the list, so the last one is taken as current.
    // State 1 means playing in YouTube's player API.
    const players = (window as any).ytStandIn.players;
    const player = players[players.length - 1];
    player.setDuration(6);
    player.emitState(1);
  });
  await expect(page.getByTestId('credited')).toBeVisible({ timeout: 15_000 });
  expect((await credited).status()).toBe(200);
}

test.describe('referrals', () => {
  test.beforeAll(async () => {
    // The web referral link leads to this run's server instead of the public site.
    const links = JSON.parse(await settings('get', 'referralLinks'));
    // The other links are copied over, so that just the web link changes.
    await settings('set', 'referralLinks', JSON.stringify({ ...links, web: `${process.env.E2E_BASE_URL}/` }));
  });
  test.afterAll(async () => {
    await settings('reset', 'referralLinks');
  });

  test('a referred user earns once: his referrer sees a level-1 referral with its share, and is paid the share and the invite reward', async ({ page, browser, context, harness }) => {
    test.setTimeout(120_000);
    const shot = (target: Page, name: string) => target.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
    // Without these permissions the page could not read the clipboard when the copied link is
    // checked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);

    // A opens the app and copies his web link from the Referrals screen.
    await page.goto('/');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await expect(page.getByTestId('balance-amount')).toHaveText('$0.0');
    await page.getByTestId('referrals').click();
    await expect(page).toHaveURL(/\/referrals(\?|$)/);
    const webLink = page.getByTestId('link-web');
    // Servers read the settings through a one-second copy; every visit of the screen loads the user afresh.
    await expect(async () => {
      await page.getByTestId('home-button').click();
      await page.getByTestId('referrals').click();
      await expect(webLink.locator('b')).toHaveText(new RegExp(`^${process.env.E2E_BASE_URL}/\\?referrerId=[0-9a-f]{24}$`), { timeout: 2_000 });
    }).toPass({ timeout: 15_000 });
    await expect(page.getByTestId('invite-reward')).toContainText('Get a $0.005 bonus for every user');
    await expect(page.getByTestId('earnings-row')).toHaveCount(5);
    await expect(page.getByTestId('earnings-total')).toHaveText(/Total\s*0\s*\$0\.0/);
    await shot(page, 'referrals-before');
    await page.getByTestId('copy-web').click();
    await expect(page.locator('.toast-success')).toContainText('Affiliate link copied');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(await webLink.locator('b').textContent());

    // B opens that link in a browser of his own, is signed in, and earns once.
    const adId = await seedCampaign(harness);
    // A new context has its own storage, so the link is opened by a different anonymous user. The
    // offline routes have to be installed on it before its first page opens.
    const other = await browser.newContext({ baseURL: harness.baseUrl, viewport: { width: 360, height: 740 } });
    await offlineRoutes(other);
    const referred = await other.newPage();
    await referred.goto(link);
    await expect(referred.getByTestId('account-email')).toHaveText('anonymous');
    await earnOnce(referred, adId);
    await referred.getByTestId('home-button').click();
    // textContent reads once and does not wait for a new value, so the balance must have left zero
    // before it is read.
    await expect(referred.getByTestId('balance-amount')).not.toHaveText('$0.0');
    const rewardCoins = coins(await referred.getByTestId('balance-amount').textContent());
    expect(rewardCoins).toBeGreaterThan(0);
    await other.close();

    // A's screen: one level-1 referral with 10 % of B's reward; his balance grew by it and the invite reward.
    const share = rewardCoins / 10 / 1000;
    await page.getByTestId('home-button').click();
    await page.getByTestId('referrals').click();
    // The cells are level, number of referrals and share. The amounts are in dollars here, while
    // the home screen shows coins, 1000 to the dollar. If B's balance reads $10.0, the share is 10
    // / 10 / 1000 = 0.001 and the row must end in $0.001. The dot is escaped so that it matches
    // just a dot.
    await expect(page.getByTestId('earnings-row').first()).toHaveText(new RegExp(`^\\s*1\\s*1\\s*\\$${share.toString().replace('.', '\\.')}\\s*$`));
    await expect(page.getByTestId('earnings-total')).toHaveText(new RegExp(`Total\\s*1\\s*\\$${share.toString().replace('.', '\\.')}`));
    await shot(page, 'referrals-after');
    await page.getByTestId('home-button').click();
    // The invite reward of $0.005 is 5 coins. With a share of $0.001 the balance is 0.001 * 1000 +
    // 5, shown as $6.0.
    await expect(page.getByTestId('balance-amount')).toHaveText(`$${(share * 1000 + 5).toFixed(1)}`);
  });

  // The width is part of the title because Playwright refuses two tests with the same title in one
  // file, and part of the screenshot name so that the pictures do not overwrite each other.
  for (const viewport of [{ width: 360, height: 740 }, { width: 1280, height: 800 }]) {
    test(`the bonus page shows the review bonuses of the settings and the ten store links (${viewport.width} px)`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await page.goto('/');
      await expect(page.getByTestId('account-email')).toHaveText('anonymous');
      await page.getByTestId('bonus').click();
      // The amounts are written out here, so changing the bonus settings of the test server means
      // changing these lines too.
      await expect(page.getByTestId('store-review-bonus')).toHaveText('Bonus $ 0.5 for each review');
      await expect(page.getByTestId('video-review-bonus')).toHaveText('Bonus $2');
      await expect(page.getByTestId('store-links').getByRole('link')).toHaveCount(10);
      await expect(page.getByTestId('send-screenshot').getByRole('link')).toHaveAttribute('href', 'mailto:support@zentaro.app');
      await page.screenshot({ path: `${SHOTS}/bonus-${viewport.width}.png`, fullPage: true });
    });
  }
});
