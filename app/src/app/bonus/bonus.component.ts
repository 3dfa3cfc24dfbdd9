/*
 * Loads the bonus amounts once, when the page is created, and exposes them to the template as
 * signals together with the store links and support address from the settings. The loading flag
 * and the nullable configuration together give three states: pending, loaded, and failed, where
 * loading has ended but the configuration is still null.
 */
import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { MatDividerModule } from '@angular/material/divider';
import { MatProgressSpinnerModule } from '@angular/material/progress-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { UserService } from '../identity/user.service';
import { BonusesConfig } from '../identity/user-records';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS } from '../settings';
import { TrackerService } from '../telemetry/tracker.service';

/** The one-off bonuses for promoting the app; they are credited by hand, so the page only informs. */
@Component({
  selector: 'app-bonus',
  imports: [NgTemplateOutlet, MatDividerModule, MatProgressSpinnerModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './bonus.component.html',
  styleUrl: './bonus.component.scss',
})
export class BonusComponent {
  private readonly platform = inject(PlatformService);
  private readonly settings = inject(APP_SETTINGS);

  readonly storeLinks = this.settings.crossPromotionStoreLinks;
  readonly supportEmail = this.settings.supportEmail;
  /**
   * Set once in the constructor from TrackerService, not from PlatformService, and fixed for the
   * life of the page.
   */
  readonly isNative: boolean;
  readonly isLoading = signal(true);
  /**
   * Null while pending and also after a failure, so isLoading is needed to tell the two apart.
   */
  readonly config = signal<BonusesConfig | null>(null);

  constructor() {
    const tracker = inject(TrackerService);
    this.isNative = tracker.isNativePlatform();
    // The catch keeps a failed analytics call from surfacing as an unhandled rejection.
    void tracker.registerAnalyticsEvent('bonus_on_init').catch(() => undefined);
    tracker.setLastVisitedPage('Bonus');
    inject(UserService).getBonusesConfig().pipe(takeUntilDestroyed()).subscribe({
      next: (config) => {
        this.config.set(config);
        this.isLoading.set(false);
      },
      // The title alone, without a message.
      error: () => this.isLoading.set(false),
    });
  }

  openStore(event: Event, url: string): void {
    // Through the platform door, so that the installed app hands it to the system browser.
    event.preventDefault();
    this.platform.openLink(url);
  }
}
