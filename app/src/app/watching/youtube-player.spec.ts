/*
 * Tests how the player service loads the YouTube API and forwards player events, without any
 * network. FakeYtPlayer takes the place of the API's player class, and announceApi plays the part
 * of the loaded script. The API lives in globals on the window and the loader is a script element
 * in the page, so both are cleaned up after each test. Failures are provoked by dispatching an
 * error event on the script or by advancing fake timers.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { LOADER_TIMEOUT_MS, PlayerEvents, YouTubePlayerService } from './youtube-player';

const API_URL = 'https://player.test/iframe_api';
type TestWindow = Window & { YT?: unknown; onYouTubeIframeAPIReady?: () => void };
const win = window as TestWindow;

/** Records the players built and hands each its config, as the real API would. */
class FakeYtPlayer {
  /**
   * Shared by all instances, so beforeEach empties it to keep one test's players out of the next.
   */
  static built: FakeYtPlayer[] = [];
  constructor(readonly element: string, readonly config: { events: Record<string, (e: { data?: unknown }) => void> }) {
    FakeYtPlayer.built.push(this);
  }
  getDuration() { return 40.7; }
}

/**
 * Matching on the address leaves out the plain script that beforeEach adds.
 */
const apiScripts = () => [...document.querySelectorAll('script')].filter((s) => s.src === API_URL);
const events = () => ({ onReady: vi.fn(), onStateChange: vi.fn(), onPlaybackQualityChange: vi.fn(), onError: vi.fn() }) satisfies PlayerEvents;
const options = { videoId: 'v', width: '620', height: '348', playerVars: {} as never };

/**
 * YT must be set before the callback runs, because the callback rejects when it finds no Player.
 */
function announceApi() {
  win.YT = { Player: FakeYtPlayer };
  win.onYouTubeIframeAPIReady?.();
}

beforeEach(() => {
  FakeYtPlayer.built = [];
  // Gives the page an existing script, so the first test can see the loader being inserted ahead
  // of it.
  document.head.appendChild(Object.assign(document.createElement('script'), { id: 'first-script' }));
  TestBed.configureTestingModule({ providers: testProviders({ settings: { youtube: { playerApiUrl: API_URL, imageHost: '', watchHost: '' } } }) });
});

afterEach(() => {
  // A leftover YT would make the next test's service take the API as already present and add no
  // script.
  delete win.YT;
  delete win.onYouTubeIframeAPIReady;
  document.querySelectorAll('script').forEach((s) => s.remove());
  vi.useRealTimers();
});

describe('YouTube player adapter', () => {
  it('adds the loader script once, before the first script, and builds players once the API announces itself', async () => {
    const service = TestBed.inject(YouTubePlayerService);
    // Neither call is awaited yet: both run up to their wait for the API and share one pending
    // load, hence one script.
    const first = service.create('player', options, events());
    const second = service.create('player', options, events());
    expect(apiScripts()).toHaveLength(1);
    expect(document.querySelector('script')?.src).toBe(API_URL);
    announceApi();
    const [a] = await Promise.all([first, second]);
    expect(FakeYtPlayer.built.map((p) => p.element)).toEqual(['player', 'player']);
    expect(a.getDuration()).toBe(40.7);
    // The settled load is reused, so a create after the announcement needs no new script.
    await service.create('player', options, events());
    expect(apiScripts()).toHaveLength(1);
  });

  it('uses an API already in the page without adding a script', async () => {
    win.YT = { Player: FakeYtPlayer };
    await TestBed.inject(YouTubePlayerService).create('player', options, events());
    expect(apiScripts()).toHaveLength(0);
    expect(FakeYtPlayer.built).toHaveLength(1);
  });

  it('passes the events on with their data until released', async () => {
    win.YT = { Player: FakeYtPlayer };
    const handlers = events();
    const handle = await TestBed.inject(YouTubePlayerService).create('player', options, handlers);
    // These are the wrappers the service handed to the player, so calling them imitates the player
    // firing events.
    const sent = FakeYtPlayer.built[0]!.config.events;
    sent['onReady']!({});
    sent['onStateChange']!({ data: 2 });
    sent['onPlaybackQualityChange']!({ data: 'hd720' });
    sent['onError']!({ data: 150 });
    // onReady is passed on without arguments, hence its empty list; the others receive the bare
    // data value instead of the event object.
    expect([handlers.onReady.mock.calls, handlers.onStateChange.mock.calls, handlers.onPlaybackQualityChange.mock.calls, handlers.onError.mock.calls])
      .toEqual([[[]], [[2]], [['hd720']], [[150]]]);
    handle.release();
    // Released handlers stay silent, so the count remains at the one call made before release.
    sent['onStateChange']!({ data: 1 });
    expect(handlers.onStateChange).toHaveBeenCalledTimes(1);
  });

  it('fails when the script cannot be loaded, and lets a later visit try again', async () => {
    const service = TestBed.inject(YouTubePlayerService);
    const attempt = service.create('player', options, events());
    apiScripts()[0]!.dispatchEvent(new Event('error'));
    await expect(attempt).rejects.toThrow('could not be loaded');
    // The failed script is removed and the stored load forgotten, which is why the retry below
    // adds a fresh one.
    expect(apiScripts()).toHaveLength(0);
    const retry = service.create('player', options, events());
    expect(apiScripts()).toHaveLength(1);
    announceApi();
    await expect(retry).resolves.toBeDefined();
  });

  it('stops waiting for a script that never answers, without adding another', async () => {
    // Fake timers must be in place before create, which starts the loader timeout.
    vi.useFakeTimers();
    const service = TestBed.inject(YouTubePlayerService);
    const attempt = service.create('player', options, events());
    // The expectation is attached before time advances, so the rejection already has a handler
    // when it happens.
    const failed = expect(attempt).rejects.toThrow('did not load in time');
    await vi.advanceTimersByTimeAsync(LOADER_TIMEOUT_MS);
    await failed;
    const later = service.create('player', options, events());
    // A timeout ends only that caller's wait. The first script and its pending load are kept, so
    // the late announcement still serves this second call.
    expect(apiScripts()).toHaveLength(1);
    announceApi();
    await expect(later).resolves.toBeDefined();
  });
});
