/*
 * Shows one video ad as a card and lets its owner change the cost, pause, activate or delete it.
 * The ad signal starts from the list's record and takes in each backend answer, and the label,
 * counters and thumbnail are computed from it. Cost edits live in a separate map keyed by ad id,
 * in dollars, while the input shows coins; the two are kept in step by hand. The loading signal
 * marks a change under way, and opening the editor, toggling the status and deleting do nothing
 * while it is set. Focus moves wait for the next render, because their target may not exist before
 * it.
 */
import { ChangeDetectionStrategy, Component, ElementRef, Injector, afterNextRender, computed, inject, input, linkedSignal, signal, viewChild } from '@angular/core';
import { FormControl, ReactiveFormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatDialog } from '@angular/material/dialog';
import { MatIconModule } from '@angular/material/icon';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { MatTooltipModule } from '@angular/material/tooltip';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { failureMessage } from '../backend/backend.service';
import { CpcEditorEntry, decreaseCpc, increaseCpc } from '../earning_shared/cost-editor';
import { coinsFromCost, dollarsFromCoins, minimumBalanceForCost } from '../earning_shared/cost-rules';
import { getVideoImageUrl } from '../earning_shared/links';
import { RecommendedCostComponent } from '../earning_shared/recommended-cost.component';
import { CurrentUser } from '../identity/user-records';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS } from '../settings';
import { DialogService } from '../ui/dialog.service';
import { DecorativeSpinnerDirective } from '../ui/decorative-spinner.directive';
import { CoinsPipe, formatCoins } from '../ui/money';
import { NoticeService } from '../ui/notice.service';
import { AdvertiserService } from './advertiser.service';
import { VideoAd, VideoAdChange } from './video-ad';
import { isVideoAdNotActive, paidSubscriptions, paidViews, videoAdStatusLabel } from './video-ad-rules';
import { VideoPreviewDialogComponent } from './video-preview-dialog.component';
import { DIALOG_DEFAULTS } from '../ui/dialog-options';

/** One video ad of "My videos": its state, counters, cost editor and buttons. */
@Component({
  selector: 'app-video-list-item',
  imports: [DecorativeSpinnerDirective, MatButtonModule, MatCardModule, MatIconModule, MatProgressSpinnerModule, MatTooltipModule, ReactiveFormsModule, TranslatePipe, CoinsPipe, RecommendedCostComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './video-list-item.component.html',
  styleUrl: './video-list-item.component.scss',
})
export class VideoListItemComponent {
  readonly videoAd = input.required<VideoAd>();
  /**
   * A missing user or balance counts as 0 when a new cost is checked.
   */
  readonly currentUser = input<CurrentUser | null | undefined>();

  readonly advertiserService = inject(AdvertiserService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly platform = inject(PlatformService);
  private readonly notices = inject(NoticeService);
  private readonly dialogs = inject(DialogService);
  private readonly matDialog = inject(MatDialog);
  private readonly translate = inject(TranslateService);
  /**
   * afterNextRender needs an injection context, which event handlers and subscriptions do not
   * have, so the injector is passed explicitly.
   */
  private readonly injector = inject(Injector);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly costInput = viewChild<ElementRef<HTMLInputElement>>('costInput');

  /** The card shows what the backend answered last, starting from the list's record. */
  readonly ad = linkedSignal<VideoAd>(() => this.videoAd());
  readonly loading = signal(false);
  /**
   * Holds an entry only once the editor has been opened. Entries are replaced, never mutated,
   * because a signal notifies only when its value is a new object.
   */
  readonly cpcEditor = signal<Record<string, CpcEditorEntry>>({});
  /** The editor's input, in coins; typing sets the entry's dollars, the buttons set the input. */
  readonly coinInput = new FormControl<number | null>(0);

  /**
   * The ad's own video id is handed over along with the link; `||` turns an empty id into
   * undefined, the same as a missing one.
   */
  readonly imageUrl = computed(() => {
    const ad = this.ad();
    return getVideoImageUrl(ad.url ?? '', this.settings, ad.youTubeVideoId || undefined);
  });
  readonly status = computed(() => videoAdStatusLabel(this.ad()));
  readonly notActive = computed(() => isVideoAdNotActive(this.ad()));
  readonly views = computed(() => paidViews(this.ad()));
  readonly subscriptions = computed(() => paidSubscriptions(this.ad()));
  readonly editor = computed<CpcEditorEntry | undefined>(() => this.cpcEditor()[this.ad()._id]);

  constructor() {
    // Reacts to typing only, as the code's own writes to the input suppress the event. Typing 7
    // stores 0.007; empty or unreadable input gives NaN, which is stored as 0.
    this.coinInput.valueChanges.subscribe((coins) => {
      const dollars = dollarsFromCoins(coins);
      this.updateEntry({ newValue: Number.isNaN(dollars) ? 0 : dollars });
    });
  }

  copyId(): void {
    // The notice appears only after the copy's promise has resolved.
    void this.platform.copyToClipboard(this.ad()._id).then(() => this.notices.showSnackBar('Copied', 'Close'));
  }

  openPreview(): void {
    this.matDialog.open(VideoPreviewDialogComponent, {
      ...DIALOG_DEFAULTS,
      data: this.ad(),
      ariaLabel: this.translate.instant('videos.how_video_looks_on_paid_views'),
    });
  }

  /**
   * Opens or closes the editor and puts its value back to the ad's current cost each time, so an
   * abandoned edit does not return.
   */
  toggleEditor(): void {
    // The busy buttons stay focusable (disabledInteractive), so taps reach here and are ignored.
    if (this.loading()) return;
    const id = this.ad()._id;
    const cpc = this.ad().cpc ?? 0;
    const existing = this.cpcEditor()[id];
    // A first opening rounds to three decimals: 0.0054 becomes 0.005 and shows as 5 coins. A later
    // one flips the existing entry.
    const entry: CpcEditorEntry = existing
      ? { ...existing, newValue: cpc, active: !existing.active }
      : { active: true, newValue: Math.round(cpc * 1000) / 1000, loading: false };
    this.cpcEditor.update((map) => ({ ...map, [id]: entry }));
    this.showValue(entry.newValue);
    // Keyboard users land in the editor they opened (WCAG 2.4.3).
    if (entry.active) this.afterRender(() => this.costInput()?.nativeElement.focus());
  }

  /**
   * Steps from the entry's dollars, not from the text in the input, so a typed value is the
   * starting point once it has been stored.
   */
  decrease(): void {
    const entry = this.editor();
    if (!entry) return;
    this.setValue(decreaseCpc(entry.newValue));
  }

  increase(): void {
    const entry = this.editor();
    if (!entry) return;
    this.setValue(increaseCpc(entry.newValue));
  }

  /**
   * Leaves the entry in the map, inactive and with its value reset, and returns focus to the
   * button that opened the editor.
   */
  closeEditor(): void {
    this.updateEntry({ active: false, newValue: this.ad().cpc ?? 0 });
    this.focusAfterRender('cpc-edit');
  }

  /**
   * Sends the edited cost and closes the editor without waiting for the answer. Until that comes
   * the card goes on showing the former cost. The entry is read once at the start, so resetting it
   * on closing does not alter what is sent.
   */
  apply(): void {
    const entry = this.editor();
    if (!entry) return;
    this.updateEntry({ loading: true });
    this.editAdCpc(entry.newValue);
    this.updateEntry({ loading: false });
    this.closeEditor();
    this.cpcEditor.set({});
  }

  /**
   * Refuses a cost the balance does not cover before anything is sent. A cost of 0.002 needs 0.04,
   * so a balance of 0.039 is refused and exactly 0.04 passes.
   */
  editAdCpc(newCpc: number): void {
    const needed = minimumBalanceForCost(newCpc);
    if ((this.currentUser()?.balance ?? 0) < needed) {
      // In coins, as the card and the home screen show costs and balances.
      this.notices.showErrorToast('Edit ad cpc failed..', `For CPV ${formatCoins(newCpc)} you need balance minimum ${formatCoins(needed)}`);
      return;
    }
    this.loading.set(true);
    this.advertiserService.patchVideoAd({ ad_id: this.ad()._id, cpc: newCpc }).subscribe({
      next: (answer) => {
        // The answer is null when there was no token; the card then stays as it was, but the busy
        // state below must still end.
        if (answer) {
          this.takeAnswer(answer);
          this.notices.showSuccessToast(`CPC for ${answer._id} successfully changed.`, 'CPC changed..');
        }
        this.loading.set(false);
      },
      error: (error: unknown) => {
        this.loading.set(false);
        void this.dialogs.showMessageDialog('Edit cost per view failed', failureMessage(error));
      },
    });
  }

  /**
   * Only a paused ad is activated; every other status, a missing one included, leads to a pause.
   */
  toggleStatus(): void {
    if (this.loading()) return;
    this.changeStatus(this.ad().status_id === 'paused' ? 'active' : 'paused');
  }

  async delete(): Promise<void> {
    if (this.loading()) return;
    const answer = await this.dialogs.showYesNoDialog(
      this.translate.instant('videos.deleteConfirmHeader'),
      this.translate.instant('videos.deleteConfirmQuestion'),
      this.translate.instant('videos.deleteConfirmDescription'),
    );
    // The answer can also be undefined, so only an explicit true deletes.
    if (answer === true) this.changeStatus('deleted');
  }

  /**
   * Sends a status change for toggleStatus and delete. The card is not changed in advance, so a
   * failed request needs no rollback.
   */
  private changeStatus(status: 'active' | 'paused' | 'deleted'): void {
    this.loading.set(true);
    const change: VideoAdChange = { ad_id: this.ad()._id, status_id: status };
    this.advertiserService.patchVideoAd(change).subscribe({
      next: (answer) => {
        if (answer) {
          this.takeAnswer(answer);
          this.notices.showSuccessToast(`Status for ${answer._id} successfully changed.`, 'Status changed..');
        }
        this.loading.set(false);
        // Focus stays on the status button; a deleted ad has none, so it goes to its new status.
        this.focusAfterRender(this.ad().status_id === 'deleted' ? 'status' : 'status-button');
      },
      error: (error: unknown) => {
        this.loading.set(false);
        void this.dialogs.showMessageDialog('Toggle status failed', failureMessage(error));
      },
    });
  }

  /** The card shows the state of the latest answer as a whole, never a copy of one field. */
  private takeAnswer(answer: VideoAd): void {
    // Fields in the answer win and fields it lacks are kept: { _id, url, status_id: 'paused' }
    // leaves the cost in place. A new record from the list replaces the merged one.
    this.ad.update((ad) => ({ ...ad, ...answer }));
    if (answer.status_id === 'deleted') this.cpcEditor.set({});
  }

  /**
   * Runs the work once, after the next render, when elements added or removed by the latest signal
   * changes are settled.
   */
  private afterRender(work: () => void): void {
    afterNextRender(work, { injector: this.injector });
  }

  /**
   * Searches inside this card only, so equal ids in other cards are not hit. The data-testid
   * values in the template matter at run time for this reason: renaming one there silently loses
   * the focus move.
   */
  private focusAfterRender(testId: string): void {
    this.afterRender(() => this.host.nativeElement.querySelector<HTMLElement>(`[data-testid="${testId}"]`)?.focus());
  }

  /**
   * Sets both sides, because showValue does not report back to the entry.
   */
  private setValue(dollars: number): void {
    this.updateEntry({ newValue: dollars });
    this.showValue(dollars);
  }

  private showValue(dollars: number): void {
    // Without emitEvent: false the constructor's subscription would write the converted value
    // straight back into the entry.
    this.coinInput.setValue(coinsFromCost(dollars), { emitEvent: false });
  }

  /**
   * Does nothing when the ad has no entry, so a stray input event cannot create one.
   */
  private updateEntry(change: Partial<CpcEditorEntry>): void {
    const id = this.ad()._id;
    const entry = this.cpcEditor()[id];
    if (!entry) return;
    const next = { ...entry, ...change };
    this.cpcEditor.update((map) => ({ ...map, [id]: next }));
    // Only a change that names loading touches the input. Enabling and disabling a control emit
    // valueChanges by default, which would be taken for typing.
    if (change.loading !== undefined) {
      if (next.loading) this.coinInput.disable({ emitEvent: false });
      else this.coinInput.enable({ emitEvent: false });
    }
  }
}
