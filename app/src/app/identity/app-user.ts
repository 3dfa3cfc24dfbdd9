/**
 * The signed-in user as the app reads it. Built from the identity service's user without
 * its tokens, so that logging or publishing it never leaks a credential.
 */
export interface AppUser {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  providerData: { providerId: string; displayName: string | null; photoURL: string | null; email: string | null }[];
}

/** A user as the web client ("photoURL") or the native plugin ("photoUrl") reports it. */
interface IdentityUserLike {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  providerData: { providerId: string; displayName: string | null; photoURL?: string | null; photoUrl?: string | null; email: string | null }[];
}

export function toAppUser(user: IdentityUserLike): AppUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    isAnonymous: user.isAnonymous,
    providerData: (user.providerData ?? []).map((p) => ({
      providerId: p.providerId,
      displayName: p.displayName ?? null,
      photoURL: p.photoURL ?? p.photoUrl ?? null,
      email: p.email ?? null,
    })),
  };
}
