/*
 * Drives the chat page's state without a screen. The tests press the input bar through
 * onInputEvent and play the server by calling the callback that the fake stream recorded. Two
 * places are compared throughout: messageList, which is what the user sees, and the box, which is
 * what a reload would bring back; they may differ, as after an answer that was cut off. Time is
 * faked, so the 5-second timer moves only when a test advances it, while promise steps are let
 * through by awaiting a resolved promise.
 */
import { ChatGptModel } from "@lumodesk/protocol";

import { CodedError } from "@/api/codedError";
import { AppEventBus } from "@/base/tools/EventBusUtil";
import { ChatHot } from "@/conversation/chatHotModel";
import { ConversationFocus } from "@/conversation/conversationFocus";
import type { ConversationEntry } from "@/conversation/messageActions";
import { S } from "@/l10n";
import { FakeBox, FakeStream, fakeConversationDeps } from "@/test/conversationFakes";

import type { ChatPageDeps, StoredMessage } from "./chatPageState";
import { _chatPageState } from "./chatPageState";

/**
 * Opens a state the way the page would. The box is filled before initState because the list is
 * loaded there, and the redraw counter subscribes before it as well, so a test that counts later
 * redraws has to clear it first.
 */
function setup(
  options: {
    stored?: StoredMessage[];
    language?: string;
    focus?: ConversationFocus;
    afterNextFrame?: () => Promise<void>;
  } = {},
) {
  const chatBox = new FakeBox<StoredMessage>();
  // Not awaited: setup is synchronous and relies on the fake box holding a value as soon as it is
  // added.
  for (const m of options.stored ?? []) void chatBox.add(m);
  const findBox = new FakeBox<unknown>();
  const stream = new FakeStream();
  const bus = new AppEventBus();
  const toasts: string[] = [];
  // Has no answer of its own; a test that takes the plain route sets one first.
  const completion = jest.fn<Promise<ChatGptModel | null>, unknown[]>();
  const loading = { shown: 0, hidden: 0 };
  // Null stands for a dismissed sheet. It is read when the sheet is shown, so a test can change it
  // between presses.
  const sheet = { answer: null as number | null };
  const deps: ChatPageDeps = {
    ...fakeConversationDeps(stream, toasts, findBox),
    chatBox: () => chatBox,
    requestCompletion: completion,
    showLoading: () => {
      loading.shown += 1;
      // Closings are counted apart from openings, so a loading toast left standing shows up as
      // unequal numbers.
      return () => void (loading.hidden += 1);
    },
    // Being async, the suggestion arrives a promise step after initState. Tests that send it wait
    // first.
    loadChatHot: async () => new ChatHot("Hot title", "Hot prompt"),
    events: () => bus.on(),
    language: () => options.language ?? "en",
    showSheet: async () => sheet.answer,
    focus: options.focus,
    afterNextFrame: options.afterNextFrame,
  };

  const state = new _chatPageState(deps);
  const redraws = jest.fn();
  state.subscribe(redraws);
  state.initState();
  return {
    state,
    chatBox,
    findBox,
    stream,
    bus,
    toasts,
    completion,
    loading,
    sheet,
    deps,
    redraws,
  };
}

/**
 * Leaves the box key out, so that stored values and list entries can be compared with each other.
 */
const stored = (list: { content: string; role: string }[]) =>
  list.map(({ content, role }) => `${role}:${content}`);

/**
 * Types a text and presses Send (event 1). The one awaited step lets the request go out before the
 * test reaches for the stream's last call.
 */
async function send(state: _chatPageState, text: string) {
  state.controller.text = text;
  state.onInputEvent(1);
  await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers();
  // The toasts are compared as English text, so the strings must be loaded before a state is made.
  S.loadSync({ languageCode: "en" });
});
afterEach(() => jest.useRealTimers());

describe("opening", () => {
  it("seeds an empty box in the current language and mirrors it", () => {
    const { state, chatBox } = setup({ language: "zh" });
    expect(stored(chatBox.values)).toEqual([
      expect.stringMatching(/^user:你是谁？$/),
      expect.stringMatching(/^assistant:我是/),
    ]);
    expect(stored(state.messageList)).toEqual(stored(chatBox.values));
    // The seeds carry their box keys as well, which later deletions go by.
    expect(state.messageList.map((e) => e.boxKey)).toEqual([0, 1]);
  });

  it("reloads from the box on clean_history only", async () => {
    const { state, chatBox, bus } = setup({ stored: [{ content: "a", role: "user" }] });
    // Written behind the state's back, so the list can learn of it only by reloading.
    void chatBox.add({ content: "b", role: "assistant" });
    bus.fire({ event: "other" });
    // Flushed before looking, so that an event delivered a tick late would still be noticed.
    jest.runAllTicks();
    expect(state.messageList).toHaveLength(1);
    bus.fire({ event: "clean_history" });
    jest.runAllTicks();
    expect(stored(state.messageList)).toEqual(["user:a", "assistant:b"]);
  });

  it("dispose cancels the stream, the timer and the subscription", async () => {
    const { state, stream, bus, redraws } = setup({ stored: [{ content: "a", role: "user" }] });
    state.dispose();
    expect(stream.cancelled).toBe(1);
    // Opening has already caused redraws; cleared so that only those after dispose count.
    redraws.mockClear();
    bus.fire({ event: "clean_history" });
    jest.runAllTicks();
    // Long enough for four ticks of the 5-second timer, had it survived.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe("showing a message asked for by another screen", () => {
  it("takes a request made before it opened and one made later, for its own box only", () => {
    const focus = new ConversationFocus();
    // Asked for before the state exists, so it has to be picked up while opening.
    focus.request("ChatDataBase", 1);
    const stored = ["q1", "a1", "q2"].map((content) => ({ content, role: "user" }));
    const { state } = setup({ stored, focus });
    const scrolled: number[] = [];
    // Set after opening, and yet the first scroll is recorded: the key is marked at once, but the
    // scroll waits for the time advanced below.
    state.scrollToEntry = (position) => scrolled.push(position);
    expect(state.focusedKey).toBe(1);
    jest.advanceTimersByTime(50);

    focus.request("AssisantDataBase101", 2);
    expect(state.focusedKey).toBe(1);
    expect(focus.take("AssisantDataBase101")).toBe(2); // left for that screen

    focus.request("ChatDataBase", 2);
    focus.request("ChatDataBase", 99); // deleted since: nothing to show
    jest.advanceTimersByTime(50);
    // The missing key 99 adds no scroll, and the mark stays on 2.
    expect(scrolled).toEqual([1, 2]);
    expect(state.focusedKey).toBe(2);

    state.dispose();
    // After dispose nobody collects the request, so it is still there to be taken.
    focus.request("ChatDataBase", 0);
    expect(focus.take("ChatDataBase")).toBe(0);
  });
});

describe("streamed answers", () => {
  // Pieces are gathered and shown eleven at a time. Ten never fill a bubble and appear only at the
  // end; 25 appear after 11 and 22, and the last three come with `done`.
  it.each([
    [10, [10]],
    [25, [11, 22, 25]],
  ])("%i pieces are shown after %j pieces", async (count, shownAfter) => {
    const { state, stream, chatBox } = setup({ stored: [{ content: "x", role: "user" }] });
    await send(state, "Hello");
    expect(state.loading).toBe(true);
    expect(state.titleText).toBe("AI ChatBot Entering...");
    const lengths: number[] = [];
    let last = "";
    for (let i = 0; i < count; i++) {
      stream.last.callback({ reponseContent: "p" });
      // Places 0 and 1 hold "x" and "Hello", so the answer is at 2, which is empty until its first
      // bubble.
      const bubble = state.messageList[2]?.content ?? "";
      if (bubble !== last) lengths.push(i + 1);
      last = bubble;
    }
    stream.last.callback({ done: true });
    // What `done` brings out is noted under the full count: with 25 pieces the bubble grows from
    // 22 to 25 here.
    if (state.messageList[2]?.content !== last) lengths.push(count);
    expect(lengths).toEqual(shownAfter);
    expect(state.messageList[2]?.content).toBe("p".repeat(count));
    expect(stored(chatBox.values)).toEqual([
      "user:x",
      "user:Hello",
      `assistant:${"p".repeat(count)}`,
    ]);
    expect(state.loading).toBe(false);
    expect(state.titleText).toBe("AI ChatBot");
    expect(state.controller.text).toBe("");
  });

  it("redraws only the answer's row after its first bubble, and keeps the list up to date", async () => {
    const { state, stream } = setup({ stored: [{ content: "x", role: "user" }] });
    await send(state, "Hello");
    const screenRedraws = jest.fn();
    state.subscribeInBackground(screenRedraws);
    for (let i = 0; i < 11; i++) stream.last.callback({ reponseContent: "p" });
    // The eleventh piece adds a new row to the list, and that needs the whole screen.
    expect(screenRedraws).toHaveBeenCalledTimes(1);
    const first = state.messageList[2]!;
    const growing = state.growingAnswer(first)!;
    const rowRedraws = jest.fn();
    growing.subscribe(rowRedraws);

    // Twice eleven pieces, so two more bubbles, both drawn by the row alone.
    for (let i = 0; i < 22; i++) stream.last.callback({ reponseContent: "q" });
    expect(screenRedraws).toHaveBeenCalledTimes(1);
    expect(rowRedraws).toHaveBeenCalledTimes(2);
    expect(growing.current.content).toBe(`${"p".repeat(11)}${"q".repeat(22)}`);
    // Each bubble is a new entry put in the old one's place. The list must hold the newest, and
    // the growing answer must be found by it.
    expect(state.messageList[2]).toBe(growing.current);
    expect(state.growingAnswer(growing.current)).toBe(growing);

    // The stored answer is drawn by the list again, and is nobody's growing bubble.
    stream.last.callback({ done: true });
    expect(screenRedraws).toHaveBeenCalledTimes(2);
    expect(state.messageList[2]?.boxKey).not.toBeNull();
    expect(state.growingAnswer(state.messageList[2]!)).toBeUndefined();
  });

  it("starts the request once the tap's frame is drawn, and not at all after a Stop", async () => {
    const frames: (() => void)[] = [];
    // Each wait parks its resolver here, so the test decides when a frame counts as drawn.
    const afterNextFrame = () => new Promise<void>((resolve) => frames.push(resolve));
    const { state, stream, chatBox } = setup({
      stored: [{ content: "x", role: "user" }],
      afterNextFrame,
    });
    await send(state, "Hello");
    expect(stored(chatBox.values)).toEqual(["user:x", "user:Hello"]);
    // Already true while the request is held back, so that Stop can be pressed in that gap.
    expect(state.streaming).toBe(true);
    expect(stream.calls).toHaveLength(0);
    frames.shift()!();
    await Promise.resolve();
    expect(stream.calls).toHaveLength(1);
    stream.last.callback({ reponseContent: "Hi" });
    stream.last.callback({ done: true });

    await send(state, "Again");
    state.stopAction();
    expect(state.streaming).toBe(false);
    // The frame arrives after the Stop. The promise steps that follow give a request every chance
    // to start, and the count must stay at one.
    frames.shift()!();
    await Promise.resolve();
    await Promise.resolve();
    expect(stream.calls).toHaveLength(1);
    // Stopping takes back the request, not the question, which was stored on Send.
    expect(stored(chatBox.values)).toEqual(["user:x", "user:Hello", "assistant:Hi", "user:Again"]);
  });

  it("keeps the question in the field when no piece arrives", async () => {
    const { state, stream } = setup();
    await send(state, "Hello");
    stream.last.callback({ done: true });
    expect(state.controller.text).toBe("Hello");
    // Two seeds and the question; an answer without a piece leaves no empty bubble.
    expect(state.messageList).toHaveLength(3);
  });

  // Asking to go on sends the earlier messages along: two seeds and the text make three.
  // Containing 继续 is not enough, as the longer third sentence goes out alone.
  it.each([
    ["继续", 3],
    ["请继续吧", 3],
    ["请你继续说下去", 1],
    ["Hello", 1],
  ])("%s sends %i message(s)", async (text, count) => {
    const { state, stream } = setup();
    await send(state, text);
    expect(stream.last.messages).toHaveLength(count);
    expect(stream.last.messages[count - 1]).toEqual({ content: text, role: "user" });
    if (count === 3) expect(stream.last.messages[0]?.content).toBe("Who are you?");
  });

  it("sends the suggestion's prompt but stores its title, also while loading", async () => {
    const { state, stream, chatBox } = setup();
    // Lets the suggestion load before it is sent.
    await Promise.resolve();
    await send(state, "first");
    state.controller.text = "";
    // Event 3 sends the suggestion, and the first answer still loading does not hold it back.
    state.onInputEvent(3);
    await Promise.resolve();
    expect(stream.calls).toHaveLength(2);
    expect(stream.last.messages).toEqual([{ content: "Hot prompt", role: "user" }]);
    // Stored after the answer before it, which is still coming.
    expect(chatBox.values.at(-1)).toEqual({ content: "first", role: "user" });
    // Only when the first answer is complete are both written, the answer first, so the box keeps
    // the order of the conversation.
    stream.calls[0]!.callback({ reponseContent: "answer" });
    stream.calls[0]!.callback({ done: true });
    expect(chatBox.values.slice(-2)).toEqual([
      { content: "answer", role: "assistant" },
      { content: "Hot title", role: "user" },
    ]);
  });

  it("does nothing for an empty field, a refused text, or Send while loading", async () => {
    const { state, stream, chatBox, deps } = setup();
    state.onInputEvent(3); // no suggestion loaded yet
    await send(state, "");
    // A refused text stays in the field, where it can be corrected.
    await send(state, "a badword here");
    expect(deps.hideKeyboard).toHaveBeenCalled();
    expect(state.controller.text).toBe("a badword here");
    await send(state, "ok");
    await send(state, "again");
    expect(stream.calls).toHaveLength(1);
    // Two seeds and "ok"; none of the other attempts left a trace.
    expect(chatBox.length).toBe(3);
  });

  it("an answer growing while a suggestion is sent keeps both questions, in the list's order", async () => {
    const { state, stream, chatBox } = setup({ stored: [{ content: "x", role: "user" }] });
    await Promise.resolve();
    await send(state, "Q1");
    // Held on to, because the stream's last call becomes the suggestion's request below.
    const first = stream.last.callback;
    for (let i = 0; i < 11; i++) first({ reponseContent: "a" });
    state.onInputEvent(3);
    await Promise.resolve();
    // The first answer ends after the second question was asked, and must still be stored ahead of
    // it.
    first({ done: true });
    expect(stored(state.messageList)).toEqual([
      "user:x",
      "user:Q1",
      `assistant:${"a".repeat(11)}`,
      "user:Hot title",
    ]);
    // A reload shows the conversation as it was.
    expect(stored(chatBox.values)).toEqual(stored(state.messageList));
    stream.last.callback({ reponseContent: "b" });
    stream.last.callback({ done: true });
    expect(stored(chatBox.values)).toEqual([
      "user:x",
      "user:Q1",
      `assistant:${"a".repeat(11)}`,
      "user:Hot title",
      "assistant:b",
    ]);
  });
});

describe("the 5-second timer", () => {
  it("rotates the suggestion and gives up after three silent ticks", async () => {
    const { state, stream } = setup();
    await send(state, "Hello");
    for (let i = 0; i < 11; i++) stream.last.callback({ reponseContent: "a" });
    // Two silent ticks, one short of giving up.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.loading).toBe(true);
    // Too little to fill a new bubble, but it sets the count back to zero, so the next ten seconds
    // are again only two ticks.
    stream.last.callback({ reponseContent: "b" }); // a sign of life resets the count
    await jest.advanceTimersByTimeAsync(10_000);
    expect(state.loading).toBe(true);
    // The third silent tick in a row. The state cancels the stream, and the gathered "b" is never
    // shown.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(state.loading).toBe(false);
    expect(state.titleText).toBe("AI ChatBot");
    expect(stream.cancelled).toBe(1);
    expect(state.chatHot.title).toBe("Hot title");
    // The partial answer stays on screen, unstored.
    expect(state.messageList.at(-1)?.content).toBe("a".repeat(11));
    expect(state.messageList.at(-1)?.boxKey).toBeNull();
  });

  it("gives up every answer still open, also one the wrapper no longer cancels", async () => {
    const { state, stream, chatBox } = setup();
    await send(state, "Hello");
    // Kept because the second request takes its place as the stream's last call.
    const first = stream.last.callback;
    // The suggestion strip sends while the first answer streams; the wrapper now holds the second.
    state.onInputEvent(3);
    await Promise.resolve();
    const second = stream.last.callback;
    // Three silent ticks, which must close both requests and not just the newer one.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(state.loading).toBe(false);

    // Enough pieces for a bubble and a proper end, from both requests. Neither may reach the list
    // or the box any more.
    for (const callback of [first, second]) {
      for (let i = 0; i < 11; i++) callback({ reponseContent: "x" });
      callback({ done: true });
    }
    expect(stored(chatBox.values).slice(2)).toEqual(["user:Hello", "user:Hot title"]);
    expect(stored(state.messageList).slice(2)).toEqual(["user:Hello", "user:Hot title"]);
  });
});

describe("errors", () => {
  // Codes 500 and 404 have texts of their own, 333 and 777 end the answer without a word, and an
  // error without a code is reported as unknown. An expected undefined means that no toast was
  // shown.
  it.each([
    [new CodedError("500"), "Network timeout. Please try again later."],
    [new CodedError("404"), "Network Error"],
    [new CodedError("333"), undefined],
    [new CodedError("777"), undefined],
    [new Error("broken"), "Unknown error"],
  ])("%p gives toast %p", async (error, toast) => {
    const { state, stream, toasts, chatBox } = setup();
    await send(state, "Hello");
    stream.last.callback({ error });
    expect(toasts.at(-1)).toBe(toast);
    expect(state.loading).toBe(false);
    // The two seeds and the question, which stays stored although its answer failed.
    expect(chatBox.length).toBe(3);
  });

  it("takes nothing more from a request after its error: the partial answer stays unstored", async () => {
    const { state, stream, toasts, chatBox } = setup();
    await send(state, "Hello");
    // Taken out now, so the failed request can still speak after a newer one has started.
    const { callback } = stream.last;
    for (let i = 0; i < 11; i++) callback({ reponseContent: "p" });
    // Malformed bytes mid-stream: reported, and the wrapper keeps reading.
    callback({ error: new Error("malformed UTF-8") });
    // Would fill another bubble if the failed request were still heard.
    for (let i = 0; i < 11; i++) callback({ reponseContent: "q" });
    callback({ done: true });

    expect(toasts).toEqual(["Unknown error"]);
    expect(state.loading).toBe(false);
    expect(stored(state.messageList).slice(-1)).toEqual([`assistant:${"p".repeat(11)}`]);
    expect(stored(chatBox.values).slice(2)).toEqual(["user:Hello"]);

    // Send works again and its answer is taken as usual.
    await send(state, "Again");
    // The old request speaks during the new one. Its pieces must not mix into the new answer, nor
    // its end finish it.
    for (let i = 0; i < 11; i++) callback({ reponseContent: "late" });
    callback({ done: true });
    stream.last.callback({ reponseContent: "fine" });
    stream.last.callback({ done: true });
    expect(stored(chatBox.values).slice(-2)).toEqual(["user:Again", "assistant:fine"]);
    expect(stored(state.messageList).slice(-3)).toEqual([
      `assistant:${"p".repeat(11)}`,
      "user:Again",
      "assistant:fine",
    ]);
  });

  it("a request that throws still ends loading", async () => {
    const { state, stream, toasts } = setup();
    stream.requestNw = async () => {
      throw new Error("boom");
    };
    await send(state, "Hello");
    // The failure needs one more promise step than send waits for.
    await Promise.resolve();
    expect(state.loading).toBe(false);
    expect(toasts).toEqual(["Unknown error"]);
  });
});

describe("plain answers (MARKDOWN)", () => {
  // Mentioning Markdown, in any of the spellings used in this group, asks for the whole answer in
  // one reply, so the stream is not called.
  it("asks for a whole answer with the loading toast", async () => {
    const { state, stream, completion, loading, chatBox } = setup();
    completion.mockResolvedValue(
      ChatGptModel.fromJson({ choices: [{ message: { role: "assistant", content: "# Hi" } }] }),
    );
    await send(state, "show me markdown");
    // A second step, for the reply itself to be taken in.
    await Promise.resolve();
    expect(stream.calls).toHaveLength(0);
    expect(completion).toHaveBeenCalledWith([{ content: "show me markdown", role: "user" }], 0);
    expect(loading).toEqual({ shown: 1, hidden: 1 });
    expect(state.loading).toBe(false);
    expect(state.messageList.at(-1)?.content).toBe("# Hi");
    expect(chatBox.values.at(-1)).toEqual({ content: "# Hi", role: "assistant" });
    expect(state.controller.text).toBe("");
  });

  // No reply and a reply without choices are treated alike, both as a timeout.
  it.each([
    [null, "Network timeout. Please try again later."],
    [ChatGptModel.fromJson({ choices: [] }), "Network timeout. Please try again later."],
  ])("reports a body without an answer", async (reply, toast) => {
    const { state, completion, toasts } = setup();
    completion.mockResolvedValue(reply);
    await send(state, "MARKDOWN");
    await Promise.resolve();
    expect(toasts).toEqual([toast]);
    // Seeds and question only: the failure is told in the toast, not as a message.
    expect(state.messageList).toHaveLength(3);
  });

  it.each([
    [new CodedError("500"), ["Network timeout. Please try again later."]],
    [new CodedError("333"), []],
    [new CodedError("404"), ["Network Error"]],
  ])("maps %p", async (error, toasts) => {
    const s = setup();
    s.completion.mockRejectedValue(error);
    await send(s.state, "Markdown");
    await Promise.resolve();
    expect(s.toasts).toEqual(toasts);
    // The loading toast has to close on failure too, or it would stay over the page.
    expect(s.loading.hidden).toBe(1);
    expect(s.state.loading).toBe(false);
  });
});

describe("message actions", () => {
  // Chosen for its gaps: the first answer has no question before it, and the last two questions
  // have no answer between or after them.
  const conversation = [
    { content: "A0", role: "assistant" },
    { content: "Q1", role: "user" },
    { content: "A1", role: "assistant" },
    { content: "Q2", role: "user" },
    { content: "Q3", role: "user" },
  ];

  // A pair can be saved from either half, so entries 1 and 2 give the same one. Q2 is followed by
  // another question and gets an empty answer, while Q3 has nothing after it and gets the
  // placeholder text.
  it.each([
    [0, "No matching questions", "A0"],
    [1, "Q1", "A1"],
    [2, "Q1", "A1"],
    [3, "Q2", ""],
    [4, "Q3", "No matching answers"],
  ])("saving entry %i keeps %p / %p", async (position, question, answer) => {
    const { state, findBox, toasts } = setup({ stored: conversation });
    await state.saveHistory(state.messageList[position]!, position);
    expect(findBox.values).toEqual([
      { question, answer, kind: 0, time: "1700000000123", parameters: "" },
    ]);
    expect(toasts).toEqual(["Added to My History"]);
    // Saving copies the pair and leaves the conversation as it was.
    expect(state.messageList).toHaveLength(5);
  });

  it("a system entry saves an empty pair after the user's", () => {
    const { state, findBox } = setup({ stored: [{ content: "S", role: "system" }] });
    // Not awaited, so the record must be in the box by the time the call returns.
    state.saveHistory(state.messageList[0]!, 0);
    expect(findBox.values[0]).toMatchObject({ question: "", answer: "" });
  });

  it("deleting the only entry reseeds the box but not the list", () => {
    const { state, chatBox } = setup({ stored: [{ content: "only", role: "user" }] });
    // Past the end of a one-entry list, so nothing is deleted.
    state.cleanContentHistory(1);
    expect(state.messageList).toHaveLength(1);
    // Empties the box, which is given its seeds again at once; the list stays empty until
    // refreshView reads them.
    state.cleanContentHistory(0);
    expect(state.messageList).toHaveLength(0);
    expect(stored(chatBox.values)).toEqual([
      "user:Who are you?",
      expect.stringMatching(/^assistant:I am/),
    ]);
    state.refreshView();
    expect(state.messageList).toHaveLength(2);
  });

  it("deletes the chosen entry where list and box differ", async () => {
    const { state, stream, chatBox } = setup({ stored: [{ content: "only", role: "user" }] });
    // A cut-off answer is shown but never stored.
    await send(state, "Q1");
    // Eleven pieces make a visible bubble, and the error then keeps it from being stored. From
    // here on the list is one entry longer than the box.
    for (let i = 0; i < 11; i++) stream.last.callback({ reponseContent: "a" });
    stream.last.callback({ error: new CodedError("404") });
    await send(state, "Q2");
    stream.last.callback({ done: true });
    expect(stored(state.messageList)).toEqual([
      "user:only",
      "user:Q1",
      `assistant:${"a".repeat(11)}`,
      "user:Q2",
    ]);
    // Q2 is fourth in the list but third in the box, so deleting by position would miss it.
    state.cleanContentHistory(3);
    expect(stored(chatBox.values)).toEqual(["user:only", "user:Q1"]);
    // The cut-off answer has no key; it leaves the list and the box is not touched.
    state.cleanContentHistory(2);
    expect(stored(chatBox.values)).toEqual(["user:only", "user:Q1"]);
    // After a reseed the list is empty while the box holds the seeds; a new question is still
    // deleted by its own key.
    state.cleanContentHistory(1);
    state.cleanContentHistory(0);
    await send(state, "Q3");
    // Q3 is first in the list, while the first in the box is a seed. Deleting by position would
    // take the seed and leave the question.
    state.cleanContentHistory(0);
    expect(stored(chatBox.values)).toEqual([
      "user:Who are you?",
      expect.stringMatching(/^assistant:/),
    ]);
  });

  it("routes the sheet rows and ignores a dismissal", async () => {
    const { state, sheet, deps, toasts, findBox } = setup({ stored: conversation });
    const entry = state.messageList[1]!;
    await state._onGridItemaPress(entry, 1);
    // The press is felt even when the sheet is then dismissed.
    expect(deps.hapticMedium).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
    // The sheet answers with the number of a row: 0 copies, 1 saves, 2 deletes and 3 shares.
    sheet.answer = 0;
    await state._onGridItemaPress(entry, 1);
    expect(deps.copyText).toHaveBeenCalledWith("Q1");
    expect(toasts).toEqual(["Copied successfully"]);
    sheet.answer = 1;
    await state._onGridItemaPress(entry, 1);
    expect(findBox.length).toBe(1);
    sheet.answer = 3;
    await state._onGridItemaPress(entry, 1);
    expect(deps.openSharePreview).toHaveBeenCalledWith([entry]);
    // Comes last because it removes the entry that the earlier steps use.
    sheet.answer = 2;
    await state._onGridItemaPress(entry, 1);
    expect(state.messageList).toHaveLength(4);
  });

  it("reloads after the selection screen deleted entries", async () => {
    const { state, deps, chatBox } = setup({ stored: conversation });
    (deps.openSelection as jest.Mock).mockImplementation(
      async (entries: ConversationEntry[], boxName: string) => {
        expect(boxName).toBe("ChatDataBase");
        // Deletes from the box alone, as another screen would. Returning true reports the change,
        // and the list has to be read again.
        await chatBox.delete(entries[0]!.boxKey!);
        return true;
      },
    );
    await state.mutiSelectContent();
    expect(stored(state.messageList)).toEqual(stored(conversation.slice(1)));
  });

  it("clear asks first, is ignored while loading, and empties list and box", async () => {
    const { state, stream, chatBox, toasts } = setup({ stored: conversation });
    await send(state, "Hello");
    // Event 2 asks to clear; with an answer on its way it must not even bring up the question.
    state.onInputEvent(2);
    expect(state.cleanTipsVisible).toBe(false);
    stream.last.callback({ done: true });
    state.onInputEvent(2);
    expect(state.cleanTipsVisible).toBe(true);
    state.closeCleanTips();
    // Five stored entries and "Hello": closing the question deletes nothing.
    expect(chatBox.length).toBe(6);
    state.onInputEvent(2);
    // Held without awaiting, to look at the moment in between: the list is already empty while the
    // toast is still to come.
    const cleaning = state.confirmClean();
    expect(state.cleanTipsVisible).toBe(false);
    expect(state.messageList).toEqual([]);
    // Said once the box is empty, not before.
    expect(toasts).toEqual([]);
    await cleaning;
    expect(chatBox.length).toBe(0);
    expect(toasts).toEqual(["Cleared successfully"]);
  });
});
