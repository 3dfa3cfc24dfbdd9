/*
 * Exercises LoginService against a stubbed web client and dialog, with analytics event names
 * collected in an array. Most tests follow one path: establish a user through a public method,
 * make one stub reject or answer differently, call the operation, then compare the published user,
 * the events and the dialog. The web stubs stand in for WebAuthClient, so popups and identity
 * requests never run. One test builds its own module instead, because the native branch talks to
 * plugins rather than to the web client.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform, fakeNativePlugins, testProviders } from '../../testing/fakes';
import { DialogService } from '../ui/dialog.service';
import { TrackerService } from '../telemetry/tracker.service';
import { AppUser } from './app-user';
import { LoginService } from './login.service';
import { LinkResult, WebAuthClient } from './web-auth-client';

/**
 * Both users carry uid u1, so a link can be checked to keep the account while isAnonymous turns
 * false.
 */
const anonymous: AppUser = { uid: 'u1', email: null, isAnonymous: true, providerData: [] };
const google: AppUser = { uid: 'u1', email: 'a@b.c', isAnonymous: false, providerData: [{ providerId: 'google.com', displayName: 'A', photoURL: null, email: 'a@b.c' }] };

/**
 * Configures the test module before anything is injected from it, so LoginService receives the
 * stubs. Each test calls it once and changes the returned stubs afterwards.
 */
function setup() {
  // By default each call succeeds and no user was kept from before. With restoredUser giving null,
  // googleAnonymousLogin goes on to signInAnonymously and publishes u1.
  const web = {
    signInWithGooglePopup: vi.fn(async () => google),
    signInAnonymously: vi.fn(async () => anonymous),
    linkWithGooglePopup: vi.fn(async (): Promise<LinkResult> => ({ user: google })),
    signOut: vi.fn(async () => undefined),
    idToken: vi.fn(async () => 'token'),
    restoredUser: vi.fn(async (): Promise<AppUser | null> => null),
  };
  const dialogs = { showMessageDialog: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [...testProviders(), provideHttpClient(), provideRouter([]),
      { provide: WebAuthClient, useValue: web }, { provide: DialogService, useValue: dialogs }],
  });
  const events: string[] = [];
  // Records names in call order. The void drops the new length that push returns, so the mock
  // resolves to undefined.
  vi.spyOn(TestBed.inject(TrackerService), 'registerAnalyticsEvent').mockImplementation(async (name) => void events.push(name));
  return { login: TestBed.inject(LoginService), web, dialogs, events };
}

describe('LoginService', () => {
  // Keeps logged errors out of the test output and lets the sign-out test assert on what was
  // logged.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('starts signed out', () => {
    const { login } = setup();
    expect(login.firebaseUser.value).toBeNull();
    expect(login.isNotLoggedIn()).toBe(true);
  });

  it('publishes the Google user after the popup with its events in order', async () => {
    const { login, web, events } = setup();
    await login.googleLogin();
    // googleLogin hands its omitted scope through unchanged, hence the explicit undefined.
    expect(web.signInWithGooglePopup).toHaveBeenCalledWith(undefined);
    expect(login.firebaseUser.value).toEqual(google);
    expect(events).toEqual(['google_web_login_started', 'google_web_login_ended']);
  });

  it('keeps the current user when the popup is cancelled, and does not fail', async () => {
    const { login, web, events } = setup();
    await login.googleAnonymousLogin();
    // googleWebSignIn turns the rejection into undefined, and googleLogin publishes only when it
    // got a user, so the anonymous one stays.
    web.signInWithGooglePopup.mockRejectedValue(new Error('auth/popup-closed-by-user'));
    await expect(login.googleLogin()).resolves.toBeUndefined();
    expect(login.firebaseUser.value).toEqual(anonymous);
    // Just the popup shows up here: the anonymous login before it is not wrapped in tracked.
    expect(events).toEqual(['google_web_login_started', 'google_web_login_error']);
  });

  it('a failed link keeps the anonymous user and shows "Link failed" with the error text', async () => {
    const { login, web, dialogs, events } = setup();
    await login.googleAnonymousLogin();
    web.linkWithGooglePopup.mockRejectedValue(new Error('auth/popup-closed-by-user'));
    expect(await login.googleAnonymousLinkToPersistentAccount()).toEqual({ kind: 'failed' });
    expect(login.firebaseUser.value).toEqual(anonymous);
    expect(dialogs.showMessageDialog).toHaveBeenCalledWith('Link failed', 'auth/popup-closed-by-user');
    // Linking reports under the same event name as a plain web login, so these events alone do not
    // tell the two apart.
    expect(events).toEqual(['google_web_login_started', 'google_web_login_error']);
  });

  it('an empty link error shows "Unknown error"', async () => {
    const { login, web, dialogs } = setup();
    // A rejection without text leaves nothing to display, which is when the fallback after the ||
    // applies. No prior login is needed, since the stub does not look for a current user.
    web.linkWithGooglePopup.mockRejectedValue('');
    await login.googleAnonymousLinkToPersistentAccount();
    expect(dialogs.showMessageDialog).toHaveBeenCalledWith('Link failed', 'Unknown error');
  });

  it('a successful link publishes the same uid, no longer anonymous', async () => {
    const { login } = setup();
    await login.googleAnonymousLogin();
    await login.googleAnonymousLinkToPersistentAccount();
    expect(login.firebaseUser.value?.uid).toBe(anonymous.uid);
    expect(login.firebaseUser.value?.isAnonymous).toBe(false);
  });

  it('a Google account that has its own user is offered, not taken: nothing changes until the caller signs in to it', async () => {
    // Same Google profile under uid u2, which makes it a different account from the anonymous u1.
    const other: AppUser = { ...google, uid: 'u2' };
    const { login, web, dialogs } = setup();
    await login.googleAnonymousLogin();
    const signIn = vi.fn(async () => other);
    // An answer with existing makes the service return before it publishes anything; the switch is
    // left to the returned signIn.
    web.linkWithGooglePopup.mockResolvedValue({ existing: { signIn } });
    const outcome = await login.googleAnonymousLinkToPersistentAccount();
    expect(outcome.kind).toBe('exists');
    expect(login.firebaseUser.value).toEqual(anonymous);
    // An account that already exists is an outcome for the caller to handle, not a failure, so the
    // error dialog stays away.
    expect(dialogs.showMessageDialog).not.toHaveBeenCalled();
    // The check narrows the union so that signIn is available to the type checker; the kind was
    // already asserted above.
    if (outcome.kind === 'exists') await outcome.signIn();
    expect(login.firebaseUser.value).toEqual(other);
  });

  it('on a native device a refused link is recognised by its code and signs in with Google on request', async () => {
    const plugins = fakeNativePlugins();
    const platform = new FakePlatform();
    // These tags put the service on its native branch, where the plugins answer instead of
    // WebAuthClient.
    platform.tags = ['android', 'capacitor', 'hybrid', 'mobile'];
    // Only the code matches the pattern in isCredentialInUse, through CREDENTIAL_ALREADY_IN_USE.
    // The message says "already associated", which does not match, so the test fails if the code
    // is no longer examined.
    plugins.authLinkWithGoogle.mockRejectedValue({ code: 'ERROR_CREDENTIAL_ALREADY_IN_USE', message: 'This credential is already associated with a different user account.' });
    plugins.authSignInWithGoogle.mockResolvedValue({ user: { uid: 'u2', email: 'a@b.c', isAnonymous: false, providerData: [] } });
    TestBed.configureTestingModule({ providers: [...testProviders({ platform, plugins }), provideHttpClient(), provideRouter([])] });
    const login = TestBed.inject(LoginService);
    const outcome = await login.googleAnonymousLinkToPersistentAccount();
    expect(outcome.kind).toBe('exists');
    // Signing in here makes a fresh authSignInWithGoogle call, whose u2 is then published.
    if (outcome.kind === 'exists') await outcome.signIn();
    expect(login.firebaseUser.value?.uid).toBe('u2');
  });

  it('waits for the kept user: it is published, and no anonymous account is made over it', async () => {
    const { login, web } = setup();
    web.restoredUser.mockResolvedValue(google);
    // The login first awaits restored(), which publishes the kept Google user, and then returns
    // early because a user is present.
    await login.googleAnonymousLogin();
    expect(login.firebaseUser.value).toEqual(google);
    expect(web.signInAnonymously).not.toHaveBeenCalled();
    // A further call gets the promise stored by the first one, so the client is still asked once.
    await login.restored();
    expect(web.restoredUser).toHaveBeenCalledTimes(1);
  });

  it('logout publishes null to every subscriber', async () => {
    const { login } = setup();
    await login.googleAnonymousLogin();
    const first: (AppUser | null)[] = [];
    const second: (AppUser | null)[] = [];
    // A BehaviorSubject replays its value on subscribing, so both lists begin with the anonymous
    // user and the last entry shows the effect of logout.
    login.firebaseUser.subscribe((u) => first.push(u));
    login.firebaseUser.subscribe((u) => second.push(u));
    await login.logout();
    expect(first.at(-1)).toBeNull();
    expect(second.at(-1)).toBeNull();
    expect(login.isLoggedIn()).toBe(false);
  });

  it('a failed sign-out keeps the user and only logs', async () => {
    const { login, web } = setup();
    await login.googleAnonymousLogin();
    // The rejection skips the publishing of null, which comes after the sign-out call in the same
    // try block.
    web.signOut.mockRejectedValue(new Error('offline'));
    await login.logout();
    expect(login.firebaseUser.value).toEqual(anonymous);
    expect(console.log).toHaveBeenCalledWith('ZENTARO_CONSOLE: "offline"');
  });

  it('passes a token lookup failure on to the caller', async () => {
    const { login, web } = setup();
    // getFirebaseIdToken has no catch, unlike the sign-in and sign-out methods, so the caller sees
    // the original error.
    web.idToken.mockRejectedValue(new Error('network'));
    await expect(login.getFirebaseIdToken()).rejects.toThrow('network');
  });
});
