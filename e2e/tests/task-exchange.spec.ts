/*
 * Plays the whole life of an order for likes, comments and follows with one shared scenario, whose
 * differences are held in MEMBERS. An advertiser is funded and creates, re-prices, pauses and
 * activates an order; two earners in browser contexts of their own submit proofs; he then declines
 * one and confirms the other. Where the member allows complaints, the confirmed execution is
 * settled through the moderators' command. Balances are read after each decision, so the scenario
 * also follows where the money goes. The steps build on one another, and their order cannot be
 * changed.
 */
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { Browser, Locator, Page } from '@playwright/test';
import { checkScreen, describeViolations } from '../support/a11y';
import { expect, offlineRoutes, test } from '../support/fixtures';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The moderators' command against this run's database. */
async function tasksCommand(...args: string[]): Promise<string> {
  // Runs on the data directory of the server under test, so that decisions made here show up in
  // the app. A non-zero exit rejects and fails the test.
  const { stdout } = await promisify(execFile)(join(repoRoot, 'node_modules', '.bin', 'tsx'), [join(repoRoot, 'server', 'src', 'cli', 'tasks.ts'), ...args], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR!, DATABASE_URL: '', ZENTARO_OPERATOR: 'e2e' },
  });
  return stdout;
}

/**
 * Holds what differs between the three kinds of task: routes, texts, how costs are typed and
 * shown, and which steps apply. The scenario reads these values in place of separate copies of the
 * test.
 */
interface Member {
  /**
   * Besides naming the test, this selects the steps that a single member has, such as the deletion
   * for likes.
   */
  name: string;
  /**
   * The earning screen's own path, and the prefix for the order creation screen.
   */
  base: string;
  earnHeader: string;
  completion: string;
  underReview: string;
  ordersList: string;
  review: string;
  /**
   * The earner's page must not show this address as text before he opens it.
   */
  link: string;
  /** What the cost field takes: dollars, or the coins the comments field shows. */
  cost: { typed: string; shownAfterMinus: string; fieldAfterMinus: string };
  /**
   * The key under which the submitted request has to carry the earner's proof.
   */
  bodyField: string;
  /** The badge of a paused order, when the member shows one. */
  pausedBadge: string | null;
  /**
   * Whether declining and confirming first ask a Yes or No question.
   */
  asks: boolean;
  /**
   * Whether the advertiser can complain about a confirmed execution, which also decides if the
   * moderator's part runs.
   */
  complains: boolean;
  createHeader: string;
  createButton: string;
  /**
   * The earner's half of one execution at the lowered cost, 0.019 / 2 = 0.0095 dollars. Likes
   * shows it in full, the other two rounded to $0.01.
   */
  summaryEarnings: string;
}

/**
 * Each order starts at 0.020 dollars, or 20 coins, and one press of minus takes off a coin. The
 * result of 0.019 dollars appears as $19.0 where coins are shown, and as $0.02 where dollars are
 * rounded to two places. Keeping the price equal lets the scenario expect the same balances for
 * all members.
 */
const MEMBERS: Member[] = [
  {
    name: 'likes', base: '/likes', earnHeader: 'Likes: Earn', completion: '/likes/execution-added', underReview: '/likes/executions-under-review',
    ordersList: '/likes/orders-list', review: '/likes/executions-list', link: 'https://site.test/like-me',
    cost: { typed: '0.020', shownAfterMinus: '$19.0', fieldAfterMinus: '0.019' }, bodyField: 'userName', pausedBadge: 'Paused', asks: true, complains: true,
    createHeader: 'Likes: Create a new order', createButton: 'Create order for likes', summaryEarnings: '$0.0095',
  },
  {
    name: 'comments', base: '/earn-commenting', earnHeader: 'Earn by commenting', completion: '/earn-commenting/screenshot-sent', underReview: '/earn-commenting/comments-under-review',
    ordersList: '/earn-commenting/orders-list', review: '/earn-commenting/comments-list', link: 'https://site.test/comment-me',
    cost: { typed: '20', shownAfterMinus: '$19.0', fieldAfterMinus: '19' }, bodyField: 'commentatorUrl', pausedBadge: null, asks: true, complains: false,
    createHeader: 'Create a new order to get comments', createButton: 'Create Order for Comments', summaryEarnings: '$0.01',
  },
  {
    name: 'follows', base: '/earn-following', earnHeader: 'Earn on Followings', completion: '/earn-following/following-added', underReview: '/earn-following/followings-under-review',
    ordersList: '/earn-following/orders-list', review: '/earn-following/followers-list', link: 'https://www.instagram.com/zentaro_e2e',
    cost: { typed: '0.020', shownAfterMinus: '$0.02', fieldAfterMinus: '0.019' }, bodyField: 'followerName', pausedBadge: 'Paused', asks: false, complains: true,
    createHeader: 'Create a new order to get followers', createButton: 'Create order for followers', summaryEarnings: '$0.01',
  },
];

/**
 * The next answer to a request the app makes, read in the test's own route handler: the page keeps
 * no body of the server's no-store answers once it moves on.
 */
async function nextAnswer(page: Page, method: string, path: RegExp): Promise<{ status: number; body: any }> {
  // Must be called before the action that sends the request. The promise has no time limit of its
  // own: if no matching request comes, the test's timeout ends the wait.
  return new Promise((resolve) => {
    const handler = async (route: import('@playwright/test').Route) => {
      // The pattern knows just the path, so a request with another method is passed on, and the
      // handler stays in place for the right one.
      if (route.request().method() !== method) return route.fallback();
      const response = await route.fetch();
      const text = await response.text();
      // The handler is removed after its first match, so that later requests to the same path go
      // their usual way. An error from a page that is already closing is ignored.
      await page.unroute(path, handler).catch(() => undefined);
      resolve({ status: response.status(), body: text ? JSON.parse(text) : null });
      // The body was used up by reading it, so the text is handed to the page together with the
      // original status and headers.
      await route.fulfill({ response, body: text });
    };
    // Only the pathname is tested, so a query string does not prevent a match.
    void page.route((url) => path.test(url.pathname), handler);
  });
}

/** Moves inside the running app (a reload would start it signed out), as its own links do. */
async function open(page: Page, path: string): Promise<void> {
  // pushState alone sends no event, so popstate is dispatched to make the router follow the new
  // address.
  await page.evaluate((p) => {
    history.pushState({}, '', p);
    dispatchEvent(new PopStateEvent('popstate'));
  }, path);
  // Requiring a question mark or the end after the path keeps /likes from matching
  // /likes/orders-list.
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[/]/g, '\\/')}(\\?|$)`));
}

async function signIn(page: Page): Promise<string> {
  // The wait starts before the page loads, because the user is requested during start-up. The
  // returned _id is the server's id, which funding needs.
  const user = nextAnswer(page, 'GET', /^\/api\/current-user\/$/);
  await page.goto('/');
  await expect(page.getByTestId('account-email')).toHaveText('anonymous', { timeout: 30_000 });
  return (await user).body._id as string;
}

async function newUser(browser: Browser): Promise<{ page: Page; userId: string; close: () => Promise<void> }> {
  // A context of its own has its own storage, so the visitor becomes a separate user. Routes are
  // installed before the first page opens, and the caller has to close the context.
  const context = await browser.newContext();
  await offlineRoutes(context);
  const page = await context.newPage();
  const userId = await signIn(page);
  return { page, userId, close: () => context.close() };
}

async function seeToast(page: Page, title: string, message: string | RegExp): Promise<void> {
  // The toast is found by its title, so another one on screen does not disturb the check. Clicking
  // it and waiting until it is gone keeps it from being mistaken for a later one.
  const toast = page.locator('.ngx-toastr', { has: page.locator('.toast-title', { hasText: title }) });
  await expect(toast.locator('.toast-message')).toHaveText(message);
  await toast.click();
  await expect(toast).toHaveCount(0);
}

/** The balance the home screen shows, read afresh. */
async function expectBalance(page: Page, text: string): Promise<void> {
  // Going through another screen first makes the home button a real navigation, even if the page
  // is already at home; the balance is then not left over from before.
  await open(page, '/contacts');
  await page.getByTestId('home-button').click();
  await expect(page.getByTestId('balance-amount')).toHaveText(text);
}

/** Answers Yes in an "Are you sure?" dialog after checking it as a screen. */
async function answerYes(page: Page, name: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  // The dialog is checked for accessibility while it is open. The description of the violations
  // becomes the failure message.
  const violations = await checkScreen(page);
  expect(violations, describeViolations(violations)).toEqual([]);
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await expect(dialog).toBeHidden();
}

/** The earner finds the order, opens its link, types a proof and confirms it, then passes the completion screen. */
async function earn(page: Page, member: Member, orderId: string, proof: string): Promise<void> {
  // The members use different addresses for the next order, and this one pattern covers them. Each
  // call prepares a wait for one answer, so it comes before opening the screen or skipping.
  const offer = () => nextAnswer(page, 'GET', /order-to-e|orders\/earn\/$/);
  let offered = offer();
  await open(page, member.base);
  await expect(page.getByTestId('earn-header')).toHaveText(member.earnHeader);
  // The loop ends by the break or the throw below. Skips happen for tries 0 to 4, so at most five
  // orders are passed by and a sixth answer is the last chance.
  for (let tries = 0; ; tries++) {
    const answer = await offered;
    // An answer other than 200 counts as no order and ends the search at once, since there would
    // be nothing to skip.
    const body = answer.status === 200 ? answer.body : null;
    if (body?._id === orderId) break;
    if (!body || tries > 4) throw new Error(`order ${orderId} was not offered`);
    // Orders of tests running beside this one may come first: pass them by.
    offered = offer();
    await page.getByTestId('skip').click();
  }
  const link = page.getByTestId('order-link');
  // The link's text is masked, and the next check makes sure that the real address is not readable
  // elsewhere on the page.
  await expect(link).toHaveText('https://****************');
  await expect(page.locator('body')).not.toContainText(member.link);
  // The wait for the new tab and the click start together, so that a tab opening at once is not
  // missed.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
  await popup.close();
  await page.getByTestId('proof').fill(proof);
  // The three alternatives are the members' submission addresses. Excluding GET keeps list
  // requests to similar paths from matching.
  const sent = page.waitForRequest((r) => r.method() !== 'GET' && /executions\/$|confirm-executed-order\/$|followings\/$/.test(new URL(r.url()).pathname));
  await page.getByTestId('confirm').click();
  const request = await sent;
  expect(request.postDataJSON()[member.bodyField]).toBe(proof);
  const metrics = JSON.parse(Buffer.from(request.headers()['performance-metrics'], 'base64').toString());
  // The header is base64-encoded JSON. Comparing the keys as an array checks their order as well:
  // loaded, started, finished.
  expect(Object.keys(metrics.timeStamps)).toEqual(['loaded', 'started', 'finished']);
  await expect(page).toHaveURL(new RegExp(member.completion));
  // For comments an advertisement comes before the countdown, hence the longer limit for the
  // seconds below.
  if (member.name === 'comments') await expect(page.getByTestId('ad-stand-in')).toBeVisible();
  await expect(page.getByTestId('seconds')).toBeVisible({ timeout: 15_000 });
  // Back on the earning screen: the next order, or the no-order text.
  await expect(page).toHaveURL(new RegExp(`${member.base}(\\?|$)`), { timeout: 15_000 });
  // Tests running alongside may have orders open, so either outcome is accepted.
  await expect(page.getByTestId('task').or(page.getByTestId('no-orders'))).toBeVisible();
}

/**
 * Insists on exactly one match before handing the locator back. The filter runs again at each use,
 * so the text must stay in the card while its status changes.
 */
async function card(list: Locator, text: string): Promise<Locator> {
  const found = list.filter({ hasText: text });
  await expect(found).toHaveCount(1);
  return found;
}

for (const member of MEMBERS) {
  test.describe(`task exchange: ${member.name}`, () => {
    test('an advertiser orders, re-prices, pauses and activates; earners submit; he declines, confirms and complains; a moderator settles it', async ({ page, browser, harness }) => {
      test.setTimeout(180_000);
      let token = '';
      // Remembers the latest token the app sent, for the direct API call further down. The text
      // "null" is left out because it is a header without a user. The listener must be in place
      // before signing in.
      page.on('request', (r) => { const auth = r.headers()['authorization']; if (auth && auth !== 'null') token = auth; });
      const advertiserId = await signIn(page);
      // One dollar is shown as 1000 coins on the home screen.
      await harness.fund(advertiserId, 1);
      await expectBalance(page, '$1,000.0');

      // Creation on its screen.
      await open(page, member.base + '/create-order');
      await expect(page.locator('h1')).toHaveText(member.createHeader);
      const create = page.getByRole('button', { name: member.createButton });
      // For comments, an address with plain http has to keep the button disabled.
      if (member.name === 'comments') {
        await page.getByTestId('order-link').fill('http://site.test/comment-me');
        await expect(create).toBeDisabled();
      }
      await page.getByTestId('order-link').fill(member.link);
      await page.getByTestId('cost').fill(member.cost.typed);
      // The order's id is taken from the server's answer, and later finds the card and the offer.
      const created = nextAnswer(page, 'POST', /orders\/$/);
      await create.click();
      const order = (await created).body;
      await expect(page).toHaveURL(new RegExp(member.ordersList));

      // My orders: the card, a new cost, pause and activate.
      const cards = page.locator('app-order-list-item');
      const mine = await card(cards, order._id);
      await mine.getByTestId('cost-edit').click();
      await mine.getByTestId('cost-minus').click();
      await expect(mine.getByTestId('cost-input')).toHaveValue(member.cost.fieldAfterMinus);
      await mine.getByTestId('cost-save').click();
      await expect(mine.getByTestId('cost')).toHaveText(member.cost.shownAfterMinus);
      await mine.getByTestId('status-button').click();
      // The button names the next action, not the current state: a paused order offers Activate, a
      // running one Suspend.
      await expect(mine.getByTestId('status-button')).toContainText('Activate');
      if (member.pausedBadge) await expect(mine.getByTestId('status')).toHaveText(member.pausedBadge);
      await expect(mine.getByTestId('not-active')).toBeVisible();
      await mine.getByTestId('status-button').click();
      await expect(mine.getByTestId('status-button')).toContainText('Suspend');
      await expect(mine.getByTestId('not-active')).toHaveCount(0);

      if (member.name === 'likes') {
        // A second order made through the API, deleted after the question; it stays, labelled, without buttons.
        const spare = await (await fetch(`${harness.baseUrl}/api/likes/orders/`, {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ url: 'https://site.test/spare', title: '', description: '', costPerExecution: 0.001 }),
        })).json();
        // The order was made behind the screen's back, so the list has to be loaded again before
        // its card can be found.
        await page.getByTestId('refresh').click();
        const spareCard = await card(cards, spare._id);
        await spareCard.getByTestId('delete-button').click();
        await answerYes(page, 'Deleting the order');
        await seeToast(page, 'Success ...', 'Order successfully deleted.');
        await expect(spareCard.getByTestId('status')).toHaveText('Deleted');
        await expect(spareCard.getByTestId('status-button')).toHaveCount(0);
      }

      // Two earners submit a proof each.
      const first = await newUser(browser);
      const second = await newUser(browser);
      // From here on both extra contexts are open, and the finally block closes them even when a
      // check fails.
      try {
        await earn(first.page, member, order._id, 'earner_one');
        await earn(second.page, member, order._id, 'earner_two');
        await open(first.page, member.underReview);
        // Both earners have submitted, but each sees his own executions, so the count is 1.
        await expect(first.page.getByTestId('count')).toHaveText('1');
        await expect(first.page.getByTestId('earnings')).toHaveText(member.summaryEarnings);

        // Review: both pending with their countdown; one declined, one confirmed.
        await open(page, member.review);
        const rows = page.locator('app-executions-list-item');
        await expect(rows).toHaveCount(2);
        const one = await card(rows, 'earner_one');
        const two = await card(rows, 'earner_two');
        // The time left may start with 23, 24 or 00 hours, so the pattern does not depend on the
        // exact second.
        await expect(one.getByTestId('remaining')).toHaveText(/^2[34]:\d\d:\d\d$|^00:\d\d:\d\d$/);
        await two.getByTestId('decline').click();
        if (member.asks) await answerYes(page, 'Declining the execution');
        await expect(two.getByTestId('status')).toHaveText('Declined');
        await one.getByTestId('confirm').click();
        if (member.asks) await answerYes(page, 'Confirming the execution');
        await expect(one.getByTestId('status')).toHaveText('Confirmed');
        // A confirmed execution has nothing left to count down to, so its countdown must be gone.
        await expect(one.getByTestId('auto-confirm')).toHaveCount(0);

        // One confirmed execution costs the advertiser 19 coins, 1000 - 19 = 981, and the declined
        // one costs nothing. The confirmed earner has half of it, 9.5, and the other one stays at
        // zero.
        await expectBalance(page, '$981.0');
        await expectBalance(first.page, '$9.5');
        await expectBalance(second.page, '$0.0');

        if (member.complains) {
          // Checking the balance has left this screen, so the review list is opened again and its
          // row looked up anew.
          await open(page, member.review);
          const confirmed = await card(page.locator('app-executions-list-item'), 'earner_one');
          await confirmed.getByTestId('complain').click();
          await answerYes(page, 'Complain about execution');
          await expect(confirmed.getByTestId('status')).toHaveText('Moderator checking');
          const executionId = (await confirmed.locator('[data-execution-id]').getAttribute('data-execution-id'))!;
          // The execution must be waiting for the moderators before it is declined, which shows
          // that the complaint reached them.
          expect(await tasksCommand('list')).toContain(executionId);
          await tasksCommand('decline', executionId, '--reason', 'Not done');
          // The moderator's decline refunds the whole cost: nothing is spent on the order any more.
          await open(page, member.ordersList);
          await expect((await card(page.locator('app-order-list-item'), order._id)).getByTestId('spent')).toContainText(/0\.0$/);
          // The 19 coins return: 981 + 19 = 1000.
          await expectBalance(page, '$1,000.0');
        }
      } finally {
        await first.close();
        await second.close();
      }
    });
  });
}
