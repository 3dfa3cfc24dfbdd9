import { Injectable, inject } from '@angular/core';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS } from '../settings';

@Injectable({ providedIn: 'root' })
export class StorePageService {
  private readonly platform = inject(PlatformService);
  private readonly settings = inject(APP_SETTINGS);

  /** Sends the whole app (not a new window) to the app's own store page. */
  openStorePage(isAppleDevice: boolean): void {
    this.platform.replaceLocation(isAppleDevice ? this.settings.appStorePageUrl : this.settings.storePageUrl);
  }
}
