/*
 * Tests the three advertising services against a fake plugin that records its calls and can be
 * told to fail, answer nothing or emit events. Each test gets a new fake and a new injector, then
 * checks the order of plugin calls, the log lines and the flags left behind. For the rewarded
 * video, showing and rewarding are separate steps: showReward can finish long before the event
 * that runs the action.
 */
import { TestBed } from '@angular/core/testing';
import { of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../../testing/fakes';
import { LoginService } from '../../identity/login.service';
import { UserService } from '../../identity/user.service';
import { MOBILE_ADS } from '../../platform/mobile-ads';
import { ConsoleLogService } from '../../ui/console-log.service';
import { AdMobAdsService } from './admob-ads.service';
import { AdMobInterstitialService } from './admob-interstitial.service';
import { AdMobRewardedService } from './admob-rewarded.service';
import { FakeMobileAds } from '../../../testing/fake-mobile-ads';

/**
 * Shared by the tests but replaced before each one, so calls and log lines do not carry over.
 */
let ads: FakeMobileAds;
let lines: unknown[];
let getCurrentUser: ReturnType<typeof vi.fn>;

beforeEach(() => {
  ads = new FakeMobileAds();
  lines = [];
  // A mock and not a fixed function, so a test can make the user lookup fail.
  getCurrentUser = vi.fn(() => of({ _id: 'server-user-7' }));
  TestBed.configureTestingModule({
    providers: [
      ...testProviders(),
      { provide: MOBILE_ADS, useValue: ads },
      { provide: ConsoleLogService, useValue: { consoleLog: (v: unknown) => lines.push(v) } },
      { provide: UserService, useValue: { getCurrentUser } },
      { provide: LoginService, useValue: { getFirebaseIdToken: async () => 'tok' } },
    ],
  });
});

afterEach(() => vi.restoreAllMocks());

describe('advertising start-up', () => {
  it('logs first, then initialises and reads the tracking status', async () => {
    // The constructor starts the work without waiting for it; this promise tells when it has
    // ended.
    await TestBed.inject(AdMobAdsService).started;
    expect(lines[0]).toBe('AdMobAds init()');
    expect(ads.calls).toEqual(['initialize', 'trackingAuthorizationStatus']);
  });

  it('only logs a failed initialisation', async () => {
    // Replaced before the service is injected, because construction already starts the sequence.
    ads.initialize = async () => { throw new Error('no ads here'); };
    await TestBed.inject(AdMobAdsService).started;
    // The promise still resolves after the failure, so the await does not throw and the error is
    // seen just as a log line.
    expect(lines).toEqual(['AdMobAds init()', 'no ads here']);
  });
});

describe('interstitial', () => {
  it('prepares afresh for every show', async () => {
    const service = TestBed.inject(AdMobInterstitialService);
    await service.showInterstitial();
    await service.showInterstitial();
    // Two full pairs show that the second call does not reuse the first preparation.
    expect(ads.calls).toEqual(['prepareInterstitial', 'showInterstitial', 'prepareInterstitial', 'showInterstitial']);
    expect(service.isPrepareInterstitial).toBe(false);
    // The plugin's answer is logged as JSON text.
    expect(lines).toContain('Interstitial prepared {"adUnitId":"ca-app-pub-0000000000000000/0000000001"}');
  });

  it('publishes loading around the preparation and gives a late listener the current value', async () => {
    const service = TestBed.inject(AdMobInterstitialService);
    const seen: boolean[] = [];
    service.isLoading$.subscribe((v) => seen.push(v));
    // Left unawaited: loading turns true synchronously, so the next listener joins in the middle
    // of the preparation.
    const shown = service.showInterstitial();
    const late: boolean[] = [];
    service.isLoading$.subscribe((v) => late.push(v)).unsubscribe();
    await shown;
    expect(late).toEqual([true]);
    // The first false is the replayed start value; the other two surround the preparation.
    expect(seen).toEqual([false, true, false]);
  });

  it('completes without showing when preparation fails', async () => {
    ads.prepareFails = true;
    const service = TestBed.inject(AdMobInterstitialService);
    await service.showInterstitial();
    // The prepared flag starts as false and is not raised on failure, so the show step is skipped.
    expect(ads.calls).toEqual(['prepareInterstitial']);
    expect(service.isLoading).toBe(false);
    expect(lines).toContain('There was a problem preparing the interstitial no fill');
  });

  it('logs the shown event', () => {
    // Injecting is enough, as the constructor registers the listener.
    TestBed.inject(AdMobInterstitialService);
    ads.emitInterstitialShowed();
    expect(lines).toEqual(['Interstitial Event interstitialAdShowed']);
  });
});

describe('rewarded video', () => {
  it('passes the server user id for verification and runs the action once, on the reward event', async () => {
    const service = TestBed.inject(AdMobRewardedService);
    const action = vi.fn();
    await service.showReward(action);
    expect(ads.rewardUserIds).toEqual(['server-user-7']);
    // The show call has already answered here, yet the action waits for the reward event.
    expect(action).not.toHaveBeenCalled();
    ads.emitReward({ type: 'coins', amount: 3 });
    // The first event cleared the pending action before running it, so this one finds nothing to
    // run.
    ads.emitReward();
    expect(action).toHaveBeenCalledTimes(1);
    expect(lines).toContain('Reward Event onRewardedVideoAdReward: coins 3');
  });

  it('a reward event without a pending action changes nothing', () => {
    const service = TestBed.inject(AdMobRewardedService);
    // The event is still logged, but without an action the handler returns before touching any
    // state.
    ads.emitReward();
    expect(service.hasPendingAction).toBe(false);
    expect(service.isPrepareReward).toBe(false);
    expect(service.isLoading).toBe(false);
    expect(ads.calls).toEqual([]);
    expect(lines).toEqual(['Reward Event onRewardedVideoAdReward: coins 1']);
  });

  it('a second showReward replaces the pending action', async () => {
    const service = TestBed.inject(AdMobRewardedService);
    const first = vi.fn();
    const second = vi.fn();
    ads.showAnswer = undefined; // closed before the reward
    await service.showReward(first);
    // The first action is still pending because no reward came; this call prepares again and
    // overwrites it.
    await service.showReward(second);
    ads.emitReward();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps isPrepareReward when the show answers nothing and clears it when it answers', async () => {
    const service = TestBed.inject(AdMobRewardedService);
    ads.showAnswer = undefined;
    await service.showReward(() => undefined);
    // The flag drops on an answer from the show call, so an empty answer leaves it raised.
    expect(service.isPrepareReward).toBe(true);
    ads.showAnswer = { type: 'coins', amount: 1 };
    await service.showReward(() => undefined);
    expect(service.isPrepareReward).toBe(false);
  });

  it('a failed preparation shows nothing and keeps no action', async () => {
    ads.prepareFails = true;
    // The failed lookup is turned into an undefined id and does not stop the preparation, which
    // then fails for its own reason.
    getCurrentUser.mockReturnValue(throwError(() => new Error('offline')));
    const service = TestBed.inject(AdMobRewardedService);
    const action = vi.fn();
    await service.showReward(action);
    // The action is stored after a successful preparation, so this event has nothing to run.
    ads.emitReward();
    expect(action).not.toHaveBeenCalled();
    expect(ads.calls).toEqual(['prepareRewardVideoAd']);
    expect(ads.rewardUserIds).toEqual([undefined]);
    expect(lines).toContain('There was a problem preparing the reward no fill');
  });
});
