/** Splits a UTF-8 byte stream into text lines; see `createLineSplitter`. */
export interface LineSplitter {
  /** Feeds one chunk and returns the lines it completed. Throws on malformed UTF-8. */
  push(chunk: Uint8Array): string[];
  /** Flushes the last unterminated line, if any. Throws on a truncated UTF-8 sequence. */
  end(): string[];
}

const LF = 10;

/**
 * Thrown for bytes that are not UTF-8. The splitter then drops the offending chunk and the
 * unfinished line and carries on with the next chunk, so one bad chunk does not end the stream.
 */
export class MalformedUtf8Error extends Error {
  constructor(cause: unknown) {
    super("malformed UTF-8 in stream", { cause });
    this.name = "MalformedUtf8Error";
  }
}

/**
 * A line ends at LF, CR or CRLF, also when the CR and LF arrive in different chunks. A final
 * line without a terminator is returned by `end` unless it is empty.
 */
export function createLineSplitter(): LineSplitter {
  // Drops a byte order mark at the start of the stream, as event streams expect.
  let decoder = new TextDecoder("utf-8", { fatal: true });
  // The unfinished line so far; usually short, so string concatenation stays cheap.
  let pending = "";
  // The previous text ended in CR: an LF at the start of the next text belongs to it.
  let afterCr = false;

  function reset(): void {
    decoder = new TextDecoder("utf-8", { fatal: true });
    pending = "";
    afterCr = false;
  }

  function split(text: string, lines: string[]): void {
    const length = text.length;
    if (length === 0) return;
    let start = 0;
    if (afterCr) {
      afterCr = false;
      if (text.charCodeAt(0) === LF) start = 1;
    }
    // Two cursors so each separator kind is searched once per occurrence, not once per line.
    let nextLf = text.indexOf("\n", start);
    let nextCr = text.indexOf("\r", start);
    while (nextLf !== -1 || nextCr !== -1) {
      let end: number;
      let resume: number;
      if (nextCr === -1 || (nextLf !== -1 && nextLf < nextCr)) {
        end = nextLf;
        resume = end + 1;
      } else {
        end = nextCr;
        resume = end + 1;
        if (resume === length) afterCr = true;
        else if (text.charCodeAt(resume) === LF) resume++;
      }
      if (pending.length === 0) {
        lines.push(text.slice(start, end));
      } else {
        lines.push(pending + text.slice(start, end));
        pending = "";
      }
      start = resume;
      if (nextLf !== -1 && nextLf < start) nextLf = text.indexOf("\n", start);
      if (nextCr !== -1 && nextCr < start) nextCr = text.indexOf("\r", start);
    }
    if (start < length) pending += start === 0 ? text : text.slice(start);
  }

  return {
    push(chunk) {
      let text: string;
      try {
        text = decoder.decode(chunk, { stream: true });
      } catch (error) {
        reset();
        throw new MalformedUtf8Error(error);
      }
      const lines: string[] = [];
      split(text, lines);
      return lines;
    },
    end() {
      let text: string;
      try {
        text = decoder.decode();
      } catch (error) {
        reset();
        throw new MalformedUtf8Error(error);
      }
      const lines: string[] = [];
      split(text, lines);
      if (pending.length > 0) lines.push(pending);
      reset();
      return lines;
    },
  };
}
