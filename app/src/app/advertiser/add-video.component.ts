/*
 * Collects a video link, a cost per view and a subscribe option, and sends them as a new ad.
 * CostField owns the cost control and its limits, and the form embeds that same control, so
 * typing, the step buttons and the user's limits all act on one value. Signals carry the form's
 * validity, the limits and the sending state to the label, placeholder and submit button. A
 * submission holds the button disabled until the service answers; success leads to the video list,
 * while a failure opens a dialog and leaves the form filled in.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatIconModule } from '@angular/material/icon';
import { MatInputModule } from '@angular/material/input';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { VIDEO_LINK_PREFIXES } from '@zentaro/contracts/rules';
import { map, startWith } from 'rxjs';
import { failureMessage } from '../backend/backend.service';
import { CostField, ExecutionType } from '../earning_shared/cost-rules';
import { linkPrefixValidator } from '../earning_shared/links';
import { RecommendedCostComponent } from '../earning_shared/recommended-cost.component';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { cleanNumber, formatCostText } from '../ui/money';
import { NoticeService } from '../ui/notice.service';
import { AdvertiserService } from './advertiser.service';
import { NewVideoAd } from './video-ad';
import { recordScreenOpening } from '../telemetry/screen-opening';

/** Puts one of the user's YouTube videos up for paid views. */
@Component({
  selector: 'app-advertiser-add-video',
  imports: [
    ReactiveFormsModule, MatButtonModule, MatCheckboxModule, MatFormFieldModule, MatIconModule, MatInputModule, MatProgressSpinnerModule,
    TranslatePipe, RecommendedCostComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './add-video.component.html',
  styleUrl: './add-video.component.scss',
})
export class AddVideoComponent implements OnInit {
  readonly advertiserService = inject(AdvertiserService);
  readonly userService = inject(UserService);
  readonly trackerService = inject(TrackerService);
  private readonly notices = inject(NoticeService);
  private readonly dialogs = inject(DialogService);
  private readonly translate = inject(TranslateService);
  private readonly destroyRef = inject(DestroyRef);

  readonly executionType = ExecutionType.video;
  readonly linkPlaceholder = 'https://www.youtube.com/watch?v=***********';
  /**
   * Must stay above the form, coinInput and limits: field initialisers run in order, and those
   * read it.
   */
  readonly cost = new CostField();
  readonly form = new FormGroup({
    url: new FormControl('', { nonNullable: true, validators: [Validators.required, linkPrefixValidator(VIDEO_LINK_PREFIXES)] }),
    cpc: this.cost.control,
    isGetSubscribers: new FormControl(true, { nonNullable: true }),
  });
  /** What the cost field shows and takes: coins, while the form holds dollars. */
  readonly coinInput = this.cost.coins;

  readonly sending = signal(false);
  /**
   * A signal holding the limits of the cost field, because the computed values below follow
   * signals only. Whoever changes the limits on the cost field must set this again, as ngOnInit
   * does.
   */
  readonly limits = signal(this.cost.limits);
  /**
   * statusChanges reports later changes only, so startWith supplies the status the form has at
   * creation.
   */
  private readonly formValid = toSignal(this.form.statusChanges.pipe(startWith(this.form.status), map((s) => s === 'VALID')), { initialValue: false });
  readonly canSend = computed(() => this.formValid() && !this.sending());
  /**
   * Limits are dollars per action and the label shows them times 1000: 0.002 and 0.005 appear as 2
   * and 5.
   */
  readonly costLabelParams = computed(() => ({
    minimumCpc: cleanNumber(this.limits().minimumCostPerAction * 1000),
    maximumCpc: cleanNumber(this.limits().maximumCostPerAction * 1000),
  }));
  readonly costPlaceholder = computed(() => formatCostText(this.limits().minimumCostPerAction));


  ngOnInit(): void {
    recordScreenOpening({ event: 'add_video_on_init', page: 'AdvertiserAddVideo' }, this.trackerService);
    // Until a user arrives, and when the answer is null, the default limits apply. Each later user
    // emitted replaces them.
    this.userService
      .getCurrentUser()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (user) => {
          if (!user) return;
          this.cost.applyUser(user);
          // Follows applyUser, so that the signal picks up the new limits and the label and
          // placeholder are recomputed.
          this.limits.set(this.cost.limits);
        },
        error: () => undefined, // the default limits stay in force
      });
  }

  showHelp(): void {
    this.notices.showSnackBar(this.translate.instant('add_video.link_to_video_help'), 'Close');
  }

  decreaseCpv(): void {
    this.cost.minus();
  }

  increaseCpv(): void {
    this.cost.plus();
  }

  addNewAd(): void {
    // Stops a second submission while the first is pending, and any call made with an invalid
    // form.
    if (!this.canSend()) return;
    this.sending.set(true);
    const { url, isGetSubscribers } = this.form.getRawValue();
    const value = this.cost.value();
    // A sendable form always holds a link.
    const record: NewVideoAd = { _id: '', status_id: '', url, cpc: Number.isNaN(value) ? 0 : value };
    // The key is left out when the box is unticked, rather than sent as false.
    if (isGetSubscribers) record.isGetSubscribers = true;
    // Leaving the screen ends the subscription, so a late answer shows no toast and does not
    // navigate.
    this.advertiserService
      .newVideoAd(record)
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (answer) => {
          // Unlocked before the null check, so a null answer leaves the form ready for another
          // try.
          this.sending.set(false);
          if (!answer) return;
          // Not awaited and its failure is swallowed: a tracking problem must not hold up or break
          // the toast and the navigation.
          void this.trackerService.registerAnalyticsEvent('zentaro_watch_video_order_added').catch(() => undefined);
          this.notices.showSuccessToast(answer.url, 'Video Ad Added');
          void this.userService.navigate('/advertiser/videos');
        },
        error: (error: unknown) => {
          // Only the sending state is reset; the typed link and cost stay for a corrected attempt.
          this.sending.set(false);
          void this.dialogs.showMessageDialog('Video not added', failureMessage(error));
        },
      });
  }
}
