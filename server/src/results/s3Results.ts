import crypto from "node:crypto";

import { AwsV4Signer } from "aws4fetch";

import { HttpError } from "../errors";
import { newResultId, resultIdType, type ResultStore, type StoredResult } from "./resultStore";

export interface S3Config {
  /** Base URL of the service, e.g. https://s3.eu-central-1.amazonaws.com or a MinIO address. */
  endpoint: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Of temporary credentials; sent as X-Amz-Security-Token. */
  sessionToken?: string;
  region: string;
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

/** RFC 3986: only unreserved characters stay, as the signature's canonical path has them. */
function encodeSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The bucket could not be reached or refused us: a 503 for the request that needed it. */
export class StorageUnavailableError extends HttpError {
  constructor(
    readonly detail: string,
    /** The setting most likely to mend it. */
    readonly setting = "LUMO_S3_ENDPOINT",
  ) {
    super(503, "result storage unavailable");
    this.name = "StorageUnavailableError";
  }
}

function reason(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const text = error instanceof Error ? error.message : String(error);
  return cause?.code ? `${text} (${cause.code})` : text;
}

/** Which credential a refusal points at, by the error code S3 gives. */
function settingOfRefusal(code: string | undefined): string {
  if (code === "SignatureDoesNotMatch") return "LUMO_S3_SECRET_ACCESS_KEY";
  if (code && /Token/.test(code)) return "LUMO_S3_SESSION_TOKEN";
  return "LUMO_S3_ACCESS_KEY_ID";
}

/** Results as objects of an S3-compatible bucket, addressed path-style. */
export class S3ResultStore implements ResultStore {
  /** When the bucket last failed us, while no request has succeeded since. */
  private failedAt: number | undefined;

  constructor(
    private readonly config: S3Config,
    private readonly retryAfterMs = 5000,
  ) {}

  available(): boolean {
    return this.failedAt === undefined || Date.now() - this.failedAt >= this.retryAfterMs;
  }

  /** The URL of `key` (or of the bucket), its path encoded exactly as the signature has it. */
  url(key = "", query: Record<string, string> = {}): URL {
    const base = this.config.endpoint.replace(/\/+$/, "");
    const segments = [this.config.bucket, ...(key ? key.split("/") : [])];
    const url = new URL(`${base}/${segments.map(encodeSegment).join("/")}`);
    for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
    return url;
  }

  /** The signed request; throws when the path the signature covers is not the one sent. */
  async sign(
    method: string,
    url: URL,
    body?: Buffer,
    headers: Record<string, string> = {},
    now = new Date(),
  ) {
    const signer = new AwsV4Signer({
      method,
      url: url.toString(),
      headers: {
        ...headers,
        // The payload is hashed, so a body changed on the way is refused by the bucket.
        "x-amz-content-sha256": crypto
          .createHash("sha256")
          .update(body ?? "")
          .digest("hex"),
      },
      accessKeyId: this.config.accessKeyId,
      secretAccessKey: this.config.secretAccessKey,
      sessionToken: this.config.sessionToken,
      service: "s3",
      region: this.config.region,
      datetime: now.toISOString().replace(/[-:]|\.\d{3}/g, ""),
    });
    if ((signer as unknown as { encodedPath: string }).encodedPath !== url.pathname) {
      throw new Error(`bucket path ${url.pathname} would be signed differently`);
    }
    return signer.sign();
  }

  private async send(
    method: string,
    url: URL,
    body?: Buffer,
    headers: Record<string, string> = {},
  ): Promise<Response> {
    try {
      const response = await this.attempt(method, url, body, headers);
      this.failedAt = undefined;
      return response;
    } catch (error) {
      if (error instanceof StorageUnavailableError) this.failedAt = Date.now();
      throw error;
    }
  }

  private async attempt(
    method: string,
    url: URL,
    body: Buffer | undefined,
    headers: Record<string, string>,
  ): Promise<Response> {
    const signed = await this.sign(method, url, body, headers);
    let response: Response;
    try {
      response = await fetch(signed.url, {
        method,
        headers: signed.headers,
        body: body ? new Uint8Array(body) : undefined,
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
    } catch (error) {
      throw new StorageUnavailableError(`cannot reach ${this.config.endpoint}: ${reason(error)}`);
    }
    if (response.status === 404 && method === "GET" && url.pathname === this.url().pathname) {
      await response.body?.cancel();
      throw new StorageUnavailableError(
        `bucket ${this.config.bucket} does not exist`,
        "LUMO_S3_BUCKET",
      );
    }
    // A refused key or a failing service: nothing this request can mend.
    if (response.status === 401 || response.status === 403 || response.status >= 500) {
      const text = await response.text().catch(() => "");
      const code = /<Code>([^<]*)<\/Code>/.exec(text)?.[1];
      throw new StorageUnavailableError(
        `bucket ${this.config.bucket} answered HTTP ${response.status}${code ? ` ${code}` : ""}`,
        response.status >= 500 ? "LUMO_S3_ENDPOINT" : settingOfRefusal(code),
      );
    }
    return response;
  }

  private async fail(what: string, response: Response): Promise<never> {
    // Cancelling the unread body lets go of the connection before the error is thrown.
    await response.body?.cancel();
    throw new Error(`bucket refused ${what}: HTTP ${response.status}`);
  }

  /** Lists at most one key: the bucket exists, and it takes our credentials. */
  async check(): Promise<void> {
    const response = await this.send(
      "GET",
      this.url("", { "list-type": "2", "max-keys": "1", prefix: this.config.prefix }),
    );
    if (!response.ok) {
      await response.body?.cancel();
      throw new StorageUnavailableError(
        `bucket ${this.config.bucket} answered HTTP ${response.status}`,
      );
    }
    await response.body?.cancel();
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
