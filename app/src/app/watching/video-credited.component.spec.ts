/*
 * Checks the pause screen that follows a video: its heading for each outcome, the countdown, the
 * return to the next video and the interstitial before the pause. setUp() puts the clock and
 * Math.random under the test's control and holds the configuration back in a subject. A test then
 * calls answer() to release the configuration and tick() to let seconds pass, and reads the page
 * or the navigate spy.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { AppConfig } from '../identity/user-records';
import { UserService } from '../identity/user.service';
import { FakeMobileAds } from '../../testing/fake-mobile-ads';
import { MOBILE_ADS } from '../platform/mobile-ads';
import { VideoCreditedComponent } from './video-credited.component';

/**
 * The clock and the random source are replaced before the component is created, so that nothing in
 * it can start on the real ones.
 */
function setUp(random = 0, ads = new FakeMobileAds(), query: Record<string, string> = {}) {
  vi.useFakeTimers();
  vi.spyOn(Math, 'random').mockReturnValue(random);
  TestBed.configureTestingModule({
    imports: [VideoCreditedComponent],
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(),
      { provide: MOBILE_ADS, useValue: ads },
      { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } }],
  });
  const users = TestBed.inject(UserService);
  // A subject emits nothing by itself, so the screen stays in its waiting state until answer() is
  // called.
  const config = new Subject<AppConfig | null>();
  vi.spyOn(users, 'getAppConfig').mockReturnValue(config);
  // Stubbed so that the jump is recorded without a route having to exist.
  const navigate = vi.spyOn(users, 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(VideoCreditedComponent);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  // Undefined when the countdown element is absent, as it is before the pause and after its end.
  const seconds = () => el.querySelector('[data-testid=pause-seconds]')?.textContent?.trim();
  // Passes an Error down the error channel and anything else as a value. Advancing by 0 ms lets
  // pending promise steps run without using up any of the pause.
  const answer = async (value: AppConfig | null | Error) => {
    if (value instanceof Error) config.error(value);
    else config.next(value);
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  // One second of the pause, rendered at once so that the new number can be read.
  const tick = () => {
    vi.advanceTimersByTime(1000);
    fixture.detectChanges();
  };
  return { fixture, el, seconds, answer, tick, navigate, ads };
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('video-credited pause', () => {
  // No translations are loaded, so the headings show their keys. The outcome toString is a name
  // that every plain object inherits; it must still lead to the default heading and not to the
  // inherited function.
  it.each([
    ['a credit', {}, 'video_credited.title'],
    ['a skip', { outcome: 'skipped' }, 'earn_watching.video_skipped'],
    ['a player error', { outcome: 'unplayable' }, 'earn_watching.video_unplayable'],
    ['a video that could not be loaded', { outcome: 'unavailable' }, 'earn_watching.no_video_loaded'],
    ['an outcome it does not know', { outcome: 'toString' }, 'video_credited.title'],
  ])('after %s says so in its heading', (_name, query, key) => {
    const s = setUp(0, new FakeMobileAds(), query);
    expect(s.el.querySelector('[data-testid=pause-title]')?.textContent?.trim()).toBe(key);
  });

  it('counts the configured 3 seconds down, then goes back to the next video', async () => {
    const s = setUp();
    expect(s.el.querySelector('[data-testid=spinner]')).not.toBeNull();
    await s.answer({ earnWatching: { watchingPauseSeconds: 3 } });
    expect(s.el.querySelector('[data-testid=spinner]')).toBeNull();
    const seen = [s.seconds()];
    s.tick();
    seen.push(s.seconds());
    s.tick();
    seen.push(s.seconds());
    expect(seen).toEqual(['3 s', '2 s', '1 s']);
    // After two ticks one second is still left, so the jump must not have happened yet.
    expect(s.navigate).not.toHaveBeenCalled();
    s.tick();
    expect(s.seconds()).toBeUndefined();
    expect(s.navigate).toHaveBeenCalledExactlyOnceWith('/earn-watching');
  });

  // A pause that is missing, zero, negative or impossible to fetch is replaced by a random one.
  // The random values 0, 0.5 and 0.99 lead to 7, 8 and 9 seconds, which covers both ends of the
  // range.
  it.each([
    ['0', { earnWatching: { watchingPauseSeconds: 0 } }, 0, '7 s'],
    ['absent', {}, 0.5, '8 s'],
    ['not configured at all', null, 0.99, '9 s'],
    ['negative', { earnWatching: { watchingPauseSeconds: -2 } }, 0, '7 s'],
    ['a failed configuration request', new Error('offline'), 0.5, '8 s'],
  ])('a pause %s draws 7 to 9 seconds', async (_name, config, random, shown) => {
    const s = setUp(random);
    await s.answer(config as AppConfig | null | Error);
    expect(s.seconds()).toBe(shown);
  });

  it('leaving during the pause cancels the jump', async () => {
    const s = setUp();
    await s.answer({ earnWatching: { watchingPauseSeconds: 2 } });
    s.tick();
    // One of the two seconds is still to run here; the 10 seconds that follow would trigger the
    // jump if the timer had outlived the component.
    s.fixture.destroy();
    vi.advanceTimersByTime(10_000);
    expect(s.navigate).not.toHaveBeenCalled();
  });

  it('shows an interstitial before the pause, and starts the pause without one when none can be prepared', async () => {
    const s = setUp();
    await s.answer({ earnWatching: { watchingPauseSeconds: 3 } });
    expect(s.ads.calls).toEqual(['prepareInterstitial', 'showInterstitial']);
    // The clock has not moved, so showing the ad took nothing off the pause.
    expect(s.seconds()).toBe('3 s');
    // The testing module cannot be configured again once it has been used, so it is reset before
    // the second setUp(), which also installs the fake timers anew.
    TestBed.resetTestingModule();
    vi.useRealTimers();

    const failing = new FakeMobileAds();
    failing.prepareFails = true;
    const t = setUp(0, failing);
    await t.answer({ earnWatching: { watchingPauseSeconds: 3 } });
    // Nothing was prepared, so there is no attempt to show an ad, and the pause still starts at
    // its full length.
    expect(failing.calls).toEqual(['prepareInterstitial']);
    expect(t.seconds()).toBe('3 s');
  });
});
