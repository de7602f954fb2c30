/*
 * Turns input bar events into questions and picks how each one is answered: streamed piece by
 * piece through the base class, or fetched whole when the text mentions "MARKDOWN". A send first
 * stores the question and shows it, then builds the request from the updated list, then waits for
 * the answer. The base class owns the list, the box, the loading flag and the tick; this class
 * adds the current suggestion, which is loaded at start and again on each tick.
 */
import type { ChatContentJson, ChatGptModel } from "@lumodesk/protocol";

import { errorCode } from "@/api/codedError";
import type { AppEventStream, AppEventSubscription } from "@/base/tools/EventBusUtil";
import { ChatHot, chatHotAssetEn, chatHotAssetZh } from "@/conversation/chatHotModel";
import type { ConversationDeps, MessageBox, StoredMessage } from "@/conversation/conversationState";
import { ConversationState, lastMessages } from "@/conversation/conversationState";
import type { ConversationBox } from "@/conversation/messageActions";
import { ConversationEntry, seedEntries } from "@/conversation/messageActions";
import { S } from "@/l10n";

export type { ChatStream, StoredMessage } from "@/conversation/conversationState";
export { piecesPerRedraw, tickMs } from "@/conversation/conversationState";

export const chatBoxName = "ChatDataBase";
export const plainLoadingMs = 22_000;

/** Everything the free chat reaches outside itself; the view and tests supply it. */
export interface ChatPageDeps extends Omit<ConversationDeps, "openBox" | "copyAction"> {
  chatBox(): ConversationBox<StoredMessage>;
  /**
   * A null reply is handled like one without choices, while a rejection is told apart by its error
   * code.
   */
  requestCompletion(
    messages: readonly ChatContentJson[],
    maxTokens: number,
  ): Promise<ChatGptModel | null>;
  /** Shows the waiting view for at most `maxMs`; the answer hides it earlier. */
  showLoading(maxMs: number): () => void;
  loadChatHot(path: string): Promise<ChatHot>;
  events(): AppEventStream;
  language(): string;
}

/** The Chat tab's conversation: suggestions, seeds, "继续" and the plain "MARKDOWN" answer. */
export class _chatPageState extends ConversationState {
  chatHot = new ChatHot();
  private subscription: AppEventSubscription | undefined;

  constructor(private readonly chatDeps: ChatPageDeps) {
    // The box is returned directly rather than as a promise, so the base class can fill the list
    // within initState. The arguments read the parameter chatDeps because `this` cannot be used
    // before super returns.
    super(
      { ...chatDeps, openBox: (): MessageBox => chatDeps.chatBox() },
      {
        boxName: chatBoxName,
        // A function, so the language is read each time the box is seeded, not once at
        // construction.
        seeds: () => seedEntries(chatDeps.language()),
        reseedAfterDelete: true,
        scrollMs: 50,
        hideKeyboardForActions: true,
      },
    );
  }

  get titleText(): string {
    const s = S.of();
    return this.loading ? `${s.title_tips_robot} ${s.title_tips_input}` : s.title_tips_robot;
  }

  override initState(): void {
    super.initState();
    // The load can finish after the screen is gone, hence the disposed check before the redraw.
    void this.loadSuggestion().then((hot) => {
      if (!this.disposed) this.setState(() => (this.chatHot = hot));
    });
    this.later(100, () => this.scrollToEnd(300));
    this.subscription = this.chatDeps.events().listen((event) => {
      if (event.event === "clean_history") this.refreshView();
    });
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  /** Input bar events: 1 Send, 2 clear, 3 suggestion; 4 and 5 mean nothing here. */
  onInputEvent = (code: number): void => {
    if (code === 1) {
      // Only Send is held back while an answer is pending; a suggestion may start beside it.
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
    // An empty field is fine for a suggestion, which brings its own prompt.
    if (fieldText === "" && prompt === "") return;
    if (!this.deps.chekInputCanSend(fieldText)) {
      this.deps.hideKeyboard();
      return;
    }
    // Must run before messagesFor, which expects the list to end with the question just stored.
    // Null means the box is not open, and nothing is sent.
    const stored = this.startSend(entry);
    if (stored === null) return;
    const messages = this.messagesFor(stored, prompt, this.messageList);
    if (fieldText.toUpperCase().includes("MARKDOWN")) await this.requestPlain(messages);
    else await this.requestStream(messages);
  }

  /** The request for `entry`, the last of `list`: a short "继续" carries the entries before it. */
  private messagesFor(
    entry: ConversationEntry,
    prompt: string,
    list: readonly ConversationEntry[],
  ): ChatContentJson[] {
    if (prompt !== "") return [{ content: prompt, role: "user" }];
    // eslint-disable-next-line no-restricted-syntax -- matches what the user typed
    if ([...entry.content].length < 6 && entry.content.includes("继续")) {
      // The length counts code points, so "请继续写" (4) qualifies and "请继续写下去" (6) is sent alone.
      // With six entries in the list, the request carries the fourth, the fifth and this one.
      return lastMessages(list, 3);
    }
    return [{ content: entry.content, role: entry.role }];
  }

  protected override requestFor(
    question: ConversationEntry,
    before: readonly ConversationEntry[],
  ): ChatContentJson[] {
    return this.messagesFor(question, "", before);
  }

  protected override resend(
    question: ConversationEntry,
    messages: ChatContentJson[],
    replaces: ConversationEntry,
  ): Promise<void> {
    // Tests the question's own text, not the field, which may hold a new draft by now.
    if (question.content.toUpperCase().includes("MARKDOWN")) {
      return this.requestPlain(messages, replaces);
    }
    return super.resend(question, messages, replaces);
  }

  /** A whole answer in one reply; with `replaces`, it takes that answer's place once it came. */
  private async requestPlain(
    messages: ChatContentJson[],
    replaces: ConversationEntry | null = null,
  ): Promise<void> {
    const s = S.of();
    const hideLoading = this.chatDeps.showLoading(plainLoadingMs);
    let reply: ChatGptModel | null;
    try {
      reply = await this.chatDeps.requestCompletion(messages, 0);
    } catch (error) {
      // Hidden before the disposed check, otherwise the waiting view could outlast the screen
      // until its time limit.
      hideLoading();
      if (this.disposed) return;
      this.setState(() => (this.loading = false));
      const code = errorCode(error);
      // Code "333" ends the loading state without a toast; any code other than these two gives the
      // general network message.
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
      this.deps.showToast(s.network_error_1_toast);
      return;
    }
    const entry = new ConversationEntry(message.content ?? "", message.role ?? "assistant");
    this.requests.set(entry, messages);
    this.setState(() => {
      // Looked up after the wait, as the list may have changed meanwhile. Replacing a1 in [q1, a1,
      // q2] gives index 1 and keeps q2 last; if a1 was deleted, indexOf gives -1 and the answer is
      // appended.
      const at = replaces === null ? -1 : this.messageList.indexOf(replaces);
      if (at < 0) this.messageList = [...this.messageList, entry];
      else this.messageList = this.messageList.map((old, i) => (i === at ? entry : old));
      // The field holds the sent question, but during a Regenerate it may hold a new draft.
      if (replaces === null) this.controller.clear();
      this.storeInOrder(entry, replaces);
    });
    this.later(50, () => this.scrollToEnd(50));
  }

  /**
   * Hands back the assignment instead of doing it, so the new suggestion appears in the tick's own
   * redraw and is dropped if the screen was disposed during the load.
   */
  protected override beforeTick(): Promise<() => void> {
    return this.loadSuggestion().then((hot) => () => (this.chatHot = hot));
  }

  private async loadSuggestion(): Promise<ChatHot> {
    // Only the exact value "zh" selects the Chinese asset; every other language gets the English
    // one.
    const path = this.chatDeps.language() === "zh" ? chatHotAssetZh : chatHotAssetEn;
    try {
      return await this.chatDeps.loadChatHot(path);
    } catch {
      // A failed load keeps the suggestion already shown, so callers need no rejection handler for
      // it and the tick still reaches its stall check.
      return this.chatHot;
    }
  }
}
