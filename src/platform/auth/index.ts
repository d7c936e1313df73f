export interface AuthUser {
  uid: string;
  email: string | null;
  /** The sign-in providers of the account, for example "password", "google.com". */
  providerIds: string[];
}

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
}
