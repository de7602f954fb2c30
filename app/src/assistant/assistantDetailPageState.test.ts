/*
 * Drives the preset assistant's conversation state without rendering, on a fake box, a fake answer
 * stream and recorded toasts. The setup helper builds and starts a state; tests then send text,
 * push stream events by hand and compare what reaches the box, the message list and the request.
 * Timers are faked for each test, so the stall check passes fifteen seconds without waiting for
 * them.
 */
import { CodedError } from "@/api/codedError";
import { AssistantModel } from "@/conversation/AssistantOlistModel";
import type { StoredMessage } from "@/conversation/conversationState";
import { S } from "@/l10n";
import {
  FakeBox,
  FakeStream,
  fakeConversationDeps,
  shown,
  typeAndSend as send,
} from "@/test/conversationFakes";

import type { AssistantConversationDeps } from "./assistantConversation";
import { _assistantDetailPageState } from "./assistantDetailPageState";

/**
 * An entry with every field filled and both flags on. Overrides are spread last, so an explicit
 * undefined also replaces a default; that is how the nameless entry and the one without examples
 * are made.
 */
const entry = (fields: Partial<Record<string, string>>) =>
  AssistantModel.fromJson({
    id: "12",
    title: "Chef",
    cover: "home_chef.png",
    prompt: "You are a chef.",
    exmple_q: "What can I cook?",
    exmple_a: "Tell me what is in your fridge.",
    is_relate: "1",
    is_example: "1",
    ...fields,
  });

function setup(
  options: { model?: AssistantModel; stored?: StoredMessage[]; openLater?: boolean } = {},
) {
  const box = new FakeBox<StoredMessage>();
  // Stored messages go in before initState runs, so the state finds a box that already has content
  // and must not seed it.
  for (const m of options.stored ?? []) void box.add(m);
  const findBox = new FakeBox<unknown>();
  const stream = new FakeStream();
  const toasts: string[] = [];
  const opened: string[] = [];
  const deps: AssistantConversationDeps = {
    ...fakeConversationDeps(stream, toasts, findBox),
    openBox: (name) => {
      opened.push(name);
      // Returning either the box or a promise of it covers both ways of opening: available at
      // once, or only after a microtask.
      return options.openLater ? Promise.resolve(box) : box;
    },
    copyAction: jest.fn(async () => undefined),
  };

  const state = new _assistantDetailPageState(options.model ?? entry({}), deps);
  const redraws = jest.fn();
  // Subscribing comes before initState so that a redraw announced while a box opens synchronously
  // is counted too.
  state.subscribe(redraws);
  state.initState();
  return { state, box, findBox, stream, toasts, opened, deps, redraws };
}

beforeEach(() => {
  jest.useFakeTimers();
  S.loadSync({ languageCode: "en" });
});
afterEach(() => jest.useRealTimers());

describe("opening", () => {
  it("seeds a new box with the example exchange, also when it is opened later", async () => {
    const { state, box, opened } = setup({ openLater: true });
    expect(opened).toEqual(["AssisantDataBase12"]);
    // The name has been requested already, but the box comes through a promise, so the state can't
    // be ready until the microtask queue has run.
    expect(state.ready).toBe(false);
    await Promise.resolve();
    expect(shown(box.values)).toEqual([
      "user:What can I cook?",
      "assistant:Tell me what is in your fridge.",
    ]);
    expect(shown(state.messageList)).toEqual(shown(box.values));
    // The list carries the box keys of the seeded pair, which ties each shown message to its
    // stored one.
    expect(state.messageList.map((e) => e.boxKey)).toEqual([0, 1]);
  });

  it.each([false, true])(
    "tells the view once the conversation is loaded (box opened later: %p)",
    async (openLater) => {
      const { state, redraws } = setup({ openLater });
      await Promise.resolve();
      expect(redraws).toHaveBeenCalled();
      expect(state.messageList).toHaveLength(2);
    },
  );

  it("seeds two empty messages for an entry without examples, and nothing into a kept box", () => {
    // Missing examples fall back to empty strings in the seeds, so two blank messages are still
    // stored.
    const empty = setup({ model: entry({ exmple_q: undefined, exmple_a: undefined }) });
    expect(shown(empty.box.values)).toEqual(["user:", "assistant:"]);
    const kept = setup({ stored: [{ content: "earlier", role: "user" }] });
    expect(shown(kept.state.messageList)).toEqual(["user:earlier"]);
  });

  it("status line: the title, the busy form while answering, the robot for a nameless entry", async () => {
    const { state, stream } = setup();
    expect(state.statusText).toBe("Chef");
    await send(state, "Hi");
    expect(state.statusText).toBe("Chef Entering...");
    stream.last.callback({ done: true });
    expect(state.statusText).toBe("Chef");
    // With a null title the robot text shows only until the first send. Afterwards the fallback is
    // an empty string, which is what the last expectation checks.
    const nameless = setup({ model: entry({ title: undefined }) });
    expect(nameless.state.statusText).toBe("AI ChatBot");
    await send(nameless.state, "Hi");
    nameless.stream.last.callback({ done: true });
    expect(nameless.state.statusText).toBe("");
  });
});

describe("requests", () => {
  // Messages m1 to m9, with the user on the odd numbers. The text sent in the test becomes m10, so
  // it follows another user message, m9.
  const conversation = Array.from({ length: 9 }, (_, i) => ({
    content: `m${i + 1}`,
    role: i % 2 === 0 ? "user" : "assistant",
  }));
  const system = "system:You are a chef.";
  const examples = ["user:What can I cook?", "assistant:Tell me what is in your fridge."];

  // With is_relate "1" the request ends in the last six messages, m5 to m10; with "0" or no value
  // only the new text is sent. With is_example "1" the example pair follows the system message.
  // The two flags act independently, and the system message is sent in each case.
  it.each([
    [
      "1",
      "1",
      [
        system,
        ...examples,
        "user:m5",
        "assistant:m6",
        "user:m7",
        "assistant:m8",
        "user:m9",
        "user:m10",
      ],
    ],
    [
      "1",
      "0",
      [system, "user:m5", "assistant:m6", "user:m7", "assistant:m8", "user:m9", "user:m10"],
    ],
    ["0", "1", [system, ...examples, "user:m10"]],
    [null, null, [system, "user:m10"]],
  ])("is_relate %p, is_example %p in a 10-message conversation", async (relate, example, sent) => {
    const { state, stream } = setup({
      model: entry({ is_relate: relate ?? undefined, is_example: example ?? undefined }),
      stored: conversation,
    });
    await send(state, "m10");
    expect(shown(stream.last.messages)).toEqual(sent);
  });

  it("a short conversation sends all of it, seeded examples included", async () => {
    // The head adds no examples here because is_example is "0". They appear in the request because
    // the new box was seeded with them: two seeds and "Eggs" make three messages, which fit within
    // the last six.
    const { state, stream } = setup({ model: entry({ is_example: "0" }) });
    await send(state, "Eggs");
    expect(shown(stream.last.messages)).toEqual([system, ...examples, "user:Eggs"]);
  });

  it("ignores an empty text, a refused text and Send while answering", async () => {
    const { state, stream, box } = setup();
    await send(state, "");
    await send(state, "a badword");
    expect(stream.calls).toHaveLength(0);
    await send(state, "ok");
    await send(state, "again");
    expect(stream.calls).toHaveLength(1);
    // Two seeds and "ok" make three. "again" came while "ok" was still being answered, so it was
    // neither sent nor stored.
    expect(box.length).toBe(3);
  });
});

describe("answers", () => {
  it("grows every eleventh piece, stores the whole answer, and keeps it on reopening", async () => {
    const { state, stream, box } = setup();
    await send(state, "Hi");
    // The shown text grows on the eleventh piece. The "b" that follows is the twelfth, short of
    // the next growth step, so the stored answer must take it in when done arrives.
    for (let i = 0; i < 11; i++) stream.last.callback({ reponseContent: "a" });
    expect(state.messageList.at(-1)?.content).toBe("a".repeat(11));
    stream.last.callback({ reponseContent: "b" });
    stream.last.callback({ done: true });
    expect(shown(box.values).slice(2)).toEqual(["user:Hi", `assistant:${"a".repeat(11)}b`]);
    state.dispose();
    // A second state over the same box plays the reopened screen. The remaining dependencies come
    // from a separate setup, so only the stored messages link the two.
    const again = new _assistantDetailPageState(state.model, {
      ...setup().deps,
      openBox: () => box,
    });
    again.initState();
    expect(shown(again.messageList)).toEqual(shown(box.values));
  });

  it("a stalled answer is given up after three ticks and not stored", async () => {
    const { state, stream, box } = setup();
    await send(state, "Hi");
    for (let i = 0; i < 11; i++) stream.last.callback({ reponseContent: "a" });
    // Three ticks pass within these 15 seconds without a new piece. The stream is then cancelled
    // once and the partial answer is dropped, which leaves only the question after the two seeds.
    await jest.advanceTimersByTimeAsync(15_000);
    expect(state.loading).toBe(false);
    expect(stream.cancelled).toBe(1);
    expect(state.statusText).toBe("Chef");
    expect(shown(box.values).slice(2)).toEqual(["user:Hi"]);
  });

  // Code 500 gives the timeout text, code 333 ends the answer silently, and an error without a
  // code gives the general text. In all three cases loading must end, or the next Send would be
  // ignored.
  it.each([
    [new CodedError("500"), ["Network timeout. Please try again later."]],
    [new CodedError("333"), []],
    [new Error("cut"), ["Unknown error"]],
  ])("%p ends the answer with toasts %j", async (error, toasts) => {
    const setupResult = setup();
    await send(setupResult.state, "Hi");
    setupResult.stream.last.callback({ error });
    expect(setupResult.toasts).toEqual(toasts);
    expect(setupResult.state.loading).toBe(false);
  });
});

describe("message actions", () => {
  it("tap copies with the copy action; Delete emptying the box adds nothing", async () => {
    const { state, box, deps } = setup();
    await state._onGridItemTapped("text");
    expect(deps.copyAction).toHaveBeenCalledWith("text");
    expect(deps.copyText).not.toHaveBeenCalled();
    // The seeded pair is removed, last message first; 5 then matches no message and must change
    // nothing. The box has to stay empty, since this state is built with reseedAfterDelete false.
    state.cleanContentHistory(1);
    state.cleanContentHistory(0);
    state.cleanContentHistory(5);
    expect(box.length).toBe(0);
    expect(state.messageList).toHaveLength(0);
  });

  it("Select names the assistant's box; clearing then reopening shows the examples again", async () => {
    const { state, box, deps } = setup();
    await state.mutiSelectContent();
    expect(deps.openSelection).toHaveBeenCalledWith(expect.any(Array), "AssisantDataBase12");
    state.deleAction();
    state.confirmClean();
    expect(box.length).toBe(0);
    expect(state.messageList).toEqual([]);
    // Clearing leaves the list empty; the example pair returns only when the view is refreshed on
    // the empty box.
    state.refreshView();
    expect(shown(state.messageList)).toEqual([
      "user:What can I cook?",
      "assistant:Tell me what is in your fridge.",
    ]);
  });
});
