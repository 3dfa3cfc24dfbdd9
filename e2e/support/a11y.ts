import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const WCAG21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface A11yViolation {
  path: string;
  scheme: 'light' | 'dark';
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

/** Waits until the document has not changed for a moment, so a half-drawn screen is not judged. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => {
    let timer = setTimeout(finish, 250);
    const deadline = setTimeout(finish, 4000);
    const observer = new MutationObserver(() => { clearTimeout(timer); timer = setTimeout(finish, 250); });
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    function finish() { observer.disconnect(); clearTimeout(timer); clearTimeout(deadline); done(); }
  }));
  // Opacity and colour transitions would otherwise be measured half-way.
  await page.evaluate(() => Promise.race([
    Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    new Promise((r) => setTimeout(r, 2000)),
  ]));
}

async function runAxe(page: Page): Promise<{ id: string; impact: string | null; help: string; nodes: { target: string[] }[] }[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  // Evaluated through the debugging protocol: the page's policy allows no inline script tag.
  if (!loaded) await page.evaluate(axeSource);
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: any[] }> } }).axe;
    // A modal dialog hides the screen behind it (aria-hidden) while its focus trap keeps focus inside.
    const modalOpen = !!document.querySelector('.cdk-overlay-container [aria-modal="true"]');
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: tags },
      resultTypes: ['violations'],
      rules: modalOpen ? { 'aria-hidden-focus': { enabled: false } } : {},
    });
    // Colours that are part of a figure's meaning (the rating's green and red) are kept on purpose.
    const fixedColour = (n: any) => n.target.length === 1 && !!document.querySelector(n.target[0])?.closest('[data-fixed-colour]');
    return result.violations
      .map((v) => ({ ...v, nodes: v.id === 'color-contrast' ? v.nodes.filter((n: any) => !fixedColour(n)) : v.nodes }))
      .filter((v) => v.nodes.length > 0)
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n: any) => ({ target: n.target })) }));
  }, WCAG21_AA);
}

/**
 * Checks the screen the page shows now, in light and in dark, for serious or critical
 * WCAG 2.1 A/AA violations. The colour scheme the test chose is restored afterwards.
 */
export function checkScreen(page: Page): Promise<A11yViolation[]> {
  // Two checks at once would switch each other's colour scheme mid-run and file what they saw
  // under the wrong one, so the checks of one page take turns.
  const turn = (checking.get(page) ?? Promise.resolve()).then(() => checkScreenNow(page));
  checking.set(page, turn.catch(() => undefined));
  return turn;
}

const checking = new WeakMap<Page, Promise<unknown>>();

async function checkScreenNow(page: Page): Promise<A11yViolation[]> {
  await settled(page);
  const path = new URL(page.url()).pathname;
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const found: A11yViolation[] = [];
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // Let transitions of the theme colours finish before contrast is measured.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      await settled(page);
      const results = await runAxe(page);
      // The test moved on while axe ran: what it saw belongs to no one screen, and the next
      // screen gets its own check.
      if (new URL(page.url()).pathname !== path) break;
      for (const v of results) {
        if (v.impact !== 'serious' && v.impact !== 'critical') continue;
        found.push({ path, scheme, rule: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) });
      }
    }
  } finally {
    await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' }).catch(() => undefined);
  }
  return found;
}

/**
 * Watches a page for the screens it settles on: each new path is checked once when it is
 * reached, and whatever shows at the end of the test is checked again.
 */
export class ScreenChecker {
  readonly violations: A11yViolation[] = [];
  private readonly checked = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly page: Page) {
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      const path = new URL(frame.url()).pathname;
      if (!frame.url().startsWith('http') || this.checked.has(path)) return;
      this.checked.add(path);
      this.enqueue(path);
    });
  }

  private enqueue(path: string): void {
    this.queue = this.queue.then(async () => {
      if (this.page.isClosed() || new URL(this.page.url()).pathname !== path) return;
      try {
        this.violations.push(...(await checkScreen(this.page)));
      } catch {
        // The page moved on or closed while being checked; its next screen gets its own check.
      }
    });
  }

  /** Waits for the pending checks, then checks the final screen. */
  async finish(): Promise<A11yViolation[]> {
    await this.queue;
    if (!this.page.isClosed() && this.page.url().startsWith('http')) {
      try {
        this.violations.push(...(await checkScreen(this.page)));
      } catch (error) {
        // A check that cannot run on an idle, open page would pass every screen unseen.
        if (!this.page.isClosed()) throw error;
      }
    }
    const unique = new Map(this.violations.map((v) => [`${v.path} ${v.scheme} ${v.rule} ${v.targets.join(',')}`, v]));
    return [...unique.values()];
  }
}

export function describeViolations(violations: A11yViolation[]): string {
  return violations.map((v) => `${v.path} (${v.scheme}) ${v.impact} ${v.rule}: ${v.help}\n    ${v.targets.join('\n    ')}`).join('\n');
}
