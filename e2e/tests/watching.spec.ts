import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Page, Request } from '@playwright/test';
import { expect, offlineRoutes, test, type Harness } from '../support/fixtures';
import { E2E_WATCH_DECREASE } from '../support/watching';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const VIDEO_ID = 'M7lc1UVf-VE';
const LINK = `https://www.youtube.com/watch?v=${VIDEO_ID}`;
/** The highest cost a campaign may have, so that this ad is the one offered first. */
const CPC = 0.02;
/** Leaves 5 to 39 s of the base 75 to 109; the server refuses more than the least watching time allows. */
const DECREASE = E2E_WATCH_DECREASE;
const SHOTS = '/tmp/watching-app-shots';

/** The operator's settings command against the e2e server's database. */
async function settings(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'cli', 'settings.ts'), ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, DATABASE_URL: '' },
  });
  return stdout;
}

/**
 * Servers read settings through a short-lived copy: wait until get-video carries the new decrease,
 * asked by a probe earner about a probe campaign that is deleted afterwards.
 */
async function untilServed(harness: Harness): Promise<void> {
  const advertiser = await harness.anonymousUser();
  await harness.fund(advertiser, 1);
  const ad = await harness.api(advertiser, '/api/advertiser/ads/', { method: 'POST', body: { videoAd: { url: 'https://youtu.be/probe000001', cpc: 0.001 } } });
  expect(ad.status).toBe(200);
  const earner = await harness.anonymousUser();
  await expect.poll(async () => (await harness.api(earner, '/api/watch-earning/get-video/')).body?.decreaseWatchTimerBySeconds, { timeout: 10_000 }).toBe(DECREASE);
  expect((await harness.api(advertiser, '/api/advertiser/ads/', { method: 'PATCH', body: { ad_id: ad.body._id, status_id: 'deleted' } })).status).toBe(200);
}

const decode = (header: string | undefined) => JSON.parse(Buffer.from(header ?? '', 'base64').toString('utf8'));
const coins = (text: string | null) => Number((text ?? '').replace(/[^0-9.]/g, ''));

/** Drives the stand-in player the screen built last: a skipped video leaves its player behind. */
function standIn(page: Page) {
  const call = (method: string, arg: unknown) =>
    page.evaluate(([m, a]) => {
      const players = (window as any).ytStandIn.players;
      return players[players.length - 1][m as string](a);
    }, [method, arg] as const);
  return { state: (n: number) => call('emitState', n), quality: (name: string) => call('emitQualityChange', name) };
}

test.describe.configure({ mode: 'serial' });

test.describe('earning by watching', () => {
  // The run's setup already watches with this decrease; what the test changes it puts back as it found it.
  let found = '';
  test.beforeAll(async () => {
    found = (await settings('get', 'watching')).trim();
    await settings('set', 'watching', JSON.stringify({ ...JSON.parse(found), decreaseWatchTimerBySeconds: DECREASE }));
  });
  test.afterAll(async () => {
    await settings('set', 'watching', found);
  });

  for (const width of [390, 1280]) {
    test(`an earner watches an advertiser's video to the end of the countdown and is paid (${width} px)`, async ({ page, browser, harness }) => {
      test.setTimeout(150_000);
      await untilServed(harness);
      const shot = (name: string) => page.screenshot({ path: `${SHOTS}/${name}-${width}.png`, fullPage: true });

      // The advertiser: a Google account with money, who adds his video on the add screen.
      const email = `advertiser${Date.now()}w${width}@example.com`;
      const advertiser = await harness.googleUser(email, 'Ad Vertiser');
      await harness.fund(advertiser, 1);
      const context = await browser.newContext({ viewport: { width, height: 900 }, baseURL: harness.baseUrl });
      await offlineRoutes(context);
      const advertiserPage = await context.newPage();
      await advertiserPage.goto('/login?path=/advertiser/videos/new');
      await harness.chooseGoogleAccount(advertiserPage, () => advertiserPage.getByTestId('google-sign-in').click(), { email });
      await advertiserPage.getByTestId('video-link').fill(LINK);
      // Typed coins: the highest cost, 20 coins.
      await advertiserPage.getByTestId('cpc-input').fill(String(CPC * 1000));
      const addedAnswer = advertiserPage.waitForResponse((r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/api/advertiser/ads/');
      await advertiserPage.getByTestId('add-video-submit').click();
      const added = await addedAnswer;
      expect(added.status()).toBe(200);
      const adId: string = (await added.json())._id;
      const card = advertiserPage.locator('app-video-list-item');
      await expect(card).toHaveCount(1);
      await expect(card.getByTestId('paid-views')).toContainText(': 0');

      // The earner opens "Earn watching videos" from the home screen.
      await page.setViewportSize({ width, height: 900 });
      await page.goto('/');
      await expect(page.getByTestId('account-email')).toHaveText('anonymous');
      await expect(page.getByTestId('balance-amount')).toHaveText('$0.0');
      const nextVideo = () => page.waitForResponse((r) => new URL(r.url()).pathname === '/api/watch-earning/get-video/')
        .then((r) => (r.status() === 204 ? null : r.json()));
      let offered = nextVideo();
      await page.getByTestId('menu-earn').click();
      await page.getByRole('menuitem', { name: 'Earn watching videos' }).click();
      await expect(page).toHaveURL(/\/earn-watching(\?|$)/);
      let video = await offered;
      // Other tests' campaigns may cost as much as this one: the earner skips them.
      for (let attempt = 0; video?._id !== adId && attempt < 3; attempt++) {
        offered = nextVideo();
        await page.getByTestId('skip').click();
        await expect(page).toHaveURL(/\/earn-watching\/video-credited/);
        video = await offered;
      }
      expect(video?._id).toBe(adId);
      expect(video.decreaseWatchTimerBySeconds).toBe(DECREASE);

      // The stand-in player reports ready by itself.
      await expect(page.getByTestId('start-hint')).toHaveText('Click on the video to start watching');
      await expect(page.locator('#player [data-video-id]')).toHaveAttribute('data-video-id', VIDEO_ID);
      await expect(page.getByTestId('spinner')).toHaveCount(0);
      await expect(page.getByTestId('reward-base')).toHaveText('Reward:$5.0');
      await shot('earn-watching-ready');

      const player = standIn(page);
      await player.state(1);
      const countdown = page.getByTestId('countdown');
      await expect(countdown).toHaveText(/^\d+ s$/);
      const first = coins(await countdown.textContent());
      expect(first).toBeGreaterThanOrEqual(75 - DECREASE);
      expect(first).toBeLessThanOrEqual(109 - DECREASE);
      await player.state(2);
      await expect(page.getByTestId('paused')).toBeVisible();
      await player.state(3);
      await expect(page.getByTestId('buffering')).toBeVisible();
      const credit = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/watch-earning/credit-video/', { timeout: 60_000 });
      await player.state(1);
      await player.quality('medium');
      await player.quality('hd720');
      await expect(page.getByTestId('paused')).toHaveCount(0);
      await expect(page.getByTestId('buffering')).toHaveCount(0);
      // Play/pause, rewind and quality earned; watching to the end not: 80 % of the share.
      await expect(page.getByTestId('reward-base')).toHaveText('Reward:$8.0');
      await shot('earn-watching-counting');

      const sent: Request = await credit;
      expect(sent.postDataJSON()).toEqual({ adId });
      const headers = sent.headers();
      const metrics = decode(headers['performance-metrics']);
      expect(Object.keys(metrics)).toEqual(['requiredDurationInSeconds', 'timeStamps']);
      expect(Object.keys(metrics.timeStamps)).toEqual(['loaded', 'started', 'finished']);
      const { loaded, started, finished } = metrics.timeStamps;
      expect(loaded).toBeLessThanOrEqual(started);
      expect(finished - started).toBeGreaterThanOrEqual(metrics.requiredDurationInSeconds * 1000 - 100);
      expect(decode(headers['watching-metrics'])).toEqual({
        playPauseBonus: { received: true }, rewindBonus: { received: true }, changeQualityBonus: { received: true }, watchTillEndBonus: {},
      });
      expect((await sent.response())?.status()).toBe(200);
      // Paid once: no other test's earner should be offered it now.
      expect((await harness.api(advertiser, '/api/advertiser/ads/', { method: 'PATCH', body: { ad_id: adId, status_id: 'paused' } })).status).toBe(200);

      await expect(page.getByTestId('credited')).toContainText('The watching was credited');
      await expect(page.getByTestId('skip')).toHaveCount(0);
      await expect(page.getByTestId('subscribe')).toHaveText('Subscribe (additional bonus)');
      const reward = coins(await page.getByTestId('reward-base').textContent());
      expect(coins(await page.getByTestId('reward-total').textContent())).toBeGreaterThan(reward);
      await shot('earn-watching-credited');
      // Watching on to the end after the credit earns nothing more: the reward shown is the one credited.
      const creditedText = await page.getByTestId('reward-base').textContent();
      await player.state(0);
      // Two frames: the change detection the event schedules has run.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      await expect(page.getByTestId('reward-base')).toHaveText(creditedText ?? '');

      await page.getByTestId('next-video').click();
      await expect(page).toHaveURL(/\/earn-watching\/video-credited/);
      await expect(page.getByText('Wait a few seconds for another video')).toBeVisible();
      await expect(page.getByTestId('pause-seconds')).toHaveText(/^\d s$/);
      await shot('video-credited');
      // After the pause the next video loads: this earner has watched the only one there is.
      await expect(page).toHaveURL(/\/earn-watching(\?|$)/, { timeout: 15_000 });
      await expect(page.getByTestId('no-videos').or(page.getByTestId('start-hint'))).toBeVisible();

      await page.getByTestId('home-button').click();
      await expect(page.getByTestId('balance-amount')).toHaveText(`$${reward.toFixed(1)}`);

      // The advertiser's My videos shows the paid view and what it cost.
      await advertiserPage.getByTestId('refresh').click();
      await expect(card.getByTestId('paid-views')).toContainText(': 1');
      await expect(card.getByTestId('spent')).toContainText('$20.0');
      await context.close();
    });
  }
});
