/*
 * Checks that one field table is enough to fill, write and read back a record. The table drives
 * both the constructor, through `fillRecord`, and the adapter in `tableRegistry`, so each round
 * trip goes from constructor to `encode` to a `BinaryReader` on the same registry. One case writes
 * with a hand-made adapter instead, which ties the table to that adapter's stored layout.
 */
import { describe, expect, it } from "vitest";
import { AdapterRegistry, BinaryReader, BinaryWriter } from "./binary";
import type { RecordTable } from "./fieldTable";
import { fillRecord, tableAdapter } from "./fieldTable";
import { Note, noteAdapter } from "./testRecord";

// The package's test record again, this time described by a table.
class TableNote {
  text!: string;
  stars!: number;
  label!: string;

  constructor(fields: { text: string; stars?: number; label?: string }) {
    // `noteTable` is a const declared below the class; this works because the constructor first
    // runs after the module has initialised it.
    fillRecord(this, noteTable, fields);
  }
}

const noteTable: RecordTable<TableNote> = {
  name: "TableNote",
  typeId: 7,
  fields: [
    { key: "text", index: 0, kind: "requiredText" },
    { key: "stars", index: 1, kind: "int", fallback: 0 },
    { key: "label", index: 5, kind: "text", fallback: "none" },
  ],
};

const tableRegistry = new AdapterRegistry();
tableRegistry.register(tableAdapter(TableNote, noteTable));

const encode = (record: object, registry: AdapterRegistry) => {
  const writer = new BinaryWriter(registry);
  writer.write(record);
  return writer.toBytes();
};

describe("a record described by its field table", () => {
  it("fills what the caller left out, and reads back what it wrote", () => {
    const note = new TableNote({ text: "hi" });
    expect({ ...note }).toEqual({ text: "hi", stars: 0, label: "none" });
    const back = new BinaryReader(
      encode(new TableNote({ text: "a", stars: 3, label: "b" }), tableRegistry),
      tableRegistry,
    ).read();
    expect(back).toEqual(new TableNote({ text: "a", stars: 3, label: "b" }));
  });

  it("reads a record written by a hand-made adapter with fewer fields, taking the fallbacks", () => {
    const handRegistry = new AdapterRegistry();
    handRegistry.register(noteAdapter);
    const bytes = encode(new Note("old", 2), handRegistry);
    expect(new BinaryReader(bytes, tableRegistry).read()).toEqual(
      new TableNote({ text: "old", stars: 2, label: "none" }),
    );
  });

  it.each([
    [null, /TableNote\.text is required text; found null, so nothing was stored/],
    [undefined, /TableNote\.text is required text; found undefined/],
    [5, /TableNote\.text is required text; found number/],
  ])("refuses to write a required text that is %p", (text, error) => {
    // Construction succeeds even with a bad text, since `fillRecord` keeps a required value as
    // given; the throw comes from writing.
    const note = new TableNote({ text: text as unknown as string });
    expect(() => encode(note, tableRegistry)).toThrow(error);
  });

  it("writes a null where a plain caller left an optional field empty", () => {
    const note = new TableNote({ text: "x" });
    // Set after construction, because the constructor would already turn a null label into "none".
    // The null is written at index 5, and reading ends at the fallback again.
    (note as unknown as { label: null }).label = null;
    const back = new BinaryReader(encode(note, tableRegistry), tableRegistry).read();
    expect(back).toEqual(new TableNote({ text: "x" }));
  });
});
