/*
 * Runs the operator console end to end against a server started just for these tests, with its own
 * data directory and port. beforeAll fills dataDir, baseUrl and server in that order, and both
 * tests and afterAll depend on them. State is prepared from two sides: command runs the server's
 * CLI scripts on the same data directory, and api calls the HTTP interface with a user's token.
 * The first test then drives the console in the browser and compares the effects with API answers,
 * while the second shows that an ordinary user gets neither the console entry nor the operator
 * endpoints.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test, type EmulatorAccount } from '../support/fixtures';
// @ts-ignore plain ESM helpers shared with the local stack
import { freePort } from '../../scripts/lib/ports.mjs';
// @ts-ignore
import { startProcess, stopProcess, waitForHttp } from '../../scripts/lib/processes.mjs';

/**
 * Two levels up from e2e/tests is the repository root, where node_modules and the server sources
 * are looked up.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

// A server of this file's own: new ads wait for approval there, which would hold other files' ads.
let dataDir = '';
let baseUrl = '';
/**
 * exitCode is null while the process runs, which is how the health wait in beforeAll tells a slow
 * start from a dead server.
 */
let server: { exitCode: number | null } | undefined;

/**
 * Arguments go to the script without a shell, so JSON such as {"requireApproval": true} needs no
 * quoting. A non-zero exit rejects the promise and fails the calling test. DATA_DIR must stay
 * equal to the one given to the server, or the command would change data that the server does not
 * read. The name in ZENTARO_OPERATOR is searched for in the audit log at the end of the first
 * test.
 */
async function command(script: string, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'cli', `${script}.ts`), ...args], {
    env: { ...process.env, DATA_DIR: join(dataDir, 'server'), DATABASE_URL: '', ZENTARO_OPERATOR: 'e2e' },
  });
  return stdout;
}

/**
 * An error status does not throw here: callers get it back and check it themselves, as the 403
 * checks do. The token is sent bare, without a Bearer prefix.
 */
async function api(user: EmulatorAccount, path: string, init: { method?: string; body?: unknown } = {}): Promise<{ status: number; body: any }> {
  const response = await fetch(baseUrl + path, {
    method: init.method ?? 'GET',
    headers: { Authorization: user.idToken, 'Content-Type': 'application/json' },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  const text = await response.text();
  // JSON.parse fails on an empty string, so an answer without a body becomes null.
  return { status: response.status, body: text ? JSON.parse(text) : null };
}

test.describe('operator console', () => {
  // Serial mode keeps both tests in one worker and in order, so they share the one server that
  // beforeAll starts.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'zentaro-e2e-operator-'));
    // Written before the server starts, so that its first read of the settings already has it.
    await command('settings', 'set', 'videoAds', '{"requireApproval": true}');
    const port: number = await freePort();
    baseUrl = `http://127.0.0.1:${port}`;
    server = startProcess(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'server', 'src', 'main.ts')], {
      name: 'e2e-operator-server',
      cwd: root,
      env: {
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: join(dataDir, 'server'),
        APP_DIST_DIR: process.env.E2E_APP_DIR!,
        ZENTARO_MODE: 'development',
        FIREBASE_PROJECT_ID: 'demo-zentaro',
        FIREBASE_AUTH_EMULATOR_HOST: process.env.E2E_AUTH_EMULATOR_HOST!,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
      },
    });
    // If the process exits early, isAlive turns false, so the wait can end without using up its
    // whole time.
    await waitForHttp(`${baseUrl}/healthz`, { isAlive: () => server?.exitCode === null });
  });

  test.afterAll(async () => {
    // The process is stopped before its data directory is removed, because it may still be writing
    // there. Both conditions cover a beforeAll that failed half-way.
    if (server) await stopProcess(server);
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('an operator approves a pending ad, completes one withdrawal and declines another, changes the watching pause, and finds each in the audit log', async ({ page, harness }) => {
    test.setTimeout(90_000);
    // The timestamp gives each run a new address, so a repeated run does not meet an account that
    // already has the operator role.
    const email = `operator${Date.now()}@example.com`;
    const operator = await harness.googleUser(email, 'Olga Operator');
    // Reading the role before the command changes it shows that the account starts as a plain
    // user.
    expect((await api(operator, '/api/current-user/')).body.role).toBe('user');
    await command('users', 'role', email, 'operator');

    const advertiser = await harness.anonymousUser();
    await api(advertiser, '/api/current-user/');
    await command('balance', 'credit', advertiser.uid, '1', '--reference', `e2e-${advertiser.uid}`, '--note', 'e2e funding');
    const created = await api(advertiser, '/api/advertiser/ads/', { method: 'POST', body: { videoAd: { url: 'https://www.youtube.com/watch?v=pendingad01', cpc: 0.002 } } });
    expect(created.body.admin_status_id).toBe('pending');

    await page.goto(`${baseUrl}/login`);
    await harness.chooseGoogleAccount(page, () => page.getByTestId('google-sign-in').click(), { email });
    await page.getByTestId('operator-console').click();
    // The label and its count are separate pieces of text that run together, hence "approval1":
    // one ad is waiting.
    await expect(page.getByTestId('overview')).toContainText('Video ads waiting for approval1');

    await page.locator('[data-section=videoAds]').click();
    const row = page.getByTestId('ad-row').filter({ hasText: 'pendingad01' });
    await expect(row).toHaveCount(1);
    await row.getByTestId('approve').click();
    // The locator is evaluated again on each check, so a count of 0 means that the approved ad has
    // left the list of pending ones.
    await expect(row).toHaveCount(0);
    await page.getByTestId('ads-status').selectOption('approved');
    await expect(page.getByTestId('ad-row').filter({ hasText: 'pendingad01' })).toContainText('approved / active');

    // Two payouts of an earner with $2.50 earned: one is completed, the other declined and returned.
    const earner = await harness.anonymousUser();
    // Grants and withdrawal rows use the server's own _id, whereas the balance command above took
    // the account's uid.
    const me = (await api(earner, '/api/current-user/')).body._id;
    await command('bonuses', 'grant', me, 'video-review', '--note', 'e2e video review');
    await command('bonuses', 'grant', me, 'store-review', '--note', 'e2e store review');
    const ids: string[] = [];
    for (let i = 0; i < 2; i++) {
      const asked = await api(earner, '/api/withdraw/requests/', { method: 'POST', body: { amount: 1, withdrawOptionId: 'paypal', withdrawAddress: 'earner@example.org' } });
      expect(asked.status, JSON.stringify(asked.body)).toBe(200);
    }
    // A request takes its amount at once, before an operator decides: 2.50 - 1 - 1 = 0.5.
    expect((await api(earner, '/api/current-user/')).body.earningsBalance).toBe(0.5);
    await page.locator('[data-section=withdrawals]').click();
    const requests = page.getByTestId('withdrawal-row').filter({ hasText: me });
    await expect(requests).toHaveCount(2);
    // The first word of a row is the withdrawal's id. Both ids are collected before either request
    // is handled, since a handled row disappears and positions in the list would shift.
    for (const text of await requests.allTextContents()) ids.push(/^\s*(\S+)/.exec(text)![1]!);
    const first = page.getByTestId('withdrawal-row').filter({ hasText: ids[0]! });
    await first.getByRole('textbox').fill('PAYPAL-4411');
    await first.getByTestId('complete').click();
    await expect(page.getByTestId('withdrawal-row').filter({ hasText: ids[0]! })).toHaveCount(0);
    const second = page.getByTestId('withdrawal-row').filter({ hasText: ids[1]! });
    await second.getByRole('textbox').fill('The address is not a PayPal account');
    await second.getByTestId('decline').click();
    await expect(page.getByTestId('withdrawal-row').filter({ hasText: me })).toHaveCount(0);
    // Declining gives its dollar back and completing does not: 0.5 + 1 = 1.5.
    expect((await api(earner, '/api/current-user/')).body.earningsBalance).toBe(1.5);

    await page.locator('[data-section=settings]').click();
    const pause = page.locator('[data-setting=earnWatching]');
    await pause.locator('textarea').fill('{"watchingPauseSeconds": 8}');
    await pause.getByTestId('save-setting').click();
    await expect(page.locator('.toast-success')).toContainText('earnWatching saved');
    // A value of the wrong type has to be refused with the path of the field, and the poll below
    // still expects the 8 saved before.
    await pause.locator('textarea').fill('{"watchingPauseSeconds": "soon"}');
    await pause.getByTestId('save-setting').click();
    await expect(page.getByRole('dialog')).toContainText('earnWatching.watchingPauseSeconds');
    // The dialog has to be closed before the console's menu can be clicked again.
    await page.getByRole('dialog').getByRole('button').last().click();
    await expect.poll(async () => (await api(advertiser, '/api/app-config/')).body.earnWatching.watchingPauseSeconds, { timeout: 5_000 }).toBe(8);

    await page.locator('[data-section=log]').click();
    const actions = page.getByTestId('action-row');
    await expect(actions.first()).toContainText('setting.set');
    await expect(actions.filter({ hasText: 'video_ad.approve' })).toHaveCount(1);
    await expect(actions.filter({ hasText: 'withdrawal.completed' })).toHaveCount(1);
    // Both filters must match the same row, so the reason typed by the operator is shown to be
    // kept with the action.
    await expect(actions.filter({ hasText: 'withdrawal.declined' }).filter({ hasText: 'The address is not a PayPal account' })).toHaveCount(1);
    await expect(actions.filter({ hasText: 'role' }).filter({ hasText: 'e2e' })).toHaveCount(1);
  });

  test('a plain user opening the console sees nothing of it and is refused', async ({ page, harness }) => {
    const email = `plain${Date.now()}@example.com`;
    const plain = await harness.googleUser(email, 'Plain User');
    await page.goto(`${baseUrl}/login?path=/operator`);
    // The console's own request for the user (the login screen's carries the device's user list).
    const asked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/current-user/' && r.request().headers()['user-metrics'] === 'W10=');
    await harness.chooseGoogleAccount(page, () => page.getByTestId('google-sign-in').click(), { email });
    await expect(page).toHaveURL(/\/operator/);
    expect((await asked).status()).toBe(200);
    await expect(page.getByTestId('operator-console')).toHaveCount(0);
    // A hidden menu entry alone would not stop direct calls, so the endpoints are also asked with
    // the user's own valid token.
    for (const path of ['/api/operator/overview/', '/api/operator/settings/', '/api/operator/video-ads/']) {
      const refused = await api(plain, path);
      expect(refused.status, path).toBe(403);
      expect(refused.body.message).toBe('You are not allowed to do this.');
    }
    // The kept Google account opens the home screen, with no console entry for him.
    await page.goto(`${baseUrl}/`);
    // Waiting for the address first proves that the screen has rendered; on an empty page the next
    // check would pass without meaning anything.
    await expect(page.getByTestId('account-email')).toHaveText(email);
    await expect(page.getByTestId('operator-console')).toHaveCount(0);
  });
});
