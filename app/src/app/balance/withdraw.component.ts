/*
 * Shows the user's two balances and the payout options, and leads on to the withdrawal form or the
 * list of requests. Two independent requests start in the constructor, one for the configuration
 * and one for the user; each fills its own signal and clears its own loading flag, so one part can
 * appear while the other is still pending or has failed. A chosen option travels to the form in
 * the router's navigation state, not in the URL.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDividerModule } from '@angular/material/divider';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { CoinsPipe } from '../ui/money';
import { WithdrawOption } from './withdraw-records';

/**
 * Key of the chosen option in the navigation state. Whoever reads the option after the navigation
 * has to use this same key.
 */
export const WITHDRAW_OPTION_STATE = 'withdrawOption';

/** Both balances and the payout options; an option opens the form. */
@Component({
  selector: 'app-withdraw',
  imports: [MatButtonModule, MatDividerModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe, CoinsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="withdraw">
      @if (userLoading()) {
        <mat-spinner diameter="50" aria-label="Loading" data-testid="user-spinner"></mat-spinner>
      } @else if (currentUser(); as user) {
        <p class="balance-line">
          <mat-icon aria-hidden="true">credit_card</mat-icon>
          <span>{{ 'balance.title' | translate }}:&nbsp;<b data-testid="balance">{{ user.balance ?? 0 | coins }}</b></span>
        </p>
        <p class="balance-line">
          <mat-icon aria-hidden="true">local_atm</mat-icon>
          <span>{{ 'WITHDRAW_withdrawal_balance' | translate }}:&nbsp;<b data-testid="earnings">{{ user.earningsBalance ?? 0 | coins }}</b></span>
        </p>
      }
      <mat-divider />
      <h1 class="heading">{{ 'WITHDRAW_withdrawal_options' | translate }}</h1>
      <p class="warning">{{ 'WITHDRAW_warning' | translate }}</p>
      @if (configLoading()) {
        <mat-spinner diameter="50" aria-label="Loading" data-testid="config-spinner"></mat-spinner>
      }
      <div class="options">
        @for (option of options(); track option.id) {
          <button mat-stroked-button type="button" class="option" (click)="choose(option)" data-testid="withdraw-option">
            @if (option.imageUrl) {
              <img class="logo" [src]="option.imageUrl" alt="" />
            }
            <span class="description">{{ option.description }}</span>
          </button>
        }
      </div>
      <button mat-flat-button type="button" class="requests" (click)="openRequests()" data-testid="withdraw-requests">
        {{ 'WITHDRAW_withdrawal_requests' | translate }}
      </button>
    </section>
  `,
  styles: `
    .withdraw { display: flex; flex-direction: column; gap: 12px; padding: 12px 16px; max-width: 760px; margin: 0 auto; }
    .balance-line { display: flex; align-items: center; gap: 8px; margin: 0; font-size: 18px; overflow-wrap: anywhere; }
    .heading { font-size: 20px; font-weight: 500; margin: 8px 0 0; }
    .warning { font-size: 13px; margin: 0; color: var(--mat-sys-on-surface-variant); }
    .options { display: flex; flex-direction: column; gap: 8px; }
    .option { width: 100%; height: auto; min-height: 56px; padding: 8px 16px; justify-content: flex-start; }
    .option .logo { height: 32px; width: auto; max-width: 96px; object-fit: contain; margin-inline-end: 12px; vertical-align: middle; }
    .option .description { white-space: normal; text-align: start; }
    .requests { align-self: flex-start; margin-top: 8px; }
  `,
})
export class WithdrawComponent {
  private readonly userService = inject(UserService);
  private readonly router = inject(Router);

  /**
   * Both flags start as true because both requests are issued during construction, so the first
   * render already shows the spinners.
   */
  readonly userLoading = signal(true);
  readonly configLoading = signal(true);
  /**
   * Stays null when the user request fails; the template then leaves out both balance lines
   * instead of showing zeros. Zeros appear when a user arrives without balances.
   */
  readonly currentUser = signal<CurrentUser | null>(null);
  readonly options = signal<WithdrawOption[]>([]);

  /**
   * The subscriptions are made here because takeUntilDestroyed() without an argument needs an
   * injection context; moved to a later method as they stand, they would throw.
   */
  constructor() {
    const tracker = inject(TrackerService);
    // Analytics must not disturb the page: the catch keeps a failed event from becoming an
    // unhandled rejection, and nothing waits for the result.
    void tracker.registerAnalyticsEvent('withdraw_on_init').catch(() => undefined);
    this.userService.getWithdrawConfig().pipe(takeUntilDestroyed()).subscribe({
      next: (config) => {
        this.options.set(config?.withdrawOptions ?? []);
        this.configLoading.set(false);
      },
      // Clears the spinner alone. The options keep their initial empty list, and the button to the
      // requests remains usable.
      error: () => this.configLoading.set(false),
    });
    tracker.setLastVisitedPage('Withdraw');
    this.userService.getCurrentUser().pipe(takeUntilDestroyed()).subscribe({
      next: (user) => {
        this.currentUser.set(user);
        this.userLoading.set(false);
      },
      error: () => this.userLoading.set(false),
    });
  }

  /**
   * replaceUrl puts the form in the place of this screen in the browser history, so going back
   * from the form does not return here. The state is stored with the history entry, which means an
   * option has to remain plain, cloneable data. A rejected navigation is swallowed.
   */
  choose(option: WithdrawOption): void {
    void this.router.navigate(['/balance/withdraw-form'], { replaceUrl: true, state: { [WITHDRAW_OPTION_STATE]: option } }).catch(() => false);
  }

  openRequests(): void {
    // Takes the route through UserService, not the Router used by choose(), and passes no option
    // along.
    void this.userService.navigate('/balance/withdraw-requests');
  }
}
