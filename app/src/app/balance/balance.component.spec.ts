/*
 * Renders the balance screen with fake services and checks what it shows and where each payment
 * way leads. The render helper builds the fakes from a few options, waits for the asynchronous
 * PayPal loading and returns the fakes with lookup helpers. Tests then click elements by their
 * test id, call settle() when the click starts asynchronous work, and read the recorded calls,
 * address replacements and tabs. The PayPal fake keeps the callbacks it was given, so a test can
 * play the order and approval steps itself.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { LoginService } from '../identity/login.service';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { BalanceComponent } from './balance.component';
import { BalanceService } from './balance.service';
import { PayPalButtonsApi, PayPalLoaderService } from './paypal-loader.service';

/**
 * An option left out takes the successful default in render(). The answers are functions returning
 * observables, so a test can swap in a failing or empty one.
 */
interface Options {
  native?: boolean;
  tags?: string[];
  user?: () => Observable<unknown>;
  paymentConfig?: () => Observable<unknown>;
  withdrawConfig?: () => Observable<unknown>;
  ticket?: () => Observable<unknown>;
  /**
   * Null means nobody is signed in, while leaving it out gives an address with "+" and "&", the
   * characters that would break an unencoded query.
   */
  email?: string | null;
  paypalLoads?: boolean;
}

/**
 * The title carries markup as the payment configuration may deliver it, and paymentUrl has no
 * trailing slash because the component appends "/?" itself.
 */
const PAYEER = { title: '<b>Payeer</b>', imageUrl: '/assets/payments/payeer.svg', description: 'Cards', paymentUrl: '/payments/payeer' };

/**
 * The fakes must be configured before the component is created, since its constructor already asks
 * for the user, both configurations and, on the web, the PayPal script.
 */
async function render(options: Options = {}) {
  const platform = new FakePlatform();
  platform.tags = options.tags ?? ['desktop'];
  const userService = {
    getCurrentUser: vi.fn(options.user ?? (() => of({ _id: 'u1', balance: 2.5 }))),
    getPaymentConfig: vi.fn(options.paymentConfig ?? (() => of({ cryptoPaymentInfo: {}, payeerPaymentInfo: PAYEER }))),
    getWithdrawConfig: vi.fn(options.withdrawConfig ?? (() => of({ withdrawOptions: [] }))),
    navigate: vi.fn(async () => true),
  };
  const tracker = { isNativePlatform: () => options.native ?? false, registerAnalyticsEvent: vi.fn(async () => undefined), setLastVisitedPage: vi.fn() };
  const balance = {
    createPayPalOrder: vi.fn((amount: number) => of({ id: `ORDER-${amount}` })),
    capturePayPalOrder: vi.fn(() => of({ id: 'x', status: 'COMPLETED' })),
    getPaymentTicket: vi.fn(options.ticket ?? (() => of({ ticket: 'T+k/1=', expiresAt: 0 }))),
  };
  // Filled when the component draws the PayPal buttons; it stays undefined when the script does
  // not load or the app is native.
  let buttons: Parameters<NonNullable<PayPalButtonsApi['Buttons']>>[0] | undefined;
  const paypal: PayPalButtonsApi = {
    Buttons: (opts) => {
      buttons = opts;
      // Puts a real button with the text "PayPal" into the container, so tests can tell from the
      // area's text whether the buttons were drawn.
      return { render: async (container) => void container.appendChild(Object.assign(document.createElement('button'), { textContent: 'PayPal' })) };
    },
  };
  // Null is the loader's answer for a script that did not load; the component then draws nothing.
  const loader = { load: vi.fn(async () => (options.paypalLoads === false ? null : paypal)) };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [BalanceComponent],
    providers: [
      ...testProviders({ platform, settings: { webPaymentUrl: 'https://pay.example', appStorePageUrl: 'https://apps.example/zentaro' } }),
      provideTranslateService(),
      { provide: UserService, useValue: userService },
      { provide: TrackerService, useValue: tracker },
      { provide: LoginService, useValue: { firebaseUser: new BehaviorSubject(options.email === null ? null : { email: options.email ?? 'a+b&c@example.com' }) } },
      { provide: BalanceService, useValue: balance },
      { provide: PayPalLoaderService, useValue: loader },
      { provide: DialogService, useValue: dialogs },
    ],
  });
  const fixture = TestBed.createComponent(BalanceComponent);
  // The first pass creates the view with the PayPal container, the wait lets the loader's promise
  // finish, and the second pass draws the signals that changed meanwhile.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el: HTMLElement = fixture.nativeElement;
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  // Needed after a click that awaits a ticket or a capture: wait for the promises first, then
  // redraw.
  const settle = async () => {
    await fixture.whenStable();
    fixture.detectChanges();
  };
  // The buttons are handed out through a function, so the value is read at the time of the call;
  // use it only in tests where PayPal loads.
  return { fixture, el, q, settle, platform, userService, tracker, balance, loader, dialogs, buttons: () => buttons! };
}

/**
 * Turns non-breaking spaces into plain ones and collapses runs of whitespace, so expectations
 * don't depend on the template's line breaks.
 */
const text = (el: HTMLElement | null) => el?.textContent?.replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

describe('balance screen', () => {
  it('opens on $10 with its bonus of 3 000 coins and 13 000 coins received', async () => {
    const t = await render();
    expect(t.q('amount-10')?.getAttribute('aria-pressed')).toBe('true');
    // Amounts are dollars shown as coins at 1000 to the dollar, so "5" reads 5000.
    expect(['1', '5', '10', '20'].map((a) => text(t.q(`amount-${a}`)))).toEqual(['$1000', '$5000', '$10000', '$20000']);
    expect(text(t.q('bonus'))).toBe('+ $3000');
    // Translation keys stand in the text because no translations are loaded. The sum is (10 + 3)
    // dollars times 1000, which gives 13000 coins.
    expect(text(t.q('you-pay'))).toBe('balance.you_pay $10 balance.you_receive $13000');
    expect(t.tracker.registerAnalyticsEvent).toHaveBeenCalledWith('balance_on_init');
    expect(t.tracker.setLastVisitedPage).toHaveBeenCalledWith('Balance');
  });

  // Null stands for an amount without a bonus, where the whole block must be missing rather than
  // show a zero.
  it.each([
    ['1', null],
    ['5', '+ $1000'],
    ['20', '+ $7000'],
  ])('selecting %s shows bonus %s', async (amount, bonus) => {
    const t = await render();
    t.q(`amount-${amount}`)!.click();
    t.fixture.detectChanges();
    expect(t.q('bonus-block') === null).toBe(bonus === null);
    if (bonus) expect(text(t.q('bonus'))).toBe(bonus);
  });

  // Balances are in dollars, so 2.5 becomes 2,500.0 coins. Zero takes the danger colour because
  // only a balance above zero counts as positive, and a missing balance is treated as zero.
  it.each([
    [2.5, '$2,500.0', 'text-success'],
    [0, '$0.0', 'text-danger'],
    [-0.25, '$-250.0', 'text-danger'],
    [undefined, '$0.0', 'text-danger'],
  ])('shows a balance of %s as %s in %s', async (balance, shown, colour) => {
    const t = await render({ user: () => of({ _id: 'u1', balance }) });
    expect(text(t.q('balance'))).toBe(shown);
    expect(t.q('balance')?.classList).toContain(colour);
  });

  it('a failed user load stops the spinner and shows no balance', async () => {
    const t = await render({ user: () => throwError(() => new Error('offline')) });
    expect(t.q('balance')).toBeNull();
    // The loading flag has to fall on failure too, or the heading would spin forever.
    expect(t.el.querySelector('h1 mat-spinner')).toBeNull();
  });

  it('the installed Android app shows no web ways, never loads PayPal and sends Google payments to the store screen', async () => {
    const t = await render({ native: true });
    expect(t.q('paypal-area')).toBeNull();
    expect(t.q('payeer-block')).toBeNull();
    expect(t.q('pay-app-store')).toBeNull();
    expect(t.loader.load).not.toHaveBeenCalled();
    t.q('pay-google')!.click();
    await t.settle();
    expect(t.userService.navigate).toHaveBeenCalledWith('/balance/in-app');
    // The native branch returns before any address is replaced, so the app stays within its own
    // routes.
    expect(t.platform.replaced).toEqual([]);
  });

  it('the web app on iOS sends Google payments to the App Store page', async () => {
    // Among these tags the component looks for "ios" alone; native stays false, so this is the
    // browser on an iOS device.
    const t = await render({ tags: ['iphone', 'ios', 'mobile', 'mobileweb'] });
    t.q('pay-google')!.click();
    await t.settle();
    expect(t.platform.replaced).toEqual(['https://apps.example/zentaro']);
    expect(t.balance.getPaymentTicket).not.toHaveBeenCalled();
  });

  it('the web app elsewhere goes to the payment page with a ticket, every value encoded', async () => {
    const t = await render();
    t.q('amount-20')!.click();
    t.q('pay-google')!.click();
    await t.settle();
    expect(t.balance.getPaymentTicket).toHaveBeenCalledWith(20, 'google');
    // Worked through encodeURIComponent: "+" becomes %2B, "&" becomes %26, "@" becomes %40, and
    // the ticket T+k/1= becomes T%2Bk%2F1%3D.
    expect(t.platform.replaced).toEqual(['https://pay.example/payments/google/pay/?amount=20&email=a%2Bb%26c%40example.com&lang=en&ticket=T%2Bk%2F1%3D']);
    // Parsing the address back proves that the "&" in the e-mail did not split it into an extra
    // parameter.
    const query = new URL(t.platform.replaced[0]!).searchParams;
    expect([...query.keys()]).toEqual(['amount', 'email', 'lang', 'ticket']);
    expect(query.get('email')).toBe('a+b&c@example.com');
    // The button is freed after success as well, since the flag is cleared in a finally block.
    expect((t.q('pay-google') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed ticket for the payment page is told in the message dialog and frees the button', async () => {
    const t = await render({ ticket: () => throwError(() => new Error('offline')) });
    t.q('pay-google')!.click();
    await t.settle();
    // A plain Error has no server body, so the dialog falls back to "Unknown error".
    expect(t.dialogs.showMessageDialog).toHaveBeenCalledWith('Google payment failed', 'Unknown error');
    expect(t.platform.replaced).toEqual([]);
    expect((t.q('pay-google') as HTMLButtonElement).disabled).toBe(false);
  });

  it('Payeer opens a blank tab on the tap and sends it to the encoded address once the ticket arrives', async () => {
    const t = await render();
    t.q('amount-5')!.click();
    t.q('payeer-pay')!.click();
    // Checked before settle(): the tab must exist as soon as the click handler returns, while the
    // ticket is still pending.
    expect(t.platform.tabs).toHaveLength(1);
    await t.settle();
    expect(t.balance.getPaymentTicket).toHaveBeenCalledWith(5, 'payeer');
    expect(t.platform.tabs[0]).toEqual({ sentTo: ['/payments/payeer/?amount=5&email=a%2Bb%26c%40example.com&lang=en&ticket=T%2Bk%2F1%3D'], closed: false });
  });

  it('a failed Payeer ticket closes the tab and shows the message dialog', async () => {
    const t = await render({ ticket: () => throwError(() => new Error('offline')) });
    t.q('payeer-pay')!.click();
    await t.settle();
    // The tab was opened ahead of the ticket, so a failure must close it without having sent it
    // anywhere.
    expect(t.platform.tabs[0]).toEqual({ sentTo: [], closed: true });
    expect(t.dialogs.showMessageDialog).toHaveBeenCalledWith('Payeer payment failed', 'Unknown error');
  });

  // Both cases leave the Payeer signal null, one through the ignored error and the other through
  // the missing field.
  it.each([
    ['fails', () => throwError(() => new Error('x'))],
    ['holds no Payeer option', () => of({ cryptoPaymentInfo: {} })],
  ])('shows no Payeer block when the payment configuration %s', async (_name, paymentConfig) => {
    const t = await render({ paymentConfig });
    expect(t.q('payeer-block')).toBeNull();
  });

  it('PayPal orders the amount selected when pressed; approval captures, reloads the user and thanks', async () => {
    const t = await render();
    expect(t.loader.load).toHaveBeenCalledTimes(1);
    expect(t.q('paypal-area')?.textContent).toContain('PayPal');
    // The buttons were drawn while 10 was selected, so ORDER-5 shows that the amount is read at
    // the press.
    t.q('amount-5')!.click();
    await expect(t.buttons().createOrder()).resolves.toBe('ORDER-5');
    await t.buttons().onApprove({ orderID: 'ORDER-5' });
    await t.settle();
    expect(t.balance.capturePayPalOrder).toHaveBeenCalledWith('ORDER-5');
    // One call comes from opening the screen, the second from the reload after the capture.
    expect(t.userService.getCurrentUser).toHaveBeenCalledTimes(2);
    const area = t.q('paypal-area')!;
    expect(area.querySelector('h3')?.textContent).toBe('balance.thank_you_payment');
    // The thanks take the place of the drawn buttons, so their text must be gone.
    expect(area.textContent).not.toContain('PayPal');
  });

  it('leaves the PayPal area empty when the script does not load', async () => {
    const t = await render({ paypalLoads: false });
    expect(t.q('paypal-area')?.textContent?.trim()).toBe('');
  });

  // An answer of null still counts, because the component reacts to the arrival of an answer and
  // not to its content.
  it.each([
    ['an answer', () => of({ withdrawOptions: [] }), true],
    ['an empty answer', () => of(null), true],
    ['a failure', () => throwError(() => new Error('x')), false],
  ])('shows the withdraw button after %s of the withdraw configuration: %s', async (_name, withdrawConfig, shown) => {
    const t = await render({ withdrawConfig });
    expect(t.q('withdraw') !== null).toBe(shown);
    if (shown) {
      t.q('withdraw')!.click();
      expect(t.userService.navigate).toHaveBeenCalledWith('/balance/withdraw');
    }
  });
});
