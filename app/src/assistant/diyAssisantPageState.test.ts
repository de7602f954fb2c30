/*
 * Checks the custom assistant's conversation state against a fake box, stream and toasts: what
 * Send does without a role, what goes into a request, and which actions work while an answer is
 * running. Each test builds its state through setup, types and sends, then reads the last stream
 * call, the box or the toasts. Fake timers let a test pass the answer's waiting time at once, and
 * the language is loaded again before every test because two of them change it.
 */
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

import type { DiyAssisantPageDeps, DiyRoleSettings } from "./diyAssisantPageState";
import { _diyAssisantPageState, rolePlayInstruction } from "./diyAssisantPageState";

/**
 * Four empty texts are what the deps promise while nothing is stored; setup lays a test's own
 * values over them.
 */
const noSettings: DiyRoleSettings = {
  roleConfig: "",
  exampleQuestion: "",
  exampleAnswer: "",
  parameters: "",
};

/**
 * Builds a started state over fakes. The stored rows go into the box before the state exists, so
 * it starts with them as an earlier visit's conversation.
 */
function setup(
  options: { settings?: Partial<DiyRoleSettings>; relate?: string; stored?: StoredMessage[] } = {},
) {
  const box = new FakeBox<StoredMessage>();
  for (const m of options.stored ?? []) void box.add(m);
  const stream = new FakeStream();
  const toasts: string[] = [];
  // The holder lets a test swap the settings after the start: the deps read current at every call,
  // not the object it held here.
  const settings = { current: { ...noSettings, ...options.settings } };
  const opened: string[] = [];
  const deps: DiyAssisantPageDeps = {
    ...fakeConversationDeps(stream, toasts),
    // Hands out the same box for any name, and records the name so a test can check which one was
    // asked for.
    openBox: (name) => {
      opened.push(name);
      return box;
    },
    diySettingModel: () => settings.current,
  };

  const model = AssistantModel.fromJson({
    id: "0",
    title: "Custom",
    is_relate: options.relate ?? "1",
  });
  const state = new _diyAssisantPageState(model, deps);
  state.initState();
  return { state, box, stream, toasts, settings, opened, deps };
}

beforeEach(() => {
  jest.useFakeTimers();
  S.loadSync({ languageCode: "en" });
});
afterEach(() => jest.useRealTimers());

describe("without a role", () => {
  it("shows an empty conversation and status line, and Send only says it is not configured", async () => {
    const { state, box, stream, toasts, opened } = setup();
    expect(opened).toEqual(["AssisantDataBase"]);
    expect(state.messageList).toEqual([]);
    expect(box.length).toBe(0);
    expect(state.statusText).toBe("");
    // A missing role stops Send before ask, which is why neither the stream nor the box sees the
    // text.
    await send(state, "Hello");
    expect(toasts).toEqual(["Not set up yet. Tap the settings button at the top right."]);
    expect(stream.calls).toHaveLength(0);
    expect(box.length).toBe(0);
    // Empty text is turned away before the role is checked, so the toast count stays at one.
    await send(state, "");
    expect(toasts).toHaveLength(1);
  });

  it("tells a Chinese user the role is not set up in Chinese", async () => {
    S.loadSync({ languageCode: "zh" });
    const { state, toasts } = setup();
    await send(state, "你好");
    expect(toasts).toEqual(["暂未配置，请点击右上角去设置"]);
  });
});

describe("requests", () => {
  it.each([
    ["en", "english"],
    ["zh", "chinese"],
  ])(
    "in %s the system message asks for %s answers, the role directly after the instruction",
    async (languageCode, answerLanguage) => {
      // Must come before setup, since initState already builds the system message in the language
      // shown at that moment.
      S.loadSync({ languageCode });
      const { state, stream, toasts } = setup({ settings: { roleConfig: "A pirate." } });
      await send(state, "Ahoy");
      const system = stream.last.messages[0]!;
      expect(system.role).toBe("system");
      expect(system.content).toBe(`${rolePlayInstruction()}A pirate.`);
      expect(system.content).toMatch(
        new RegExp(
          `^Can you please accompany me in role-playing\\?.* output should be ${answerLanguage}, The role-play setting is: A pirate\\.$`,
        ),
      );
      expect(toasts).toEqual([]);
    },
  );

  it.each([
    ["both examples", { exampleQuestion: "Q", exampleAnswer: "A" }, ["user:Q", "assistant:A"]],
    ["only a question", { exampleQuestion: "Q" }, []],
    ["only an answer", { exampleAnswer: "A" }, []],
  ])("examples go only in pairs: %s", async (_, examples, sentExamples) => {
    const { state, stream } = setup({ settings: { roleConfig: "R", ...examples } });
    await send(state, "Hi");
    // slice(1) drops the system message. Half a pair adds nothing, so with only a question the
    // request is just the system message and "user:Hi".
    expect(shown(stream.last.messages).slice(1)).toEqual([...sentExamples, "user:Hi"]);
  });

  it.each([
    ["1", ["user:m5", "assistant:m6", "user:m7", "assistant:m8", "user:m9", "user:m10"]],
    ["0", ["user:m10"]],
  ])(
    "is_relate %p in a 10-message conversation sends %j after the system message",
    async (relate, tail) => {
      // Even indexes are the user's: m1 is a question, m2 an answer, and m9 a question left
      // unanswered. The m10 sent below makes ten, of which "1" sends the last six, m5 to m10, and
      // "0" only m10 itself.
      const stored = Array.from({ length: 9 }, (_, i) => ({
        content: `m${i + 1}`,
        role: i % 2 === 0 ? "user" : "assistant",
      }));
      const { state, stream } = setup({ settings: { roleConfig: "R" }, relate, stored });
      await send(state, "m10");
      expect(shown(stream.last.messages).slice(1)).toEqual(tail);
    },
  );

  it("takes a new role on return from the settings, keeping the conversation", async () => {
    const { state, stream, box, settings } = setup({
      settings: { roleConfig: "Old", parameters: "Ann" },
    });
    await send(state, "one");
    // The answer has to finish here, because a Send during loading is ignored and "two" would be
    // lost.
    stream.last.callback({ reponseContent: "x" });
    stream.last.callback({ done: true });
    settings.current = { ...settings.current, roleConfig: "New", parameters: "Bea" };
    // The status line follows the stored name at once; the request waits for the return.
    expect(state.statusText).toBe("Bea");
    // Stands in for the page's focus listener. Without it the system message would still carry
    // "Old", as it is built when the settings are read and not at each request.
    state._getRequests();
    await send(state, "two");
    expect(stream.last.messages[0]?.content).toBe(`${rolePlayInstruction("en")}New`);
    expect(state.statusText).toBe("Bea Entering...");
    expect(shown(box.values)).toEqual(["user:one", "assistant:x", "user:two"]);
    expect(shown(state.messageList)).toEqual(shown(box.values));
  });
});

describe("actions", () => {
  it("keeps the keyboard for the sheet and clear; clear is ignored while answering", async () => {
    const { state, box, deps } = setup({ settings: { roleConfig: "R" } });
    await send(state, "Hi");
    // Forgets the calls made while sending, so the check below counts only those of the sheet,
    // share and selection.
    (deps.hideKeyboard as jest.Mock).mockClear();
    state.deleAction();
    expect(state.cleanTipsVisible).toBe(false);
    await state._onGridItemaPress(state.messageList[0]!, 0);
    state.shareContent(state.messageList[0]!, 0);
    await state.mutiSelectContent();
    expect(deps.hideKeyboard).not.toHaveBeenCalled();
    expect(deps.openSelection).toHaveBeenCalledWith(expect.any(Array), "AssisantDataBase");
    // The stream gives no callback in this test; after 15 seconds of fake time the state accepts a
    // clear again, and the box is emptied.
    await jest.advanceTimersByTimeAsync(15_000);
    state.deleAction();
    state.confirmClean();
    expect(box.length).toBe(0);
    state.refreshView();
    expect(state.messageList).toEqual([]);
  });
});
