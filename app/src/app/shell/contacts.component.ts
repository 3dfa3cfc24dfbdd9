/*
 * Shows the support address and channel taken from the app settings, and records the opening of
 * the screen. Both links keep a real href, but a click is handed to PlatformService, so the
 * platform layer decides how the address opens.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS } from '../settings';
import { TrackerService } from '../telemetry/tracker.service';
import { recordScreenOpening } from '../telemetry/screen-opening';

@Component({
  selector: 'app-contacts',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="contacts">
      <h1>{{ 'contacts.title' | translate }}</h1>
      <p>{{ 'contacts.desc' | translate }}</p>
      <div class="label">{{ 'contacts.email' | translate }}</div>
      <a [href]="'mailto:' + settings.supportEmail" (click)="open($event, 'mailto:' + settings.supportEmail)" data-testid="support-email">{{ settings.supportEmail }}</a>
      <br><br>
      <div class="label">Telegram</div>
      <a [href]="settings.telegramChannelUrl" target="_blank" rel="noopener" (click)="open($event, settings.telegramChannelUrl)" data-testid="support-channel">{{ settings.telegramChannelUrl }}</a>
    </section>
  `,
  styles: `
    .contacts { padding: 8px 4px; overflow-wrap: anywhere; }
    h1 { font-size: 24px; font-weight: 500; margin: 8px 0 12px; }
    .label { font-weight: 500; margin-bottom: 4px; }
    a { color: var(--mat-sys-primary); }
  `,
})
export class ContactsComponent implements OnInit {
  /**
   * Not private, because the template reads the address and the channel from it.
   */
  readonly settings = inject(APP_SETTINGS);
  private readonly trackerService = inject(TrackerService);
  private readonly platform = inject(PlatformService);

  ngOnInit(): void {
    recordScreenOpening({ event: 'contacts_on_init', page: 'Contacts' }, this.trackerService);
  }

  open(event: Event, url: string): void {
    // Without this the browser would follow the href as well, and the link would be opened a
    // second time beside the platform's own call.
    event.preventDefault();
    this.platform.openLink(url);
  }
}
