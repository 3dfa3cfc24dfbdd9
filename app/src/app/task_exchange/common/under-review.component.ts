import { DestroyRef, Directive, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { failureMessage } from '../../backend/backend.service';
import { TrackerService } from '../../telemetry/tracker.service';
import { DialogService } from '../../ui/dialog.service';
import { DollarsPipe, formatNumber } from '../../ui/money';
import { EARN_MEMBER } from './earn-member';
import { UnderReviewSummary } from './task-records';

export const UNDER_REVIEW_IMPORTS = [MatProgressSpinnerModule, TranslatePipe, DollarsPipe];

/** How many of the earner's executions wait for checking, and what they would bring. */
@Directive()
export abstract class UnderReviewScreen implements OnInit {
  readonly member = inject(EARN_MEMBER);
  private readonly tracker = inject(TrackerService);
  private readonly dialogs = inject(DialogService);
  private readonly destroyRef = inject(DestroyRef);

  readonly isLoading = signal(false);
  readonly summary = signal<UnderReviewSummary | null>(null);

  readonly count = computed(() => {
    const value = this.summary()?.[this.member.underReview.countField];
    return typeof value === 'number' ? formatNumber(value, 0, 0) : '';
  });
  readonly earnings = computed(() => {
    const value = this.summary()?.estimatedBalance;
    return typeof value === 'number' ? value : null;
  });

  ngOnInit(): void {
    const opening = this.member.underReview.onOpen;
    if (opening?.event) void this.tracker.registerAnalyticsEvent(opening.event).catch(() => undefined);
    if (opening?.page) this.tracker.setLastVisitedPage(opening.page);
    this.isLoading.set(true);
    this.member
      .getSummary()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (summary) => {
          this.summary.set(summary);
          this.isLoading.set(false);
        },
        error: (error: unknown) => {
          void this.dialogs.showMessageDialog(this.member.underReview.failed, failureMessage(error));
          this.isLoading.set(false);
        },
      });
  }
}
