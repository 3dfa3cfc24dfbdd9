/*
 * Covers the extra reward for subscribing to an advertiser's channel and the screen that explains
 * unconfirmed money. The first test seeds a campaign that asks for subscribers, finds it among the
 * offers, watches it until it is credited and then claims the subscription; its share must show up
 * in the unconfirmed amount. The second test changes the server's answer on its way to the page,
 * to see how the description is rendered. Waits for answers are set up before the click that
 * causes them.
 */
import type { Page } from '@playwright/test';
import { expect, test, type EmulatorAccount, type Harness } from '../support/fixtures';

/**
 * Eleven characters drawn from the 64 that can stand unescaped in a URL. A new id for each
 * campaign keeps parallel runs from advertising the same video.
 */
function youTubeId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';
  return Array.from({ length: 11 }, () => chars[Math.floor(Math.random() * chars.length)]).join('');
}

/** A funded advertiser with one active campaign at the highest cost, so that it is offered first. */
async function seedCampaign(harness: Harness): Promise<{ advertiser: EmulatorAccount; adId: string }> {
  const advertiser = await harness.anonymousUser();
  await harness.fund(advertiser, 5);
  const created = await harness.api(advertiser, '/api/advertiser/ads/', {
    method: 'POST',
    body: { videoAd: { url: `https://www.youtube.com/watch?v=${youTubeId()}`, cpc: 0.02, isGetSubscribers: true } },
  });
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  const list = await harness.api(advertiser, '/api/advertiser/ads/?pageNumber=1&pageSize=10');
  // The advertiser is new and has one ad, so the first item is the campaign just created.
  const adId: string = list.body.items[0]._id;
  return { advertiser, adId };
}

/** Opens the earn-watching screen from the home screen's earn menu. */
async function openEarnWatching(page: Page): Promise<{ _id: string; rewards: { subscriptionBonus?: number } }> {
  // The request is sent as soon as the screen opens, so the wait has to start before the menu is
  // clicked.
  const video = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/watch-earning/get-video/');
  await page.getByTestId('menu-earn').click();
  await page.getByRole('menuitem', { name: 'Earn watching videos' }).click();
  await expect(page).toHaveURL(/\/earn-watching(\?|$)/);
  return (await video).json();
}

/** Plays the stand-in player's video (six seconds long) to the end of the required time. */
async function watchToCredit(page: Page): Promise<void> {
  await expect(page.getByTestId('start-hint')).toBeVisible();
  const credited = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/watch-earning/credit-video/');
  // Earlier offers may have left their players in the list, so the last one is driven. Setting six
  // seconds keeps the required time short, and state 1 means playing in YouTube's player API.
  await page.evaluate(() => {
    const players = (window as any).ytStandIn.players;
    const player = players[players.length - 1];
    player.setDuration(6);
    player.emitState(1);
  });
  // The limit of 15 seconds leaves room for the six-second video and the crediting request after
  // it.
  await expect(page.getByTestId('credited')).toBeVisible({ timeout: 15_000 });
  expect((await credited).status()).toBe(200);
}

test.describe('channel subscription', () => {
  test('a claim after a credited video is credited as unconfirmed; the next video comes after an interstitial and the pause', async ({ page, harness }) => {
    test.setTimeout(120_000);
    const { adId } = await seedCampaign(harness);
    await page.goto('/');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await expect(page.getByTestId('unconfirmed-amount')).toHaveText('$0.0');

    let offered = await openEarnWatching(page);
    // Campaigns of tests running beside this one may come first: pass them by.
    for (let tries = 0; offered._id !== adId && tries < 4; tries++) {
      // A new wait is needed for each skip, before the click. After four skips the loop ends, and
      // the check below fails if the campaign was not among the offers.
      const next = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/watch-earning/get-video/', { timeout: 30_000 });
      await page.getByTestId('skip').click();
      offered = await (await next).json();
    }
    expect(offered._id).toBe(adId);
    // A campaign without a subscription bonus becomes 0 here and fails on the next line, not later
    // in the computed amount.
    const share = offered.rewards.subscriptionBonus ?? 0;
    expect(share).toBeGreaterThan(0);
    await watchToCredit(page);

    await page.getByTestId('subscribe').click();
    const dialog = page.getByRole('dialog', { name: 'Reward for subscription' });
    await expect(dialog).toBeVisible();
    const field = dialog.getByTestId('channel-input');
    await field.fill('http://www.youtube.com/@e2e');
    // The first address uses http and the www host and keeps the button disabled. The second one,
    // with https and the bare host, has to be accepted.
    await expect(dialog.getByTestId('done')).toBeDisabled();
    await field.fill('https://youtube.com/@e2e-watcher');
    const claim = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/watch-earning/subscribed-channels/');
    await dialog.getByTestId('done').click();
    await expect(dialog).toBeHidden();
    expect((await claim).status()).toBe(200);
    await expect(page.getByText('Subscription credited..')).toBeVisible();
    // The address is remembered in the browser as a JSON array, and the comparison is on its exact
    // text.
    expect(await page.evaluate(() => localStorage.getItem('userChannelsUrlsOptions'))).toBe('["https://youtube.com/@e2e-watcher"]');

    // Next video: the credited screen shows an advertisement, then counts the pause down and returns.
    await page.getByTestId('next-video').click();
    await expect(page).toHaveURL(/\/earn-watching\/video-credited(\?|$)/);
    await expect(page.getByRole('dialog', { name: 'Advertisement' })).toBeVisible();
    // The pattern takes a single digit from 1 to 9, so the countdown must be seen below ten
    // seconds and before it reaches zero. The return to the earning screen afterwards needs no
    // click.
    await expect(page.getByTestId('pause-seconds')).toHaveText(/^[1-9] s$/, { timeout: 10_000 });
    await expect(page).toHaveURL(/\/earn-watching(\?|$)/, { timeout: 15_000 });

    // 1000 coins make a dollar, so a share of 0.005 must read $5.0.
    await page.getByRole('button', { name: 'Home' }).click();
    // The earner's share of the subscription waits as unconfirmed, shown in coins.
    await expect(page.getByTestId('unconfirmed-amount')).toHaveText('$' + (share * 1000).toFixed(1));
  });

  test("the unconfirmed screen shows the server's description and runs none of its scripts", async ({ page }) => {
    let description = '';
    // Installed before the first navigation, so that the user loaded at start-up already carries
    // the changed description. The original text is kept aside for comparison.
    await page.route('**/api/current-user/**', async (route) => {
      const response = await route.fetch();
      const user = await response.json();
      description = user.unconfirmedBalanceDescription ?? '';
      // The paragraph shows that the added part is rendered at all. The image, whose source is no
      // real picture, and the script element would each set __injected if they ran, with different
      // values to tell which one did.
      user.unconfirmedBalanceDescription = description + '<p>tail</p><img src="x" alt="" onerror="window.__injected=1"><script>window.__injected=2</script>';
      // Status and headers come from the real answer, and the body is replaced.
      await route.fulfill({ response, json: user });
    });
    await page.goto('/');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    await page.getByTestId('unconfirmed').click();
    await expect(page).toHaveURL(/\/earn-watching\/unconfirmed-balance(\?|$)/);
    const shown = page.getByTestId('unconfirmed-description');
    await expect(shown).toContainText('tail');
    // Every text contains the empty string, so a missing description would make the check of its
    // first words pass for nothing.
    expect(description.length).toBeGreaterThan(20);
    // Tags become spaces and runs of white space collapse, so "<p>Your <b>reward</b></p>" is
    // compared as "Your reward". Thirty characters are enough to recognise the text.
    const firstWords = description.replace(/<[^>]+>/g, ' ').replace(/\s+/g, ' ').trim().slice(0, 30);
    await expect(shown).toContainText(firstWords);
    await expect(shown.locator('script')).toHaveCount(0);
    // Undefined means that neither the image handler nor the script has run.
    expect(await page.evaluate(() => (window as any).__injected)).toBeUndefined();
    await expect(page.getByTestId('unconfirmed-amount')).toHaveText('$0.0');
  });
});
