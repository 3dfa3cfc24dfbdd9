import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFileSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
// @ts-ignore plain ESM helpers shared with the server tests
import { anonymousUser, googleUser } from '../../scripts/lib/emulator-accounts.mjs';
import { ScreenChecker, describeViolations } from './a11y';

const gapiStandIn = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'gapi-stand-in.js'), 'utf8');

export interface EmulatorAccount {
  uid: string;
  idToken: string;
  email?: string;
}

/** Content security policy violations reported in this worker's browsers during the running test. */
const policyViolations: string[] = [];

/** Every violation of the server's content security policy, in any page or frame, is recorded. */
async function watchPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__zentaroPolicyViolation', ({ page }, text: string) => {
    policyViolations.push(`${page?.url() ?? '?'}: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __zentaroPolicyViolation?: (text: string) => void }).__zentaroPolicyViolation;
      report?.(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
}

/**
 * Payment tickets the browser carried to a payment page: the run's teardown searches the server's
 * log for each of them (their shape alone is too plain to find them by).
 */
function noteTickets(context: BrowserContext): void {
  const file = process.env.E2E_SEEN_SECRETS;
  if (!file) return;
  context.on('request', (request) => {
    const url = new URL(request.url());
    const ticket = url.pathname.startsWith('/payments/') ? url.searchParams.get('ticket') : null;
    if (ticket) appendFileSync(file, `${ticket}\n`);
  });
}

/** Keeps the offline browser from waiting on outside hosts, serves the API loader stand-in and watches the page's policy. */
export async function offlineRoutes(context: BrowserContext): Promise<void> {
  await watchPolicyViolations(context);
  noteTickets(context);
  await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: gapiStandIn }));
  await context.route((url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && url.protocol.startsWith('http') && url.hostname !== 'apis.google.com',
    (route) => route.abort('internetdisconnected'));
  // The server marks every /api/ answer no-store (its own tests check that), and Chromium keeps no body of
  // those for the test to read: the browser here is given no-cache instead, so response.json() works.
  await context.route((url) => url.pathname.startsWith('/api/'), async (route) => {
    try {
      const response = await route.fetch();
      await route.fulfill({ response, headers: { ...response.headers(), 'cache-control': 'no-cache' } });
    } catch {
      // The page went away while the request was on its way.
      await route.abort().catch(() => {});
    }
  });
}

export interface Harness {
  baseUrl: string;
  emulatorHost: string;
  anonymousUser(): Promise<EmulatorAccount>;
  googleUser(email: string, name?: string): Promise<EmulatorAccount>;
  /** An authenticated call to the server as the given user (raw token, as the app sends it). */
  api(user: EmulatorAccount | null, path: string, init?: { method?: string; body?: unknown; headers?: Record<string, string> }): Promise<{ status: number; body: any }>;
  /** Runs an action that opens the identity popup, then picks or adds a Google account in the emulator's chooser. */
  chooseGoogleAccount(page: Page, action: () => Promise<unknown>, account: { email: string; name?: string }): Promise<void>;
  /**
   * Credits a user's balance with a deposit (the operator's balance command against the e2e server's
   * database): an emulator account (its server row is made first), or a server user id or uid.
   */
  fund(user: EmulatorAccount | string, dollars: number): Promise<void>;
}

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The operator's balance command; the user's server row is created first by a current-user call. */
async function creditBalance(user: string, dollars: number): Promise<void> {
  await promisify(execFile)(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli', 'balance.ts'), 'credit', user, String(dollars), '--reference', `e2e-${randomUUID()}`, '--note', 'e2e funding'], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, DATABASE_URL: '', ZENTARO_OPERATOR: 'e2e' },
  });
}

export const test = base.extend<{ harness: Harness; consoleLines: string[]; a11yCheck: boolean; policyCheck: void }>({
  baseURL: async ({}, use) => use(process.env.E2E_BASE_URL),
  /** No test may see the content security policy block anything. */
  policyCheck: [async ({}, use, testInfo) => {
    policyViolations.length = 0;
    await use();
    if (testInfo.status !== testInfo.expectedStatus) return;
    expect(policyViolations, 'content security policy violations').toEqual([]);
  }, { auto: true }],
  /** Every screen the page settles on is checked for serious WCAG 2.1 A/AA violations, light and dark. */
  a11yCheck: [true, { option: true }],
  page: async ({ page, a11yCheck }, use, testInfo) => {
    const checker = a11yCheck ? new ScreenChecker(page) : null;
    await use(page);
    if (!checker || testInfo.status !== testInfo.expectedStatus) return;
    const violations = await checker.finish();
    expect(violations, 'accessibility violations:\n' + describeViolations(violations)).toEqual([]);
  },
  context: async ({ context }, use) => {
    await offlineRoutes(context);
    await use(context);
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (msg) => lines.push(msg.text()));
    await use(lines);
  },
  harness: async ({}, use) => {
    const baseUrl = process.env.E2E_BASE_URL!;
    const emulatorHost = process.env.E2E_AUTH_EMULATOR_HOST!;
    await use({
      baseUrl,
      emulatorHost,
      anonymousUser: () => anonymousUser(emulatorHost),
      googleUser: (email, name) => googleUser(emulatorHost, { email, name }),
      async api(user, path, init = {}) {
        const response = await fetch(baseUrl + path, {
          method: init.method ?? 'GET',
          headers: { Authorization: user ? user.idToken : 'null', 'Content-Type': 'application/json', ...init.headers },
          body: init.body === undefined ? undefined : JSON.stringify(init.body),
        });
        const text = await response.text();
        let body: unknown = text;
        try { body = text ? JSON.parse(text) : null; } catch { /* not JSON */ }
        return { status: response.status, body };
      },
      async chooseGoogleAccount(page, action, account) {
        const [popup] = await Promise.all([page.context().waitForEvent('page'), action()]);
        await popup.waitForLoadState('domcontentloaded');
        const existing = popup.locator('.js-reuse-account', { hasText: account.email });
        if (await existing.count()) {
          await existing.first().click();
        } else {
          await popup.locator('#add-account-button').click();
          await popup.locator('#email-input').fill(account.email);
          if (account.name) await popup.locator('#display-name-input').fill(account.name);
          await popup.locator('#sign-in').click();
        }
        await popup.waitForEvent('close');
      },
      async fund(user, dollars) {
        if (typeof user === 'string') return creditBalance(user, dollars);
        const created = await this.api(user, '/api/current-user/');
        if (created.status !== 200) throw new Error(`current-user answered ${created.status}`);
        await creditBalance(user.uid, dollars);
      },
    });
  },
});

export { expect };
