/*
 * Throws random input at the frame decoder and the record reader: plain noise, valid logs with one
 * spot damaged, and logs with unreadable records mixed in. The generators make entries, `log`
 * encodes them with the real frame writer, and the tests work out from the entries and frame ends
 * what decoding must give back.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { AdapterRegistry, BinaryReader, BinaryWriter } from "./binary";
import { crc32 } from "./crc32";
import { decodeFrames, DELETED, writeFrame } from "./frame";
import type { BoxKey } from "./frame";
import { Note, noteAdapter } from "./testRecord";

/**
 * Note's adapter has to be here: walkFrames passes an UnknownTypeError on to its caller instead of
 * listing the frame as unreadable.
 */
const registry = new AdapterRegistry();
registry.register(noteAdapter);

const value = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.integer({ min: -1e9, max: 1e9 }),
  fc.boolean(),
  fc.constant(null),
  fc
    .record({ text: fc.string({ maxLength: 20 }), stars: fc.integer({ min: 0, max: 5 }) })
    .map((n) => new Note(n.text, n.stars)),
);
/**
 * Numbers span the whole integer key range; texts of up to 30 characters stay well under the
 * 255-byte limit, so writeFrame accepts them.
 */
const key = fc.oneof(fc.nat({ max: 0xffffffff }), fc.string({ maxLength: 30 }));
const entry = fc.record({ key, value, deleted: fc.boolean() });

/**
 * Joins one frame per entry and notes where each ends. Deleting the key "" takes 10 bytes and
 * deleting an integer key 13, so those two give `ends` [10, 23].
 */
function log(entries: Array<{ key: BoxKey; value: unknown; deleted: boolean }>) {
  const w = new BinaryWriter(registry);
  const frames = entries.map((e) => {
    writeFrame(w, e.key, e.deleted ? DELETED : e.value);
    return w.toBytes();
  });
  const bytes = new Uint8Array(frames.reduce((n, f) => n + f.length, 0));
  let at = 0;
  const ends = frames.map((f) => {
    bytes.set(f, at);
    return (at += f.length);
  });
  return { bytes, ends };
}

describe("decoders on random input", () => {
  it("the frame decoder returns good frames and where they end, never throwing", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), (bytes) => {
        const walk = decodeFrames(bytes, registry);
        expect(walk.validLength).toBeLessThanOrEqual(bytes.length);
        // An error and a stop before the end go together; empty input counts as read to its end,
        // without an error.
        expect(walk.error === undefined).toBe(walk.validLength === bytes.length);
      }),
      { numRuns: 3000 },
    );
  });

  it("a damaged log yields exactly the frames before the damage", () => {
    fc.assert(
      fc.property(
        fc.array(entry, { minLength: 1, maxLength: 12 }),
        fc.nat(),
        fc.integer({ min: 1, max: 255 }),
        fc.boolean(),
        (entries, where, flip, truncate) => {
          const { bytes, ends } = log(entries);
          // Wraps any number into the log, which has at least one frame. As `flip` is never 0, the
          // XOR really changes the byte.
          const at = where % bytes.length;
          const damaged = truncate
            ? bytes.subarray(0, at)
            : bytes.map((b, i) => (i === at ? b ^ flip : b));
          const walk = decodeFrames(damaged, registry);
          // `at` is the first byte changed or cut off, so a frame ending exactly there is
          // untouched. With ends [10, 23], damage at 10 leaves one frame and damage at 9 leaves
          // none, because the walk stops at the first bad frame.
          const intact = ends.filter((end) => end <= at).length;
          expect(walk.entries.length).toBe(intact);
          expect(walk.entries).toEqual(
            entries.slice(0, intact).map((e) => ({
              key: e.key,
              deleted: e.deleted,
              value: e.deleted ? undefined : e.value,
            })),
          );
        },
      ),
      { numRuns: 1500 },
    );
  });

  it("a log with unreadable records yields every readable entry around them", () => {
    // A Note whose required text was written as null: a sound frame no reader accepts.
    const unreadable = (key: number) => {
      const w = new BinaryWriter();
      w.writeUint32(0);
      w.writeByte(0);
      w.writeUint32(key);
      w.writeBytes(Uint8Array.from([0x27, 1, 0, 0]));
      // The length counts the checksum still to come: 13 bytes so far are recorded as 17. It must
      // be patched in first, because the checksum covers the length too.
      w.patchUint32(0, w.length + 4);
      w.writeUint32(crc32(w.bytesView(), 0, w.length));
      return w.toBytes();
    };
    fc.assert(
      fc.property(fc.array(fc.tuple(entry, fc.boolean()), { maxLength: 12 }), (items) => {
        // Frames carry no reference to their neighbours, so separately encoded ones can simply be
        // joined. A bad record takes its position as key: if only the second of three items is
        // bad, the walk counts 3 frames, lists key 1 as unreadable and yields the other two
        // entries.
        const parts: number[] = [];
        const readable: typeof items = [];
        const broken: number[] = [];
        items.forEach(([e, bad], i) => {
          if (bad) {
            broken.push(i);
            parts.push(...unreadable(i));
          } else {
            readable.push([e, bad]);
            parts.push(...log([e]).bytes);
          }
        });
        const walk = decodeFrames(Uint8Array.from(parts), registry);
        expect(walk.error).toBeUndefined();
        expect(walk.frames).toBe(items.length);
        expect(walk.unreadable.map((u) => u.key)).toEqual(broken);
        expect(walk.entries).toEqual(
          readable.map(([e]) => ({
            key: e.key,
            deleted: e.deleted,
            value: e.deleted ? undefined : e.value,
          })),
        );
      }),
      { numRuns: 500 },
    );
  });

  it("the record reader yields a record or a clear error", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (body) => {
        // The fixed first byte is the one that opens the Note record built above, so the random
        // body is read as a Note's content.
        const bytes = Uint8Array.from([0x27, ...body]);
        try {
          expect(new BinaryReader(bytes, registry).read()).toBeInstanceOf(Note);
        } catch (e) {
          // A result that is not a Note also lands here, as a failed expectation; its message
          // matches none of the patterns below, so the test still fails.
          expect(e).toBeInstanceOf(Error);
          expect((e as Error).message).toMatch(
            /^(Not enough bytes available\.|Field \d+|Unsupported value type|Invalid|No adapter)/,
          );
        }
      }),
      { numRuns: 5000 },
    );
  });
});
