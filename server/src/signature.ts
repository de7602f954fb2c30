import crypto from "node:crypto";
import type { IncomingHttpHeaders } from "node:http";

import type { MultipartFile } from "@fastify/multipart";
import { signBody } from "@lumodesk/protocol";
import type { FastifyReply, FastifyRequest, preValidationHookHandler } from "fastify";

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

/** Checks "sign" against the field map, the "timestamp" header and the shared key. */
export function checkSignature(
  fields: Record<string, unknown>,
  headers: IncomingHttpHeaders,
  options: SignatureOptions,
  nowMs: number = Date.now(),
): SignatureFailure | undefined {
  const stamped = checkStamp(headers, options, nowMs);
  if (typeof stamped === "string") return stamped;
  const expected = signBody(fields, stamped.timestamp, options.signingKey).sign;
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
  if (!/^\d{1,12}$/.test(timestamp)) return "bad timestamp";
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > options.timestampWindowSeconds) {
    return "stale timestamp";
  }
  return { sign, timestamp };
}

function isFieldMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** A route hook that refuses JSON requests whose signature does not match their body. */
export function requireSignedJson(options: SignatureOptions): preValidationHookHandler {
  return async function verifySignedJson(request: FastifyRequest, _reply: FastifyReply) {
    const body = request.body ?? {};
    // Anything but a field map cannot have been signed; the route schema answers it with 400.
    if (!isFieldMap(body)) return;
    const failure = checkSignature(body, request.headers, options);
    if (failure) throw new HttpError(401, failure);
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
 * field name given twice is refused, so the value a handler reads is always the one signed.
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
  const failure = checkSignature(fields, request.headers, options);
  if (failure) throw new HttpError(401, failure);
  return { fields, files };
}
