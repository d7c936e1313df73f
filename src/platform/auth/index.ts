export interface AuthUser {
  uid: string;
  email: string | null;
  /** The sign-in providers of the account, for example "password", "google.com". */
  providerIds: string[];
  /** The account's display name (a social account's); absent or null for most e-mail accounts. */
  displayName?: string | null;
}

/** The social providers the app signs in with. */
export type SocialProvider = 'facebook.com' | 'google.com';

/** How a social sign-in ended: the user closed the kit's page, or is signed in. */
export type SocialSignInResult =
  | { kind: 'cancelled' }
  | {
      kind: 'signedIn';
      user: AuthUser;
      /** The provider's access token (Facebook's is what the Graph call takes); null when it gave none. */
      accessToken: string | null;
    };

export interface Auth {
  /** Reports the current user (or null) soon after subscribing, then every change. */
  onAuthStateChanged(listener: (user: AuthUser | null) => void): () => void;
  currentUser(): AuthUser | null;
  signInWithEmail(email: string, password: string): Promise<AuthUser>;
  createUserWithEmail(email: string, password: string): Promise<AuthUser>;
  signOut(): Promise<void>;
  /**
   * The signed-in user's ID token (a JWT naming the user), for our own endpoints to check who calls;
   * refreshed first when it is about to expire. Null when signed out.
   */
  idToken(): Promise<string | null>;
  /** Mails a password-reset link; rejects with the service's error (`code`, `message`). */
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Confirms the signed-in e-mail user's password again, as a change or a deletion needs. */
  reauthenticateWithPassword(password: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Deletes the signed-in user's account (it needs a recent sign-in); the state listeners then hear null. */
  deleteUser(): Promise<void>;
  /**
   * Signs in through the provider's own kit or page (Facebook's earlier login dropped first); the first
   * sign-in creates the account.
   */
  signInWithProvider(provider: SocialProvider): Promise<SocialSignInResult>;
  /** Confirms the signed-in social user again with their own provider; rejects when refused or cancelled. */
  reauthenticateWithProvider(provider: SocialProvider): Promise<void>;
}
