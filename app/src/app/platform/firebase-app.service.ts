import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth, PopupRedirectResolver } from 'firebase/auth';
import { APP_SETTINGS } from '../settings';
import { RuntimeConfigService } from './runtime-config.service';

/**
 * The Google popup's helper as the client loads it on a desktop: with the first popup. On a phone
 * the client would load it at start (a script and an iframe from Google's hosts) for every
 * visitor, though few ever open the popup; the start waits for nothing it does not show.
 */
export function popupOnFirstUse(resolver: PopupRedirectResolver): PopupRedirectResolver {
  const Resolver = resolver as unknown as new () => object;
  return class extends Resolver {
    get _shouldInitProactively(): boolean {
      return false;
    }
  } as unknown as PopupRedirectResolver;
}

/** Sets up the Firebase web client on first need, so it stays out of the start-up bundle. */
@Injectable({ providedIn: 'root' })
export class FirebaseAppService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly runtimeConfig = inject(RuntimeConfigService);
  private appPromise?: Promise<FirebaseApp>;
  private authPromise?: Promise<Auth>;

  app(): Promise<FirebaseApp> {
    this.appPromise ??= import('firebase/app').then(({ initializeApp }) => initializeApp(this.settings.firebase));
    return this.appPromise;
  }

  auth(): Promise<Auth> {
    this.authPromise ??= (async () => {
      const [{ initializeAuth, indexedDBLocalPersistence, browserLocalPersistence, browserPopupRedirectResolver, connectAuthEmulator }, app, runtime] =
        await Promise.all([import('firebase/auth'), this.app(), this.runtimeConfig.get()]);
      // The sign-in survives a reload, a second tab and a restart: an anonymous account would
      // otherwise be lost with its money. Local storage where the browser has no IndexedDB.
      const auth = initializeAuth(app, {
        persistence: [indexedDBLocalPersistence, browserLocalPersistence],
        popupRedirectResolver: popupOnFirstUse(browserPopupRedirectResolver),
      });
      if (!this.settings.production && runtime.authEmulatorHost) {
        connectAuthEmulator(auth, 'http://' + runtime.authEmulatorHost, { disableWarnings: true });
      }
      return auth;
    })();
    return this.authPromise;
  }
}
