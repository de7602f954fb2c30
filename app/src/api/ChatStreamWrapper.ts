import type { ChatContentJson } from "@lumodesk/protocol";
import {
  createLineSplitter,
  MalformedUtf8Error,
  pieceFromLine,
  streamCompletionBody,
} from "@lumodesk/protocol";

import { LumoLog } from "@/base/LumoLog";

import { codedErrorFor } from "./codedError";
import { CancelToken, HttpClientError } from "./httpClient";
import { LumoApi } from "./lumoApi";

/** Each call sets at most one of the three. */
export interface ChatStreamEvent {
  /** The next piece of the answer; null when the piece's JSON value was null. */
  reponseContent?: string | null;
  error?: unknown;
  /** The answer stream has ended. */
  done?: boolean;
}

export type ChatStreamCallback = (event: ChatStreamEvent) => void;

const dataPrefix = "data: ";

/** One streamed request: from the POST until its stream ends or it is cancelled. */
class StreamSubscription {
  readonly token = new CancelToken();
  cancelled = false;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;

  cancel(): void {
    this.cancelled = true;
    this.token.cancel();
    this.reader?.cancel().catch(() => undefined);
  }

  async pump(stream: ReadableStream<Uint8Array>, callback: ChatStreamCallback): Promise<void> {
    const reader = stream.getReader();
    this.reader = reader;
    const splitter = createLineSplitter();
    // Checked before every callback, so a piece already read is dropped once cancelled.
    const deliver = (lines: string[]) => {
      for (const line of lines) {
        if (this.cancelled) return;
        if (line.startsWith(dataPrefix)) LumoLog.d(line.slice(dataPrefix.length));
        const piece = pieceFromLine(line);
        if (piece !== undefined) callback({ reponseContent: piece.content });
      }
    };
    const split = (step: () => string[]): string[] => {
      try {
        return step();
      } catch (error) {
        // Malformed bytes cost their chunk only; the stream goes on.
        if (!(error instanceof MalformedUtf8Error)) throw error;
        if (!this.cancelled) callback({ error });
        return [];
      }
    };

    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (error) {
        // A broken stream has no regular end: no `done`, so a cut-off answer is never taken
        // for a whole one.
        if (!this.cancelled) callback({ error });
        return;
      }
      if (this.cancelled) return;
      if (chunk.done) break;
      deliver(split(() => splitter.push(chunk.value)));
    }
    deliver(split(() => splitter.end()));
    if (!this.cancelled) callback({ done: true });
  }
}

/** Runs one streamed completion at a time for one screen. */
export class ChatStreamWrapper {
  private subscription: StreamSubscription | undefined;

  /**
   * Resolves once the answer has started streaming (or the request failed); pieces, errors and
   * the end arrive through `callback`. A failure of the HTTP client arrives as a coded error.
   */
  async requestNw(
    callback: ChatStreamCallback,
    messages: readonly ChatContentJson[],
    maxTokens: number,
  ): Promise<void> {
    const body = streamCompletionBody(messages, maxTokens);
    LumoLog.d(body);
    const subscription = new StreamSubscription();
    // Replaces an earlier request without stopping it; `cancel` then stops only this one. Kept
    // from the start so that a cancel while connecting also silences this request.
    this.subscription = subscription;
    let stream: ReadableStream<Uint8Array>;
    try {
      const response = await LumoApi.httpClient.post<ReadableStream<Uint8Array>>(
        "/chat/completions_stream",
        body,
        { responseType: "stream", cancelToken: subscription.token },
      );
      stream = response.data;
    } catch (error) {
      if (subscription.cancelled) return;
      if (error instanceof HttpClientError) {
        callback({ error: codedErrorFor(error) });
        return;
      }
      throw error;
    }
    if (subscription.cancelled) {
      stream.cancel().catch(() => undefined);
      return;
    }
    subscription.pump(stream, callback).catch((error: unknown) => {
      // Only the screen's own callback can throw here.
      LumoLog.e(`chat stream callback failed: ${String(error)}`);
      subscription.cancel();
    });
  }

  /** Stops the current request; no callback follows for it, not even `done`. */
  async cancel(): Promise<void> {
    const subscription = this.subscription;
    this.subscription = undefined;
    subscription?.cancel();
  }
}
