/*
 * Checks the requests that UserService sends, the caching of the app configuration, the behaviour
 * without a token, and navigation. The service and its backend layer are real;
 * HttpTestingController takes the place of the network and the token lookup is stubbed. Because
 * that lookup is asynchronous, a test subscribes first, then awaits flushMicrotasks, and only then
 * looks for the request. Answers are flushed by hand, so a promise for a result must not be
 * awaited before its flush.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { Observable, firstValueFrom } from "rxjs";
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { TrackerService } from '../telemetry/tracker.service';
import { LoginService } from './login.service';
import { UserService } from './user.service';

/**
 * Passing null simulates a missing token; the default applies only when the argument is left out.
 */
function setup(token: string | null = 'tok') {
  TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const login = TestBed.inject(LoginService);
  vi.spyOn(login, 'getFirebaseIdToken').mockResolvedValue(token);
  return { users: TestBed.inject(UserService), http: TestBed.inject(HttpTestingController), login, router: TestBed.inject(Router), tracker: TestBed.inject(TrackerService) };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which lets the stubbed token
 * lookup settle and the request go out.
 */
const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));

describe('UserService', () => {
  // Restores the real clock even when a test that faked it has failed halfway.
  afterEach(() => vi.useRealTimers());

  it('getCurrentUser without argument sends User-Metrics W10= and the referrer id', async () => {
    const { users, http, tracker } = setup(null);
    tracker.setReferrerId('ref-1');
    // firstValueFrom subscribes at once and so starts the request; the promise is awaited only
    // after the answer is flushed.
    const user = firstValueFrom(users.getCurrentUser());
    await flushMicrotasks();
    const req = http.expectOne((r) => r.url === '/api/current-user/');
    // W10= is the base64 form of the two characters [], the default device list.
    expect(req.request.headers.get('User-Metrics')).toBe('W10=');
    expect(req.request.headers.get('ReferrerId')).toBe('ref-1');
    // The request goes out even without a token, and the header then carries the text null.
    expect(req.request.headers.get('Authorization')).toBe('null');
    req.flush({ _id: 'x1', balance: 0 });
    expect(await user).toEqual({ _id: 'x1', balance: 0 });
  });

  it('a crafted referrer id from a link leaves every request of the session sendable', async () => {
    const { users, http, tracker } = setup();
    // Combines letters outside Latin-1, a NUL, a line break and great length: 4 + 3 + 5000 = 5007
    // characters.
    const crafted = 'иван\u0000\r\n' + '日'.repeat(5000);
    tracker.setReferrerId(crafted);
    // The tracker keeps the id as given; shortening and encoding happen on the way into a request.
    expect(tracker.getReferrerId()).toBe(crafted);
    const calls: Observable<unknown>[] = [users.getCurrentUser(), users.getAppConfig(), users.getPaymentConfig(), users.getBonusesConfig(), users.getWithdrawConfig()];
    // Catching here makes a call that fails to build its request show up in the count below
    // instead of as an unhandled rejection.
    for (const call of calls) void firstValueFrom(call).catch(() => undefined);
    await flushMicrotasks();
    const reqs = http.match(() => true);
    // Guards the loop as well: with no requests matched, its assertions would pass without
    // checking anything.
    expect(reqs).toHaveLength(calls.length);
    for (const req of reqs) {
      const headers = Object.fromEntries(req.request.headers.keys().map((name) => [name, req.request.headers.get(name) ?? '']));
      // What fetch would refuse: a value that is not a byte string, or a line break.
      expect(() => new Headers(headers)).not.toThrow();
      // Stricter than the Headers constructor, which trims white space at both ends and accepts a
      // tab inside a value.
      for (const value of Object.values(headers)) expect(value).not.toMatch(/[\x00-\x1f]/);
      // Request line and headers stay well inside the 16 KB that Node servers accept.
      const size = req.request.urlWithParams.length + Object.entries(headers).reduce((n, [k, v]) => n + k.length + v.length, 0);
      // The first 200 characters are 4 Cyrillic, 3 control and 193 Japanese ones. Percent-encoded
      // they take 24 + 9 + 1737 = 1770 characters, so even one copy in the URL and one in a header
      // fit.
      expect(size).toBeLessThan(8 * 1024);
      // Array.from splits by code point, so the cut at 200 cannot fall inside a surrogate pair.
      // The base address only makes the relative URL parseable.
      expect(new URL(req.request.urlWithParams, 'http://x').searchParams.get('referrerId')).toBe(Array.from(crafted).slice(0, 200).join(''));
    }
    const sent = reqs.find((r) => r.request.url === '/api/current-user/')!.request.headers.get('ReferrerId')!;
    expect(decodeURIComponent(sent)).toBe(Array.from(crafted).slice(0, 200).join(''));
  });

  // Latin-1 text passes unchanged because each character fits in one byte; text beyond it is
  // percent-encoded, and so is a control character such as the tab.
  it.each([
    ['plain', 'ref-1', 'ref-1'],
    ['Latin-1', 'café', 'café'],
    ['non-Latin-1', 'ключ', encodeURIComponent('ключ')],
    ['tab', 'a\tb', 'a%09b'],
  ])('the ReferrerId header carries a %s id as %s', async (_kind, id, header) => {
    const { users, http, tracker } = setup();
    tracker.setReferrerId(id);
    void firstValueFrom(users.getCurrentUser());
    await flushMicrotasks();
    expect(http.expectOne((r) => r.url === '/api/current-user/').request.headers.get('ReferrerId')).toBe(header);
  });

  it('getCurrentUser sends the given device list base64-encoded', async () => {
    const { users, http } = setup();
    void firstValueFrom(users.getCurrentUser('["a","b"]'));
    await flushMicrotasks();
    expect(http.expectOne((r) => r.url === '/api/current-user/').request.headers.get('User-Metrics')).toBe(btoa('["a","b"]'));
  });

  it('getAppConfig: one request for two calls a second apart; a new one after 61 s', async () => {
    // Only Date is faked. With setTimeout faked too, flushMicrotasks would never resolve.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Must come before setup, because the service reads the clock when it is created.
    vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
    const { users, http } = setup();
    // The clock equals the expiry set at creation, and the check is a strict less-than, so this
    // call asks and moves the expiry to 00:01:00.
    const first = firstValueFrom(users.getAppConfig());
    vi.setSystemTime(new Date('2026-01-01T00:00:01Z'));
    // While the first request is still out, the second call yields nothing.
    expect(await firstValueFrom(users.getAppConfig())).toBeNull();
    await flushMicrotasks();
    // match also removes what it finds from the open requests, so the later count sees new ones
    // only.
    const reqs = http.match((r) => r.url === '/api/app-config/');
    expect(reqs).toHaveLength(1);
    reqs[0].flush({ earnWatching: { watchingPauseSeconds: 8 } });
    expect(await first).toEqual({ earnWatching: { watchingPauseSeconds: 8 } });
    expect(await firstValueFrom(users.getAppConfig())).toEqual({ earnWatching: { watchingPauseSeconds: 8 } });

    // One second past the expiry of 00:01:00, so the cached answer no longer serves.
    vi.setSystemTime(new Date('2026-01-01T00:01:01Z'));
    void firstValueFrom(users.getAppConfig());
    await flushMicrotasks();
    expect(http.match((r) => r.url === '/api/app-config/')).toHaveLength(1);
  });

  it('a failed app configuration request is not repeated within its window', async () => {
    const { users, http } = setup();
    // The flush has to happen between subscribing and awaiting, so the whole sequence sits in one
    // function whose rejection is expected.
    await expect(async () => {
      const p = firstValueFrom(users.getAppConfig());
      await flushMicrotasks();
      http.expectOne((r) => r.url === '/api/app-config/').flush({ message: 'down' }, { status: 503, statusText: 'Unavailable' });
      await p;
    }).rejects.toBeTruthy();
    // The window opened with the call, not with a successful answer, and nothing was stored, so
    // null comes back.
    expect(await firstValueFrom(users.getAppConfig())).toBeNull();
    await flushMicrotasks();
    http.expectNone((r) => r.url === '/api/app-config/');
  });

  // One row per method, since each picks its own answer to a missing token: a null result or an
  // error with a fixed text.
  it.each([
    ['getPaymentConfig', 'null'],
    ['getWithdrawConfig', 'null'],
    ['getBonusesConfig', "Can't get bonus info"],
  ] as const)('%s without a token: %s', async (method, expected) => {
    const { users, http } = setup(null);
    // Folds a value and an error message into one string, so a single table can describe both
    // outcomes; a null result becomes the text null.
    const outcome = await firstValueFrom(users[method]() as Observable<unknown>).then((v) => String(v), (e: Error) => e.message);
    expect(outcome).toBe(expected);
    http.expectNone(() => true);
  });

  it('navigate: the empty path while signed out goes home; a feature path goes to login with the path', async () => {
    const { users, router } = setup();
    // No routes are registered, so the router is stubbed and only the arguments are examined.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    await users.navigate('');
    expect(navigate).toHaveBeenLastCalledWith([''], { replaceUrl: true, queryParams: { path: '' } });
    await users.navigate('/earn-watching');
    expect(navigate).toHaveBeenLastCalledWith(['login'], { replaceUrl: true, queryParams: { path: '/earn-watching' } });
  });

  it('navigate: a signed-in user goes where asked', async () => {
    const { users, router, login } = setup();
    // Publishing a user directly is enough to count as signed in, since isLoggedIn looks only at
    // this subject.
    login.firebaseUser.next({ uid: 'u', email: null, isAnonymous: true, providerData: [] });
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    await users.navigate('/earn-watching');
    // The path is sent as a query parameter even when no detour through login happens.
    expect(navigate).toHaveBeenLastCalledWith(['/earn-watching'], { replaceUrl: true, queryParams: { path: '/earn-watching' } });
  });

  it('publishes the text direction, ltr at first', () => {
    const { users } = setup();
    expect(users.langDir$.value).toBe('ltr');
    users.setLanguageDirection('rtl');
    expect(users.langDir$.value).toBe('rtl');
    users.setLanguageDirection();
    expect(users.langDir$.value).toBe('ltr');
  });
});
