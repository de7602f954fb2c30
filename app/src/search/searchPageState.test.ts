/*
 * Runs the search page's state against a real index over an in-memory store, with the page's other
 * dependencies replaced by functions that log their calls as strings. Each test fills the store
 * through `setup`, types through `typeAndWait` under fake timers, then checks the rows, the status
 * or the logged calls.
 */
import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";

import {
  assisantBoxName,
  assistantBoxName,
  chatBoxName,
  findBoxName,
  MessageModel,
  registerAdapters,
  SaveModel,
} from "@/base/model";
import { AssistantModel } from "@/conversation/AssistantOlistModel";
import { S } from "@/l10n";

import type { SearchResult } from "./searchIndex";
import { SearchIndex } from "./searchIndex";
import type { SearchPageDeps } from "./searchPageState";
import { _searchPageState, searchDelayMs } from "./searchPageState";

/**
 * The ids must fit the rest of the setup: "101" pairs with the box filled for assistant 101, and
 * "0" is the id the state looks up for a custom hit.
 */
const storyteller = AssistantModel.fromJson({ id: "101", title: "Storyteller" }).toJson();
const custom = AssistantModel.fromJson({ id: "0", title: "My own" }).toJson();

async function setup() {
  const store = new BoxStore(new MemoryStorage());
  registerAdapters(store);
  // Values are added one at a time, so their order decides their keys; the tap test expects 1 for
  // the second message of a box.
  const fill = async (name: string, values: unknown[]) => {
    const box = await store.openBox(name);
    for (const value of values) await box.add(value);
  };
  const say = (content: string) => new MessageModel({ content, role: "user" });
  await fill(chatBoxName, [say("hello"), say("我们的数据库"), say("bye")]);
  await fill(assistantBoxName(101), [say("a story about 数据")]);
  await fill(assisantBoxName, [say("skip"), say("custom 数据 talk")]);
  // The two kinds get different titles: 0 is listed as "History" and 1 as "Explore".
  await fill(findBoxName, [
    new SaveModel({ question: "数据?", answer: "saved", kind: 0, time: "10" }),
    new SaveModel({ question: "prompt", answer: "ran 数据", kind: 1, time: "5" }),
  ]);
  const index = new SearchIndex(store);
  // One shared list, so comparing it also proves that the focus request comes before the page
  // opens.
  const calls: string[] = [];
  const deps: SearchPageDeps = {
    search: jest.fn((query: string) => index.search(query)),
    assistants: async () =>
      new Map([
        ["101", storyteller],
        ["0", custom],
      ]),
    focus: (box, key) => calls.push(`focus ${box} ${String(key)}`),
    openChat: () => calls.push("chat"),
    openAssistant: (route, model) => calls.push(`${route} ${model.id}`),
    openHistory: ({ question, answer }) => calls.push(`history ${question} / ${answer}`),
    close: () => calls.push("close"),
  };
  const state = new _searchPageState(deps);
  state.initState();
  // Gives the handler of the `assistants` promise its turn, so names are in place before the first
  // search.
  await Promise.resolve();
  return { state, deps, calls };
}

/**
 * Advancing by the delay fires the search timer; the async run then lets the search's promises
 * settle.
 */
async function typeAndWait(state: _searchPageState, text: string) {
  state.onChangeText(text);
  jest.advanceTimersByTime(searchDelayMs);
  await jest.runAllTimersAsync();
}

beforeEach(() => {
  // The box store sends its writes from a microtask.
  jest.useFakeTimers({ doNotFake: ["queueMicrotask"] });
  // Row titles are read from the loaded language, and the tests compare them in English.
  S.loadSync({ languageCode: "en" });
});
afterEach(() => jest.useRealTimers());

describe("_searchPageState", () => {
  it("searches once typing settles and names each hit's conversation", async () => {
    const { state, deps } = await setup();
    expect(state.status).toBe("empty");
    state.onChangeText("数");
    // Each change cancels the timer of the one before, so three changes in all lead to a single
    // search.
    state.onChangeText("数据");
    expect(deps.search).not.toHaveBeenCalled();
    await typeAndWait(state, "数据");
    expect(deps.search).toHaveBeenCalledTimes(1);
    expect(state.status).toBe("results");
    expect(state.rows.map((row) => row.title)).toEqual([
      "History",
      "Explore",
      "Custom assistant",
      "Storyteller",
      "Free chat",
    ]);
    // In "我们的数据库" the match is [3, 5), inside a longer run; slicing by the range must give back
    // exactly the term.
    const chat = state.rows[4]!.snippet;
    expect(chat.ranges.map(([a, b]) => chat.text.slice(a, b))).toEqual(["数据"]);

    await typeAndWait(state, "nowhere");
    expect(state.status).toBe("none");
    expect(state.rows).toEqual([]);
    await typeAndWait(state, "  ");
    expect(state.status).toBe("empty");
  });

  it("keeps the later of two searches when the earlier one answers last", async () => {
    const { state, deps } = await setup();
    let answerSlow!: (result: SearchResult) => void;
    const real = deps.search as jest.Mock;
    const search = real.getMockImplementation()!;
    // Only the first search hangs; the second falls back to the real implementation.
    real.mockImplementationOnce(() => new Promise((resolve) => (answerSlow = resolve)));
    state.onChangeText("hello");
    // Submitting skips the delay, so "hello" is already waiting as generation 1 when "bye" starts
    // generation 2.
    const slow = state.onSubmit();
    await typeAndWait(state, "bye");
    answerSlow(await search("hello"));
    // Waits until the late answer has been handled; otherwise the check could pass before it had a
    // chance to overwrite the rows.
    await slow;
    expect(state.rows.map((row) => row.hit.text)).toEqual(["bye"]);
  });

  // Each query matches one entry, so row 0 is that hit. A history hit expects no focus call, as it
  // opens by its question and answer.
  it.each([
    ["我们的", [`focus ${chatBoxName} 1`, "chat"]],
    ["story", [`focus ${assistantBoxName(101)} 0`, "assistantDetailPage 101"]],
    ["custom", [`focus ${assisantBoxName} 1`, "diyAssisantPage 0"]],
    ["ran", ["history prompt / ran 数据"]],
  ])("a tap on the hit for %j opens its conversation at the message", async (query, expected) => {
    const { state, calls } = await setup();
    await typeAndWait(state, query);
    state._onHitTapped(0);
    expect(calls).toEqual(expected);
  });
});
