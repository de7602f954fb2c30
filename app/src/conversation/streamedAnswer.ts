import type { ChatContentJson } from "@lumodesk/protocol";

import type { ChatStreamCallback } from "@/api/ChatStreamWrapper";
import { errorCode } from "@/api/codedError";
import { S } from "@/l10n";

/** The streamed request a conversation sends; cancel ends the answer where it is. */
export interface ChatStream {
  requestNw(
    callback: ChatStreamCallback,
    messages: readonly ChatContentJson[],
    maxTokens: number,
  ): Promise<void>;
  cancel(): Promise<void>;
}

export interface StreamedAnswerEvents {
  /** After each piece; `text` holds every piece so far. */
  piece(text: string): void;
  /** At the stream's regular end, with the whole answer (which may be empty). */
  done(text: string): void;
  /** At a failure; nothing more of this answer follows. */
  error(error: unknown): void;
  /** At the user's Stop, with what arrived until then (which may be empty). */
  stopped(text: string): void;
}

/**
 * One streamed answer of a conversation screen: it adds its pieces up and passes them on until it
 * ends, fails, is stopped by the user or is closed (by the stall rule, or because its screen is
 * gone). The stream itself
 * may go on after an error (the wrapper reads past malformed bytes, and cancels only its newest
 * request), but nothing more of it reaches the screen.
 */
export class StreamedAnswer {
  text = "";
  /** Why the stream ended, as the model said it at the regular end ("length", "stop"). */
  finishReason: string | null = null;
  private open = true;

  constructor(
    private readonly events: StreamedAnswerEvents,
    private readonly onClose: () => void = () => undefined,
  ) {}

  get closed(): boolean {
    return !this.open;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose();
  }

  /** The user's Stop: nothing more of the stream is taken, and what arrived is handed on. */
  stop(): void {
    if (!this.open) return;
    this.close();
    this.events.stopped(this.text);
  }

  /** Sends `messages` without "max_tokens"; resolves once the answer has started or failed. */
  async send(stream: ChatStream, messages: readonly ChatContentJson[]): Promise<void> {
    // Stopped or closed before it was sent: nobody would read or cancel its stream.
    if (!this.open) return;
    try {
      await stream.requestNw(this.callback, messages, 0);
    } catch (error) {
      // A failure outside the HTTP client must still end the loading state.
      this.fail(error);
    }
  }

  private readonly callback: ChatStreamCallback = (event) => {
    if (!this.open) return;
    if (event.error !== undefined) {
      this.fail(event.error);
    } else if (event.done === true) {
      this.finishReason = event.finishReason ?? null;
      this.close();
      this.events.done(this.text);
    } else if ("reponseContent" in event) {
      this.text += event.reponseContent ?? "";
      this.events.piece(this.text);
    }
  };

  private fail(error: unknown): void {
    if (!this.open) return;
    this.close();
    this.events.error(error);
  }
}

/**
 * The toast of a failed answer: "500" a time-out, "404" a network error, an error without a code
 * the unknown error; a cancel ("333") and any other code show nothing.
 */
export function streamFailureToast(error: unknown): string | undefined {
  const s = S.of();
  const code = errorCode(error);
  if (code === undefined) return s.network_error_2;
  if (code === "500") return s.network_timeout;
  if (code === "404") return s.network_error;
  return undefined;
}
