/*
 * Tests EarnWatchingService against a fake HTTP backend: what it sends, with which headers, and
 * what callers get for empty answers, a missing token or a failure. setUp replaces the identity
 * token with a stub, and the token arrives through a promise, so a request appears some time after
 * the call. The tests therefore poll with vi.waitFor until expectOne finds it, then inspect or
 * answer it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import type { EarnWatchingBonuses } from '@zentaro/contracts';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { LoginService } from '../identity/login.service';
import { EarnWatchingService } from './earn-watching.service';

/**
 * The metric headers carry base64 of JSON. This helper compares content only; rawText keeps the
 * exact string, so key order and left-out keys can be checked as well.
 */
const decode = (value: string | null) => JSON.parse(Buffer.from(value ?? '', 'base64').toString('utf8'));
const rawText = (value: string | null) => Buffer.from(value ?? '', 'base64').toString('utf8');

/**
 * A promise may be passed as the token: Promise.resolve adopts it, so a test can hold the request
 * back until it settles the promise itself.
 */
function setUp(token: string | null | Promise<string | null> = 'tok') {
  TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([])] });
  vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockImplementation(() => Promise.resolve(token));
  return { service: TestBed.inject(EarnWatchingService), http: TestBed.inject(HttpTestingController) };
}

/**
 * Without an argument the received key is absent, not undefined or false. The credit test relies
 * on that difference: bonus(false) becomes {"received":false}, bonus() becomes {}.
 */
const bonus = (received?: boolean) => ({ title: 't', description: 'd', percent: 10, ...(received === undefined ? {} : { received }) });

describe('EarnWatchingService', () => {
  it.each([
    ['an empty body', ''],
    ['a 204 answer', null],
  ])('get-video answered with %s yields null', async (_name, body) => {
    const { service, http } = setUp();
    const answer = firstValueFrom(service.getVideo());
    // expectOne throws while no request is open, which makes waitFor try again. The row's body
    // picks the status: null is answered with 204, the other with 200.
    await vi.waitFor(() => http.expectOne((r) => r.url === '/api/watch-earning/get-video/' && r.method === 'GET').flush(body, { status: body === null ? 204 : 200, statusText: 'OK' }));
    await expect(answer).resolves.toBeNull();
  });

  it('without an identity token sends nothing and yields null for every operation', async () => {
    const { service, http } = setUp(null);
    const results = await Promise.all([
      firstValueFrom(service.getVideo()),
      firstValueFrom(service.creditVideo('ad1', {}, undefined)),
      firstValueFrom(service.skipVideo('ad1')),
      firstValueFrom(service.errorVideo('ad1')),
      firstValueFrom(service.addSubscribedChannel('ad1', 'https://www.youtube.com/@me', {})),
      firstValueFrom(service.getWatchingBonus()),
    ]);
    expect(results).toEqual([null, null, null, null, null, null]);
    // All six answers are already in, so a request sent by any operation would still be open here
    // and fail the test.
    http.verify();
  });

  it('credit-video sends the id and both metric headers as they were when it was called', async () => {
    // The promise executor runs synchronously inside setUp's argument, so giveToken is assigned
    // before it is called below.
    let giveToken!: (token: string) => void;
    const { service, http } = setUp(new Promise<string | null>((resolve) => (giveToken = resolve)));
    const metrics = { requiredDurationInSeconds: 30, timeStamps: { finished: 3000, loaded: 1000, started: 2000 } };
    // changeQualityBonus is left out here, yet the header must still name it with an empty record.
    const bonuses: EarnWatchingBonuses = { playPauseBonus: bonus(true), rewindBonus: bonus(false), watchTillEndBonus: bonus() };
    const done = firstValueFrom(service.creditVideo('ad1', metrics, bonuses));
    // Changes after the call, while the token is awaited, are not part of this credit.
    metrics.requiredDurationInSeconds = 99;
    // Were the values read only when the token arrives, the headers would show 99 and true instead
    // of the expected 30 and false.
    bonuses.rewindBonus!.received = true;
    giveToken('tok');
    const testRequest = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/watch-earning/credit-video/'));
    const req = testRequest.request;
    expect(req.method).toBe('POST');
    expect(req.body).toEqual({ adId: 'ad1' });
    expect(req.headers.get('Authorization')).toBe('tok');
    // The stamps were given as finished, loaded, started; the exact string requires them as
    // loaded, started, finished.
    expect(rawText(req.headers.get('Performance-Metrics'))).toBe('{"requiredDurationInSeconds":30,"timeStamps":{"loaded":1000,"started":2000,"finished":3000}}');
    // Only received survives: title, description and percent are dropped, and a bonus that is
    // missing or has no result becomes {}.
    expect(rawText(req.headers.get('Watching-Metrics'))).toBe(
      '{"playPauseBonus":{"received":true},"rewindBonus":{"received":false},"changeQualityBonus":{},"watchTillEndBonus":{}}',
    );
    // done settles only once the request is answered, so the flush has to come before the await.
    testRequest.flush({});
    await done;
  });

  it('credit-video of a video without bonuses sends four empty records', async () => {
    const { service, http } = setUp();
    // The answer is never flushed, so this promise stays pending; the test looks only at the
    // request.
    void firstValueFrom(service.creditVideo('ad1', {}, undefined));
    const req = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/watch-earning/credit-video/'));
    expect(decode(req.request.headers.get('Watching-Metrics'))).toEqual({ playPauseBonus: {}, rewindBonus: {}, changeQualityBonus: {}, watchTillEndBonus: {} });
  });

  it('a subscription without the channel page opened carries only loaded and finished', async () => {
    const { service, http } = setUp();
    void firstValueFrom(service.addSubscribedChannel('ad1', 'https://www.youtube.com/@me', { timeStamps: { loaded: 1, finished: 2 } }));
    const req = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/watch-earning/subscribed-channels/'));
    expect(req.request.body).toEqual({ videoId: 'ad1', userChannelUrl: 'https://www.youtube.com/@me' });
    // The exact string also rules out a started key sent as null.
    expect(rawText(req.request.headers.get('Performance-Metrics'))).toBe('{"timeStamps":{"loaded":1,"finished":2}}');
    expect(req.request.headers.has('Watching-Metrics')).toBe(false);
  });

  it.each([
    ['skipVideo', '/api/watch-earning/skip-video/'],
    ['errorVideo', '/api/watch-earning/error-video/'],
  ] as const)('%s posts the campaign id to %s without metric headers', async (operation, path) => {
    const { service, http } = setUp();
    void firstValueFrom(service[operation]('ad7'));
    const req = await vi.waitFor(() => http.expectOne((r) => r.url === path));
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ adId: 'ad7' });
    expect(req.request.headers.has('Performance-Metrics')).toBe(false);
  });

  it('a failure reaches the caller with its message', async () => {
    const { service, http } = setUp();
    const answer = firstValueFrom(service.getWatchingBonus());
    // A 400 makes HttpClient fail with an error object that holds the flushed body under error.
    await vi.waitFor(() => http.expectOne((r) => r.url === '/api/watch-earning/watching-bonus/').flush({ message: 'Not yet' }, { status: 400, statusText: 'Bad' }));
    // Unlike an empty answer or a missing token, a failed request must reject and not turn into
    // null, with status and server message intact.
    await expect(answer).rejects.toMatchObject({ status: 400, error: { message: 'Not yet' } });
  });
});
