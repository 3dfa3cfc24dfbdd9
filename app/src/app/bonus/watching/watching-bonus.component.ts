/*
 * Runs one bonus claim from offer to return. The query string picks the earning mode; for the
 * watching mode the user's counter is read first, and the template moves through four exclusive
 * states: not due, claim finished, still loading, ad on offer. A tap hands the claim to the
 * rewarded ad service as a callback, so the server is asked after the reward event and not after
 * the tap. The claim's outcome lands in signals that drive the OnPush template, and the way back
 * is then looked up from the same mode.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Observable, firstValueFrom } from 'rxjs';
import { AdMobRewardedService } from '../../earning_shared/ads/admob-rewarded.service';
import { failureMessage } from '../../backend/backend.service';
import { UserService } from '../../identity/user.service';
import { recordScreenOpening } from '../../telemetry/screen-opening';
import { TrackerService } from '../../telemetry/tracker.service';
import { ConsoleLogService, errorText } from '../../ui/console-log.service';
import { DialogService } from '../../ui/dialog.service';
import { balanceToCoin, formatNumber } from '../../ui/money';
import { NoticeService } from '../../ui/notice.service';
import { BONUS_SOURCES, BonusAnswer, bonusSource } from '../../earning_shared/bonus-sources';
import { BonusType, returnRoute } from '../../earning_shared/bonus-type';

/** A rewarded video unlocks the earning mode's bonus; the amount shows, then the way back. */
@Component({
  selector: 'app-watching-bonus',
  imports: [MatButtonModule, MatIconModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="watching-bonus" aria-live="polite">
      <h1 class="title">{{ 'BONUS_title' | translate }}</h1>
      @if (isLoading()) {
        <mat-spinner diameter="40" aria-label="Loading" data-testid="claim-spinner"></mat-spinner>
      }
      @if (bonusAmount()) {
        <p class="amount" data-testid="bonus-amount">{{ 'BONUS_amount' | translate: { bonusAmount: bonusCoins() } }}</p>
      }
      @if (bonusGetError()) {
        <p class="error" data-testid="bonus-error">{{ 'BONUS_get_error' | translate }}</p>
      }
      @if (watchesToBonus(); as left) {
        <!-- Not due yet: no ad is offered, as the claim after it would be refused. -->
        <p class="progress" data-testid="not-due">{{ 'BONUS_watching_bonus' | translate: { watchesToBonus: left } }}</p>
        <button mat-flat-button color="primary" type="button" (click)="returnEarning()" data-testid="return-earning">{{ 'BONUS_return_earning' | translate }}</button>
      } @else if (showReturnEarningButton()) {
        <button mat-flat-button color="primary" type="button" (click)="returnEarning()" data-testid="return-earning">{{ 'BONUS_return_earning' | translate }}</button>
      } @else if (isAdLoading() || watchesToBonus() === undefined) {
        <mat-spinner diameter="40" aria-label="Loading" data-testid="ad-spinner"></mat-spinner>
      } @else {
        <button mat-flat-button class="get-bonus" type="button" (click)="showAd()" [attr.aria-disabled]="adInProgress() || null" data-testid="get-bonus">
          <mat-icon aria-hidden="true">ondemand_video</mat-icon>
          {{ 'BONUS_get_bonus' | translate }}
        </button>
        <p class="note">* To generate a bonus you will need to watch a short promotional video</p>
      }
    </section>
  `,
  styles: `
    .watching-bonus { display: flex; flex-direction: column; align-items: center; gap: 16px; padding: 16px; text-align: center; }
    .title { font-size: 22px; font-weight: 700; margin: 4px 0; }
    .amount { color: var(--app-success); font-weight: 700; font-size: 18px; margin: 0; }
    .error { color: var(--app-danger); font-weight: 700; margin: 0; }
    .get-bonus { background-color: #2e7d32; color: #ffffff; }
    .note { font-style: italic; margin: 0; max-width: 36em; }
    .progress { color: var(--app-success); font-weight: 700; margin: 0; }
  `,
})
export class WatchingBonusComponent {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly rewardedService = inject(AdMobRewardedService);
  /**
   * Optional, so the component can be created where no claim is registered; the lookup is then
   * given null.
   */
  private readonly bonusSources = inject(BONUS_SOURCES, { optional: true });
  private readonly userService = inject(UserService);
  private readonly trackerService = inject(TrackerService);
  private readonly consoleLogService = inject(ConsoleLogService);
  private readonly dialogService = inject(DialogService);
  private readonly noticeService = inject(NoticeService);

  /**
   * Kept as a plain string because it comes from the address unchecked. An unknown value gets no
   * claim and no route of its own, and both cases are handled below.
   */
  readonly bonusType: string;
  /**
   * Three separate waits: this one covers the claim request, isAdLoading follows the ad service's
   * preparation, and adInProgress lasts from the tap until showReward settles.
   */
  readonly isLoading = signal(false);
  readonly isAdLoading = signal(false);
  readonly adInProgress = signal(false);
  /**
   * The watching bonus's counter as the current user carries it: the ad is offered only at 0.
   * Undefined while it loads; null where it does not apply (other kinds, or an older answer).
   */
  readonly watchesToBonus = signal<number | null | undefined>(undefined);
  readonly bonusAmount = signal<number | undefined>(undefined);
  readonly bonusGetError = signal(false);
  /**
   * Set after a claim whether it paid or failed, and not reset, so one instance of the screen does
   * not offer the ad again after a claim.
   */
  readonly showReturnEarningButton = signal(false);

  constructor() {
    // A missing parameter (null) and an empty one both fall back to watching.
    const kind = this.route.snapshot.queryParamMap.get('bonusType');
    this.bonusType = kind ? kind : BonusType.WATCHING;
    recordScreenOpening({ page: 'WatchingBonus' }, this.trackerService);
    if (this.bonusType === BonusType.WATCHING) {
      // takeUntilDestroyed without an argument needs an injection context, so this subscription
      // has to be made in the constructor.
      this.userService.getCurrentUser().pipe(takeUntilDestroyed()).subscribe({
        // The template tells three cases apart: 3 shows the not-due text, 0 and null are both
        // falsy and let the ad be offered, and undefined keeps the spinner. An absent counter must
        // therefore become null, or the spinner would stay.
        next: (user) => this.watchesToBonus.set(typeof user?.watchesToBonus === 'number' ? user.watchesToBonus : null),
        // Without the counter the ad is offered as before; the server still refuses a bonus not due.
        error: () => this.watchesToBonus.set(null),
      });
    } else {
      this.watchesToBonus.set(null);
    }
    // The stream replays its current value on subscription, so the flag is set and a first line
    // logged while the component is still being constructed.
    this.rewardedService.isLoading$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((loading) => {
      this.consoleLogService.consoleLog('isLoading$: ' + loading);
      this.isAdLoading.set(loading);
    });
  }

  /**
   * The spec shows the scale: an amount of 0.05 reads as "50.0". An unset amount counts as 0.
   */
  bonusCoins(): string {
    // The dictionary text carries the "$" itself.
    return formatNumber(balanceToCoin(this.bonusAmount() ?? 0), 1, 2);
  }

  /** One ad per tap: a second tap while an ad is being prepared or shown plays nothing more. */
  showAd(): void {
    // The button is marked with aria-disabled, which does not stop clicks, so the guard is here.
    // It works within one tick because the flag is raised before anything asynchronous starts.
    if (this.adInProgress()) return;
    this.adInProgress.set(true);
    // The flag follows the ad and not the claim, which runs unawaited from the callback. If
    // preparation fails, the callback does not run, the flag drops and the button can be tapped
    // again.
    void this.rewardedService.showReward(() => void this.getBonus()).finally(() => this.adInProgress.set(false));
  }

  /** The claim, run once the reward has been earned. */
  async getBonus(): Promise<void> {
    this.isLoading.set(true);
    try {
      const request = this.bonusRequest();
      // A null request skips the network and is treated like an empty answer. A stream that
      // completes without a value makes firstValueFrom reject, which leads to the catch below.
      const answer: BonusAnswer | null = request ? await firstValueFrom(request) : null;
      // A truthiness test on purpose of the amount: null, a missing amount and 0 all take the
      // error branch, so a bonus of 0 is not shown as a success.
      if (answer?.bonusAmount) {
        this.bonusAmount.set(answer.bonusAmount);
      } else {
        this.bonusGetError.set(true);
        this.noticeService.showErrorToast('Loading bonus failed..', 'Something went wrong..');
      }
    } catch (error) {
      // A thrown failure has a message to show, so it opens a dialog in place of the toast used
      // for an empty answer.
      this.consoleLogService.consoleLog(errorText(error));
      this.bonusGetError.set(true);
      void this.dialogService.showMessageDialog('Loading bonus failed', failureMessage(error));
    } finally {
      // Runs on both outcomes, so a failed claim still leaves the user a way back.
      this.isLoading.set(false);
      this.showReturnEarningButton.set(true);
    }
  }

  returnEarning(): void {
    // For example "commenting" gives /earn-commenting, while "dancing" gives null and goes through
    // the user service to /earn-watching.
    const target = returnRoute(this.bonusType);
    if (target) void this.router.navigate([target]).catch(() => false);
    else void this.userService.navigate('/earn-watching');
  }

  /** Each earning mode registers its claim; a kind nobody registered sends nothing. */
  private bonusRequest(): Observable<BonusAnswer | null> | null {
    // The optional call covers a kind without a source, and its undefined is turned into the null
    // that getBonus tests for.
    return bonusSource(this.bonusSources, this.bonusType)?.claim() ?? null;
  }
}
