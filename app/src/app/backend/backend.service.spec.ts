/*
 * Checks how `BackendService` builds and sends requests: the header sets, the metadata parameters,
 * the rules for a missing token and the moment the metadata is read. It also covers the encoding
 * of execution metrics and the message made from a failure. The service runs against Angular's
 * HTTP testing backend, with the ID token lookup stubbed. That lookup is asynchronous, so a
 * request shows up there a little after the call, and the tests yield or poll before they look for
 * it.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { LoginService } from '../identity/login.service';
import { TrackerService } from '../telemetry/tracker.service';
import { BackendService, NULL_RESULT, NoTokenFailure, SEND_ANYWAY, failureMessage, fixedFailure } from './backend.service';
import { encodeExecutionMetrics } from './execution-metrics';

/**
 * A string is the token the lookup returns, null means there is none, and an Error makes the
 * lookup itself fail. Passing null does not trigger the default, which stands in for undefined
 * only.
 */
function setup(token: string | null | Error = 'tok') {
  TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  const login = TestBed.inject(LoginService);
  vi.spyOn(login, 'getFirebaseIdToken').mockImplementation(async () => {
    if (token instanceof Error) throw token;
    return token;
  });
  return { backend: TestBed.inject(BackendService), http: TestBed.inject(HttpTestingController), tracker: TestBed.inject(TrackerService) };
}

const decode = (b64: string) => JSON.parse(atob(b64));

describe('execution metrics encoding', () => {
  it('leaves out what was never set', () => {
    // An unset field written as null would fail this comparison, so unset fields must be absent
    // from the JSON.
    expect(decode(encodeExecutionMetrics({ timeStamps: { loaded: 1700000000000 } }))).toEqual({ timeStamps: { loaded: 1700000000000 } });
  });

  it('writes compact JSON in the fixed key order', () => {
    // The input lists its keys in the opposite order, so the expected text can come only from an
    // order set by the encoder. The raw string is compared because `toEqual` on parsed objects
    // ignores key order.
    const b64 = encodeExecutionMetrics({ timeStamps: { finished: 3, started: 2, loaded: 1 }, requiredDurationInSeconds: 90 });
    expect(atob(b64)).toBe('{"requiredDurationInSeconds":90,"timeStamps":{"loaded":1,"started":2,"finished":3}}');
  });
});

describe('the request procedure', () => {
  it("names the screens' language, so that the server's messages come in it", async () => {
    TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()] });
    vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockResolvedValue('tok');
    const translate = TestBed.inject(TranslateService);
    const http = TestBed.inject(HttpTestingController);
    const backend = TestBed.inject(BackendService);
    const languageOf = async (headerSet: 'plain' | 'typed') => {
      void firstValueFrom(backend.request({ method: 'GET', path: '/api/x/', headerSet, noToken: NULL_RESULT }));
      // `expectOne` throws while nothing matches, so `waitFor` repeats it until the token lookup
      // has let the request out.
      const req = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/x/'));
      req.flush({});
      return req.request.headers.get('Accept-Language');
    };
    // With no language in use yet, the fallback is sent; after `use('ar')` the current language
    // wins. The two calls also cover both header sets.
    translate.setFallbackLang('pt');
    expect(await languageOf('plain')).toBe('pt');
    translate.use('ar');
    expect(await languageOf('typed')).toBe('ar');
  });

  it('sends the plain header set, the metadata first, then the own parameters', async () => {
    const { backend, http } = setup();
    const answer = firstValueFrom(backend.request({ method: 'GET', path: '/api/x/', params: { pageNumber: 1, pageSize: 10 }, noToken: NULL_RESULT }));
    // Gives the stubbed token lookup a turn to resolve; `expectOne` looks once and would find
    // nothing before that.
    await Promise.resolve();
    // `r.url` leaves out the query, so this matches whatever the metadata holds. A plain string
    // would be compared with the whole URL, parameters included.
    const req = http.expectOne((r) => r.url === '/api/x/');
    expect(req.request.headers.get('Authorization')).toBe('tok');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.params.keys().slice(0, 2)).toEqual(['locale', 'appId']);
    // `geo` closes the metadata, so the caller's own parameters come after all of it.
    expect(req.request.params.keys().slice(-3)).toEqual(['geo', 'pageNumber', 'pageSize']);
    req.flush({ ok: true });
    expect(await answer).toEqual({ ok: true });
  });

  it('sends the typed header set with metric headers', async () => {
    const { backend, http } = setup();
    void firstValueFrom(backend.request({ method: 'POST', path: '/api/y/', body: { a: 1 }, headerSet: 'typed', metricHeaders: { 'Performance-Metrics': 'e30=' }, noToken: SEND_ANYWAY }));
    await Promise.resolve();
    // Matching the full URL pins down each metadata parameter, their order, and that values not
    // yet known are sent empty rather than left out.
    const req = http.expectOne('/api/y/?locale=&appId=app.zentaro.android&firebaseMessagingToken=&platforms=desktop&rtl=false&landscape=true&portrait=false&width=1280&height=800&last_visited_page=&app_build_date=&trackId=&referrerId=&geo=');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    expect(req.request.headers.get('Content-Type')).toBe('application/json;charset=UTF-8');
    expect(req.request.headers.get('Performance-Metrics')).toBe('e30=');
    expect(req.request.body).toEqual({ a: 1 });
    req.flush({});
  });

  it.each([
    ['null result', NULL_RESULT],
    ['fixed failure', fixedFailure('Logout and login again!')],
  ])('without a token, %s sends nothing', async (_name, rule) => {
    const { backend, http } = setup(null);
    // Both outcomes become plain values, so one test body can inspect a result or an error without
    // the promise rejecting.
    const outcome = firstValueFrom(backend.request({ method: 'GET', path: '/api/z/', noToken: rule })).then((v) => ({ value: v }), (e) => ({ error: e }));
    const result = await outcome;
    http.expectNone(() => true);
    if (rule.kind === 'nullResult') {
      expect(result).toEqual({ value: null });
    } else {
      const error = (result as { error: unknown }).error;
      expect(error).toBeInstanceOf(NoTokenFailure);
      expect((error as Error).message).toBe('Logout and login again!');
      // The rule's own text stays on the error. `failureMessage` does not take it over, so the
      // dialog would show the general message.
      expect(failureMessage(error)).toBe('Unknown error');
    }
  });

  it('without a token, sent anyway carries "null"', async () => {
    const { backend, http } = setup(null);
    void firstValueFrom(backend.request({ method: 'GET', path: '/api/current-user/', noToken: SEND_ANYWAY }));
    await Promise.resolve();
    await Promise.resolve();
    // The header holds the text "null". Had it been left out, `get` would return the value null
    // instead.
    expect(http.expectOne((r) => r.url === '/api/current-user/').request.headers.get('Authorization')).toBe('null');
  });

  it('fails with the token lookup failure whatever the rule', async () => {
    const { backend, http } = setup(new Error('token lookup failed'));
    // `NULL_RESULT` covers a lookup that finds no token. A lookup that throws is a different case
    // and reaches the caller as a failure.
    await expect(firstValueFrom(backend.request({ method: 'GET', path: '/api/a/', noToken: NULL_RESULT }))).rejects.toThrow('token lookup failed');
    http.expectNone(() => true);
  });

  it('takes the metadata when called: a push token or geolocation that arrives later is not in that request', async () => {
    let release!: (t: string) => void;
    TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
    let calls = 0;
    // The first lookup hangs until `release` is called, and later ones resolve at once. `release`
    // is assigned when the first lookup starts, so the test relies on `request` starting it right
    // away.
    vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockImplementation(() => (calls++ === 0 ? new Promise((r) => (release = r)) : Promise.resolve('tok')));
    const backend = TestBed.inject(BackendService);
    const tracker = TestBed.inject(TrackerService);
    const http = TestBed.inject(HttpTestingController);
    void firstValueFrom(backend.request({ method: 'GET', path: '/api/b/', noToken: NULL_RESULT }));
    // Both values are set after the request was made but before its token arrives. Metadata read
    // only at sending time would contain them and fail the checks below.
    tracker.setFCM('late-token');
    (tracker as unknown as { geo: unknown }).geo = { ip: '1.1.1.1' };
    release('tok');
    const req = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/b/'));
    expect(req.request.params.get('firebaseMessagingToken')).toBe('');
    expect(req.request.params.get('geo')).toBe('');
    // The next request sees both.
    void firstValueFrom(backend.request({ method: 'GET', path: '/api/c/', noToken: NULL_RESULT }));
    const next = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/c/'));
    expect(next.request.params.get('firebaseMessagingToken')).toBe('late-token');
    // The geolocation object travels as JSON text in a single parameter.
    expect(next.request.params.get('geo')).toBe('{"ip":"1.1.1.1"}');
  });

  it('turns a failure into the dialog message', () => {
    // The server's text is used when the response body is an object with a `message`. A plain
    // string body, an empty body and an error that is no HTTP response all fall back to the
    // general message.
    expect(failureMessage(new HttpErrorResponse({ status: 400, error: { message: 'Too cheap' } }))).toBe('Too cheap');
    expect(failureMessage(new HttpErrorResponse({ status: 500, error: 'boom' }))).toBe('Unknown error');
    expect(failureMessage(new HttpErrorResponse({ status: 0, error: null }))).toBe('Unknown error');
    expect(failureMessage(new Error('x'))).toBe('Unknown error');
  });
});

describe('bare requests', () => {
  // Each row pairs a `bare` mode with the Authorization it should send. `setup` supplies "tok" in
  // both rows, so the null for `none` shows that the mode drops a token that was available.
  it.each([
    ['none', null],
    ['noMetadata', 'tok'],
  ] as const)('%s: only Content-Type besides the token it keeps, and no metadata', async (bare, authorization) => {
    const { backend, http } = setup();
    const answer = firstValueFrom(backend.request({ method: 'POST', path: '/api/z/', body: { amount: 10 }, noToken: NULL_RESULT, bare }));
    await Promise.resolve();
    const req = http.expectOne((r) => r.url === '/api/z/');
    expect(req.request.params.keys()).toEqual([]);
    // Sorted because only the set of headers matters here, not their order.
    expect(req.request.headers.keys().sort()).toEqual(authorization ? ['Authorization', 'Content-Type'] : ['Content-Type']);
    // `get` returns null for a header that is not there, which is what the `none` row expects.
    expect(req.request.headers.get('Authorization')).toBe(authorization);
    req.flush({ id: 'A' });
    expect(await answer).toEqual({ id: 'A' });
  });
});
