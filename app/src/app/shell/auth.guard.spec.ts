/*
 * Tests the route guard by calling it directly, with fake services, instead of navigating. The
 * cases cover a signed-out visitor, a user restored from an earlier visit, and what is logged on
 * entry. Each test configures its own TestBed, so sign-in state does not carry over.
 */
import { provideHttpClient } from '@angular/common/http';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, UrlSegment, UrlTree, provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { FakeWebAuth, testProviders } from '../../testing/fakes';
import { WebAuthClient } from '../identity/web-auth-client';
import { toAppUser } from '../identity/app-user';
import { LoginService } from '../identity/login.service';
import { authGuard } from './auth.guard';

describe('authGuard', () => {
  // Builds the segments the router would hand over: segments('a', 'b') stands for the address
  // /a/b.
  const segments = (...paths: string[]) => paths.map((p) => new UrlSegment(p, {}));

  it('sends a signed-out visitor to the login screen with the wanted path', async () => {
    TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideRouter([])] });
    // The guard calls inject, which needs an injection context. That context ends at the guard's
    // first await, so its inject calls must all come before it.
    const answer = await runInInjectionContext(TestBed.inject(EnvironmentInjector), () => authGuard({ path: 'earn-watching' }, segments('earn-watching', 'unconfirmed-balance')));
    expect(answer).toBeInstanceOf(UrlTree);
    // The guard joins the segments into /earn-watching/unconfirmed-balance, and the serializer
    // writes each slash inside the query value as %2F.
    expect(TestBed.inject(Router).serializeUrl(answer as UrlTree)).toBe('/login?path=%2Fearn-watching%2Funconfirmed-balance');
  });

  it('waits for the user kept from an earlier visit before it answers', async () => {
    const web = new FakeWebAuth();
    // Nobody is signed in yet when the guard is called; this user appears only through the restore
    // that the guard awaits. Without that wait the answer would be a UrlTree.
    web.kept = { uid: 'kept', email: null, isAnonymous: true, providerData: [] };
    TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideRouter([]), { provide: WebAuthClient, useValue: web }] });
    const answer = await runInInjectionContext(TestBed.inject(EnvironmentInjector), () => authGuard({ path: 'earn-watching' }, segments('earn-watching')));
    expect(answer).toBe(true);
    expect(TestBed.inject(LoginService).firebaseUser.value?.uid).toBe('kept');
  });

  it('logs the current user without any token, then answers whether one is signed in', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideRouter([])] });
    // No navigation has happened in this test, so both calls count as entering from outside and
    // both log the user.
    const enter = () => runInInjectionContext(TestBed.inject(EnvironmentInjector), () => authGuard({ path: 'balance' }, segments('balance')));
    expect(await enter()).toBeInstanceOf(UrlTree);
    expect(lines.at(-1)).toBe('ZENTARO_CONSOLE: null');

    // What the identity web client hands out carries its tokens; the published user does not.
    const webUser = {
      uid: 'u1', email: 'a@b.c', isAnonymous: false, accessToken: 'secret-access',
      stsTokenManager: { accessToken: 'secret-access', refreshToken: 'secret-refresh' },
      providerData: [{ providerId: 'google.com', displayName: 'A', photoURL: null, email: 'a@b.c' }],
      // JSON.stringify prefers toJSON, so a raw user passed to the log would show its refresh
      // token even if its other fields were hidden.
      toJSON: () => ({ stsTokenManager: { refreshToken: 'secret-refresh' } }),
    };
    // Goes through the same conversion that the assertions below rely on to drop the token fields.
    TestBed.inject(LoginService).firebaseUser.next(toAppUser(webUser));
    expect(await enter()).toBe(true);
    expect(lines.at(-1)).toContain('"uid":"u1"');
    expect(lines.at(-1)).not.toMatch(/secret/);
    vi.restoreAllMocks();
  });
});
