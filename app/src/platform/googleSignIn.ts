import type { GoogleSignInModule } from "./googleSignInTypes";
import { platformInfo } from "./platformInfo";

let configuredFor: string | undefined;

/** The platform's own Google sign-in; the identity token is only believed once our server checked it. */
export const googleSignIn: GoogleSignInModule = {
  // Android gives an identity token only for a web client id; iOS may take its client from
  // the app's GoogleService-Info file, which cannot be seen from here.
  canSignIn: ({ clientId }) => platformInfo.isIOS || clientId !== "",
  signIn: async ({ clientId, iosClientId }) => {
    // Loaded on first use: its native module is looked up on import, and a build without it
    // (tests, a development client) should fail this call, not start-up.
    const { GoogleSignin, isSuccessResponse } =
      await import("@react-native-google-signin/google-signin");
    const key = `${clientId} ${iosClientId ?? ""}`;
    if (configuredFor !== key) {
      // The web client id makes the identity token's audience one our server accepts.
      GoogleSignin.configure({ webClientId: clientId, iosClientId: iosClientId || undefined });
      configuredFor = key;
    }
    await GoogleSignin.hasPlayServices();
    const response = await GoogleSignin.signIn();
    if (!isSuccessResponse(response)) throw new Error("Google sign-in cancelled");
    const tokens = await GoogleSignin.getTokens();
    const idToken = response.data.idToken ?? tokens.idToken;
    if (!idToken) throw new Error("Google sign-in gave no identity token");
    return { idToken, accessToken: tokens.accessToken };
  },
  completeInPopup: () => Promise.resolve(false),
};
