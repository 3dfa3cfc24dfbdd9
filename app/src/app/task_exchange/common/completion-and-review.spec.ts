/*
 * Exercises the completion and under-review screens of likes, comments and follows as rendered
 * components. Both groups build on configure, which replaces logging, dialogs and navigation with
 * recorders, and each has its own open helper that stubs what the screen reads before creating it.
 * The completion tests run on fake timers with a fixed random draw, so the countdown can be
 * stepped second by second. The under-review tests feed a summary or an error and read the
 * displayed text.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../../testing/fakes';
import { FakeMobileAds } from '../../../testing/fake-mobile-ads';
import { UserService } from '../../identity/user.service';
import { MOBILE_ADS } from '../../platform/mobile-ads';
import { ConsoleLogService } from '../../ui/console-log.service';
import { DialogService } from '../../ui/dialog.service';
import { CommentsUnderReviewComponent, ScreenshotSentComponent } from '../comments/comments-screens';
import { EarnCommentingService } from '../comments/earn-commenting.service';
import { EarnFollowingService } from '../follows/earn-following.service';
import { FollowingAddedComponent, FollowingsUnderReviewComponent } from '../follows/follows-screens';
import { ExecutionAddedComponent, ExecutionsUnderReviewComponent } from '../likes/likes-screens';
import { ExecutionsService } from './executions.service';
import { UnderReviewSummary } from './task-records';

/**
 * The extra providers come last because Angular lets the last provider of a token win, so a test
 * can override the shared fakes.
 */
function configure(extra: unknown[] = []) {
  const log: unknown[] = [];
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService(),
      { provide: ConsoleLogService, useValue: { consoleLog: (v: unknown) => log.push(v) } }, { provide: DialogService, useValue: dialogs }, ...(extra as never[])],
  });
  // Navigation is recorded and never performed, so the empty route list is enough.
  const navigate = vi.spyOn(TestBed.inject(UserService), 'navigate').mockResolvedValue(true);
  return { log, dialogs, navigate };
}

// The spies on Math.random and on ExecutionsService.prototype reach beyond the TestBed, so without
// this they would leak into later tests, as would the fake clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('completion screen', () => {
  // Timers and Math.random must be replaced before the component exists, because the wait is drawn
  // in a field initializer. The draw is 1 + floor(2 * random): 0.99 gives 1 + floor(1.98) = 2
  // seconds, and 0 gives 1.
  function open(screen: Type<unknown>, random: number, ads = new FakeMobileAds()) {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(random);
    const t = configure([{ provide: MOBILE_ADS, useValue: ads }]);
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    // Yields undefined when the element is not rendered, which the tests use to tell that no
    // countdown is shown.
    const seconds = () => (fixture.nativeElement as HTMLElement).querySelector('[data-testid=seconds]')?.textContent?.trim();
    // The async variant also lets pending promises settle between timers; the view is then
    // refreshed so that seconds reads the current state.
    const tick = async (ms = 1000) => {
      await vi.advanceTimersByTimeAsync(ms);
      fixture.detectChanges();
    };
    return { ...t, fixture, seconds, tick, ads };
  }

  it.each([
    ['likes', '/likes', ExecutionAddedComponent],
    ['follows', '/earn-following', FollowingAddedComponent],
  ] as const)('%s counts 2 s then 1 s and opens %s two seconds after the start', async (_name, route, screen) => {
    const t = open(screen, 0.99);
    expect(t.seconds()).toBe('2 s');
    await t.tick();
    expect(t.seconds()).toBe('1 s');
    expect(t.navigate).not.toHaveBeenCalled();
    await t.tick();
    expect(t.navigate).toHaveBeenCalledWith(route);
    expect(t.seconds()).toBeUndefined();
  });

  it('with one second to wait shows 1 s only', async () => {
    const t = open(ExecutionAddedComponent, 0);
    expect(t.seconds()).toBe('1 s');
    await t.tick();
    expect(t.navigate).toHaveBeenCalledTimes(1);
  });

  it('leaving during the countdown cancels the jump', async () => {
    const t = open(FollowingAddedComponent, 0.99);
    await t.tick();
    t.fixture.destroy();
    // Only one second was left, so five more would have triggered the jump had the countdown
    // survived.
    await t.tick(5000);
    expect(t.navigate).not.toHaveBeenCalled();
  });

  it('comments shows an interstitial first, then counts down; a failed advertisement only delays it', async () => {
    const ads = new FakeMobileAds();
    ads.prepareFails = true;
    const t = open(ScreenshotSentComponent, 0.99, ads);
    expect(t.seconds()).toBeUndefined();
    // Advancing by 0 ms settles the failed advertisement promise without using up countdown time,
    // so the full 2 s is still shown.
    await t.tick(0);
    expect(ads.calls).toEqual(['prepareInterstitial']);
    expect(t.seconds()).toBe('2 s');
    expect(t.log).toContain('isLoading$: true');
    expect(t.log).toContain('isLoading$: false');
    await t.tick(2000);
    expect(t.navigate).toHaveBeenCalledWith('/earn-commenting');
  });
});

describe('under-review screen', () => {
  // All three summary sources are stubbed, so any of the screens can be opened the same way. The
  // executions method is replaced on the prototype, which reaches subclasses that inherit it.
  function open(screen: Type<unknown>, summary: () => Observable<UnderReviewSummary | null>) {
    const t = configure();
    vi.spyOn(ExecutionsService.prototype, 'getExecutionsInfo').mockImplementation(summary);
    vi.spyOn(TestBed.inject(EarnCommentingService), 'getReviewsInfo').mockImplementation(summary);
    vi.spyOn(TestBed.inject(EarnFollowingService), 'getFollowingsInfo').mockImplementation(summary);
    const fixture = TestBed.createComponent(screen);
    fixture.detectChanges();
    const text = (id: string) => (fixture.nativeElement as HTMLElement).querySelector(`[data-testid=${id}]`)?.textContent?.trim();
    return { ...t, text };
  }

  // The same balance is rounded per screen: 0.123456 becomes 0.12346 with five decimals and 0.12
  // with two.
  it.each([
    ['likes', '$0.12346', ExecutionsUnderReviewComponent, { executionsNumber: 1234, estimatedBalance: 0.123456 }],
    ['comments', '$0.12', CommentsUnderReviewComponent, { reviewsNumber: 1234, estimatedBalance: 0.123456 }],
    ['follows', '$0.12', FollowingsUnderReviewComponent, { followingsNumber: 1234, estimatedBalance: 0.123456 }],
  ] as const)('%s shows 1,234 and %s', (_name, earnings, screen, summary) => {
    const t = open(screen, () => of(summary));
    expect(t.text('count')).toBe('1,234');
    expect(t.text('earnings')).toBe(earnings);
  });

  it.each([
    ['likes', 'Loading likes info failed', ExecutionsUnderReviewComponent],
    ['follows', 'Loading reviews info failed', FollowingsUnderReviewComponent],
  ] as const)('%s says "%s" on failure and still shows the block, empty', (_name, header, screen) => {
    const t = open(screen, () => throwError(() => new Error('offline')));
    expect(t.dialogs.showMessageDialog).toHaveBeenCalledWith(header, 'Unknown error');
    expect(t.text('summary')).toBeDefined();
    // An empty string means the count element is rendered without a value; a missing element would
    // give undefined.
    expect(t.text('count')).toBe('');
  });
});
