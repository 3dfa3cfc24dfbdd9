import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { testProviders } from '../../testing/fakes';
import { fromWebUser } from '../identity/app-user';
import { LoginService } from '../identity/login.service';
import { AuthGuard } from './auth.guard';

describe('AuthGuard', () => {
  it('logs the current user without any token, then answers whether one is signed in', () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    TestBed.configureTestingModule({ providers: [...testProviders(), provideHttpClient(), provideRouter([])] });
    const guard = TestBed.inject(AuthGuard);
    expect(guard.canActivate()).toBe(false);
    expect(lines.at(-1)).toBe('ZENTARO_CONSOLE: null');

    // What the identity web client hands out carries its tokens; the published user does not.
    const webUser = {
      uid: 'u1', email: 'a@b.c', isAnonymous: false, accessToken: 'secret-access',
      stsTokenManager: { accessToken: 'secret-access', refreshToken: 'secret-refresh' },
      providerData: [{ providerId: 'google.com', displayName: 'A', photoURL: null, email: 'a@b.c' }],
      toJSON: () => ({ stsTokenManager: { refreshToken: 'secret-refresh' } }),
    };
    TestBed.inject(LoginService).firebaseUser.next(fromWebUser(webUser));
    expect(guard.canActivate()).toBe(true);
    expect(lines.at(-1)).toContain('"uid":"u1"');
    expect(lines.at(-1)).not.toMatch(/secret/);
    vi.restoreAllMocks();
  });
});
