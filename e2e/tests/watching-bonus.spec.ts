/*
 * Follows the watching bonus from the earn screen through a rewarded advertisement to the payout,
 * and checks when the claim request is sent. The first test seeds a campaign, learns the anonymous
 * user's id from the app's own traffic and writes the counter straight into the server's database,
 * then counts claims at each step. The second opens the bonus screen with an unknown kind and
 * expects an error and no claim.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Harness } from '../support/fixtures';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * Resolves modules as the server package would, so `better-sqlite3` is found among the server's
 * dependencies.
 */
const require = createRequire(join(root, 'server', 'package.json'));

/** No screen runs a counter out faster than watching ten videos; the seed sets it directly. */
function setWatchesToBonus(userId: string, value: number): void {
  const Database = require('better-sqlite3');
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'zentaro.sqlite'));
  try {
    // Waits up to five seconds for a lock held by another connection instead of failing at once.
    db.pragma('busy_timeout = 5000');
    // An update for an unknown id changes no rows and raises no error, so the count is checked.
    expect(db.prepare('UPDATE users SET watches_to_bonus = ? WHERE id = ?').run(value, userId).changes).toBe(1);
  } finally {
    db.close();
  }
}

async function seedCampaign(harness: Harness): Promise<void> {
  const advertiser = await harness.anonymousUser();
  await harness.fund(advertiser, 1);
  // Gives up to 11 base-36 characters after the "0."; a short fraction is filled up, so 'abc'
  // becomes 'abc' and eight x's.
  const id = Math.random().toString(36).slice(2, 13).padEnd(11, 'x');
  const created = await harness.api(advertiser, '/api/advertiser/ads/', { method: 'POST', body: { videoAd: { url: `https://youtu.be/${id}`, cpc: 0.01 } } });
  expect(created.status, JSON.stringify(created.body)).toBe(200);
}

test.describe('watching bonus', () => {
  test('with the counter at 0 a rewarded stand-in ad unlocks the bonus once and shows it in coins', async ({ page, harness }) => {
    await seedCampaign(harness);
    // Set up before `goto`, since the response may arrive while the page is still loading, and
    // awaited further down.
    const userId = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/current-user/' && r.ok()).then(async (r) => (await r.json())._id as string);
    await page.goto('/');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous');
    // The counter has to be 0 before the earn screen is opened below, where the bonus button is
    // expected.
    setWatchesToBonus(await userId, 0);

    const claims: string[] = [];
    page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/watch-earning/watching-bonus/') claims.push(r.url()); });

    await page.getByTestId('menu-earn').click();
    await page.getByRole('menuitem', { name: 'Earn watching videos' }).click();
    await page.getByRole('button', { name: 'Click to get a bonus' }).click();
    await expect(page).toHaveURL(/\/watching-bonus\?bonusType=watching$/);
    await expect(page.getByText('* To generate a bonus you will need to watch a short promotional video')).toBeVisible();
    // Reaching the bonus screen sends no claim; only the second click, which brings up the
    // advertisement, leads to one.
    expect(claims).toEqual([]);

    await page.getByRole('button', { name: 'Click to get a bonus' }).click();
    await expect(page.getByRole('dialog', { name: 'Rewarded advertisement' })).toBeVisible();
    await expect(page.getByTestId('bonus-amount')).toHaveText('You received a bonus of $3.0!');
    await expect(page.getByRole('button', { name: 'Click to get a bonus' })).toHaveCount(0);
    expect(claims).toHaveLength(1);

    await page.getByRole('button', { name: 'Return to earnings' }).click();
    await expect(page).toHaveURL(/\/earn-watching$/);
    // The counter starts over, so the bonus is not offered again.
    await expect(page.getByTestId('watches-to-bonus')).toContainText('Watch 10 more videos');
    await expect(page.getByRole('button', { name: 'Click to get a bonus' })).toHaveCount(0);
    // Still one after returning to the earn screen: going back does not claim again.
    expect(claims).toHaveLength(1);
  });

  test('an unknown kind claims nothing after the reward and returns through the sign-in-aware navigation', async ({ page }) => {
    const claims: string[] = [];
    // Records every API path rather than just the known claim path, so a claim sent to another
    // bonus address would show up too.
    page.on('request', (r) => { if (new URL(r.url()).pathname.startsWith('/api/')) claims.push(new URL(r.url()).pathname); });
    await page.goto('/watching-bonus?bonusType=dancing');
    await page.getByRole('button', { name: 'Click to get a bonus' }).click();
    await expect(page.getByText('An error occurred... Try requesting the bonus later.')).toBeVisible();
    await expect(page.getByText('Loading bonus failed..')).toBeVisible();
    // Checked after the error texts are visible, when the reward has already been handled; an
    // earlier look could miss a late request.
    expect(claims.filter((p) => p.includes('bonus'))).toEqual([]);
    await page.getByRole('button', { name: 'Return to earnings' }).click();
    // Nobody is signed in at a fresh start, so watching asks for a sign-in first.
    await expect(page).toHaveURL(/\/login\?path=%2Fearn-watching$/);
  });
});
