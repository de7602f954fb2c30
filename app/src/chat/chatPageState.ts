import type { ChatContentJson, ChatGptModel } from "@lumodesk/protocol";

import type { ChatStreamCallback } from "@/api/ChatStreamWrapper";
import { errorCode } from "@/api/codedError";
import type { AppEventStream, AppEventSubscription } from "@/base/EventBusUtil";
import { ScreenState } from "@/base/ScreenState";
import { TextEditingController } from "@/base/TextEditingController";
import { S } from "@/l10n";

import { ChatHot, chatHotAssetEn, chatHotAssetZh } from "./chatHotModel";
import type { BoxKey, ConversationBox } from "./messageActions";
import {
  appendToBox,
  ConversationEntry,
  entriesFromBox,
  MessageAction,
  messageActionLabels,
  pairForSave,
  seedEntries,
} from "./messageActions";

export const chatBoxName = "ChatDataBase";
export const tickMs = 5000;
export const plainLoadingMs = 22_000;
/** The growing answer is redrawn once per this many pieces. */
export const piecesPerRedraw = 11;

export interface StoredMessage {
  content: string;
  role: string;
}

export interface ChatStream {
  requestNw(
    callback: ChatStreamCallback,
    messages: readonly ChatContentJson[],
    maxTokens: number,
  ): Promise<void>;
  cancel(): Promise<void>;
}

/** Everything the free chat reaches outside itself; the view and tests supply it. */
export interface ChatPageDeps {
  chatBox(): ConversationBox<StoredMessage>;
  findBox(): { add(value: unknown): Promise<unknown> };
  newMessage(content: string, role: string): StoredMessage;
  /** A history record of kind 0 with empty parameters. */
  newSaveModel(question: string, answer: string, time: string): unknown;
  createStream(): ChatStream;
  requestCompletion(
    messages: readonly ChatContentJson[],
    maxTokens: number,
  ): Promise<ChatGptModel | null>;
  showToast(text: string): void;
  /** Shows the waiting view for at most `maxMs`; the answer hides it earlier. */
  showLoading(maxMs: number): () => void;
  chekInputCanSend(text: string): boolean;
  hideKeyboard(): void;
  hapticMedium(): void;
  copyText(text: string): Promise<void>;
  loadChatHot(path: string): Promise<ChatHot>;
  events(): AppEventStream;
  language(): string;
  now(): number;
  showSheet(labels: string[]): Promise<number | null>;
  openSharePreview(entries: ConversationEntry[]): void;
  /** Opens the selection screen; resolves true when it deleted entries from the box. */
  openSelection(entries: ConversationEntry[], boxName: string): Promise<boolean>;
}

/** What one send keeps while its answer streams in. */
interface AnswerInProgress {
  text: string;
  pieces: number;
  /** The bubble on screen, or null before the first redraw. */
  bubble: ConversationEntry | null;
  /**
   * Set by an error or the stall rule: the stream may go on (the wrapper reads past malformed
   * bytes, and cancels only its newest request), but nothing more of it reaches the screen.
   */
  closed: boolean;
}

export class _chatPageState extends ScreenState {
  messageList: ConversationEntry[] = [];
  loading = false;
  chatHot = new ChatHot();
  /** 5-second ticks since the current answer last showed a sign of life. */
  stallCount = 0;
  cleanTipsVisible = false;
  readonly controller = new TextEditingController();

  /** Set by the view: scrolls the list to its end, animated over `durationMs` (0 jumps). */
  scrollToEnd: (durationMs: number) => void = () => undefined;

  private readonly stream: ChatStream;
  private timer: ReturnType<typeof setInterval> | undefined;
  private subscription: AppEventSubscription | undefined;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  /** Answers still streaming; a suggestion sent meanwhile runs beside the earlier answer. */
  private readonly openAnswers = new Set<AnswerInProgress>();
  private disposed = false;

  constructor(private readonly deps: ChatPageDeps) {
    super();
    this.stream = deps.createStream();
  }

  get titleText(): string {
    const s = S.of();
    return this.loading ? `${s.title_tips_robot} ${s.title_tips_input}` : s.title_tips_robot;
  }

  override initState(): void {
    this.disposed = false;
    this.reloadList();
    void this.loadSuggestion().then((hot) => {
      if (!this.disposed) this.setState(() => (this.chatHot = hot));
    });
    this.timer = setInterval(this.onTick, tickMs);
    this.later(100, () => this.scrollToEnd(300));
    this.subscription = this.deps.events().listen((event) => {
      if (event.event === "clean_history") this.refreshView();
    });
  }

  override dispose(): void {
    this.disposed = true;
    void this.stream.cancel();
    this.subscription?.cancel();
    this.subscription = undefined;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const timeout of this.timeouts) clearTimeout(timeout);
    this.timeouts.clear();
  }

  /** Input bar events: 1 Send, 2 clear, 3 suggestion; 4 and 5 mean nothing here. */
  onInputEvent = (code: number): void => {
    if (code === 1) {
      if (this.loading) return;
      void this._sendChat(new ConversationEntry(this.controller.text, "user"), "");
    } else if (code === 2) {
      this.deleAction();
    } else if (code === 3) {
      void this._sendChat(new ConversationEntry(this.chatHot.title, "user"), this.chatHot.prompt);
    }
  };

  async _sendChat(entry: ConversationEntry, prompt: string): Promise<void> {
    const fieldText = this.controller.text;
    if (fieldText === "" && prompt === "") return;
    if (!this.deps.chekInputCanSend(fieldText)) {
      this.deps.hideKeyboard();
      return;
    }
    const stored = entry.withKey(this.store(entry));
    this.setState(() => {
      this.messageList = [...this.messageList, stored];
      this.stallCount = 0;
      this.loading = true;
    });
    this.later(50, () => this.scrollToEnd(50));
    this.later(130, () => this.deps.hideKeyboard());

    const messages = this.messagesFor(stored, prompt);
    if (fieldText.toUpperCase().includes("MARKDOWN")) await this.requestPlain(messages);
    else await this.requestStream(messages);
  }

  private messagesFor(entry: ConversationEntry, prompt: string): ChatContentJson[] {
    if (prompt !== "") return [{ content: prompt, role: "user" }];
    if ([...entry.content].length < 6 && entry.content.includes("继续")) {
      return this.messageList.slice(-3).map(({ content, role }) => ({ content, role }));
    }
    return [{ content: entry.content, role: entry.role }];
  }

  private async requestStream(messages: ChatContentJson[]): Promise<void> {
    const answer: AnswerInProgress = { text: "", pieces: 0, bubble: null, closed: false };
    this.openAnswers.add(answer);
    const close = () => {
      answer.closed = true;
      this.openAnswers.delete(answer);
    };
    const callback: ChatStreamCallback = (event) => {
      if (this.disposed || answer.closed) return;
      if (event.error !== undefined) {
        close();
        this.onStreamError(event.error);
      } else if (event.done === true) {
        close();
        this.onStreamDone(answer);
      } else if ("reponseContent" in event) this.onPiece(answer, event.reponseContent ?? "");
    };
    try {
      await this.stream.requestNw(callback, messages, 0);
    } catch (error) {
      // A failure outside the HTTP client must still end the loading state.
      close();
      if (!this.disposed) this.onStreamError(error);
    }
  }

  private onPiece(answer: AnswerInProgress, piece: string): void {
    this.controller.clear();
    answer.text += piece;
    answer.pieces += 1;
    this.stallCount = 0;
    if (answer.pieces < piecesPerRedraw) return;
    answer.pieces = 0;
    this.setState(() => this.placeAnswer(answer, new ConversationEntry(answer.text, "assistant")));
    this.later(50, () => this.scrollToEnd(50));
  }

  private onStreamDone(answer: AnswerInProgress): void {
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
      if (answer.text === "") return;
      const entry = new ConversationEntry(answer.text, "assistant");
      this.placeAnswer(answer, entry.withKey(this.store(entry)));
    });
    if (answer.text !== "") this.later(50, () => this.scrollToEnd(50));
  }

  /**
   * Puts the answer where its bubble is. The bubble is found by identity rather than taken to be
   * the last entry: a suggestion sent meanwhile may have been appended after it.
   */
  private placeAnswer(answer: AnswerInProgress, entry: ConversationEntry): void {
    const index = answer.bubble === null ? -1 : this.messageList.indexOf(answer.bubble);
    const list = [...this.messageList];
    if (index < 0) list.push(entry);
    else list[index] = entry;
    this.messageList = list;
    answer.bubble = entry;
  }

  private onStreamError(error: unknown): void {
    const s = S.of();
    const code = errorCode(error);
    if (code === undefined) this.deps.showToast(s.network_error_2);
    else if (code === "500") this.deps.showToast(s.network_timeout);
    else if (code === "404") this.deps.showToast(s.network_error);
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
    });
  }

  private async requestPlain(messages: ChatContentJson[]): Promise<void> {
    const s = S.of();
    const hideLoading = this.deps.showLoading(plainLoadingMs);
    let reply: ChatGptModel | null;
    try {
      reply = await this.deps.requestCompletion(messages, 0);
    } catch (error) {
      hideLoading();
      if (this.disposed) return;
      this.setState(() => (this.loading = false));
      const code = errorCode(error);
      if (code === "500") this.deps.showToast(s.network_timeout);
      else if (code !== "333") this.deps.showToast(s.network_error);
      return;
    }
    hideLoading();
    if (this.disposed) return;
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
    });
    const message = reply?.choices[0]?.message;
    // An empty "choices" list has no answer to show; it is reported like a malformed body.
    if (!message) {
      this.deps.showToast(`${s.network_error_1}请稍后重试。`);
      return;
    }
    const entry = new ConversationEntry(message.content ?? "", message.role ?? "assistant");
    const stored = entry.withKey(this.store(entry));
    this.setState(() => {
      this.messageList = [...this.messageList, stored];
      this.controller.clear();
    });
    this.later(50, () => this.scrollToEnd(50));
  }

  private readonly onTick = (): void => {
    void this.loadSuggestion().then((hot) => {
      if (this.disposed) return;
      this.stallCount += 1;
      this.setState(() => {
        if (this.loading && this.stallCount > 2) {
          this.loading = false;
          for (const answer of this.openAnswers) answer.closed = true;
          this.openAnswers.clear();
          void this.stream.cancel();
        }
        this.chatHot = hot;
      });
    });
  };

  private async loadSuggestion(): Promise<ChatHot> {
    const path = this.deps.language() === "zh" ? chatHotAssetZh : chatHotAssetEn;
    try {
      return await this.deps.loadChatHot(path);
    } catch {
      return this.chatHot;
    }
  }

  // --- the list and the box

  private store(entry: { content: string; role: string }): BoxKey | null {
    return appendToBox(this.deps.chatBox(), this.deps.newMessage(entry.content, entry.role));
  }

  private seedIfEmpty(): void {
    const box = this.deps.chatBox();
    if (box.length > 0) return;
    for (const seed of seedEntries(this.deps.language())) this.store(seed);
  }

  private reloadList(): void {
    this.messageList = [];
    this.seedIfEmpty();
    this.messageList = entriesFromBox(this.deps.chatBox());
  }

  /** Rebuilds the list from the box (after the selection screen deleted, on "clean_history"). */
  refreshView = (): void => {
    if (this.disposed) return;
    this.setState(() => this.reloadList());
  };

  // --- message actions

  _onGridItemaPress = async (entry: ConversationEntry, position: number): Promise<void> => {
    this.deps.hideKeyboard();
    this.deps.hapticMedium();
    const row = await this.deps.showSheet(messageActionLabels());
    if (this.disposed) return;
    switch (row) {
      case MessageAction.copy:
        await this._onGridItemTapped(entry.content);
        break;
      case MessageAction.save:
        this.saveHistory(entry, position);
        break;
      case MessageAction.delete:
        this.cleanContentHistory(position);
        break;
      case MessageAction.share:
        this.shareContent(entry, position);
        break;
      case MessageAction.select:
        await this.mutiSelectContent();
        break;
      default:
        break;
    }
  };

  async _onGridItemTapped(text: string): Promise<void> {
    await this.deps.copyText(text);
    this.deps.showToast(S.of().app_tips1);
  }

  saveHistory(entry: ConversationEntry, position: number): void {
    const { question, answer } = pairForSave(this.messageList, entry, position);
    const record = this.deps.newSaveModel(question, answer, String(this.deps.now()));
    void this.deps
      .findBox()
      .add(record)
      .catch(() => undefined);
    this.deps.showToast(S.of().app_tips2);
  }

  /**
   * Deletes the chosen entry's own stored copy, found by its key; an entry that was never stored
   * (a cut-off answer) only leaves the list.
   */
  cleanContentHistory(position: number): void {
    if (position < 0 || position >= this.messageList.length) return;
    const entry = this.messageList[position];
    if (entry?.boxKey != null) {
      const box = this.deps.chatBox();
      void box.delete(entry.boxKey).catch(() => undefined);
      // The list stays as it is; the seeds show after the next reload.
      if (box.length === 0) this.seedIfEmpty();
    }
    this.setState(() => {
      this.messageList = this.messageList.filter((_, index) => index !== position);
    });
  }

  shareContent(entry: ConversationEntry, position: number): void {
    if (position < 0 || position >= this.messageList.length) return;
    this.deps.hideKeyboard();
    this.deps.openSharePreview([entry]);
  }

  async mutiSelectContent(): Promise<void> {
    this.deps.hideKeyboard();
    const changed = await this.deps.openSelection([...this.messageList], chatBoxName);
    if (changed) this.refreshView();
  }

  deleAction(): void {
    if (this.loading) return;
    this.deps.hideKeyboard();
    this.setState(() => (this.cleanTipsVisible = true));
  }

  /** The confirmation's Delete button. */
  confirmClean = (): void => {
    this.clearHistory();
    this.setState(() => {
      this.messageList = [];
      this.cleanTipsVisible = false;
    });
    this.deps.showToast(S.of().more_clean_success);
  };

  /** The confirmation's close button. */
  closeCleanTips = (): void => {
    this.setState(() => (this.cleanTipsVisible = false));
  };

  clearHistory(): void {
    void this.deps
      .chatBox()
      .clear()
      .catch(() => undefined);
  }

  private later(ms: number, action: () => void): void {
    const timeout = setTimeout(() => {
      this.timeouts.delete(timeout);
      if (!this.disposed) action();
    }, ms);
    this.timeouts.add(timeout);
  }
}
