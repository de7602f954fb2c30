import { generateMd5 } from "./md5";

export { generateMd5 };

/** A decoded JSON value, as the canonical string walks it. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Appends the pairs one value contributes to the canonical parameter string. */
export function processValue(key: string, value: unknown, pairs: string[]): void {
  if (Array.isArray(value)) {
    for (const element of value) processValue(`${key}[]`, element, pairs);
  } else if (value !== null && typeof value === "object") {
    // Nested maps keep their own (insertion) order; only the top level is sorted.
    for (const [entryKey, entryValue] of Object.entries(value)) {
      processValue(`${key}[${entryKey}]`, entryValue, pairs);
    }
  } else {
    pairs.push(`${key}=${typeof value === "string" ? value : JSON.stringify(value)}`);
  }
}

/** The canonical parameter string: sorted top-level keys, nothing escaped, joined by "&". */
export function mapToString(map: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const key of Object.keys(map).sort(compareCodeUnits)) processValue(key, map[key], pairs);
  return pairs.join("&");
}

export interface SignedBody {
  /** Contains the signing key: never log it. */
  canonical: string;
  sign: string;
}

/**
 * Signs a request body the way the app and the server both compute it. The caller's body is
 * left untouched; "timestamp" and "key" go into a copy only. `md5` must match `generateMd5`; the
 * server passes its runtime's native one.
 */
export function signBody(
  body: Record<string, unknown>,
  timestamp: string,
  signingKey: string,
  md5: (text: string) => string = generateMd5,
): SignedBody {
  const signed: Record<string, unknown> = { ...body };
  // Re-assigning would keep an existing key's position; order is irrelevant after sorting anyway.
  signed.timestamp = timestamp;
  signed.key = signingKey;
  const lowered = JSON.parse(JSON.stringify(signed).toLowerCase()) as Record<string, unknown>;
  const canonical = mapToString(lowered);
  return { canonical, sign: md5(canonical) };
}

/** Whole seconds since the Unix epoch, as the "timestamp" header carries them. */
export function timestampNow(nowMs: number = Date.now()): string {
  return String(Math.trunc(nowMs / 1000));
}
