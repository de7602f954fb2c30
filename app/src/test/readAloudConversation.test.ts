/*
 * Checks that reading aloud ends when its screen starts a new answer or is left, for the free chat
 * and for a template run. The reader is one object shared by all screens, so the owner passed when
 * reading starts decides whose departure ends it. A platform override stands in for the voice,
 * recording the text spoken and counting stops.
 */
import type { StoredMessage } from "@/conversation/conversationState";
import { _chatPageState } from "@/chat/chatPageState";
import { readAloud } from "@/conversation/readAloud";
import { _findDetailPageState } from "@/find/findDetailPageState";
import { findModel } from "@/find/findOlistModel";
import { S } from "@/l10n";
import { overridePlatform } from "@/platform/registry";

import { FakeBox, FakeStream, fakeChatPageDeps } from "./conversationFakes";

function openChat() {
  const box = new FakeBox<StoredMessage>();
  void box.add({ content: "Q1", role: "user" });
  void box.add({ content: "The **first** answer", role: "assistant" });
  const stream = new FakeStream();
  const state = new _chatPageState(fakeChatPageDeps(box, stream, []));
  state.initState();
  return { state, stream };
}

const spoken: string[] = [];
const stop = jest.fn();
let restore: () => void;

beforeEach(() => {
  S.loadSync({ languageCode: "en" });
  spoken.length = 0;
  // The clean-up after an earlier test may have called this mock, and tests below expect exactly
  // one call.
  stop.mockClear();
  restore = overridePlatform({
    speech: { available: () => true, speak: (text) => void spoken.push(text), stop },
  });
});
afterEach(() => {
  // Stops before the platform is restored, so the call reaches the mock voice and no reading
  // carries over to the next test.
  readAloud.stop();
  restore();
});

/** Starts reading the newest answer of `state` and waits for the voice to take it. */
async function readNewest(state: _chatPageState) {
  const answer = state.messageList.at(-1)!;
  readAloud.toggle(answer, answer.content, state);
  // Timers are real here; a zero timeout lets pending promises finish first, since the voice gets
  // its text only after toggle returns.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return answer;
}

describe("reading aloud in a conversation", () => {
  it("stops when a new answer starts streaming", async () => {
    const { state } = openChat();
    const answer = await readNewest(state);
    // The stored answer has "**first**"; the markdown signs must not be spoken.
    expect(spoken).toEqual(["The first answer"]);
    state.controller.text = "Q2";
    state.onInputEvent(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The fake stream records the request and never answers it, so the new answer is still
    // streaming at this point.
    expect(state.streaming).toBe(true);
    expect(readAloud.isReading(answer)).toBe(false);
    expect(stop).toHaveBeenCalled();
    state.dispose();
  });

  it("stops when its screen is left, and not when another screen is", async () => {
    const chat = openChat();
    const other = openChat();
    const answer = await readNewest(chat.state);
    other.state.dispose();
    expect(readAloud.isReading(answer)).toBe(true);
    chat.state.dispose();
    expect(readAloud.isReading(answer)).toBe(false);
    // One stop in total: leaving the other screen caused none.
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe("reading aloud a template run's answer", () => {
  function openRun() {
    const stream = new FakeStream();
    const state = new _findDetailPageState(
      new findModel({ title: "Email Writer", prompt: "Write: ", exmple_a: "Dear *customer*" }),
      {
        findBox: () => new FakeBox<unknown>(),
        newSaveModel: (question, answer, time) => ({ question, answer, time }),
        createStream: () => stream,
        requestCompletion: jest.fn(),
        showToast: () => undefined,
        showLoading: () => () => undefined,
        chekInputCanSend: () => true,
        hideKeyboard: () => undefined,
        copyAction: async () => undefined,
        maxToken: () => 800,
        getRandomString: () => "key",
        now: () => 0,
        openImage: () => undefined,
      },
    );
    state.initState();
    return state;
  }

  it.each([
    [
      "a new run starts",
      (state: _findDetailPageState) => {
        state.controller.text = "a late parcel";
        state.requestNetwork();
      },
    ],
    ["the page is left", (state: _findDetailPageState) => state.dispose()],
  ])("stops when %s", async (_, leave) => {
    const state = openRun();
    // A run has no message object, so the state serves both as the thing being read and as its
    // owner.
    readAloud.toggle(state, state.answer, state);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(spoken).toEqual(["Dear customer"]);
    leave(state);
    expect(readAloud.isReading(state)).toBe(false);
    // Counted before the final dispose, which in the second case disposes the same state again.
    expect(stop).toHaveBeenCalledTimes(1);
    state.dispose();
  });
});
