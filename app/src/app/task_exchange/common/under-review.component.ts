/*
 * Base class for the screens that show how many executions wait for checking. On opening it
 * records the visit, then asks the member for its summary; the answer lands in one signal, from
 * which the count and the earnings are computed.
 */
import { Directive, OnInit, computed, inject, signal } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { requestState } from '../../backend/request-state';
import { recordScreenOpening } from '../../telemetry/screen-opening';
import { TrackerService } from '../../telemetry/tracker.service';
import { DollarsPipe, formatNumber } from '../../ui/money';
import { EARN_MEMBER } from './earn-member';
import { UnderReviewSummary } from './task-records';

/**
 * Angular does not inherit imports from a base class, so each concrete screen names this list in
 * its own decorator.
 */
export const UNDER_REVIEW_IMPORTS = [MatProgressSpinnerModule, TranslatePipe, DollarsPipe];

/** How many of the earner's executions wait for checking, and what they would bring. */
@Directive()
export abstract class UnderReviewScreen implements OnInit {
  readonly member = inject(EARN_MEMBER);
  private readonly tracker = inject(TrackerService);
  private readonly request = requestState();

  readonly isLoading = this.request.loading;
  readonly summary = signal<UnderReviewSummary | null>(null);

  /**
   * The member names the field to read, 'followingsNumber' for follows. A count of 0 is still
   * formatted; a missing one gives an empty text.
   */
  readonly count = computed(() => {
    const value = this.summary()?.[this.member.underReview.countField];
    return typeof value === 'number' ? formatNumber(value, 0, 0) : '';
  });
  /**
   * Null means no value arrived, which keeps a real balance of 0 distinct from a missing one.
   */
  readonly earnings = computed(() => {
    const value = this.summary()?.estimatedBalance;
    return typeof value === 'number' ? value : null;
  });

  ngOnInit(): void {
    // The tracker is passed in because ngOnInit runs outside an injection context, where the
    // default inject() would throw.
    recordScreenOpening(this.member.underReview.onOpen ?? {}, this.tracker);
    // A failure leaves the block shown without values.
    this.request.run(this.member.getSummary(), { failureHeader: this.member.underReview.failed, next: (summary) => this.summary.set(summary) });
  }
}
