/*
 * Drives the prompt page's state object through fakes and checks what it sends, shows, stores and
 * reports. Each test calls setup, submits text through confirm, then plays the network side by
 * hand: text runs get events through the fake stream's last callback, image searches get the
 * result of a mocked completion promise. Time moves only through Jest's fake timers, so stalls are
 * reproduced by advancing whole ticks. The groups cover opening, streamed text runs, Stop and
 * Regenerate, and the image search, which asks for a single reply and stores no history.
 */
import { ChatGptModel } from "@lumodesk/protocol";

import { CodedError } from "@/api/codedError";
import { LumoLog } from "@/base/log/LumoLog";
import { S } from "@/l10n";
import { FakeBox, FakeStream } from "@/test/conversationFakes";

import { findModel } from "./findOlistModel";
import type { Aspect, FindDetailPageDeps } from "./findDetailPageState";
import {
  _findDetailPageState,
  imageSearchMessages,
  pictureCacheKey,
  tickMs,
} from "./findDetailPageState";

/**
 * Its title is not the image search's, so this entry runs in text mode. The prompt ends with a
 * space because the input is joined to it with no separator.
 */
const writer = new findModel({
  title: "Email Writer",
  prompt: "Write an email about: ",
  exmple_q: "a late delivery",
  exmple_a: "Dear customer, ...",
});

/**
 * The title has to equal imageSearchTitle exactly to get image mode. The prompt holds 888x51
 * twice, so a replacement that changed just the first occurrence would fail the size test.
 */
const search = new findModel({
  title: "AI搜图",
  prompt: "Find a picture of 888x51 pixels (888x51).",
  exmple_q: "a cat",
  exmple_a: "![cat](https://example.com/cat.png)",
});

/**
 * Builds a started page on fresh fakes. Fake timers must already be installed, because initState
 * starts the tick interval here.
 */
function setup(entry = writer) {
  const findBox = new FakeBox<unknown>();
  const stream = new FakeStream();
  const toasts: string[] = [];
  // Has no result of its own, so an image test must give it one before confirming.
  const completion = jest.fn<Promise<ChatGptModel | null>, unknown[]>();
  const loading = { shown: 0, hidden: 0 };
  const copied: string[] = [];
  // Numbers the image keys: the constructor draws key0, and an image reply later draws key1, which
  // lets a test see that the key changed.
  let keys = 0;
  const deps: FindDetailPageDeps = {
    findBox: () => findBox,
    // A plain object stands for the record, so whole box contents can be compared with toEqual.
    newSaveModel: (question, answer, time) => ({ question, answer, kind: 1, time }),
    createStream: () => stream,
    requestCompletion: completion,
    showToast: (text) => void toasts.push(text),
    showLoading: () => {
      loading.shown += 1;
      // Counts calls of the returned function. The state forgets that function after calling it,
      // so hidden equals shown once a run has released its waiting view exactly once.
      return () => void (loading.hidden += 1);
    },
    chekInputCanSend: (text) => !text.includes("badword"),
    hideKeyboard: jest.fn(),
    copyAction: async (text) => void copied.push(text),
    maxToken: () => 800,
    getRandomString: () => `key${keys++}`,
    // A fixed clock; the state turns it into a string, hence the time "1700000000123" in the
    // expected records.
    now: () => 1_700_000_000_123,
    openImage: jest.fn(),
  };
  const state = new _findDetailPageState(entry, deps);
  state.initState();
  return { state, findBox, stream, toasts, completion, loading, copied, deps };
}

/**
 * Types the text and presses Confirm. In text mode nothing is awaited before the stream is asked,
 * so stream.last can be used right after this returns.
 */
function confirm(state: _findDetailPageState, text: string) {
  state.controller.text = text;
  state.requestNetwork();
}

const piece = (text: string) => ({ reponseContent: text });

let errorLog: jest.SpyInstance;
// Must run before setup: an interval created on the real clock would not move with
// advanceTimersByTime.
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
  // Kept in a variable because the stream error test looks for one particular log text.
  errorLog = jest.spyOn(LumoLog, "e").mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The language is shared state and one test switches it to Chinese. The tables below read their
  // expected toasts from S.of() while the tests are being collected, so the language in force
  // during a test has to match.
  S.loadSync({ languageCode: "en" });
});

describe("_findDetailPageState opening", () => {
  it.each([
    [
      "en",
      "Example: a late delivery\nTips: Please provide detailed information. If there is a word limit, include it. The default output is up to 800 words.",
    ],
    [
      "zh",
      "示例：a late delivery\n提示：尽量详细，如果有字数要求，请加入字数限制，默认输出字数为800内；",
    ],
  ])(
    "shows the example answer, and in %s the example input and maxToken in the hint",
    (languageCode, hint) => {
      S.loadSync({ languageCode });
      const { state } = setup();
      expect(state.textMode).toBe(true);
      expect(state.answer).toBe("Dear customer, ...");
      // hintText reads the strings and maxToken on access; the 800 in both texts comes from the
      // fake setting.
      expect(state.hintText).toBe(hint);
    },
  );

  it("switches to image search only for the exact title", () => {
    expect(setup(search).state.textMode).toBe(false);
    // One trailing space is enough to fall back to text mode, since the title is compared without
    // trimming.
    expect(setup(new findModel({ title: "AI搜图 " })).state.textMode).toBe(true);
    // Missing entry fields become empty strings, not undefined.
    expect(setup(new findModel({})).state.answer).toBe("");
  });

  it("copies the example input", async () => {
    const { state, copied } = setup();
    state.copyExample();
    await Promise.resolve();
    expect(copied).toEqual(["a late delivery"]);
  });
});

describe("_findDetailPageState text mode", () => {
  it("sends the template followed directly by the input and shows every piece at once", () => {
    const { state, stream, loading } = setup();
    // Subscribed after setup, so only the run is counted: its start and the two pieces make the
    // three redraws expected below.
    const redraws = jest.fn();
    state.subscribe(redraws);
    confirm(state, "a broken parcel");
    expect(state.loading).toBe(true);
    expect(loading.shown).toBe(1);
    expect(stream.last.messages).toEqual([
      { role: "user", content: "Write an email about: a broken parcel" },
    ]);
    stream.last.callback(piece("Dear"));
    expect(state.answer).toBe("Dear");
    // In text mode the field is emptied by the first piece, not by sending, so a request that
    // fails before any piece leaves the input in place.
    expect(state.controller.text).toBe("");
    expect(loading.hidden).toBe(1);
    stream.last.callback(piece(" Sir"));
    // The state assigns the text it is handed rather than appending, so the piece handler has to
    // receive the answer so far: "Dear", then "Dear Sir".
    expect(state.answer).toBe("Dear Sir");
    expect(redraws.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it("ignores Confirm while loading, with an empty input, and for a blocked text", () => {
    const { state, stream } = setup();
    confirm(state, "");
    // The check on the input comes before the run starts, so a refused text never sets loading.
    confirm(state, "badword here");
    expect(stream.calls).toHaveLength(0);
    expect(state.loading).toBe(false);
    confirm(state, "first");
    // Dropped, not queued: requestNetwork returns at once while loading is true.
    confirm(state, "second");
    expect(stream.calls).toHaveLength(1);
  });

  it("stores each finished run as its own kind-1 record with the user's input as question", async () => {
    const { state, stream, findBox } = setup();
    for (const [input, answer] of [
      ["first input", "first answer"],
      ["second input", "second answer"],
    ]) {
      confirm(state, input!);
      stream.last.callback(piece(answer!));
      stream.last.callback({ done: true });
      // The end of the stream is handled synchronously, so Confirm is free again before the
      // history write has settled.
      expect(state.loading).toBe(false);
      expect(state.question).toBe(input);
    }
    await Promise.resolve();
    // A confirmed run carries no record to replace, so the second is added beside the first even
    // though the first answer was still shown.
    expect(findBox.values).toEqual([
      { question: "first input", answer: "first answer", kind: 1, time: "1700000000123" },
      { question: "second input", answer: "second answer", kind: 1, time: "1700000000123" },
    ]);
  });

  it("keeps the previous answer and stores nothing when the stream ends empty", async () => {
    const { state, stream, findBox } = setup();
    confirm(state, "something");
    stream.last.callback({ done: true });
    await Promise.resolve();
    expect(state.loading).toBe(false);
    expect(state.answer).toBe("Dear customer, ...");
    // An empty result returns before question is assigned, so the example question and example
    // answer still belong together.
    expect(state.question).toBe("a late delivery");
    expect(findBox.values).toEqual([]);
  });

  // Codes 333 and 401 both give no toast; what separates them is the extra log line, expected for
  // 401 alone.
  it.each([
    ["a connect timeout", new CodedError("500"), [S.of().network_timeout]],
    ["a cancel", new CodedError("333"), []],
    ["another transport failure", new CodedError("404"), [S.of().network_error]],
    ["another code", new CodedError("401"), []],
    ["an error without a code", new Error("bad bytes"), [S.of().network_error_2]],
  ])("after %s: its toast, loading ends, pieces stay, nothing stored", async (_, error, toast) => {
    const { state, stream, findBox, toasts, loading } = setup();
    confirm(state, "question");
    stream.last.callback(piece("partial"));
    stream.last.callback({ error });
    // The wrapper reads past malformed bytes; what follows the error is no longer this answer.
    stream.last.callback(piece(" more"));
    // Were the run still listening, this would store "partial" as a finished answer.
    stream.last.callback({ done: true });
    await Promise.resolve();
    expect(toasts).toEqual(toast);
    expect(state.loading).toBe(false);
    expect(state.stallCount).toBe(0);
    // A first run has no earlier answer to give back, so the partial text stays; a failed
    // Regenerate behaves differently.
    expect(state.answer).toBe("partial");
    expect(findBox.values).toEqual([]);
    // The first piece already hid the waiting view. The error asks again, but the hiding function
    // is gone by then, so both counts stay at 1.
    expect(loading.hidden).toBe(loading.shown);
    expect(errorLog.mock.calls.some(([text]) => text === "其它报错")).toBe(
      error instanceof CodedError && error.code === "401",
    );
  });

  it("ends loading when the request itself throws", async () => {
    const { state, stream, toasts } = setup();
    // Here the request rejects instead of reporting an error event; the outcome must be the same
    // as for an error without a code.
    stream.requestNw = async () => {
      throw new Error("no client");
    };
    confirm(state, "question");
    await Promise.resolve();
    await Promise.resolve();
    expect(state.loading).toBe(false);
    expect(toasts).toEqual([S.of().network_error_2]);
  });

  it("abandons an answer after three silent ticks, keeping its pieces and storing nothing", async () => {
    const { state, stream, findBox } = setup();
    confirm(state, "question");
    // Two ticks bring stallCount to 2, still within the limit. The piece resets it to 0, two more
    // ticks make 2 again, and the fifth tick makes 3, which exceeds 2 and ends the run.
    jest.advanceTimersByTime(2 * tickMs);
    stream.last.callback(piece("alive"));
    jest.advanceTimersByTime(2 * tickMs);
    expect(state.loading).toBe(true);
    jest.advanceTimersByTime(tickMs);
    expect(state.loading).toBe(false);
    expect(stream.cancelled).toBe(1);
    // The abandoned run is closed, so neither this piece nor the end after it may change the
    // answer or write a record.
    stream.last.callback(piece(" late"));
    stream.last.callback({ done: true });
    await Promise.resolve();
    expect(state.answer).toBe("alive");
    expect(findBox.values).toEqual([]);
  });

  it("stops the timer and cancels the stream when closed", () => {
    const { state, stream, loading } = setup();
    confirm(state, "question");
    // Closing in the middle of a run has three things to release: the tick interval, the stream
    // and the waiting view.
    state.dispose();
    expect(stream.cancelled).toBe(1);
    expect(loading.hidden).toBe(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe("_findDetailPageState Stop and Regenerate", () => {
  const record = (question: string, answer: string) => ({
    question,
    answer,
    kind: 1,
    time: "1700000000123",
  });

  /** A finished run of "first input" answered "first answer". */
  function finished() {
    const screen = setup();
    confirm(screen.state, "first input");
    screen.stream.last.callback(piece("first answer"));
    screen.stream.last.callback({ done: true });
    return screen;
  }

  it("Stop keeps and stores what arrived, and nothing of the run after it", () => {
    const { state, stream, findBox, loading } = setup();
    confirm(state, "question");
    expect(state.streaming).toBe(true);
    // Held on to so that the late events below reach the stopped run itself.
    const { callback } = stream.last;
    callback(piece("part"));
    state.stopAction();
    expect(state.streaming).toBe(false);
    expect(state.loading).toBe(false);
    expect(stream.cancelled).toBe(1);
    callback(piece(" late"));
    callback({ done: true });
    expect(state.answer).toBe("part");
    expect(state.question).toBe("question");
    // Checked without awaiting because the box shows a write at once, before its promise settles.
    expect(findBox.values).toEqual([record("question", "part")]);
    expect(loading.hidden).toBe(loading.shown);
  });

  it("Stop before any piece stores nothing and leaves the example answer", () => {
    const { state, findBox, loading } = setup();
    confirm(state, "question");
    state.stopAction();
    expect(state.loading).toBe(false);
    expect(state.answer).toBe("Dear customer, ...");
    expect(findBox.values).toEqual([]);
    expect(loading.hidden).toBe(loading.shown);
    // Only a piece or a kept answer makes a run repeatable, and this one had neither.
    expect(state.canRegenerate).toBe(false);
  });

  it("Regenerate runs the same input again and its answer replaces the old record", async () => {
    const { state, stream, findBox } = finished();
    expect(state.canRegenerate).toBe(true);
    // The run keeps its messages, so Regenerate sends these again instead of building new ones
    // from the field, which holds a different draft by then.
    const asked = stream.last.messages;
    state.controller.text = "a new draft";
    state.regenerate();
    expect(state.canRegenerate).toBe(false);
    expect(stream.last.messages).toEqual(asked);
    stream.last.callback(piece("second"));
    // The new answer takes the place of "first answer" from its first piece on; it is not added to
    // it.
    expect(state.answer).toBe("second");
    stream.last.callback(piece(" answer"));
    stream.last.callback({ done: true });
    expect(state.answer).toBe("second answer");
    expect(state.question).toBe("first input");
    // The old record goes once the new one is written.
    await Promise.resolve();
    expect(findBox.values).toEqual([record("first input", "second answer")]);
    expect(state.controller.text).toBe("a new draft");
    // And again: still one record.
    state.regenerate();
    stream.last.callback(piece("third"));
    // Stop counts as keeping the answer, so it too replaces the record, this time the one written
    // by the previous Regenerate.
    state.stopAction();
    await Promise.resolve();
    expect(findBox.values).toEqual([record("first input", "third")]);
  });

  // Each case ends without a kept answer. The old text is then put back, and as the old record is
  // deleted only after a new one is written, it survives.
  it.each<[string, (screen: ReturnType<typeof setup>) => void]>([
    ["an error", (s) => s.stream.last.callback({ error: new CodedError("404") })],
    [
      "an error after a piece",
      (s) => {
        s.stream.last.callback(piece("partial"));
        s.stream.last.callback({ error: new Error("bad bytes") });
      },
    ],
    [
      "a stall after a piece",
      (s) => {
        s.stream.last.callback(piece("partial"));
        // The piece reset the stall count, so three full ticks are needed from here.
        jest.advanceTimersByTime(3 * tickMs);
      },
    ],
    ["a Stop before any piece", (s) => s.state.stopAction()],
    ["an empty answer", (s) => s.stream.last.callback({ done: true })],
  ])("a Regenerate that fails (%s) keeps the old answer and its record", (_, fail) => {
    const screen = finished();
    screen.state.regenerate();
    fail(screen);
    expect(screen.state.loading).toBe(false);
    expect(screen.state.answer).toBe("first answer");
    expect(screen.findBox.values).toEqual([record("first input", "first answer")]);
    // Pieces of a Regenerate leave the shown run alone, so the old one can be sent again.
    expect(screen.state.canRegenerate).toBe(true);
  });

  it("an abandoned answer is regenerated without touching the earlier record", () => {
    const { state, stream, findBox } = finished();
    confirm(state, "second input");
    stream.last.callback(piece("cut"));
    jest.advanceTimersByTime(3 * tickMs);
    expect(state.answer).toBe("cut");
    // The first piece of the second run made it the shown one with no record key. Regenerate
    // therefore has nothing to delete, and the record of "first input" stays.
    state.regenerate();
    expect(stream.last.messages).toEqual([
      { role: "user", content: "Write an email about: second input" },
    ]);
    stream.last.callback(piece("whole"));
    stream.last.callback({ done: true });
    expect(findBox.values).toEqual([
      record("first input", "first answer"),
      record("second input", "whole"),
    ]);
  });

  it("in image mode asks again with the aspect the answer was found with", async () => {
    const { state, completion, findBox } = setup(search);
    completion.mockResolvedValue(
      ChatGptModel.fromJson({ choices: [{ message: { content: "found" } }] }),
    );
    // The example answer is on screen, but it came from no run.
    expect(state.canRegenerate).toBe(false);
    confirm(state, "a red bus");
    await Promise.resolve();
    await Promise.resolve();
    // Changes the aspect after the answer was found with 0. The stored messages still say 888x512,
    // so the second request must not switch to 512x888.
    state.chooseAspect(2);
    state.regenerate();
    expect(completion.mock.calls[1]![0]).toEqual(imageSearchMessages(search, "a red bus", 0));
    expect(findBox.values).toEqual([]);
  });
});

describe("_findDetailPageState image mode", () => {
  it.each<[Aspect, string]>([
    [0, "888x512"],
    [1, "512x512"],
    [2, "512x888"],
  ])(
    "aspect %d sizes the template %s and asks with the example as a worked turn",
    (aspect, size) => {
      // Aspect 1, for example, gives "Find a picture of 512x512 pixels (512x512)." The turns after
      // it do not depend on the aspect.
      expect(imageSearchMessages(search, "a red bus", aspect)).toEqual([
        { role: "user", content: `Find a picture of ${size} pixels (${size}).` },
        { role: "assistant", content: "Understood" },
        { role: "user", content: "请帮我找一张“a cat”的图片" },
        { role: "user", content: "![cat](https://example.com/cat.png)" },
        { role: "user", content: "请帮我找一张“a red bus”的图片" },
      ]);
    },
  );

  it("sends the chosen aspect plainly and shows the last choice under a new image key", async () => {
    const { state, completion, findBox, loading } = setup(search);
    const firstKey = state.imageKey;
    completion.mockResolvedValue(
      ChatGptModel.fromJson({
        choices: [
          { message: { role: "assistant", content: "first" } },
          { message: { role: "assistant", content: "![bus](https://example.com/bus.png)" } },
        ],
      }),
    );
    state.chooseAspect(1);
    confirm(state, "a red bus");
    // Unlike a text run, the image search empties the field as soon as it is sent.
    expect(state.controller.text).toBe("");
    expect(completion.mock.calls[0]![0]).toEqual(imageSearchMessages(search, "a red bus", 1));
    await Promise.resolve();
    await Promise.resolve();
    expect(state.loading).toBe(false);
    expect(loading.hidden).toBe(1);
    // The choices are walked in order and each overwrites the answer, so "first" gives way to the
    // link.
    expect(state.answer).toBe("![bus](https://example.com/bus.png)");
    expect(state.question).toBe("a red bus");
    expect(state.imageKey).not.toBe(firstKey);
    expect(findBox.values).toEqual([]);
  });

  it.each([
    ["a body without choices", null, "Network timeout. Please try again later."],
    ["a connect timeout", new CodedError("500"), S.of().network_timeout],
    ["a cancel", new CodedError("333"), undefined],
    ["another failure", new CodedError("404"), S.of().network_error],
  ])("after %s: its toast, loading ends, the example answer stays", async (_, outcome, toast) => {
    const { state, completion, toasts } = setup(search);
    // A null body is a resolved reply, not a rejection, and so takes a different path to its
    // toast.
    if (outcome instanceof Error) completion.mockRejectedValue(outcome);
    else completion.mockResolvedValue(outcome);
    confirm(state, "a red bus");
    await Promise.resolve();
    await Promise.resolve();
    expect(toasts).toEqual(toast === undefined ? [] : [toast]);
    expect(state.loading).toBe(false);
    expect(state.answer).toBe("![cat](https://example.com/cat.png)");
  });

  it("frees Confirm after three ticks while the plain request goes on and still shows", async () => {
    const { state, completion } = setup(search);
    let answer: (value: ChatGptModel) => void = () => undefined;
    // The promise executor runs synchronously, so answer is the real resolver before the test
    // calls it.
    completion.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    confirm(state, "a red bus");
    jest.advanceTimersByTime(3 * tickMs);
    // With no streamed run to close, the third tick only lifts loading; the pending completion is
    // not abandoned, and its reply is shown when it comes.
    expect(state.loading).toBe(false);
    answer(ChatGptModel.fromJson({ choices: [{ message: { content: "late answer" } }] }));
    await Promise.resolve();
    await Promise.resolve();
    expect(state.answer).toBe("late answer");
  });

  it("changes nothing when the plain answer arrives after closing", async () => {
    const { state, completion, toasts } = setup(search);
    let answer: (value: ChatGptModel) => void = () => undefined;
    completion.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    confirm(state, "a red bus");
    // The state checks for disposal once the reply is in, before it touches the answer or shows a
    // toast.
    state.dispose();
    answer(ChatGptModel.fromJson({ choices: [{ message: { content: "late answer" } }] }));
    await Promise.resolve();
    await Promise.resolve();
    expect(state.answer).toBe("![cat](https://example.com/cat.png)");
    expect(toasts).toEqual([]);
  });

  it("opens a picture with a key of this answer that keeps two pictures apart", () => {
    const { state, deps } = setup(search);
    state.openPicture("https://example.com/a.png");
    expect(deps.openImage).toHaveBeenCalledWith(
      "https://example.com/a.png",
      pictureCacheKey(state.imageKey, "https://example.com/a.png"),
    );
    const keys = new Set([
      pictureCacheKey("key0", "https://example.com/a.png"),
      pictureCacheKey("key0", "https://example.com/b.png"),
      pictureCacheKey("key1", "https://example.com/a.png"),
    ]);
    // The first two differ only in address, the first and third only in image key; each difference
    // alone must give a separate cache entry.
    expect(keys.size).toBe(3);
  });
});
