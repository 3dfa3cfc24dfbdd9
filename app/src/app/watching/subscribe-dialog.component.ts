/*
 * Lets a user claim that they subscribed to the channel behind a video. They open the video's
 * page, enter a link to their own channel and press Done. The field's value and status are turned
 * into signals, and the suggestions and the state of the Done button derive from those. done()
 * closes the dialog and hands the trimmed link to send(), which checks for an identity token,
 * posts the claim, stores the link on success and reports the result. One metrics object collects
 * the time marks from construction to sending and travels with the claim.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { TextFieldModule } from '@angular/cdk/text-field';
import { MatAutocompleteModule } from '@angular/material/autocomplete';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { TranslatePipe } from '@ngx-translate/core';
import type { WatchVideo } from '@zentaro/contracts';
import { firstValueFrom, map, startWith } from 'rxjs';
import { failureMessage } from '../backend/backend.service';
import { ExecutionMetrics } from '../backend/execution-metrics';
import { linkPrefixValidator } from '../earning_shared/links';
import { LoginService } from '../identity/login.service';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS } from '../settings';
import { TrackerService } from '../telemetry/tracker.service';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';
import { EarnWatchingService } from './earn-watching.service';
import { SAVED_CHANNELS_KEY, channelLinkBeginnings, channelSuggestions, parseSavedChannels, rememberChannel } from './subscribe-dialog.rules';
import { DIALOG_DEFAULTS } from '../ui/dialog-options';
import { recordScreenOpening } from '../telemetry/screen-opening';

/**
 * The payload that openSubscribeDialog() passes in and the component reads back through
 * MAT_DIALOG_DATA. The injection has no runtime check, so both ends must keep to this type.
 */
export interface SubscribeDialogData {
  video: WatchVideo;
}

/** Opens the subscription claim over the current screen; nothing comes back to the opener. */
export function openSubscribeDialog(dialog: MatDialog, video: WatchVideo): void {
  // The defaults are spread first so that the fields below win over any of the same name. The
  // width is the smaller of 560px and 92vw: a 400px wide screen gives 368px, a 1000px wide one
  // gives 560px.
  dialog.open(SubscribeDialogComponent, {
    ...DIALOG_DEFAULTS,
    data: { video } satisfies SubscribeDialogData,
    width: 'min(560px, 92vw)',
    maxWidth: '92vw',
  });
}

/**
 * With OnPush the view refreshes through the signals the template reads, so state shown here has
 * to live in a signal. Enter is cancelled in the textarea because it would otherwise type a line
 * break into the link.
 */
@Component({
  selector: 'app-subscribe-dialog',
  imports: [ReactiveFormsModule, TextFieldModule, MatAutocompleteModule, MatButtonModule, MatDialogModule, MatFormFieldModule, MatInputModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h2 mat-dialog-title>{{ 'earn_watching.subscribe_dialog_title' | translate }}</h2>
    <mat-dialog-content class="content">
      <p>
        {{ 'earn_watching.subscribe_dialog_go' | translate }}&nbsp;<a [href]="video.url" target="_blank" rel="noopener" (click)="openChannel($event)" data-testid="channel-link">{{ 'earn_watching.subscribe_dialog_channel' | translate }}</a>&nbsp;{{ 'earn_watching.subscribe_dialog_subscribe' | translate }}.
      </p>
      <p>{{ 'earn_watching.subscribe_dialog_tap_done' | translate }}</p>
      <p>{{ 'earn_watching.subscribe_dialog_after_press' | translate }}</p>
      <p>{{ 'earn_watching.subscribe_dialog_dont_unsubscribe' | translate }}</p>
      <p class="strong" id="channel-field-title">{{ 'add_video.link_to_channel' | translate }}</p>
      <!-- The example is longer than a phone's field: above the field and in it, it wraps instead of being cut. -->
      <label class="example" for="subscribe-channel">{{ exampleHost }}/<wbr>@YOUR_CHANNEL</label>
      <mat-form-field class="field" appearance="outline">
        <textarea matInput id="subscribe-channel" cdkTextareaAutosize cdkAutosizeMinRows="1" rows="1" inputmode="url" [formControl]="channel"
          [placeholder]="example" [matAutocomplete]="auto" aria-describedby="channel-field-title" autocomplete="off" autocapitalize="off"
          spellcheck="false" (keydown.enter)="$event.preventDefault()" data-testid="channel-input"></textarea>
        <mat-autocomplete #auto="matAutocomplete" autoActiveFirstOption>
          @for (option of suggestions(); track option) {
            <mat-option [value]="option">{{ option }}</mat-option>
          }
        </mat-autocomplete>
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close data-testid="cancel">{{ 'earn_watching.subscribe_dialog_cancel' | translate }}</button>
      <button mat-flat-button color="primary" type="button" [disabled]="!canSend()" (click)="done()" data-testid="done">{{ 'earn_watching.subscribe_dialog_done' | translate }}</button>
    </mat-dialog-actions>
  `,
  styles: `
    .content p { margin: 0 0 10px; }
    .strong { font-weight: 700; }
    .field { width: 100%; }
    .example { display: block; margin: 0 0 4px; overflow-wrap: anywhere; }
    .field textarea { overflow-wrap: anywhere; resize: none; }
  `,
})
export class SubscribeDialogComponent {
  private readonly data = inject<SubscribeDialogData>(MAT_DIALOG_DATA);
  private readonly dialogRef = inject(MatDialogRef<SubscribeDialogComponent>);
  private readonly platform = inject(PlatformService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly trackerService = inject(TrackerService);
  private readonly loginService = inject(LoginService);
  private readonly earnWatchingService = inject(EarnWatchingService);
  private readonly dialogService = inject(DialogService);
  private readonly noticeService = inject(NoticeService);

  /**
   * Read from the injected data, so the data field must stay declared above this one: fields
   * initialise from top to bottom.
   */
  readonly video = this.data.video;
  readonly exampleHost = this.settings.youtube.watchHost;
  readonly example = `${this.exampleHost}/@YOUR_CHANNEL`;
  /**
   * nonNullable keeps the value a string, which lets done() trim it without a null check. The
   * accepted beginnings follow the configured watch host.
   */
  readonly channel = new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, linkPrefixValidator(channelLinkBeginnings(this.settings.youtube.watchHost))],
  });
  /**
   * A snapshot taken when the dialog is created; it feeds only the suggestions. send() reads the
   * storage again before it writes.
   */
  private readonly saved = parseSavedChannels(this.platform.storageGet(SAVED_CHANNELS_KEY));
  /**
   * valueChanges emits only on a change, so startWith supplies the first value. Without it
   * requireSync would throw while the component is being created.
   */
  private readonly typed = toSignal(this.channel.valueChanges.pipe(startWith(this.channel.value)), { requireSync: true });
  /**
   * Needs the same synchronous start as the typed text. Any status other than VALID counts as not
   * sendable.
   */
  private readonly valid = toSignal(this.channel.statusChanges.pipe(startWith(this.channel.status), map((s) => s === 'VALID')), { requireSync: true });
  readonly suggestions = computed(() => channelSuggestions(this.saved, this.typed()));
  /**
   * True from the first statement of send() until its finally block; it holds Done disabled
   * meanwhile.
   */
  readonly requestUnderway = signal(false);
  readonly canSend = computed(() => this.valid() && !this.requestUnderway());
  /**
   * Starts with the loaded mark only. openChannel() adds started and send() adds finished, so
   * started stays absent if the user never opened the link.
   */
  readonly executionMetrics: ExecutionMetrics = { timeStamps: { loaded: Date.now() } };

  constructor() {
    recordScreenOpening({ event: 'subscriber_dialog_on_init' }, this.trackerService);
  }

  /**
   * Cancelling the click stops the anchor from opening its own tab beside the one the platform
   * service opens. Each further click overwrites the started mark, so the latest opening counts.
   */
  openChannel(event: Event): void {
    event.preventDefault();
    this.executionMetrics.timeStamps!.started = Date.now();
    this.platform.openLink(this.video.url);
  }

  /** Closes at once; the claim goes on in the background and reports over the screen below. */
  done(): void {
    // Guards against a second press: send() sets requestUnderway before its first await, so
    // another call made while the claim runs returns here.
    if (!this.canSend()) return;
    const link = this.channel.value.trim();
    this.dialogRef.close();
    // Not awaited: send() turns a failed claim into a message itself, and it works through
    // injected services rather than the view that is closing.
    void this.send(link);
  }

  /**
   * Sends the claim and reports how it went. A refused or failed request ends in the error dialog
   * instead of rejecting the returned promise, so awaiting it only tells that the attempt is over.
   */
  async send(link: string): Promise<void> {
    this.requestUnderway.set(true);
    // Marked before the token lookup, so neither that wait nor the request counts as the user's
    // time. It must precede addSubscribedChannel(), which encodes the metrics as soon as it is
    // called.
    this.executionMetrics.timeStamps!.finished = Date.now();
    try {
      // Without a token nothing would be sent, so there is nothing to report as credited.
      const token = await this.loginService.getFirebaseIdToken().catch(() => null);
      // A null token, an empty one and a failed lookup all end here. The return still passes
      // through finally, which clears the flag.
      if (!token) {
        void this.dialogService.showMessageDialog('Adding subscription error', 'Unknown error');
        return;
      }
      // Subscribes to the request and waits for its first answer. An error skips the lines below,
      // so a refused link is not remembered.
      await firstValueFrom(this.earnWatchingService.addSubscribedChannel(this.video._id, link, this.executionMetrics));
      // Read afresh rather than taken from the snapshot, so that links stored since the dialog
      // opened are not overwritten.
      const current = parseSavedChannels(this.platform.storageGet(SAVED_CHANNELS_KEY));
      this.platform.storageSet(SAVED_CHANNELS_KEY, JSON.stringify(rememberChannel(current, link)));
      this.noticeService.showSuccessToast('Subscription credited..', 'Success');
    } catch (error) {
      // Takes the server's message when there is one: a 409 with the message "Already claimed"
      // shows that text, a 500 without a body shows "Unknown error".
      void this.dialogService.showMessageDialog('Adding subscription error', failureMessage(error));
    } finally {
      this.requestUnderway.set(false);
    }
  }
}
