import { createRemoteJWKSet, jwtVerify } from "jose";

import type { IdentityProviderConfig } from "../config";

/** Checks a provider's identity token; resolves with its stable user id ("sub"). */
export type IdentityVerifier = (token: string) => Promise<string>;

export class RefusedCredential extends Error {
  constructor(message: string) {
    super(message);
    this.name = "RefusedCredential";
  }
}

/**
 * Verifies signature (against the provider's key set, fetched once and cached by jose until a
 * token names a key it lacks), issuer, audience and expiry. Only asymmetric algorithms are
 * accepted, so neither "none" nor an HMAC keyed with a public key can pass.
 */
export function identityVerifier(
  provider: IdentityProviderConfig,
  timeoutMs: number,
): IdentityVerifier {
  const keys = createRemoteJWKSet(new URL(provider.jwksUrl), {
    timeoutDuration: timeoutMs,
    cooldownDuration: 30_000,
    cacheMaxAge: 10 * 60_000,
  });
  return async (token) => {
    if (provider.audiences.length === 0) throw new RefusedCredential("sign-in not configured");
    let sub: unknown;
    try {
      const { payload } = await jwtVerify(token, keys, {
        issuer: provider.issuers,
        audience: provider.audiences,
        algorithms: ["RS256", "ES256"],
        requiredClaims: ["exp", "sub"],
      });
      sub = payload.sub;
    } catch (error) {
      throw new RefusedCredential(error instanceof Error ? error.message : String(error));
    }
    if (typeof sub !== "string" || sub.length === 0 || sub.length > 120) {
      throw new RefusedCredential("token names no user");
    }
    return sub;
  };
}
