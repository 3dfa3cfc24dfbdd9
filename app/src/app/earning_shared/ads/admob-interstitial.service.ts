import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';
import { MOBILE_ADS } from '../../platform/mobile-ads';
import { APP_SETTINGS } from '../../settings';
import { ConsoleLogService, errorText } from '../../ui/console-log.service';

/** A full-screen advertisement between two tasks, prepared afresh for every show. */
@Injectable({ providedIn: 'root' })
export class AdMobInterstitialService {
  private readonly ads = inject(MOBILE_ADS);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(ConsoleLogService);
  private readonly loading = new BehaviorSubject<boolean>(false);

  isPrepareInterstitial = false;
  /** Gives a new listener the current value at once. */
  readonly isLoading$: Observable<boolean> = this.loading.asObservable();

  get isLoading(): boolean {
    return this.loading.value;
  }

  constructor() {
    this.ads.onInterstitialShowed((eventName) => this.log.consoleLog('Interstitial Event ' + eventName));
  }

  /** Completes when the attempt is over; callers go on whether or not an ad showed. */
  async showInterstitial(): Promise<void> {
    this.loading.next(true);
    try {
      const answer = await this.ads.prepareInterstitial(this.settings.admob.interstitialId);
      this.log.consoleLog('Interstitial prepared ' + answerText(answer));
      this.isPrepareInterstitial = true;
    } catch (error) {
      this.log.consoleLog('There was a problem preparing the interstitial ' + errorText(error));
    } finally {
      this.loading.next(false);
    }
    if (this.isPrepareInterstitial) {
      try {
        await this.ads.showInterstitial();
      } catch (error) {
        console.error(error);
      }
      this.isPrepareInterstitial = false;
    }
  }
}

export function answerText(answer: unknown): string {
  try {
    return JSON.stringify(answer) ?? String(answer);
  } catch {
    return String(answer);
  }
}
