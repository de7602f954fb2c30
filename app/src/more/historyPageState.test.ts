/*
 * Runs the history list state and the detail page state on plain arrays and closures, with no box
 * and no screen. The list cases feed in raw values in saving order and check the order, the
 * pairing and the handling of odd shapes. The detail case checks which text reaches the clipboard
 * function and what becomes of a rejection.
 */
import { LumoLog } from "@/base/log/LumoLog";
import { SaveModel } from "@/base/model";

import { _historyDetailPageState } from "./historyDetailPageState";
import { _historyPageState, historyRowText } from "./historyPageState";

/**
 * savedValues returns the caller's own array and not a copy, so a case can push a record and see
 * it at the next read. The opened pairs keep openDetail's argument order, answer first.
 */
function makeState(values: unknown[]) {
  const opened: [string, string][] = [];
  const state = new _historyPageState({
    savedValues: () => values,
    openDetail: (answer, question) => opened.push([answer, question]),
    openSearch: () => undefined,
    close: () => undefined,
  });
  return { state, opened };
}

describe("_historyPageState", () => {
  it("lists the records newest first, each question beside its own answer", () => {
    const values: unknown[] = [
      new SaveModel({ question: "first run", answer: "A1", kind: 1 }),
      new SaveModel({ question: "saved from chat", answer: "A2", kind: 0 }),
    ];
    const { state, opened } = makeState(values);
    expect(state.gethistoryQList()).toEqual(["saved from chat", "first run"]);
    expect(state.gethistoryAList()).toEqual(["A2", "A1"]);

    // The box is read again for every drawing, so a later save comes first at once.
    values.push(new SaveModel({ question: "latest", answer: "A3" }));
    expect(state.gethistoryQList()[0]).toBe("latest");

    // After the push the order is "latest", "saved from chat", "first run", so index 2 is the
    // oldest record. Index 9 is past the end and opens nothing, which leaves a single pair.
    state._onGridItemTapped(2);
    state._onGridItemTapped(9);
    expect(opened).toEqual([["A1", "first run"]]);
  });

  it("is empty without records and keeps rows aligned over odd values", () => {
    expect(makeState([]).state.gethistoryQList()).toEqual([]);
    // Reversed, the record with only a question comes first. The null and the numeric question
    // become empty texts instead of being dropped, so both lists keep three entries and share
    // their indexes.
    const { state } = makeState([{ question: 7, answer: "x" }, null, { question: "q" }]);
    expect(state.gethistoryQList()).toEqual(["q", "", ""]);
    expect(state.gethistoryAList()).toEqual(["", "", "x"]);
  });
});

describe("historyRowText", () => {
  // "first\r\nsecond" is cut at the \r, index 5, so no stray \r stays in the row. A leading line
  // break is found at index 0, which leaves the ellipsis alone.
  it.each([
    ["one line", "one line"],
    ["first\nsecond", "first…"],
    ["first\r\nsecond", "first…"],
    ["\nafter a blank", "…"],
    ["", ""],
  ])("shows %p as %p", (question, shown) => expect(historyRowText(question)).toBe(shown));
});

describe("_historyDetailPageState", () => {
  it("copies the question or the answer, and survives a clipboard that refuses", async () => {
    const copied: string[] = [];
    const state = new _historyDetailPageState(
      { answer: "the answer", question: "the question" },
      {
        copyAction: async (text) => void copied.push(text),
        close: () => undefined,
      },
    );
    await state.copyQuestion();
    await state.copyAnswer();
    expect(copied).toEqual(["the question", "the answer"]);

    const logged = jest.spyOn(LumoLog, "e").mockImplementation(() => undefined);
    const empty = new _historyDetailPageState(
      { answer: "", question: "" },
      { copyAction: async () => Promise.reject(new Error("refused")), close: () => undefined },
    );
    // The rejection must not escape: the promise resolves, and the error appears only in the log,
    // as String(error) writes it.
    await expect(empty.copyAnswer()).resolves.toBeUndefined();
    expect(logged).toHaveBeenCalledWith("copy: Error: refused");
    logged.mockRestore();
  });
});
