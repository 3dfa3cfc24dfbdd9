/*
 * Shows one execution and lets the advertiser confirm it, decline it or complain about it, using
 * request functions and texts from the injected member's review card. Each decision passes its
 * guard, asks first where required, and hands the request and its own busy flag to run, which
 * subscribes and reports the outcome. The execution is held in a local copy, so a status in the
 * answer changes the card without a reload of the list.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, linkedSignal, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { Observable } from 'rxjs';
import { failureMessage } from '../../backend/backend.service';
import { PlatformService } from '../../platform/platform.service';
import { DialogService } from '../../ui/dialog.service';
import { NoticeService } from '../../ui/notice.service';
import { ADVERTISER_MEMBER } from './advertiser-member';
import { executionStatusLabel, remainingTime } from './execution-status';
import { ReviewedExecution, StatusAnswer } from './task-records';

const SECURE = 'https://';

/** One execution of the advertiser's orders: its status, proof and the decisions it allows. */
@Component({
  selector: 'app-executions-list-item',
  imports: [MatButtonModule, MatCardModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './review-list-item.component.html',
  styleUrl: './review-list-item.component.scss',
})
export class ReviewListItemComponent {
  readonly execution = input.required<ReviewedExecution>();
  /** The list's clock, so the time left is redrawn each second. */
  readonly now = input(Date.now());

  readonly member = inject(ADVERTISER_MEMBER);
  readonly card = this.member.review.card;
  private readonly platform = inject(PlatformService);
  private readonly dialogs = inject(DialogService);
  private readonly notices = inject(NoticeService);
  private readonly translate = inject(TranslateService);

  /**
   * Starts from the parent's record and returns to it whenever the parent passes a new one,
   * dropping statuses merged in by run.
   */
  readonly current = linkedSignal<ReviewedExecution>(() => this.execution());
  readonly confirming = signal(false);
  readonly declining = signal(false);
  readonly complaining = signal(false);
  readonly label = computed(() => executionStatusLabel(this.current().status));
  /**
   * Reading now makes this depend on the clock, so the time left is worked out again at each tick
   * although the execution is unchanged.
   */
  readonly remaining = computed(() => remainingTime(this.current().autoConfirmDate, this.now()));
  /**
   * A card without a proof field, or an execution without a value in it, gives an empty text.
   */
  readonly proof = computed(() => (this.card.proofField ? this.current()[this.card.proofField] ?? '' : ''));
  readonly proofIsLink = computed(() => this.card.proofLinkWhenSecure && this.proof().startsWith(SECURE));

  copyProof(): void {
    // Read once, so the notice names the same text that was copied even if the execution changes
    // before the copy ends.
    const proof = this.proof();
    // The notice waits for the copy to succeed; a rejected promise shows none.
    void this.platform.copyToClipboard(proof).then(() => this.notices.showSnackBar(this.translate.instant('EXECUTIONS_username_copied', { userName: proof }), 'Close'));
  }

  /**
   * Confirm and decline share one guard, so neither starts while the other's request is running.
   * The question is asked only if the card demands it, and the id is read after the answer.
   */
  async confirm(): Promise<void> {
    if (this.deciding()) return;
    if (this.card.askBeforeDecision && !(await this.ask('Confirming the execution'))) return;
    this.run(this.card.confirm(this.current()._id), this.confirming, this.card.texts.confirmed, this.card.texts.confirmFailed);
  }

  async decline(): Promise<void> {
    if (this.deciding()) return;
    if (this.card.askBeforeDecision && !(await this.ask('Declining the execution'))) return;
    this.run(this.card.decline(this.current()._id), this.declining, this.card.texts.declined, this.card.texts.declineFailed);
  }

  /**
   * Does nothing on a card without a complain function. Unlike the other two decisions it always
   * asks, and it is guarded by its own flag alone.
   */
  async complain(): Promise<void> {
    const complain = this.card.complain;
    if (!complain || this.complaining()) return;
    const answer = await this.dialogs.showYesNoDialog(
      this.translate.instant('EXECUTIONS_complain_header'),
      this.translate.instant('EXECUTIONS_complain_question'),
      this.translate.instant('EXECUTIONS_complain_description'),
    );
    if (answer !== true) return;
    // The function is called without its card, so it must not depend on "this". A card that offers
    // it must also supply both texts: spreading an undefined success text in run would throw.
    this.run(complain(this.current()._id), this.complaining, this.card.texts.complained!, this.card.texts.complainFailed!);
  }

  deciding(): boolean {
    return this.confirming() || this.declining();
  }

  private async ask(header: string): Promise<boolean> {
    return (await this.dialogs.showYesNoDialog(header, 'Are you sure?', '')) === true;
  }

  /**
   * The flag is passed as the signal itself, so one routine can switch whichever of the three
   * belongs to the decision. It is raised before subscribing, because an observable that answers
   * at once would otherwise clear it first and leave it set for good.
   */
  private run(request: Observable<StatusAnswer | null>, flag: ReturnType<typeof signal<boolean>>, done: [string, string], failed: string): void {
    flag.set(true);
    request.subscribe({
      next: (answer) => {
        // An answer that is null or has no status keeps the shown status, but still counts as
        // success.
        if (answer?.status) this.current.update((e) => ({ ...e, status: answer.status }));
        flag.set(false);
        this.notices.showSuccessToast(...done);
      },
      error: (error: unknown) => {
        void this.dialogs.showMessageDialog(failed, failureMessage(error));
        flag.set(false);
      },
    });
  }
}
