import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Routes, provideRouter } from '@angular/router';
import { TranslateService, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { provideToastr } from 'ngx-toastr';
import { vi } from 'vitest';
import { AppSettings } from '../app/settings';
import { TrackerService } from '../app/telemetry/tracker.service';
import { FakePlatform, testProviders } from './fakes';

export interface ScreenOptions {
  /** Replacements of the screen's services, added after the defaults. */
  providers?: Provider[];
  platform?: FakePlatform;
  settings?: Partial<AppSettings>;
  routes?: Routes;
  /** English texts the test reads (nested as in en.json); keys without a text show as themselves. */
  texts?: TranslationObject;
  /** Runs after the providers are set and before the screen is created: spy on services here. */
  before?: () => void;
}

export interface Screen<T> {
  fixture: ComponentFixture<T>;
  component: T;
  el: HTMLElement;
  /** The analytics events the screen sent, by name (the tracker is spied on, nothing is sent). */
  events: () => string[];
  tracker: TrackerService;
  /** Change detection, after a change the test made. */
  detect(): void;
  byTestId<E extends HTMLElement = HTMLElement>(id: string): E | null;
  allByTestId<E extends HTMLElement = HTMLElement>(id: string): E[];
  text(id: string): string | undefined;
  click(id: string): void;
}

/** Renders one screen with the app's test wiring: fake device, no analytics, an empty router, English texts. */
export function renderScreen<T>(component: Type<T>, options: ScreenOptions = {}): Screen<T> {
  TestBed.configureTestingModule({
    imports: [component],
    providers: [
      ...testProviders({ platform: options.platform, settings: options.settings }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter(options.routes ?? []),
      provideTranslateService(),
      provideToastr(),
      ...(options.providers ?? []),
    ],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', options.texts ?? {});
  translate.use('en');
  const tracker = TestBed.inject(TrackerService);
  const sent = vi.spyOn(tracker, 'registerAnalyticsEvent').mockResolvedValue();
  options.before?.();
  const fixture = TestBed.createComponent(component);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const byTestId = <E extends HTMLElement>(id: string) => el.querySelector<E>(`[data-testid="${id}"]`);
  return {
    fixture,
    component: fixture.componentInstance,
    el,
    tracker,
    events: () => sent.mock.calls.map(([name]) => name),
    detect: () => fixture.detectChanges(),
    byTestId,
    allByTestId: <E extends HTMLElement>(id: string) => [...el.querySelectorAll<E>(`[data-testid="${id}"]`)],
    text: (id: string) => byTestId(id)?.textContent?.trim(),
    click: (id: string) => {
      const target = byTestId(id);
      if (!target) throw new Error(`no element with data-testid ${id}`);
      target.click();
      fixture.detectChanges();
    },
  };
}
