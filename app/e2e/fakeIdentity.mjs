// A Google-like identity provider on loopback: its authorisation endpoint answers at once with an
// identity token for one test user, signed by a key it publishes under /keys.
import http from "node:http";

import { exportJWK, generateKeyPair, SignJWT } from "jose";

/**
 * Becomes the token's audience, so whatever checks the token must be set to expect this same
 * client id.
 */
export const fakeGoogleClientId = "lumodesk-e2e";
export const fakeGoogleUser = "100000000012345678";

export async function startFakeIdentity(port = 0) {
  const { publicKey, privateKey } = await generateKeyPair("RS256");
  const jwk = { ...(await exportJWK(publicKey)), kid: "e2e", alg: "RS256", use: "sig" };
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (url.pathname === "/keys") {
      res.setHeader("content-type", "application/json");
      return res.end(JSON.stringify({ keys: [jwk] }));
    }
    const redirect = url.searchParams.get("redirect_uri");
    if (url.pathname !== "/authorize" || !redirect) {
      res.statusCode = 404;
      return res.end();
    }
    // As Google does, an unknown client is refused: the web build must name ours.
    if (url.searchParams.get("client_id") !== fakeGoogleClientId) {
      res.statusCode = 400;
      return res.end("invalid_client");
    }
    const now = Math.floor(Date.now() / 1000);
    const idToken = await new SignJWT({ nonce: url.searchParams.get("nonce") ?? "" })
      .setProtectedHeader({ alg: "RS256", kid: "e2e" })
      .setIssuer("https://accounts.google.com")
      .setAudience(fakeGoogleClientId)
      .setSubject(fakeGoogleUser)
      .setIssuedAt(now)
      .setExpirationTime(now + 600)
      .sign(privateKey);
    const answer = new URLSearchParams({
      id_token: idToken,
      access_token: "e2e-access-token",
      state: url.searchParams.get("state") ?? "",
    });
    res.statusCode = 302;
    res.setHeader("location", `${redirect}#${answer}`);
    res.end();
  });
  await new Promise((resolve) => server.listen(port, "127.0.0.1", resolve));
  return { port: server.address().port, close: () => server.close() };
}
