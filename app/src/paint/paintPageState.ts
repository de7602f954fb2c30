import type { AIModelListModel, AIPaintDetailModel, AIPaintIDModel } from "@/api/AIPaintApi";
import { CancelToken } from "@/api/httpClient";
import type { AppEventStream, AppEventSubscription } from "@/base/EventBusUtil";
import { ChatHot, paintHotAssetEn, paintHotAssetZh } from "@/chat/chatHotModel";
import { S } from "@/l10n";

import { ChatImageProcessModel } from "./ChatImageProcessModel";
import type { ImageConversationDeps } from "./imageConversationState";
import { ImageConversationState, loadingToastMs } from "./imageConversationState";

export const paintBoxName = "paintPage";
export const suggestionTickMs = 5000;
/** A task is first queried this long after it was opened, then once per poll tick. */
export const pollDelayMs = 5000;
export const pollTickMs = 1000;
/** The tick that gives the task up (it still sends its own query). */
export const lastPollTick = 10;
export const defaultModelId = 4;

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
}

/** One opened drawing task while it is polled. */
interface PaintTask {
  id: string;
  ticks: number;
  tokens: CancelToken[];
  timer: ReturnType<typeof setInterval> | undefined;
  /** Set once its image was added: later replies of the task change nothing. */
  imageAdded: boolean;
  hideLoading: () => void;
}

export class _paintPageState extends ImageConversationState<PaintPageDeps> {
  chatHot = new ChatHot();
  /** Sent as "model_id": the last listed model whose name contains "南瓜". */
  modelId = defaultModelId;

  private suggestionTimer: ReturnType<typeof setInterval> | undefined;
  private subscription: AppEventSubscription | undefined;
  /** The task whose end still belongs to the screen's waiting state. */
  private openTask: PaintTask | null = null;
  private readonly tasks = new Set<PaintTask>();

  protected seedEntries(): ChatImageProcessModel[] {
    const zh = this.deps.language() === "zh";
    return [
      new ChatImageProcessModel({
        content: zh ? "画一个赛博朋克机器人" : "Draw a robot",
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
      if (event.event === "clean_history") this.reloadEntries();
    });
  }

  override dispose(): void {
    super.dispose();
    if (this.suggestionTimer !== undefined) clearInterval(this.suggestionTimer);
    this.suggestionTimer = undefined;
    this.subscription?.cancel();
    this.subscription = undefined;
    for (const task of this.tasks) this.stopTask(task, true);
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
      this.deps.showToast(S.of().network_error);
      hideLoading();
      this.setState(() => (this.isLoading = false));
      return;
    }
    const task: PaintTask = {
      id: data.id,
      ticks: 0,
      tokens: [],
      timer: undefined,
      imageAdded: false,
      hideLoading,
    };
    this.tasks.add(task);
    this.openTask = task;
    this.later(pollDelayMs, () => {
      task.timer = setInterval(() => this.onPollTick(task), pollTickMs);
    });
  }

  private onPollTick(task: PaintTask): void {
    task.ticks += 1;
    if (task.ticks >= lastPollTick) {
      this.endWaiting(task);
      this.deps.showToast(S.of().network_timeout);
    }
    const token = new CancelToken();
    task.tokens.push(token);
    void this.deps.requestAIPaintURL(task.id, token).then(
      (reply) => this.onTaskReply(task, reply),
      () => undefined,
    );
  }

  private onTaskReply(task: PaintTask, reply: AIPaintDetailModel): void {
    const url = reply.data?.gen_img;
    // Replies of a task whose image is in, and replies after the screen went, change nothing.
    if (this.disposed || task.imageAdded || url == null || url === "") return;
    task.imageAdded = true;
    const wasOpen = this.openTask === task;
    this.endWaiting(task);
    this.stopTask(task, true);
    this.append(new ChatImageProcessModel({ role: "assistant", parameters: url }), () => {
      if (wasOpen) this.controller.clear();
    });
    this.later(50, () => this.scrollToEnd(300));
  }

  /** Ends the waiting state of `task` once; a task given up earlier leaves a newer one alone. */
  private endWaiting(task: PaintTask): void {
    if (task.timer !== undefined) clearInterval(task.timer);
    task.timer = undefined;
    if (this.openTask !== task) return;
    this.openTask = null;
    task.hideLoading();
    this.setState(() => (this.isLoading = false));
    this.deps.isloaddingSetFAlSE();
  }

  private stopTask(task: PaintTask, cancelQueries: boolean): void {
    if (task.timer !== undefined) clearInterval(task.timer);
    task.timer = undefined;
    if (cancelQueries) for (const token of task.tokens) token.cancel();
    this.tasks.delete(task);
  }
}
