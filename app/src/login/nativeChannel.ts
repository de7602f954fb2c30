import { LoginUserInfoApi } from "@/api/LoginUserInfoApi";
import { platform } from "@/platform/registry";

/**
 * The app's native message channel. {"action": "appleLogin"} answers the Apple user identifier,
 * once our server has checked Apple's identity token for it; nothing when the user cancelled.
 */
export async function invokeNativeChannel(message: Record<string, string>): Promise<string | null> {
  if (message.action !== "appleLogin") return null;
  const credential = await platform.appleSignIn.signIn();
  if (!credential) return null;
  return LoginUserInfoApi.signInWithToken("apple", credential.identityToken);
}
