/*
 * Shows a warning box with ways to get money when the given user's balance is at or below the
 * threshold. Visibility is computed from the user input alone, while the choice of buttons comes
 * from the app configuration, requested once on init. Until that request answers or fails, a
 * spinner stands in for the buttons. Every button leads to navigation through the user service,
 * the earn button by way of a menu.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatMenuModule } from '@angular/material/menu';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { AppConfig, CurrentUser } from '../identity/user-records';
import { UserService } from '../identity/user.service';

/** At or below this balance (dollars) the advertiser's orders get no work. */
export const LOW_BALANCE_THRESHOLD = 0.001;

interface ButtonFlags {
  addFunds: boolean;
  earn: boolean;
  getBonus: boolean;
}

/**
 * Serves both as the value before the configuration arrives and as the fallback when the request
 * fails. It is shared, so replace the signal's value rather than changing this object.
 */
const ALL_SHOWN: ButtonFlags = { addFunds: true, earn: true, getBonus: true };

/** Only an explicit false hides a button. */
function buttonFlags(config: AppConfig | null | undefined): ButtonFlags {
  // A missing configuration, a missing section and a null flag all compare as not false, so each
  // leaves the button shown. With only showEarnButton set to false, the result is addFunds true,
  // earn false, getBonus true.
  const flags = config?.lowBalanceWidget;
  return {
    addFunds: flags?.showAddFundsButton !== false,
    earn: flags?.showEarnButton !== false,
    getBonus: flags?.showGetBonusButton !== false,
  };
}

/** Tells an advertiser that his orders are starved of money and where to get some. */
@Component({
  selector: 'app-low-balance-widget',
  imports: [MatButtonModule, MatIconModule, MatMenuModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (visible()) {
      <div class="low-balance" data-testid="low-balance">
        <div class="warning">
          <mat-icon class="icon">warning</mat-icon>
          <span class="message">{{ lowBalanceWarningMessage() | translate }}</span>
        </div>
        @if (loading()) {
          <mat-spinner diameter="32" class="spinner"></mat-spinner>
        } @else {
          @if (buttons().addFunds) {
            <button mat-flat-button type="button" data-testid="add-funds" (click)="go('/balance')">{{ 'videos.add_funds' | translate }}</button>
          }
          @if (buttons().earn) {
            <button mat-stroked-button type="button" data-testid="earn" [matMenuTriggerFor]="earnMenu">{{ 'videos.earning' | translate }}</button>
            <mat-menu #earnMenu="matMenu">
              <button mat-menu-item type="button" data-testid="earn-watching" (click)="go('/earn-watching')">{{ 'earn_watching.title' | translate }}</button>
              <button mat-menu-item type="button" data-testid="earn-commenting" (click)="go('/earn-commenting')">{{ 'earn_commenting.navigation_earn_commenting' | translate }}</button>
            </mat-menu>
          }
          @if (buttons().getBonus) {
            <button mat-stroked-button type="button" data-testid="get-bonus" (click)="go('/bonus')">{{ 'videos.get_bonuses' | translate }}</button>
          }
        }
      </div>
    }
  `,
  styles: `
    .low-balance {
      display: flex; flex-direction: column; gap: 8px; padding: 12px; border-radius: 8px;
      background: var(--app-alert-container); border: 1px solid var(--app-alert-border); color: var(--app-on-alert-container);
    }
    .warning { display: flex; align-items: center; gap: 8px; }
    .icon { color: var(--app-on-alert-container); flex: none; }
    .low-balance > button { width: 100%; }
    .spinner { align-self: center; }
  `,
})
export class LowBalanceWidgetComponent implements OnInit {
  readonly currentUser = input<CurrentUser | null | undefined>();
  /** A dictionary key; each caller names what the money is missing for. */
  readonly lowBalanceWarningMessage = input('videos.low_balance_warning');

  readonly userService = inject(UserService);
  /**
   * Taken here because ngOnInit runs outside an injection context, where takeUntilDestroyed cannot
   * find the reference by itself.
   */
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Starts true so that no button appears and then vanishes once its flag turns out to be false.
   */
  readonly loading = signal(true);
  readonly buttons = signal<ButtonFlags>(ALL_SHOWN);
  /**
   * No user means no box, but a user without a balance counts as having 0 and sees it. The bound
   * is inclusive: 0.001 shows the box, 0.0011 does not.
   */
  readonly visible = computed(() => {
    const user = this.currentUser();
    return !!user && (user.balance ?? 0) <= LOW_BALANCE_THRESHOLD;
  });

  ngOnInit(): void {
    // Asked whether or not the box shows, so it is ready when the balance drops.
    this.userService
      .getAppConfig()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (config) => {
          this.buttons.set(buttonFlags(config));
          this.loading.set(false);
        },
        // A failure must also end the loading state, or the spinner would stay and the advertiser
        // would have no button to press.
        error: () => {
          this.buttons.set(ALL_SHOWN);
          this.loading.set(false);
        },
      });
  }

  /**
   * Nothing here waits for the navigation's result, hence the void.
   */
  go(path: string): void {
    void this.userService.navigate(path);
  }
}
