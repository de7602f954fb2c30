/*
 * Checks that decoding texts ahead never changes what walkFrames delivers, with the portable and
 * the Node string makers alike. Entries are written as real frames, joined into one log and walked
 * again, and the values seen are compared with those written. One test covers a long mixed log,
 * the other a frame whose text is malformed.
 */
import { describe, expect, it } from "vitest";
import { AdapterRegistry, BinaryWriter } from "./binary";
import type { BinaryReader, TypeAdapter } from "./binary";
import { crc32 } from "./crc32";
import { DELETED, walkFrames, writeFrame } from "./frame";
import type { BoxKey } from "./frame";
import { nodeTextDecoding } from "./nodeText";
import { concatBytes } from "./storage";
import { Note, noteAdapter } from "./testRecord";
import { portableTextDecoding } from "./utf8";

// A record whose body is not a field table: two bare texts, the second one read first.
class Pair {
  constructor(
    public a: string,
    public b: string,
  ) {}
}
const pairAdapter: TypeAdapter<Pair> = {
  typeId: 9,
  type: Pair,
  write(w: BinaryWriter, p: Pair) {
    w.writeUtf8(p.a);
    w.writeUtf8(p.b);
  },
  // Skips the first text by its 4-byte length, reads the second, then goes back. TextBatch.take
  // only moves its cursor forward, so an entry for the first text is already passed and that text
  // must be decoded from its bytes. The last window puts the reader after both texts.
  read(r: BinaryReader) {
    const start = r.offset;
    const limit = start + r.availableBytes;
    r.window(start + 4 + r.readUint32(), limit);
    const b = r.readUtf8();
    const end = r.offset;
    r.window(start, limit);
    const a = r.readUtf8();
    r.window(end, limit);
    return new Pair(a, b);
  },
};

const registry = new AdapterRegistry();
registry.register(noteAdapter);
registry.register(pairAdapter);

function log(entries: Array<[BoxKey, unknown]>): Uint8Array {
  const w = new BinaryWriter(registry);
  return concatBytes(
    entries.map(([k, v]) => {
      writeFrame(w, k, v);
      return w.toBytes();
    }),
  );
}

function walk(bytes: Uint8Array, text = portableTextDecoding) {
  const seen: Array<[BoxKey, unknown]> = [];
  const result = walkFrames(bytes, registry, (k, v) => seen.push([k, v]), text);
  return { ...result, seen };
}

/**
 * The first two stay under TextBatch's 16-byte minimum even with a number added; the rest cover
 * ASCII, three-byte characters, a BOM and a surrogate pair.
 */
const texts = [
  "",
  "user",
  "plain ASCII text that is long enough to be shared",
  "混合 mixed 中文 and English text, long enough",
  "\ufeffa BOM stays at the start of a long text",
  "emoji 😀 and ü in a text long enough to share",
];

describe.each([
  ["portable", portableTextDecoding],
  ["node", nodeTextDecoding],
])("texts decoded ahead (%s strings)", (_name, text) => {
  it("yields every value exactly as written, across batches and with text keys", () => {
    const entries: Array<[BoxKey, unknown]> = [];
    for (let i = 0; i < 3000; i++) {
      // For example, i = 7 gives "user7" and the value Pair("user7", "user").
      const t = texts[i % texts.length] + (i % 3 ? String(i) : "");
      const value = i % 4 === 0 ? t : i % 4 === 1 ? new Note(t, i) : new Pair(t, texts[i % 3]);
      entries.push([i % 5 === 0 ? `键 key ${i} with some length` : i, value]);
      if (i % 97 === 0) entries.push([i, DELETED]);
      // These 700,000 characters take 2,100,000 bytes, and TextBatch.add reserves one unit per
      // byte, so a fresh array of 65,536 units would double six times, to 4,194,304.
      if (i === 1500) entries.push([i, new Note("长".repeat(700_000))]); // more than a batch alone
    }
    const { seen, error, frames } = walk(log(entries), text);
    expect(error).toBeUndefined();
    expect(frames).toBe(entries.length);
    expect(seen).toEqual(entries);
  });

  it("leaves malformed text to the reader, which cuts the frame as before", () => {
    const good = log([[0, "a text long enough to be decoded ahead"]]);
    const bad = log([[1, new Note("another text long enough to decode ahead")]]);
    // 0xff can't occur in UTF-8, so decodeUtf8Into returns -1 and the batch holds no entry for
    // this text.
    bad[20] = 0xff; // inside the text, which starts at byte 17
    // The checksum is made to match again, so that the text and not the CRC stops the walk.
    new DataView(bad.buffer).setUint32(bad.length - 4, crc32(bad, 0, bad.length - 4), true);
    const bytes = concatBytes([good, bad, good]);
    const { seen, error, validLength } = walk(bytes, text);
    expect(seen).toEqual([[0, "a text long enough to be decoded ahead"]]);
    // The walk ends where the bad frame starts, so the good frame after it is not delivered.
    expect(validLength).toBe(good.length);
    expect(error).toBe("undecodable frame: Invalid UTF-8 text.");
  });
});
