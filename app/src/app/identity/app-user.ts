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

interface WebUserLike {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  providerData: { providerId: string; displayName: string | null; photoURL: string | null; email: string | null }[];
}

export function fromWebUser(user: WebUserLike): AppUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    isAnonymous: user.isAnonymous,
    providerData: (user.providerData ?? []).map((p) => ({
      providerId: p.providerId,
      displayName: p.displayName ?? null,
      photoURL: p.photoURL ?? null,
      email: p.email ?? null,
    })),
  };
}

interface NativeUserLike {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  providerData: { providerId: string; displayName: string | null; photoUrl: string | null; email: string | null }[];
}

export function fromNativeUser(user: NativeUserLike): AppUser {
  return {
    uid: user.uid,
    email: user.email ?? null,
    isAnonymous: user.isAnonymous,
    providerData: (user.providerData ?? []).map((p) => ({
      providerId: p.providerId,
      displayName: p.displayName ?? null,
      photoURL: p.photoUrl ?? null,
      email: p.email ?? null,
    })),
  };
}
