import type { AppleSignInModule } from "./appleSignInTypes";

// Apple sign-in exists on iOS only (appleSignIn.ios.ts).
export const appleSignIn: AppleSignInModule = {
  isAvailable: async () => false,
  signIn: async () => null,
};
