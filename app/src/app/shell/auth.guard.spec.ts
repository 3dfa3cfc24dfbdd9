import { provideHttpClient } from '@angular/common/http';
import { EnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { toAppUser } from '../identity/app-user';
import { LoginService } from '../identity/login.service';
import { authGuard } from './auth.guard';

describe('authGuard', () => {
  it('logs the current user without any token, then answers whether one is signed in', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideRouter([])] });
    const enter = () => runInInjectionContext(TestBed.inject(EnvironmentInjector), () => authGuard({ path: 'balance' }, []));
    expect(enter()).toBe(false);
    expect(lines.at(-1)).toBe('ZENTARO_CONSOLE: null');

    // What the identity web client hands out carries its tokens; the published user does not.
    const webUser = {
      uid: 'u1', email: 'a@b.c', isAnonymous: false, accessToken: 'secret-access',
      stsTokenManager: { accessToken: 'secret-access', refreshToken: 'secret-refresh' },
      providerData: [{ providerId: 'google.com', displayName: 'A', photoURL: null, email: 'a@b.c' }],
      toJSON: () => ({ stsTokenManager: { refreshToken: 'secret-refresh' } }),
    };
    TestBed.inject(LoginService).firebaseUser.next(toAppUser(webUser));
    expect(enter()).toBe(true);
    expect(lines.at(-1)).toContain('"uid":"u1"');
    expect(lines.at(-1)).not.toMatch(/secret/);
    vi.restoreAllMocks();
  });
});
