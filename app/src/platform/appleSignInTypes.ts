/** What Apple's sign-in hands back: the user identifier and the token that proves it. */
export interface AppleCredential {
  user: string;
  identityToken: string;
}

export interface AppleSignInModule {
  isAvailable(): Promise<boolean>;
  /** Null when the user cancelled. */
  signIn(): Promise<AppleCredential | null>;
}
