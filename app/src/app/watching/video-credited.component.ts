/*
 * Runs the pause screen between two watched videos, from opening it to navigating back to
 * /earn-watching. ngOnInit requests the app configuration, and both its success and its failure
 * lead into startPause, so a failed request still gets the user to the next video. startPause
 * waits for the interstitial before it sets and starts the count, so the advertisement does not
 * eat into the pause. The two loading signals drive one spinner, and the heading comes from the
 * outcome in the route's query. Leaving early cancels the subscriptions and the count, while the
 * left flag covers the wait that cannot be cancelled.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AdMobInterstitialService } from '../earning_shared/ads/admob-interstitial.service';
import { UserService } from '../identity/user.service';
import { AppConfig } from '../identity/user-records';
import { TrackerService } from '../telemetry/tracker.service';
import { ConsoleLogService } from '../ui/console-log.service';
import { recordScreenOpening } from '../telemetry/screen-opening';
import { Countdown } from '../ui/countdown';
import { OUTCOME_TITLES, outcomeOf } from './watching-rules';

/** The configured pause between videos in whole seconds, or 7 to 9 when none is set. */
export function pauseSeconds(config: AppConfig | null | undefined, random: () => number = Math.random): number {
  // The optional steps let a null configuration, or one without earnWatching, fall through to the
  // random draw below. A configured 4.2 becomes 5.
  const configured = config?.earnWatching?.watchingPauseSeconds;
  // Anything but a positive number would never count down to the next video.
  if (typeof configured === 'number' && Number.isFinite(configured) && configured > 0) return Math.ceil(configured);
  // random() stays below 1, so the floor gives 0, 1 or 2: a draw of 0.5 gives 1 and a pause of 8
  // seconds.
  return 7 + Math.floor(3 * random());
}

/** A short pause between two watched videos, then back to the next one. */
@Component({
  selector: 'app-video-credited',
  imports: [MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="video-credited">
      <h1 class="title" data-testid="pause-title">{{ title | translate }}</h1>
      <p class="desc">{{ 'video_credited.desc' | translate }}</p>
      @if (isLoadingConfig() || isAdLoading()) {
        <mat-spinner diameter="40" data-testid="spinner"></mat-spinner>
      }
      @if (secondsLeft() > 0) {
        <p class="seconds" data-testid="pause-seconds">{{ secondsLeft() }} s</p>
      }
    </section>
  `,
  styles: `
    .video-credited { display: flex; flex-direction: column; align-items: center; gap: 12px; text-align: center; }
    .title { font-size: 20px; font-weight: 700; margin: 4px 0; }
    .desc { margin: 0; }
    .seconds { color: var(--app-danger); font-size: 40px; font-weight: 500; margin: 0; font-variant-numeric: tabular-nums; }
  `,
})
export class VideoCreditedComponent implements OnInit, OnDestroy {
  private readonly trackerService = inject(TrackerService);
  private readonly userService = inject(UserService);

  private readonly interstitialService = inject(AdMobInterstitialService);
  private readonly consoleLogService = inject(ConsoleLogService);
  readonly isLoadingConfig = signal(false);
  readonly isAdLoading = signal(false);
  private adLoading?: Subscription;
  /**
   * Dropping the loading subscription before navigating keeps later isLoading$ values from
   * reaching a screen that is going away.
   */
  private readonly countdown = new Countdown(inject(DestroyRef), () => {
    this.adLoading?.unsubscribe();
    void this.userService.navigate('/earn-watching');
  });
  /**
   * With no remaining value this reads 0, and the template shows the number only above 0.
   */
  readonly secondsLeft = () => this.countdown.remaining() ?? 0;
  /** Says how the last video ended: only a credit is called one. */
  readonly title = OUTCOME_TITLES[outcomeOf(inject(ActivatedRoute).snapshot.queryParamMap.get('outcome'))];
  private configRequest?: Subscription;
  /**
   * Unsubscribing cannot stop a startPause that is already awaiting beforePause, so that method
   * checks this flag when it resumes.
   */
  private left = false;

  ngOnInit(): void {
    recordScreenOpening({ event: 'video_credited_on_init' }, this.trackerService);
    this.adLoading = this.interstitialService.isLoading$.subscribe((loading) => {
      this.consoleLogService.consoleLog('isLoading$: ' + loading);
      this.isAdLoading.set(loading);
    });
    this.isLoadingConfig.set(true);
    this.configRequest = this.userService.getAppConfig().subscribe({
      next: (config) => {
        this.isLoadingConfig.set(false);
        void this.startPause(config);
      },
      // Null makes pauseSeconds draw 7 to 9 seconds, so the screen does not get stuck on a failed
      // request.
      error: () => {
        this.isLoadingConfig.set(false);
        void this.startPause(null);
      },
    });
  }

  ngOnDestroy(): void {
    this.left = true;
    this.configRequest?.unsubscribe();
    this.adLoading?.unsubscribe();
    this.countdown.stop();
  }

  private async startPause(config: AppConfig | null): Promise<void> {
    await this.beforePause();
    // Without this check, a user who left during the advertisement would have a count started
    // behind them and later be pulled to /earn-watching.
    if (this.left) return;
    this.countdown.set(pauseSeconds(config));
    this.countdown.start();
  }

  /** What runs before the count (an interstitial advertisement); completes at once without one. */
  protected beforePause(): Promise<void> {
    return this.interstitialService.showInterstitial();
  }
}
