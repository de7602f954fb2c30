import type { ChatContentJson } from "@lumodesk/protocol";

import type { ChatStreamCallback } from "@/api/ChatStreamWrapper";
import { ScreenState } from "@/base/ScreenState";
import { TextEditingController } from "@/base/TextEditingController";
import { S } from "@/l10n";

import type { ConversationFocus } from "./conversationFocus";
import type { BoxKey, ConversationBox } from "./messageActions";
import {
  appendToBox,
  ConversationEntry,
  entriesFromBox,
  MessageAction,
  messageActionLabels,
  pairForSave,
} from "./messageActions";
import { StreamedAnswer, streamFailureToast } from "./streamedAnswer";

export const tickMs = 5000;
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

export type MessageBox = ConversationBox<StoredMessage>;

/** What every conversation screen reaches outside itself; views and tests supply it. */
export interface ConversationDeps {
  /** The screen's box: at once when it is open, later when it is opened on demand. */
  openBox(): MessageBox | Promise<MessageBox>;
  findBox(): { add(value: unknown): Promise<unknown> };
  newMessage(content: string, role: string): StoredMessage;
  /** A history record of kind 0 with empty parameters. */
  newSaveModel(question: string, answer: string, time: string): unknown;
  createStream(): ChatStream;
  showToast(text: string): void;
  chekInputCanSend(text: string): boolean;
  hideKeyboard(): void;
  hapticMedium(): void;
  copyText(text: string): Promise<void>;
  /** Copies and shows its own confirmation; screens without it copy and say `app_tips1`. */
  copyAction?(text: string): Promise<void>;
  now(): number;
  showSheet(labels: string[]): Promise<number | null>;
  openSharePreview(entries: ConversationEntry[]): void;
  /** Opens the selection screen; resolves true when it deleted entries from the box. */
  openSelection(entries: ConversationEntry[], boxName: string): Promise<boolean>;
  /** Called when the box cannot be opened, so the screen stays empty for a reason on record. */
  reportError?(step: string, error: unknown): void;
  /** Where other screens ask this one to show one of its messages (a search hit). */
  focus?: Pick<ConversationFocus, "take" | "subscribe">;
}

/** How one conversation screen differs from another. */
export interface ConversationOptions {
  boxName: string;
  /** Written into an empty box whenever the list is rebuilt from it. */
  seeds(): StoredMessage[];
  /** Whether a deletion that empties the box writes the seeds again. */
  reseedAfterDelete: boolean;
  /** Duration of every scroll to the end after a change. */
  scrollMs: number;
  /** Whether the sheet, Share, Select and clear put the keyboard away first. */
  hideKeyboardForActions: boolean;
}

/** An answer growing in the list: its bubble, and the pieces since the bubble was redrawn. */
class AnswerInProgress extends StreamedAnswer {
  pieces = 0;
  /** The bubble on screen, or null before the first redraw. */
  bubble: ConversationEntry | null = null;
}

/** The last `count` messages of the list as request messages (all when there are fewer). */
export function lastMessages(
  list: readonly { content: string; role: string }[],
  count: number,
): ChatContentJson[] {
  return list.slice(-count).map(({ content, role }) => ({ content, role }));
}

/**
 * The conversation every chat screen shares: the list mirroring its box, the send cycle with the
 * answer growing every eleventh piece, the stall watchdog, the failure toasts, the message actions
 * and the clear confirmation. Screens extend it with what they send and show.
 */
export class ConversationState extends ScreenState {
  messageList: ConversationEntry[] = [];
  loading = false;
  /** 5-second ticks since the current answer last showed a sign of life. */
  stallCount = 0;
  cleanTipsVisible = false;
  /** The key of the message another screen asked to show, marked until the next reload. */
  focusedKey: BoxKey | null = null;
  readonly controller = new TextEditingController();

  /** Set by the view: scrolls the list to its end, animated over `durationMs` (0 jumps). */
  scrollToEnd: (durationMs: number) => void = () => undefined;
  /** Set by the view: scrolls the list so the entry at `position` is in sight. */
  scrollToEntry: (position: number) => void = () => undefined;

  protected readonly stream: ChatStream;
  protected box: MessageBox | null = null;
  protected disposed = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopFocus: (() => void) | undefined;
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  /** Answers still streaming; a suggestion sent meanwhile runs beside the earlier answer. */
  private readonly openAnswers = new Set<AnswerInProgress>();

  constructor(
    protected readonly deps: ConversationDeps,
    protected readonly options: ConversationOptions,
  ) {
    super();
    this.stream = deps.createStream();
  }

  /** Whether the box is open, so the conversation can be shown and continued. */
  get ready(): boolean {
    return this.box !== null;
  }

  override initState(): void {
    this.disposed = false;
    this.timer = setInterval(this.onTick, tickMs);
    this.stopFocus = this.deps.focus?.subscribe(this.takeFocus);
    let opened: MessageBox | Promise<MessageBox>;
    try {
      opened = this.deps.openBox();
    } catch (error) {
      this.deps.reportError?.(`open box ${this.options.boxName}`, error);
      return;
    }
    if (!(opened instanceof Promise)) {
      this.box = opened;
      // A redraw, as the view subscribed before this runs.
      this.setState(() => this.reloadList());
      this.takeFocus();
      return;
    }
    opened.then(
      (box) => {
        if (this.disposed) return;
        this.box = box;
        this.refreshView();
        if (!this.takeFocus()) this.scrollToEnd(0);
      },
      (error: unknown) => this.deps.reportError?.(`open box ${this.options.boxName}`, error),
    );
  }

  override dispose(): void {
    this.disposed = true;
    this.stopFocus?.();
    this.stopFocus = undefined;
    for (const answer of [...this.openAnswers]) answer.close();
    void this.stream.cancel();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const timeout of this.timeouts) clearTimeout(timeout);
    this.timeouts.clear();
  }

  /**
   * Stores the question and shows it with the screen in its loading state; answers its stored
   * copy, or null when the box is not open yet.
   */
  protected startSend(entry: ConversationEntry): ConversationEntry | null {
    if (this.box === null) return null;
    const stored = entry.withKey(this.store(entry));
    this.setState(() => {
      this.messageList = [...this.messageList, stored];
      this.stallCount = 0;
      this.loading = true;
    });
    this.later(50, () => this.scrollToEnd(this.options.scrollMs));
    this.later(130, () => this.deps.hideKeyboard());
    return stored;
  }

  /** Streams the answer to `messages` into the list; the whole answer is stored at the end. */
  protected async requestStream(messages: ChatContentJson[]): Promise<void> {
    const answer: AnswerInProgress = new AnswerInProgress(
      {
        piece: () => this.onPiece(answer),
        done: () => this.onStreamDone(answer),
        error: (error) => this.onStreamError(error),
      },
      () => this.openAnswers.delete(answer),
    );
    this.openAnswers.add(answer);
    await answer.send(this.stream, messages);
  }

  private onPiece(answer: AnswerInProgress): void {
    this.controller.clear();
    answer.pieces += 1;
    this.stallCount = 0;
    if (answer.pieces < piecesPerRedraw) return;
    answer.pieces = 0;
    this.setState(() => this.placeAnswer(answer, new ConversationEntry(answer.text, "assistant")));
    this.later(50, () => this.scrollToEnd(this.options.scrollMs));
  }

  private onStreamDone(answer: AnswerInProgress): void {
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
      if (answer.text === "") return;
      const entry = new ConversationEntry(answer.text, "assistant");
      this.placeAnswer(answer, entry.withKey(this.store(entry)));
    });
    if (answer.text !== "") this.later(50, () => this.scrollToEnd(this.options.scrollMs));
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
    const toast = streamFailureToast(error);
    if (toast !== undefined) this.deps.showToast(toast);
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
    });
  }

  /**
   * Work of the 5-second tick that comes before the stall rule; what it answers is applied in the
   * same redraw. The free chat loads its next suggestion here.
   */
  protected beforeTick(): Promise<(() => void) | undefined> | undefined {
    return undefined;
  }

  private readonly onTick = (): void => {
    const pending = this.beforeTick();
    if (pending === undefined) this.watchdog(undefined);
    else void pending.then((apply) => this.watchdog(apply));
  };

  private watchdog(apply: (() => void) | undefined): void {
    if (this.disposed) return;
    this.stallCount += 1;
    this.setState(() => {
      if (this.loading && this.stallCount > 2) {
        this.loading = false;
        for (const answer of [...this.openAnswers]) answer.close();
        void this.stream.cancel();
      }
      apply?.();
    });
  }

  // --- the list and the box

  /** Appends a record for the entry and answers its key (null while the box is not open). */
  protected store(entry: { content: string; role: string }): BoxKey | null {
    if (this.box === null) return null;
    return appendToBox(this.box, this.deps.newMessage(entry.content, entry.role));
  }

  private seedIfEmpty(): void {
    if (this.box === null || this.box.length > 0) return;
    for (const seed of this.options.seeds()) this.store(seed);
  }

  /** Shows the message asked for in this box, if any; whether there was one to show. */
  private readonly takeFocus = (): boolean => {
    if (this.box === null || this.disposed) return false;
    const key = this.deps.focus?.take(this.options.boxName) ?? null;
    if (key === null) return false;
    const position = this.messageList.findIndex((entry) => entry.boxKey === key);
    if (position < 0) return false;
    this.setState(() => (this.focusedKey = key));
    this.later(50, () => this.scrollToEntry(position));
    return true;
  };

  private reloadList(): void {
    this.focusedKey = null;
    this.messageList = [];
    this.seedIfEmpty();
    this.messageList = this.box === null ? [] : entriesFromBox(this.box);
  }

  /** Rebuilds the list from the box (after the selection screen deleted, on "clean_history"). */
  refreshView = (): void => {
    if (this.disposed) return;
    this.setState(() => this.reloadList());
  };

  // --- message actions

  private hideKeyboardForAction(): void {
    if (this.options.hideKeyboardForActions) this.deps.hideKeyboard();
  }

  _onGridItemaPress = async (entry: ConversationEntry, position: number): Promise<void> => {
    this.hideKeyboardForAction();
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
    if (this.deps.copyAction) {
      await this.deps.copyAction(text);
      return;
    }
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
    const box = this.box;
    if (entry?.boxKey != null && box !== null) {
      void box.delete(entry.boxKey).catch(() => undefined);
      // The list stays as it is; the seeds show after the next reload.
      if (box.length === 0 && this.options.reseedAfterDelete) this.seedIfEmpty();
    }
    this.setState(() => {
      this.messageList = this.messageList.filter((_, index) => index !== position);
    });
  }

  shareContent(entry: ConversationEntry, position: number): void {
    if (position < 0 || position >= this.messageList.length) return;
    this.hideKeyboardForAction();
    this.deps.openSharePreview([entry]);
  }

  async mutiSelectContent(): Promise<void> {
    this.hideKeyboardForAction();
    const changed = await this.deps.openSelection([...this.messageList], this.options.boxName);
    if (changed) this.refreshView();
  }

  deleAction(): void {
    if (this.loading) return;
    this.hideKeyboardForAction();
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
    void this.box?.clear().catch(() => undefined);
  }

  protected later(ms: number, action: () => void): void {
    const timeout = setTimeout(() => {
      this.timeouts.delete(timeout);
      if (!this.disposed) action();
    }, ms);
    this.timeouts.add(timeout);
  }
}
