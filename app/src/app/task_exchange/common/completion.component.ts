import { DestroyRef, Directive, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AdMobInterstitialService } from '../../ads/admob-interstitial.service';
import { UserService } from '../../identity/user.service';
import { ConsoleLogService } from '../../ui/console-log.service';
import { EARN_MEMBER } from './earn-member';

export const COMPLETION_IMPORTS = [MatProgressSpinnerModule, TranslatePipe];

/** 1 or 2 seconds, with equal chance. */
export function drawSecondsToWait(random: () => number = Math.random): number {
  return 1 + Math.floor(2 * random());
}

/** After a submission or a skip: a moment's pause, then the next order. */
@Directive()
export abstract class CompletionScreen implements OnInit, OnDestroy {
  readonly member = inject(EARN_MEMBER);
  private readonly userService = inject(UserService);
  private readonly interstitial = inject(AdMobInterstitialService);
  private readonly consoleLog = inject(ConsoleLogService);

  readonly secondsToWait = drawSecondsToWait();
  /** Milliseconds left; 0 until the countdown starts. */
  readonly remaining = signal(0);
  readonly isAdLoading = signal(false);
  private timer: ReturnType<typeof setInterval> | null = null;
  private adLoading?: Subscription;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  ngOnInit(): void {
    if (!this.member.completion.interstitial) {
      this.startCountdown();
      return;
    }
    this.adLoading = this.interstitial.isLoading$.subscribe((loading) => {
      this.consoleLog.consoleLog('isLoading$: ' + loading);
      this.isAdLoading.set(loading);
    });
    // Whether or not an advertisement could be shown, the countdown follows.
    void this.interstitial.showInterstitial().catch(() => undefined).then(() => {
      if (!this.left) this.startCountdown();
    });
  }

  ngOnDestroy(): void {
    this.left = true;
    this.stop();
  }

  seconds(): number {
    return Math.ceil(this.remaining() / 1000);
  }

  private startCountdown(): void {
    this.remaining.set(this.secondsToWait * 1000);
    this.timer = setInterval(() => {
      this.remaining.update((ms) => ms - 1000);
      if (this.remaining() > 0) return;
      this.stop();
      void this.userService.navigate(this.member.routes.earn);
    }, 1000);
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    this.adLoading?.unsubscribe();
  }
}
