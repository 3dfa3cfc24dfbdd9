import { InjectionToken } from '@angular/core';

/** A user as the native identity plugin reports it. */
export interface NativeAuthUser {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  displayName: string | null;
  photoUrl: string | null;
  providerData: { providerId: string; displayName: string | null; photoUrl: string | null; email: string | null }[];
}

export interface NativeListenerHandle {
  remove(): Promise<void>;
}

/**
 * The native plugins the app calls on the Android app, behind one seam so that
 * the web build never loads them and tests replace them with fakes.
 */
export interface NativePlugins {
  analyticsLogEvent(name: string, params: Record<string, never>): Promise<void>;
  analyticsSetUserId(userId: string): Promise<void>;
  crashReporterLog(message: string): Promise<void>;
  crashReporterSetUserId(userId: string): Promise<void>;
  pushRequestPermissions(): Promise<{ receive: string }>;
  pushRegister(): Promise<void>;
  pushAddListener(event: 'registration' | 'registrationError' | 'pushNotificationReceived' | 'pushNotificationActionPerformed',
    listener: (payload: any) => void): Promise<NativeListenerHandle>;
  authSignInWithGoogle(): Promise<{ user: NativeAuthUser | null }>;
  authSignInAnonymously(): Promise<{ user: NativeAuthUser | null }>;
  authLinkWithGoogle(customParameters: { key: string; value: string }[]): Promise<{ user: NativeAuthUser | null }>;
  authSignOut(): Promise<void>;
  authGetIdToken(): Promise<{ token: string }>;
  /** The user the plugin kept from an earlier start (its own persistence), or null. */
  authGetCurrentUser(): Promise<{ user: NativeAuthUser | null }>;
  appUrlOpen(listener: (url: string) => void): Promise<NativeListenerHandle>;
}

const analytics = () => import('@capacitor-firebase/analytics').then((m) => m.FirebaseAnalytics);
const crashlytics = () => import('@capacitor-firebase/crashlytics').then((m) => m.FirebaseCrashlytics);
const push = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);
const auth = () => import('@capacitor-firebase/authentication').then((m) => m.FirebaseAuthentication);
const app = () => import('@capacitor/app').then((m) => m.App);
/** The ad plugin, loaded on first use; platform/mobile-ads.ts is its one caller. */
export const loadAdMob = () => import('@capacitor-community/admob').then((m) => m.AdMob);

/** Loads each Capacitor plugin on first use, so none of them is part of the web start-up. */
export const capacitorPlugins: NativePlugins = {
  analyticsLogEvent: async (name, params) => (await analytics()).logEvent({ name, params }),
  analyticsSetUserId: async (userId) => (await analytics()).setUserId({ userId }),
  crashReporterLog: async (message) => (await crashlytics()).log({ message }),
  crashReporterSetUserId: async (userId) => (await crashlytics()).setUserId({ userId }),
  pushRequestPermissions: async () => (await push()).requestPermissions(),
  pushRegister: async () => (await push()).register(),
  pushAddListener: async (event, listener) => (await push()).addListener(event as any, listener),
  authSignInWithGoogle: async () => (await auth()).signInWithGoogle() as Promise<{ user: NativeAuthUser | null }>,
  authSignInAnonymously: async () => (await auth()).signInAnonymously() as Promise<{ user: NativeAuthUser | null }>,
  authLinkWithGoogle: async (customParameters) =>
    (await auth()).linkWithGoogle({ customParameters }) as Promise<{ user: NativeAuthUser | null }>,
  authSignOut: async () => (await auth()).signOut(),
  authGetIdToken: async () => (await auth()).getIdToken(),
  authGetCurrentUser: async () => (await auth()).getCurrentUser() as Promise<{ user: NativeAuthUser | null }>,
  appUrlOpen: async (listener) => (await app()).addListener('appUrlOpen', (event) => listener(event.url)),
};

export const NATIVE_PLUGINS = new InjectionToken<NativePlugins>('NATIVE_PLUGINS', {
  providedIn: 'root',
  factory: () => capacitorPlugins,
});
