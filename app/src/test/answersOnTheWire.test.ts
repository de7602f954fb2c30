/*
 * Feeds raw event-stream bytes to four answer screens and checks what each one shows, stores and
 * announces. Each entry of the table builds a screen's state over in-memory fakes and hides its
 * differences behind one small interface. A test sends a question, which leaves a callback with
 * the fake stream, then wires chunks that the app's own reader parses and hands to that callback.
 * Sending has to come first, since the fake answers the newest request and has none before that.
 */
import { failureLine } from "@lumodesk/protocol";

import { _assistantDetailPageState } from "@/assistant/assistantDetailPageState";
import { _diyAssisantPageState } from "@/assistant/diyAssisantPageState";
import { LumoLog } from "@/base/log/LumoLog";
import { _chatPageState } from "@/chat/chatPageState";
import { AssistantModel } from "@/conversation/AssistantOlistModel";
import type { ConversationState, StoredMessage } from "@/conversation/conversationState";
import { _findDetailPageState } from "@/find/findDetailPageState";
import { findModel } from "@/find/findOlistModel";
import { S } from "@/l10n";

import { FakeBox, FakeStream, fakeChatPageDeps, fakeConversationDeps } from "./conversationFakes";

/** A screen whose answers come as bytes, read as the app reads the backend's stream. */
interface WireScreen {
  stream: FakeStream;
  toasts: string[];
  /**
   * Waits one microtask turn after the tap, so the request can reach the fake stream before a test
   * wires bytes to it.
   */
  send(text: string): Promise<void>;
  /**
   * Leaves the repeated request open on the stream; the test wires its answer afterwards.
   */
  regenerate(): Promise<void>;
  /** The newest answer on screen. */
  answer(): string;
  /** Every answer stored, oldest first. */
  stored(): string[];
  field(): string;
  loading(): boolean;
}

const chef = AssistantModel.fromJson({ id: "12", title: "Chef", prompt: "You are a chef." });

/** A conversation screen over a box that ends in a question and its answer. */
function conversation(
  open: (box: FakeBox<StoredMessage>, stream: FakeStream, toasts: string[]) => ConversationState,
) {
  // Returns a factory, so each test gets its own box, stream and toasts and nothing carries over
  // between cases.
  return (): WireScreen => {
    const box = new FakeBox<StoredMessage>();
    for (const content of ["Q1", "old answer"]) {
      // Needs no await: the fake box sets the entry before it returns its promise, so both
      // messages are there when the state opens.
      void box.add({ content, role: content === "Q1" ? "user" : "assistant" });
    }
    const stream = new FakeStream();
    const toasts: string[] = [];
    const state = open(box, stream, toasts);
    state.initState();
    return {
      stream,
      toasts,
      async send(text) {
        state.controller.text = text;
        // The free chat takes the tap through another method than the two assistant screens. The
        // cast holds because only these three classes are built through this helper.
        if (state instanceof _chatPageState) state.onInputEvent(1);
        else (state as _assistantDetailPageState | _diyAssisantPageState).handleInputViewClick(1);
        await Promise.resolve();
      },
      regenerate: () => state.regenerate(),
      answer: () => state.messageList.at(-1)?.content ?? "",
      stored: () => box.values.filter((m) => m.role === "assistant").map((m) => m.content),
      field: () => state.controller.text,
      loading: () => state.loading,
    };
  };
}

const screens: [string, () => WireScreen][] = [
  [
    "free chat",
    conversation(
      (box, stream, toasts) => new _chatPageState(fakeChatPageDeps(box, stream, toasts)),
    ),
  ],
  [
    "assistant",
    conversation(
      (box, stream, toasts) =>
        new _assistantDetailPageState(chef, {
          ...fakeConversationDeps(stream, toasts),
          openBox: () => box,
        }),
    ),
  ],
  [
    "custom assistant",
    conversation(
      (box, stream, toasts) =>
        new _diyAssisantPageState(
          AssistantModel.fromJson({ id: "0", title: "Custom", is_relate: "1" }),
          {
            ...fakeConversationDeps(stream, toasts),
            openBox: () => box,
            diySettingModel: () => ({
              roleConfig: "a pirate",
              exampleQuestion: "",
              exampleAnswer: "",
              parameters: "Pirate",
            }),
          },
        ),
    ),
  ],
  [
    "prompt run",
    (): WireScreen => {
      // A run is stored as one record with its answer, not as two messages, so stored() reads
      // another field here but also starts with one "old answer".
      const history = new FakeBox<{ answer: string }>();
      void history.add({ answer: "old answer" });
      const stream = new FakeStream();
      const toasts: string[] = [];
      let keys = 0;
      const state = new _findDetailPageState(
        new findModel({ title: "Writer", prompt: "Write: " }),
        {
          findBox: () => history,
          newSaveModel: (question, answer) => ({ question, answer }),
          // Hands out the same fake for each request, so its newest call is the one a test
          // answers.
          createStream: () => stream,
          requestCompletion: jest.fn(),
          showToast: (text) => void toasts.push(text),
          showLoading: () => () => undefined,
          chekInputCanSend: () => true,
          hideKeyboard: jest.fn(),
          copyAction: async () => undefined,
          maxToken: () => 800,
          getRandomString: () => `key${keys++}`,
          now: () => 1_700_000_000_123,
          openImage: jest.fn(),
        },
      );
      state.initState();
      const send = async (text: string) => {
        state.controller.text = text;
        state.requestNetwork();
        await Promise.resolve();
      };
      return {
        stream,
        toasts,
        send,
        // The run's own answer first, so there is one to ask for again.
        async regenerate() {
          await send("Q1");
          await stream.wire(piece("old answer"));
          state.regenerate();
          await Promise.resolve();
        },
        answer: () => state.answer,
        // Fake box values come sorted by key, and keys count up, so the oldest record is first.
        stored: () => history.values.map((record) => record.answer),
        field: () => state.controller.text,
        loading: () => state.loading,
      };
    },
  ],
];

/**
 * Escaping by JSON.stringify keeps the content on one data line even if it holds a line break, and
 * the blank line ends the event. The table above uses this only inside functions that run later,
 * once the constant is set.
 */
const piece = (content: string) =>
  `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`;
/** Enough pieces for every screen to have drawn the growing answer. */
const grown = Array.from({ length: 11 }, () => piece("x"));

beforeEach(() => {
  // Nothing here advances the clock, so a timer set by a screen stays pending and cannot end an
  // answer before its bytes do.
  jest.useFakeTimers();
  S.loadSync({ languageCode: "en" });
  jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
  jest.spyOn(LumoLog, "e").mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe.each(screens)("%s", (_name, open) => {
  // The expected toasts are functions because this table is built while the tests are being
  // collected, before beforeEach loads the strings.
  it.each([
    [
      "a time-out",
      failureLine("timeout", "language model timed out"),
      () => S.of().network_timeout,
    ],
    [
      "an unreachable model",
      failureLine("unreachable", "language model unreachable"),
      () => S.of().network_error,
    ],
    [
      "an error event",
      'event: error\ndata: {"message":"overloaded"}\n\n',
      () => S.of().network_error_2,
    ],
  ])(
    "a stream cut by %s shows what arrived, stores none of it and says so",
    async (_case, line, toast) => {
      const screen = open();
      // Taken before the question goes out, so equality later proves that no answer was added or
      // lost.
      const before = screen.stored();
      await screen.send("Q2");
      // The piece after the failure must be ignored: eleven pieces of "x" give exactly eleven
      // characters on screen, with no "after" behind them.
      await screen.stream.wire(...grown, line, piece("after"));
      expect(screen.answer()).toBe("x".repeat(11));
      expect(screen.stored()).toEqual(before);
      expect(screen.toasts).toEqual([toast()]);
      expect(screen.loading()).toBe(false);
    },
  );

  it.each([
    [
      "a failure line",
      failureLine("refused", "language model answered 401"),
      () => S.of().network_error,
    ],
    ["an empty answer", "data: [DONE]\n\n", () => S.of().network_error_2],
    [
      "a tool call alone",
      `data: ${JSON.stringify({ choices: [{ delta: { tool_calls: [] } }] })}\n\n`,
      () => S.of().network_error_2,
    ],
  ])(
    "%s before the first piece says so and keeps the question in the field",
    async (_case, line, toast) => {
      const screen = open();
      const before = screen.stored();
      await screen.send("Q2");
      await screen.stream.wire(line);
      expect(screen.toasts).toEqual([toast()]);
      // With no piece received there is nothing to show, so the question returns to the field and
      // can be sent again without retyping.
      expect(screen.field()).toBe("Q2");
      expect(screen.stored()).toEqual(before);
      expect(screen.loading()).toBe(false);
    },
  );

  it("a Regenerate cut by a failure line keeps the answer it was to replace", async () => {
    const screen = open();
    await screen.regenerate();
    // Read after the repeat was asked, so on the prompt run it also covers whatever the first run
    // stored.
    const before = screen.stored();
    // The eleven new pieces arrive before the failure, so this covers a replacement that was
    // already growing. Unlike a cut first answer, it gives way to the old text.
    await screen.stream.wire(...grown, failureLine("broken", "stream failed"));
    expect(screen.answer()).toBe("old answer");
    expect(screen.stored()).toEqual(before);
    expect(screen.toasts).toEqual([S.of().network_error_2]);
  });

  it("takes every event-stream form of a piece, a stray byte as one character, a refusal as text", async () => {
    const screen = open();
    await screen.send("Q2");
    await screen.stream.wire(
      `data:${JSON.stringify({ choices: [{ delta: { content: "a" } }] })}\n\n`,
      'data: {"choices":[{"delta":\ndata: {"content":"b"}}]}\n\n',
      'data: {"choices":[{"delta":{"content":"c',
      [0xff],
      'd"}}]}\n\n',
      `data: ${JSON.stringify({ choices: [{ delta: { content: null, refusal: " no." } }] })}\n\n`,
      // A character cut at the very end of a whole stream.
      [0xe4, 0xbd],
    );
    expect(screen.toasts).toEqual([]);
    // No [DONE] was sent, so the end of the body alone must count as a finished answer for it to
    // be stored.
    expect(screen.stored().at(-1)).toBe("abc\uFFFDd no.");
    expect(screen.answer()).toBe("abc\uFFFDd no.");
  });
});
