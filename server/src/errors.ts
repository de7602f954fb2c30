import http from "node:http";
import type { Socket } from "node:net";

import type { FailureReason } from "@lumodesk/protocol";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { Type, type Static } from "typebox";

/**
 * An error answered with its status and a JSON body `{"code": status, "msg": message}`, plus
 * `"reason"` when the app may word the refusal itself.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly reason?: FailureReason,
  ) {
    super(message);
    this.name = "HttpError";
  }
}

export const errorBodySchema = Type.Object(
  {
    code: Type.Integer(),
    msg: Type.String(),
    reason: Type.Optional(Type.Unsafe<FailureReason>({ type: "string" })),
  },
  { additionalProperties: false },
);

export type ErrorBody = Static<typeof errorBodySchema>;

/** The response schemas of a route whose every refusal is an `ErrorBody`. */
export const errorResponses = { "4xx": errorBodySchema, "5xx": errorBodySchema } as const;

export function errorBody(code: number, msg: string, reason?: FailureReason): ErrorBody {
  return reason === undefined ? { code, msg } : { code, msg, reason };
}

export function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === "number" && status >= 400 && status <= 599 ? status : 500;
}

/** Errors of a request that never reached a route (a URL that does not decode, say). */
export function frameworkError(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  const status = statusOf(error);
  const msg =
    error.code === "FST_ERR_BAD_URL" ? "bad url" : status >= 500 ? "internal error" : error.message;
  return reply.code(status).send(errorBody(status, msg));
}

const clientErrors: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, "request header fields too large"],
  ERR_HTTP_REQUEST_TIMEOUT: [408, "request timeout"],
};

/** A request Node could not parse (oversized head, bad framing) or that timed out. */
export function clientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A response already under way on this socket must not get a second head written into it.
  const current = (socket as Socket & { _httpMessage?: http.ServerResponse })._httpMessage;
  if (error.code === "ECONNRESET" || !socket.writable || current?.headersSent) {
    socket.destroy();
    return;
  }
  const [status, msg] = clientErrors[error.code ?? ""] ?? [400, "bad request"];
  const body = JSON.stringify(errorBody(status, msg));
  socket.end(
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // Closing on unread input would reset the connection and could lose the answer: read on and
  // drop it, and close a second later whatever the client does.
  socket.resume();
  setTimeout(() => socket.destroy(), 1000).unref();
}

/** A start-up failure that one setting can mend; reported as a single line naming it. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    detail: string,
  ) {
    super(`${setting}: ${detail}`);
    this.name = "SettingError";
  }
}
