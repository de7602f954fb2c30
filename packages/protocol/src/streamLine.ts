import { asObject } from "./jsonRead";

/** One piece of a streamed answer; content is null when the line's JSON value was null. */
export interface StreamPiece {
  content: string | null;
}

const DATA_PREFIX = "data: ";

/** The piece a stream line carries, or undefined for a line to ignore. Never throws. */
export function pieceFromLine(line: string): StreamPiece | undefined {
  if (!line.startsWith(DATA_PREFIX)) return undefined;
  const payload = line.slice(DATA_PREFIX.length);
  if (payload.startsWith("[DONE]")) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  const event = asObject(parsed);
  if (event === null) return undefined;
  const choices = event.choices;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  const delta = asObject(asObject(choices[0])?.delta);
  if (delta === null || !Object.hasOwn(delta, "content")) return undefined;
  const content = delta.content;
  if (typeof content === "string" || content === null) return { content };
  return undefined;
}
