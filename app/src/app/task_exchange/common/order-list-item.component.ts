/*
 * Shows one order and sends its cost, status and delete requests through functions supplied by the
 * injected member's card, so the same component serves differently configured kinds of task. The
 * cost editor and the busy flag live in the OrderEditors object passed in by the list, under the
 * order's id, while the order itself is kept in a local copy that answers patch. An action checks
 * the busy flag, sets it, subscribes to the card's request and calls finish on success and on
 * failure alike. Without that last call the card would stay busy.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { failureMessage } from '../../backend/backend.service';
import { adStatusLabel } from '../../earning_shared/ad-status';
import { decreaseCpc, increaseCpc } from '../../earning_shared/cost-editor';
import { coinsFromCost, dollarsFromCoins, minimumBalanceForCost } from '../../earning_shared/cost-rules';
import { getVideoImageUrl } from '../../earning_shared/links';
import { RecommendedCostComponent } from '../../earning_shared/recommended-cost.component';
import { CurrentUser } from '../../identity/user-records';
import { UserService } from '../../identity/user.service';
import { APP_SETTINGS } from '../../settings';
import { DialogService } from '../../ui/dialog.service';
import { CoinsPipe, DollarsPipe, formatNumber } from '../../ui/money';
import { NoticeService } from '../../ui/notice.service';
import { ADVERTISER_MEMBER } from './advertiser-member';
import { LOW_BALANCE_BADGE, ORDER_BADGE, executionStatusLabel, isOrderNotActive, likesCounters } from './execution-status';
import { OrderEditors } from './order-editors';
import { AdvertiserOrder } from './task-records';

/** One order of "My orders": its state, counters, spending, cost editor and buttons. */
@Component({
  selector: 'app-order-list-item',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe, CoinsPipe, DollarsPipe, RecommendedCostComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-list-item.component.html',
  styleUrl: './order-list-item.component.scss',
})
export class OrderListItemComponent {
  readonly order = input.required<AdvertiserOrder>();
  readonly currentUser = input<CurrentUser | null | undefined>();
  readonly editors = input.required<OrderEditors>();
  readonly listLoading = input(false);

  readonly member = inject(ADVERTISER_MEMBER);
  readonly card = this.member.orders.card;
  private readonly settings = inject(APP_SETTINGS);
  private readonly userService = inject(UserService);
  private readonly notices = inject(NoticeService);
  private readonly dialogs = inject(DialogService);
  private readonly translate = inject(TranslateService);

  /** What the backend answered last, starting from the list's record. */
  readonly current = linkedSignal<AdvertiserOrder>(() => this.order());
  /**
   * Undefined while the order has neither an open editor nor an action running, which is why the
   * readers below use optional access.
   */
  readonly editor = computed(() => this.editors().entry(this.current()._id));
  readonly loading = computed(() => this.editor()?.loading === true);
  /**
   * The card names the order field that holds the link, and likewise the cost and low balance
   * fields below, so a missing field falls back to an empty text, 0 or false.
   */
  readonly link = computed(() => this.current()[this.card.linkField] ?? '');
  readonly costValue = computed(() => this.current()[this.card.costField] ?? 0);
  readonly lowBalance = computed(() => this.current()[this.card.lowBalanceField] === true);
  readonly notActive = computed(() => isOrderNotActive(this.current(), this.lowBalance(), this.card.needsApproval));
  readonly imageUrl = computed(() => getVideoImageUrl(this.link(), this.settings));
  readonly counters = computed(() => likesCounters(this.current().executions));
  readonly spent = computed(() => formatNumber(this.current().totalSpent ?? 0, 1, 2));
  /**
   * Low balance outranks the order's own status in the colour, and in the last case also in the
   * text. Null means the card's kind has no badge.
   */
  readonly badge = computed(() => {
    const order = this.current();
    if (this.card.statusLabels === 'none') return null;
    if (this.card.statusLabels === 'adStatus') {
      // The callback tells whether a label has a translation: instant gives back the key itself
      // when none is found, so an equal result counts as missing.
      const label = adStatusLabel({ lowBalance: this.lowBalance(), statusId: order.status }, (key) => this.translate.instant(key) !== key);
      return { key: label.key, colour: this.lowBalance() ? LOW_BALANCE_BADGE : ORDER_BADGE };
    }
    if (this.lowBalance()) return { key: 'videos.low_user_balance', colour: LOW_BALANCE_BADGE };
    return { key: executionStatusLabel(order.status).key, colour: ORDER_BADGE };
  });
  /** The editor field: coins for comments, dollars otherwise. */
  readonly fieldValue = computed(() => {
    const value = this.editor()?.newValue ?? 0;
    return this.card.editorInCoins ? coinsFromCost(value) : value;
  });

  /**
   * Replaces the order's entry, with the cost rounded to three decimals: 0.01234 opens as 0.012.
   */
  openEditor(): void {
    this.editors().open(this.current()._id, this.costValue());
  }

  /**
   * The entry stays but turns inactive, and the typed value is reset to the current cost.
   */
  closeEditor(): void {
    this.editors().update(this.current()._id, { active: false, newValue: this.costValue() });
  }

  /**
   * An emptied field gives 0 on the dollar path, since Number turns both '' and null into 0. Text
   * such as "abc" gives NaN, which is stored as 0 too. If the order has no entry, the update
   * changes nothing.
   */
  typed(value: number | string | null): void {
    const dollars = this.card.editorInCoins ? dollarsFromCoins(value) : Number(value);
    this.editors().update(this.current()._id, { newValue: Number.isFinite(dollars) ? dollars : 0 });
  }

  minus(): void {
    const entry = this.editor();
    if (entry) this.editors().update(this.current()._id, { newValue: decreaseCpc(entry.newValue) });
  }

  plus(): void {
    const entry = this.editor();
    if (entry) this.editors().update(this.current()._id, { newValue: increaseCpc(entry.newValue) });
  }

  /**
   * Sends the edited cost after a local balance check. The id and cost are read once at the start,
   * so the later steps refer to the same order and amount even if the signals change meanwhile.
   */
  save(): void {
    const entry = this.editor();
    if (!entry || entry.loading) return;
    const id = this.current()._id;
    const cost = entry.newValue;
    // Set before the request, so a second call meets the loading guard above and returns.
    this.editors().update(id, { loading: true });
    const needed = minimumBalanceForCost(cost);
    // A loaded user without a balance counts as having 0. When the balance is short, the entry is
    // removed and no request is sent.
    const user = this.currentUser();
    // Without a loaded user the backend decides.
    if (user && (user.balance ?? 0) < needed) {
      this.notices.showErrorToast(...this.card.balanceTooLow(cost, needed));
      this.editors().finish(id);
      return;
    }
    this.card.editCost(this.current(), cost).subscribe({
      next: (answer) => {
        // The saved cost comes from the answer, not from what was typed. An answer without a
        // number leaves the shown cost as it was, though the success notice still appears.
        const saved = answer?.[this.card.costField];
        if (typeof saved === 'number') this.current.update((order) => ({ ...order, [this.card.costField]: saved }));
        this.notices.showSuccessToast(...this.card.costSaved(id));
        this.editors().finish(id);
      },
      error: (error: unknown) => {
        void this.dialogs.showMessageDialog(this.card.costFailed, failureMessage(error));
        this.editors().finish(id);
      },
    });
  }

  /**
   * Only "paused" turns into "active"; an order in any other state is asked to become "paused".
   */
  toggleStatus(): void {
    const order = this.current();
    if (this.loading()) return;
    // This overwrites an open editor's entry for the order, so an unsaved cost is dropped.
    this.editors().busy(order._id);
    this.card.editStatus(order, order.status === 'paused' ? 'active' : 'paused').subscribe({
      next: (answer) => {
        // The shown status changes only when the answer carries one; it is not switched ahead of
        // the reply.
        if (answer?.status) this.current.update((o) => ({ ...o, status: answer.status }));
        const id = this.card.statusToastIdFromAnswer ? answer?._id : order._id;
        this.notices.showSuccessToast(`Status for ${id} successfully changed.`, 'Status changed..');
        this.editors().finish(order._id);
      },
      error: (error: unknown) => {
        void this.dialogs.showMessageDialog('Toggle status failed', failureMessage(error));
        this.editors().finish(order._id);
      },
    });
  }

  /** Deleting is final, so it is asked first. */
  async delete(): Promise<void> {
    const order = this.current();
    // Held in a constant so the check for a missing function still holds after the await. It is
    // then called without its object, so a card's deleteOrder must not depend on "this".
    const remove = this.card.deleteOrder;
    if (!remove || this.loading()) return;
    const answer = await this.dialogs.showYesNoDialog('Deleting the order', 'Are you sure?', this.translate.instant('videos.deleteConfirmDescription'));
    // Dismissing the dialog counts as a no, because only an exact true goes on.
    if (answer !== true) return;
    this.editors().busy(order._id);
    remove(order).subscribe({
      next: (result) => {
        // The card is not removed from the list here; it only takes on the status the answer
        // gives.
        if (result?.status) this.current.update((o) => ({ ...o, status: result.status }));
        this.notices.showSuccessToast('Order successfully deleted.', 'Success ...');
        this.editors().finish(order._id);
      },
      error: (error: unknown) => {
        void this.dialogs.showMessageDialog('Delete order error', failureMessage(error));
        this.editors().finish(order._id);
      },
    });
  }

  go(path: string): void {
    void this.userService.navigate(path);
  }
}
