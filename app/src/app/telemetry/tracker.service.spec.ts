/*
 * Checks TrackerService against a fake platform, fake native plugins and Angular's HTTP testing
 * backend. A shared setup function builds one tracker per testing module; the tests then call its
 * public methods and look at storage, plugin mocks, pending HTTP requests or console lines. Push
 * registration starts in the tracker's constructor without being awaited, so the push tests poll
 * for its effects. A test that needs a second tracker resets TestBed in between.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakePlugins, fakeNativePlugins, testProviders } from '../../testing/fakes';
import { TrackerService, USER_IDS_ON_DEVICE_KEY } from './tracker.service';

function setup(configure: (p: FakePlatform) => void = () => undefined, plugins: FakePlugins = fakeNativePlugins()) {
  const platform = new FakePlatform();
  // Tags and display facts have to be in place before the tracker is injected below, because its
  // constructor copies them once. Storage is read on each call instead.
  configure(platform);
  TestBed.configureTestingModule({
    providers: [...testProviders({ platform, plugins }), provideHttpClient(), provideHttpClientTesting(), provideRouter([])],
  });
  return { tracker: TestBed.inject(TrackerService), platform, plugins, http: TestBed.inject(HttpTestingController) };
}

describe('TrackerService', () => {
  // Keeps the log lines out of the test output and lets the tests assert on them.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('keeps each id once, the most recent last', () => {
    const { tracker, platform } = setup((p) => p.storage.set(USER_IDS_ON_DEVICE_KEY, '["a","b"]'));
    // The steps build on each other: "b" is already last and stays there, "c" is new and is
    // appended, and "a" moves from the front to the end.
    const steps: [string, string[]][] = [['b', ['a', 'b']], ['c', ['a', 'b', 'c']], ['a', ['b', 'c', 'a']]];
    for (const [id, expected] of steps) {
      tracker.registerUserIdOnDevice(id);
      expect(JSON.parse(platform.storage.get(USER_IDS_ON_DEVICE_KEY)!)).toEqual(expected);
    }
  });

  it('replaces a corrupt stored list by a one-element list and logs the corruption', () => {
    const { tracker, platform } = setup((p) => p.storage.set(USER_IDS_ON_DEVICE_KEY, '{not json'));
    // The raw getter hands the stored text over unparsed, so the corruption shows only once the
    // list is read for registering.
    expect(tracker.getRawRegisteredUserIdsOnDevice()).toBe('{not json');
    tracker.registerUserIdOnDevice('x');
    expect(platform.storage.get(USER_IDS_ON_DEVICE_KEY)).toBe('["x"]');
    // The quote after the prefix belongs to the line, since the logger writes the JSON text of its
    // value.
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^ZENTARO_CONSOLE: "Corrupt userIdsOnDevice/));
  });

  it('reads "[]" when nothing is stored', () => {
    const { tracker } = setup();
    expect(tracker.getRawRegisteredUserIdsOnDevice()).toBe('[]');
    expect(tracker.getRegisteredUserIdsOnDevice()).toEqual([]);
  });

  it('builds the metadata in its fixed order with text forms of booleans and numbers', () => {
    const { tracker } = setup((p) => {
      p.tags = ['android', 'mobile', 'mobileweb'];
      p.facts = { isRTL: true, isLandscape: true, isPortrait: false, width: 915, height: 412 };
    });
    tracker.setLocale('pt');
    tracker.setTrackId('t 1');
    tracker.setReferrerId('r');
    tracker.setLastVisitedPage('Promotion');
    const params = tracker.getHttpParams();
    // The order is part of the expectation, and values that are still empty keep their place in
    // it.
    expect(params.keys()).toEqual(['locale', 'appId', 'firebaseMessagingToken', 'platforms', 'rtl', 'landscape', 'portrait', 'width', 'height',
      'last_visited_page', 'app_build_date', 'trackId', 'referrerId', 'geo']);
    expect(params.keys().map((k) => params.get(k))).toEqual(['pt', 'app.zentaro.android', '', 'android,mobile,mobileweb', 'true', 'true', 'false',
      '915', '412', 'Promotion', '', 't 1', 'r', '']);
  });

  it('falls back to the start values when the platform gives no display facts', () => {
    // An empty facts object leaves each field undefined, so the constructor's defaults apply;
    // portrait is the one that defaults to true.
    const { tracker } = setup((p) => (p.facts = {}));
    expect([tracker.getRtl(), tracker.getLandscape(), tracker.getPortrait(), tracker.getWidth(), tracker.getHeight()]).toEqual([false, false, true, 0, 0]);
  });

  it('keeps the first geolocation answer whole and leaves geo unset on failure', () => {
    const { tracker, http } = setup();
    tracker.registerGeo();
    http.expectOne('/stand-ins/ip-geo/json').flush({ ip: '1.2.3.4', city: 'X' });
    expect(tracker.getGeoString()).toBe('{"ip":"1.2.3.4","city":"X"}');

    // The first tracker has spent its single lookup, so the failure case needs a new instance.
    TestBed.resetTestingModule();
    const failing = setup();
    failing.tracker.registerGeo();
    failing.http.expectOne('/stand-ins/ip-geo/json').error(new ProgressEvent('error'));
    expect(failing.tracker.getGeoString()).toBe('');
  });

  it('registers for push only on the Android app and keeps the token', async () => {
    const web = setup();
    expect(web.tracker.isNativePlatform()).toBe(false);
    // No waiting is needed: the constructor would have asked for permission synchronously, before
    // the injection returned.
    expect(web.plugins.pushRequestPermissions).not.toHaveBeenCalled();

    TestBed.resetTestingModule();
    const native = setup((p) => (p.tags = ['android', 'capacitor', 'hybrid']));
    // The listeners are added one after another behind awaits, after the permission answer, so
    // four calls mean that the whole sequence has run.
    await vi.waitFor(() => expect(native.plugins.pushAddListener).toHaveBeenCalledTimes(4));
    expect(native.plugins.pushRegister).toHaveBeenCalled();
    // Picks the callback passed with the "registration" event, so that the test can deliver a
    // token as the plugin would.
    const registration = native.plugins.pushAddListener.mock.calls.find(([event]) => event === 'registration')![1];
    registration({ value: 'fcm-1' });
    expect(native.tracker.getFCM()).toBe('fcm-1');
    expect(console.log).toHaveBeenCalledWith('ZENTARO_CONSOLE: "Push registration success, token: fcm-1"');
  });

  it('logs a refused push permission and still listens', async () => {
    const plugins = fakeNativePlugins();
    // The refusal must be set up before the tracker exists, because its constructor already asks
    // for the permission.
    plugins.pushRequestPermissions.mockResolvedValue({ receive: 'denied' });
    const native = setup((p) => (p.tags = ['android', 'capacitor']), plugins);
    await vi.waitFor(() => expect(plugins.pushAddListener).toHaveBeenCalledTimes(4));
    // Registering would come before the listeners, so once all four are present a missing call is
    // conclusive.
    expect(plugins.pushRegister).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('ZENTARO_CONSOLE: "Push notification error"');
    expect(native.tracker.getFCM()).toBe('');
  });

  it('records events without parameters through the native plugin on the app', async () => {
    const native = setup((p) => (p.tags = ['android', 'capacitor']));
    await native.tracker.registerAnalyticsEvent('tap_go_btn');
    expect(native.plugins.analyticsLogEvent).toHaveBeenCalledWith('tap_go_btn', {});
    await native.tracker.registerLogin('u1');
    expect(native.plugins.analyticsSetUserId).toHaveBeenCalledWith('u1');
    expect(native.plugins.crashReporterSetUserId).toHaveBeenCalledWith('u1');
    // The conversion event comes last, after both user ids have been set.
    expect(native.plugins.analyticsLogEvent).toHaveBeenLastCalledWith('zentaro_login_conversion', {});
  });
});
