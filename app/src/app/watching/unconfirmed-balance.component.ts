/*
 * Shows the user's unconfirmed balance with the explanation that the server supplies for it. The
 * constructor requests the current user once, and the answer fills two signals that drive the
 * template: the user and the loading state. The amount reads as zero until a user arrives, while
 * the description and the copy button appear only with a user. A failure just ends the spinner.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { UserService } from '../identity/user.service';
import { CurrentUser } from '../identity/user-records';
import { PlatformService } from '../platform/platform.service';
import { CoinsPipe } from '../ui/money';
import { NoticeService } from '../ui/notice.service';
import { recordScreenOpening } from '../telemetry/screen-opening';

/** Explains the earnings that still wait for checking, in the server's own words. */
@Component({
  selector: 'app-unconfirmed-balance',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe, CoinsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="unconfirmed">
      <h1 class="header">
        <mat-icon aria-hidden="true">hourglass_empty</mat-icon>
        <span>{{ 'balance.unconfirmed' | translate }}:&nbsp;<b class="amount" data-testid="unconfirmed-amount">{{ user()?.unconfirmedBalance ?? 0 | coins: 1 : 4 }}</b></span>
        @if (isLoading()) {
          <mat-spinner diameter="24" aria-label="Loading"></mat-spinner>
        }
      </h1>
      @if (user(); as u) {
        <!-- Angular's sanitizer strips scripts, handlers and unsafe links from the server's HTML. -->
        <div class="description" dir="auto" [innerHTML]="u.unconfirmedBalanceDescription ?? ''" data-testid="unconfirmed-description"></div>
        @if (u.unconfirmedBalanceDescriptionToCopy) {
          <button mat-stroked-button type="button" (click)="copy(u.unconfirmedBalanceDescriptionToCopy)" data-testid="copy-description">Copy this text</button>
        }
      }
    </section>
  `,
  styles: `
    .unconfirmed { display: flex; flex-direction: column; align-items: flex-start; gap: 12px; padding: 12px 16px; max-width: 760px; margin: 0 auto; }
    .header { display: flex; align-items: center; gap: 8px; font-size: 20px; font-weight: 500; margin: 0; }
    .description { line-height: 1.5; overflow-wrap: anywhere; }
  `,
})
export class UnconfirmedBalanceComponent {
  private readonly userService = inject(UserService);
  private readonly platform = inject(PlatformService);
  private readonly noticeService = inject(NoticeService);

  /**
   * Starts as true because the request begins in the constructor, before the first render.
   */
  readonly isLoading = signal(true);
  /**
   * Null until the answer arrives, and still null after a failure; the template then falls back to
   * an amount of 0 and leaves out the description.
   */
  readonly user = signal<CurrentUser | null>(null);

  constructor() {
    recordScreenOpening({ event: 'unconfirmed_on_init', page: 'Unconfirmed' });
    // takeUntilDestroyed() without an argument needs an injection context, so this chain has to
    // stay in the constructor. It ends the subscription when the screen is left.
    this.userService.getCurrentUser().pipe(takeUntilDestroyed()).subscribe({
      next: (user) => {
        this.user.set(user);
        this.isLoading.set(false);
      },
      // Nothing beyond the header on failure.
      error: () => this.isLoading.set(false),
    });
  }

  async copy(text: string): Promise<void> {
    // Awaited first, so that the snack bar claims success only after the clipboard call has
    // resolved.
    await this.platform.copyToClipboard(text);
    this.noticeService.showSnackBar('Copied', 'Close');
  }
}
