/*
 * Runs one rewarded video view from request to credit. The component fetches a video, builds a
 * YouTube player for it and lets the required seconds run down while the player reports playing.
 * After loading, the player's callbacks drive the flow: state changes start or stop the timer and
 * feed the bonus marks, and the timer's callback sends the credit. The outcome signal is the
 * shared end mark: once it is set, startTimer does nothing and the bonuses stay frozen. Skipping
 * and moving on both navigate through the pause path.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { EarnWatchingBonuses, WatchVideo } from '@zentaro/contracts';
import { Subscription } from 'rxjs';
import { failureMessage } from '../backend/backend.service';
import { ExecutionTimer } from '../earning_shared/execution-timer';
import { RewardWidgetComponent } from '../earning_shared/reward-widget.component';
import { youTubeIdAfterMarkers } from '../earning_shared/links';
import { UserService } from '../identity/user.service';
import { APP_SETTINGS } from '../settings';
import { recordScreenOpening } from '../telemetry/screen-opening';
import { TrackerService } from '../telemetry/tracker.service';
import { ConsoleLogService } from '../ui/console-log.service';
import { DialogService } from '../ui/dialog.service';
import { EarnWatchingBonusesComponent } from './earn-watching-bonuses.component';
import { EarnWatchingService } from './earn-watching.service';
import { openSubscribeDialog } from './subscribe-dialog.component';
import { BonusCounters, PlayerState, OUTCOME_TITLES, PAUSE_PATH, WatchOutcome, bonusesCheck, drawBaseSeconds, freshCounters, getBonusPart, outcomeParams, playerSize, requiredSeconds } from './watching-rules';
import { PlayerHandle, PlayerVars, YOUTUBE_PLAYER } from './youtube-player';

export const PLAYER_ELEMENT_ID = 'player';

/**
 * With autoplay off, the countdown waits for the viewer: the required time is fixed only when the
 * first playing state arrives.
 */
export const PLAYER_VARS: PlayerVars = {
  autoplay: 0,
  playsinline: 1,
  modestbranding: 1,
  rel: 0,
  showinfo: 0,
  controls: 1,
  disablekb: 1,
  enablejsapi: 1,
  iv_load_policy: 3,
};

/**
 * Logged alike for a failed credit, skip or error report, so the text alone does not tell which
 * request failed.
 */
const CREDIT_FAILED = 'Credit video failed..';

@Component({
  selector: 'app-earn-watching',
  imports: [MatButtonModule, MatProgressSpinnerModule, TranslatePipe, RewardWidgetComponent, EarnWatchingBonusesComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './earn-watching.component.html',
  styleUrl: './earn-watching.component.scss',
})
export class EarnWatchingComponent implements OnInit, OnDestroy {
  private readonly earnWatchingService = inject(EarnWatchingService);
  private readonly trackerService = inject(TrackerService);
  private readonly userService = inject(UserService);
  private readonly dialogService = inject(DialogService);
  private readonly consoleLogService = inject(ConsoleLogService);
  private readonly youTubePlayer = inject(YOUTUBE_PLAYER);
  private readonly router = inject(Router);
  private readonly settings = inject(APP_SETTINGS);
  private readonly matDialog = inject(MatDialog);

  readonly video = signal<WatchVideo | undefined>(undefined);
  readonly videoId = signal<string | undefined>(undefined);
  readonly watchesToBonus = signal<number | undefined>(undefined);
  readonly earnWatchingBonuses = signal<EarnWatchingBonuses | undefined>(undefined);
  /** The base required time, drawn once per visit. */
  readonly durationSeconds = drawBaseSeconds();
  /** The required watching, its countdown and the metrics sent with the credit. */
  readonly timer = new ExecutionTimer(inject(DestroyRef), () => this.creditVideo());
  /** Remaining required seconds; undefined until fixed at the first playing state. */
  readonly duration = this.timer.remaining;
  readonly isLoadingVideo = signal(false);
  /**
   * Starts true and is cleared only by onPlayerReady, so it stays true when no video comes or
   * building fails.
   */
  readonly isBuildingPlayer = signal(true);
  readonly isBufferingVideo = signal(false);
  readonly isPausedVideo = signal(false);
  readonly playPressed = signal(false);
  readonly noRelevantVideos = signal(false);
  /** How this video ended, once it has: the screen says only that. */
  readonly outcome = signal<WatchOutcome | undefined>(undefined);
  /** A skip is under way; the screen is left when it answers. */
  readonly isSkipping = signal(false);
  /**
   * A plain mutable object, not a signal: raising a counter redraws nothing by itself under
   * OnPush. The screen follows through earnWatchingBonuses, which is set after each check.
   */
  counters: BonusCounters = freshCounters();
  readonly outcomeTitles = OUTCOME_TITLES;

  readonly bonusPart = computed(() => getBonusPart(this.earnWatchingBonuses()));
  // Only a credited view can be claimed as a subscription; the server refuses any other.
  readonly showSubscribeButton = computed(() => {
    const video = this.video();
    // Only an explicit false rules the button out; a video without isGetSubscribers still
    // qualifies, but one without a url does not.
    return !!video && video.isGetSubscribers !== false && !!video.url && this.outcome() === 'credited';
  });
  /**
   * The last two conditions end the spinner when the player never becomes ready, since
   * isBuildingPlayer is then still true.
   */
  readonly showSpinner = computed(() => (this.isLoadingVideo() || this.isBuildingPlayer()) && !this.noRelevantVideos() && !this.outcome());
  /**
   * An undefined duration counts as 0, so the countdown stays hidden before the first playing
   * state and again once no seconds remain.
   */
  readonly showCountdown = computed(() => !this.outcome() && !this.isLoadingVideo() && (this.duration() ?? 0) > 0);
  /**
   * An 'unavailable' outcome keeps the skip button, which leaves the viewer a way on after a
   * failed load or player build.
   */
  readonly showSkip = computed(() => !this.noRelevantVideos() && this.outcome() !== 'credited' && this.outcome() !== 'unplayable');
  readonly playerWidth: number;
  readonly playerHeight: number;

  /**
   * Null until create resolves; calculateDuration passes a length of 0 in that case.
   */
  private player: PlayerHandle | null = null;
  private destroyed = false;
  private videoRequest?: Subscription;

  constructor() {
    // The size is read once here, so a later change of width does not resize the player.
    const size = playerSize(this.trackerService.getWidth());
    this.playerWidth = size.width;
    this.playerHeight = size.height;
    recordScreenOpening({ event: 'earn_watching_on_init', page: 'EarnWatching' }, this.trackerService);
  }

  ngOnInit(): void {
    this.loadVideo();
  }

  ngOnDestroy(): void {
    // A player still being created is not in this.player yet, so release below cannot reach it.
    // This flag makes buildPlayer release it on arrival.
    this.destroyed = true;
    this.timer.stop();
    this.videoRequest?.unsubscribe();
    this.player?.release();
  }

  loadVideo(): void {
    this.isLoadingVideo.set(true);
    this.videoRequest = this.earnWatchingService.getVideo().subscribe({
      next: (video) => {
        // A null answer is shown as having no relevant videos, not as a failure, and no player is
        // built.
        if (video) {
          this.video.set(video);
          // With ||, an empty youTubeVideoId also falls back to the id found in the url. This has
          // to be set before buildPlayer, which reads videoId as soon as it is called.
          this.videoId.set(video.youTubeVideoId || youTubeIdAfterMarkers(video.url ?? '', this.settings));
          this.watchesToBonus.set(video.watchesToBonus);
          this.earnWatchingBonuses.set(video.earnWatchingBonuses);
          void this.buildPlayer();
        } else {
          this.noRelevantVideos.set(true);
        }
        this.isLoadingVideo.set(false);
      },
      error: (error: unknown) => {
        this.isLoadingVideo.set(false);
        // Setting an outcome also ends the spinner, because no player will report ready.
        this.outcome.set('unavailable');
        void this.dialogService.showMessageDialog('Loading video failed', failureMessage(error));
      },
    });
  }

  private async buildPlayer(): Promise<void> {
    try {
      const player = await this.youTubePlayer.create(
        PLAYER_ELEMENT_ID,
        { videoId: this.videoId() ?? '', width: String(this.playerWidth), height: String(this.playerHeight), playerVars: PLAYER_VARS },
        {
          onReady: () => this.onPlayerReady(),
          onStateChange: (state) => this.onPlayerStateChange(state),
          onPlaybackQualityChange: (quality) => this.onPlaybackQualityChange(quality),
          onError: () => this.onPlayerError(),
        },
      );
      // ngOnDestroy may have run during the await; storing the player then would leave it with
      // nobody to release it.
      if (this.destroyed) player.release();
      else this.player = player;
    } catch (error) {
      if (this.destroyed) return;
      this.consoleLogService.consoleLog(`Building the player failed: ${error instanceof Error ? error.message : String(error)}`);
      this.outcome.set('unavailable');
    }
  }

  onPlayerReady(): void {
    this.isBuildingPlayer.set(false);
    this.timer.loaded();
  }

  /**
   * Buffering, pausing and ending each stop the countdown and only playing starts it, so stalled
   * time does not count towards the required seconds.
   */
  onPlayerStateChange(state: number): void {
    switch (state) {
      case PlayerState.BUFFERING:
        this.isBufferingVideo.set(true);
        this.timer.stop();
        break;
      case PlayerState.ENDED:
        this.timer.stop();
        break;
      case PlayerState.PAUSED:
        this.isPausedVideo.set(true);
        this.timer.stop();
        break;
      case PlayerState.PLAYING:
        // Counts resumptions too: play, pause, play gives 2. It is raised before the check at the
        // end, which therefore sees the new count.
        this.counters.playStartedCounter += 1;
        this.isPausedVideo.set(false);
        this.isBufferingVideo.set(false);
        this.playPressed.set(true);
        this.startTimer();
        break;
    }
    // Runs for every state, including those without a case above, because a bonus may depend on
    // more than the timer does.
    this.bonusesCheck(state);
  }

  onPlaybackQualityChange(quality: string): void {
    this.counters.playQualityChangedCounter += 1;
    this.bonusesCheck(quality);
  }

  onPlayerError(): void {
    this.timer.halt();
    // An error after the credit changes neither the outcome nor the server's record: the view
    // stays credited and no error is reported.
    if (this.outcome() === 'credited') return;
    this.outcome.set('unplayable');
    const video = this.video();
    if (!video) return;
    this.earnWatchingService.errorVideo(video._id).subscribe({ error: () => this.consoleLogService.consoleLog(CREDIT_FAILED) });
  }

  /** Fixes the required time at the first playing state; later length news changes nothing. */
  calculateDuration(): void {
    // Reached on each playing state with no guard here, so keeping the first value depends on
    // timer.fix.
    this.timer.fix(requiredSeconds(this.durationSeconds, this.video()?.decreaseWatchTimerBySeconds, this.player?.getDuration() ?? 0));
  }

  startTimer(): void {
    // Replaying the video after it was credited or failed must not start a second countdown.
    if (this.outcome()) return;
    this.calculateDuration();
    this.timer.start();
  }

  private creditVideo(): void {
    // Set before the request goes out, not when it answers. From here later player events cannot
    // change the bonuses, and a failed request is only logged.
    this.outcome.set('credited');
    const video = this.video();
    if (!video) return;
    this.earnWatchingService
      .creditVideo(video._id, this.timer.metrics, this.earnWatchingBonuses())
      .subscribe({ error: () => this.consoleLogService.consoleLog(CREDIT_FAILED) });
  }

  private bonusesCheck(value: number | string): void {
    // Once the credit is sent, the reward shown is the one credited: later marks earn nothing.
    if (this.outcome()) return;
    // This calls the imported function of the same name, not the method itself. It takes numeric
    // player states as well as quality strings.
    this.earnWatchingBonuses.set(bonusesCheck(value, this.counters, this.earnWatchingBonuses()));
  }

  skipVideo(): void {
    // A second tap while the request is pending is ignored. The flag is never reset, since both
    // answers navigate away.
    if (this.isSkipping()) return;
    const video = this.video();
    // Shared by success, failure and the case without a video, so a failed skip request does not
    // hold the viewer on this screen.
    const goOn = () => void this.userService.navigate(PAUSE_PATH, outcomeParams('skipped'));
    if (!video) {
      goOn();
      return;
    }
    this.isSkipping.set(true);
    this.earnWatchingService.skipVideo(video._id).subscribe({
      next: goOn,
      error: () => {
        this.consoleLogService.consoleLog(CREDIT_FAILED);
        goOn();
      },
    });
  }

  /** "Watch the next video": through the pause, which says how this one ended. */
  videoCredited(): void {
    void this.userService.navigate(PAUSE_PATH, outcomeParams(this.outcome() ?? 'credited'));
  }

  getBonus(): void {
    // replaceUrl puts the bonus screen in place of this one in the history, so going back does not
    // reopen the video.
    void this.router.navigate(['/watching-bonus'], { queryParams: { bonusType: 'watching' }, replaceUrl: true }).catch(() => false);
  }

  /** The subscription dialog opens here over the screen with the current video. */
  openSubscribeDialog(): void {
    // Neither awaited nor allowed to reject, so the dialog opens whatever happens to the analytics
    // event.
    void this.trackerService.registerAnalyticsEvent('tap_subscribe').catch(() => undefined);
    const video = this.video();
    if (video) openSubscribeDialog(this.matDialog, video);
  }
}
