/*
 * Lists the store's coin products and starts a purchase when a price button is pressed. Two paths
 * run side by side: openStore prepares the store and fills the list, while the service's outcomes
 * stream drives the spinner and the success or error message. Ordering and paying are separate,
 * since purchase reports just a failed order and the result of a receipt arrives later through
 * outcomes. The signed-in user is loaded merely to put an ID into the support mail.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { StoreProduct } from '../platform/in-app-store';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS } from '../settings';
import { TrackerService } from '../telemetry/tracker.service';
import { ConsoleLogService, errorText } from '../ui/console-log.service';
import { DialogService } from '../ui/dialog.service';
import { InAppPurchaseService, ReceiptOutcome } from './in-app-purchase.service';

/** Coin products of the phone's app store: the installed Android app tops up here. */
@Component({
  selector: 'app-in-app-purchase',
  imports: [MatButtonModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="in-app">
      @if (loading()) {
        <mat-spinner diameter="50" aria-label="Loading" data-testid="spinner"></mat-spinner>
      }
      @if (error()) {
        <p class="error" data-testid="payment-error">{{ 'balance.payment_error' | translate }}</p>
        <a class="mail" [href]="supportMail()" (click)="openMail($event)" data-testid="support-mail">{{ settings.supportEmail }}</a>
      }
      @if (success()) {
        <p class="success" data-testid="payment-success">{{ 'balance.payment_success' | translate }}</p>
      }
      <table class="products">
        @for (product of products(); track product.id) {
          <tr class="product" data-testid="product">
            <td class="texts">
              <div class="title">{{ product.title }}</div>
              <small class="description">{{ product.description }}</small>
            </td>
            <td class="buy">
              <button mat-raised-button type="button" (click)="purchase(product)" data-testid="buy">{{ product.price }}</button>
            </td>
          </tr>
        }
      </table>
    </section>
  `,
  styles: `
    .in-app { display: flex; flex-direction: column; gap: 12px; padding: 12px 16px; max-width: 760px; margin: 0 auto; }
    .error { margin: 0; color: var(--app-danger); }
    .success { margin: 0; }
    .mail { color: var(--mat-sys-primary); overflow-wrap: anywhere; }
    .products { width: 100%; border-collapse: collapse; }
    .product td { padding: 12px 0; border-bottom: 1px solid var(--mat-sys-outline-variant); vertical-align: middle; }
    .title { font-weight: 500; }
    .description { color: var(--mat-sys-on-surface-variant); }
    .buy { text-align: end; padding-inline-start: 12px; }
  `,
})
export class InAppPurchaseComponent {
  readonly settings = inject(APP_SETTINGS);
  private readonly purchases = inject(InAppPurchaseService);
  private readonly userService = inject(UserService);
  private readonly platform = inject(PlatformService);
  private readonly dialogs = inject(DialogService);
  private readonly log = inject(ConsoleLogService);
  private readonly tracker = inject(TrackerService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * True from the start, so the spinner shows until the store is ready; later it also covers a
   * receipt being sent.
   */
  readonly loading = signal(true);
  readonly error = signal(false);
  readonly success = signal(false);
  readonly products = signal<StoreProduct[]>([]);
  readonly currentUser = signal<CurrentUser | null>(null);
  /**
   * Recomputed once the user arrives. Both parts are encoded because they hold spaces and a colon:
   * for user-7 the body becomes User%20ID%3A%20user-7. Before that, or if loading fails, the ID is
   * left empty.
   */
  readonly supportMail = computed(
    () => `mailto:${this.settings.supportEmail}?subject=${encodeURIComponent('Payment issue')}&body=${encodeURIComponent(`User ID: ${this.currentUser()?._id ?? ''}`)}`,
  );

  /**
   * takeUntilDestroyed without an argument needs the injection context, so these subscriptions
   * must be made here and not in a later async step.
   */
  constructor() {
    void this.tracker.registerAnalyticsEvent('in_app_purchase_on_init').catch(() => undefined);
    this.tracker.setLastVisitedPage('In App Purchase');
    this.userService.getCurrentUser().pipe(takeUntilDestroyed()).subscribe({ next: (user) => this.currentUser.set(user), error: () => undefined });
    // Subscribed before openStore, because the Subject does not replay: an approval reported while
    // the store is being prepared would otherwise go unseen.
    this.purchases.outcomes.pipe(takeUntilDestroyed()).subscribe((outcome) => this.show(outcome));
    void this.openStore();
  }

  private async openStore(): Promise<void> {
    await this.platform.ready();
    // Only the installed Android app has the store; elsewhere the spinner stays, as when it never gets ready.
    if (!this.tracker.isNativePlatform()) return;
    // prepare logs its own failure and still resolves, so a failed preparation shows up as
    // whenReady staying pending, not as an exception here.
    await this.purchases.prepare();
    await this.purchases.whenReady();
    // The user may leave during the waits above; the service stays prepared for the next visit,
    // but this screen no longer needs its list.
    if (this.destroyRef.destroyed) return;
    this.products.set(this.purchases.products());
    this.loading.set(false);
  }

  /**
   * While a receipt is being sent, the message of an earlier one stays visible. A final outcome
   * then sets both flags, so success and error are never shown together.
   */
  private show(outcome: ReceiptOutcome): void {
    this.loading.set(outcome === 'sending');
    if (outcome === 'sending') return;
    this.success.set(outcome === 'success');
    this.error.set(outcome === 'error');
  }

  /**
   * An order can fail in two ways, by resolving to an error object or by rejecting, and both end
   * in the same dialog. The test is against undefined, so an empty message still counts as a
   * failure. A resolved undefined says nothing about payment; that follows through outcomes.
   */
  async purchase(product: StoreProduct): Promise<void> {
    this.log.consoleLog('product.getOffer().order()');
    let failure: string | undefined;
    try {
      failure = (await product.order())?.message;
    } catch (error) {
      failure = errorText(error);
    }
    if (failure !== undefined) void this.dialogs.showMessageDialog('Failed', `Failed to purchase: ${failure}`);
  }

  /**
   * Stops the link's own navigation and hands the same address to the platform; the href remains
   * for showing and copying.
   */
  openMail(event: Event): void {
    event.preventDefault();
    this.platform.openLink(this.supportMail());
  }
}
