/*
 * Computes the headers that authenticate one S3 request. The request is reduced to a canonical
 * text, that text is hashed into a string to sign, and a key derived from the secret, day, region
 * and service signs it. The service repeats the same steps, so a difference of one byte in order,
 * encoding or headers makes it refuse the request.
 */
import crypto from "node:crypto";

export interface S3Credentials {
  accessKeyId: string;
  secretAccessKey: string;
  region: string;
}

const emptyHash = crypto.createHash("sha256").update("").digest("hex");

function sha256Hex(data: string | Buffer): string {
  return crypto.createHash("sha256").update(data).digest("hex");
}

function hmac(key: string | Buffer, data: string): Buffer {
  return crypto.createHmac("sha256", key).update(data, "utf8").digest();
}

/** RFC 3986 encoding as the signature wants it: only unreserved characters stay. */
function encode(text: string): string {
  // encodeURIComponent leaves these five characters as they are; "*", for example, has to become
  // "%2A".
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/**
 * The headers that sign one S3 request (AWS Signature Version 4, payload hashed). `headers` are
 * the request's own headers to sign beside "host" and the x-amz ones.
 */
export function signS3Request(options: {
  method: string;
  url: URL;
  headers?: Record<string, string>;
  body?: Buffer;
  credentials: S3Credentials;
  now?: Date;
}): Record<string, string> {
  const { method, url, credentials } = options;
  // Dashes, colons and milliseconds are dropped, leaving the form YYYYMMDDTHHMMSSZ, whose first
  // eight characters are the day.
  const amzDate = (options.now ?? new Date()).toISOString().replace(/[-:]|\.\d{3}/g, "");
  const day = amzDate.slice(0, 8);
  const payloadHash = options.body ? sha256Hex(options.body) : emptyHash;
  const headers: Record<string, string> = {
    ...Object.fromEntries(
      Object.entries(options.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v.trim()]),
    ),
    host: url.host,
    "x-amz-content-sha256": payloadHash,
    "x-amz-date": amzDate,
  };
  const names = Object.keys(headers).sort();
  const signedHeaders = names.join(";");
  // Pairs are sorted after encoding, by name and then by value, whatever order the URL has them
  // in.
  const query = [...url.searchParams]
    .map(([k, v]) => [encode(k), encode(v)] as const)
    .sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : 1) : a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join("&");
  // The pathname is already percent-encoded; decoding first keeps "%20" from becoming "%2520".
  // Splitting first keeps the slashes between segments.
  const path = url.pathname
    .split("/")
    .map((segment) => encode(decodeURIComponent(segment)))
    .join("/");
  // Each header line brings its own newline, so the join leaves the required blank line after the
  // headers.
  const canonical = [
    method,
    path,
    query,
    names.map((name) => `${name}:${headers[name]}\n`).join(""),
    signedHeaders,
    payloadHash,
  ].join("\n");
  const scope = `${day}/${credentials.region}/s3/aws4_request`;
  const toSign = ["AWS4-HMAC-SHA256", amzDate, scope, sha256Hex(canonical)].join("\n");
  const key = ["s3", "aws4_request"].reduce(
    (k, part) => hmac(k, part),
    hmac(hmac(`AWS4${credentials.secretAccessKey}`, day), credentials.region),
  );
  const signature = crypto.createHmac("sha256", key).update(toSign, "utf8").digest("hex");
  // The host is signed but not returned, because fetch sets that header itself from the same URL.
  const { host: _host, ...sent } = headers;
  return {
    ...sent,
    authorization:
      `AWS4-HMAC-SHA256 Credential=${credentials.accessKeyId}/${scope}, ` +
      `SignedHeaders=${signedHeaders}, Signature=${signature}`,
  };
}
