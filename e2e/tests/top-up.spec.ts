/*
 * Drives the balance screen through three ways of paying and checks that the coins arrive and that
 * no identity token ends up in a web address. Each test starts `watchAddresses` on the browser
 * context before its first navigation, so requests from tabs opened later are recorded too, and
 * ends with `expectNoTokenInAddresses`. The first two tests pay as an anonymous user through
 * `openBalanceAnonymously`; the third signs in first with `signInWithGoogle`, because it leaves
 * the app and must come back to the same account.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test, type Harness } from '../support/fixtures';

/** Every address the browser asked for, and every identity token the app sent, in any tab. */
function watchAddresses(context: BrowserContext) {
  const addresses: string[] = [];
  const tokens = new Set<string>();
  context.on('request', (request) => {
    addresses.push(request.url());
    const token = request.headers()['authorization'];
    // A header that is just the text 'null' carries no token; keeping it would flag any address
    // containing that word.
    if (token && token !== 'null') tokens.add(token.replace(/^Bearer /, ''));
  });
  return {
    addresses,
    expectNoTokenInAddresses() {
      // With no token collected the filter below would find nothing and pass without having
      // checked anything.
      expect(tokens.size).toBeGreaterThan(0);
      // A token may sit in an address as it is or percent-encoded, so both forms are searched.
      const leaks = addresses.filter((address) => [...tokens].some((token) => address.includes(token) || decodeURIComponent(address).includes(token)));
      expect(leaks).toEqual([]);
    },
  };
}

const balance = (page: Page) => page.getByTestId('balance');

async function openBalanceAnonymously(page: Page) {
  await page.goto('/');
  await expect(page.getByTestId('account-email')).toHaveText('anonymous');
  await page.getByTestId('balance').click();
  await expect(page).toHaveURL(/\/balance\?path=balance$/);
  await expect(balance(page)).toHaveText('$0.0');
}

async function signInWithGoogle(page: Page, harness: Harness, email: string) {
  await expect(page).toHaveURL(/\/login\?path=%2Fbalance$/);
  // The click is handed over as a callback, so the harness decides when the button is pressed.
  await harness.chooseGoogleAccount(page, () => page.getByTestId('google-sign-in').click(), { email, name: 'Top Upper' });
  await expect(page).toHaveURL(/\/balance(\?|$)/);
}

test.describe('balance top-up', () => {
  test('$10 through PayPal: the thank-you heading and 13 000 coins more', async ({ page, context }) => {
    const watch = watchAddresses(context);
    await openBalanceAnonymously(page);
    await expect(page.getByTestId('amount-10')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('you-pay')).toHaveText('You will pay\u00a0$10\u00a0and receive\u00a0$13000');
    const container = page.locator('#paypal-button-container');
    await container.getByRole('button', { name: 'PayPal' }).click();
    await expect(container.getByRole('heading', { level: 3, name: 'Thank you for your payment!' })).toBeVisible();
    await expect(container.getByRole('button')).toHaveCount(0);
    await expect(balance(page)).toHaveText('$13,000.0');
    watch.expectNoTokenInAddresses();
  });

  test('$5 through the Payeer page: back on the balance screen, 6 000 coins more', async ({ page, context }) => {
    const watch = watchAddresses(context);
    await openBalanceAnonymously(page);
    await page.getByTestId('amount-5').click();
    // The wait for the new tab is set up before the click; the other way round, a tab that opens
    // quickly could be missed.
    const [payeer] = await Promise.all([context.waitForEvent('page'), page.getByTestId('payeer-pay').click()]);
    await expect(payeer.getByRole('heading', { name: 'Payeer stand-in' })).toBeVisible();
    await expect(payeer.getByText('5.00 USD')).toBeVisible();
    await payeer.getByRole('button', { name: 'Pay' }).click();
    // The return page leads to the app's balance screen (in a new tab, which asks for a sign-in).
    await expect(payeer).toHaveURL(/\/login\?path=%2Fbalance$/);
    await payeer.close();
    await page.getByTestId('home-button').click();
    await page.getByTestId('balance').click();
    await expect(balance(page)).toHaveText('$6,000.0');
    // If no such address was requested, `new URL(undefined)` throws and the test fails here.
    const visited = watch.addresses.find((address) => address.includes('/payments/payeer/?'))!;
    expect(new URL(visited).searchParams.get('ticket')).toBeTruthy();
    // Compares the whole list, so an extra, repeated or reordered parameter fails as well.
    expect([...new URL(visited).searchParams.keys()]).toEqual(['amount', 'email', 'lang', 'ticket']);
    watch.expectNoTokenInAddresses();
  });

  test('$20 through the web payment page and Checkout: 27 000 coins more, back on the kept account', async ({ page, context, harness }) => {
    const watch = watchAddresses(context);
    // The plus sign is deliberate: left unescaped in a query it reads back as a space, and the
    // comparison with `email` below would fail. The time keeps the account new, so its balance
    // starts at $0.0.
    const email = `top+up${Date.now()}@example.com`;
    await page.goto('/login?path=%2Fbalance');
    await signInWithGoogle(page, harness, email);
    await expect(balance(page)).toHaveText('$0.0');
    await page.getByTestId('amount-20').click();
    await page.getByTestId('pay-google').click();
    await expect(page).toHaveURL(/\/payments\/google\/pay\/\?amount=20&email=/);
    expect(new URL(page.url()).searchParams.get('email')).toBe(email);
    // The bonus part of the purchase: 20,000 coins plus these 7,000 make the 27,000 expected at
    // the end.
    await expect(page.getByText('+\u00a0$7000')).toBeVisible();
    await page.getByRole('button', { name: 'Tap to pay with Google Play' }).click();
    await expect(page.getByRole('heading', { name: 'Checkout stand-in' })).toBeVisible();
    await page.getByRole('button', { name: 'Pay with Google Pay' }).click();
    // Back in the app through the login screen, which goes straight on: the browser kept the sign-in.
    await expect(page).toHaveURL(/\/balance(\?|$)/);
    await expect(balance(page)).toHaveText('$27,000.0');
    watch.expectNoTokenInAddresses();
  });
});
