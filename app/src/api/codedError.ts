import type { StreamFailure } from "@lumodesk/protocol";

import type { HttpClientError } from "./httpClient";

/**
 * A failed service call as screens see it: "500" connect timeout, "333" cancelled, "404" any
 * other failure of the HTTP client. The message is the code.
 */
export class CodedError extends Error {
  readonly code: string;

  constructor(code: string, options: { cause?: unknown } = {}) {
    super(code, options);
    this.name = "CodedError";
    this.code = code;
  }
}

export function codedErrorFor(error: HttpClientError): CodedError {
  const code = error.kind === "connectTimeout" ? "500" : error.kind === "cancelled" ? "333" : "404";
  return new CodedError(code, { cause: error });
}

/** The code of a coded error, undefined for any other value. */
export function errorCode(error: unknown): string | undefined {
  return error instanceof CodedError ? error.code : undefined;
}

/** The codes of a stream's own failures whose toast is that of a transport failure. */
const codeOfStreamFailure: Record<string, string> = {
  timeout: "500",
  unreachable: "404",
  refused: "404",
};

/** A streamed answer that failed after it started, for a reason the stream named. */
export class ChatStreamError extends Error {
  constructor(readonly failure: StreamFailure) {
    super(failure.message);
    this.name = "ChatStreamError";
  }
}

/** A stream that ended without a word of answer (an error status, a tool call, nothing at all). */
export class EmptyAnswerError extends Error {
  constructor() {
    super("the answer has no text");
    this.name = "EmptyAnswerError";
  }
}

/**
 * A failure the stream reported, as screens see it: a time-out or an unreachable or refusing
 * model by the code a transport failure of that kind has, anything else uncoded.
 */
export function streamFailureError(failure: StreamFailure): Error {
  const error = new ChatStreamError(failure);
  const byWords = /timed? ?out/i.test(failure.message) ? "500" : undefined;
  const code = (failure.code !== null ? codeOfStreamFailure[failure.code] : undefined) ?? byWords;
  return code === undefined ? error : new CodedError(code, { cause: error });
}
