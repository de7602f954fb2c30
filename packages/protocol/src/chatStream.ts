import type { EventSourceMessage } from "eventsource-parser";
import { createParser } from "eventsource-parser";

import { asObject, asString } from "./jsonRead";

/**
 * Why a stream ended early, as the backend names it in its failure line. Other clients read the
 * line's "message"; the app picks its toast by the code.
 */
export type StreamFailureCode = "timeout" | "unreachable" | "refused" | "broken" | "shutdown";

/** A stream's failure: the backend's own code where it gave one, and its words. */
export interface StreamFailure {
  code: string | null;
  message: string;
}

/** What one event of a streamed answer means to a reader of the answer. */
export type StreamItem =
  /**
   * The next piece; null when the event's content was JSON null. `finishReason` is the upstream's
   * word for why the answer ends here ("stop", "length" when it reached the length limit), on the
   * last piece only.
   */
  | { kind: "piece"; content: string | null; finishReason?: string }
  /** The answer failed; whatever came before it is not a whole answer. */
  | { kind: "failure"; failure: StreamFailure }
  /** "[DONE]": the answer is whole, and nothing after it belongs to it. */
  | { kind: "done" };

/**
 * The line that ends a stream which cannot go on: an OpenAI-style error object, so other clients
 * can read it too. The blank lines first close any half-written upstream event.
 */
export function failureLine(code: StreamFailureCode, message: string): string {
  return `\n\ndata: ${JSON.stringify({ error: { message, code } })}\n\n`;
}

function failureOf(value: unknown, fallback: string): StreamFailure {
  const error = asObject(value);
  if (error === null) return { code: null, message: asString(value) ?? fallback };
  const code = error.code;
  return {
    code: typeof code === "string" ? code : typeof code === "number" ? String(code) : null,
    message: asString(error.message) ?? fallback,
  };
}

/** The text a delta adds to the answer: its content, else a refusal, which is shown as the answer. */
function pieceOf(delta: Record<string, unknown>): StreamItem | undefined {
  const { content, refusal } = delta;
  if (typeof content === "string" && content !== "") return { kind: "piece", content };
  if (typeof refusal === "string" && refusal !== "") return { kind: "piece", content: refusal };
  if (!Object.hasOwn(delta, "content")) return undefined;
  if (typeof content === "string" || content === null) return { kind: "piece", content };
  return undefined;
}

/**
 * What one server-sent event means: a piece, a failure, the end, or undefined for an event that
 * carries nothing for the answer (a role-only delta, a tool call, data that is not JSON). Never
 * throws.
 */
export function itemFromEvent(
  event: Pick<EventSourceMessage, "event" | "data">,
): StreamItem | undefined {
  const { data } = event;
  if (event.event === "error") {
    let parsed: unknown = data;
    try {
      parsed = JSON.parse(data);
    } catch {
      // Plain words are the message.
    }
    const object = asObject(parsed);
    return { kind: "failure", failure: failureOf(object?.error ?? parsed, "stream error") };
  }
  // Named events belong to other listeners, as in a browser's EventSource.
  if (event.event !== undefined && event.event !== "message") return undefined;
  if (data.startsWith("[DONE]")) return { kind: "done" };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return undefined;
  }
  const object = asObject(parsed);
  if (object === null) return undefined;
  const choices = object.choices;
  if (!Array.isArray(choices)) {
    return Object.hasOwn(object, "error") && object.error !== null
      ? { kind: "failure", failure: failureOf(object.error, "stream error") }
      : undefined;
  }
  const choice = asObject(choices[0]);
  const delta = asObject(choice?.delta);
  const piece = delta === null ? undefined : pieceOf(delta);
  const finishReason = asString(choice?.finish_reason);
  if (finishReason === null || finishReason === "") return piece;
  // The reason often comes alone on a last chunk with an empty delta.
  return { kind: "piece", content: piece?.kind === "piece" ? piece.content : "", finishReason };
}

/** Reads a streamed answer's bytes by the server-sent events rules; see `createStreamReader`. */
export interface StreamReader {
  /** Feeds one chunk and returns the items of the events it completed. */
  push(chunk: Uint8Array): StreamItem[];
  /** The stream's end. An event without its closing blank line is dropped, as EventSource does. */
  end(): StreamItem[];
}

/**
 * Decodes UTF-8 with replacement (a stray byte costs one character, as in a browser), splits
 * events by the WHATWG rules (`data:` with or without its space, several `data:` lines joined by a
 * line feed, comments, `id`, `retry`, `event`) and stops taking anything after "[DONE]" or a
 * failure.
 */
export function createStreamReader(): StreamReader {
  // Drops a byte order mark at the start, as event streams expect.
  const decoder = new TextDecoder("utf-8");
  let items: StreamItem[] = [];
  let finished = false;
  const parser = createParser({
    onEvent(event) {
      if (finished) return;
      const item = itemFromEvent(event);
      if (item === undefined) return;
      items.push(item);
      if (item.kind !== "piece") finished = true;
    },
  });
  const take = (): StreamItem[] => {
    const taken = items;
    items = [];
    return taken;
  };
  return {
    push(chunk) {
      if (!finished) parser.feed(decoder.decode(chunk, { stream: true }));
      return take();
    },
    end() {
      if (!finished) parser.feed(decoder.decode());
      finished = true;
      return take();
    },
  };
}
