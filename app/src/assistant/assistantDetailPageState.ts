import { ChatContentModel } from "@lumodesk/protocol";

import { assistantBoxName } from "@/base/model/boxNames";
import { ConversationState } from "@/chat/conversationState";
import { ConversationEntry } from "@/chat/messageActions";
import { S } from "@/l10n";

import type { AssistantConversationDeps } from "./assistantConversation";
import { assistantRequest } from "./assistantConversation";
import type { AssistantModel } from "./AssistantOlistModel";

/** The conversation with one preset assistant, kept in its own box. */
export class _assistantDetailPageState extends ConversationState {
  readonly sysModel: ChatContentModel;
  readonly exampleQModel: ChatContentModel;
  readonly exampleAModel: ChatContentModel;
  /** Whether a reply was started since opening; the line then shows the title alone. */
  private sent = false;

  constructor(
    readonly model: AssistantModel,
    deps: AssistantConversationDeps,
  ) {
    const boxName = assistantBoxName(model.id ?? "");
    super(
      { ...deps, openBox: () => deps.openBox(boxName) },
      {
        boxName,
        // A new conversation opens with the example exchange as ordinary messages.
        seeds: () => [
          { content: model.exmple_q ?? "", role: "user" },
          { content: model.exmple_a ?? "", role: "assistant" },
        ],
        reseedAfterDelete: false,
        scrollMs: 50,
        hideKeyboardForActions: true,
      },
    );
    this.sysModel = new ChatContentModel({ content: model.prompt ?? "", role: "system" });
    this.exampleQModel = new ChatContentModel({ content: model.exmple_q ?? "", role: "user" });
    this.exampleAModel = new ChatContentModel({ content: model.exmple_a ?? "", role: "assistant" });
  }

  get boxName(): string {
    return this.options.boxName;
  }

  /** The status line above the conversation. */
  get statusText(): string {
    const s = S.of();
    const title = this.model.title;
    if (this.loading) return `${title ?? ""} ${s.title_tips_input}`;
    if (!this.sent) return title ?? s.title_tips_robot;
    return title ?? "";
  }

  /** Input bar events: 1 Send, 2 clear; the others mean nothing here. */
  handleInputViewClick = (code: number): void => {
    if (code === 1) this.tapAction();
    else if (code === 2) this.deleAction();
  };

  tapAction(): void {
    void this._sendChat(new ConversationEntry(this.controller.text, "user"));
    this.deps.hideKeyboard();
  }

  async _sendChat(entry: ConversationEntry): Promise<void> {
    if (this.loading || entry.content === "") return;
    if (!this.deps.chekInputCanSend(entry.content)) {
      this.deps.hideKeyboard();
      return;
    }
    const stored = this.startSend(entry);
    if (stored === null) return;
    this.sent = true;
    const head = [this.sysModel];
    if (this.model.is_example === "1") head.push(this.exampleQModel, this.exampleAModel);
    const messages = assistantRequest(
      head.map(({ content, role }) => ({ content, role })),
      this.messageList,
      stored,
      this.model.is_relate === "1",
    );
    await this.requestStream(messages);
  }
}
