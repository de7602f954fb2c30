import type { FetchProgress, FetchResponseLike, FormPart } from "@/platform/fetchTypes";
import { platform } from "@/platform/registry";

/** Why a request failed inside the client (as opposed to an answer with an error status). */
export type HttpErrorKind =
  "connectTimeout" | "sendTimeout" | "receiveTimeout" | "cancelled" | "badResponse" | "other";

/** The only error the client raises for a failed request. */
export class HttpClientError extends Error {
  readonly kind: HttpErrorKind;
  /** Set for "badResponse": the answer the status rule refused. */
  readonly response?: HttpResponse<unknown>;

  constructor(
    kind: HttpErrorKind,
    message: string,
    options: { cause?: unknown; response?: HttpResponse<unknown> } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = "HttpClientError";
    this.kind = kind;
    this.response = options.response;
  }
}

/** Cancels the requests it was given to; one token may serve several requests. */
export class CancelToken {
  private readonly controller = new AbortController();

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    this.controller.abort();
  }
}

/** A multipart/form-data body: text fields and file parts, in order. */
export class MultipartForm {
  private readonly partList: FormPart[] = [];

  get parts(): readonly FormPart[] {
    return this.partList;
  }

  field(name: string, value: string): this {
    this.partList.push({ kind: "field", name, value });
    return this;
  }

  file(
    name: string,
    file: { fileName: string; contentType?: string; uri?: string; blob?: Blob },
  ): this {
    this.partList.push({
      kind: "file",
      name,
      fileName: file.fileName,
      contentType: file.contentType ?? "application/octet-stream",
      uri: file.uri,
      blob: file.blob,
    });
    return this;
  }

  /** The text fields as a map, in form order (what a multipart request is signed over). */
  textFields(): Record<string, string> {
    const fields: Record<string, string> = {};
    for (const part of this.partList) if (part.kind === "field") fields[part.name] = part.value;
    return fields;
  }
}

/** A JSON field map, a multipart form, or raw text. */
export type RequestBody = Record<string, unknown> | MultipartForm | string;

/** "json" falls back to the text when the body is not JSON; "stream" hands out the bytes. */
export type ResponseType = "json" | "text" | "stream";

export interface HttpRequest {
  method: string;
  /** Absolute (or, on the web, origin-relative) address including the query. */
  url: string;
  headers: Record<string, string>;
  body?: RequestBody;
  responseType: ResponseType;
  cancelToken?: CancelToken;
}

export interface HttpResponse<T> {
  status: number;
  statusText: string;
  headers: { get(name: string): string | null };
  data: T;
  request: HttpRequest;
}

export type RequestInterceptor = (request: HttpRequest) => HttpRequest | Promise<HttpRequest>;

export interface RequestOptions {
  headers?: Record<string, string>;
  query?: Record<string, string | number | boolean>;
  cancelToken?: CancelToken;
  responseType?: ResponseType;
}

/** Sets a header, replacing any other spelling of the same name. */
export function setHeader(headers: Record<string, string>, name: string, value: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
  headers[name] = value;
}

function removeHeader(headers: Record<string, string>, name: string): void {
  const lower = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === lower) delete headers[key];
  }
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

const absoluteUrl = /^[a-z][a-z\d+.-]*:/i;

function joinUrl(baseUrl: string, path: string, query?: RequestOptions["query"]): string {
  let url: string;
  if (absoluteUrl.test(path) || baseUrl === "") url = path;
  else if (baseUrl.endsWith("/") && path.startsWith("/")) url = baseUrl + path.slice(1);
  else if (!baseUrl.endsWith("/") && !path.startsWith("/") && path !== "")
    url = `${baseUrl}/${path}`;
  else url = baseUrl + path;
  if (query !== undefined) {
    const search = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) search.append(key, String(value));
    const text = search.toString();
    if (text !== "") url += (url.includes("?") ? "&" : "?") + text;
  }
  return url;
}

/** A plain-object field map (not a form, list or text). */
export function isFieldMap(value: unknown): value is Record<string, unknown> {
  return (
    value !== null &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    !(value instanceof MultipartForm)
  );
}

/** Aborts one fetch and remembers why, so the error can be told apart afterwards. */
class Abort {
  readonly controller = new AbortController();
  reason: HttpErrorKind | null = null;

  fire(reason: HttpErrorKind): void {
    if (this.reason !== null) return;
    this.reason = reason;
    this.controller.abort();
  }
}

/**
 * Times the wait for the response headers step by step: connecting, sending the body, then waiting
 * for the answer. Where the platform reports no progress, the connect timeout covers the whole
 * wait, since nothing shows that the connection was ever set up.
 */
class HeaderWait {
  private step: "connect" | "send" | "answer" = "connect";
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly abort: Abort,
    private readonly limits: { connect: number | null; send: number | null; answer: number | null },
  ) {
    this.arm(limits.connect, "connectTimeout");
  }

  readonly onProgress = (progress: FetchProgress): void => {
    if (progress === "connected" && this.step === "connect" && this.limits.send !== null) {
      this.step = "send";
      this.arm(this.limits.send, "sendTimeout");
    } else if (this.step !== "answer") {
      this.step = "answer";
      this.arm(this.limits.answer, "receiveTimeout");
    }
  };

  stop(): void {
    clearTimeout(this.timer);
  }

  private arm(ms: number | null, reason: HttpErrorKind): void {
    clearTimeout(this.timer);
    this.timer = ms === null ? undefined : setTimeout(() => this.abort.fire(reason), ms);
  }
}

function failure(abort: Abort, error: unknown, what: string): HttpClientError {
  if (error instanceof HttpClientError) return error;
  const kind = abort.reason ?? "other";
  const detail = error instanceof Error ? error.message : String(error);
  const messages: Record<HttpErrorKind, string> = {
    connectTimeout: "connection timed out",
    sendTimeout: "sending timed out",
    receiveTimeout: "receiving timed out",
    cancelled: "request cancelled",
    badResponse: "bad response",
    other: `${what}: ${detail}`,
  };
  return new HttpClientError(kind, messages[kind], { cause: error });
}

/**
 * Reads `body`, arming `onIdle` whenever no chunk arrives for `idleMs` (null: never). Errors of
 * the underlying stream pass through unchanged.
 */
function withIdleTimeout(
  body: ReadableStream<Uint8Array>,
  idleMs: number | null,
  onIdle: () => void,
): ReadableStream<Uint8Array> {
  if (idleMs === null) return body;
  const reader = body.getReader();
  let timer: ReturnType<typeof setTimeout> | undefined;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      timer = setTimeout(onIdle, idleMs);
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (error) {
        controller.error(error);
      } finally {
        clearTimeout(timer);
      }
    },
    cancel(reason) {
      clearTimeout(timer);
      return reader.cancel(reason);
    },
  });
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = "";
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function parseJsonOrText(text: string): unknown {
  if (text === "") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * A small HTTP client over the platform's fetch. The connect timeout covers connection set-up;
 * where the platform cannot tell set-up from the rest (browser fetch, expo/fetch), it covers the
 * whole wait for the response headers.
 */
export class HttpClient {
  baseUrl = "";
  /** Sent with every request; a request's own header of the same name wins. */
  headers: Record<string, string> = {};
  connectTimeoutMs: number | null = null;
  /** Writing a request body, once the platform has reported the connection set up. */
  sendTimeoutMs: number | null = null;
  /**
   * Waiting for the response headers once the platform has reported the request sent, and the
   * longest pause between two body chunks.
   */
  receiveTimeoutMs: number | null = null;
  validateStatus: (status: number) => boolean = (status) => status >= 200 && status < 300;
  readonly interceptors: RequestInterceptor[] = [];

  get<T = unknown>(path: string, options: RequestOptions = {}): Promise<HttpResponse<T>> {
    return this.request<T>("GET", path, undefined, options);
  }

  post<T = unknown>(
    path: string,
    body?: RequestBody,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    return this.request<T>("POST", path, body, options);
  }

  async request<T = unknown>(
    method: string,
    path: string,
    body: RequestBody | undefined,
    options: RequestOptions = {},
  ): Promise<HttpResponse<T>> {
    const headers: Record<string, string> = { ...this.headers };
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      setHeader(headers, name, value);
    }
    let request: HttpRequest = {
      method,
      url: joinUrl(this.baseUrl, path, options.query),
      headers,
      body,
      responseType: options.responseType ?? "json",
      cancelToken: options.cancelToken,
    };
    const abort = new Abort();
    try {
      for (const interceptor of this.interceptors) request = await interceptor(request);
    } catch (error) {
      throw failure(abort, error, "request interceptor failed");
    }
    return this.send<T>(request, abort);
  }

  private async send<T>(request: HttpRequest, abort: Abort): Promise<HttpResponse<T>> {
    const token = request.cancelToken;
    if (token?.isCancelled) throw new HttpClientError("cancelled", "request cancelled");
    const onCancel = () => abort.fire("cancelled");
    token?.signal.addEventListener("abort", onCancel);
    const detach = () => token?.signal.removeEventListener("abort", onCancel);

    let headerWait: HeaderWait | undefined;
    let response: FetchResponseLike;
    try {
      const headers = { ...request.headers };
      // fetch always measures the body itself; a given length (or placeholder) would clash.
      removeHeader(headers, "content-length");
      let wireBody: string | FormData | undefined;
      if (request.body instanceof MultipartForm) {
        // fetch writes the multipart type with its boundary.
        removeHeader(headers, "content-type");
        wireBody = await platform.fetch.toFormData(request.body.parts);
      } else if (typeof request.body === "string") {
        wireBody = request.body;
      } else if (request.body !== undefined) {
        wireBody = JSON.stringify(request.body);
        if (!hasHeader(headers, "content-type")) headers["content-type"] = "application/json";
      }
      headerWait = new HeaderWait(abort, {
        connect: this.connectTimeoutMs,
        send: wireBody !== undefined ? this.sendTimeoutMs : null,
        answer: this.receiveTimeoutMs,
      });
      response = await platform.fetch.fetch(request.url, {
        method: request.method,
        headers,
        body: wireBody,
        signal: abort.controller.signal,
        onProgress: headerWait.onProgress,
      });
    } catch (error) {
      detach();
      throw failure(abort, error, "request failed");
    } finally {
      headerWait?.stop();
    }

    const body = withIdleTimeout(
      response.body ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() }),
      this.receiveTimeoutMs,
      () => abort.fire("receiveTimeout"),
    );
    const answer = (data: unknown): HttpResponse<unknown> => ({
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
      data,
      request,
    });

    let result: HttpResponse<unknown>;
    if (request.responseType === "stream") {
      // The cancel token stays attached: cancelling later aborts the body too.
      result = answer(body);
    } else {
      try {
        const text = await readAll(body);
        result = answer(request.responseType === "json" ? parseJsonOrText(text) : text);
      } catch (error) {
        throw failure(abort, error, "reading the response failed");
      } finally {
        detach();
      }
    }
    if (!this.validateStatus(response.status)) {
      // Nobody will read a refused stream; let the connection go.
      if (request.responseType === "stream") body.cancel().catch(() => undefined);
      throw new HttpClientError("badResponse", `status ${response.status}`, { response: result });
    }
    return result as HttpResponse<T>;
  }
}
