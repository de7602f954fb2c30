/*
 * Stores result bytes as objects in a bucket over signed HTTP requests, with the result id as the
 * last part of the key. An operation builds a URL, has the request signed and sends it; a refused
 * answer ends as an error naming the step and the status. The content type is derived from the id,
 * so no metadata is read back. A sweep lists the prefix page by page and removes aged objects
 * through the ordinary delete.
 */
import { newResultId, resultIdType, type ResultStore, type StoredResult } from "./resultStore";
import { signS3Request, type S3Credentials } from "./sigv4";

export interface S3Config extends S3Credentials {
  /** Base URL of the service, e.g. https://s3.eu-central-1.amazonaws.com or a MinIO address. */
  endpoint: string;
  bucket: string;
  /** Key prefix of every result. */
  prefix: string;
}

const requestTimeoutMs = 30_000;
/** List pages one sweep reads at most (1000 keys each); the next sweep goes on. */
const sweepPages = 20;

function unescapeXml(text: string): string {
  // The ampersand entity must come last: "&amp;lt;" then ends as the text "&lt;", while replacing
  // it first would turn it into "<".
  return text
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");
}

/** Results as objects of an S3-compatible bucket, addressed path-style. */
export class S3ResultStore implements ResultStore {
  constructor(private readonly config: S3Config) {}

  private url(key = "", query: Record<string, string> = {}): URL {
    // Trailing slashes are cut so the path never starts with a double slash. An empty key
    // addresses the bucket itself, as a listing needs.
    const base = this.config.endpoint.replace(/\/+$/, "");
    const url = new URL(`${base}/${this.config.bucket}${key ? `/${key}` : ""}`);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    return url;
  }

  private async send(
    method: string,
    url: URL,
    body?: Buffer,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    const signed = signS3Request({ method, url, headers, body, credentials: this.config });
    // The signal also covers reading the body, so a stalled download is aborted too.
    return fetch(url, {
      method,
      headers: signed,
      body: body ? new Uint8Array(body) : undefined,
      signal: AbortSignal.timeout(requestTimeoutMs),
    });
  }

  private async fail(what: string, response: Response): Promise<never> {
    // Cancelling the unread body lets go of the connection before the error is thrown.
    await response.body?.cancel();
    throw new Error(`bucket refused ${what}: HTTP ${response.status}`);
  }

  async put(bytes: Buffer, contentType: string): Promise<string> {
    const id = newResultId(contentType);
    const response = await this.send("PUT", this.url(this.config.prefix + id), bytes, {
      "content-type": contentType,
    });
    if (!response.ok) await this.fail("a result", response);
    await response.body?.cancel();
    return id;
  }

  async get(id: string): Promise<StoredResult | undefined> {
    const contentType = resultIdType(id);
    // An id that yields no type is answered as absent, without a request.
    if (!contentType) return undefined;
    const response = await this.send("GET", this.url(this.config.prefix + id));
    if (response.status === 404) {
      await response.body?.cancel();
      return undefined;
    }
    if (!response.ok) await this.fail("a read", response);
    return { bytes: Buffer.from(await response.arrayBuffer()), contentType };
  }

  async delete(id: string): Promise<void> {
    if (!resultIdType(id)) return;
    const response = await this.send("DELETE", this.url(this.config.prefix + id));
    // A missing object counts as deleted, so repeating a delete does not fail.
    if (!response.ok && response.status !== 404) await this.fail("a delete", response);
    await response.body?.cancel();
  }

  async sweep(beforeMs: number): Promise<number> {
    let removed = 0;
    let token: string | undefined;
    for (let page = 0; page < sweepPages; page++) {
      const query: Record<string, string> = { "list-type": "2", prefix: this.config.prefix };
      if (token) query["continuation-token"] = token;
      const response = await this.send("GET", this.url("", query));
      if (!response.ok) await this.fail("a listing", response);
      const xml = await response.text();
      for (const [, entry] of xml.matchAll(/<Contents>([\s\S]*?)<\/Contents>/g)) {
        const key = unescapeXml(/<Key>([\s\S]*?)<\/Key>/.exec(entry!)?.[1] ?? "");
        const modified = Date.parse(
          /<LastModified>([^<]*)<\/LastModified>/.exec(entry!)?.[1] ?? "",
        );
        const id = key.slice(this.config.prefix.length);
        // Other objects under the prefix are left alone; the rest of the key has to be a result
        // id.
        if (!key.startsWith(this.config.prefix) || !resultIdType(id)) continue;
        // Negated on purpose: a missing or unreadable date parses to NaN, compares false, and the
        // object stays.
        if (!(modified < beforeMs)) continue;
        await this.delete(id);
        removed += 1;
      }
      if (!/<IsTruncated>true<\/IsTruncated>/.test(xml)) break;
      token = unescapeXml(/<NextContinuationToken>([^<]*)</.exec(xml)?.[1] ?? "");
      // Without a token the next request would read the first page again.
      if (!token) break;
    }
    return removed;
  }

  async close(): Promise<void> {}
}
