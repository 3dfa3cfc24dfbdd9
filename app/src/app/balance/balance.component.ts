/*
 * Runs the top-up screen: the selected amount drives the bonus and the coins received, while
 * separate requests fill in the user, the Payeer option and the withdraw button. The constructor
 * starts these loads, and a failing one just leaves its part hidden or empty. Google and Payeer
 * payments on the web first fetch a ticket for the amount and then send the browser to a payment
 * page with amount, e-mail, language and ticket in the query. PayPal instead creates and captures
 * an order through callbacks, after which the user is loaded again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { TOP_UP_AMOUNTS, TOP_UP_BONUS_DOLLARS, type TopUpAmount } from '@zentaro/contracts/rules';
import { failureMessage } from '../backend/backend.service';
import { LoginService } from '../identity/login.service';
import { UserService } from '../identity/user.service';
import { CurrentUser, PayeerPaymentInfo } from '../identity/user-records';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS } from '../settings';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { CoinsPipe, DollarsPipe, formatPlainCoins } from '../ui/money';
import { BalanceService } from './balance.service';
import { PayPalLoaderService } from './paypal-loader.service';

/** The deposit bonus of an amount, in coins as text; "0" when it has none. */
export function getPaymentBonus(amount: TopUpAmount): string {
  // For "10" the table gives 3 dollars, written as 3000 coins.
  return formatPlainCoins(TOP_UP_BONUS_DOLLARS[amount]);
}

/** What the user receives for an amount, in coins as text: the amount and its bonus. */
export function getPaymentResult(amount: TopUpAmount): string {
  // The amount is a string, so it must become a number first: 10 + 3 is 13, while "10" + 3 would
  // join to "103".
  return formatPlainCoins(Number(amount) + TOP_UP_BONUS_DOLLARS[amount]);
}

/** Query values written so that an e-mail with "+" or "&" arrives intact. */
function query(values: [string, string][]): string {
  return values.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&');
}

/** Top-up of the account balance, with the payment ways of the platform the app runs on. */
@Component({
  selector: 'app-balance',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe, CoinsPipe, DollarsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './balance.component.html',
  styleUrl: './balance.component.scss',
})
export class BalanceComponent {
  private readonly userService = inject(UserService);
  private readonly loginService = inject(LoginService);
  private readonly tracker = inject(TrackerService);
  private readonly platform = inject(PlatformService);
  private readonly translate = inject(TranslateService);
  private readonly dialogs = inject(DialogService);
  private readonly balanceService = inject(BalanceService);
  private readonly paypalLoader = inject(PayPalLoaderService);
  private readonly destroyRef = inject(DestroyRef);
  protected readonly settings = inject(APP_SETTINGS);

  protected readonly amounts = TOP_UP_AMOUNTS;
  protected readonly plainCoins = (amount: TopUpAmount) => formatPlainCoins(Number(amount));

  readonly amount = signal<TopUpAmount>('10');
  readonly bonus = computed(() => getPaymentBonus(this.amount()));
  /**
   * Tests the number, not the text from bonus, because the text "0" would count as true.
   */
  readonly hasBonus = computed(() => TOP_UP_BONUS_DOLLARS[this.amount()] > 0);
  readonly result = computed(() => getPaymentResult(this.amount()));
  readonly amountDollars = computed(() => Number(this.amount()));

  readonly user = signal<CurrentUser | null>(null);
  readonly isLoadingUser = signal(true);
  readonly payeer = signal<PayeerPaymentInfo | null>(null);
  /**
   * Set by any answer of the withdraw configuration, even null; the content is not used here.
   */
  readonly withdrawReady = signal(false);
  readonly googleLoading = signal(false);
  readonly paid = signal(false);
  readonly isNative: boolean;
  private readonly language: string;

  private readonly paypalButtons = viewChild<ElementRef<HTMLElement>>('paypalButtons');

  constructor() {
    this.isNative = this.tracker.isNativePlatform();
    // Analytics must not disturb the screen, so a rejected event is swallowed instead of surfacing
    // as an unhandled rejection.
    void this.tracker.registerAnalyticsEvent('balance_on_init').catch(() => undefined);
    if (!this.isNative) void this.showPayPalButtons();
    // Without an argument takeUntilDestroyed needs an injection context, so these two
    // subscriptions have to stay directly in the constructor.
    this.userService.getWithdrawConfig().pipe(takeUntilDestroyed()).subscribe({
      next: () => this.withdrawReady.set(true),
      error: () => undefined,
    });
    this.userService.getPaymentConfig().pipe(takeUntilDestroyed()).subscribe({
      next: (config) => this.payeer.set(config?.payeerPaymentInfo ?? null),
      error: () => undefined,
    });
    // Read once when the screen opens and kept for the payment addresses; `||` also passes over an
    // empty language.
    this.language = this.translate.getCurrentLang() || this.translate.getFallbackLang() || 'en';
    this.tracker.setLastVisitedPage('Balance');
    this.loadUser();
  }

  private loadUser(): void {
    this.isLoadingUser.set(true);
    // Takes the DestroyRef explicitly because this method also runs after a PayPal approval,
    // outside the injection context.
    this.userService.getCurrentUser().pipe(takeUntilDestroyed(this.destroyRef)).subscribe({
      next: (user) => {
        this.user.set(user);
        this.isLoadingUser.set(false);
      },
      error: () => {
        // A failed reload clears the user too, so an earlier balance is not left on show as if it
        // were current.
        this.user.set(null);
        this.isLoadingUser.set(false);
      },
    });
  }

  balanceIsPositive(): boolean {
    return (this.user()?.balance ?? 0) > 0;
  }

  select(amount: TopUpAmount): void {
    this.amount.set(amount);
  }

  private async showPayPalButtons(): Promise<void> {
    const paypal = await this.paypalLoader.load();
    // Looked up after the await, since the view query has no result yet while the constructor
    // runs.
    const container = this.paypalButtons()?.nativeElement;
    if (!paypal?.Buttons || !container) return;
    await paypal
      .Buttons({
        // The amount selected when the button is pressed, not when it was drawn.
        createOrder: async () => (await firstValueFrom(this.balanceService.createPayPalOrder(this.amountDollars()))).id,
        onApprove: async ({ orderID }) => {
          // The capture must answer before the user is loaded, so that the reload follows the
          // payment. If it fails, the await throws and neither the reload nor the thanks happen.
          await firstValueFrom(this.balanceService.capturePayPalOrder(orderID));
          this.loadUser();
          this.paid.set(true);
        },
      })
      .render(container)
      .catch(() => undefined);
  }

  /**
   * Picks one of three ways in order: the in-app route on native, the App Store page for a browser
   * on iOS, and otherwise the web payment page with a ticket.
   */
  async payGoogle(): Promise<void> {
    if (this.isNative) {
      await this.userService.navigate('/balance/in-app');
      return;
    }
    if (this.platform.platforms().includes('ios')) {
      this.platform.replaceLocation(this.settings.appStorePageUrl);
      return;
    }
    // A second tap while a ticket is pending is ignored, so it does not request another one.
    if (this.googleLoading()) return;
    this.googleLoading.set(true);
    // Read once before the await, so the ticket and the address carry the same amount even if the
    // selection changes meanwhile.
    const amount = this.amount();
    try {
      const { ticket } = await firstValueFrom(this.balanceService.getPaymentTicket(Number(amount), 'google'));
      this.platform.replaceLocation(`${this.settings.webPaymentUrl}/payments/google/pay/?${this.pageQuery(amount, ticket)}`);
    } catch (error) {
      void this.dialogs.showMessageDialog('Google payment failed', failureMessage(error));
    } finally {
      this.googleLoading.set(false);
    }
  }

  async payPayeer(): Promise<void> {
    const info = this.payeer();
    if (!info) return;
    const amount = this.amount();
    // Opened inside the tap, so that the browser does not take it for a popup.
    const tab = this.platform.openBlankTab();
    try {
      const { ticket } = await firstValueFrom(this.balanceService.getPaymentTicket(Number(amount), 'payeer'));
      const url = `${info.paymentUrl}/?${this.pageQuery(amount, ticket)}`;
      // When no blank tab could be had, the address goes through openLink instead.
      if (tab) tab.go(url);
      else this.platform.openLink(url);
    } catch (error) {
      // The tab is still blank when the ticket fails, so it is closed before the message appears.
      tab?.close();
      void this.dialogs.showMessageDialog('Payeer payment failed', failureMessage(error));
    }
  }

  openAppStore(): void {
    this.platform.openLink(this.settings.appStorePageUrl);
  }

  withdraw(): void {
    void this.userService.navigate('/balance/withdraw');
  }

  private pageQuery(amount: TopUpAmount, ticket: string): string {
    // Without a signed-in user or an e-mail the parameter is still sent, with an empty value.
    const email = this.loginService.firebaseUser.value?.email ?? '';
    return query([
      ['amount', amount],
      ['email', email],
      ['lang', this.language],
      ['ticket', ticket],
    ]);
  }

  /** The Payeer title without its markup, for the image's text alternative. */
  plainTitle(info: PayeerPaymentInfo): string {
    // "<b>Payeer</b>" becomes "Payeer"; a missing title, or one holding nothing but tags, falls
    // back to the fixed name.
    return (info.title ?? '').replace(/<[^>]*>/g, '').trim() || 'Payeer';
  }
}
