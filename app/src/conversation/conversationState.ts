import type { ChatContentJson } from "@lumodesk/protocol";

import { ScreenState } from "@/base/ui/ScreenState";
import { TextEditingController } from "@/base/ui/TextEditingController";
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
import type { ChatStream, StreamedAnswerEvents } from "./streamedAnswer";
import { OrderedWrites } from "./orderedWrites";
import { readAloud } from "./readAloud";
import { StreamedAnswer, streamFailureToast } from "./streamedAnswer";

export const tickMs = 5000;
/** The growing answer is redrawn once per this many pieces. */
export const piecesPerRedraw = 11;

export interface StoredMessage {
  content: string;
  role: string;
}

export type { ChatStream };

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
  /** Resolves after the next frame; a question's request waits for it, off the tap's frame. */
  afterNextFrame?(): Promise<void>;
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

/**
 * The newest bubble of an answer growing in the list. Its row listens here and redraws alone: a
 * redraw of the whole screen for each bubble drew the list's rows and the input bar again.
 */
export class GrowingAnswer {
  private readonly listeners = new Set<() => void>();

  constructor(private bubble: ConversationEntry) {}

  get current(): ConversationEntry {
    return this.bubble;
  }

  show(bubble: ConversationEntry): void {
    this.bubble = bubble;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

/** An answer growing in the list: its bubble, and the pieces since the bubble was redrawn. */
class AnswerInProgress extends StreamedAnswer {
  pieces = 0;
  /** The bubble on screen: null before the first redraw of a new answer, the old one at first. */
  bubble: ConversationEntry | null;
  /** Set with the answer's first bubble of its own. */
  growing: GrowingAnswer | null = null;
  /** The answer's place among the box's writes, filled when it ends. */
  place: (write: (() => void) | null) => void = () => undefined;

  constructor(
    events: StreamedAnswerEvents,
    onClose: () => void,
    readonly messages: readonly ChatContentJson[],
    /** The answer a Regenerate or a Continue replaces; it stays until a new answer is stored. */
    readonly replaces: ConversationEntry | null,
    /** What the answer goes on from: a cut answer's text when this is its continuation. */
    readonly prefix: string,
  ) {
    super(events, onClose);
    this.bubble = replaces;
  }

  /** The answer as shown and stored: a continuation comes after the text it goes on from. */
  get whole(): string {
    return this.prefix + this.text;
  }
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
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopFocus: (() => void) | undefined;
  /** Answers still streaming; a suggestion sent meanwhile runs beside the earlier answer. */
  private readonly openAnswers = new Set<AnswerInProgress>();
  /**
   * The request each answer of this visit came from, so Regenerate sends it exactly again (a
   * suggestion's prompt, for one, is stored nowhere). Answers loaded from the box are not here.
   */
  protected readonly requests = new WeakMap<ConversationEntry, readonly ChatContentJson[]>();
  /** Every bubble of a growing answer, to the answer its row follows. */
  private readonly growingAnswers = new WeakMap<ConversationEntry, GrowingAnswer>();
  /**
   * Answers of this visit the model cut at the length limit. The stored record has no room for
   * the mark (its parameters mean a picture on other screens), so a reload forgets it.
   */
  private readonly cutAnswers = new WeakSet<ConversationEntry>();
  private readonly writes = new OrderedWrites();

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

  /** Whether an answer is streaming, so Stop is offered. */
  get streaming(): boolean {
    return this.openAnswers.size > 0;
  }

  override initState(): void {
    super.initState();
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
    super.dispose();
    readAloud.stop(this);
    this.stopFocus?.();
    this.stopFocus = undefined;
    for (const answer of [...this.openAnswers]) {
      answer.close();
      answer.place(null);
    }
    void this.stream.cancel();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Shows the question with the screen in its loading state and stores it (after any answer still
   * streaming before it); answers the entry shown, or null when the box is not open yet.
   */
  protected startSend(entry: ConversationEntry): ConversationEntry | null {
    if (this.box === null) return null;
    // In the background, as every redraw of the list while an answer comes: a long conversation's
    // list would otherwise hold the tap's frame back.
    this.setStateInBackground(() => {
      this.messageList = [...this.messageList, entry];
      this.stallCount = 0;
      this.loading = true;
      this.storeInOrder(entry);
    });
    this.later(50, () => this.scrollToEnd(this.options.scrollMs));
    this.later(130, () => this.deps.hideKeyboard());
    return entry;
  }

  /**
   * Streams the answer to `messages` into the list; the whole answer is stored at the end, or
   * what arrived at a Stop. With `replaces`, the new answer takes that one's place.
   */
  protected requestStream(
    messages: ChatContentJson[],
    replaces: ConversationEntry | null = null,
  ): Promise<void> {
    return this.streamAnswer(messages, messages, replaces, "");
  }

  /**
   * Streams the answer to `sent`; `messages` is the request the answer stands for, which a
   * Regenerate or a Continue of it starts from.
   */
  private async streamAnswer(
    messages: readonly ChatContentJson[],
    sent: readonly ChatContentJson[],
    replaces: ConversationEntry | null,
    prefix: string,
  ): Promise<void> {
    const answer: AnswerInProgress = new AnswerInProgress(
      {
        piece: () => this.onPiece(answer),
        done: () => this.keepAnswer(answer),
        stopped: () => this.keepAnswer(answer),
        error: (error) => this.onStreamError(answer, error),
      },
      () => this.openAnswers.delete(answer),
      messages,
      replaces,
      prefix,
    );
    // A new answer talks over nothing: the one being read aloud stops.
    readAloud.stop();
    this.openAnswers.add(answer);
    answer.place = this.writes.hold();
    // Signing and starting the request took a third of the tap's frame on a slow phone.
    await this.deps.afterNextFrame?.();
    await answer.send(this.stream, sent);
  }

  private onPiece(answer: AnswerInProgress): void {
    // The field holds the sent question, but during a Regenerate it may hold a new draft.
    if (answer.replaces === null) this.controller.clear();
    answer.pieces += 1;
    this.stallCount = 0;
    if (answer.pieces < piecesPerRedraw) return;
    answer.pieces = 0;
    // A growing Regenerate keeps the old key, so deleting the bubble deletes the old answer.
    const bubble = new ConversationEntry(answer.whole, "assistant", answer.replaces?.boxKey);
    // Once the list holds the answer's row, the list is kept up to date and the row redraws alone.
    const listed =
      answer.growing !== null && answer.bubble !== null && this.messageList.includes(answer.bubble);
    answer.growing ??= new GrowingAnswer(bubble);
    this.growingAnswers.set(bubble, answer.growing);
    answer.growing.show(bubble);
    if (listed) this.placeAnswer(answer, bubble);
    else this.setStateInBackground(() => this.placeAnswer(answer, bubble));
    this.later(50, () => this.scrollToEnd(this.options.scrollMs));
  }

  /** The answer `entry` is a bubble of while it grows, for its row to follow. */
  growingAnswer(entry: ConversationEntry): GrowingAnswer | undefined {
    return this.growingAnswers.get(entry);
  }

  /** At the end or a Stop: the answer so far is shown whole and stored, replacing an old one. */
  private keepAnswer(answer: AnswerInProgress): void {
    this.setStateInBackground(() => {
      this.stallCount = 0;
      this.loading = false;
      if (answer.text === "") {
        this.giveBack(answer);
        answer.place(null);
        return;
      }
      const entry = new ConversationEntry(answer.whole, "assistant");
      if (answer.finishReason === "length") this.cutAnswers.add(entry);
      this.placeAnswer(answer, entry);
      answer.place(() => this.storeNow(entry, answer.replaces));
    });
    if (answer.text !== "") this.later(50, () => this.scrollToEnd(this.options.scrollMs));
  }

  /** A Regenerate that keeps nothing shows the old answer again, which its box still holds. */
  private giveBack(answer: AnswerInProgress): void {
    if (answer.replaces === null || answer.bubble === null) return;
    if (this.messageList.includes(answer.bubble)) this.placeAnswer(answer, answer.replaces);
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
    this.requests.set(entry, answer.messages);
  }

  private onStreamError(answer: AnswerInProgress, error: unknown): void {
    const toast = streamFailureToast(error);
    if (toast !== undefined) this.deps.showToast(toast);
    this.setState(() => {
      this.stallCount = 0;
      this.loading = false;
      this.giveBack(answer);
      answer.place(null);
    });
  }

  /** Stop: every answer still streaming ends now, and what arrived of it is stored. */
  stopAction = (): void => {
    if (this.openAnswers.size === 0) return;
    for (const answer of [...this.openAnswers]) answer.stop();
    void this.stream.cancel();
  };

  // --- regenerate

  /** The newest entry when Regenerate may ask for it again, with the question before it. */
  private regenerateTarget(): { answer: ConversationEntry; question: ConversationEntry } | null {
    if (this.loading || this.box === null) return null;
    const list = this.messageList;
    const answer = list.at(-1);
    const question = list.at(-2);
    if (answer?.role !== "assistant" || question?.role !== "user" || question.content === "") {
      return null;
    }
    const seeds = this.options.seeds();
    const seeded =
      list.length === seeds.length &&
      seeds.every((seed, i) => seed.content === list[i]?.content && seed.role === list[i]?.role);
    return seeded ? null : { answer, question };
  }

  /** Whether the newest answer offers Regenerate. */
  get canRegenerate(): boolean {
    return this.regenerateTarget() !== null;
  }

  /**
   * Sends the newest answer's request again; the new answer replaces it in the list and the box,
   * and until one is stored the old one stays.
   */
  regenerate = async (): Promise<void> => {
    const target = this.regenerateTarget();
    if (target === null) return;
    const before = this.messageList.slice(0, -1);
    const messages = this.requests.get(target.answer) ?? this.requestFor(target.question, before);
    if (messages === null) return;
    this.setState(() => {
      this.stallCount = 0;
      this.loading = true;
    });
    await this.resend(target.question, [...messages], target.answer);
  };

  // --- continue

  /** Whether the model cut this answer at the length limit during this visit. */
  isCut(entry: ConversationEntry): boolean {
    return this.cutAnswers.has(entry);
  }

  /** The newest entry when it is a cut answer that Continue may go on with, with its request. */
  private continueTarget(): {
    answer: ConversationEntry;
    request: readonly ChatContentJson[];
  } | null {
    if (this.loading || this.box === null) return null;
    const answer = this.messageList.at(-1);
    if (answer === undefined || !this.cutAnswers.has(answer)) return null;
    const request = this.requests.get(answer);
    return request === undefined ? null : { answer, request };
  }

  /** Whether the newest answer offers Continue. */
  get canContinue(): boolean {
    return this.continueTarget() !== null;
  }

  /**
   * Asks the model to go on from the cut answer; what comes is added to the same answer, which
   * is stored again whole in place of the cut one. Until then, and after a failure, the cut
   * answer stays as it was.
   */
  continueAnswer = async (): Promise<void> => {
    const target = this.continueTarget();
    if (target === null) return;
    const { answer, request } = target;
    const sent: ChatContentJson[] = [
      ...request,
      { content: answer.content, role: "assistant" },
      { content: S.of().answer_continue_request, role: "user" },
    ];
    this.setState(() => {
      this.stallCount = 0;
      this.loading = true;
    });
    await this.streamAnswer(request, sent, answer, answer.content);
  };

  /**
   * The messages the screen sends for `question`, the last entry of `before`; null when it
   * cannot be asked now (it says why).
   */
  protected requestFor(
    _question: ConversationEntry,
    _before: readonly ConversationEntry[],
  ): ChatContentJson[] | null {
    return null;
  }

  /** Asks again for the answer to `question`; screens with plain answers choose here. */
  protected resend(
    _question: ConversationEntry,
    messages: ChatContentJson[],
    replaces: ConversationEntry,
  ): Promise<void> {
    return this.requestStream(messages, replaces);
  }

  /** Deletes the entry's stored copy, if it has one. */
  protected deleteStored(entry: ConversationEntry | null): void {
    if (entry?.boxKey == null || this.box === null) return;
    this.box.delete(entry.boxKey).catch((error: unknown) => this.writeFailed("delete", error));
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
    // Nothing of the tick is urgent: while an answer streams in, a redraw here would otherwise
    // draw the growing answer in one long task.
    this.setStateInBackground(() => {
      if (this.loading && this.stallCount > 2) {
        this.loading = false;
        // Abandoned, not stored: what is shown stays, or the answer a Regenerate was to replace.
        for (const answer of [...this.openAnswers]) {
          answer.close();
          this.giveBack(answer);
          answer.place(null);
        }
        void this.stream.cancel();
      }
      apply?.();
    });
  }

  // --- the list and the box

  /**
   * Appends a record for the entry: its key (null while the box is not open), and the write. A
   * failed write is on record and told, and the list shows again what the box holds.
   */
  protected store(entry: { content: string; role: string }): {
    key: BoxKey | null;
    written: Promise<unknown>;
  } {
    if (this.box === null) return { key: null, written: Promise.resolve() };
    const write = appendToBox(this.box, this.deps.newMessage(entry.content, entry.role));
    write.written.catch((error: unknown) => this.writeFailed("store", error));
    return write;
  }

  /**
   * Stores an entry the list shows, after any answer still streaming before it, and puts its
   * stored copy in its place. With `replaces`, that entry's record is deleted once the new one is
   * written, so a failure leaves the old one rather than neither. Called within a change of the
   * screen, as is every answer's end, where a write that waited runs.
   */
  protected storeInOrder(
    entry: ConversationEntry,
    replaces: ConversationEntry | null = null,
  ): void {
    this.writes.write(() => this.storeNow(entry, replaces));
  }

  private storeNow(entry: ConversationEntry, replaces: ConversationEntry | null): void {
    // Gone from the list meanwhile (deleted, or the list reloaded): nothing to store.
    if (!this.messageList.includes(entry)) return;
    const { key, written } = this.store(entry);
    const stored = entry.withKey(key);
    const request = this.requests.get(entry);
    if (request !== undefined) this.requests.set(stored, request);
    if (this.cutAnswers.has(entry)) this.cutAnswers.add(stored);
    this.messageList = this.messageList.map((shown) => (shown === entry ? stored : shown));
    if (replaces !== null)
      written.then(
        () => this.deleteStored(replaces),
        () => undefined,
      );
  }

  /** A write of this screen failed: on record, told, and the list mirrors the box again. */
  protected writeFailed(step: string, error: unknown): void {
    this.deps.reportError?.(`${step} in ${this.options.boxName}`, error);
    if (this.disposed) return;
    this.deps.showToast(S.of().app_write_failed);
    this.refreshView();
  }

  private seedIfEmpty(): void {
    if (this.box === null || this.box.length > 0) return;
    // Not through `store`: a box that cannot take its seeds would be reloaded and seeded for ever.
    for (const seed of this.options.seeds()) {
      appendToBox(this.box, this.deps.newMessage(seed.content, seed.role)).written.catch(
        (error: unknown) => this.deps.reportError?.(`seed ${this.options.boxName}`, error),
      );
    }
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
        await this.saveHistory(entry, position);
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

  /** Saves the pair to the history; "Added" is said once it is written. */
  async saveHistory(entry: ConversationEntry, position: number): Promise<void> {
    const { question, answer } = pairForSave(this.messageList, entry, position);
    const record = this.deps.newSaveModel(question, answer, String(this.deps.now()));
    try {
      await this.deps.findBox().add(record);
    } catch (error) {
      this.deps.reportError?.("save to history", error);
      this.deps.showToast(S.of().app_write_failed);
      return;
    }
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
      box.delete(entry.boxKey).catch((error: unknown) => this.writeFailed("delete", error));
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

  /** The confirmation's Delete button; "Cleared" is said once the box is empty. */
  confirmClean = async (): Promise<void> => {
    const cleared = this.clearHistory();
    this.setState(() => {
      this.messageList = [];
      this.cleanTipsVisible = false;
    });
    try {
      await cleared;
    } catch (error) {
      this.writeFailed("clear", error);
      return;
    }
    this.deps.showToast(S.of().more_clean_success);
  };

  /** The confirmation's close button. */
  closeCleanTips = (): void => {
    this.setState(() => (this.cleanTipsVisible = false));
  };

  clearHistory(): Promise<unknown> {
    return this.box?.clear() ?? Promise.resolve();
  }
}
