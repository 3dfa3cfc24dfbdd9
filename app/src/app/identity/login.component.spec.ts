/*
 * Runs the login screen with the real router and login service over a fake web sign-in client,
 * through its two ways out: a user kept from before, and a press on the Google button whose popup
 * is closed. Both start from /login?path=/balance and must end on /balance. The second also
 * follows the device's user list and the sequence of reported events.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it, vi } from 'vitest';
import { FakePlatform, FakeWebAuth, testProviders } from '../../testing/fakes';
import { TrackerService, USER_IDS_ON_DEVICE_KEY } from '../telemetry/tracker.service';
import { LoginComponent } from './login.component';
import { LoginService } from './login.service';
import { WebAuthClient } from './web-auth-client';

describe('login screen', () => {
  it('with a user kept from an earlier visit goes straight to the wanted path', async () => {
    const web = new FakeWebAuth();
    // Set before the component exists, because ngOnInit asks for the kept user as soon as it is
    // first rendered.
    web.kept = { uid: 'kept', email: null, isAnonymous: true, providerData: [] };
    TestBed.configureTestingModule({
      imports: [LoginComponent],
      providers: [...testProviders(), provideHttpClient(), provideHttpClientTesting(),
        provideRouter([{ path: 'balance', children: [] }, { path: 'login', component: LoginComponent }]), provideTranslateService(),
        { provide: WebAuthClient, useValue: web }],
    });
    const router = TestBed.inject(Router);
    // Has to come before createComponent: the component reads the path from the route snapshot,
    // and query parameters are shared by all routes, so it finds them even when created outside an
    // outlet.
    await router.navigateByUrl('/login?path=/balance');
    TestBed.createComponent(LoginComponent).detectChanges();
    // ngOnInit starts the redirect without returning a promise, so the test polls the address.
    await vi.waitFor(() => expect(router.url).toBe('/balance'));
  });

  it('after a cancelled Google sign-in still fetches the user, registers it on the device and goes to the redirect path', async () => {
    const platform = new FakePlatform();
    platform.storage.set(USER_IDS_ON_DEVICE_KEY, '["old"]');
    // The popup rejects, yet a token is still to be had, so the request for the current user can
    // be sent.
    const web = { signInWithGooglePopup: vi.fn(async () => { throw new Error('auth/popup-closed-by-user'); }), idToken: vi.fn(async () => 'tok') };
    TestBed.configureTestingModule({
      imports: [LoginComponent],
      providers: [...testProviders({ platform }), provideHttpClient(), provideHttpClientTesting(),
        provideRouter([{ path: 'balance', children: [] }, { path: 'login', component: LoginComponent }]), provideTranslateService(),
        { provide: WebAuthClient, useValue: web }],
    });
    const events: string[] = [];
    // Spied on before the component is created, since its constructor already reports the first
    // event.
    vi.spyOn(TestBed.inject(TrackerService), 'registerAnalyticsEvent').mockImplementation(async (n) => void events.push(n));
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/login?path=/balance');
    const fixture = TestBed.createComponent(LoginComponent);
    fixture.detectChanges();

    // Not awaited yet: login() cannot finish until the user request below is answered. The loading
    // flag is set before its first await, so it can be checked straight away.
    const done = fixture.componentInstance.login();
    expect(fixture.componentInstance.isLoading()).toBe(true);
    const http = TestBed.inject(HttpTestingController);
    // expectOne throws while no request is open, and waitFor retries it until the steps before the
    // request have run.
    const req = await vi.waitFor(() => http.expectOne((r) => r.url === '/api/current-user/'));
    // The list as it was before this user is added.
    expect(atob(req.request.headers.get('User-Metrics')!)).toBe('["old"]');
    req.flush({ _id: 'new-id' });
    await done;

    expect(router.url).toBe('/balance');
    // The new id is appended and the earlier one kept.
    expect(JSON.parse(platform.storage.get(USER_IDS_ON_DEVICE_KEY)!)).toEqual(['old', 'new-id']);
    // google_web_login_error is followed directly by get_current_user_started: the rejection ended
    // inside googleLogin, so login() carried on and the anonymous fallback did not run.
    expect(events).toEqual(['choose_login_type_on_init', 'google_login_started', 'google_web_login_started', 'google_web_login_error',
      'get_current_user_started', 'get_current_user_ended', 'zentaro_login_conversion']);
    expect(fixture.componentInstance.isLoading()).toBe(false);
    // Reaching the redirect path does not mean signed in; the closed popup left no user.
    expect(TestBed.inject(LoginService).isLoggedIn()).toBe(false);
  });
});
