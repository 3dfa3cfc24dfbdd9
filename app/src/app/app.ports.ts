import { Directionality } from '@angular/cdk/bidi';
import { Provider } from '@angular/core';
import { AdMobAdsService } from './earning_shared/ads/admob-ads.service';
import { AdMobInterstitialService } from './earning_shared/ads/admob-interstitial.service';
import { AdMobRewardedService } from './earning_shared/ads/admob-rewarded.service';
import { provideAdvertiser } from './advertiser/registrations';
import { provideBonusPage } from './bonus/registrations';
import { ID_TOKEN_SOURCE, REQUEST_METADATA_SOURCE } from './backend/request-sources';
import { LoginService } from './identity/login.service';
import { providePlatformPorts } from './platform/platform-ports';
import { provideOperatorConsole } from './operator/registrations';
import { provideReferrals } from './referrals/registrations';
import { ROOT_SCREEN_SERVICES } from './shell/root-screen-services';
import { provideEarnCommenting } from './task_exchange/comments/registrations';
import { provideEarnFollowing } from './task_exchange/follows/registrations';
import { provideLikes } from './task_exchange/likes/registrations';
import { TrackerService } from './telemetry/tracker.service';
import { AppDirectionality } from './ui/app-directionality';
import { provideWatching } from './watching/registrations';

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
  ];
}

/**
 * What each feature adds to the screens of others: the home menus, and the bonus claims of the
 * watching-bonus screen, which knows no feature.
 */
export function featureRegistrations(): Provider[] {
  return [
    ...provideAdvertiser(),
    ...provideEarnCommenting(),
    ...provideEarnFollowing(),
    ...provideLikes(),
    ...provideWatching(),
    ...provideReferrals(),
    ...provideOperatorConsole(),
    ...provideBonusPage(),
  ];
}
