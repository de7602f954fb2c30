/** A part of a multipart form, before the platform turns it into its own FormData. */
export type FormPart =
  | { kind: "field"; name: string; value: string }
  | {
      kind: "file";
      name: string;
      fileName: string;
      contentType: string;
      /** A file URI (native) or an object/data URL (web). */
      uri?: string;
      /** Bytes already in memory; wins over `uri`. */
      blob?: Blob;
    };

/** How far a request has gone before its response headers: set-up done, or request written. */
export type FetchProgress = "connected" | "sent";

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string | FormData;
  signal: AbortSignal;
  /**
   * Called by a module whose platform tells these steps apart. Neither browser fetch nor expo/fetch
   * does: both only report the response headers, so their modules never call it.
   */
  onProgress?: (progress: FetchProgress) => void;
}

/** The part of a fetch response the HTTP client reads. */
export interface FetchResponseLike {
  status: number;
  statusText: string;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export interface FetchModule {
  /** Resolves once the response headers have arrived; the body streams afterwards. */
  fetch(url: string, init: FetchInit): Promise<FetchResponseLike>;
  /** Builds the platform's FormData; content type and length are then set by fetch itself. */
  toFormData(parts: readonly FormPart[]): Promise<FormData>;
}
