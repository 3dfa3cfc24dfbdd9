import { Directionality } from '@angular/cdk/bidi';
import { Provider } from '@angular/core';
import { AdMobAdsService } from './ads/admob-ads.service';
import { AdMobInterstitialService } from './ads/admob-interstitial.service';
import { AdMobRewardedService } from './ads/admob-rewarded.service';
import { ID_TOKEN_SOURCE, REQUEST_METADATA_SOURCE } from './backend/request-sources';
import { LoginService } from './identity/login.service';
import { providePlatformPorts } from './platform/platform-ports';
import { ROOT_SCREEN_SERVICES } from './shell/root-screen-services';
import { provideTaskBonusSources } from './task_exchange/common/task-bonus-sources';
import { TrackerService } from './telemetry/tracker.service';
import { AppDirectionality } from './ui/app-directionality';
import { provideWatchingBonusSource } from './watching/watching-bonus-source';

/** Wires the lower layers' ports to the services of the layers above them. */
export function appPorts(): Provider[] {
  return [
    ...providePlatformPorts(),
    { provide: Directionality, useExisting: AppDirectionality },
    { provide: ID_TOKEN_SOURCE, useExisting: LoginService },
    { provide: REQUEST_METADATA_SOURCE, useExisting: TrackerService },
    // The ad services register their plugin listeners when created, so the root screen creates them.
    { provide: ROOT_SCREEN_SERVICES, multi: true, useExisting: AdMobAdsService },
    { provide: ROOT_SCREEN_SERVICES, multi: true, useExisting: AdMobRewardedService },
    { provide: ROOT_SCREEN_SERVICES, multi: true, useExisting: AdMobInterstitialService },
    // The watching-bonus screen claims each earning mode's bonus through these, knowing no feature.
    provideWatchingBonusSource(),
    ...provideTaskBonusSources(),
  ];
}
