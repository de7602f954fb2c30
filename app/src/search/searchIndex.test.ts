/*
 * Tests the text helpers, then SearchIndex over box stores kept in memory, then its word index
 * against a plain scan. Stores are filled through storeWith, and later changes go through the
 * boxes themselves, so the index has to notice them by watching the store. The last group runs the
 * same queries on an index with words and on one without, and demands equal totals, keys, scores
 * and order.
 */
import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";

import {
  assistantBoxName,
  chatBoxName,
  findBoxName,
  MessageModel,
  registerAdapters,
  SaveModel,
} from "@/base/model";

import { type SearchResult, SearchIndex } from "./searchIndex";
import { matchRanges, queryTerms, snippet } from "./searchText";

function message(content: string, role = "user") {
  return new MessageModel({ content, role });
}

/**
 * Passing a storage that an earlier store used lets the new store find the boxes left in it.
 * Values are added in list order and the tests count on keys from 0, as when delete(0) removes the
 * first message.
 */
async function storeWith(boxes: Record<string, unknown[]>, storage = new MemoryStorage()) {
  const store = new BoxStore(storage);
  registerAdapters(store);
  for (const [name, values] of Object.entries(boxes)) {
    const box = await store.openBox(name);
    for (const value of values) await box.add(value);
  }
  return store;
}

async function texts(index: SearchIndex, query: string): Promise<string[]> {
  return (await index.search(query)).hits.map((hit) => hit.text);
}

describe("query terms and highlighting", () => {
  // Terms come out in lower case without duplicates or punctuation, and a Chinese run is split
  // from the Latin letters beside it. In these rows longer terms precede shorter ones.
  it.each([
    ["Box STORE box", ["store", "box"]],
    ["  ", []],
    ["中国人 hello, World!", ["hello", "world", "中国人"]],
    ["数据库的box", ["数据库的", "box"]],
  ])("%j gives %j", (query, terms) => {
    expect(queryTerms(query)).toEqual(terms);
  });

  it("finds ranges case-insensitively, merging overlaps, at the original positions", () => {
    // Lower-casing "İ" yields two code units, so positions taken from the lower-cased text would
    // be one too high. BOX must be reported at 9 to 12, where it stands in the original.
    expect(matchRanges("İstanbul BOX boxes", ["box"])).toEqual([
      [9, 12],
      [13, 16],
    ]);
    // "aa" and "aaa" match at several overlapping places, which must merge into the single range 0
    // to 4.
    expect(matchRanges("aaaa", ["aa", "aaa"])).toEqual([[0, 4]]);
    expect(matchRanges("我们的数据库很快", ["数据"])).toEqual([[3, 5]]);
  });

  it("cuts a long text around the first match and shifts the ranges with it", () => {
    const text = `${"x".repeat(200)} needle\nand ${"y".repeat(200)}`;
    const cut = snippet(text, ["needle"], 60);
    expect(cut.text.startsWith("…")).toBe(true);
    expect(cut.text.endsWith("…")).toBe(true);
    // 60 characters of text plus an ellipsis at each end.
    expect(cut.text).toHaveLength(62);
    expect(cut.text).not.toContain("\n");
    // The range must count the leading ellipsis too, or the slice below would be off by one.
    const [[start, end]] = cut.ranges as [[number, number]];
    expect(cut.text.slice(start, end)).toBe("needle");
    expect(snippet("short needle", ["needle"])).toEqual({
      text: "short needle",
      ranges: [[6, 12]],
    });
  });
});

describe("SearchIndex", () => {
  it("finds a Chinese word inside unspaced text and Latin words in any case, in every box", async () => {
    const store = await storeWith({
      [chatBoxName]: [message("我们今天讨论数据库的设计"), message("Nothing here")],
      [assistantBoxName(101)]: [message("The BOX Store keeps logs", "assistant")],
      [findBoxName]: [
        new SaveModel({ question: "数据 question", answer: "box answer", time: "5" }),
      ],
    });
    const index = new SearchIndex(store);
    const chinese = await index.search("数据");
    expect(chinese.hits.map((h) => [h.box, h.where.kind])).toEqual([
      [findBoxName, "history"],
      [chatBoxName, "chat"],
    ]);
    // Every term is required: the history entry holds "box" but not "store", so it is no hit.
    expect(await texts(index, "box store")).toEqual(["The BOX Store keeps logs"]);
    expect((await index.search("box")).hits.map((h) => h.where)).toEqual([
      { kind: "history" },
      { kind: "assistant", assistantId: "101" },
    ]);
    // Both characters occur in the texts, but in the other order; a Chinese term has to match as a
    // contiguous run.
    expect(await texts(index, "据数")).toEqual([]);
  });

  it.each([
    // Accented capitals, Chinese beside Latin, a capital whose lower case is a Latin letter.
    ["ÀLA数据Carte", "àla", 1],
    ["数据库CAFÉ×2", "café×2", 1],
    ["2 \u212Aelvin", "kelvin", 1],
    // Other cased scripts; Chinese matched as it stands.
    ["Привет 数据", "привет", 1],
    ["ΣΟΦΙΑ", "σοφια", 1],
    ["中文和English混在一起", "在一", 1],
  ])("finds in %j the term %j (%i hit)", async (text, query, count) => {
    const index = new SearchIndex(await storeWith({ [chatBoxName]: [message(text)] }));
    expect((await index.search(query)).total).toBe(count);
  });

  it("opens the conversation boxes that are not open yet", async () => {
    const storage = new MemoryStorage();
    await (await storeWith({ [assistantBoxName(7)]: [message("closed needle")] }, storage)).close();
    // The new store opens only "other", so the assistant's box exists just in the storage until
    // the search finds and opens it.
    const store = await storeWith({ other: [] }, storage);
    expect(await texts(new SearchIndex(store), "needle")).toEqual(["closed needle"]);
    expect(store.isBoxOpen(assistantBoxName(7))).toBe(true);
  });

  it("ranks more and closer matches first, then newer", async () => {
    const store = await storeWith({
      [chatBoxName]: [
        message("box and then, a long way further on and on and on, store"),
        message("box store"),
        message("box box box store, far away"),
        message("another box store"),
      ],
      [findBoxName]: [
        new SaveModel({ question: "box", answer: "store", time: "2000" }),
        new SaveModel({ question: "box", answer: "store", time: "1000" }),
      ],
    });
    const hits = (await new SearchIndex(store).search("store box")).hits;
    // The scores fit one point per occurrence plus 2 when the terms stand close: 4 + 2 for the
    // first, 2 + 2 for the next four, 2 + 0 for the last. Among equals, the later time or the
    // later added message comes first.
    expect(hits.map((h) => [h.text, h.score])).toEqual([
      ["box box box store, far away", 6],
      ["box\nstore", 4],
      ["box\nstore", 4],
      ["another box store", 4],
      ["box store", 4],
      ["box and then, a long way further on and on and on, store", 2],
    ]);
    expect(hits[1]!.when).toBe(2000);
  });

  it("stays current as entries are added, changed, deleted and boxes cleared", async () => {
    // The index takes its time from this variable, so moving it to 200 before the next add dates
    // the new message exactly.
    let now = 100;
    const store = await storeWith({ [chatBoxName]: [message("old needle")], [findBoxName]: [] });
    const index = new SearchIndex(store, { now: () => now });
    expect(await texts(index, "needle")).toEqual(["old needle"]);

    const chat = store.box(chatBoxName);
    now = 200;
    const key = await chat.add(message("new needle"));
    await store.box(findBoxName).add(new SaveModel({ question: "needle?", answer: "a" }));
    const found = (await index.search("needle")).hits;
    expect(found.map((h) => h.text)).toEqual(["new needle", "needle?\na", "old needle"]);
    expect(found[0]).toMatchObject({ box: chatBoxName, key, when: 200 });

    // Replacing a value must drop its old words as well as add the new ones, hence the two
    // searches that follow.
    await chat.put(key, message("changed"));
    await chat.delete(0);
    expect(await texts(index, "needle")).toEqual(["needle?\na"]);
    expect(await texts(index, "changed")).toEqual(["changed"]);

    await store.box(findBoxName).clear();
    expect(await texts(index, "needle")).toEqual([]);

    // This box is first opened after the index has already searched, and its entries must still be
    // found.
    const later = await store.openBox(assistantBoxName(3));
    await later.add(message("late needle"));
    expect(await texts(index, "needle")).toEqual(["late needle"]);

    await later.close();
    expect(await texts(index, "needle")).toEqual(["late needle"]); // reopened from its log
  });
});

describe("the word index", () => {
  // Capitals, accents, digits, punctuation, Chinese runs beside words, an astral letter and emoji.
  // prettier-ignore
  const words = [
    "The", "there", "other", "Number", "numbers", "write", "WRITES", "café", "CAFÉ×2", "2024",
    "e-mail", "don't", "box", "boxes", "a", "aaaa", "ΣΟΦΙΑ", "привет", "𝐀lpha", "🙂", "数据",
    "数据库", "的", "中文和", "İstanbul", "\u212Aelvin", "x1", "ab,cd", "(box)",
  ];
  function corpus(count: number): string[] {
    // A fixed seed makes the corpus the same on every run, so a failing query can be repeated. The
    // mask keeps the seed non-negative, which the remainder needs to serve as an array index.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % n;
    };
    return Array.from({ length: count }, () => {
      let text = "";
      // Gives 1 to 40 words. The empty separator glues neighbours together, so words also occur
      // inside longer ones, as in "boxthere".
      for (let n = 1 + rand(40); n > 0; n--)
        text += words[rand(words.length)] + [" ", "", "\n", ". "][rand(4)]!;
      return text;
    });
  }
  // prettier-ignore
  const queries = [
    "the", "thei", "umb", "Number write", "write number", "café", "×2", "2024 box", "e", "mail",
    "aa", "aaa", "σοφια", "привет 数据", "𝐀lpha", "alpha", "数据 the", "的", "kelvin", "istanbul",
    "box cd", "zebra", "中文和 other", "umb rite", "ite the", "ers box", "lpha ab", "far needle",
  ];

  async function pair(texts: string[]) {
    const store = await storeWith({ [chatBoxName]: texts.map((t) => message(t)) });
    // The reference: without a word index it has to find its matches by scanning the texts.
    const scanning = new SearchIndex(store, { indexWords: false });
    const indexed = new SearchIndex(store);
    // Both watch the store from here on, so both see the same changes as they happen.
    await scanning.search("warm");
    await indexed.search("warm");
    // Building the word index goes on apart from the search, so the comparison waits until it is
    // ready.
    await indexed.wordsIndexed();
    return { store, scanning, indexed };
  }

  async function expectSame(scanning: SearchIndex, indexed: SearchIndex) {
    for (const query of queries) {
      // 3 checks that the best hits survive the cut while the total still counts all matches; 1000
      // exceeds the largest corpus, 402 messages, so the whole order is compared.
      for (const limit of [3, 1000]) {
        const [want, got] = await Promise.all([
          scanning.search(query, limit),
          indexed.search(query, limit),
        ]);
        const view = (r: SearchResult) => [r.total, r.hits.map((h) => [h.key, h.score])];
        // Query and limit are part of the compared value so that a failure shows which combination
        // differed.
        expect([query, limit, ...view(got)]).toEqual([query, limit, ...view(want)]);
      }
    }
  }

  it("finds what a scan finds, with the same scores and order, in every script", async () => {
    // Past the places the word index keeps exactly: read from the text instead.
    const filler = "filler ".repeat(12000);
    // The filler puts 84,000 characters before the terms. Here one word separates them, giving 2 +
    // 2 = 4; in the next text 20 words do, giving 2.
    const near = `${filler}far then needle`;
    const apart = `${filler}far ${"then ".repeat(20)}needle`;
    const { scanning, indexed } = await pair([...corpus(400), near, apart]);
    const scores = (await indexed.search("far needle")).hits.map((h) => h.score);
    expect(scores).toEqual([4, 2]);
    // Guards against a comparison that passes because both sides found next to nothing.
    expect((await indexed.search("the")).total).toBeGreaterThan(100);
    await expectSame(scanning, indexed);
  });

  it("stays current after it is built: added, changed, deleted, most deleted, box cleared", async () => {
    const { store, scanning, indexed } = await pair(corpus(200));
    const chat = store.box(chatBoxName);
    await chat.add(message("Number write, a new one"));
    await chat.put(3, message("changed to the boxes"));
    await chat.delete(5);
    await expectSame(scanning, indexed);

    // Past half deleted, the entries are renumbered and the index built again.
    for (let key = 0; key < 150; key++) if (key !== 3) await chat.delete(key);
    // Of 201 messages 149 are gone by now, key 5 having been deleted twice; key 3 stays, so a
    // changed entry also goes through the renumbering.
    await chat.add(message("after the purge, write"));
    await expectSame(scanning, indexed);
    // The comparison before this does not wait for the rebuild and the one after it does, so
    // results must be right in both states.
    await indexed.wordsIndexed();
    await expectSame(scanning, indexed);

    await chat.clear();
    expect((await indexed.search("the")).total).toBe(0);
  });
});
