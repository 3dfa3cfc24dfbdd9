import { DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { AppDirectionality } from '../ui/app-directionality';
import { defaultLanguageFor, dictionaryChain, directionFor, localeFor } from './languages';

/** The interface language: the device's at start, then whatever the menu picks (not stored). */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly tracker = inject(TrackerService);
  private readonly userService = inject(UserService);
  private readonly document = inject(DOCUMENT);
  private readonly directionality = inject(AppDirectionality);
  private defaultLanguage = 'en';
  private readonly inUse = signal('en');
  /** The language the texts are in: the one chosen, else the default one. */
  readonly current = this.inUse.asReadonly();

  constructor() {
    // Assistive technology, overlays and toasts read the language and direction from the document.
    this.userService.langDir$.subscribe((dir) => {
      this.document.documentElement.dir = dir;
      this.directionality.set(dir);
    });
    this.translate.onLangChange.subscribe(({ lang }) => this.setInUse(lang));
  }

  private setInUse(code: string): void {
    this.inUse.set(code);
    this.document.documentElement.lang = code;
  }

  /** Picks the default language from the device tag and hands the tracker its locale. */
  start(deviceTag: string): void {
    this.defaultLanguage = defaultLanguageFor(deviceTag);
    // English backs up the default language, so a missing or broken file never shows bare keys.
    this.translate.setFallbackLangs(dictionaryChain(this.defaultLanguage)).subscribe({ error: () => undefined });
    this.tracker.setLocale(localeFor(deviceTag));
    this.setInUse(this.currentLanguage() ?? this.defaultLanguage);
  }

  getDefaultLanguage(): string {
    return this.defaultLanguage;
  }

  currentLanguage(): string | null {
    return this.translate.getCurrentLang();
  }

  applyStartDirection(): void {
    this.userService.setLanguageDirection(directionFor(this.tracker.getLocale(), this.currentLanguage()));
  }

  useLanguage(code: string): void {
    void this.tracker.registerAnalyticsEvent('use_language_click').catch(() => undefined);
    this.translate.use(code).subscribe({ error: () => undefined });
    this.userService.setLanguageDirection(directionFor(code));
  }
}
