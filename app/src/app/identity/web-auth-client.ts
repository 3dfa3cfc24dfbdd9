import { Injectable, inject } from '@angular/core';
import { AppUser, toAppUser } from './app-user';
import { FirebaseAppService } from '../platform/firebase-app.service';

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

  async linkWithGooglePopup(): Promise<AppUser> {
    const [{ linkWithPopup }, auth, provider] = await Promise.all([import('firebase/auth'), this.firebase.auth(), this.googleProvider()]);
    if (!auth.currentUser) throw new Error('No user is signed in');
    const result = await linkWithPopup(auth.currentUser, provider);
    return toAppUser(result.user);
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
