import { Injectable, inject } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';
import { APP_SETTINGS } from '../settings';
import { RuntimeConfigService } from './runtime-config.service';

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
      const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence], popupRedirectResolver: browserPopupRedirectResolver });
      if (!this.settings.production && runtime.authEmulatorHost) {
        connectAuthEmulator(auth, 'http://' + runtime.authEmulatorHost, { disableWarnings: true });
      }
      return auth;
    })();
    return this.authPromise;
  }
}
