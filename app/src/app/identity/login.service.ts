import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { NATIVE_PLUGINS } from '../platform/native-plugins';
import { ConsoleLogService, errorText } from '../ui/console-log.service';
import { DialogService } from '../ui/dialog.service';
import { tracked } from '../telemetry/tracked';
import { TrackerService } from '../telemetry/tracker.service';
import { AppUser, toAppUser } from './app-user';
import { LinkResult, WebAuthClient, isCredentialInUse } from './web-auth-client';

/** How linking Google to the anonymous account ended. */
export type LinkOutcome =
  | { kind: 'linked' }
  | { kind: 'failed' }
  /** The Google account has a user of its own: `signIn` switches to it (the anonymous account stays behind). */
  | { kind: 'exists'; signIn(): Promise<void> };

/**
 * The single link to the identity service. The identity persists (the web client's local
 * persistence, the native plugin's own); `restored()` settles once the kept user, if any, is known.
 */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly tracker = inject(TrackerService);
  private readonly plugins = inject(NATIVE_PLUGINS);
  private readonly web = inject(WebAuthClient);
  private readonly log = inject(ConsoleLogService);
  private readonly dialogs = inject(DialogService);

  readonly firebaseUser = new BehaviorSubject<AppUser | null>(null);
  private restoring?: Promise<void>;

  /** Waits for the user kept from an earlier start; nothing signs in before this has settled. */
  restored(): Promise<void> {
    this.restoring ??= (async () => {
      try {
        const user = this.tracker.isNativePlatform()
          ? await this.plugins.authGetCurrentUser().then((r) => (r.user ? toAppUser(r.user) : null))
          : await this.web.restoredUser();
        // A sign-in that finished meanwhile wins over what was kept.
        if (user && this.firebaseUser.value === null) this.firebaseUser.next(user);
      } catch (error) {
        this.log.consoleLog(errorText(error));
      }
    })();
    return this.restoring;
  }

  isLoggedIn(): boolean {
    return this.firebaseUser.value !== null;
  }

  isNotLoggedIn(): boolean {
    return this.firebaseUser.value === null;
  }

  async googleLogin(scope?: string): Promise<void> {
    if (this.tracker.isNativePlatform()) {
      await this.googleAndroidSignIn();
      return;
    }
    const user = await this.googleWebSignIn(scope);
    if (user) this.firebaseUser.next(user);
  }

  async googleAndroidSignIn(): Promise<void> {
    try {
      await tracked(this.tracker, 'google_android_login', async () => {
        const result = await this.plugins.authSignInWithGoogle();
        if (result.user) this.firebaseUser.next(toAppUser(result.user));
      });
    } catch {
      // Reported by its event; the screen stays signed out.
    }
  }

  async googleWebSignIn(scope?: string): Promise<AppUser | undefined> {
    try {
      return await tracked(this.tracker, 'google_web_login', () => this.web.signInWithGooglePopup(scope));
    } catch {
      return undefined;
    }
  }

  async googleAnonymousLogin(): Promise<void> {
    await this.restored();
    // The kept user stays: a second anonymous account would hide the first one's money.
    if (this.firebaseUser.value !== null) return;
    try {
      const user = this.tracker.isNativePlatform()
        ? await this.plugins.authSignInAnonymously().then((r) => (r.user ? toAppUser(r.user) : null))
        : await this.web.signInAnonymously();
      this.firebaseUser.next(user);
    } catch (error) {
      this.log.consoleLog(errorText(error));
    }
  }

  async googleAnonymousLinkToPersistentAccount(): Promise<LinkOutcome> {
    try {
      let result: LinkResult;
      if (this.tracker.isNativePlatform()) {
        result = await this.plugins
          .authLinkWithGoogle([{ key: 'prompt', value: 'select_account' }])
          .then((r): LinkResult => ({ user: r.user ? toAppUser(r.user) : undefined }))
          .catch((error: unknown) => {
            if (!isCredentialInUse(error)) throw error;
            return { existing: { signIn: async () => {
              const signedIn = await this.plugins.authSignInWithGoogle();
              if (!signedIn.user) throw new Error('No user');
              return toAppUser(signedIn.user);
            } } };
          });
      } else {
        result = await tracked(this.tracker, 'google_web_login', () => this.web.linkWithGooglePopup());
      }
      const existing = result.existing;
      if (existing) {
        return { kind: 'exists', signIn: async () => this.firebaseUser.next(await existing.signIn()) };
      }
      this.firebaseUser.next(result.user ?? null);
      return { kind: 'linked' };
    } catch (error) {
      this.log.consoleLog(errorText(error));
      void this.dialogs.showMessageDialog('Link failed', errorText(error) || 'Unknown error');
      return { kind: 'failed' };
    }
  }

  async logout(): Promise<void> {
    try {
      if (this.tracker.isNativePlatform()) {
        await this.plugins.authSignOut();
      } else {
        await this.web.signOut();
      }
      this.firebaseUser.next(null);
    } catch (error) {
      this.log.consoleLog(errorText(error));
    }
  }

  /** The one operation here whose failure reaches the caller. */
  async getFirebaseIdToken(): Promise<string | null> {
    if (this.tracker.isNativePlatform()) {
      const result = await this.plugins.authGetIdToken();
      return result.token;
    }
    return this.web.idToken();
  }
}
