/*
 * Measures how much the first screen downloads and how fast one tap is answered, and fails when
 * either passes its limit. The download test has recordTransfers collect sizes through the
 * browser's debugging protocol, then narrows that list step by step from local requests to code to
 * the files loaded at once. The tap test slows the processor only after the screen has settled,
 * then has tapToPaint time the change of screen inside the page. Both print their figures and
 * attach them to the test report, so a slow drift is visible before a limit is hit.
 */
import type { Page } from '@playwright/test';
// @ts-ignore plain ESM helper shared with the build
import { initialFiles } from '../../scripts/lib/app-build.mjs';
import { expect, test } from '../support/fixtures';

/** The bodies of index.html and the files it loads before any lazy chunk, as they come over HTTP (about 152 kB today). */
const START_KB = 160;
/**
 * The aim for a tap at 4× CPU slowdown is 200 ms (180–200 ms on a quiet machine, twice that when
 * the machine is loaded); the test prints the figure and fails only far above it, on a screen
 * that waits for something it should not (a code download, a request).
 */
const TAP_GUARD_MS = 1000;

/**
 * Here bytes is the whole transfer with headers and headerBytes the part that had arrived when the
 * headers did, so the body is the difference of the two.
 */
interface Transfer { type: string; url: string; bytes: number; headerBytes: number; encoding: string }

/**
 * Returns the list at once and keeps filling it as requests finish. Call it before opening the
 * page and read the list only when loading has settled.
 */
async function recordTransfers(page: Page): Promise<Transfer[]> {
  const cdp = await page.context().newCDPSession(page);
  const seen = new Map<string, Omit<Transfer, 'bytes'>>();
  const done: Transfer[] = [];
  // No single event has all the facts: this one knows type, address and encoding, the finishing
  // one knows the full size, and the request id joins them. The encoding header is looked up in
  // both spellings, since its letter case can vary.
  cdp.on('Network.responseReceived', ({ requestId, type, response }) =>
    seen.set(requestId, { type, url: response.url, headerBytes: response.encodedDataLength, encoding: String(response.headers['content-encoding'] ?? response.headers['Content-Encoding'] ?? '') }));
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const response = seen.get(requestId);
    if (response) done.push({ ...response, bytes: encodedDataLength });
  });
  // The listeners are attached before the events are switched on, so none is lost. With the cache
  // disabled, each file is counted at its real transfer size.
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return done;
}

/** Milliseconds from the tap to the first frame painted with `selector` on screen. */
async function tapToPaint(page: Page, target: ReturnType<Page['getByTestId']>, selector: string): Promise<number> {
  // The promise is parked on window instead of being returned, because evaluate waits for a
  // returned promise and this one settles only after the tap that comes later.
  await page.evaluate((selector) => {
    const w = window as unknown as { __tap: Promise<number> };
    w.__tap = new Promise((resolve) => {
      // Listening in the capture phase on the document starts the clock before the handlers of the
      // tapped element run, and once keeps later taps from starting a second measurement.
      document.addEventListener('pointerdown', (event) => {
        // The event's own time is on the same clock as performance.now(), so any delay before this
        // handler ran is counted too.
        const start = event.timeStamp;
        const check = () => {
          if (!document.querySelector(selector)) return requestAnimationFrame(check);
          // The frame that shows it is painted before the next task after this frame's callbacks.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        };
        check();
      }, { once: true, capture: true });
    });
  }, selector);
  await target.click();
  return page.evaluate(() => (window as unknown as { __tap: Promise<number> }).__tap);
}

test.describe('first load', () => {
  test('the first screen comes compressed and within its budget over HTTP', async ({ page }, testInfo) => {
    const transfers = await recordTransfers(page);
    await page.goto('/');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous', { timeout: 30_000 });
    await page.waitForLoadState('networkidle');
    const local = transfers.filter((t) => new URL(t.url).hostname === '127.0.0.1' && !new URL(t.url).pathname.startsWith('/stand-ins/'));
    const initial = new Set((initialFiles(process.env.E2E_APP_DIR) as string[]).map((name) => `/${name}`));
    const code = local.filter((t) => ['Document', 'Script', 'Stylesheet'].includes(t.type));
    const start = code.filter((t) => t.type === 'Document' || initial.has(new URL(t.url).pathname));
    // The extra one is the document itself: with 5 initial files, 6 transfers are expected. A
    // missing or doubly loaded file fails here, before the sizes are compared.
    expect(start.length).toBe(initial.size + 1);
    const kb = (list: Transfer[]) => list.reduce((sum, t) => sum + t.bytes, 0) / 1024;
    // Leaves the headers out: a transfer of 10240 bytes with 1024 bytes of headers counts as 9.0
    // kB here and 10.0 kB in the function above. The budget is compared with this figure.
    const bodyKb = (list: Transfer[]) => list.reduce((sum, t) => sum + t.bytes - t.headerBytes, 0) / 1024;
    if (process.env.E2E_LIST_TRANSFERS) for (const t of local) console.log(t.type, t.bytes, t.encoding, new URL(t.url).pathname);
    const summary = `first screen over HTTP: ${bodyKb(start).toFixed(1)} kB of bodies (${kb(start).toFixed(1)} kB with headers) for index.html and the files it loads at once, ` +
      `${kb(code).toFixed(1)} kB of HTML, scripts and styles with the chunks the screen loads, ${kb(local).toFixed(1)} kB in all (${local.length} requests)`;
    console.log(summary);
    testInfo.annotations.push({ type: 'transfer', description: summary });
    for (const t of code) expect(t.encoding, t.url).toBe('br');
    // The dictionary is not a document, script or stylesheet, so the loop above does not cover it.
    // If it was never loaded, the encoding is undefined and the check fails as well.
    expect(local.find((t) => /\/assets\/i18n\/en-[A-Z0-9]{8}\.json$/.test(t.url))?.encoding).toBe('br');
    expect(bodyKb(start)).toBeLessThanOrEqual(START_KB);
  });

  test.describe('taps', () => {
    // The screen checker's own work would land inside the measured tap.
    test.use({ a11yCheck: false });
    test('My videos → Add video answers a tap quickly on a slow phone', async ({ page }, testInfo) => {
    await page.goto('/');
    await expect(page.getByTestId('account-email')).toHaveText('anonymous', { timeout: 30_000 });
    await page.getByTestId('menu-videos').click();
    await page.getByRole('menuitem', { name: 'My videos' }).click();
    const add = page.getByTestId('add-video');
    await expect(add).toBeVisible();
    // Downloads still running would compete with the tap, so the network has to be quiet before
    // the measurement starts.
    await page.waitForLoadState('networkidle');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The sampling interval is in microseconds, so 200 takes a sample every 0.2 ms. Profiling adds
    // work of its own, which makes the measured time higher.
    if (process.env.E2E_PROFILE_TAP) { await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start'); }
    const ms = await tapToPaint(page, add, 'app-advertiser-add-video [data-testid=add-video-submit]');
    if (process.env.E2E_PROFILE_TAP) {
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = new Map<number, number>();
      // Adds each sample's time to the function that was running at that moment. Three samples of
      // 200 microseconds on one node make 600, shown below as 0.6 ms.
      profile.samples!.forEach((id, i) => dt.set(id, (dt.get(id) ?? 0) + (profile.timeDeltas![i] ?? 0)));
      for (const node of profile.nodes) {
        // The profile has a separate node for each call path; keying by function and position
        // merges them into one total per function.
        const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}:${node.callFrame.columnNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt.get(node.id) ?? 0) / 1000);
      }
      console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 25).map(([k, v]) => `${v.toFixed(1)} ms ${k}`).join('\n'));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const summary = `My videos → Add video at 4× CPU: ${ms.toFixed(0)} ms from the tap to the painted screen`;
    console.log(summary);
    testInfo.annotations.push({ type: 'tap', description: summary });
    expect(ms).toBeLessThanOrEqual(TAP_GUARD_MS);
  });
  });
});
