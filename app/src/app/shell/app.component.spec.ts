/*
 * Starts the root component on a fake platform and checks what it passes on at start-up and on
 * later links: address ids to the tracker, the language to the translation service and the text
 * direction to the user service. HTTP runs on the testing backend, so no request leaves the test.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { UserService } from '../identity/user.service';
import { TrackerService } from '../telemetry/tracker.service';
import { AppComponent } from './app.component';

/**
 * configure runs before the component is created, because the address and language set there must
 * be in place when the app starts. The services are injected afterwards from the same TestBed, so
 * they are the instances the component used.
 */
function start(configure: (p: FakePlatform) => void) {
  const platform = new FakePlatform();
  configure(platform);
  TestBed.configureTestingModule({
    providers: [...testProviders({ platform }), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
  });
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  return { fixture, platform, tracker: TestBed.inject(TrackerService), users: TestBed.inject(UserService), translate: TestBed.inject(TranslateService) };
}

describe('AppComponent', () => {
  it('hands the start-address ids to the tracker and picks the device language', () => {
    const { tracker, translate } = start((p) => {
      // Covers both ways of writing a space in a query: "a+b" and "x%20y" must arrive as "a b" and
      // "x y".
      p.address = 'http://localhost/?trackId=a+b&referrerId=x%20y';
      p.language = 'pt-BR';
    });
    expect(tracker.getHttpParams().get('trackId')).toBe('a b');
    expect(tracker.getReferrerId()).toBe('x y');
    // The region is dropped: "pt-BR" becomes "pt".
    expect(tracker.getLocale()).toBe('pt');
    expect(translate.getFallbackLang()).toBe('pt');
  });

  it('starts right-to-left on a fa device, and English turns it left-to-right', () => {
    const { fixture, users } = start((p) => (p.language = 'fa-IR'));
    expect(users.langDir$.value).toBe('rtl');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.frame').getAttribute('dir')).toBe('rtl');
    fixture.componentInstance.useLanguage('en');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.frame').getAttribute('dir')).toBe('ltr');
  });

  it('a deep link with only trackId keeps the referrer id; an unparsable link changes nothing', () => {
    const { platform, tracker } = start((p) => (p.address = 'http://localhost/?trackId=t0&referrerId=r0'));
    // This link has no referrerId, so r0 from the start address must survive while trackId moves
    // from t0 to t1.
    platform.emitDeepLink('https://zentaro.app/?trackId=t1');
    expect(tracker.getHttpParams().get('trackId')).toBe('t1');
    expect(tracker.getReferrerId()).toBe('r0');
    platform.emitDeepLink('::not a link::');
    expect(tracker.getHttpParams().get('trackId')).toBe('t1');
    expect(tracker.getReferrerId()).toBe('r0');
  });

  it('records its start event and starts the geolocation lookup', () => {
    // The spy sits on the prototype because the tracker instance does not exist until start()
    // builds the component, by which time the call has already been made.
    const trackerSpy = vi.spyOn(TrackerService.prototype, 'registerGeo');
    start(() => undefined);
    expect(trackerSpy).toHaveBeenCalledTimes(1);
  });
});
