/*
 * Checks the withdrawal calls of BalanceService against Angular's in-memory HTTP backend, so no
 * request leaves the test. setup fixes the identity token, each case then subscribes to a call,
 * waits until its request turns up, and looks at the method, address, headers, parameters and
 * body. Requests appear a little after subscribing because the token comes from a promise, hence
 * the vi.waitFor around expectOne. The last case covers the signed-out user.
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
import { BalanceService } from './balance.service';

/**
 * Passing null means signed out. A default parameter replaces undefined but not null, so
 * setup(null) really yields no token.
 */
function setup(token: string | null = 'tok') {
  TestBed.configureTestingModule({
    providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(), provideRouter([]), provideTranslateService()],
  });
  vi.spyOn(TestBed.inject(LoginService), 'getFirebaseIdToken').mockResolvedValue(token);
  return { http: TestBed.inject(HttpTestingController), service: TestBed.inject(BalanceService) };
}

describe('BalanceService withdrawals', () => {
  it('creates, lists and deletes with the typed headers and the metadata', async () => {
    const { http, service } = setup();
    // Reads the three headers that the 'typed' header set is expected to carry, in a fixed order
    // for comparing.
    const typed = (req: { request: { headers: { get(name: string): string | null } } }) =>
      ['Accept', 'Authorization', 'Content-Type'].map((name) => req.request.headers.get(name));

    // The observable is cold, so firstValueFrom is what sends the request; the answer is not
    // awaited because this request is never flushed.
    void firstValueFrom(service.createWithdrawalRequest({ amount: 2, withdrawOptionId: 'paypal', withdrawAddress: 'me@example.com' }));
    const post = await vi.waitFor(() => http.expectOne((r) => r.method === 'POST'));
    expect(post.request.url).toBe('/api/withdraw/requests/');
    expect(post.request.body).toEqual({ amount: 2, withdrawOptionId: 'paypal', withdrawAddress: 'me@example.com' });
    expect(typed(post)).toEqual(['application/json', 'tok', 'application/json;charset=UTF-8']);
    // The call passes no parameters of its own, so these are the metadata added by the backend
    // service.
    expect(post.request.params.keys()).toHaveLength(14);

    const page = firstValueFrom(service.getWithdrawalOrders(2, 3));
    const get = await vi.waitFor(() => http.expectOne((r) => r.method === 'GET'));
    // Paging must come after the metadata, so the last two keys are compared.
    expect(get.request.params.keys().slice(-2)).toEqual(['pageNumber', 'pageSize']);
    expect([get.request.params.get('pageNumber'), get.request.params.get('pageSize')]).toEqual(['2', '3']);
    expect(typed(get)).toEqual(['application/json', 'tok', 'application/json;charset=UTF-8']);
    get.flush({ totalCount: 4, items: [] });
    expect(await page).toEqual({ totalCount: 4, items: [] });

    const deleted = firstValueFrom(service.deleteWithdrawRequest('r1'));
    const del = await vi.waitFor(() => http.expectOne((r) => r.method === 'DELETE'));
    expect(del.request.url).toBe('/api/withdraw/requests/r1/');
    del.flush({ status: 'deleted' });
    expect(await deleted).toEqual({ status: 'deleted' });
  });

  it('lists the first page of one by default', async () => {
    const { http, service } = setup();
    void firstValueFrom(service.getWithdrawalOrders());
    const get = await vi.waitFor(() => http.expectOne((r) => r.method === 'GET'));
    expect([get.request.params.get('pageNumber'), get.request.params.get('pageSize')]).toEqual(['1', '1']);
  });

  it('sends nothing and yields null without a token', async () => {
    const { http, service } = setup(null);
    expect(await firstValueFrom(service.getWithdrawalOrders())).toBeNull();
    expect(await firstValueFrom(service.createWithdrawalRequest({ amount: 1, withdrawOptionId: 'x', withdrawAddress: 'y' }))).toBeNull();
    expect(await firstValueFrom(service.deleteWithdrawRequest('r1'))).toBeNull();
    // Fails if any request is still open, which proves that the three nulls came without a call.
    http.verify();
  });
});
