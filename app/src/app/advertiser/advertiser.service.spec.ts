/*
 * Checks the requests AdvertiserService puts on the wire and what it gives back to its caller. A
 * setup helper runs the service against Angular's HTTP testing controller and stubs the login
 * token. The token arrives through a promise, so a test subscribes first, waits until the request
 * shows up, and only then inspects or answers it. With a null token no request may appear and the
 * result is null.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { LoginService } from '../identity/login.service';
import { AdvertiserService } from './advertiser.service';

/**
 * Passing null stands for a login that yields no token.
 */
function setup(token: string | null = 'tok') {
  TestBed.configureTestingModule({
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
  });
  vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockResolvedValue(token);
  return { http: TestBed.inject(HttpTestingController), service: TestBed.inject(AdvertiserService) };
}

describe('AdvertiserService', () => {
  it('asks for a page after the metadata, with the token and JSON headers', async () => {
    const { http, service } = setup();
    const answer = firstValueFrom(service.getAds({ pageNumber: '3', pageSize: '10' }));
    // expectOne throws while no request has been made yet, so waitFor keeps retrying until the
    // token has resolved.
    const req = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/advertiser/ads/'));
    expect(req.request.method).toBe('GET');
    const names = req.request.params.keys();
    // The two page parameters come last, after 14 others, which makes the 16 names checked below.
    expect(names.slice(-2)).toEqual(['pageNumber', 'pageSize']);
    expect(names.length).toBe(16);
    expect(req.request.params.get('pageNumber')).toBe('3');
    expect(req.request.params.get('pageSize')).toBe('10');
    expect(req.request.headers.get('Authorization')).toBe('tok');
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    // The answer promise settles only once the request is flushed, so it is awaited afterwards.
    req.flush({ totalCount: 1, items: [{ _id: 'a', url: 'u' }] });
    expect(await answer).toEqual({ totalCount: 1, items: [{ _id: 'a', url: 'u' }] });
  });

  it('defaults to the first page of one', async () => {
    const { http, service } = setup();
    // firstValueFrom subscribes, which is what starts the request; its promise is dropped because
    // nothing answers it here.
    void firstValueFrom(service.getAds());
    const req = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/advertiser/ads/'));
    expect([req.request.params.get('pageNumber'), req.request.params.get('pageSize')]).toEqual(['1', '1']);
  });

  it('posts the new record under videoAd and patches with the change itself', async () => {
    const { http, service } = setup();
    const record = { _id: '', status_id: '', url: 'https://youtu.be/dQw4w9WgXcQ', cpc: 0.002 } as const;
    void firstValueFrom(service.newVideoAd(record));
    const post = await vi.waitFor(() => http.expectOne((r) => r.method === 'POST'));
    expect(post.request.url).toBe('/api/advertiser/ads/');
    // The new record is wrapped in videoAd, while the patch below sends its change as the bare
    // body.
    expect(post.request.body).toEqual({ videoAd: record });

    void firstValueFrom(service.patchVideoAd({ ad_id: 'a1', cpc: 0.004 }));
    const patch = await vi.waitFor(() => http.expectOne((r) => r.method === 'PATCH'));
    expect(patch.request.url).toBe('/api/advertiser/ads/');
    expect(patch.request.body).toEqual({ ad_id: 'a1', cpc: 0.004 });
  });

  it('sends nothing and yields null without a token', async () => {
    const { http, service } = setup(null);
    // These awaits end without any flush, so the null cannot come from an HTTP answer.
    expect(await firstValueFrom(service.getAds())).toBeNull();
    expect(await firstValueFrom(service.newVideoAd({ _id: '', status_id: '', url: 'https://youtu.be/dQw4w9WgXcQ', cpc: 0.001 }))).toBeNull();
    expect(await firstValueFrom(service.patchVideoAd({ ad_id: 'a', status_id: 'paused' }))).toBeNull();
    // Fails if a request is still open, which proves that none of the three calls reached HTTP.
    http.verify();
  });
});
