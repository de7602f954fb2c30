/*
 * Drives `_paintPageState` with fake dependencies, a real box store over memory storage and Jest's
 * fake clock. A send posts the task at once, waits 5 s, then asks after it each second for ten
 * ticks; after the timeout toast a slower watch asks every 5 s until a picture, a failure or a
 * limit ends it. `setup` records the calls and leaves each question open until the test answers
 * it, so a test decides the order of replies. Handing one run's storage to a second `setup` plays
 * an app that is opened again.
 */
import type { Box } from "@lumodesk/boxstore";
import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";
import { failureReasons } from "@lumodesk/protocol";

import type { AIPaintDetailModel } from "@/api/AIPaintApi";
import { AIModelListModel, AIPaintIDModel } from "@/api/AIPaintApi";
import { AIPaintDetailModel as Detail } from "@/api/AIPaintModels";
import type { CancelToken } from "@/api/httpClient";
import { AppEventBus } from "@/base/tools/EventBusUtil";
import { MessageModel, registerAdapters } from "@/base/model";
import { ChatHot, paintHotAssetEn, paintHotAssetZh } from "@/conversation/chatHotModel";
import { S } from "@/l10n";

import type { PaintPageDeps } from "./paintPageState";
import { _paintPageState, rememberMaxMs } from "./paintPageState";
import { paintTaskRecords, paintTasksBoxName } from "./paintTaskRecords";

/**
 * Must agree with the `backendUrl` fake in `setup`, since the state builds the example picture's
 * address from that base.
 */
const example = "http://api.test/image/paint_example.jpg";

/**
 * Without a picture address the reply is a task still running. Both forms carry code 200, so "not
 * ready yet" is a successful answer, unlike `Detail.failed()`, which stands for a call that did
 * not get through.
 */
function detail(genImg?: string): AIPaintDetailModel {
  return Detail.fromJson({
    code: 200,
    data: genImg ? { id: "t1", gen_img: genImg, state: "done" } : { id: "t1", state: "running" },
  });
}

function inState(state: string): AIPaintDetailModel {
  return Detail.fromJson({ code: 200, data: { id: "t1", state } });
}

/**
 * Here the server itself disowns the task, so it is forgotten; a failed call says nothing about
 * the task and leaves it remembered.
 */
const unknownTask = () =>
  Detail.fromJson({ code: 404, msg: "no such task", reason: failureReasons.noSuchTask });

function taskCreated(id = "t1"): AIPaintIDModel {
  return AIPaintIDModel.fromJson({ code: 200, data: { id } });
}

/**
 * One question the state has asked and that the test has still to answer. `answer` is the
 * promise's own resolve, so the first reply counts and later ones, or one given after a cancel,
 * have no effect.
 */
interface Query {
  id: string;
  token: CancelToken;
  answer: (reply: AIPaintDetailModel) => void;
}

/**
 * Opens a screen state and lets its start-up work settle before returning. The fake timers must
 * already be on, because settling is done by advancing them.
 */
async function setup(
  options: {
    language?: string;
    stored?: MessageModel[];
    /**
     * `null` plays a list that could not be fetched, while leaving it out gives an empty list.
     * Drawing falls back to model 4 in both cases.
     */
    models?: unknown[] | null;
    /** The device's storage, to open the app again over what an earlier run left. */
    storage?: MemoryStorage;
  } = {},
) {
  const storage = options.storage ?? new MemoryStorage();
  const store = new BoxStore(storage);
  registerAdapters(store);
  const box: Box<MessageModel> = await store.openBox<MessageModel>("paintPage");
  // Added before `initState` runs, so the state opens on a box that is not empty and leaves out
  // the example pair.
  for (const m of options.stored ?? []) void box.add(m);
  // A bus for this state alone, so an event fired in one test cannot reach a screen opened by
  // another.
  const bus = new AppEventBus();
  const toasts: string[] = [];
  /** The longer toasts that say why a drawing did not come. */
  const told: string[] = [];
  const cleared: string[] = [];
  const copied: string[] = [];
  const opened: string[] = [];
  const loading = { shown: 0, hidden: 0 };
  const queries: Query[] = [];
  const sheet = { labels: [] as string[], answer: null as number | null };
  const selection = { entries: [] as unknown[], answer: false };
  const models = options.models === undefined ? [] : options.models;
  const calls = {
    post: [] as [string, number][],
    checked: [] as string[],
    loaddingSetFalse: 0,
    refuse: false,
  };
  // Read at the moment of the post, so `setPostReply` still takes effect after the state has been
  // built.
  let postReply: () => Promise<AIPaintIDModel> = async () => taskCreated();
  const deps: PaintPageDeps = {
    box: () => box,
    newMessage: (entry) => new MessageModel(entry.toJson()),
    showToast: (text) => void toasts.push(text),
    showClearedToast: (text) => void cleared.push(text),
    // Openings and closings are counted apart: a waiting overlay closed twice would show as
    // `hidden` 2 against `shown` 1.
    showLoading: () => {
      loading.shown += 1;
      return () => void (loading.hidden += 1);
    },
    hideKeyboard: () => undefined,
    hapticMedium: () => undefined,
    copyAction: (text) => void copied.push(text),
    showSheet: async (labels) => {
      sheet.labels = labels;
      return sheet.answer;
    },
    openSelection: async (entries) => {
      selection.entries = entries;
      return selection.answer;
    },
    openFullScreenImage: (ref) => void opened.push(ref),
    language: () => options.language ?? "en",
    requestNormalModelsList: async () =>
      models === null ? AIModelListModel.failed() : AIModelListModel.fromJson({ results: models }),
    postAIPaint: (prompt, modelId) => {
      calls.post.push([prompt, modelId]);
      return postReply();
    },
    // The promise stays open until the test answers, which lets several questions be in flight
    // together and be answered out of order.
    requestAIPaintURL: (id, token) =>
      new Promise((resolve) => {
        queries.push({ id, token, answer: resolve });
        // Cancelling ends the question with a failed reply instead of leaving it pending, so
        // whatever awaits it in the state goes on and has to cope with a failure after a cancel or
        // disposal.
        token.signal.addEventListener("abort", () => resolve(Detail.failed()));
      }),
    chekInputPicCanSend: async (text) => {
      calls.checked.push(text);
      return !calls.refuse;
    },
    // The title carries the path, which lets a test see which language's asset was asked for.
    loadChatHot: async (path) =>
      new ChatHot(`title of ${path}`, path === paintHotAssetZh ? "一只猫" : "A cat on the moon"),
    events: () => bus.on(),
    isloaddingSetFAlSE: () => void (calls.loaddingSetFalse += 1),
    backendUrl: () => "http://api.test",
    showReasonToast: (text) => void told.push(text),
    paintTasks: async () => paintTaskRecords(await store.openBox<MessageModel>(paintTasksBoxName)),
    // Jest's fake timers replace `Date` as well, so advancing them also ages the tasks by the same
    // amount.
    now: () => Date.now(),
  };
  const state = new _paintPageState(deps);
  state.initState();
  // Advancing by 0 ms runs the pending promise callbacks and the timers already due, so the
  // suggestions and the remembered tasks are loaded before the test looks.
  await jest.advanceTimersByTimeAsync(0);
  // `stored` reads the box and `shown` the state's list, each afresh at every call; comparing the
  // two checks that screen and storage have not drifted apart.
  const stored = () => box.values.map((m) => m.toJson());
  const shown = () => state.entries.map((e) => e.toJson());
  /** The ids of the tasks the store remembers. */
  const remembered = async () =>
    paintTaskRecords(await store.openBox<MessageModel>(paintTasksBoxName))
      .list()
      .map((task) => task.id);
  /** Leaves the screen and closes the store, as a closed app does. */
  const close = async () => {
    // The state goes first, so that no poll is left running to write into a closed store.
    state.dispose();
    await store.close();
  };
  return {
    state,
    store,
    storage,
    box,
    bus,
    toasts,
    told,
    remembered,
    close,
    cleared,
    copied,
    opened,
    loading,
    queries,
    sheet,
    selection,
    calls,
    stored,
    shown,
    setPostReply: (f: () => Promise<AIPaintIDModel>) => (postReply = f),
  };
}

type Setup = Awaited<ReturnType<typeof setup>>;

/** Sends "a fox", waits out the 5 s delay and `ticks` poll ticks. */
async function sendAndTick(t: Setup, ticks: number) {
  t.state.controller.text = "a fox";
  // Event 1 sends the text in the field; event 3, used further down, sends the suggestion's
  // prompt.
  t.state.onInputEvent(1);
  // With `ticks` 0 the clock stops at 5 s, when the task is posted but not yet asked after. With 3
  // it stops at 8 s, after questions at 6, 7 and 8 s.
  await jest.advanceTimersByTimeAsync(5000 + ticks * 1000);
}

// Switched on before each test because `setup` and the helpers advance the clock; a test under
// real timers would have to wait out the seconds.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe("paintPage opening", () => {
  it.each([
    ["en", "Draw a robot", paintHotAssetEn],
    ["zh", "画一个赛博朋克机器人", paintHotAssetZh],
  ])(
    "an empty box gets the example pair (%s) and the language's suggestions",
    async (language, text, asset) => {
      const t = await setup({ language });
      const pair = [
        { content: text, role: "user", parameters: "" },
        { content: "", role: "assistant", parameters: example },
      ];
      expect(t.stored()).toEqual(pair);
      expect(t.shown()).toEqual(pair);
      expect(t.state.chatHot.title).toBe(`title of ${asset}`);
      expect(t.state.titleText).toBe(S.of().title_tips_robot);
      t.state.dispose();
    },
  );

  it("a stored drawing history is shown as it is, without the example pair", async () => {
    const t = await setup({
      stored: [new MessageModel({ content: "", role: "assistant", parameters: "http://x/1.png" })],
    });
    expect(t.shown()).toEqual([{ content: "", role: "assistant", parameters: "http://x/1.png" }]);
    t.state.dispose();
  });

  // The name has to contain 南瓜 and the last match wins: models 11 and 13 match, so 13 is used. An
  // English "pumpkin" does not match, and the id falls back to 4.
  it.each<[string, unknown[] | null, number]>([
    [
      "the last of two 南瓜 models",
      [
        { name: "南瓜一号", model_id: 11 },
        { name: "other", model_id: 12 },
        { name: "大南瓜", model_id: 13 },
      ],
      13,
    ],
    ["no such model", [{ name: "pumpkin", model_id: 9 }], 4],
    ["a failed list", null, 4],
  ])("draws with %s", async (_case, models, id) => {
    const t = await setup({ models });
    await sendAndTick(t, 0);
    expect(t.calls.post).toEqual([["a fox", id]]);
    t.state.dispose();
  });
});

describe("paintPage drawing task", () => {
  it("an image on the third tick: one entry, the poll stops, the rest cancelled, no timeout", async () => {
    const t = await setup();
    await sendAndTick(t, 0);
    expect(t.state.isLoading).toBe(true);
    expect(t.state.titleText).toBe(`${S.of().title_tips_robot} ${S.of().title_tips_input}`);
    expect(t.loading.shown).toBe(1);
    await jest.advanceTimersByTimeAsync(3000);
    // A tick asks without waiting for the earlier reply, so after three seconds three questions
    // are open at once.
    expect(t.queries.map((q) => q.id)).toEqual(["t1", "t1", "t1"]);
    // The first reply says "running" and changes nothing, the third brings the picture, and the
    // second, still open, has to be cancelled by it.
    t.queries[0]!.answer(detail());
    t.queries[2]!.answer(detail("http://img/fox.png"));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.queries[1]!.token.isCancelled).toBe(true);

    // Long enough to pass the tenth tick, at 15 s after the send, so a poll or timeout left alive
    // would show up here.
    await jest.advanceTimersByTimeAsync(20_000);
    expect(t.queries).toHaveLength(3);
    const fox = { content: "", role: "assistant", parameters: "http://img/fox.png" };
    // The first two entries are the example pair that opened the empty box.
    expect(t.shown().slice(2)).toEqual([{ content: "a fox", role: "user", parameters: "" }, fox]);
    expect(t.stored()).toEqual(t.shown());
    expect(t.toasts).toEqual([]);
    expect(t.state.isLoading).toBe(false);
    expect(t.loading.hidden).toBe(1);
    expect(t.calls.loaddingSetFalse).toBe(1);
    expect(t.state.controller.text).toBe("");
    t.state.dispose();
  });

  it("no image by the tenth tick: one timeout toast, and that tick's own image still added", async () => {
    const t = await setup();
    await sendAndTick(t, 9);
    // With the first nine answered, the question of the tenth tick is the only one open when the
    // timeout comes.
    for (const query of t.queries) query.answer(detail());
    expect(t.state.isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(t.toasts).toEqual([S.of().network_timeout]);
    expect(t.state.isLoading).toBe(false);
    expect(t.calls.loaddingSetFalse).toBe(1);
    expect(t.queries).toHaveLength(10);
    // The text stays in the field after a timeout, ready to be sent again, whereas a picture that
    // comes in time clears it.
    expect(t.state.controller.text).toBe("a fox");

    // The timeout does not cancel the question asked on its own tick. Its picture is still added,
    // without a second toast and without closing the overlay again, and since the task is then
    // done no watch follows.
    t.queries[9]!.answer(detail("http://img/late.png"));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.queries).toHaveLength(10);
    expect(t.toasts).toEqual([S.of().network_timeout]);
    expect(t.shown().at(-1)).toEqual({
      content: "",
      role: "assistant",
      parameters: "http://img/late.png",
    });
    expect(t.stored()).toEqual(t.shown());
    expect(t.loading.hidden).toBe(1);
    t.state.dispose();
  });

  it("two replies carrying the image add it once", async () => {
    const t = await setup();
    await sendAndTick(t, 2);
    t.queries[0]!.answer(detail("http://img/a.png"));
    // Both replies are given before the state can run, so cancelling the second question comes too
    // late to stop its answer. The state itself has to drop the repeated picture.
    t.queries[1]!.answer(detail("http://img/a.png"));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.shown().filter((e) => e.parameters === "http://img/a.png")).toHaveLength(1);
    t.state.dispose();
  });

  // Builds a reply function for `setPostReply`. An undefined `reason` is left out of the JSON
  // altogether, as in a reply that has no such field.
  const refusal =
    (code: number, reason: string | undefined, msg = "server words") =>
    async () =>
      AIPaintIDModel.fromJson({ code, msg, ...(reason ? { reason } : {}) });
  // `it.each` takes its table while the file is being loaded, before any hook or test runs, so the
  // texts have to be at hand here.
  const s = S.of();

  // The last column is the text of the longer toast, or null where the short `network_error` is
  // expected. A known reason wins over the server's "server words"; an unknown one such as
  // "sensitive_words" falls back to the message "refused", as does a refusal without a reason.
  // Code 1 with neither reason nor `msg` counts as a network error.
  it.each<[string, () => Promise<AIPaintIDModel>, string | null]>([
    ["a failed call", async () => AIPaintIDModel.failed(), null],
    ["a refusal without data", async () => AIPaintIDModel.fromJson({ code: 1, info: "no" }), null],
    ["an error", () => Promise.reject(new Error("boom")), null],
    ["no image model", refusal(503, failureReasons.noImageModel), s.paint_no_model],
    ["a rate limit", refusal(429, failureReasons.rateLimited), s.paint_rate_limited],
    ["a full queue", refusal(429, failureReasons.tooManyWaiting), s.paint_busy],
    ["a blank prompt", refusal(400, failureReasons.promptEmpty), s.paint_prompt_empty],
    ["a long prompt", refusal(400, failureReasons.promptTooLong), s.paint_prompt_long],
    ["a bad size", refusal(400, failureReasons.badSize), s.paint_size],
    ["a reason the app does not know", refusal(400, "sensitive_words", "refused"), "refused"],
    ["a refusal without a reason", refusal(401, undefined, "bad sign"), "bad sign"],
  ])(
    "task creation with %s: its reason (else Network Error), waiting ends, the user entry stays",
    async (_c, reply, reason) => {
      const t = await setup();
      t.setPostReply(reply);
      // Twelve ticks go past the tenth, so a poll started without a task would betray itself by a
      // question or a timeout toast.
      await sendAndTick(t, 12);
      // A transport failure keeps its short toast; a refusal says why for longer.
      expect(t.toasts).toEqual(reason === null ? [S.of().network_error] : []);
      expect(t.told).toEqual(reason === null ? [] : [reason]);
      expect(t.state.isLoading).toBe(false);
      expect(t.loading.hidden).toBe(1);
      expect(t.queries).toEqual([]);
      expect(await t.remembered()).toEqual([]);
      // The user's entry is stored before the server's answer is known, and a refusal does not
      // take it back.
      expect(t.stored().at(-1)).toEqual({ content: "a fox", role: "user", parameters: "" });
      t.state.dispose();
    },
  );

  it("ignores an empty field, a send while a task is open, and a refused text", async () => {
    const t = await setup();
    t.state.onInputEvent(1);
    await jest.advanceTimersByTimeAsync(0);
    // An empty field is dropped before the text check is even asked.
    expect(t.calls.checked).toEqual([]);

    await sendAndTick(t, 0);
    t.state.controller.text = "another";
    // Both ways of sending are tried while the first task is open; the single post below shows
    // that neither starts a second one.
    t.state.onInputEvent(1);
    t.state.onInputEvent(3);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.calls.post).toEqual([["a fox", 4]]);
    t.state.dispose();

    const refused = await setup();
    refused.calls.refuse = true;
    await sendAndTick(refused, 0);
    expect(refused.calls.post).toEqual([]);
    // Two entries are just the example pair: the user's text is added to the history only once the
    // check has passed.
    expect(refused.stored()).toHaveLength(2);
    refused.state.dispose();
  });

  it("the suggestion line sends its prompt, checking and keeping the field's own text", async () => {
    const t = await setup();
    t.state.controller.text = "typed";
    t.state.onInputEvent(3);
    await jest.advanceTimersByTimeAsync(0);
    expect(t.calls.checked).toEqual(["typed"]);
    expect(t.calls.post).toEqual([["A cat on the moon", 4]]);
    expect(t.state.controller.text).toBe("typed");
    t.state.dispose();
  });

  it("disposal stops the poll and cancels the queries in flight", async () => {
    const t = await setup();
    await sendAndTick(t, 2);
    t.state.dispose();
    // Seven seconds after the send have gone by, so ten more would bring the remaining eight ticks
    // and the timeout. The cancelled questions resolve as failed, and that must not raise a toast
    // either.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(t.queries).toHaveLength(2);
    expect(t.queries.every((q) => q.token.isCancelled)).toBe(true);
    expect(t.toasts).toEqual([]);
  });
});

describe("paintPage drawings that finish late", () => {
  const late = { content: "", role: "assistant", parameters: "http://img/late.png" };

  /** Sends "a fox" and lets the waiting end in the timeout, every query answered "running". */
  async function timedOut(t: Setup) {
    await sendAndTick(t, 9);
    for (const query of t.queries) query.answer(detail());
    await jest.advanceTimersByTimeAsync(1000);
    // The tenth question was asked during the second that just passed, after the loop above, so it
    // needs an answer of its own.
    t.queries[9]!.answer(detail());
    await jest.advanceTimersByTimeAsync(0);
    expect(t.toasts).toEqual([S.of().network_timeout]);
    expect(t.state.isLoading).toBe(false);
  }

  it("a picture that comes after the timeout toast is added as a drawn answer", async () => {
    const t = await setup();
    await timedOut(t);
    // A timeout ends only the waiting on screen. The task stays in the store, which is what lets a
    // later start pick it up.
    expect(await t.remembered()).toEqual(["t1"]);
    // Asked after every 5 s from here on, one question at a time.
    await jest.advanceTimersByTimeAsync(4999);
    // The waiting ended at 15 s after the send, so the watch first asks at 20 s and not a
    // millisecond earlier.
    expect(t.queries).toHaveLength(10);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.queries).toHaveLength(11);
    await jest.advanceTimersByTimeAsync(10_000);
    // The eleventh question is left unanswered for 10 s, and the watch holds back the next one for
    // as long. Once it is answered at 30 s, the twelfth follows at 35 s.
    expect(t.queries).toHaveLength(11);
    t.queries[10]!.answer(detail());
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.queries).toHaveLength(12);
    t.state.controller.text = "the next one";
    t.queries[11]!.answer(detail("http://img/late.png"));
    await jest.advanceTimersByTimeAsync(0);

    expect(t.shown().slice(-2)).toEqual([{ content: "a fox", role: "user", parameters: "" }, late]);
    expect(t.stored()).toEqual(t.shown());
    expect(await t.remembered()).toEqual([]);
    // What the user types meanwhile is theirs; the waiting state is not touched again.
    expect(t.state.controller.text).toBe("the next one");
    // One opening and one closing in all: the late picture neither shows the overlay nor hides it
    // a second time.
    expect(t.loading).toEqual({ shown: 1, hidden: 1 });
    expect(t.calls.loaddingSetFalse).toBe(1);
    expect(t.toasts).toEqual([S.of().network_timeout]);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.queries).toHaveLength(12);
    t.state.dispose();
  });

  it.each([
    ["while the screen waited", 2],
    ["after the timeout", 12],
  ])("a task reopened %s is asked after at once and its picture added", async (_c, seconds) => {
    const first = await setup();
    first.state.controller.text = "a fox";
    first.state.onInputEvent(1);
    // Counted from the send, so at 2 s the task exists and is remembered although no question has
    // been asked yet.
    await jest.advanceTimersByTimeAsync(seconds * 1000);
    for (const query of first.queries) query.answer(detail());
    await first.close();

    const again = await setup({ storage: first.storage });
    // `setup` advances the clock by 0 ms, so this question went out at the start, without the 5 s
    // delay of a new send.
    expect(again.queries.map((q) => q.id)).toEqual(["t1"]);
    // A task picked up at the start is followed in the background, with no overlay and no waiting
    // state.
    expect(again.state.isLoading).toBe(false);
    expect(again.loading.shown).toBe(0);
    again.queries[0]!.answer(detail());
    await jest.advanceTimersByTimeAsync(5000);
    again.queries[1]!.answer(detail("http://img/late.png"));
    await jest.advanceTimersByTimeAsync(0);
    expect(again.shown().slice(-2)).toEqual([
      { content: "a fox", role: "user", parameters: "" },
      late,
    ]);
    expect(again.stored()).toEqual(again.shown());
    expect(await again.remembered()).toEqual([]);
    expect(again.toasts).toEqual([]);
    await again.close();

    // A third start over the same storage asks nothing, because the task was forgotten when its
    // picture was added.
    const third = await setup({ storage: first.storage });
    expect(third.queries).toEqual([]);
    third.state.dispose();
  });

  it.each([
    ["while the screen waits", 3],
    ["after the timeout", 15],
  ])("a task the server reports failed %s is told once", async (_c, ticks) => {
    const t = await setup();
    await sendAndTick(t, ticks);
    // The last two questions are left open, for the two failure replies given below.
    for (const query of t.queries.slice(0, -2)) query.answer(detail());
    await jest.advanceTimersByTimeAsync(0);
    // Taken as it stands, since the number differs between the rows: three questions while
    // waiting, more after the timeout.
    const pending = t.queries.length;
    // Two answers in flight say so; one word of it is enough.
    t.queries.at(-2)!.answer(inState("failed"));
    t.queries.at(-1)!.answer(inState("failed"));
    await jest.advanceTimersByTimeAsync(0);
    expect(t.told).toEqual([S.of().paint_failed]);
    expect(t.state.isLoading).toBe(false);
    expect(t.loading.hidden).toBe(1);
    await jest.advanceTimersByTimeAsync(200_000);
    expect(t.queries).toHaveLength(pending);
    expect(t.told).toEqual([S.of().paint_failed]);
    // In the second row the tenth tick had passed before the failure was known, so the timeout
    // toast comes as well as the reason.
    expect(t.toasts).toEqual(ticks >= 10 ? [S.of().network_timeout] : []);
    expect(t.stored().at(-1)).toEqual({ content: "a fox", role: "user", parameters: "" });
    expect(await t.remembered()).toEqual([]);
    await t.close();
    const again = await setup({ storage: t.storage });
    expect(again.queries).toEqual([]);
    again.state.dispose();
  });

  /** Answers every question `reply()` until `untilMs` after the send; returns the last asked. */
  async function answerUntil(t: Setup, untilMs: number, reply: (atMs: number) => unknown) {
    // Time is counted from the call, so this has to be called right after the send. It moves in
    // steps of one second, which catches a question in the same second it is asked: the first, at
    // 6 s, is noted as 6000. If nothing is asked the result is -1.
    const start = Date.now();
    let lastAt = -1;
    while (Date.now() - start < untilMs) {
      // `splice(0)` empties the list while handing over its questions, so each is answered once
      // and the next pass sees only new ones.
      for (const query of t.queries.splice(0)) {
        lastAt = Date.now() - start;
        const answer = reply(lastAt);
        if (answer === "offline") query.answer(Detail.failed());
        else query.answer(answer as AIPaintDetailModel);
      }
      await jest.advanceTimersByTimeAsync(1000);
    }
    return lastAt;
  }

  // The waiting asks at 6 to 15 s, the watch every 5 s from 20 s.
  it.each<[string, (atMs: number) => unknown, number, string[]]>([
    ["drawing on past the server's limit", () => detail(), 145_000, []],
    [
      "queued again at 100 s: its limit runs from there",
      (ms) => (ms === 100_000 ? inState("queued") : detail()),
      245_000,
      [],
    ],
    ["queued for good: ten minutes at most", () => inState("queued"), 595_000, []],
    ["no longer known to the server", (ms) => (ms < 30_000 ? detail() : unknownTask()), 30_000, []],
    // Unheard at its limit, the server may yet have it: the next start asks again.
    ["unreachable from 100 s on", (ms) => (ms < 100_000 ? detail() : "offline"), 145_000, ["t1"]],
  ])("stops asking after a task %s", async (_c, reply, lastAskedAtMs, kept) => {
    const t = await setup();
    t.state.controller.text = "a fox";
    t.state.onInputEvent(1);
    // The watch asks at multiples of 5 s, so a last question at 145 s means that the one due at
    // 150 s is not asked. Being queued again at 100 s moves that end by the same 100 s, to 245 s,
    // and ten minutes leave out the question due at 600 s. Running for 700 s goes beyond the
    // longest row, so a question asked too late would raise the result.
    expect(await answerUntil(t, 700_000, reply)).toBe(lastAskedAtMs);
    // Giving up is silent: the user has already had the timeout toast, and no reason is told on
    // top of it.
    expect(t.told).toEqual([]);
    expect(t.toasts).toEqual([S.of().network_timeout]);
    // Only the unreachable server leaves the task remembered; in the other rows it is forgotten
    // together with the watch.
    expect(await t.remembered()).toEqual(kept);
    t.state.dispose();
  });

  it("a remembered task older than a day is dropped at the start without a question", async () => {
    const storage = new MemoryStorage();
    const store = new BoxStore(storage);
    registerAdapters(store);
    const records = paintTaskRecords(await store.openBox<MessageModel>(paintTasksBoxName));
    // The records are written directly, with no screen open. "old" is one millisecond past the
    // limit and "t1" a minute inside it, so just the second is asked after.
    void records.remember({ id: "old", openedAt: Date.now() - rememberMaxMs - 1 });
    void records.remember({ id: "t1", openedAt: Date.now() - rememberMaxMs + 60_000 });
    // The close is started first and awaited only after the clock has moved, because under fake
    // timers a close that waits on a timer would not finish by itself.
    const closed = store.close();
    await jest.advanceTimersByTimeAsync(0);
    await closed;
    const t = await setup({ storage });
    expect(t.queries.map((q) => q.id)).toEqual(["t1"]);
    expect(await t.remembered()).toEqual(["t1"]);
    t.state.dispose();
  });

  it.each([
    ["the clear button", (t: Setup) => t.state.confirmClean()],
    ["clear history", (t: Setup) => t.bus.fire({ event: "clean_history" })],
  ])("%s drops the drawings still to come", async (_c, clear) => {
    const t = await setup();
    // From here only the watch is left, with its next question due in 5 s, so the minute below
    // would show whether clearing stopped it.
    await timedOut(t);
    clear(t);
    await jest.advanceTimersByTimeAsync(0);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.queries).toHaveLength(10);
    expect(await t.remembered()).toEqual([]);
    expect(t.stored().some((e) => e.parameters === "http://img/late.png")).toBe(false);
    t.state.dispose();
  });

  it("clear history while the screen waits ends the waiting", async () => {
    const t = await setup();
    await sendAndTick(t, 2);
    // The event works even while a task is open, unlike the clear button, which is ignored then.
    // It closes the overlay and stops the poll, so the tenth tick passes without a timeout toast.
    t.bus.fire({ event: "clean_history" });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(t.state.isLoading).toBe(false);
    expect(t.loading.hidden).toBe(1);
    expect(t.queries).toHaveLength(2);
    expect(t.toasts).toEqual([]);
    t.state.dispose();
  });

  it("disposal stops the watch and cancels its question; the task is kept for the next start", async () => {
    const t = await setup();
    await timedOut(t);
    // Brings the clock to 20 s after the send, where the watch has just asked its first question
    // and is still waiting for the reply.
    await jest.advanceTimersByTimeAsync(5000);
    expect(t.queries).toHaveLength(11);
    t.state.dispose();
    expect(t.queries[10]!.token.isCancelled).toBe(true);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(t.queries).toHaveLength(11);
    // The cancelled question ends as a failed reply, which must not count as the end of the task;
    // clearing forgets it, leaving the screen does not.
    expect(await t.remembered()).toEqual(["t1"]);
  });
});

describe("paintPage actions", () => {
  it("clear: ignored while a task is open; then the list empties and the box holds the example pair", async () => {
    const t = await setup();
    await sendAndTick(t, 0);
    // With the task still open, not even the confirmation is shown.
    t.state.deleAction();
    expect(t.state.cleanTipsVisible).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    t.queries[0]!.answer(detail("http://img/a.png"));
    await jest.advanceTimersByTimeAsync(0);

    t.state.deleAction();
    expect(t.state.cleanTipsVisible).toBe(true);
    t.state.confirmClean();
    await jest.advanceTimersByTimeAsync(0);
    // The list is now empty while the box already holds the example pair again, so here `shown`
    // and `stored` differ on purpose of the clear until the history is next read.
    expect(t.shown()).toEqual([]);
    expect(t.cleared).toEqual([S.of().more_clean_success]);
    expect(t.stored()).toEqual([
      { content: "Draw a robot", role: "user", parameters: "" },
      { content: "", role: "assistant", parameters: example },
    ]);

    // The event makes the state read its history again, which brings the list back in line with
    // the box.
    t.bus.fire({ event: "clean_history" });
    await jest.advanceTimersByTimeAsync(0);
    expect(t.shown()).toEqual(t.stored());
    t.state.dispose();
  });

  it("tap opens an image full screen or copies a text; long press offers Share only", async () => {
    const t = await setup();
    // An empty box opens with the example pair, so the first entry is the text and the second the
    // picture.
    const [text, image] = t.state.entries;
    t.state.tapAction(text!);
    t.state.tapAction(image!);
    expect(t.copied).toEqual(["Draw a robot"]);
    expect(t.opened).toEqual([example]);

    // Choosing index 0 picks the first label of the sheet, which for this entry is Share.
    t.sheet.answer = 0;
    t.selection.answer = true;
    // Put into the box behind the state's back. The selection screen still gets the two entries
    // the state knew, and the third appears only because the answer `true` makes the state reload
    // from the box.
    void t.box.add(new MessageModel({ content: "elsewhere", role: "user", parameters: "" }));
    await t.state.longPressAction(image!);
    expect(t.sheet.labels).toEqual([S.of().content_more_share]);
    expect(t.selection.entries).toHaveLength(2);
    expect(t.shown()).toHaveLength(3);
    t.state.dispose();
  });
});
