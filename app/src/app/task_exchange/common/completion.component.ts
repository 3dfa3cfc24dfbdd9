import { DestroyRef, Directive, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { AdMobInterstitialService } from '../../earning_shared/ads/admob-interstitial.service';
import { UserService } from '../../identity/user.service';
import { ConsoleLogService } from '../../ui/console-log.service';
import { Countdown } from '../../ui/countdown';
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
  readonly isAdLoading = signal(false);
  /** Ends with the screen, so leaving it never jumps to the next order later. */
  readonly countdown = new Countdown(inject(DestroyRef), () => {
    this.adLoading?.unsubscribe();
    void this.userService.navigate(this.member.routes.earn);
  });
  private adLoading?: Subscription;
  private left = false;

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
    this.adLoading?.unsubscribe();
  }

  /** Whole seconds left; 0 until the countdown starts. */
  seconds(): number {
    return this.countdown.remaining() ?? 0;
  }

  private startCountdown(): void {
    this.countdown.set(this.secondsToWait);
    this.countdown.start();
  }
}
