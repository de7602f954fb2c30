/*
 * Checks that an answer ended by the length limit is marked as cut and can be continued in place,
 * in the free chat and in an assistant's conversation. Questions go in through the screen's state,
 * answers come back as wired bytes, and the list on screen is compared with the box. Continuing
 * sends the earlier request again with the cut answer and a request to go on. Only a continuation
 * that succeeds changes the stored answer; one that fails leaves text and mark as they were.
 */
import { failureLine } from "@lumodesk/protocol";

import { _assistantDetailPageState } from "@/assistant/assistantDetailPageState";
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
  typeAndSend,
} from "./conversationFakes";

/**
 * The box and stream are the very ones the state works on, so a test can compare the screen with
 * what was stored and inspect each request sent.
 */
interface Screen {
  state: ConversationState;
  box: FakeBox<StoredMessage>;
  stream: FakeStream;
  send(text: string): Promise<void>;
}

const chef = AssistantModel.fromJson({
  id: "12",
  title: "Chef",
  prompt: "You are a chef.",
  is_relate: "1",
});

const screens: [string, () => Screen][] = [
  [
    "free chat",
    () => {
      const box = new FakeBox<StoredMessage>();
      const stream = new FakeStream();
      const state = new _chatPageState(fakeChatPageDeps(box, stream, []));
      state.initState();
      const send = async (text: string) => {
        state.controller.text = text;
        state.onInputEvent(1);
        await Promise.resolve();
      };
      return { state, box, stream, send };
    },
  ],
  [
    "assistant",
    () => {
      const box = new FakeBox<StoredMessage>();
      const stream = new FakeStream();
      const state = new _assistantDetailPageState(chef, {
        ...fakeConversationDeps(stream, []),
        openBox: () => box,
      });
      state.initState();
      return { state, box, stream, send: (text) => typeAndSend(state, text) };
    },
  ],
];

const piece = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
/** The last chunk with the upstream's reason, then the end. */
const end = (reason: string | null) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: reason }] })}\n\n` +
  "data: [DONE]\n\n";

/** Answers the newest request with `text` in pieces of a few characters, ending for `reason`. */
function answer(screen: Screen, text: string, reason: string | null): Promise<void> {
  // The s flag lets a piece hold line breaks and the u flag keeps a surrogate pair whole. "Once
  // upon a time, a fox" has 23 characters and gives eight pieces, the last being "ox". Empty text
  // matches nothing, hence the fallback to no pieces.
  const pieces = text.match(/.{1,3}/gsu) ?? [];
  return screen.stream.wire(...pieces.map(piece), end(reason));
}

/**
 * Needs a list that is not empty, so tests send a question before using it.
 */
const newest = (screen: Screen) => screen.state.messageList.at(-1)!;

beforeEach(() => {
  // The clock moves only where a test advances it, which the stall case below does.
  jest.useFakeTimers();
  S.loadSync({ languageCode: "en" });
});
afterEach(() => jest.useRealTimers());

describe.each(screens)("%s", (_name, open) => {
  /** A question whose answer the model cut at the length limit. */
  async function cutAnswer(): Promise<Screen> {
    const screen = open();
    await screen.send("Tell a long story");
    await answer(screen, "Once upon a time, a fox", "length");
    return screen;
  }

  describe("the cut mark", () => {
    // Only "length" marks a cut. A null reason followed by [DONE] counts as a whole answer, so a
    // missing reason offers no Continue.
    it.each<[string, boolean, string | null]>([
      ["length", true, "length"],
      ["stop", false, "stop"],
      ["no reason at all", false, null],
    ])("an answer ending for %s is cut: %s", async (_case, cut, reason) => {
      const screen = open();
      await screen.send("Tell a story");
      await answer(screen, "Once upon a time, a fox", reason);
      expect(newest(screen).content).toBe("Once upon a time, a fox");
      expect(screen.state.isCut(newest(screen))).toBe(cut);
      expect(screen.state.canContinue).toBe(cut);
    });

    it("keeps on the stored entry, and offers no Continue once another question follows", async () => {
      const screen = await cutAnswer();
      // The message on screen must carry the key of the box's last entry, which shows that the
      // mark survives storing.
      expect(newest(screen).boxKey).toBe(screen.box.keyAt(screen.box.length - 1));
      expect(screen.state.isCut(newest(screen))).toBe(true);
      // This question is left unanswered, so it is the last message in the list and the cut answer
      // the one before it.
      await screen.send("Another question");
      // A cut answer that is no longer the newest keeps its mark but offers no Continue.
      expect(screen.state.isCut(screen.state.messageList.at(-2)!)).toBe(true);
      expect(screen.state.canContinue).toBe(false);
    });

    it("a Stop is no cut, and a reload forgets the mark", async () => {
      const screen = open();
      await screen.send("Tell a story");
      // Calls the callback directly because wired bytes end with the body closing, which would
      // finish the answer before it could be stopped.
      screen.stream.last.callback({ reponseContent: "Once" });
      screen.state.stopAction();
      expect(screen.state.isCut(newest(screen))).toBe(false);

      await screen.send("Again");
      await answer(screen, "cut here", "length");
      expect(screen.state.canContinue).toBe(true);
      // The text comes back after the reload but the mark does not, so the mark is not part of
      // what the box stores.
      screen.state.refreshView();
      expect(newest(screen).content).toBe("cut here");
      expect(screen.state.canContinue).toBe(false);
    });
  });

  describe("Continue", () => {
    it("sends the request with the cut answer and the continue message, and grows that answer", async () => {
      const screen = await cutAnswer();
      const { state, box, stream } = screen;
      const asked = stream.last.messages;
      // Kept as strings, so later changes to the message objects cannot alter what the test
      // compares with.
      const before = shown(box.values);

      await state.continueAnswer();
      expect(state.loading).toBe(true);
      // The cut answer goes out as the assistant's turn, followed by a user turn asking it to go
      // on. That last turn exists only in the request: the lists checked below never contain it.
      expect(stream.last.messages).toEqual([
        ...asked,
        { content: "Once upon a time, a fox", role: "assistant" },
        { content: S.of().answer_continue_request, role: "user" },
      ]);
      // Until the continuation shows, the cut answer stays as it is.
      expect(shown(state.messageList)).toEqual(before);

      await answer(screen, " jumped over the lazy dog and ran far into the woods.", "stop");
      const whole = "Once upon a time, a fox jumped over the lazy dog and ran far into the woods.";
      expect(state.loading).toBe(false);
      // The number of messages stays the same; only the last one grows, from "a fox" to the whole
      // sentence.
      expect(shown(state.messageList)).toEqual([...before.slice(0, -1), `assistant:${whole}`]);
      // Gives the box write a turn to land before the box is read.
      await Promise.resolve();
      expect(shown(box.values)).toEqual([...before.slice(0, -1), `assistant:${whole}`]);
      // The stored entry may have been replaced, so the message has to point at the entry that now
      // holds the whole text.
      expect(newest(screen).boxKey).toBe(box.keyAt(box.length - 1));
      expect(state.isCut(newest(screen))).toBe(false);
      expect(state.canContinue).toBe(false);
      // Regenerate still asks the question the answer came from.
      await state.regenerate();
      // Equal to the first request, so neither the cut answer nor the continue message leaks into
      // a regenerated one.
      expect(stream.last.messages).toEqual(asked);
    });

    it("offers Continue again after a continuation cut in turn, sending the whole answer", async () => {
      const screen = await cutAnswer();
      const asked = screen.stream.last.messages;
      await screen.state.continueAnswer();
      await answer(screen, " jumped", "length");
      expect(screen.state.canContinue).toBe(true);

      await screen.state.continueAnswer();
      // Dropping the last message leaves out the request to go on. What remains is the first
      // request plus one assistant message with both parts joined, so continuations do not pile up
      // as separate turns.
      expect(screen.stream.last.messages.slice(0, -1)).toEqual([
        ...asked,
        { content: "Once upon a time, a fox jumped", role: "assistant" },
      ]);
      await answer(screen, " away.", "stop");
      await Promise.resolve();
      const answers = screen.box.values.filter((value) => value.role === "assistant");
      expect(answers.map((value) => value.content).at(-1)).toBe(
        "Once upon a time, a fox jumped away.",
      );
      // Screen and box must agree after two continuations, which rules out a leftover entry
      // holding a partial answer.
      expect(shown(screen.box.values)).toEqual(shown(screen.state.messageList));
    });

    it.each<[string, (screen: Screen) => Promise<void>]>([
      [
        "a failure",
        // Enough pieces for the continuation to show before it fails.
        (screen) =>
          screen.stream.wire(
            ...Array<string>(12).fill(piece(" jum")),
            failureLine("broken", "gone"),
          ),
      ],
      ["an empty answer", (screen) => screen.stream.wire("data: [DONE]\n\n")],
      [
        "a stall",
        async (screen) => {
          // The pieces come straight through the callback and no end follows, so the request stays
          // open until three ticks of the fake clock make the screen give up.
          for (let i = 0; i < 12; i++) screen.stream.last.callback({ reponseContent: " jum" });
          await jest.advanceTimersByTimeAsync(tickMs * 3);
        },
      ],
    ])("after %s keeps the cut answer as it was", async (_case, fail) => {
      const screen = await cutAnswer();
      const before = shown(screen.box.values);
      const cut = newest(screen);
      await screen.state.continueAnswer();
      await fail(screen);
      expect(screen.state.loading).toBe(false);
      // Compared by identity: the very message from before must be the newest again, not a copy
      // that might lack the mark.
      expect(newest(screen)).toBe(cut);
      expect(shown(screen.state.messageList)).toEqual(before);
      // A wrong write landing late would show up after this turn.
      await Promise.resolve();
      expect(shown(screen.box.values)).toEqual(before);
      // The mark survives the failure, so the user can try again.
      expect(screen.state.canContinue).toBe(true);
    });
  });
});
