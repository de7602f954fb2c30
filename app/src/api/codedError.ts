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
