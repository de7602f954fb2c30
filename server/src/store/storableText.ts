/** NUL, and a surrogate without its pair (UTF-8 has no spelling for it). */
// eslint-disable-next-line no-control-regex -- NUL is exactly what is looked for
const unstorable = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Why `value` holds text the databases cannot keep as sent, or undefined when it holds none.
 * PostgreSQL's TEXT refuses NUL and a lone surrogate would be stored altered, so such a body is
 * refused before any store sees it, the same on every store.
 */
export function unstorableText(value: unknown, depth = 0): string | undefined {
  if (typeof value === "string") {
    return unstorable.test(value) ? "text holds a NUL or an unpaired surrogate" : undefined;
  }
  // Nesting is bounded where bodies are read; this bound only keeps the walk itself safe.
  if (typeof value !== "object" || value === null || depth > 64) return undefined;
  for (const [key, item] of Object.entries(value)) {
    const refused = unstorableText(key, depth + 1) ?? unstorableText(item, depth + 1);
    if (refused) return refused;
  }
  return undefined;
}
