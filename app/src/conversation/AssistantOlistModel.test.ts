/*
 * Tests how assistant entries are read from JSON and written back, then holds the bundled
 * catalogues to rules on their content. Reading a single model throws on a bad value, while
 * reading a whole catalogue returns no entries and an error text. The bundled check relies on
 * that: it gathers the errors and its own findings in one list, so a failing run names each
 * problem with its file and entry.
 */
import { aiPictures } from "@/base/image/aiPictures";

import { assistantCategories, loadAssistantCatalogue } from "./assistantCatalogue";
import {
  AssistantModel,
  AssistantOlistModel,
  assistantModelKeys,
  readAssistantCatalogue,
} from "./AssistantOlistModel";

describe("AssistantModel", () => {
  it("reads the nine keys and writes them back in order, absent ones as null", () => {
    // The unknown key is dropped, and a null is accepted just as a missing key is.
    const model = AssistantModel.fromJson({ title: "Chef", id: "7", extra: 1, des: null });
    expect(model.title).toBe("Chef");
    expect(model.des).toBeNull();
    const json = model.toJson();
    expect(Object.keys(json)).toEqual([...assistantModelKeys]);
    expect(json).toMatchObject({ id: "7", title: "Chef", cover: null, is_example: null });
    // Reading back what was written changes nothing, so the nulls put in for absent keys must be
    // readable too.
    expect(AssistantModel.fromJson(json).toJson()).toEqual(json);
  });

  it("keeps texts exactly as given, and refuses a value that is not a text", () => {
    expect(AssistantModel.fromJson({ prompt: "  two\nlines  " }).prompt).toBe("  two\nlines  ");
    // A number isn't turned into text, and the error names the key at fault.
    expect(() => AssistantModel.fromJson({ is_relate: 1 })).toThrow('"is_relate"');
  });

  it("writes olist only when the list is present", () => {
    // An absent list leaves the key out altogether instead of writing it as null.
    expect(AssistantOlistModel.fromJson({}).toJson()).toEqual({});
    const olist = AssistantOlistModel.fromJson({ olist: [{ id: "1" }, { id: "2" }] });
    expect(olist.toJson().olist?.map((entry) => entry.id)).toEqual(["1", "2"]);
  });
});

describe("readAssistantCatalogue", () => {
  // Entries are counted from 0, so "entry 1" is the second. In the last two rows the first entry
  // is good, yet one bad entry empties the whole result.
  it.each([
    ["text that is not JSON", '{"olist": [', /not valid JSON/],
    ["a JSON list", "[]", /not a JSON object/],
    ["an object without olist", { list: [] }, /no "olist"/],
    ["olist that is not a list", { olist: { id: "1" } }, /not a list/],
    ["an entry that is not an object", { olist: [{ id: "1" }, "2"] }, /entry 1 is not an object/],
    ["an entry with a number", { olist: [{ id: "1" }, { id: 2 }] }, /entry 1: "id"/],
  ])("shows no entries for %s, and says why", (_, source, reason) => {
    const result = readAssistantCatalogue(source);
    expect(result.entries).toEqual([]);
    // Without an error this yields false, which toMatch rejects, so a silent failure doesn't pass.
    expect("error" in result && result.error).toMatch(reason);
  });

  it("reads a JSON text and an already decoded value alike", () => {
    const text = '{"olist":[{"id":"5","title":"A"}]}';
    expect(readAssistantCatalogue(text).entries[0]?.title).toBe("A");
    expect(readAssistantCatalogue(JSON.parse(text)).entries[0]?.id).toBe("5");
  });
});

describe("the bundled catalogues", () => {
  it.each(["zh", "en"] as const)(
    "%s: four usable files, ids unique across them, one custom entry",
    async (language) => {
      const problems: string[] = [];
      const ids: string[] = [];
      for (const category of assistantCategories) {
        const path = category[language];
        const result = readAssistantCatalogue(await loadAssistantCatalogue(path));
        if ("error" in result) problems.push(`${path}: ${result.error}`);
        // From 8 to 12 entries, both included. A file that can't be read has none, so it is
        // reported here as well as above.
        if (result.entries.length < 8 || result.entries.length > 12) {
          problems.push(`${path}: ${result.entries.length} entries`);
        }
        for (const entry of result.entries) {
          const where = `${path} #${entry.id}`;
          // Missing ids are kept as empty texts, so two of them show up as duplicates below.
          ids.push(entry.id ?? "");
          if (!entry.title?.trim() || !entry.des?.trim())
            problems.push(`${where}: no title or des`);
          // The cover must be a key of the bundled pictures, not just some text.
          if (!entry.cover || !(entry.cover in aiPictures)) problems.push(`${where}: no picture`);
          if (![entry.is_relate, entry.is_example].every((flag) => flag === "0" || flag === "1")) {
            problems.push(`${where}: flags`);
          }
          // The custom entry has id "0". It needs a title, description, picture and flags like the
          // others, but no prompt or example.
          if (entry.id === "0") continue;
          if ((entry.prompt ?? "").length < 80) problems.push(`${where}: short prompt`);
          if (!entry.exmple_q || !entry.exmple_a) problems.push(`${where}: no example`);
        }
      }
      expect(problems).toEqual([]);
      // The ids of a language's files are pooled, so this asks for one custom entry among them
      // together, not one in each.
      expect(ids.filter((id) => id === "0")).toEqual(["0"]);
      // Keeps an id whose first place is earlier than its own: "1", "2", "1" would leave "1".
      expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    },
  );

  it("refuses a path that is not bundled", async () => {
    await expect(loadAssistantCatalogue("assets/json/nothing.json")).rejects.toThrow("nothing");
  });
});
