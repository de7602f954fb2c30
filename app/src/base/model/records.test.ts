/*
 * Checks what the record models look like as bytes and what comes back when those bytes are read.
 * Single values go through encode and decode, which share one store's registry, while body and
 * rawFrame build values and frames by hand to reach layouts that the models' own adapters would
 * not write. The last group runs whole boxes over in-memory storage, showing that a bad entry is
 * set aside on opening and that a bad record is refused before anything is stored.
 */
import {
  BinaryReader,
  BinaryWriter,
  BoxStore,
  crc32,
  MemoryStorage,
  writeFrame,
} from "@lumodesk/boxstore";
import fc from "fast-check";
import { DIYSettingModel } from "./DIYSettingModel";
import { LocalSettingModel } from "./LocalSettingModel";
import { MessageModel } from "./MessageModel";
import { registerAdapters } from "./registerAdapters";
import { SaveModel } from "./SaveModel";
import { SettingModel } from "./SettingModel";

/**
 * Shared by the whole suite for its registry; no box is opened on it, so the cases cannot affect
 * each other through stored data.
 */
const store = new BoxStore(new MemoryStorage());
registerAdapters(store);

const hex = (b: Uint8Array) => Buffer.from(b).toString("hex");

function encode(record: object): Uint8Array {
  const w = new BinaryWriter(store.registry);
  w.write(record);
  return w.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  return new BinaryReader(bytes, store.registry).read();
}

type Field = [index: number, write: (w: BinaryWriter) => void];

/** A record value with the given field pairs, in the given order. */
function body(typeId: number, fields: Field[]): Uint8Array {
  const w = new BinaryWriter();
  // A record's type byte is 32 plus its adapter's type id, so SaveModel (0) starts with 32 and
  // LocalSettingModel (5) with 37.
  w.writeByte(32 + typeId);
  w.writeByte(fields.length);
  for (const [index, write] of fields) {
    w.writeByte(index);
    write(w);
  }
  return w.toBytes();
}

const text = (s: string) => (w: BinaryWriter) => w.writeString(s);
const int = (n: number) => (w: BinaryWriter) => w.writeInt(n);

/**
 * The first four bytes are the frame's whole length, lowest byte first: 0x62 is 98. That is 18
 * bytes of length and key, 2 of type and field count, five integer fields of 10 bytes, four empty
 * texts of 6, and a 4-byte checksum. Integers are stored as 64-bit floats, so 400 appears as
 * 0000000000007940. A change to this constant means that stored data has changed its layout.
 */
const SETTING_FRAME =
  "62000000" +
  "01" +
  "0c" +
  "53657474696e674d6f64656c" +
  "21" +
  "09" +
  "0001" +
  "0000000000000000" +
  "0301" +
  "0000000000007940" +
  "0401" +
  "0000000000000840" +
  "0501" +
  "000000000000f03f" +
  "0601" +
  "0000000000000000" +
  "070400000000" +
  "080400000000" +
  "090400000000" +
  "140400000000" +
  "6e4440b3";

describe("record layout", () => {
  it("writes a default SettingModel frame byte for byte", async () => {
    const w = new BinaryWriter(store.registry);
    writeFrame(w, "SettingModel", new SettingModel());
    expect(hex(w.toBytes())).toBe(SETTING_FRAME);

    // The same bytes must come out of a real box, which shows that a box with one entry is just
    // that frame, with no header around it.
    const storage = new MemoryStorage();
    const s = new BoxStore(storage);
    registerAdapters(s);
    await (await s.openBox("AppSettingDataBase")).put("SettingModel", new SettingModel());
    expect(hex(storage.peek("AppSettingDataBase")!)).toBe(SETTING_FRAME);
  });

  // Each row gives a record, its expected type byte and its field count. Most values differ from
  // the defaults, so a field left out by an adapter would show up in the comparison.
  it.each([
    [new SaveModel({ question: "q", answer: "a", kind: 0, time: "1700000000000" }), 32, 5],
    [
      new SettingModel({
        maxToken: 800,
        version: 7,
        isClose: 1,
        noticeAccepted: "1",
        iOSDownloadURL: "https://x",
      }),
      33,
      9,
    ],
    [new MessageModel({ content: "你好 there", role: "user", parameters: "pic.png" }), 34, 3],
    [
      new DIYSettingModel({
        roleConfig: "a pirate",
        exampleQuestion: "q",
        exampleAnswer: "a",
        parameters: "Bob",
      }),
      35,
      4,
    ],
    [new LocalSettingModel({ appid: "wx_123", userName: "Ann" }), 37, 5],
  ])("writes every field of %o and reads it back", (record, typeByte, fieldCount) => {
    const bytes = encode(record);
    expect([bytes[0], bytes[1]]).toEqual([typeByte, fieldCount]);
    expect(decode(bytes)).toEqual(record);
  });

  // These bodies leave fields out, add unknown ones or repeat them, which the adapters' own write
  // methods do not do. They fix how data with a different set of fields is read.
  it.each<[string, Uint8Array, object]>([
    [
      "SettingModel without index 3 gets maxToken 400",
      body(1, [[9, text("1")]]),
      { maxToken: 400, noticeAccepted: "1" },
    ],
    [
      "SettingModel without index 9 has an empty noticeAccepted",
      body(1, [[3, int(100)]]),
      { maxToken: 100, noticeAccepted: "" },
    ],
    [
      "SettingModel skips an unknown index 30",
      body(1, [
        [30, text("?")],
        [5, int(2)],
      ]),
      { version: 2, maxContextLength: 3 },
    ],
    [
      "SaveModel without index 2 gets kind 1",
      body(0, [
        [0, text("q")],
        [1, text("a")],
      ]),
      { kind: 1, time: "" },
    ],
    [
      "MessageModel without index 2 has empty parameters",
      body(2, [
        [0, text("c")],
        [1, text("user")],
      ]),
      { parameters: "" },
    ],
    ["a null field takes the default", body(1, [[3, (w) => w.writeNull()]]), { maxToken: 400 }],
    [
      "a repeated index keeps the later value",
      body(2, [
        [0, text("old")],
        [1, text("user")],
        [0, text("new")],
      ]),
      { content: "new" },
    ],
    ["an empty LocalSettingModel body is all defaults", body(5, []), new LocalSettingModel()],
  ])("%s", (_name, bytes, expected) => {
    // Compares only the properties named in the row, so a row need not spell out the other
    // defaults.
    expect(decode(bytes)).toMatchObject(expected);
  });

  // The truncated row keeps 9 bytes: 8 up to the end of the text's length, then one of the seven
  // letters of "content". The last row claims three fields but holds one, so reading the second
  // runs off the end.
  it.each<[string, Uint8Array, RegExp]>([
    ["MessageModel without content", body(2, [[1, text("user")]]), /Field 0 is required/],
    [
      "MessageModel with a null role",
      body(2, [
        [0, text("c")],
        [1, (w) => w.writeNull()],
      ]),
      /Field 1 is required/,
    ],
    ["SaveModel without answer", body(0, [[0, text("q")]]), /Field 1 is required/],
    [
      "integer content",
      body(2, [
        [0, int(1)],
        [1, text("user")],
      ]),
      /Field 0: expected text, found integer/,
    ],
    ["text maxToken", body(1, [[3, text("400")]]), /Field 3: expected integer, found text/],
    [
      "a truncated body",
      body(2, [[0, text("content")]]).subarray(0, 9),
      /^Not enough bytes available\.$/,
    ],
    [
      "a field count larger than the body",
      Uint8Array.from([34, 3, 0, 4, 1, 0, 0, 0, 0x61]),
      /^Not enough bytes available\.$/,
    ],
  ])("fails on %s", (_name, bytes, error) => {
    expect(() => decode(bytes)).toThrow(error);
  });

  // The key order is checked separately because toEqual ignores it, while JSON.stringify writes
  // keys in the order they were created.
  it("MessageModel.toJson has content, role, parameters in this order", () => {
    const json = new MessageModel({ content: "hi", role: "assistant" }).toJson();
    expect(Object.keys(json)).toEqual(["content", "role", "parameters"]);
    expect(json).toEqual({ content: "hi", role: "assistant", parameters: "" });
  });

  it("constructs records with the defaults of their tables", () => {
    expect(new SettingModel()).toEqual(
      expect.objectContaining({
        spare: 0,
        maxToken: 400,
        maxContextLength: 3,
        version: 1,
        isClose: 0,
        noticeAccepted: "",
      }),
    );
    expect(new SaveModel({ question: "q", answer: "a" })).toMatchObject({
      kind: 1,
      time: "",
      parameters: "",
    });
    expect(new LocalSettingModel()).toMatchObject({
      reservedInt: 0,
      appid: "",
      userName: "",
      reservedInt2: 0,
      reservedText: "",
    });
  });

  // The shared store was already registered when the module loaded, so this call is the second
  // one.
  it("registering the adapters twice is refused", () => {
    expect(() => registerAdapters(store)).toThrow(/already registered/);
  });

  // The type byte is always one of the five registered ids and only the rest is random, so the
  // runs reach the record readers instead of stopping at an unknown type.
  it("every record reader yields a record or a clear error on random bodies", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(0, 1, 2, 3, 5),
        fc.uint8Array({ maxLength: 60 }),
        (typeId, tail) => {
          try {
            expect(typeof decode(Uint8Array.from([32 + typeId, ...tail]))).toBe("object");
          } catch (e) {
            expect(e).toBeInstanceOf(Error);
            // Only these messages count as clear errors. A stray TypeError from inside a reader
            // would be an Error too, but would fail here.
            expect((e as Error).message).toMatch(
              /^(Not enough bytes available\.|Field \d+|Unsupported value type|Invalid|No adapter)/,
            );
          }
        },
      ),
      { numRuns: 3000 },
    );
  });
});

/** A frame under integer `key` around hand-made value bytes, with a good checksum. */
function rawFrame(key: number, value: Uint8Array): Uint8Array {
  const w = new BinaryWriter();
  // Holds the place of the length, which is known only once the key and value are written.
  w.writeUint32(0);
  w.writeByte(0);
  w.writeUint32(key);
  w.writeBytes(value);
  // The length counts itself and the 4 checksum bytes still to come. It must be patched in before
  // the checksum is computed, because the checksum covers it.
  w.patchUint32(0, w.length + 4);
  w.writeUint32(crc32(w.bytesView(), 0, w.length));
  return w.toBytes();
}

function messageFrame(key: number, content: string): Uint8Array {
  const w = new BinaryWriter(store.registry);
  writeFrame(w, key, new MessageModel({ content, role: "user" }));
  return w.toBytes();
}

describe("a stored conversation", () => {
  it("keeps every readable entry around a record whose content is null", async () => {
    // Built by hand because the adapter refuses null content. The checksum is good, so the entry
    // fails in the record reader and not as a damaged frame.
    const nullContent = rawFrame(
      1,
      body(2, [
        [0, (w) => w.writeNull()],
        [1, text("user")],
        [2, text("")],
      ]),
    );
    const log = new Uint8Array([
      ...messageFrame(0, "a"),
      ...nullContent,
      ...messageFrame(2, "b"),
      ...messageFrame(3, ""),
    ]);
    // The frames take 38, 33, 38 and 37 bytes: the null entry has 2 bytes for its content where
    // "a" takes 7, and the empty text takes 6.
    expect(log.length).toBe(146);
    const storage = new MemoryStorage();
    await storage.replace("ChatDataBase", log);
    const reports: Array<{ keptAs?: string; reason: string }> = [];
    const opened = new BoxStore(storage, { onCorruption: (r) => reports.push(r) });
    registerAdapters(opened);

    const box = await opened.openBox<MessageModel>("ChatDataBase");
    expect(box.values.map((m) => m.content)).toEqual(["a", "b", ""]);
    // The surviving entries keep their own keys; the gap at 1 is not closed.
    expect(box.keys).toEqual([0, 2, 3]);
    expect(reports).toHaveLength(1);
    expect(reports[0].reason).toMatch(/Field 0 is required/);
    // The rejected frame is kept whole under the name given in the report, and only its 33 bytes
    // leave the box, so 113 remain.
    expect(storage.peek(reports[0].keptAs!)).toEqual(nullContent);
    expect(storage.peek("ChatDataBase")!.length).toBe(146 - nullContent.length);
  });

  // The first four rows are stopped by writeRequiredTextField, which names the model and field.
  // The last field is optional text, so its number gets as far as the writer's own check.
  it.each<[string, () => object, RegExp]>([
    [
      "MessageModel with null content",
      () => new MessageModel({ content: null as unknown as string, role: "user" }),
      /MessageModel\.content is required text; found null/,
    ],
    [
      "MessageModel without a role",
      () => new MessageModel({ content: "c", role: undefined as unknown as string }),
      /MessageModel\.role is required text; found undefined/,
    ],
    [
      "MessageModel with a number as content",
      () => new MessageModel({ content: 7 as unknown as string, role: "user" }),
      /MessageModel\.content is required text; found number/,
    ],
    [
      "SaveModel with a null answer",
      () => new SaveModel({ question: "q", answer: null as unknown as string }),
      /SaveModel\.answer is required text; found null/,
    ],
    [
      "SettingModel with a number as noticeAccepted",
      () => new SettingModel({ noticeAccepted: 1 as unknown as string }),
      /Expected text, found number/,
    ],
  ])("refuses to store a %s and writes nothing", async (_name, make, error) => {
    const storage = new MemoryStorage();
    const s = new BoxStore(storage);
    registerAdapters(s);
    const box = await s.openBox<object>("b");
    // The error is thrown by the call itself and not through a rejected promise, so a catch on the
    // returned promise would not see it.
    expect(() => box.add(make())).toThrow(error);
    expect(() => box.put("k", make())).toThrow(error);
    // Waits for pending writes, so that the empty storage below is not just a write that has yet
    // to arrive.
    await box.flush();
    expect(box.length).toBe(0);
    expect(storage.peek("b")).toEqual(new Uint8Array(0));
  });
});
