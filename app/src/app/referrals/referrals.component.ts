/*
 * Loads the current user once the component is constructed and derives everything the screen shows
 * from that one record. The subscription writes the user and isLoading signals; the computed
 * values follow the user signal and fall back to zeros or empty lists while it is null. Copying a
 * link is separate from this flow and goes through the platform service and a toast.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { failureMessage } from '../backend/backend.service';
import { UserService } from '../identity/user.service';
import { CurrentUser, ReferralLevelInfo } from '../identity/user-records';
import { PlatformService } from '../platform/platform.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { DollarsPipe, formatNumber } from '../ui/money';
import { NoticeService } from '../ui/notice.service';

/**
 * The order gives the level number: index 0 becomes level 1. The key allLevels is left out because
 * it holds the totals, which are read separately.
 */
const LEVELS = ['level1', 'level2', 'level3', 'level4', 'level5'] as const;

interface EarningsRow {
  level: number;
  referralsNumber: number;
  earnings: number;
}

/** The user's referral links, what his referrals earned him per level, and his rate per level. */
@Component({
  selector: 'app-referrals',
  imports: [MatButtonModule, MatProgressSpinnerModule, TranslatePipe, DollarsPipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './referrals.component.html',
  styleUrl: './referrals.component.scss',
})
export class ReferralsComponent {
  private readonly userService = inject(UserService);
  private readonly platform = inject(PlatformService);
  private readonly noticeService = inject(NoticeService);
  private readonly dialogService = inject(DialogService);
  private readonly translate = inject(TranslateService);

  readonly isLoading = signal(true);
  readonly user = signal<CurrentUser | null>(null);

  readonly inviteReward = computed(() => this.user()?.referralInviteReward || 0);
  /**
   * A level absent from the record gives no row, yet later levels keep their own number: with
   * level1 and level3 present the rows are numbered 1 and 3. A level that is present but lacks a
   * figure shows 0 for it.
   */
  readonly earningsRows = computed<EarningsRow[]>(() => {
    const info = this.user()?.referralsInfo;
    if (!info) return [];
    return LEVELS.flatMap((key, index) => {
      const level: ReferralLevelInfo | undefined = info[key];
      return level ? [{ level: index + 1, referralsNumber: level.referralsNumber ?? 0, earnings: level.earnings ?? 0 }] : [];
    });
  });
  /**
   * Taken from the record's allLevels entry, not summed from the rows, so the two agree only as
   * far as the record does.
   */
  readonly total = computed(() => {
    const all = this.user()?.referralsInfo?.allLevels;
    return { referralsNumber: all?.referralsNumber ?? 0, earnings: all?.earnings ?? 0 };
  });
  /**
   * The level comes from the position in the array, so [10, 5, 2.5] gives levels 1 to 3 with
   * "10.0%", "5.0%" and "2.5%".
   */
  readonly rates = computed(() => (this.user()?.referrerRewardPercentages ?? []).map((percent, index) => ({ level: index + 1, percent: formatNumber(percent, 1, 2) + '%' })));

  /**
   * takeUntilDestroyed without an argument needs an injection context, so the subscription has to
   * be made here or be given a DestroyRef.
   */
  constructor() {
    const tracker = inject(TrackerService);
    void tracker.registerAnalyticsEvent('referrals_on_init').catch(() => undefined);
    tracker.setLastVisitedPage('Partner');
    this.userService.getCurrentUser().pipe(takeUntilDestroyed()).subscribe({
      next: (user) => {
        this.user.set(user);
        this.isLoading.set(false);
      },
      // The user signal stays null after a failure, so the spinner must be ended here too or it
      // would turn forever.
      error: (error: unknown) => {
        this.isLoading.set(false);
        void this.dialogService.showMessageDialog('Loading referrals failed', failureMessage(error));
      },
    });
  }

  copyLink(link: string): void {
    // The toast is shown once the copy is asked for, whatever the clipboard makes of it.
    void this.platform.copyToClipboard(link).catch(() => undefined);
    this.noticeService.showSuccessToast(this.translate.instant('partner.link_copied'), '');
  }
}
