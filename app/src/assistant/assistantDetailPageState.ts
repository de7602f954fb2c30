/*
 * Runs the conversation with a preset assistant on top of the shared conversation state. The
 * constructor tells the base class which box to use and what to seed it with. A text passes the
 * checks in _sendChat before it goes to the inherited ask, while requestHead supplies the messages
 * that open a request.
 */
import type { ChatContentJson } from "@lumodesk/protocol";
import { ChatContentModel } from "@lumodesk/protocol";

import { assistantBoxName } from "@/base/model/boxNames";
import type { AssistantModel } from "@/conversation/AssistantOlistModel";
import type { ConversationEntry } from "@/conversation/messageActions";
import { S } from "@/l10n";

import type { AssistantConversationDeps } from "./assistantConversation";
import { AssistantConversationState } from "./assistantConversation";

/** The conversation with one preset assistant, kept in its own box. */
export class _assistantDetailPageState extends AssistantConversationState {
  readonly sysModel: ChatContentModel;
  readonly exampleQModel: ChatContentModel;
  readonly exampleAModel: ChatContentModel;
  /** Whether a reply was started since opening; the line then shows the title alone. */
  private sent = false;

  constructor(model: AssistantModel, deps: AssistantConversationDeps) {
    super(model, deps, {
      boxName: assistantBoxName(model.id ?? ""),
      // A new conversation opens with the example exchange as ordinary messages.
      seeds: () => [
        { content: model.exmple_q ?? "", role: "user" },
        { content: model.exmple_a ?? "", role: "assistant" },
      ],
      reseedAfterDelete: false,
      scrollMs: 50,
      hideKeyboardForActions: true,
    });
    // These three are built once and reused by requestHead. The example pair is separate from the
    // seeded messages, so deleting the seeds from the box doesn't take the examples out of later
    // requests.
    this.sysModel = new ChatContentModel({ content: model.prompt ?? "", role: "system" });
    this.exampleQModel = new ChatContentModel({ content: model.exmple_q ?? "", role: "user" });
    this.exampleAModel = new ChatContentModel({ content: model.exmple_a ?? "", role: "assistant" });
  }

  /** The status line above the conversation. */
  get statusText(): string {
    const s = S.of();
    const title = this.model.title;
    // Loading is tested first, so "Chef" becomes "Chef Entering..." in English even after a send.
    if (this.loading) return `${title ?? ""} ${s.title_tips_input}`;
    if (!this.sent) return title ?? s.title_tips_robot;
    return title ?? "";
  }

  async _sendChat(entry: ConversationEntry): Promise<void> {
    if (this.loading || entry.content === "" || !this.ready) return;
    if (!this.deps.chekInputCanSend(entry.content)) {
      this.deps.hideKeyboard();
      return;
    }
    // Set only after the checks pass, so a refused text leaves a nameless assistant's robot label
    // in place.
    this.sent = true;
    await this.ask(entry);
  }

  protected requestHead(): ChatContentJson[] {
    // A new array on each call keeps the pushed examples from piling up between requests.
    const head = [this.sysModel];
    if (this.model.is_example === "1") head.push(this.exampleQModel, this.exampleAModel);
    return head;
  }
}
