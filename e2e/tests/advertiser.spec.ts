/*
 * Walks an advertiser through the video screens in a real browser: adding a video, previewing it,
 * changing its price, pausing, activating and deleting it, and meeting the empty list. Both tests
 * begin with signIn, and the id it answers is what lets the harness fund that same account.
 * openFromHome then reaches a screen through the home menu, and seeToast checks and clears each
 * message so the next tap lands on the card. The long test is a single chain, in which each step
 * relies on the state the card was left in by the step before.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

const VIDEO_ID = 'dQw4w9WgXcQ';
const LINK = `https://www.youtube.com/watch?v=${VIDEO_ID}`;

/** Signs the device in anonymously on the home screen and answers the server's id of that user. */
async function signIn(page: Page): Promise<string> {
  // The wait is set up before the page opens, so a fast answer cannot slip past. Only a successful
  // response matches; a refused one is passed over and the wait goes on.
  const userId = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/current-user/' && r.ok()).then(async (r) => (await r.json())._id as string);
  await page.goto('/');
  // The first anonymous sign-in of a run waits for a cold identity emulator.
  await expect(page.getByTestId('account-email')).toHaveText('anonymous', { timeout: 30_000 });
  return userId;
}

/**
 * Goes home first, so it works from any screen that shows the home button. The item is found by
 * its role and visible text, which ties callers to the English wording.
 */
async function openFromHome(page: Page, item: string): Promise<void> {
  await page.getByTestId('home-button').click();
  await page.getByTestId('menu-videos').click();
  await page.getByRole('menuitem', { name: item }).click();
}

/** Sees a toast, then taps it away as a user would: at the bottom it covers the card's buttons. */
async function seeToast(page: Page, title: string, message: string | RegExp): Promise<void> {
  // Picks the toast by its title, so another toast on screen at the same time does not disturb the
  // check.
  const toast = page.locator('.ngx-toastr', { has: page.locator('.toast-title', { hasText: title }) });
  await expect(toast.locator('.toast-message')).toHaveText(message);
  await toast.click();
  // Waiting until the toast is gone matters when the same title comes twice, as with pausing and
  // then activating: a leftover toast could pass for the new one.
  await expect(toast).toHaveCount(0);
}

test.describe('video campaigns', () => {
  test('add a video, preview it, re-price, pause, activate and delete it', async ({ page, harness }) => {
    const userId = await signIn(page);
    // 0.1 dollars is 100 coins. With a required balance of 20 times the price, 5 coins need
    // exactly 100 and pass, while 6 need 120 and are refused, so changing this sum breaks the
    // price steps below.
    await harness.fund(userId, 0.1);

    await openFromHome(page, 'Add video to get views and subscribers');
    await expect(page).toHaveURL(/\/advertiser\/videos\/new(\?|$)/);
    const send = page.getByTestId('add-video-submit');
    await expect(page.getByTestId('cpc-input')).toHaveValue('1');
    // The short address carries the same video id, yet the button stays disabled: the form of the
    // link decides here, not the id alone.
    await page.getByTestId('video-link').fill('http://youtu.be/' + VIDEO_ID);
    await expect(send).toBeDisabled();
    await page.getByTestId('video-link').fill(LINK);
    await page.getByTestId('cpc-increase').click();
    await expect(page.getByTestId('cpc-input')).toHaveValue('2');
    // Listening starts before the tap, otherwise the request could leave before anyone waits for
    // it.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/advertiser/ads/');
    await send.click();
    // The form counts in coins and the server in dollars: one tap raises the price from 1 to 2
    // coins, sent as 2 / 1000 = 0.002.
    expect((await posted).postDataJSON()).toEqual({ videoAd: { _id: '', status_id: '', url: LINK, cpc: 0.002, isGetSubscribers: true } });
    await seeToast(page, 'Video Ad Added', LINK);
    await expect(page).toHaveURL(/\/advertiser\/videos(\?|$)/);

    const card = page.locator('app-video-list-item');
    await expect(card).toHaveCount(1);
    await expect(card.getByTestId('thumbnail')).toHaveAttribute('src', `https://i.ytimg.com/vi/${VIDEO_ID}/hqdefault.jpg`);
    await expect(card.getByTestId('url')).toHaveText(LINK);
    await expect(card.getByTestId('status')).toHaveText('Active');
    await expect(card.getByTestId('cpc')).toHaveText('$2.0');

    await card.getByTestId('preview').click();
    // The pattern ends right after the id, so an embed address with anything appended would fail.
    await expect(page.getByTestId('preview-frame')).toHaveAttribute('src', new RegExp(`/embed/${VIDEO_ID}$`));
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('preview-frame')).toHaveCount(0);

    // 6 coins need a balance of 120 coins (0.12 dollars): refused before anything is sent, in coins.
    await card.getByTestId('cpc-edit').click();
    await card.getByTestId('cpc-input').fill('6');
    await card.getByTestId('cpc-apply').click();
    await seeToast(page, 'For CPV $6.0 you need balance minimum $120.0', 'Edit ad cpc failed..');
    // The refused price must leave the old one on the card, which shows that the card did not take
    // over the typed 6.
    await expect(card.getByTestId('cpc')).toHaveText('$2.0');
    await card.getByTestId('cpc-edit').click();
    await card.getByTestId('cpc-input').fill('5');
    await card.getByTestId('cpc-apply').click();
    await seeToast(page, 'CPC changed..', /CPC for \w+ successfully changed\./);
    await expect(card.getByTestId('cpc')).toHaveText('$5.0');

    // One button serves both directions: its label turns to Activate once the card is paused, and
    // the second tap brings the card back to Active.
    await card.getByTestId('status-button').click();
    await seeToast(page, 'Status changed..', /Status for \w+ successfully changed\./);
    await expect(card.getByTestId('status')).toHaveText('Paused');
    await expect(card.getByTestId('not-active')).toBeVisible();
    await expect(card.getByTestId('status-button')).toHaveText(/Activate/);
    await card.getByTestId('status-button').click();
    await seeToast(page, 'Status changed..', /Status for \w+ successfully changed\./);
    await expect(card.getByTestId('status')).toHaveText('Active');
    await expect(card.getByTestId('not-active')).toHaveCount(0);

    await card.getByTestId('delete-button').click();
    const dialog = page.locator('app-yes-no-dialog');
    await expect(dialog).toContainText('Delete Confirmation');
    await expect(dialog).toContainText('Are you sure you want to delete this video?');
    await dialog.getByRole('button', { name: 'Yes' }).click();
    // Deleting keeps the card in the list but takes both its buttons away, so a deleted video can
    // be neither activated nor deleted again from here.
    await expect(card.getByTestId('status')).toHaveText('Deleted');
    await expect(card.getByTestId('status-button')).toHaveCount(0);
    await expect(card.getByTestId('delete-button')).toHaveCount(0);

    await seeToast(page, 'Status changed..', /Status for \w+ successfully changed\./);
    // The deleted card stays only until the list loads again: by ⟳ or by a reload of the page.
    await page.getByTestId('refresh').click();
    await expect(page.getByTestId('empty')).toBeVisible();
    await expect(card).toHaveCount(0);
    // A reload drops what the page held in memory, so the list that is still empty afterwards
    // comes from a new load.
    await page.reload();
    await expect(page).toHaveURL(/\/advertiser\/videos(\?|$)/);
    await expect(page.getByTestId('empty')).toBeVisible();
    await expect(card).toHaveCount(0);
  });

  test('an advertiser without videos is offered to add one', async ({ page }) => {
    await signIn(page);
    await openFromHome(page, 'My videos');
    await expect(page.getByTestId('empty')).toContainText("You don't have any videos at the moment click");
    await page.getByTestId('empty-add-video').click();
    await expect(page).toHaveURL(/\/advertiser\/videos\/new(\?|$)/);
  });
});
