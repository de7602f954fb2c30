import { failureReasons } from "@lumodesk/protocol";

import type { AIModelListModel, AIPaintDetailModel, AIPaintIDModel } from "@/api/AIPaintApi";
import { CancelToken } from "@/api/httpClient";
import type { AppEventStream, AppEventSubscription } from "@/base/tools/EventBusUtil";
import { ChatHot, paintHotAssetEn, paintHotAssetZh } from "@/conversation/chatHotModel";
import { S } from "@/l10n";

import { ChatImageProcessModel } from "./ChatImageProcessModel";
import type { ImageConversationDeps } from "./imageConversationState";
import { ImageConversationState, loadingToastMs } from "./imageConversationState";
import type { PaintTaskRecords } from "./paintTaskRecords";

export const paintBoxName = "paintPage";
export const suggestionTickMs = 5000;
/** A task is first queried this long after it was opened, then once per poll tick. */
export const pollDelayMs = 5000;
export const pollTickMs = 1000;
/** The tick that ends the waiting (it still sends its own query). */
export const lastPollTick = 10;
export const defaultModelId = 4;
/** Once the screen stopped waiting, a task is still asked after this often until it ends. */
export const watchTickMs = 5000;
/**
 * The server gives a drawing 120 s and its claim 30 s more: this long after the task was last
 * seen queued (or opened), no picture will come.
 */
export const taskLimitMs = 150_000;
/** However often it was queued again, a task is given up this long after it was opened. */
export const watchMaxMs = 10 * 60_000;
/** A remembered task the server never answered about is dropped at a start after this long. */
export const rememberMaxMs = 24 * 3_600_000;

/** The refusals the drawing service names, in the user's language. */
const refusalTexts: Record<string, (s: S) => string> = {
  [failureReasons.noImageModel]: (s) => s.paint_no_model,
  [failureReasons.rateLimited]: (s) => s.paint_rate_limited,
  [failureReasons.tooManyWaiting]: (s) => s.paint_busy,
  [failureReasons.promptEmpty]: (s) => s.paint_prompt_empty,
  [failureReasons.promptTooLong]: (s) => s.paint_prompt_long,
  [failureReasons.badSize]: (s) => s.paint_size,
};

/**
 * Why a task creation opened nothing: a reason the catalogue words, else the server's own
 * message; null when no answer came (a transport failure), which reads "Network Error".
 */
export function paintRefusalText(reply: AIPaintIDModel | null): string | null {
  const known = reply?.reason != null ? refusalTexts[reply.reason] : undefined;
  if (known) return known(S.of());
  return reply?.msg ? reply.msg : null;
}

export interface PaintPageDeps extends ImageConversationDeps {
  requestNormalModelsList(): Promise<AIModelListModel>;
  postAIPaint(prompt: string, modelId: number): Promise<AIPaintIDModel>;
  requestAIPaintURL(id: string, cancelToken: CancelToken): Promise<AIPaintDetailModel>;
  /** `BaseTool.chekInputPicCanSend`: false when it refused and told the user. */
  chekInputPicCanSend(text: string): Promise<boolean>;
  loadChatHot(path: string): Promise<ChatHot>;
  events(): AppEventStream;
  /** `LoaddingModel.isloaddingSetFAlSE`, when a task ends. */
  isloaddingSetFAlSE(): void;
  /** The backend base URL as an absolute address (the page's origin on the web). */
  backendUrl(): string;
  /** A toast long enough to read a reason. */
  showReasonToast(text: string): void;
  /** The tasks remembered across restarts, opened on first use. */
  paintTasks(): Promise<PaintTaskRecords>;
  now(): number;
}

/** One opened drawing task, from its opening until its picture, its failure or its limit. */
interface PaintTask {
  id: string;
  openedAt: number;
  /** Ticks of the waiting poll. */
  ticks: number;
  /** The queries in flight, cancelled when the task ends. */
  tokens: Set<CancelToken>;
  timer: ReturnType<typeof setInterval> | undefined;
  /** The last moment the server said it was queued: its drawing time runs from there. */
  queuedAt: number;
  /** The last question about it that settled got the server's answer. */
  heard: boolean;
  /** Set once it ended: later replies of the task change nothing. */
  ended: boolean;
  /** Removes the loading toast; null for a task the screen does not wait for. */
  hideLoading: (() => void) | null;
}

export class _paintPageState extends ImageConversationState<PaintPageDeps> {
  chatHot = new ChatHot();
  /** Sent as "model_id": the last listed model whose name contains "南瓜". */
  modelId = defaultModelId;

  private suggestionTimer: ReturnType<typeof setInterval> | undefined;
  private subscription: AppEventSubscription | undefined;
  /** The task whose end still belongs to the screen's waiting state. */
  private openTask: PaintTask | null = null;
  /** Every task not yet ended, by id. */
  private readonly tasks = new Map<string, PaintTask>();
  private records: Promise<PaintTaskRecords> | null = null;

  constructor(deps: PaintPageDeps) {
    super(deps);
    // A clear also drops the drawings still to come, so none lands in the emptied list.
    const clearConversation = this.confirmClean;
    this.confirmClean = () => {
      this.forgetTasks();
      clearConversation();
    };
  }

  protected seedEntries(): ChatImageProcessModel[] {
    return [
      new ChatImageProcessModel({
        content: S.textIn(this.deps.language(), "paint_seed_prompt"),
        role: "user",
      }),
      new ChatImageProcessModel({
        role: "assistant",
        parameters: `${this.deps.backendUrl()}/image/paint_example.jpg`,
      }),
    ];
  }

  override initState(): void {
    super.initState();
    this.loadEntries();
    void this.refreshSuggestion();
    this.suggestionTimer = setInterval(() => void this.refreshSuggestion(), suggestionTickMs);
    this.later(0, () => this.scrollToEnd(0));
    this.later(350, () => this.scrollToEnd(300));
    void this.loadModelId();
    this.subscription = this.deps.events().listen((event) => {
      if (event.event !== "clean_history") return;
      this.forgetTasks();
      this.reloadEntries();
    });
    void this.resumeTasks();
  }

  override dispose(): void {
    super.dispose();
    if (this.suggestionTimer !== undefined) clearInterval(this.suggestionTimer);
    this.suggestionTimer = undefined;
    this.subscription?.cancel();
    this.subscription = undefined;
    // The records stay: the next start watches those tasks again.
    for (const task of this.tasks.values()) this.stopTask(task);
    this.tasks.clear();
    this.openTask = null;
  }

  /** Input bar events: 1 Send, 2 clear, 3 the suggestion line; others mean nothing here. */
  onInputEvent = (code: number): void => {
    if (code === 1) void this._sendChat(this.controller.text);
    else if (code === 2) this.deleAction();
    else if (code === 3) void this._sendChat(this.chatHot.prompt);
  };

  private async refreshSuggestion(): Promise<void> {
    const path = this.deps.language() === "zh" ? paintHotAssetZh : paintHotAssetEn;
    let hot: ChatHot;
    try {
      hot = await this.deps.loadChatHot(path);
    } catch {
      return;
    }
    // A new hint is no hurry: drawn between frames, it never holds up another tab's answer.
    if (!this.disposed) this.setStateInBackground(() => (this.chatHot = hot));
  }

  private async loadModelId(): Promise<void> {
    let list: AIModelListModel;
    try {
      list = await this.deps.requestNormalModelsList();
    } catch {
      return;
    }
    for (const model of list.results ?? []) {
      // eslint-disable-next-line no-restricted-syntax -- matches the server's model name
      if (model.name?.includes("南瓜") && model.model_id !== null) this.modelId = model.model_id;
    }
  }

  async _sendChat(text: string): Promise<void> {
    if (text === "" || this.isLoading) return;
    // The check reads the field, also when the suggestion's prompt is what is sent.
    if (!(await this.deps.chekInputPicCanSend(this.controller.text))) {
      this.deps.hideKeyboard();
      return;
    }
    if (this.disposed || this.isLoading) return;
    const hideLoading = this.deps.showLoading(loadingToastMs);
    this.append(new ChatImageProcessModel({ content: text, role: "user" }), () => {
      this.isLoading = true;
    });
    this.later(50, () => this.scrollToEnd(300));

    let reply: AIPaintIDModel | null;
    try {
      reply = await this.deps.postAIPaint(text, this.modelId);
    } catch {
      reply = null;
    }
    if (this.disposed) {
      hideLoading();
      return;
    }
    const data = reply?.data;
    if (!data) {
      const refusal = paintRefusalText(reply);
      if (refusal === null) this.deps.showToast(S.of().network_error);
      else this.deps.showReasonToast(refusal);
      hideLoading();
      this.setState(() => (this.isLoading = false));
      return;
    }
    const task = this.track(data.id, this.deps.now(), hideLoading);
    this.openTask = task;
    if (task.id !== "") this.remember(task);
    this.later(pollDelayMs, () => {
      if (!task.ended) task.timer = setInterval(() => this.onPollTick(task), pollTickMs);
    });
  }

  private track(id: string, openedAt: number, hideLoading: (() => void) | null): PaintTask {
    const task: PaintTask = {
      id,
      openedAt,
      ticks: 0,
      tokens: new Set(),
      timer: undefined,
      queuedAt: openedAt,
      heard: false,
      ended: false,
      hideLoading,
    };
    this.tasks.set(id, task);
    return task;
  }

  private onPollTick(task: PaintTask): void {
    task.ticks += 1;
    if (task.ticks >= lastPollTick) {
      this.endWaiting(task);
      this.deps.showToast(S.of().network_timeout);
      this.watch(task);
    }
    this.query(task);
  }

  /** From now on the task is asked after quietly, until it ends or its limit has passed. */
  private watch(task: PaintTask): void {
    if (task.timer !== undefined) clearInterval(task.timer);
    task.timer = setInterval(() => this.onWatchTick(task), watchTickMs);
  }

  private onWatchTick(task: PaintTask): void {
    const limit = Math.min(task.queuedAt + taskLimitMs, task.openedAt + watchMaxMs);
    if (this.deps.now() >= limit) {
      // Only the server's word that it is still not done settles it; unheard, the next start asks.
      this.endTask(task, task.heard);
      return;
    }
    // One question at a time: a slow answer is not piled on.
    if (task.tokens.size === 0) this.query(task);
  }

  private query(task: PaintTask): void {
    const token = new CancelToken();
    task.tokens.add(token);
    void this.deps.requestAIPaintURL(task.id, token).then(
      (reply) => {
        task.tokens.delete(token);
        this.onTaskReply(task, reply);
      },
      () => {
        task.tokens.delete(token);
        task.heard = false;
      },
    );
  }

  private onTaskReply(task: PaintTask, reply: AIPaintDetailModel): void {
    // Replies of a task that ended, and replies after the screen went, change nothing.
    if (this.disposed || task.ended) return;
    const data = reply.data;
    const url = data?.gen_img;
    if (url != null && url !== "") {
      this.addImage(task, url);
    } else if (data?.state === "failed") {
      this.endTask(task, true);
      this.deps.showReasonToast(S.of().paint_failed);
    } else if (data === null && reply.code === 404) {
      // The server no longer knows it: no picture will come. Said only while the user waits.
      const waited = this.openTask === task;
      this.endTask(task, true);
      if (waited) this.deps.showReasonToast(S.of().paint_failed);
    } else {
      task.heard = data !== null;
      if (data?.state === "queued") task.queuedAt = this.deps.now();
    }
  }

  private addImage(task: PaintTask, url: string): void {
    const wasOpen = this.openTask === task;
    this.endTask(task, true);
    this.append(new ChatImageProcessModel({ role: "assistant", parameters: url }), () => {
      if (wasOpen) this.controller.clear();
    });
    this.later(50, () => this.scrollToEnd(300));
  }

  /** Ends the waiting state of `task` once; a task given up earlier leaves a newer one alone. */
  private endWaiting(task: PaintTask): void {
    if (this.openTask !== task) return;
    this.openTask = null;
    task.hideLoading?.();
    task.hideLoading = null;
    this.setState(() => (this.isLoading = false));
    this.deps.isloaddingSetFAlSE();
  }

  private endTask(task: PaintTask, forget: boolean): void {
    task.ended = true;
    this.endWaiting(task);
    this.stopTask(task);
    this.tasks.delete(task.id);
    if (forget) this.forget(task.id);
  }

  private stopTask(task: PaintTask): void {
    if (task.timer !== undefined) clearInterval(task.timer);
    task.timer = undefined;
    for (const token of task.tokens) token.cancel();
    task.tokens.clear();
  }

  /** Every task, waited for or watched, ends without a word, and no record of one is kept. */
  private forgetTasks(): void {
    for (const task of [...this.tasks.values()]) this.endTask(task, false);
    void this.taskRecords()
      .then((records) => Promise.all(records.list().map((task) => records.forget(task.id))))
      .catch(() => undefined);
  }

  // --- the remembered tasks

  private taskRecords(): Promise<PaintTaskRecords> {
    this.records ??= this.deps.paintTasks().catch((error: unknown) => {
      this.records = null;
      throw error;
    });
    return this.records;
  }

  // A record that cannot be written only means its task is not asked after again after a restart.
  private remember(task: PaintTask): void {
    const { id, openedAt } = task;
    void this.taskRecords()
      .then((records) => records.remember({ id, openedAt }))
      .catch(() => undefined);
  }

  private forget(id: string): void {
    void this.taskRecords()
      .then((records) => records.forget(id))
      .catch(() => undefined);
  }

  /** The tasks a previous run left open are asked after at once, then watched. */
  private async resumeTasks(): Promise<void> {
    let records: PaintTaskRecords;
    try {
      records = await this.taskRecords();
    } catch {
      return;
    }
    if (this.disposed) return;
    const now = this.deps.now();
    for (const { id, openedAt } of records.list()) {
      if (this.tasks.has(id)) continue;
      if (now - openedAt > rememberMaxMs) {
        this.forget(id);
        continue;
      }
      const task = this.track(id, openedAt, null);
      this.watch(task);
      this.query(task);
    }
  }
}
