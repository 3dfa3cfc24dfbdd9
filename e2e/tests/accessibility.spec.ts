/*
 * Runs the app in a real browser to test three things: that the screen check reports planted
 * faults, that overlays over home are labelled and coloured properly in a left-to-right and a
 * right-to-left locale, and that each keyboard stop shows a visible focus ring. The overlay test
 * walks one table on a single page, so each overlay has to be gone before the next opens. Contrast
 * is computed inside the page, where a function passed to evaluate cannot reach this module's
 * helpers; that is why both measuring functions carry their own luminance formula.
 */
import type { Locator, Page } from '@playwright/test';
import { checkScreen } from '../support/a11y';
import { expect, test } from '../support/fixtures';

test.describe('the screen check', () => {
  // The faults are planted on purpose; the standing check would rightly fail this test for them.
  test.use({ a11yCheck: false });

  test('finds contrast that fails in one scheme only and an unnamed button, and spares the rating colours', async ({ page }) => {
    await page.goto('/contacts');
    await expect(page.locator('app-contacts')).toBeVisible();
    await page.evaluate(() => {
      const style = document.createElement('style');
      // In the light scheme #222 is easy to read; the dark media query swaps it for the near-black
      // #1b1b1f, so only the dark pass can fail. The second rule is faint on a light page, but its
      // element sits inside data-fixed-colour and must not be reported.
      style.textContent = '.dark-only-faint { color: #222; } @media (prefers-color-scheme: dark) { .dark-only-faint { color: #1b1b1f; } }'
        + ' .faint-figure { color: #e8e8e8; }';
      document.head.append(style);
      // The planted button holds only an svg with no text or label, so it has no accessible name
      // in either scheme.
      document.querySelector('app-contacts')!.insertAdjacentHTML('beforeend',
        '<p class="dark-only-faint">planted line</p><button class="planted"><svg width="10" height="10"></svg></button>'
        + '<p data-fixed-colour><span class="faint-figure">7</span></p>');
    });
    // Each violation becomes one string such as "dark button-name .planted". Sorting before the
    // comparison makes the order in which schemes and rules were checked irrelevant, and the exact
    // match also fails on an extra finding, such as the fixed-colour figure.
    const found = (await checkScreen(page)).map((v) => `${v.scheme} ${v.rule} ${v.targets.join(',')}`);
    expect(found.sort()).toEqual([
      'dark button-name .planted',
      'dark color-contrast .dark-only-faint',
      'light button-name .planted',
    ]);
  });
});

/** Overlays over the home screen: how each opens, where it shows, the role it must carry. */
const OVERLAYS: { name: string; open: (page: Page) => Promise<unknown>; selector: string; role: 'dialog' | 'menu' | null; minContrast?: number }[] = [
  { name: 'message dialog', open: (page) => page.getByTestId('rating-button').click(), selector: 'mat-dialog-container', role: 'dialog' },
  { name: 'confirmation dialog', open: (page) => hook(page, 'showYesNoDialog', 'Delete video', 'Are you sure?', 'It cannot be undone.'), selector: 'mat-dialog-container', role: 'dialog' },
  { name: 'language menu', open: (page) => page.getByTestId('language-button').click(), selector: '.mat-mdc-menu-panel', role: 'menu' },
  { name: 'videos menu', open: (page) => page.getByTestId('menu-videos').click(), selector: '.mat-mdc-menu-panel', role: 'menu' },
  {
    name: 'toasts',
    // Both toasts are open together, so the selector matches more than one element; the test below
    // therefore uses first() or loops over all() for them.
    open: async (page) => {
      await hook(page, 'showSuccessToast', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', 'Video Ad Added');
      await hook(page, 'showErrorToast', 'Loading bonus failed..', 'Something went wrong..');
      // A pointer over a toast holds it on screen while it is checked.
      await page.locator('.ngx-toastr').first().hover();
    },
    selector: '.ngx-toastr',
    role: null,
    // The check leaves text on a picture (the toast's icon) unjudged, so the toast's own colours are measured.
    minContrast: 4.5,
  },
];

/**
 * Calls a function on the page's __zentaro object. Name and arguments travel as one tuple because
 * evaluate takes a single serialisable argument. The void drops the call's result, so a promise
 * that settles only once a dialog is closed would not hold up the test.
 */
function hook(page: Page, name: string, ...args: string[]): Promise<void> {
  return page.evaluate(([n, a]) => void (globalThis as any).__zentaro[n](...a), [name, args] as const);
}

/** The contrast ratio of an element's text colour against its own background colour. */
function contrastOf(element: Locator): Promise<number> {
  // Reads only the first three colour channels: an alpha value is ignored, so the result holds for
  // opaque text on an opaque background.
  return element.evaluate((el) => {
    const style = getComputedStyle(el);
    const luminance = (css: string) => {
      // Turns "rgb(255, 0, 0)" into [1, 0, 0]: each channel is scaled to 0..1 and then made
      // linear, with the straight-line branch for very dark values.
      const [r, g, b] = css.match(/[\d.]+/g)!.slice(0, 3).map((v) => Number(v) / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting puts the lighter colour first whichever one is the text, so the ratio is never below
    // 1. White on black gives 1.05 / 0.05 = 21, and equal colours give 1.
    const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
    return (light + 0.05) / (dark + 0.05);
  });
}

// Registers one group per locale while the file loads, since test.use applies to a whole group and
// not to a step within a test.
for (const { locale, dir } of [{ locale: 'en-US', dir: 'ltr' }, { locale: 'ar-EG', dir: 'rtl' }]) {
  test.describe(`overlays over the home screen (${locale})`, () => {
    test.use({ locale });

    test('dialogs are named modals, menus are menus, all follow the text direction and pass the check', async ({ page }) => {
      await page.goto('/promotion');
      await expect(page.getByTestId('rating-button')).toBeVisible();
      // The overlay's name is passed as the message of the expectations on it, as one test covers
      // them all and a failure would not otherwise say which was open.
      for (const { name, open, selector, role, minContrast } of OVERLAYS) {
        await open(page);
        const overlay = page.locator(selector);
        await expect(overlay.first(), name).toBeVisible();
        if (role) await expect(overlay, name).toHaveAttribute('role', role);
        if (role === 'dialog') {
          await expect(overlay, name).toHaveAttribute('aria-modal', 'true');
          // Takes aria-label if present, otherwise the text of the element that aria-labelledby
          // names. The attribute is looked up as a single id, so a list of several ids, like a
          // missing or empty name, ends as '' and fails.
          expect(await overlay.evaluate((el) => (el.getAttribute('aria-label') ?? document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent ?? '').trim()), name).not.toBe('');
        }
        for (const shown of await overlay.all()) expect(await shown.evaluate((el) => getComputedStyle(el).direction), name).toBe(dir);
        expect(await checkScreen(page), name).toEqual([]);
        // Runs only for an entry that sets minContrast, and measures each shown element
        // separately.
        if (minContrast) for (const shown of await overlay.all()) expect(await contrastOf(shown), name).toBeGreaterThanOrEqual(minContrast);
        if (role) {
          await page.keyboard.press('Escape');
        } else {
          for (const shown of await overlay.all()) await shown.click();
        }
        // The two dialogs share a selector, and so do the two menus: one left open would be
        // matched again in the next round and checked in its place.
        await expect(overlay, name).toHaveCount(0);
      }
    });
  });
}

/**
 * Where the focus ring of the focused element is drawn and what it is drawn on: the element's
 * outline, the box drawn for a hidden check box or radio button, or a text field's own outline.
 */
async function focusRing(page: Page): Promise<{ what: string; width: number; contrast: number } | null> {
  // Answers null when nothing but the body has focus, which the caller takes as "no stop here" and
  // not as a missing ring.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return null;
    const rgb = (css: string) => css.match(/[\d.]+/g)!.slice(0, 4).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = rgb(css).slice(0, 3).map((v) => v / 255).map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Climbs to the first ancestor whose background is nearly opaque. A transparent rgba(0, 0, 0,
    // 0) has alpha 0 and is passed over; rgb(…) has no fourth number and counts as 1. If none
    // qualifies, the body's colour is used.
    const backdrop = (from: Element) => {
      for (let e: Element | null = from; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if ((rgb(bg)[3] ?? 1) > 0.9) return bg;
      }
      return getComputedStyle(document.body).backgroundColor;
    };
    const ratio = (a: string, b: string) => { const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p); return (x + 0.05) / (y + 0.05); };
    const what = `${el.tagName.toLowerCase()} ${el.getAttribute('data-testid') ?? el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? ''}`;
    const field = el.closest('.mat-mdc-form-field');
    // For a text field the ring is the form field's outline, read from the top border of its
    // leading piece and compared with what lies around the field.
    if (field) {
      const edge = getComputedStyle(field.querySelector('.mdc-notched-outline__leading')!);
      return { what, width: parseFloat(edge.borderTopWidth), contrast: ratio(edge.borderTopColor, backdrop(field.parentElement!)) };
    }
    // A native check box or radio button is present but fully transparent, so the box drawn beside
    // it under the same parent is measured. Without such a box the element itself is used.
    const holder = getComputedStyle(el).opacity === '0'
      ? el.parentElement!.querySelector('.mdc-checkbox__background, .mdc-radio__background') ?? el
      : el;
    const style = getComputedStyle(holder);
    // An outline style of none counts as width 0 whatever the width property says, so the caller's
    // minimum of 2 fails.
    const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
    // The search for the backdrop starts at the parent, because an outline is drawn outside the
    // element's own background.
    return { what, width, contrast: ratio(style.outlineColor, backdrop(holder.parentElement!)) };
  });
}

test.describe('focus rings', () => {
  test('every stop of the keyboard on home, add video, My videos, earn watching and the task order forms shows a ring of 3:1 or more, light and dark', async ({ page, harness }) => {
    test.setTimeout(90_000);
    let token = '';
    // Keeps the latest token the page sent, since the harness holds none for the browser's own
    // user. The string "null" is what goes out without a user and is skipped.
    page.on('request', (r) => { const auth = r.headers()['authorization']; if (auth && auth !== 'null') token = auth; });
    // Set up before the navigation so the answer cannot be missed; it is awaited further down.
    const userId = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/current-user/' && r.ok()).then(async (r) => (await r.json())._id as string);
    await page.goto('/promotion');
    await expect(page.getByTestId('rating-button')).toBeVisible();
    await harness.fund(await userId, 0.1);
    // Placed as the browser's user, so that My videos has the one item its step waits for.
    const ad = await fetch(`${harness.baseUrl}/api/advertiser/ads/`, {
      method: 'POST',
      headers: { Authorization: token, 'Content-Type': 'application/json' },
      body: JSON.stringify({ videoAd: { url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', cpc: 0.002, isGetSubscribers: true } }),
    });
    expect(ad.status).toBe(200);
    const other = await harness.anonymousUser();
    await harness.fund(other, 0.1);
    expect((await harness.api(other, '/api/advertiser/ads/', { method: 'POST', body: { videoAd: { url: 'https://youtu.be/abcdefghijk', cpc: 0.001 } } })).status).toBe(200);

    const screens: [string, () => Promise<unknown>][] = [
      ['home', () => expect(page.getByTestId('balance-amount')).toBeVisible()],
      ['add video', async () => {
        await page.getByTestId('menu-videos').click();
        await page.getByRole('menuitem', { name: 'Add video to get views and subscribers' }).click();
        await expect(page.getByTestId('video-link')).toBeVisible();
      }],
      ['My videos', async () => {
        await page.getByTestId('menu-videos').click();
        await page.getByRole('menuitem', { name: 'My videos' }).click();
        await expect(page.locator('app-video-list-item')).toHaveCount(1);
      }],
      ['earn watching', async () => {
        await page.getByTestId('menu-earn').click();
        await page.getByRole('menuitem', { name: 'Earn watching videos' }).click();
        await expect(page.getByTestId('skip').or(page.getByTestId('no-videos'))).toBeVisible();
      }],
      ['create comments order', async () => {
        await page.getByTestId('menu-comments').click();
        await page.getByRole('menuitem', { name: 'Create Order to Get Comments' }).click();
        await expect(page.getByTestId('create')).toBeVisible();
      }],
      // No menu leads to these two yet: moved to inside the running app, as its links do.
      ...(['/likes/create-order', '/earn-following/create-order'] as const).map((path): [string, () => Promise<unknown>] => [path, async () => {
        // pushState alone fires no popstate, so the event is dispatched by hand for the router to
        // notice the new path.
        await page.evaluate((p) => { history.pushState({}, '', p); dispatchEvent(new PopStateEvent('popstate')); }, path);
        await expect(page.getByTestId('create')).toBeVisible();
      }]),
    ];
    for (const [screen, open] of screens) {
      await page.getByTestId('home-button').click();
      await open();
      for (const scheme of ['light', 'dark'] as const) {
        await page.emulateMedia({ colorScheme: scheme });
        await page.getByTestId('home-button').focus();
        const stops: string[] = [];
        // Starting from the home button, Tab goes round until that button has focus again. The
        // limit of 40 ends the round if focus never gets back there.
        for (let i = 0; i < 40; i++) {
          await page.keyboard.press('Tab');
          const ring = await focusRing(page);
          if (!ring) continue;
          if (ring.what.includes('home-button')) break;
          stops.push(ring.what);
          expect(ring.width, `${screen} (${scheme}): ${ring.what}`).toBeGreaterThanOrEqual(2);
          expect(ring.contrast, `${screen} (${scheme}): ${ring.what}`).toBeGreaterThanOrEqual(3);
        }
        // At least four stops must have been measured; otherwise a round that met no focusable
        // element would pass without checking anything.
        expect(stops.length, `${screen} (${scheme})`).toBeGreaterThan(3);
      }
      await page.emulateMedia({ colorScheme: 'light' });
    }
  });
});
