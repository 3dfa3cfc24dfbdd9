/*
 * Exercises the two adapters that need no native plugin: the one that refuses, and the development
 * one that shows an overlay. The main test follows a rewarded video from preparation through the
 * overlay and the server call to the listener.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unavailableAds } from './mobile-ads';
import { STAND_IN_REWARD_PATH, StandInAds } from './mobile-ads-stand-in';

afterEach(() => {
  // Fake timers and the stubbed fetch are global, so they are undone here before they can affect
  // another test.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('ads on a plain browser', () => {
  it('refuses to prepare either kind', async () => {
    const ads = unavailableAds();
    await expect(ads.prepareInterstitial('x')).rejects.toThrow(/not available/);
    await expect(ads.prepareRewardVideoAd('x', 'u1')).rejects.toThrow(/not available/);
  });
});

describe('stand-in ads', () => {
  it('shows a labelled overlay, has the server record the reward, then reports it', async () => {
    vi.useFakeTimers();
    const fetchMock = vi.fn(async () => new Response('{}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const ads = new StandInAds(document, '', 2000);
    ads.useIdentityToken(async () => 'id-token');
    const rewards: string[] = [];
    ads.onRewarded((name, reward) => rewards.push(`${name} ${reward.type} ${reward.amount}`));

    await ads.prepareRewardVideoAd('unit-r');
    // Not awaited, since the promise settles only after the overlay's timer. The overlay is added
    // before the first await inside, so the query below finds it at once.
    const shown = ads.showRewardVideoAd();
    const layer = document.querySelector('[data-testid=ad-stand-in]') as HTMLElement;
    expect(layer.getAttribute('role')).toBe('dialog');
    expect(layer.getAttribute('aria-label')).toBe('Rewarded advertisement');
    expect(rewards).toEqual([]);

    // The async variant also lets pending promises run, which the token, fetch and listener steps
    // after the timer depend on.
    await vi.advanceTimersByTimeAsync(2000);
    await expect(shown).resolves.toEqual({ type: 'coins', amount: 1 });
    expect(document.querySelector('[data-testid=ad-stand-in]')).toBeNull();
    expect(rewards).toEqual(['onRewardedVideoAdReward coins 1']);
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(STAND_IN_REWARD_PATH);
    expect((init.headers as Record<string, string>)['Authorization']).toBe('Bearer id-token');
    expect(JSON.parse(String(init.body))).toEqual({ adUnit: 'unit-r', rewardItem: 'coins', rewardAmount: 1 });
  });

  it('will not show what was not prepared', async () => {
    const ads = new StandInAds(document, '', 10);
    await expect(ads.showInterstitial()).rejects.toThrow();
    await expect(ads.showRewardVideoAd()).rejects.toThrow();
  });
});
