import crypto from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

import type { MultipartFile } from "@fastify/multipart";
import { signBody } from "@lumodesk/protocol";
import type { FastifyRequest, onRequestHookHandler, preValidationHookHandler } from "fastify";

import { HttpError } from "./errors";

export interface SignatureOptions {
  signingKey: string;
  timestampWindowSeconds: number;
}

export type SignatureFailure = "missing sign" | "bad timestamp" | "stale timestamp" | "bad sign";

function header(headers: IncomingHttpHeaders, name: string): string | undefined {
  const value = headers[name];
  return typeof value === "string" ? value : undefined;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  // The length of an MD5 hex digest is public, so an early length check leaks nothing.
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** Lower-case hex MD5 of the UTF-8 bytes of `text` (a lone surrogate as U+FFFD), natively. */
export function nativeMd5(text: string): string {
  return crypto.createHash("md5").update(text, "utf8").digest("hex");
}

/** The app's "sign" of a field map, hashed by the runtime rather than in JavaScript. */
export function signFields(
  fields: Record<string, unknown>,
  timestamp: string,
  signingKey: string,
): string {
  return signBody(fields, timestamp, signingKey, nativeMd5).sign;
}

/** Checks "sign" against the field map, the "timestamp" header and the shared key. */
export function checkSignature(
  fields: Record<string, unknown>,
  headers: IncomingHttpHeaders,
  options: SignatureOptions,
  nowMs: number = Date.now(),
): SignatureFailure | undefined {
  const stamped = checkStamp(headers, options, nowMs);
  if (typeof stamped === "string") return stamped;
  const expected = signFields(fields, stamped.timestamp, options.signingKey);
  return sameText(expected, stamped.sign) ? undefined : "bad sign";
}

/** The checks that need no body: a sign is present and the timestamp is inside the window. */
export function checkStamp(
  headers: IncomingHttpHeaders,
  options: SignatureOptions,
  nowMs: number = Date.now(),
): SignatureFailure | { sign: string; timestamp: string } {
  const sign = header(headers, "sign");
  const timestamp = header(headers, "timestamp");
  if (!sign || timestamp === undefined) return "missing sign";
  // One spelling per instant: "017" or "+17" would sign the same request under another text.
  if (!/^(?:0|[1-9]\d{0,11})$/.test(timestamp)) return "bad timestamp";
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > options.timestampWindowSeconds) {
    return "stale timestamp";
  }
  return { sign, timestamp };
}

function isFieldMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Bounds on a field map, checked before it is signed: signing walks every field. */
export interface FieldMapLimits {
  /** Nesting of objects and lists; the field map itself is depth 1. */
  maxDepth: number;
  /** Object keys plus list elements, at every depth together. */
  maxFields: number;
}

export const fieldMapLimits: FieldMapLimits = { maxDepth: 32, maxFields: 10_000 };

/** Filled in by the signing step itself, so a body's own value there would go unsigned. */
const signingFields = new Set(["timestamp", "key"]);

/**
 * Why a field map cannot be verified as signed, or undefined when it can. Signing lower-cases
 * keys, so two keys of one object that differ only in case sign as one while a handler reads
 * either: refused at every depth. Walks with its own stack, so no nesting overflows it.
 */
export function checkFieldMap(
  fields: Record<string, unknown>,
  limits: FieldMapLimits = fieldMapLimits,
): string | undefined {
  for (const key of Object.keys(fields)) {
    if (signingFields.has(key.toLowerCase())) return `field "${key}" is not allowed`;
  }
  const pending: { value: unknown; depth: number }[] = [{ value: fields, depth: 1 }];
  let count = 0;
  while (pending.length > 0) {
    const { value, depth } = pending.pop()!;
    if (value === null || typeof value !== "object") continue;
    if (depth > limits.maxDepth) return "body nested too deeply";
    if (Array.isArray(value)) {
      count += value.length;
      if (count > limits.maxFields) return "body has too many fields";
      for (const element of value) pending.push({ value: element, depth: depth + 1 });
      continue;
    }
    const keys = Object.keys(value);
    count += keys.length;
    if (count > limits.maxFields) return "body has too many fields";
    const seen = new Map<string, string>();
    for (const key of keys) {
      const lowered = key.toLowerCase();
      const other = seen.get(lowered);
      if (other !== undefined) return `fields "${other}" and "${key}" differ only in case`;
      seen.set(lowered, key);
      pending.push({ value: (value as Record<string, unknown>)[key], depth: depth + 1 });
    }
  }
  return undefined;
}

/**
 * The same bounds, judged on the JSON text before it is parsed: a body that a forged sign with a
 * fresh timestamp carries past the header check then costs a scan, not a parse. Every field is
 * preceded by a ":" or a "," (or opens its list), so separators outside strings number at most
 * twice the fields; the exact count is `checkFieldMap`'s, after parsing.
 */
export function checkJsonText(
  text: string,
  limits: FieldMapLimits = fieldMapLimits,
): string | undefined {
  let depth = 0;
  let separators = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x2c || c === 0x3a) {
      if (++separators > 2 * limits.maxFields) return "body has too many fields";
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > limits.maxDepth) return "body nested too deeply";
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return undefined;
}

/** The hooks of a route whose JSON body is signed. */
export interface SignedRouteHooks {
  onRequest: onRequestHookHandler;
  preValidation: preValidationHookHandler;
}

/**
 * Hooks that refuse JSON requests whose signature does not match their body: the headers are
 * checked before the body is read, so an unsigned body costs no parsing; the body is checked
 * after parsing and before the route schema and the handler see it.
 */
export function requireSignedJson(options: SignatureOptions): SignedRouteHooks {
  return {
    async onRequest(request: FastifyRequest) {
      const stamped = checkStamp(request.headers, options);
      if (typeof stamped === "string") throw new HttpError(401, stamped);
    },
    async preValidation(request: FastifyRequest) {
      const body = request.body ?? {};
      // Anything but a field map cannot have been signed; the route schema answers it with 400.
      if (!isFieldMap(body)) return;
      const refused = checkFieldMap(body);
      if (refused) throw new HttpError(400, refused);
      const failure = checkSignature(body, request.headers, options);
      if (failure) throw new HttpError(401, failure);
    },
  };
}

export interface UploadedFile {
  fieldname: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface SignedForm {
  /** The text fields, in form order. */
  fields: Record<string, string>;
  files: UploadedFile[];
}

/**
 * Reads a multipart form and verifies it. Rule shared with the app: the form's text fields, in
 * form order, are the signed field map (each a text value); file parts are not signed. A text
 * field name given twice, also in another letter case, is refused, so the value a handler reads
 * is always the one signed.
 * Files are held in memory, bounded by the multipart plugin's size limits.
 */
export async function readSignedForm(
  request: FastifyRequest,
  options: SignatureOptions,
): Promise<SignedForm> {
  if (!request.isMultipart()) throw new HttpError(400, "multipart form expected");
  // Refuse what can be refused before any file is read.
  const stamped = checkStamp(request.headers, options);
  if (typeof stamped === "string") throw new HttpError(401, stamped);
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  const files: UploadedFile[] = [];
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const file = part as MultipartFile;
      files.push({
        fieldname: file.fieldname,
        filename: file.filename,
        mimetype: file.mimetype,
        data: await file.toBuffer(),
      });
    } else {
      if (Object.prototype.hasOwnProperty.call(fields, part.fieldname)) {
        throw new HttpError(400, `field "${part.fieldname}" given twice`);
      }
      fields[part.fieldname] = String(part.value);
    }
  }
  const refused = checkFieldMap(fields);
  if (refused) throw new HttpError(400, refused);
  const failure = checkSignature(fields, request.headers, options);
  if (failure) throw new HttpError(401, failure);
  return { fields, files };
}
