/*
 * Shows one withdrawal request as a card and lets the user delete it after a confirmation. The
 * parent passes the record in, and a linked signal holds the card's own copy, from which the
 * status label, date, amount and delete button are derived. Deleting asks first, then calls the
 * balance service and writes the answered status into that copy, so the card updates without the
 * list being loaded again. The date formatter is a separate exported function with no tie to the
 * component.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import { failureMessage } from '../backend/backend.service';
import { DialogService } from '../ui/dialog.service';
import { formatDollars } from '../ui/money';
import { NoticeService } from '../ui/notice.service';
import { BalanceService } from './balance.service';
import { WithdrawRequest } from './withdraw-records';
import { isDeletable, withdrawStatusKey } from './withdraw-rules';

/** "DD-MM-YYYY HH:mm:ss" in the device's time zone; empty when absent or unreadable. */
export function formatCreatedAt(value: string | null | undefined): string {
  // Needed before parsing, because dayjs reads undefined as the current time and would show a
  // missing date as now.
  if (!value) return '';
  const time = dayjs(value);
  // Without the validity check, text that cannot be parsed would appear as "Invalid Date". A time
  // of 10:00 UTC reads 12:00 on a device two hours ahead.
  return time.isValid() ? time.format('DD-MM-YYYY HH:mm:ss') : '';
}

/** One withdrawal request: its status, amount and address, and deletion while it is active. */
@Component({
  selector: 'app-withdraw-requests-item',
  imports: [MatButtonModule, MatCardModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <mat-card appearance="outlined" class="card">
      <mat-card-content class="content">
        <p class="line first">
          <span class="id" data-testid="request-id">#ID:&nbsp;{{ request()._id }}</span>
          <span class="badge" [class.active]="request().status === 'active'" data-testid="request-status">{{ statusKey() | translate }}</span>
        </p>
        @if (request().description) {
          <p class="line"><mat-icon aria-hidden="true">description</mat-icon><span data-testid="request-description">{{ request().description }}</span></p>
        }
        <p class="line" data-testid="request-created">{{ 'WITHDRAW_request_created' | translate }}: {{ createdAt() }}</p>
        <p class="line" data-testid="request-amount">{{ 'WITHDRAW_request_amount' | translate }}: {{ amount() }}</p>
        <p class="line" data-testid="request-option">{{ 'WITHDRAW_request_option' | translate }}: {{ request().withdrawOptionName || request().withdrawOptionId }}</p>
        <p class="line" data-testid="request-address">{{ 'WITHDRAW_request_address' | translate }}: {{ request().withdrawAddress }}</p>
        @if (deletable()) {
          <button mat-stroked-button type="button" class="delete" (click)="deleteWithdrawRequest()" data-testid="request-delete">
            @if (busy()) { <mat-spinner diameter="18" aria-label="Loading"></mat-spinner> } @else { <mat-icon aria-hidden="true">delete</mat-icon> }
            {{ 'WITHDRAW_request_delete' | translate }}
          </button>
        }
      </mat-card-content>
    </mat-card>
  `,
  styles: `
    :host { display: block; }
    .content { display: flex; flex-direction: column; gap: 6px; padding-top: 12px; }
    .line { display: flex; align-items: center; gap: 8px; margin: 0; min-width: 0; overflow-wrap: anywhere; }
    .first { justify-content: space-between; }
    .id { overflow-wrap: anywhere; min-width: 0; }
    /* Fixed colours: white on these keeps its contrast in both colour schemes. */
    .badge { flex: none; max-width: 80px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; padding: 2px 8px; border-radius: 10px;
      font-size: 12px; font-weight: 700; line-height: 18px; color: #fff; background: #5f6368; }
    .badge.active { background: #1b6e2f; }
    .delete { align-self: flex-start; margin-top: 4px; }
  `,
})
export class WithdrawRequestsItemComponent {
  /**
   * A required input cannot be read until the parent has bound it. The signals below are lazy, so
   * they first read it while rendering, when it is set.
   */
  readonly withdrawRequest = input.required<WithdrawRequest>();

  private readonly balanceService = inject(BalanceService);
  private readonly dialogs = inject(DialogService);
  private readonly notices = inject(NoticeService);
  private readonly translate = inject(TranslateService);

  /** The card shows the status the backend answered last, starting from the list's record. */
  readonly request = linkedSignal<WithdrawRequest>(() => this.withdrawRequest());
  /**
   * True from the confirmed question until the answer or the error. It swaps the delete icon for a
   * spinner.
   */
  readonly busy = signal(false);
  /**
   * Derived from the card's own copy rather than the input, so the label changes as soon as a
   * deletion is answered.
   */
  readonly statusKey = computed(() => withdrawStatusKey(this.request().status));
  /**
   * Worked out again after a deletion, so the button disappears once the new status no longer
   * counts as deletable.
   */
  readonly deletable = computed(() => isDeletable(this.request()));
  readonly createdAt = computed(() => formatCreatedAt(this.request().createdAt));
  readonly amount = computed(() => formatDollars(this.request().amount, 1, 1));

  /**
   * Waits for the user's answer, then subscribes to the deletion and returns. The promise
   * therefore settles before the server has replied, and the outcome is reported through `busy`,
   * the toast and the dialog.
   */
  async deleteWithdrawRequest(): Promise<void> {
    const yes = await this.dialogs.showYesNoDialog(
      this.translate.instant('WITHDRAW_request_deleteConfirmHeader'),
      this.translate.instant('WITHDRAW_request_deleteConfirmQuestion'),
      this.translate.instant('WITHDRAW_request_deleteConfirmDescription'),
    );
    // Compares with true itself, so closing the dialog with no answer counts as a no.
    if (yes !== true) return;
    this.busy.set(true);
    // The id survives local updates, because they spread the old record and replace just the
    // status.
    this.balanceService.deleteWithdrawRequest(this.request()._id).subscribe({
      next: (answer) => {
        // An answer without a status leaves the card as it is, and the success toast still
        // appears. With one, a new object is set instead of changing the old one, since a signal
        // given the same object would not notify the template. The parent's record stays
        // untouched, and when the parent passes a new record the linked signal starts again from
        // that.
        if (answer?.status) this.request.update((request) => ({ ...request, status: answer.status }));
        this.notices.showSuccessToast('Withdraw request successfully deleted.', 'Success ...');
        this.busy.set(false);
      },
      // The status is not changed, so a card that was deletable stays so and the user can try
      // again after closing the dialog.
      error: (error: unknown) => {
        this.busy.set(false);
        void this.dialogs.showMessageDialog('Deleting withdraw request error', failureMessage(error));
      },
    });
  }
}
