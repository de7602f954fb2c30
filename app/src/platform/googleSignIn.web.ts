import type { GoogleSignInModule } from "./googleSignInTypes";

// Loaded with the first sign-in, not with the app.
const webBrowser = () => import("expo-web-browser");

function nonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The web's Google sign-in, Google's browser flow: the standard "openid" request, answered in the redirect's fragment.
 * The identity token is only believed once our server has checked it.
 */
export const googleSignIn: GoogleSignInModule = {
  // Google's browser flow names the client in the request; an empty one is refused there.
  canSignIn: ({ clientId }) => clientId !== "",
  signIn: async ({ authUrl, clientId, redirectUri }) => {
    const state = nonce();
    const url = new URL(authUrl);
    url.search = new URLSearchParams({
      client_id: clientId,
      redirect_uri: redirectUri,
      response_type: "id_token token",
      scope: "openid",
      nonce: nonce(),
      state,
      prompt: "select_account",
    }).toString();
    const result = await (await webBrowser()).openAuthSessionAsync(url.toString(), redirectUri);
    if (result.type !== "success") throw new Error(`Google sign-in ${result.type}`);
    const answer = new URLSearchParams(new URL(result.url).hash.replace(/^#/, ""));
    const idToken = answer.get("id_token");
    if (answer.get("state") !== state || !idToken) throw new Error("Google sign-in refused");
    return { idToken, accessToken: answer.get("access_token") ?? undefined };
  },
  completeInPopup: async () => {
    // Only a window that another opened can hand an answer back; any other starts the app at once.
    if (!globalThis.window?.opener) return false;
    return (await webBrowser()).maybeCompleteAuthSession().type === "success";
  },
};
