/*
 * Stands in for the device platform, the native plugins and the identity web client, and wires
 * them into Angular's injector for tests. The fakes record what the code under test did in arrays,
 * a map or `vi.fn` mocks, and a test steers them by setting fields or replacing mock results.
 * `testProviders` makes new fakes on each call, so a test that wants to inspect the platform or
 * plugins creates them first and passes them in. The web client has no such option and is reached
 * through the injector.
 */
import { Provider } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { vi } from 'vitest';
import { environment } from '../environments/environment.development';
import { appPorts } from '../app/app.ports';
import { NATIVE_PLUGINS, NativePlugins } from '../app/platform/native-plugins';
import { PlatformService } from '../app/platform/platform.service';
import { APP_SETTINGS, AppSettings } from '../app/settings';
import type { AppUser } from '../app/identity/app-user';
import { WebAuthClient } from '../app/identity/web-auth-client';

/**
 * Mapped over the keys of `NativePlugins`, so a function added there fails type checking here
 * until `fakeNativePlugins` returns a mock for it.
 */
export type FakePlugins = { [K in keyof NativePlugins]: ReturnType<typeof vi.fn> };

export function fakeNativePlugins(): FakePlugins {
  // One handle serves both listener calls, so calls counted on `remove` mix push listeners with
  // app-URL listeners.
  const handle = { remove: vi.fn(async () => undefined) };
  return {
    analyticsLogEvent: vi.fn(async () => undefined),
    analyticsSetUserId: vi.fn(async () => undefined),
    crashReporterLog: vi.fn(async () => undefined),
    crashReporterSetUserId: vi.fn(async () => undefined),
    pushRequestPermissions: vi.fn(async () => ({ receive: 'granted' })),
    pushRegister: vi.fn(async () => undefined),
    pushAddListener: vi.fn(async () => handle),
    authSignInWithGoogle: vi.fn(async () => ({ user: null })),
    authSignInAnonymously: vi.fn(async () => ({ user: null })),
    authLinkWithGoogle: vi.fn(async () => ({ user: null })),
    authSignOut: vi.fn(async () => undefined),
    authGetIdToken: vi.fn(async () => ({ token: 'native-token' })),
    authGetCurrentUser: vi.fn(async () => ({ user: null })),
    appUrlOpen: vi.fn(async () => handle),
  };
}

/** A platform with fixed facts; only what a test sets differs from a desktop browser. */
export class FakePlatform implements Omit<PlatformService, never> {
  tags: string[] = ['desktop'];
  facts: { isRTL?: boolean; isLandscape?: boolean; isPortrait?: boolean; width?: number; height?: number } = {
    isRTL: false, isLandscape: true, isPortrait: false, width: 1280, height: 800,
  };
  language = 'en-US';
  address = 'http://localhost/';
  storage = new Map<string, string>();
  clipboard: string[] = [];
  opened: string[] = [];

  /**
   * Hands out a copy, so a caller that changes the result leaves `tags` as the test set it.
   */
  platforms(): string[] { return [...this.tags]; }
  displayFacts() { return { ...this.facts }; }
  deviceLanguage(): string { return this.language; }
  startAddress(): string { return this.address; }
  /**
   * `??` turns just a missing key into null; a stored empty text comes back as it is.
   */
  storageGet(key: string): string | null { return this.storage.get(key) ?? null; }
  storageSet(key: string, value: string): void { this.storage.set(key, value); }
  async copyToClipboard(text: string): Promise<void> { this.clipboard.push(text); }
  openLink(url: string): void { this.opened.push(url); }
  replaced: string[] = [];
  replaceLocation(url: string): void { this.replaced.push(url); }
  /** Tabs opened blank: where each was sent, and whether it was closed. */
  tabs: { sentTo: string[]; closed: boolean }[] = [];
  /**
   * The returned functions keep hold of the object pushed to `tabs`, so a later `go` or `close`
   * shows in the recorded entry.
   */
  openBlankTab() {
    const tab = { sentTo: [] as string[], closed: false };
    this.tabs.push(tab);
    return { go: (url: string) => void tab.sentTo.push(url), close: () => void (tab.closed = true) };
  }
  /**
   * A plain Subject replays nothing: a link emitted before the code under test subscribes is lost.
   */
  readonly deepLinks = new Subject<{ url: string }>();
  deepLinkOpen(): Observable<{ url: string }> { return this.deepLinks.asObservable(); }
  emitDeepLink(url: string): void { this.deepLinks.next({ url }); }
  ready(): Promise<void> { return Promise.resolve(); }
}

/** The identity web client without Firebase: nobody is kept from an earlier visit unless a test says so. */
export class FakeWebAuth implements Pick<WebAuthClient, keyof WebAuthClient> {
  kept: AppUser | null = null;
  signInWithGooglePopup = vi.fn(async (): Promise<AppUser> => ({ uid: 'g1', email: 'g@example.com', isAnonymous: false, providerData: [] }));
  signInAnonymously = vi.fn(async (): Promise<AppUser> => ({ uid: 'a1', email: null, isAnonymous: true, providerData: [] }));
  /**
   * Keeps the uid `a1` of `signInAnonymously`, so linking turns the same guest into a named user.
   */
  linkWithGooglePopup = vi.fn(async () => ({ user: { uid: 'a1', email: 'g@example.com', isAnonymous: false, providerData: [] } as AppUser }));
  signOut = vi.fn(async () => undefined);
  idToken = vi.fn(async (): Promise<string | null> => null);
  /**
   * Reads `kept` at call time, so a test may set it after construction.
   */
  restoredUser = vi.fn(async () => this.kept);
}

export function testProviders(options: { platform?: FakePlatform; plugins?: FakePlugins; settings?: Partial<AppSettings> } = {}): Provider[] {
  const platform = options.platform ?? new FakePlatform();
  // Later entries win, both among the spread settings and among providers of one token, so
  // `options.settings` overrides the environment.
  return [
    { provide: APP_SETTINGS, useValue: { ...environment, runtimeConfigUrl: '', ...options.settings } },
    { provide: PlatformService, useValue: platform },
    { provide: NATIVE_PLUGINS, useValue: options.plugins ?? fakeNativePlugins() },
    { provide: WebAuthClient, useValue: new FakeWebAuth() },
    ...appPorts(),
  ];
}
