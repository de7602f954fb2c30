/*
 * Checks what the free chat, an image conversation and a prompt run do when a box refuses to
 * write. The tests open a state over fakes, turn on `failWrites` just before the write in
 * question, act, and let the rejected promises run their handlers. They then check that the user
 * is told and that list and box did not drift apart. The flag is set after opening, so the earlier
 * records are already in place.
 */
import { LumoLog } from "@/base/log/LumoLog";
import { _chatPageState } from "@/chat/chatPageState";
import type { StoredMessage } from "@/conversation/conversationState";
import { _findDetailPageState } from "@/find/findDetailPageState";
import { findModel } from "@/find/findOlistModel";
import { S } from "@/l10n";
import { ChatImageProcessModel } from "@/paint/ChatImageProcessModel";
import type { StoredImageMessage } from "@/paint/imageConversationState";
import { ImageConversationState } from "@/paint/imageConversationState";

import { FakeBox, FakeStream, fakeChatPageDeps, shown } from "./conversationFakes";

/** The free chat over a box holding one exchange, and a history box. */
function openChat() {
  const box = new FakeBox<StoredMessage>();
  void box.add({ content: "Q1", role: "user" });
  void box.add({ content: "A1", role: "assistant" });
  // A box of its own, so that saving to history can fail while writes to the conversation still
  // succeed.
  const history = new FakeBox<unknown>();
  const stream = new FakeStream();
  const toasts: string[] = [];
  const reportError = jest.fn();
  const state = new _chatPageState(fakeChatPageDeps(box, stream, toasts, { history, reportError }));
  state.initState();
  const send = async (text: string) => {
    state.controller.text = text;
    state.onInputEvent(1);
    await Promise.resolve();
  };
  return { state, box, history, stream, toasts, reportError, send };
}

/** Lets the failed writes settle and their handlers run. */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * A function and not a constant, because the strings are loaded in `beforeEach`, after this line
 * has run.
 */
const failed = () => S.of().app_write_failed;

beforeEach(() => {
  jest.useFakeTimers();
  S.loadSync({ languageCode: "en" });
  // Keeps the log quiet, as the failures here are provoked on purpose; `restoreAllMocks` brings
  // the real methods back.
  jest.spyOn(LumoLog, "d").mockImplementation(() => undefined);
  jest.spyOn(LumoLog, "e").mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("a conversation whose box refuses writes", () => {
  it.each<[string, (chat: ReturnType<typeof openChat>) => Promise<unknown> | void]>([
    ["a question", (chat) => chat.send("Q2")],
    [
      "an answer",
      async (chat) => {
        // The test body has already turned failures on. They go off for the question and on again
        // for the answer, so just the answer's write is refused.
        chat.box.failWrites = false;
        await chat.send("Q2");
        chat.box.failWrites = true;
        chat.stream.last.callback({ reponseContent: "A2" });
        chat.stream.last.callback({ done: true });
      },
    ],
    ["a deletion", (chat) => chat.state.cleanContentHistory(1)],
    ["a clear", (chat) => chat.state.confirmClean()],
  ])("says so after %s, puts it on record and shows what the box holds", async (_case, act) => {
    const chat = openChat();
    chat.box.failWrites = true;
    await act(chat);
    await settle();
    // The failure text may come more than once, so its count is left open. What is ruled out is a
    // different toast beside it, such as one that reports success.
    expect(chat.toasts.filter((t) => t !== failed())).toEqual([]);
    expect(chat.toasts).toContain(failed());
    expect(chat.reportError).toHaveBeenCalledWith(
      expect.stringContaining("ChatDataBase"),
      expect.any(Error),
    );
    // The list has to fall back to the box: a refused Q2 disappears again, while a refused
    // deletion or clear leaves Q1 and A1 on screen.
    expect(shown(chat.state.messageList)).toEqual(shown(chat.box.values));
  });

  it("a Regenerate whose answer cannot be written keeps the old answer", async () => {
    const chat = openChat();
    await chat.state.regenerate();
    // The request is already out when writes start to fail, so the refusal hits the new answer.
    // The old record may go only after that write has succeeded, or both answers would be lost.
    chat.box.failWrites = true;
    chat.stream.last.callback({ reponseContent: "A1 again" });
    chat.stream.last.callback({ done: true });
    await settle();
    expect(shown(chat.box.values)).toEqual(["user:Q1", "assistant:A1"]);
    expect(shown(chat.state.messageList)).toEqual(["user:Q1", "assistant:A1"]);
    expect(chat.toasts).toEqual([failed()]);
  });

  it("Save to history says Added only once written, and the failure otherwise", async () => {
    const chat = openChat();
    chat.history.failWrites = true;
    await chat.state.saveHistory(chat.state.messageList[1]!, 1);
    expect(chat.toasts).toEqual([failed()]);
    expect(chat.history.values).toEqual([]);
    chat.history.failWrites = false;
    await chat.state.saveHistory(chat.state.messageList[1]!, 1);
    // Toasts add up over the test: the first entry is from the refused save, the second from the
    // one that was written.
    expect(chat.toasts).toEqual([failed(), S.of().app_tips2]);
  });
});

/**
 * The smallest concrete state the tests can drive: it supplies one seeded assistant entry and
 * reaches the inherited `append` through `send`.
 */
class ImageScreen extends ImageConversationState {
  protected seedEntries() {
    return [new ChatImageProcessModel({ content: "Hello", role: "assistant" })];
  }
  send(content: string) {
    this.append(new ChatImageProcessModel({ content, role: "user" }));
  }
}

describe("an image conversation whose box refuses writes", () => {
  function openImages() {
    const box = new FakeBox<StoredImageMessage>();
    const toasts: string[] = [];
    const cleared: string[] = [];
    const reportError = jest.fn();
    const state = new ImageScreen({
      box: () => box,
      newMessage: (entry) => ({ toJson: () => entry.toJson() }),
      showToast: (text) => void toasts.push(text),
      showClearedToast: (text) => void cleared.push(text),
      showLoading: () => () => undefined,
      hideKeyboard: jest.fn(),
      hapticMedium: jest.fn(),
      copyAction: jest.fn(),
      showSheet: async () => null,
      openSelection: async () => false,
      openFullScreenImage: jest.fn(),
      language: () => "en",
      reportError,
    });
    state.initState();
    // Loading happens here, before the caller turns failures on, so that the action under test is
    // what meets the refusing box.
    state.loadEntries();
    return { state, box, toasts, cleared, reportError };
  }

  it.each<[string, (screen: ImageScreen) => void]>([
    ["a message", (screen) => screen.send("a red fox")],
    ["a clear", (screen) => screen.confirmClean()],
  ])("says so after %s and shows what the box holds", async (_case, act) => {
    const screen = openImages();
    screen.box.failWrites = true;
    act(screen.state);
    await settle();
    expect(screen.toasts).toContain(failed());
    // This toast is collected in a list of its own, which shows that a refused clear is not
    // announced as done.
    expect(screen.cleared).toEqual([]);
    expect(screen.reportError).toHaveBeenCalled();
    expect(screen.state.entries.map((e) => e.content)).toEqual(
      screen.box.values.map((v) => String(v.toJson().content)),
    );
  });
});

describe("a prompt run whose history refuses writes", () => {
  it("says so, and a Regenerate then replaces no record", async () => {
    const history = new FakeBox<{ answer: string }>();
    // A record from before this run. It is here to show that Regenerate does not remove a
    // neighbour when the run's own answer was never stored.
    void history.add({ answer: "kept" });
    const stream = new FakeStream();
    const toasts: string[] = [];
    const state = new _findDetailPageState(new findModel({ title: "Writer", prompt: "Write: " }), {
      findBox: () => history,
      newSaveModel: (_question, answer) => ({ answer }),
      createStream: () => stream,
      requestCompletion: jest.fn(),
      showToast: (text) => void toasts.push(text),
      showLoading: () => () => undefined,
      chekInputCanSend: () => true,
      hideKeyboard: jest.fn(),
      copyAction: async () => undefined,
      maxToken: () => 800,
      getRandomString: () => "key",
      now: () => 1,
      openImage: jest.fn(),
    });
    state.initState();
    history.failWrites = true;
    state.controller.text = "a letter";
    state.requestNetwork();
    await Promise.resolve();
    stream.last.callback({ reponseContent: "Dear..." });
    stream.last.callback({ done: true });
    await settle();
    expect(toasts).toEqual([failed()]);
    history.failWrites = false;
    // The first answer, "Dear...", never reached the history, so there is no record to replace:
    // the new answer is added after "kept", which makes two.
    state.regenerate();
    await Promise.resolve();
    stream.last.callback({ reponseContent: "Dear again" });
    stream.last.callback({ done: true });
    await settle();
    expect(history.values.map((r) => r.answer)).toEqual(["kept", "Dear again"]);
  });
});
