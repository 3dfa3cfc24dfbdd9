import { Injectable, inject } from '@angular/core';
import { MOBILE_ADS } from '../../platform/mobile-ads';
import { PlatformService } from '../../platform/platform.service';
import { ConsoleLogService, errorText } from '../../ui/console-log.service';

/** Brings up advertising once at start; failures are only logged. */
@Injectable({ providedIn: 'root' })
export class AdMobAdsService {
  private readonly ads = inject(MOBILE_ADS);
  private readonly platform = inject(PlatformService);
  private readonly log = inject(ConsoleLogService);
  /** Settles when start-up is over, whatever happened; for tests. */
  readonly started: Promise<void>;

  constructor() {
    this.log.consoleLog('AdMobAds init()');
    this.started = this.start();
  }

  private async start(): Promise<void> {
    try {
      await this.platform.ready();
      await this.ads.initialize();
      await this.ads.trackingAuthorizationStatus();
    } catch (error) {
      this.log.consoleLog(errorText(error));
    }
  }
}
