import { Injectable, NgZone, inject } from '@angular/core';
import { BehaviorSubject, Observable, firstValueFrom } from 'rxjs';
import { LoginService } from '../../identity/login.service';
import { UserService } from '../../identity/user.service';
import { MOBILE_ADS } from '../../platform/mobile-ads';
import { APP_SETTINGS } from '../../settings';
import { ConsoleLogService, errorText } from '../../ui/console-log.service';
import { answerText } from './admob-interstitial.service';

/** A rewarded video; the action given to `showReward` runs only when the plugin reports the reward. */
@Injectable({ providedIn: 'root' })
export class AdMobRewardedService {
  private readonly ads = inject(MOBILE_ADS);
  private readonly settings = inject(APP_SETTINGS);
  private readonly log = inject(ConsoleLogService);
  private readonly userService = inject(UserService);
  private readonly loginService = inject(LoginService);
  private readonly zone = inject(NgZone);
  private readonly loading = new BehaviorSubject<boolean>(false);
  private pendingAction: (() => void) | null = null;

  isPrepareReward = false;
  readonly isLoading$: Observable<boolean> = this.loading.asObservable();

  get isLoading(): boolean {
    return this.loading.value;
  }

  get hasPendingAction(): boolean {
    return this.pendingAction !== null;
  }

  constructor() {
    this.ads.useIdentityToken?.(() => this.loginService.getFirebaseIdToken());
    this.ads.onRewarded((eventName, reward) => {
      this.log.consoleLog('Reward Event ' + eventName + ': ' + reward?.type + ' ' + reward?.amount);
      const action = this.pendingAction;
      if (!action) return;
      this.pendingAction = null;
      this.zone.run(action);
    });
  }

  /** Completes when the plugin's show call has answered; a second call replaces the pending action. */
  async showReward(action: () => void): Promise<void> {
    this.loading.next(true);
    try {
      const userId = await this.serverUserId();
      const answer = await this.ads.prepareRewardVideoAd(this.settings.admob.rewardedId, userId);
      this.log.consoleLog('Reward prepared ' + answerText(answer));
      this.isPrepareReward = true;
    } catch (error) {
      this.log.consoleLog('There was a problem preparing the reward ' + errorText(error));
    } finally {
      this.loading.next(false);
    }
    if (this.isPrepareReward) {
      this.pendingAction = action;
      try {
        const item = await this.ads.showRewardVideoAd();
        if (item) this.isPrepareReward = false;
      } catch {
        // A video that could not show leaves the offer as it was.
      }
    }
  }

  /** The server's id of the user, which the ad network passes back in its verification callback. */
  private async serverUserId(): Promise<string | undefined> {
    try {
      const user = await firstValueFrom(this.userService.getCurrentUser());
      return user?._id || undefined;
    } catch {
      return undefined;
    }
  }
}
