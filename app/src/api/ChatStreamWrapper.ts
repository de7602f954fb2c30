import type { ChatContentJson, StreamItem } from "@lumodesk/protocol";
import { createStreamReader, streamCompletionBody } from "@lumodesk/protocol";

import { LumoLog } from "@/base/log/LumoLog";

import { codedErrorFor, EmptyAnswerError, streamFailureError } from "./codedError";
import { CancelToken, HttpClientError } from "./httpClient";
import { LumoApi } from "./lumoApi";

/** Each call sets at most one of the three. */
export interface ChatStreamEvent {
  /** The next piece of the answer; null when the piece's JSON value was null. */
  reponseContent?: string | null;
  error?: unknown;
  /** The answer stream has ended. */
  done?: boolean;
  /** With `done`: the upstream's reason for the end ("length": cut at the length limit). */
  finishReason?: string;
}

export type ChatStreamCallback = (event: ChatStreamEvent) => void;

/** One streamed request: from the POST until its stream ends or it is cancelled. */
class StreamSubscription {
  readonly token = new CancelToken();
  cancelled = false;
  private reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  private hasText = false;
  private finishReason: string | undefined;

  cancel(): void {
    this.cancelled = true;
    this.token.cancel();
    this.reader?.cancel().catch(() => undefined);
  }

  /** The answer is over: whole with some text, or else a failure, since nothing came to show. */
  private finish(callback: ChatStreamCallback): void {
    if (!this.hasText) callback({ error: new EmptyAnswerError() });
    else if (this.finishReason === undefined) callback({ done: true });
    else callback({ done: true, finishReason: this.finishReason });
  }

  /** Hands the items on; true once the answer is over, so nothing more of the stream is read. */
  private deliver(items: StreamItem[], callback: ChatStreamCallback): boolean {
    // Checked before every callback, so a piece already read is dropped once cancelled.
    for (const item of items) {
      if (this.cancelled) return true;
      if (item.kind === "piece") {
        LumoLog.d(item.content);
        if (item.content) this.hasText = true;
        if (item.finishReason !== undefined) this.finishReason = item.finishReason;
        // A bare end mark adds nothing to show.
        if (item.content !== "" || item.finishReason === undefined) {
          callback({ reponseContent: item.content });
        }
      } else {
        if (item.kind === "failure") callback({ error: streamFailureError(item.failure) });
        else this.finish(callback);
        return true;
      }
    }
    return false;
  }

  async pump(stream: ReadableStream<Uint8Array>, callback: ChatStreamCallback): Promise<void> {
    const reader = stream.getReader();
    this.reader = reader;
    const events = createStreamReader();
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
      if (this.deliver(events.push(chunk.value), callback)) {
        // "[DONE]" or a failure: the rest of the stream is not this answer's.
        reader.cancel().catch(() => undefined);
        return;
      }
    }
    if (!this.deliver(events.end(), callback) && !this.cancelled) this.finish(callback);
  }
}

/** Reads one answer's body into `callback`, as a request does once its headers have arrived. */
export function readAnswer(
  stream: ReadableStream<Uint8Array>,
  callback: ChatStreamCallback,
): Promise<void> {
  return new StreamSubscription().pump(stream, callback);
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
