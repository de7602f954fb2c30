/** The JSON object a provider's web service answered, or why there is none. */
export type ProviderAnswer =
  { ok: true; body: Record<string, unknown> } | { ok: false; reason: string };

const maxAnswerBytes = 64 * 1024;

/** GETs `url` with a time limit; anything but a small JSON object is a failure. */
export async function getJson(url: URL, timeoutMs: number): Promise<ProviderAnswer> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
    const text = await res.text();
    if (text.length > maxAnswerBytes) return { ok: false, reason: "answer too large" };
    if (!res.ok) return { ok: false, reason: `status ${res.status}` };
    const body: unknown = JSON.parse(text);
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      return { ok: false, reason: "answer is not an object" };
    }
    return { ok: true, body: body as Record<string, unknown> };
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    return { ok: false, reason: name === "TimeoutError" ? "timeout" : "unreachable or not JSON" };
  }
}
