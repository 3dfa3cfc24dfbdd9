/*
 * Drives the watching screen through a scripted player and a faked clock, and checks the
 * countdown, the reward, the credit call and the ways out. setUp() builds the screen with mocked
 * services and returns helpers; a test then typically calls ready(), reports player states and
 * moves time with seconds(). The helpers that report, wait or click redraw afterwards, so shown()
 * and text() read the current screen. Several tests set a decrease larger than the base, which
 * leaves nothing to watch and brings the credit at the first playing report.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import type { EarnWatchingBonuses, WatchVideo } from '@zentaro/contracts';
import { Observable, Subject, of, throwError } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, testProviders } from '../../testing/fakes';
import { UserService } from '../identity/user.service';
import { ConsoleLogService } from '../ui/console-log.service';
import { DialogService } from '../ui/dialog.service';
import { NoticeService } from '../ui/notice.service';
import { EarnWatchingComponent, PLAYER_VARS } from './earn-watching.component';
import { EarnWatchingService } from './earn-watching.service';
import { PlayerEvents, PlayerOptions, YOUTUBE_PLAYER, YouTubePlayerPort } from './youtube-player';

const T0 = Date.UTC(2026, 0, 1, 12, 0, 0);
/** Math.random values that draw these base times (75 + floor(35 * r)). */
const BASE_80 = 0.15;
/**
 * 35 * 0.43 is 15.05, so the base is 75 + 15 = 90; 0.15 gives 5.25 and with it 80.
 */
const BASE_90 = 0.43;

/**
 * Takes the place of the YouTube player: it records how it was created and keeps the screen's
 * callbacks, so that a test can play the part of the video.
 */
class FakePlayer implements YouTubePlayerPort {
  created: { elementId: string; options: PlayerOptions }[] = [];
  /**
   * Filled by create(), so ready(), state() and quality() work only after the screen has received
   * a video and built its player.
   */
  events!: PlayerEvents;
  /**
   * What the screen reads through getDuration(); 0 means the length is not known yet and must not
   * shorten the countdown.
   */
  length = 0;
  released = false;
  fail = false;

  async create(elementId: string, options: PlayerOptions, events: PlayerEvents) {
    if (this.fail) throw new Error('The YouTube player API could not be loaded');
    this.created.push({ elementId, options });
    this.events = events;
    return { getDuration: () => this.length, release: () => (this.released = true) };
  }
}

const bonus = (percent: number) => ({ title: 't', description: 'd', percent });
/**
 * A function, not a constant: each call gives fresh objects, so a received mark cannot leak into
 * another test. The percentages add up to 50.
 */
const fourBonuses = (): EarnWatchingBonuses => ({
  playPauseBonus: bonus(10), rewindBonus: bonus(10), changeQualityBonus: bonus(10), watchTillEndBonus: bonus(20),
});

function video(fields: Partial<WatchVideo> = {}): WatchVideo {
  return { _id: 'ad1', youTubeVideoId: 'dQw4w9WgXcQ', url: 'https://www.youtube.com/watch?v=dQw4w9WgXcQ', rewards: { base: 0.01 }, ...fields };
}

/**
 * Lets chained promise callbacks, such as those after the player's create(), run. It uses no
 * timer, since the faked timers do not fire by themselves.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * What is left out takes the plain course: the default video, a base of 90 and service calls that
 * answer null at once.
 */
interface SetUp {
  answer?: Observable<WatchVideo | null>;
  random?: number;
  routes?: Routes;
  platform?: FakePlatform;
  skip?: Observable<unknown>;
  credit?: Observable<unknown>;
}

/**
 * The clock and Math.random are replaced before the component exists, because the base time and
 * the loaded stamp must come from them. The first detectChanges() starts the screen, flush() lets
 * the player be created, and the second detectChanges() draws the result.
 */
async function setUp(options: SetUp = {}) {
  vi.useFakeTimers({ now: T0 });
  vi.spyOn(Math, 'random').mockReturnValue(options.random ?? BASE_90);
  const player = new FakePlayer();
  const service = {
    getVideo: vi.fn(() => options.answer ?? of(video())),
    creditVideo: vi.fn((..._args: unknown[]) => options.credit ?? of(null)),
    skipVideo: vi.fn((_id: string) => options.skip ?? of(null)),
    errorVideo: vi.fn((_id: string) => of(null)),
  };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  const consoleLog = { consoleLog: vi.fn() };
  TestBed.configureTestingModule({
    imports: [EarnWatchingComponent],
    providers: [
      ...testProviders({ platform: options.platform }),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideRouter(options.routes ?? []),
      provideTranslateService(),
      { provide: EarnWatchingService, useValue: service },
      { provide: NoticeService, useValue: { showSnackBar: vi.fn(), showSuccessToast: vi.fn(), showErrorToast: vi.fn() } },
      { provide: YOUTUBE_PLAYER, useValue: player },
      { provide: DialogService, useValue: dialogs },
      { provide: ConsoleLogService, useValue: consoleLog },
    ],
  });
  // Answers without navigating, so that a test can check the target and its second argument while
  // the screen stays in place.
  const navigate = vi.spyOn(TestBed.inject(UserService), 'navigate').mockResolvedValue(true);
  const fixture = TestBed.createComponent(EarnWatchingComponent);
  fixture.detectChanges();
  await flush();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const screen = {
    fixture,
    el,
    player,
    service,
    dialogs,
    consoleLog,
    navigate,
    component: fixture.componentInstance,
    shown: (testId: string) => el.querySelector(`[data-testid="${testId}"]`) !== null,
    text: (testId: string) => el.querySelector(`[data-testid="${testId}"]`)?.textContent?.trim(),
    redraw: () => fixture.detectChanges(),
    ready() {
      player.events.onReady();
      fixture.detectChanges();
    },
    // The numbers are the YouTube player's states: 0 ended, 1 playing, 2 paused, 3 buffering.
    // Several can be reported in a row and are drawn once at the end.
    state(...states: number[]) {
      for (const s of states) player.events.onStateChange(s);
      fixture.detectChanges();
    },
    quality(name: string) {
      player.events.onPlaybackQualityChange(name);
      fixture.detectChanges();
    },
    seconds(n: number) {
      vi.advanceTimersByTime(n * 1000);
      fixture.detectChanges();
    },
    // Throws when the element is not on the screen, so a missing button fails the test at the
    // click.
    click(testId: string) {
      (el.querySelector(`[data-testid="${testId}"]`) as HTMLElement).click();
      fixture.detectChanges();
    },
  };
  return screen;
}

// Without this the faked clock and the fixed Math.random would carry over to the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('earn-watching countdown', () => {
  it('counts a 40.7 s video from 40, halts on pause, resumes and credits once with the last run', async () => {
    const s = await setUp({ random: BASE_90 });
    s.player.length = 40.7;
    s.ready();
    expect(s.shown('start-hint')).toBe(true);
    expect(s.shown('countdown')).toBe(false);

    s.state(1);
    // The length of 40.7 s is below the base of 90 and is cut to whole seconds, so 40 are
    // required.
    expect(s.text('countdown')).toBe('40 s');
    expect(s.shown('start-hint')).toBe(false);
    s.seconds(10);
    s.state(2);
    expect(s.text('countdown')).toBe('30 s');
    expect(s.shown('paused')).toBe(true);
    s.seconds(5);
    expect(s.text('countdown')).toBe('30 s');

    // The credit describes the last run alone: 40 - 10 = 30 s were left at this resume, so both
    // the required duration and the started stamp are expected from here, not from the first play.
    const resumedAt = Date.now();
    s.state(1);
    expect(s.shown('paused')).toBe(false);
    s.seconds(29);
    expect(s.service.creditVideo).not.toHaveBeenCalled();
    s.seconds(1);
    expect(s.shown('countdown')).toBe(false);
    expect(s.shown('credited')).toBe(true);
    expect(s.shown('skip')).toBe(false);
    expect(s.service.creditVideo).toHaveBeenCalledTimes(1);
    expect(s.service.creditVideo.mock.calls[0]!.slice(0, 2)).toEqual([
      'ad1',
      { requiredDurationInSeconds: 30, timeStamps: { loaded: T0, started: resumedAt, finished: resumedAt + 30_000 } },
    ]);

    // Playing again after the credit counts nothing and credits nothing more.
    s.state(2, 1);
    s.seconds(60);
    expect(s.service.creditVideo).toHaveBeenCalledTimes(1);
    expect(s.shown('countdown')).toBe(false);
  });

  it('keeps one countdown and its start when playing is reported again while it runs', async () => {
    const s = await setUp({ random: BASE_80 });
    s.ready();
    s.state(1);
    const startedAt = Date.now();
    s.seconds(3);
    // The repeated report at 3 s must neither start a second countdown nor reset the first: after
    // 4 s the text is 80 - 4 = 76.
    s.state(1);
    s.seconds(1);
    expect(s.text('countdown')).toBe('76 s');
    s.seconds(76);
    expect(s.service.creditVideo).toHaveBeenCalledTimes(1);
    expect(s.service.creditVideo.mock.calls[0]![1]).toMatchObject({ requiredDurationInSeconds: 80, timeStamps: { started: startedAt } });
  });

  it('takes the decrease off the base, ignores a length still 0, and halts when the video ends early', async () => {
    const s = await setUp({ answer: of(video({ decreaseWatchTimerBySeconds: 30 })), random: BASE_80 });
    s.ready();
    s.state(1);
    expect(s.text('countdown')).toBe('50 s');
    s.player.length = 20; // known only now: the required time stays
    s.seconds(20);
    s.state(0);
    s.seconds(10);
    expect(s.text('countdown')).toBe('30 s');
    expect(s.shown('skip')).toBe(true);
    s.state(1);
    s.seconds(30);
    expect(s.service.creditVideo).toHaveBeenCalledTimes(1);
  });

  // 80 - 30.5 is 49.5 and is expected as 50 whole seconds; 80 - 200 is expected as 0, not as a
  // negative time, and credits as soon as playing is reported.
  it.each([
    ['a fractional decrease', 30.5, 50],
    ['a decrease larger than the base', 200, 0],
    ['a decrease equal to the base', 80, 0],
  ])('%s still ends in exactly one credit', async (_name, decrease, counted) => {
    const s = await setUp({ answer: of(video({ decreaseWatchTimerBySeconds: decrease })), random: BASE_80 });
    s.ready();
    s.state(1);
    if (counted) {
      expect(s.text('countdown')).toBe(`${counted} s`);
      s.seconds(counted);
    }
    expect(s.shown('credited')).toBe(true);
    expect(s.shown('countdown')).toBe(false);
    expect(s.service.creditVideo).toHaveBeenCalledTimes(1);
    const metrics = s.service.creditVideo.mock.calls[0]![1] as { requiredDurationInSeconds: number; timeStamps: { started: number; finished: number } };
    expect(metrics.requiredDurationInSeconds).toBe(counted);
    expect(metrics.timeStamps.finished - metrics.timeStamps.started).toBe(counted * 1000);
    s.state(2, 1);
    s.seconds(200);
    expect(s.service.creditVideo).toHaveBeenCalledTimes(1);
  });

  it('stops counting when the screen is left', async () => {
    const s = await setUp();
    s.ready();
    s.state(1);
    s.fixture.destroy();
    // Well beyond the base of 90, so a timer left running would have credited by now.
    vi.advanceTimersByTime(200_000);
    expect(s.service.creditVideo).not.toHaveBeenCalled();
    expect(s.player.released).toBe(true);
  });

  it('writes only a console line when the credit fails', async () => {
    const s = await setUp({ credit: throwError(() => new Error('500')), random: BASE_80, answer: of(video({ decreaseWatchTimerBySeconds: 100 })) });
    s.ready();
    s.state(1);
    expect(s.consoleLog.consoleLog).toHaveBeenCalledWith('Credit video failed..');
    expect(s.dialogs.showMessageDialog).not.toHaveBeenCalled();
    expect(s.shown('credited')).toBe(true);
  });
});

describe('earn-watching bonuses', () => {
  it('raises the reward as bonuses are earned, credits the marks made before the credit, and then shows only what was credited', async () => {
    const s = await setUp({ answer: of(video({ earnWatchingBonuses: fourBonuses(), decreaseWatchTimerBySeconds: 70 })), random: BASE_80 });
    s.ready();
    // 0.01 dollars are 10.0 coins; the unearned bonuses hold back 50 percent, which leaves 5.0.
    // Each 10 percent earned adds 1.0: 6.0 after the quality change, 8.0 after rewind and
    // play/pause.
    expect(s.text('reward-base')).toBe('Reward:$5.0');
    s.quality('medium');
    s.state(1);
    s.quality('hd720');
    expect(s.text('reward-base')).toBe('Reward:$6.0');
    s.state(2, 3, 1); // a seek back: rewind and play/pause
    expect(s.text('reward-base')).toBe('Reward:$8.0');
    s.seconds(10);
    // The third argument holds the bonuses. The mock keeps the reference, so the last check of
    // this test would also notice a mark written into the sent object after the credit.
    const sent = s.service.creditVideo.mock.calls[0]![2] as EarnWatchingBonuses;
    expect([sent.playPauseBonus?.received, sent.rewindBonus?.received, sent.changeQualityBonus?.received, sent.watchTillEndBonus?.received])
      .toEqual([true, true, true, undefined]);
    // Watching to the end after the credit earns nothing: the reward shown stays the one credited.
    s.state(0);
    expect(s.text('reward-base')).toBe('Reward:$8.0');
    expect(s.component.earnWatchingBonuses()?.watchTillEndBonus?.received).toBeUndefined();
    expect(sent.watchTillEndBonus?.received).toBeUndefined();
  });

  @Component({ template: '' })
  class BonusScreen {}

  // 0 and absent must stay apart: 0 offers the bonus button, absent shows nothing, so a plain
  // truthiness test on the number could not tell the two.
  it.each([
    ['absent', false, false, undefined],
    ['3', true, false, 3],
    ['0', false, true, 0],
  ])('watchesToBonus %s: progress text %s, bonus button %s', async (_name, text, button, watchesToBonus) => {
    const s = await setUp({ answer: of(video({ watchesToBonus })) });
    expect(s.shown('watches-to-bonus')).toBe(text);
    expect(s.shown('get-bonus')).toBe(button);
  });

  it('the bonus button replaces the history entry with the watching-bonus screen', async () => {
    // The route is registered because the spy on Router.navigate lets the call through; an unknown
    // path would make the navigation reject.
    const s = await setUp({ answer: of(video({ watchesToBonus: 0 })), routes: [{ path: 'watching-bonus', component: BonusScreen }] });
    const go = vi.spyOn(TestBed.inject(Router), 'navigate');
    s.click('get-bonus');
    expect(go).toHaveBeenCalledWith(['/watching-bonus'], { queryParams: { bonusType: 'watching' }, replaceUrl: true });
  });

  // An undefined isGetSubscribers counts as wanted; an explicit false hides the button.
  it.each([
    ['wanted', undefined, true],
    ['not wanted', false, false],
  ])('subscribers %s: the subscribe button shows at 0 accordingly', async (_name, isGetSubscribers, shown) => {
    const s = await setUp({ answer: of(video({ isGetSubscribers, decreaseWatchTimerBySeconds: 100 })), random: BASE_80 });
    s.ready();
    expect(s.shown('subscribe')).toBe(false);
    s.state(1);
    expect(s.shown('subscribe')).toBe(shown);
  });

  it('offers no subscription for a view that was not credited, even with nothing left to watch', async () => {
    const s = await setUp({ answer: of(video({ decreaseWatchTimerBySeconds: 100 })), random: BASE_80 });
    s.ready();
    // The error comes before the first play, so the playing report that would otherwise credit at
    // once must find the view already failed.
    s.player.events.onError(150);
    s.state(1);
    expect(s.shown('subscribe')).toBe(false);
    expect(s.service.creditVideo).not.toHaveBeenCalled();
  });
});

describe('earn-watching failures and ways out', () => {
  it.each([
    ['before the video was played', []],
    ['while counting', [1]],
    ['while paused', [1, 2]],
  ])('a player error %s says the video could not be played, reports the error and never credits', async (_name, states) => {
    const s = await setUp();
    s.ready();
    s.state(...states);
    s.seconds(5);
    s.player.events.onError(150);
    s.redraw();
    expect(s.text('unplayable')).toContain('earn_watching.video_unplayable');
    expect(s.shown('credited')).toBe(false);
    expect(s.shown('countdown')).toBe(false);
    expect(s.shown('skip')).toBe(false);
    expect(s.shown('paused')).toBe(false);
    expect(s.service.errorVideo).toHaveBeenCalledWith('ad1');
    s.state(1);
    s.seconds(200);
    expect(s.service.creditVideo).not.toHaveBeenCalled();
    s.click('next-video');
    expect(s.navigate).toHaveBeenCalledWith('/earn-watching/video-credited', { outcome: 'unplayable' });
  });

  it('a player error after the credit changes nothing of what the screen says', async () => {
    const s = await setUp({ answer: of(video({ decreaseWatchTimerBySeconds: 100 })), random: BASE_80 });
    s.ready();
    s.state(1);
    s.player.events.onError(150);
    s.redraw();
    expect(s.shown('credited')).toBe(true);
    expect(s.service.errorVideo).not.toHaveBeenCalled();
    s.click('next-video');
    // After a credit no outcome is passed along, unlike the 'unplayable', 'skipped' and
    // 'unavailable' ways out.
    expect(s.navigate).toHaveBeenCalledWith('/earn-watching/video-credited', undefined);
  });

  // A failed skip must not hold the user on the screen: both rows end in the same navigation, and
  // the failure adds one console line.
  it.each([
    ['answers', of(null)],
    ['fails', throwError(() => new Error('offline'))],
  ])('skip before playing goes to the pause, which says the video was skipped, when the skip %s', async (name, skip) => {
    const s = await setUp({ skip });
    s.ready();
    s.click('skip');
    expect(s.service.skipVideo).toHaveBeenCalledWith('ad1');
    expect(s.navigate).toHaveBeenCalledWith('/earn-watching/video-credited', { outcome: 'skipped' });
    expect(s.consoleLog.consoleLog).toHaveBeenCalledTimes(name === 'fails' ? 1 : 0);
  });

  it('skip is disabled while its request runs: a second tap sends nothing', async () => {
    // A subject keeps the request open until next(), so the second tap meets the button while it
    // is disabled.
    const skip = new Subject<unknown>();
    const s = await setUp({ skip });
    s.ready();
    s.click('skip');
    s.click('skip');
    expect(s.service.skipVideo).toHaveBeenCalledTimes(1);
    expect((s.el.querySelector('[data-testid="skip"]') as HTMLButtonElement).disabled).toBe(true);
    expect(s.navigate).not.toHaveBeenCalled();
    skip.next(null);
    expect(s.navigate).toHaveBeenCalledTimes(1);
  });

  it('a failed get-video opens the message dialog, says no video could be loaded, turns no spinner and offers the next attempt', async () => {
    const s = await setUp({ answer: throwError(() => new Error('x')) });
    expect(s.dialogs.showMessageDialog).toHaveBeenCalledWith('Loading video failed', 'Unknown error');
    expect(s.text('unavailable')).toContain('earn_watching.no_video_loaded');
    expect(s.shown('credited')).toBe(false);
    expect(s.shown('spinner')).toBe(false);
    expect(s.shown('skip')).toBe(true);
    expect(s.player.created).toHaveLength(0);
    s.click('next-video');
    expect(s.navigate).toHaveBeenCalledWith('/earn-watching/video-credited', { outcome: 'unavailable' });
  });

  it('no video for this user shows only the no-video text', async () => {
    const s = await setUp({ answer: of(null) });
    expect(s.shown('no-videos')).toBe(true);
    expect(s.shown('spinner')).toBe(false);
    expect(s.shown('skip')).toBe(false);
    expect(s.shown('credited')).toBe(false);
  });

  it('a player that cannot be loaded stops the spinner and leaves the ways out', async () => {
    // The answer is held back so that fail can be set after setUp() has made the player but before
    // the screen asks for it.
    const answer = new Subject<WatchVideo | null>();
    const s = await setUp({ answer });
    expect(s.shown('spinner')).toBe(true);
    s.player.fail = true;
    answer.next(video());
    await flush();
    s.redraw();
    expect(s.shown('spinner')).toBe(false);
    expect(s.shown('unavailable')).toBe(true);
    expect(s.shown('credited')).toBe(false);
    expect(s.shown('next-video')).toBe(true);
    expect(s.shown('skip')).toBe(true);
  });
});

describe('earn-watching player', () => {
  // Both sizes keep 16:9 with the height cut to whole pixels: 620 * 9 / 16 is 348.75 and gives
  // 348, 352 * 9 / 16 is exactly 198. The narrow player is 8 less than its display.
  it.each([
    [1280, '620', '348'],
    [360, '352', '198'],
  ])('on a %s-wide display builds a %s by %s player with the fixed parameters', async (width, w, h) => {
    const platform = new FakePlatform();
    platform.facts = { ...platform.facts, width };
    // The expected id, abcDEF_1234, is the path of this short url without its "?t=3" query.
    const s = await setUp({ platform, answer: of(video({ youTubeVideoId: '', url: 'https://youtu.be/abcDEF_1234?t=3' })) });
    expect(s.player.created).toEqual([{ elementId: 'player', options: { videoId: 'abcDEF_1234', width: w, height: h, playerVars: PLAYER_VARS } }]);
    // The check above compares PLAYER_VARS with itself; spelling the values out here catches a
    // change to the constant.
    expect(PLAYER_VARS).toEqual({ autoplay: 0, playsinline: 1, modestbranding: 1, rel: 0, showinfo: 0, controls: 1, disablekb: 1, enablejsapi: 1, iv_load_policy: 3 });
    expect(s.el.querySelector('#player')).not.toBeNull();
  });

  it('shows the buffering notice until playing is reported', async () => {
    const s = await setUp();
    s.ready();
    s.state(1, 3);
    expect(s.shown('buffering')).toBe(true);
    s.state(1);
    expect(s.shown('buffering')).toBe(false);
  });
});
