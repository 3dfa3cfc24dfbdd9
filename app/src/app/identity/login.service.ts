import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { NATIVE_PLUGINS } from '../platform/native-plugins';
import { ConsoleLogService, errorText } from '../ui/console-log.service';
import { DialogService } from '../ui/dialog.service';
import { tracked } from '../telemetry/tracked';
import { TrackerService } from '../telemetry/tracker.service';
import { AppUser, toAppUser } from './app-user';
import { WebAuthClient } from './web-auth-client';

/** The single link to the identity service; null at every start of the app. */
@Injectable({ providedIn: 'root' })
export class LoginService {
  private readonly tracker = inject(TrackerService);
  private readonly plugins = inject(NATIVE_PLUGINS);
  private readonly web = inject(WebAuthClient);
  private readonly log = inject(ConsoleLogService);
  private readonly dialogs = inject(DialogService);

  readonly firebaseUser = new BehaviorSubject<AppUser | null>(null);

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
    try {
      const user = this.tracker.isNativePlatform()
        ? await this.plugins.authSignInAnonymously().then((r) => (r.user ? toAppUser(r.user) : null))
        : await this.web.signInAnonymously();
      this.firebaseUser.next(user);
    } catch (error) {
      this.log.consoleLog(errorText(error));
    }
  }

  async googleAnonymousLinkToPersistentAccount(): Promise<void> {
    try {
      let user: AppUser | null;
      if (this.tracker.isNativePlatform()) {
        const result = await this.plugins.authLinkWithGoogle([{ key: 'prompt', value: 'select_account' }]);
        user = result.user ? toAppUser(result.user) : null;
      } else {
        user = await tracked(this.tracker, 'google_web_login', () => this.web.linkWithGooglePopup());
      }
      this.firebaseUser.next(user);
    } catch (error) {
      this.log.consoleLog(errorText(error));
      void this.dialogs.showMessageDialog('Link failed', errorText(error) || 'Unknown error');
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
