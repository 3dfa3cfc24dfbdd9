import { Injectable, inject } from '@angular/core';
import { AppUser, toAppUser } from './app-user';
import { FirebaseAppService } from '../platform/firebase-app.service';

/** A link either made, or refused because the Google account has a user of its own. */
export interface LinkResult {
  user?: AppUser;
  existing?: { signIn(): Promise<AppUser> };
}

/**
 * Whether a failed link was refused because the Google account (or its e-mail address) has a user
 * of its own; the web client and the native plugin name it differently.
 */
export function isCredentialInUse(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return [code, message].some((text) => typeof text === 'string' && /(credential|email)[-_ ]already[-_ ]in[-_ ]use/i.test(text));
}

/** The identity service's web client, reduced to the calls the app makes. */
@Injectable({ providedIn: 'root' })
export class WebAuthClient {
  private readonly firebase = inject(FirebaseAppService);

  private async googleProvider(scope?: string) {
    const { GoogleAuthProvider } = await import('firebase/auth');
    const provider = new GoogleAuthProvider();
    provider.setCustomParameters({ prompt: 'select_account' });
    if (scope) provider.addScope(scope);
    return provider;
  }

  async signInWithGooglePopup(scope?: string): Promise<AppUser> {
    const [{ signInWithPopup }, auth, provider] = await Promise.all([import('firebase/auth'), this.firebase.auth(), this.googleProvider(scope)]);
    const result = await signInWithPopup(auth, provider);
    return toAppUser(result.user);
  }

  async signInAnonymously(): Promise<AppUser> {
    const [{ signInAnonymously }, auth] = await Promise.all([import('firebase/auth'), this.firebase.auth()]);
    const result = await signInAnonymously(auth);
    return toAppUser(result.user);
  }

  /**
   * Links Google to the signed-in (anonymous) user. When that Google account already has a user of
   * its own, the answer says so and keeps the credential, to sign in to it without a second popup.
   */
  async linkWithGooglePopup(): Promise<LinkResult> {
    const [{ linkWithPopup, GoogleAuthProvider }, auth, provider] = await Promise.all([import('firebase/auth'), this.firebase.auth(), this.googleProvider()]);
    if (!auth.currentUser) throw new Error('No user is signed in');
    try {
      const result = await linkWithPopup(auth.currentUser, provider);
      return { user: toAppUser(result.user) };
    } catch (error) {
      if (!isCredentialInUse(error)) throw error;
      const credential = GoogleAuthProvider.credentialFromError(error as Parameters<typeof GoogleAuthProvider.credentialFromError>[0]);
      return { existing: { signIn: async () => {
        const { signInWithCredential } = await import('firebase/auth');
        // Without the error's credential (it should always carry one) the popup asks again.
        const signedIn = credential ? await signInWithCredential(auth, credential) : await (await import('firebase/auth')).signInWithPopup(auth, provider);
        return toAppUser(signedIn.user);
      } } };
    }
  }

  /** The user kept from an earlier visit, once the client has read it; null when there is none. */
  async restoredUser(): Promise<AppUser | null> {
    const auth = await this.firebase.auth();
    await auth.authStateReady();
    return auth.currentUser ? toAppUser(auth.currentUser) : null;
  }

  async signOut(): Promise<void> {
    const auth = await this.firebase.auth();
    await auth.signOut();
  }

  /** The current user's identity token, or null while nobody is signed in here. */
  async idToken(): Promise<string | null> {
    const auth = await this.firebase.auth();
    await auth.authStateReady();
    return auth.currentUser ? auth.currentUser.getIdToken() : null;
  }
}
