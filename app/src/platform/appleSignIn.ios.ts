/*
 * Runs Apple's sign-in dialog and reduces its credential to the user identifier and identity
 * token.
 */
import * as AppleAuthentication from "expo-apple-authentication";

import type { AppleSignInModule } from "./appleSignInTypes";

export const appleSignIn: AppleSignInModule = {
  isAvailable: () => AppleAuthentication.isAvailableAsync(),
  signIn: async () => {
    try {
      const credential = await AppleAuthentication.signInAsync();
      // Null therefore also covers a credential without a token, not just a cancelled dialog.
      if (!credential.identityToken) return null;
      return { user: credential.user, identityToken: credential.identityToken };
    } catch (error) {
      if ((error as { code?: string }).code === "ERR_REQUEST_CANCELED") return null;
      throw error;
    }
  },
};
