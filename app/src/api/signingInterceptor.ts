import { signBody, timestampNow } from "@lumodesk/protocol";

import type { HttpClient, HttpRequest, RequestInterceptor } from "./httpClient";
import { isFieldMap, MultipartForm, setHeader } from "./httpClient";

/**
 * Which requests a client signs: those addressed to the backend host (chat client), those that
 * carry a body (account and painting clients), or all of them (photo client).
 */
export type SigningRule = "backendHost" | "withBody" | "always";

export interface SigningOptions {
  rule: SigningRule;
  signingKey: string;
  /** The backend base URL; empty means the page's own origin. */
  backendBaseUrl: string;
  /** Stamped on every signed request (the chat client carries them nowhere else). */
  identity?: { deviceId: string; version: string; platform: string };
  /** Receives the finished headers of each signed request. */
  logHeaders?: (headers: Record<string, string>) => void;
  now?: () => number;
}

function pageOrigin(): string | undefined {
  return (globalThis as { location?: { origin?: string } }).location?.origin;
}

/** Whether `url` goes to the backend; a relative address resolves against it by construction. */
export function addressesBackend(url: string, backendBaseUrl: string): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return true;
  }
  const base = backendBaseUrl !== "" ? backendBaseUrl : pageOrigin();
  if (base === undefined) return false;
  try {
    return new URL(base).host === target.host;
  } catch {
    return false;
  }
}

/**
 * The field map a body is signed over: a JSON map as is, a form's text fields (files are not
 * signed; the server verifies forms by the same rule), nothing for any other body.
 */
function signedFields(request: HttpRequest, rule: SigningRule): Record<string, unknown> | null {
  const { body } = request;
  if (body === undefined) return rule === "withBody" ? null : {};
  if (body instanceof MultipartForm) return body.textFields();
  return isFieldMap(body) ? body : null;
}

/** Stamps "timestamp" and the MD5 "sign" on the requests the rule selects. */
export function createSigningInterceptor(
  client: HttpClient,
  options: SigningOptions,
): RequestInterceptor {
  const now = options.now ?? Date.now;
  return (request) => {
    const headers = { ...request.headers };
    for (const [name, value] of Object.entries(client.headers)) setHeader(headers, name, value);
    const signed = { ...request, headers };

    if (options.rule === "backendHost" && !addressesBackend(request.url, options.backendBaseUrl)) {
      return signed;
    }
    const fields = signedFields(request, options.rule);
    if (fields === null) return signed;

    const timestamp = timestampNow(now());
    setHeader(headers, "timestamp", timestamp);
    if (options.identity) {
      setHeader(headers, "deviceId", options.identity.deviceId);
      setHeader(headers, "version", options.identity.version);
      setHeader(headers, "platform", options.identity.platform);
    }
    // The canonical string holds the key; only its digest leaves this function.
    setHeader(headers, "sign", signBody(fields, timestamp, options.signingKey).sign);
    options.logHeaders?.(headers);
    return signed;
  };
}
