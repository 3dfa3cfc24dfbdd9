/*
 * Runs the root screen. Construction registers the icons, passes the start address's ids to the
 * tracker and starts the language; ngOnInit then records the opening, sets the text direction and
 * follows deep links until the component is destroyed. Language state lives in LanguageService,
 * which this component reads through a signal and changes through useLanguage. The order matters:
 * the direction is worked out from the locale that language.start gave the tracker.
 */
import { ChangeDetectionStrategy, Component, Injector, OnDestroy, OnInit, afterNextRender, inject, viewChildren } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BidiModule } from '@angular/cdk/bidi';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule, MatIconRegistry } from '@angular/material/icon';
import { MatMenuItem, MatMenuModule } from '@angular/material/menu';
import { DomSanitizer } from '@angular/platform-browser';
import { RouterOutlet } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { Subscription } from 'rxjs';
import { UserService } from '../identity/user.service';
import { PlatformService } from '../platform/platform.service';
import { APP_SETTINGS, CrossPromotionApp } from '../settings';
import { TrackerService } from '../telemetry/tracker.service';
import { HomeTaps } from './home-taps';
import { LanguageService } from './language.service';
import { ROOT_SCREEN_SERVICES } from './root-screen-services';
import { ICON_CODES, LANGUAGES } from './languages';
import { deepLinkIds, startAddressParam } from './start-address';
import { recordScreenOpening } from '../telemetry/screen-opening';

@Component({
  selector: 'app-root',
  imports: [RouterOutlet, BidiModule, MatButtonModule, MatIconModule, MatMenuModule, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent implements OnInit, OnDestroy {
  // Created in this order: tracker first, then the user and sign-in services.
  readonly trackerService = inject(TrackerService);
  readonly userService = inject(UserService);
  // Then what the layers above bring up with the root screen (advertising).
  private readonly rootScreenServices = inject(ROOT_SCREEN_SERVICES);
  private readonly platform = inject(PlatformService);
  private readonly language = inject(LanguageService);
  private readonly settings = inject(APP_SETTINGS);
  private readonly homeTaps = inject(HomeTaps);

  readonly languages = LANGUAGES;
  readonly crossPromotionApps = this.settings.crossPromotionApps;
  /**
   * Stays null until langDir$ emits its first direction.
   */
  readonly dir = toSignal(this.userService.langDir$, { initialValue: null });
  readonly currentLanguage = this.language.current;
  /**
   * Reads the MatMenuItem directive rather than the element, because focusCurrentLanguage needs
   * its focus method. Items are looked up by their index in languages, so the template must render
   * them in that same order.
   */
  private readonly languageItems = viewChildren('languageItem', { read: MatMenuItem });
  /**
   * Kept for focusCurrentLanguage, which runs outside an injection context, where afterNextRender
   * needs an injector passed to it.
   */
  private readonly injector = inject(Injector);
  private deepLinks?: Subscription;

  constructor() {
    const icons = inject(MatIconRegistry);
    const sanitizer = inject(DomSanitizer);
    for (const code of ICON_CODES) {
      // The registry takes a SafeResourceUrl, not a plain string. A code 'xx' becomes the icon
      // 'xx-icon', loaded from assets/icons/xx.svg.
      icons.addSvgIcon(code + '-icon', sanitizer.bypassSecurityTrustResourceUrl('assets/icons/' + code + '.svg'));
    }
    icons.addSvgIcon('google-icon', sanitizer.bypassSecurityTrustResourceUrl('assets/icons/google-logo.svg'));

    const address = this.platform.startAddress();
    this.trackerService.setTrackId(startAddressParam(address, 'trackId'));
    this.trackerService.setReferrerId(startAddressParam(address, 'referrerId'));
    this.trackerService.registerGeo();
    this.language.start(this.platform.deviceLanguage());
  }

  ngOnInit(): void {
    recordScreenOpening({ event: 'app_component_on_init' }, this.trackerService);
    this.language.applyStartDirection();
    this.deepLinks = this.platform.deepLinkOpen().subscribe(({ url }) => {
      const ids = deepLinkIds(url);
      // A link that lacks an id leaves the earlier one in place, so opening a plain link does not
      // wipe the ids taken from the start address.
      if (ids.trackId) this.trackerService.setTrackId(ids.trackId);
      if (ids.referrerId) this.trackerService.setReferrerId(ids.referrerId);
    });
  }

  ngOnDestroy(): void {
    this.deepLinks?.unsubscribe();
  }

  /** The menu opens on the language in use, not on the first entry. */
  focusCurrentLanguage(): void {
    // After the menu's own first-item focus, which also waits for the next render.
    afterNextRender(() => {
      // A language missing from the list gives -1, so the lookup below yields undefined and the
      // focus stays where the menu put it.
      const index = this.languages.findIndex((l) => l.code === this.currentLanguage());
      this.languageItems()[index]?.focus('program');
    }, { injector: this.injector });
  }

  useLanguage(code: string): void {
    this.language.useLanguage(code);
  }

  home(): void {
    // The subject does not replay, so the tap reaches a screen that is already subscribed, not one
    // that the navigation below is about to create.
    this.homeTaps.taps.next();
    void this.userService.navigate('');
  }

  openApp(app: CrossPromotionApp): void {
    this.platform.openLink(app.storeUrl);
  }
}
