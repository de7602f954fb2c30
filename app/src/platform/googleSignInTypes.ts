export interface GoogleTokens {
  idToken: string;
  accessToken?: string;
}

export interface GoogleSignInOptions {
  /** Google's authorisation endpoint (a fake one in tests); the browser flow only. */
  authUrl: string;
  /** Our web client id at Google: the audience of the identity token. */
  clientId: string;
  /** The iOS client id, when the iOS app has its own. */
  iosClientId?: string;
  /** Where the browser flow returns. */
  redirectUri: string;
}

/** The build's Google settings a sign-in needs. */
export type GoogleClientIds = Pick<GoogleSignInOptions, "clientId" | "iosClientId">;

export interface GoogleSignInModule {
  /**
   * Whether a sign-in can work with these settings; without them Google refuses the request
   * (or gives no identity token), so the button is not offered.
   */
  canSignIn(ids: GoogleClientIds): boolean;
  /** Rejects when the user cancels or the provider refuses. */
  signIn(options: GoogleSignInOptions): Promise<GoogleTokens>;
  /**
   * In the browser window the flow returned to, hands the answer to the page that started it;
   * true when this window exists only for that and the app need not start in it.
   */
  completeInPopup(): Promise<boolean>;
}
