import crypto from "node:crypto";

/** A stored result: the image bytes and the type they are served with. */
export interface StoredResult {
  bytes: Buffer;
  contentType: string;
}

/**
 * Generated images and processed photos, kept where every server instance can read them. Ids are
 * unguessable, so a result is only reachable through the answer that named it.
 */
export interface ResultStore {
  /** Stores `bytes` under a new id; refuses a content type that is not an image we serve. */
  put(bytes: Buffer, contentType: string): Promise<string>;
  /** The result, or undefined for an unknown, expired or malformed id. */
  get(id: string): Promise<StoredResult | undefined>;
  delete(id: string): Promise<void>;
  /** Deletes results stored before `beforeMs` (epoch milliseconds); answers how many went. */
  sweep(beforeMs: number): Promise<number>;
  close(): Promise<void>;
  /**
   * False while the storage is known to fail, so work whose result could not be kept is refused
   * before it starts; now and then true again, so that one request finds out whether it is back.
   */
  available?(): boolean;
}

const extensions: Record<string, string> = {
  "image/png": "png",
  "image/jpeg": "jpg",
  "image/webp": "webp",
  "image/gif": "gif",
};
const typesByExtension = new Map(Object.entries(extensions).map(([type, ext]) => [ext, type]));

const idPattern = /^[0-9a-f]{32}\.(png|jpg|webp|gif)$/;

/** A fresh id: 128 random bits and the extension of its type, so a URL shows what it holds. */
export function newResultId(contentType: string): string {
  const ext = extensions[contentType];
  if (!ext) throw new Error(`not an image type we store: ${contentType}`);
  return `${crypto.randomBytes(16).toString("hex")}.${ext}`;
}

/** The content type an id was made for, or undefined when the id is not one of ours. */
export function resultIdType(id: string): string | undefined {
  const match = idPattern.exec(id);
  return match ? typesByExtension.get(match[1]!) : undefined;
}

/** The image type that `bytes` really hold, judged by their first bytes. */
export function sniffImageType(bytes: Buffer): string | undefined {
  if (
    bytes.length >= 8 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.readUInt32BE(4) === 0x0d0a1a0a
  ) {
    return "image/png";
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return "image/jpeg";
  }
  if (
    bytes.length >= 12 &&
    bytes.toString("latin1", 0, 4) === "RIFF" &&
    bytes.toString("latin1", 8, 12) === "WEBP"
  ) {
    return "image/webp";
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString("latin1", 0, 6))) return "image/gif";
  return undefined;
}

/** Where the route serves a result, relative to the server's base URL. */
export function resultPath(id: string): string {
  return `/results/${id}`;
}
