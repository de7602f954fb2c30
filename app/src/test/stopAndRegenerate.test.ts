/*
 * Runs stopping an answer and asking for it again on three conversation states, with a fake box as
 * storage and a fake stream as network. Each opener wraps its state in the same small shape, so
 * the table-driven block runs its cases once per screen, and the block after it holds cases that
 * depend on one screen. Tests send a question, feed pieces through the callback of the stream's
 * last call, then compare the list on screen with the stored records. Timers are faked throughout,
 * so timed work runs when a test advances the clock.
 */
import { ChatGptModel } from "@lumodesk/protocol";

import { CodedError } from "@/api/codedError";
import { _assistantDetailPageState } from "@/assistant/assistantDetailPageState";
import { _diyAssisantPageState } from "@/assistant/diyAssisantPageState";
import { _chatPageState } from "@/chat/chatPageState";
import { AssistantModel } from "@/conversation/AssistantOlistModel";
import type { ConversationState, StoredMessage } from "@/conversation/conversationState";
import { tickMs } from "@/conversation/conversationState";
import { S } from "@/l10n";

import {
  FakeBox,
  FakeStream,
  fakeChatPageDeps,
  fakeConversationDeps,
  shown,
} from "./conversationFakes";

/** One conversation screen over fakes, opened on `box`; `send` types and taps Send. */
interface Screen {
  state: ConversationState;
  stream: FakeStream;
  toasts: string[];
  send(text: string): Promise<void>;
}

/**
 * Box and stream come from the caller, which lets a test open a second screen on the box a first
 * one has filled, as the reload case does.
 */
type Open = (box: FakeBox<StoredMessage>, stream: FakeStream) => Screen;

const chef = AssistantModel.fromJson({
  id: "12",
  title: "Chef",
  prompt: "You are a chef.",
  exmple_q: "What can I cook?",
  exmple_a: "Tell me what is in your fridge.",
  is_relate: "1",
  is_example: "1",
});

function openChat(
  box: FakeBox<StoredMessage>,
  stream: FakeStream,
  completion = jest.fn(),
): Screen & { state: _chatPageState; box: FakeBox<StoredMessage> } {
  const toasts: string[] = [];
  const state = new _chatPageState(
    fakeChatPageDeps(box, stream, toasts, { requestCompletion: completion }),
  );
  state.initState();
  const send = async (text: string) => {
    state.controller.text = text;
    state.onInputEvent(1);
    // Gives promise continuations queued by the tap one turn to run before the caller looks at the
    // stream.
    await Promise.resolve();
  };
  return { state, stream, toasts, send, box };
}

/**
 * Initialises the state as a side effect and returns its send function, so call it once per state.
 * The openers call it while building their result, which means a test receives a screen that is
 * already initialised.
 */
function assistantScreen(state: _assistantDetailPageState | _diyAssisantPageState) {
  state.initState();
  return async (text: string) => {
    state.controller.text = text;
    state.handleInputViewClick(1);
    await Promise.resolve();
  };
}

const openAssistant: Open = (box, stream) => {
  const toasts: string[] = [];
  const state = new _assistantDetailPageState(chef, {
    ...fakeConversationDeps(stream, toasts),
    // Placed after the spread so that this box wins over an `openBox` the shared fakes may bring.
    openBox: () => box,
  });
  return { state, stream, toasts, send: assistantScreen(state) };
};

/**
 * A mutable holder, read on each `diySettingModel` call, so a test can blank the role after the
 * screen was built. The `beforeEach` below puts the value back for the next test.
 */
const role = { current: "a pirate" };
const openDiy: Open = (box, stream) => {
  const toasts: string[] = [];
  const state = new _diyAssisantPageState(
    AssistantModel.fromJson({ id: "0", title: "Custom", is_relate: "1" }),
    {
      ...fakeConversationDeps(stream, toasts),
      openBox: () => box,
      diySettingModel: () => ({
        roleConfig: role.current,
        exampleQuestion: "",
        exampleAnswer: "",
        parameters: "Pirate",
      }),
    },
  );
  return { state, stream, toasts, send: assistantScreen(state) };
};

const screens: [string, Open][] = [
  ["free chat", (box, stream) => openChat(box, stream)],
  ["assistant", openAssistant],
  ["custom assistant", openDiy],
];

/** The screen over a box that already holds a conversation ending in an old question and answer. */
function setup(open: Open) {
  const box = new FakeBox<StoredMessage>();
  for (const content of ["earlier question", "earlier answer", "Q1", "old answer"]) {
    // The role follows from the text: "old answer" contains "answer" and is stored as the
    // assistant's, "Q1" does not and is stored as the user's. The screen opens in the same turn,
    // without waiting for these adds.
    void box.add({ content, role: content.includes("answer") ? "assistant" : "user" });
  }
  const stream = new FakeStream();
  return { box, ...open(box, stream) };
}

/**
 * Feeds `count` equal pieces to the newest request; the callback is read once, so they all reach
 * the same one. The count matters to the cases: 5 pieces stay below a redraw, 11 are enough to
 * make the bubble appear.
 */
const pieces = (screen: Screen, text: string, count: number) => {
  const { callback } = screen.stream.last;
  for (let i = 0; i < count; i++) callback({ reponseContent: text });
};

beforeEach(() => {
  jest.useFakeTimers();
  S.loadSync({ languageCode: "en" });
  role.current = "a pirate";
});
afterEach(() => jest.useRealTimers());

describe.each(screens)("%s", (_, open) => {
  describe("Stop", () => {
    it("keeps and stores what arrived, and nothing of the request after it", async () => {
      const screen = setup(open);
      const { state, box, stream } = screen;
      await screen.send("Q2");
      expect(state.streaming).toBe(true);
      // Held from before the Stop, so the test can go on calling the cancelled request's callback
      // afterwards.
      const { callback } = stream.last;
      // Fewer pieces than a redraw takes: the answer is not on screen yet.
      pieces(screen, "p", 5);
      state.stopAction();
      expect(state.streaming).toBe(false);
      expect(state.loading).toBe(false);
      expect(stream.cancelled).toBe(1);
      expect(shown(state.messageList).slice(-2)).toEqual(["user:Q2", "assistant:ppppp"]);
      expect(shown(box.values).slice(-2)).toEqual(["user:Q2", "assistant:ppppp"]);
      // The entry must carry the key of its stored record, here the last key in the box, because
      // text alone cannot tell two equal answers apart.
      expect(state.messageList.at(-1)?.boxKey).toBe(box.keyAt(box.length - 1));

      // Eleven pieces would be enough for a redraw, and a `done` normally stores the answer, so
      // this tries both ways in which the cancelled request could still change list or box.
      for (let i = 0; i < 11; i++) callback({ reponseContent: "late" });
      callback({ done: true });
      expect(shown(box.values).slice(-2)).toEqual(["user:Q2", "assistant:ppppp"]);
      expect(state.messageList.at(-1)?.content).toBe("ppppp");

      // The input works again.
      await screen.send("Q3");
      expect(stream.calls).toHaveLength(2);
      expect(shown(box.values).at(-1)).toBe("user:Q3");
    });

    it("stores nothing when nothing arrived", async () => {
      const screen = setup(open);
      await screen.send("Q2");
      screen.state.stopAction();
      expect(screen.state.loading).toBe(false);
      // The question stays stored although its answer never came; just the empty answer is left
      // out.
      expect(shown(screen.box.values).slice(-2)).toEqual(["assistant:old answer", "user:Q2"]);
      expect(shown(screen.state.messageList).slice(-2)).toEqual([
        "assistant:old answer",
        "user:Q2",
      ]);
    });
  });

  describe("Regenerate", () => {
    it("is offered under the newest answer only, not while it streams", async () => {
      const screen = setup(open);
      // The box already ends in an answer, so the offer stands on opening, before this screen has
      // sent a request.
      expect(screen.state.canRegenerate).toBe(true);
      await screen.send("Q2");
      expect(screen.state.canRegenerate).toBe(false);
      // The growing answer is now the newest entry, yet the offer stays off until `done` arrives.
      pieces(screen, "a", 11);
      expect(screen.state.canRegenerate).toBe(false);
      screen.stream.last.callback({ done: true });
      expect(screen.state.canRegenerate).toBe(true);
      // A newest entry that is a question, or an empty conversation, offers nothing.
      await screen.send("Q3");
      screen.stream.last.callback({ error: new CodedError("404") });
      expect(screen.state.canRegenerate).toBe(false);
      screen.state.confirmClean();
      expect(screen.state.canRegenerate).toBe(false);
    });

    it("sends the same request again; the new answer replaces the old in list and box", async () => {
      const screen = setup(open);
      const { state, box, stream } = screen;
      await screen.send("Q2");
      pieces(screen, "first", 1);
      stream.last.callback({ done: true });
      const asked = stream.last.messages;
      const oldKey = state.messageList.at(-1)?.boxKey;

      // Typed text must survive: Regenerate repeats the earlier request, so it may neither send
      // nor clear what is in the input.
      state.controller.text = "a draft";
      await state.regenerate();
      expect(state.loading).toBe(true);
      expect(stream.last.messages).toEqual(asked);
      // Until the new answer is shown the old one stays in its place.
      expect(shown(state.messageList).at(-1)).toBe("assistant:first");
      pieces(screen, "second ", 11);
      // How much of the text is drawn is left open. What counts is that one entry follows Q2: had
      // the new bubble been added after the old answer, "user:Q2" would no longer be second from
      // the end.
      expect(shown(state.messageList).slice(-2)).toEqual(["user:Q2", expect.any(String)]);
      stream.last.callback({ done: true });
      // The old record goes once the new one is written.
      await Promise.resolve();

      const newest = `assistant:${"second ".repeat(11)}`;
      expect(shown(state.messageList).slice(-2)).toEqual(["user:Q2", newest]);
      expect(shown(box.values).slice(-2)).toEqual(["user:Q2", newest]);
      // Four records from `setup`, Q2 and one answer make six; a seventh would mean the old answer
      // was left beside the new one.
      expect(box.values).toHaveLength(6);
      // The new answer is written as a new record at the end instead of over the old one, so its
      // key has to differ.
      expect(state.messageList.at(-1)?.boxKey).not.toBe(oldKey);
      expect(state.messageList.at(-1)?.boxKey).toBe(box.keyAt(box.length - 1));
      expect(state.controller.text).toBe("a draft");
    });

    it("after a reload rebuilds the request the question was sent with", async () => {
      const first = setup(open);
      await first.send("Q2");
      pieces(first, "first", 1);
      first.stream.last.callback({ done: true });
      const asked = first.stream.last.messages;
      first.state.dispose();

      // The second state has no memory of the request and must rebuild it from the stored records.
      // Its stream is new as well, so `last` can only be the request that Regenerate sends.
      const again = open(first.box, new FakeStream());
      await Promise.resolve();
      await again.state.regenerate();
      expect(again.stream.last.messages).toEqual(asked);
      pieces(again, "new", 1);
      again.stream.last.callback({ done: true });
      await Promise.resolve();
      expect(shown(first.box.values).slice(-2)).toEqual(["user:Q2", "assistant:new"]);
    });

    it("stopped with some text stores that text in the old answer's place", async () => {
      const screen = setup(open);
      await screen.state.regenerate();
      pieces(screen, "part", 2);
      screen.state.stopAction();
      await Promise.resolve();
      expect(shown(screen.state.messageList).slice(-2)).toEqual(["user:Q1", "assistant:partpart"]);
      expect(shown(screen.box.values).slice(-2)).toEqual(["user:Q1", "assistant:partpart"]);
      // Two pieces of "part" make "partpart". The count is still the four of `setup`, since the
      // partial answer took the place of "old answer" and was not added to it.
      expect(screen.box.values).toHaveLength(4);
    });

    // Five ways to end without a usable new answer, run on three screens, make fifteen cases. Some
    // fail before the old answer has left the list and some after the new bubble replaced it, so
    // the screen must be able to put the old entry back.
    it.each<[string, (screen: Screen) => Promise<void> | void]>([
      [
        "an error before any piece",
        (s) => s.stream.last.callback({ error: new CodedError("500") }),
      ],
      [
        "an error after the bubble grew",
        (s) => {
          pieces(s, "x", 11);
          s.stream.last.callback({ error: new Error("bad bytes") });
        },
      ],
      [
        "a stall after the bubble grew",
        async (s) => {
          pieces(s, "x", 11);
          // The stream goes quiet for three ticks after the bubble grew, which is long enough for
          // the screen to give the request up: `loading` is expected to be false right after.
          await jest.advanceTimersByTimeAsync(3 * tickMs);
        },
      ],
      ["a Stop before any piece", (s) => s.state.stopAction()],
      ["an empty answer", (s) => s.stream.last.callback({ done: true })],
    ])("that fails (%s) keeps the old answer in list and box", async (_, fail) => {
      const screen = setup(open);
      // A copy, so that the comparison still holds the entries from before the request if the list
      // is changed in place.
      const before = [...screen.state.messageList];
      await screen.state.regenerate();
      await fail(screen);
      expect(screen.state.loading).toBe(false);
      expect(screen.state.messageList).toEqual(before);
      expect(screen.state.messageList.at(-1)?.boxKey).toBe(before.at(-1)?.boxKey);
      expect(shown(screen.box.values)).toEqual(shown(before));
      // A later piece of the abandoned request changes nothing.
      pieces(screen, "late", 11);
      screen.stream.last.callback({ done: true });
      expect(shown(screen.box.values)).toEqual(shown(before));
      expect(screen.state.canRegenerate).toBe(true);
    });
  });
});

describe("Regenerate, screen by screen", () => {
  it("is not offered for the seeded greeting of a new conversation", () => {
    const chat = openChat(new FakeBox(), new FakeStream());
    // The box was empty, so both entries come from the screen itself and no question of the user
    // stands behind them to be asked again.
    expect(shown(chat.state.messageList)).toHaveLength(2);
    expect(chat.state.canRegenerate).toBe(false);
    const assistant = openAssistant(new FakeBox(), new FakeStream());
    expect(assistant.state.canRegenerate).toBe(false);
  });

  it("free chat: a suggestion's answer is asked again with its prompt, not its title", async () => {
    const chat = openChat(new FakeBox(), new FakeStream());
    await jest.advanceTimersByTimeAsync(0); // the suggestion loads
    // Event 3 takes the suggestion, where event 1 in `send` submits the typed text.
    chat.state.onInputEvent(3);
    await Promise.resolve();
    pieces(chat, "a", 1);
    chat.stream.last.callback({ done: true });
    await chat.state.regenerate();
    // The conversation stores "Hot title" as the question, so the prompt has to be remembered
    // apart from the visible text. The request holds this one message, without the seeded entries.
    expect(chat.stream.last.messages).toEqual([{ content: "Hot prompt", role: "user" }]);
  });

  it("free chat: a MARKDOWN answer is asked again plainly, replacing the old one once it came", async () => {
    const box = new FakeBox<StoredMessage>();
    void box.add({ content: "show MARKDOWN", role: "user" });
    void box.add({ content: "# old", role: "assistant" });
    // The first call fails and must leave the old answer alone; the value set further down serves
    // the second. Both go through `requestCompletion`, and the stream must end the test without a
    // call.
    const completion = jest.fn().mockRejectedValueOnce(new CodedError("404"));
    const chat = openChat(box, new FakeStream(), completion);
    await chat.state.regenerate();
    expect(chat.toasts).toEqual(["Network Error"]);
    expect(shown(box.values)).toEqual(["user:show MARKDOWN", "assistant:# old"]);

    completion.mockResolvedValue(
      ChatGptModel.fromJson({ choices: [{ message: { role: "assistant", content: "# new" } }] }),
    );
    await chat.state.regenerate();
    // The question goes out alone: the old answer "# old" is not part of the request that replaces
    // it.
    expect(completion).toHaveBeenLastCalledWith([{ content: "show MARKDOWN", role: "user" }], 0);
    expect(shown(chat.state.messageList)).toEqual(["user:show MARKDOWN", "assistant:# new"]);
    expect(shown(box.values)).toEqual(["user:show MARKDOWN", "assistant:# new"]);
    expect(chat.stream.calls).toHaveLength(0);
  });

  it("custom assistant: an answer of an earlier visit needs the role to be asked again", async () => {
    const screen = setup(openDiy);
    role.current = "";
    // Called by hand after the role was blanked, because the screen was opened while it was still
    // "a pirate".
    (screen.state as _diyAssisantPageState)._getRequests();
    await screen.state.regenerate();
    expect(screen.stream.calls).toHaveLength(0);
    expect(screen.toasts).toEqual([S.of().diy_not_configured]);
    expect(screen.state.loading).toBe(false);
  });

  it("free chat: Stop ends a suggestion's answer and the one beside it, storing both", async () => {
    const chat = openChat(new FakeBox(), new FakeStream());
    await Promise.resolve();
    await chat.send("Q1");
    pieces(chat, "a", 3);
    // Taken while Q1's answer is still arriving, so two requests are open. `last` now means the
    // suggestion's, and the "b" pieces below go to that one.
    chat.state.onInputEvent(3);
    await Promise.resolve();
    pieces(chat, "b", 3);
    chat.state.stopAction();
    expect(chat.state.streaming).toBe(false);
    // Skips the two seeded entries and sorts both sides, as the order in which the two answers are
    // stored is not part of the rule. Three pieces each give "aaa" and "bbb".
    expect(shown(chat.box.values).slice(2).sort()).toEqual(
      ["assistant:aaa", "assistant:bbb", "user:Hot title", "user:Q1"].sort(),
    );
  });
});
