/*
 * Checks how prompt entries are read from JSON and written back, first one entry, then a whole
 * list, then the real files the app ships. The first two groups use small inline objects, so they
 * pin the parsing rules alone. The last group loads each shipped file through loadFindFile and
 * checks conventions that parsing does not enforce, such as a numeric weight or a known cover
 * name.
 */
import { findCovers, findFileEn, findFileZh, loadFindFile } from "./findAssets";
import { findModel, findOlistModel } from "./findOlistModel";

describe("findModel", () => {
  // A null and a missing key both read as undefined and are written as null, while the unknown key
  // "extra" is dropped.
  it("reads the eight keys and writes them back in order, absent ones as null", () => {
    const entry = findModel.fromJson({ hot: "2", title: "Translate", extra: 1, type: null });
    expect(entry.title).toBe("Translate");
    expect(entry.type).toBeUndefined();
    const json = entry.toJson();
    expect(Object.keys(json)).toEqual([
      "title",
      "des",
      "cover",
      "prompt",
      "exmple_q",
      "exmple_a",
      "hot",
      "type",
    ]);
    expect(json).toMatchObject({ title: "Translate", des: null, hot: "2", type: null });
    expect(findModel.fromJson(json)).toEqual(entry);
  });
});

describe("findOlistModel.fromJson", () => {
  it.each([
    ["a list instead of an object", [{ title: "a", hot: "1" }]],
    ["a text", "olist"],
    ["null", null],
    ["no olist", { list: [] }],
    ["an olist that is not a list", { olist: { title: "a" } }],
  ])("gives no entries for %s", (_, json) => {
    expect(findOlistModel.fromJson(json).olist ?? []).toEqual([]);
  });

  it("leaves out only the entries it cannot read, keeping file order", () => {
    const bad: number[] = [];
    // The reported index is the position in the source list, not among the kept entries, so the
    // three bad items in the middle give 1, 2 and 3.
    const model = findOlistModel.fromJson(
      {
        olist: [
          { title: "first", hot: "1" },
          { title: "number hot", hot: 5 },
          "not an object",
          { title: ["a list"] },
          { title: "last", hot: "2" },
        ],
      },
      (index) => bad.push(index),
    );
    expect(model.olist?.map((entry) => entry.title)).toEqual(["first", "last"]);
    expect(bad).toEqual([1, 2, 3]);
  });
});

describe("the shipped prompt files", () => {
  it.each([findFileZh, findFileEn])("%s holds useful, well-formed templates", async (path) => {
    const bad: number[] = [];
    const { olist = [] } = findOlistModel.fromJson(await loadFindFile(path), (i) => bad.push(i));
    expect(bad).toEqual([]);
    expect(olist.length).toBeGreaterThanOrEqual(24);
    for (const entry of olist) {
      expect(entry.title).toBeTruthy();
      // A missing weight fails here too, since Number(undefined) is NaN.
      expect(Number.isFinite(Number(entry.hot))).toBe(true);
      if (entry.cover !== undefined) expect(findCovers[entry.cover]).toBeDefined();
    }
    const search = olist.filter((entry) => entry.title === "AI搜图");
    expect(search).toHaveLength(1);
    // The size goes where "888x51" stands; a full "888x512" would come out as "512x5122".
    expect(search[0]!.prompt).toContain("888x51");
    expect(search[0]!.prompt).not.toMatch(/888x51\d/);
    // Type "1" is what makes a tap open photo processing instead of the run screen.
    expect(olist.filter((entry) => entry.type === "1")).toHaveLength(1);
    // The input follows a text template directly, so each one ends where the input may begin.
    for (const entry of olist) {
      // These two are exempt because neither is sent as template plus input: one opens another
      // page, the other fills in a picture size.
      if (entry.type !== "1" && entry.title !== "AI搜图") expect(entry.prompt).toMatch(/\s$/);
    }
  });

  it("refuses a file the app does not ship", async () => {
    await expect(loadFindFile("assets/json/other.json")).rejects.toThrow("no prompt file");
  });
});
