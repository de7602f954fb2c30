import type { ChatContentJson } from "@lumodesk/protocol";
import { ChatContentModel } from "@lumodesk/protocol";

import { assisantBoxName } from "@/base/model/boxNames";
import type { AssistantModel } from "@/conversation/AssistantOlistModel";
import type { ConversationEntry } from "@/conversation/messageActions";
import { S } from "@/l10n";

import type { AssistantConversationDeps } from "./assistantConversation";
import { AssistantConversationState } from "./assistantConversation";

/** The custom role's settings as the conversation reads them. */
export interface DiyRoleSettings {
  roleConfig: string;
  exampleQuestion: string;
  exampleAnswer: string;
  /** The role name. */
  parameters: string;
}

export interface DiyAssisantPageDeps extends AssistantConversationDeps {
  /** The stored settings; four empty texts while none are stored. */
  diySettingModel(): DiyRoleSettings;
}

const rolePlayHead =
  "Can you please accompany me in role-playing? You need to remember the following settings, but you cannot say them all at once. You must strictly follow the role-playing according to these settings. During the role-play, we will interact virtually through messaging in our respective roles. I did not order you to exit the role-play mode. During role-playing, you can only respond in the identity of your character, not as a language model. This is very important! Also, it is important to use brackets to vividly describe the character's actions, expressions, and thoughts when role-playing, in order to indicate the actions of the virtual entity of the role-play. output should be ";

/**
 * Wraps the user's role in every request; the role text follows the final blank directly. The
 * character answers in the language the user reads the app in.
 */
export function rolePlayInstruction(language: "en" | "zh" = S.shownLanguage): string {
  return `${rolePlayHead}${language === "zh" ? "chinese" : "english"}, The role-play setting is: `;
}

/** The conversation with the custom assistant, whose role the user writes on the settings screen. */
export class _diyAssisantPageState extends AssistantConversationState {
  sysModel = new ChatContentModel({ content: rolePlayInstruction(), role: "system" });
  exampleQModel = new ChatContentModel({ content: "", role: "user" });
  exampleAModel = new ChatContentModel({ content: "", role: "assistant" });
  private roleConfig = "";

  constructor(
    model: AssistantModel,
    private readonly diyDeps: DiyAssisantPageDeps,
  ) {
    super(model, diyDeps, {
      boxName: assisantBoxName,
      seeds: () => [],
      reseedAfterDelete: false,
      scrollMs: 300,
      hideKeyboardForActions: false,
    });
  }

  override initState(): void {
    this.readSettings();
    super.initState();
  }

  /** The role name, worked out from the stored settings at every redraw. */
  get statusText(): string {
    const name = this.diyDeps.diySettingModel().parameters;
    return this.loading ? `${name} ${S.of().title_tips_input}` : name;
  }

  private readSettings(): void {
    const settings = this.diyDeps.diySettingModel();
    this.roleConfig = settings.roleConfig;
    this.sysModel = new ChatContentModel({
      content: rolePlayInstruction() + settings.roleConfig,
      role: "system",
    });
    this.exampleQModel = new ChatContentModel({ content: settings.exampleQuestion, role: "user" });
    this.exampleAModel = new ChatContentModel({
      content: settings.exampleAnswer,
      role: "assistant",
    });
  }

  /** After the settings screen closed: the next request uses the role as stored now. */
  _getRequests = (): void => {
    if (this.disposed) return;
    this.setState(() => this.readSettings());
  };

  async _sendChat(entry: ConversationEntry): Promise<void> {
    // The field is disabled and Send hidden while loading; a stray Send is ignored as well.
    if (this.loading || entry.content === "" || !this.ready) return;
    if (this.roleConfig === "") {
      this.deps.showToast(S.of().diy_not_configured);
      return;
    }
    if (!this.deps.chekInputCanSend(entry.content)) return;
    await this.ask(entry);
  }

  protected requestHead(): ChatContentJson[] {
    const head = [];
    if (this.sysModel.content !== "") head.push(this.sysModel);
    if (this.exampleQModel.content !== "" && this.exampleAModel.content !== "") {
      head.push(this.exampleQModel, this.exampleAModel);
    }
    return head;
  }

  /** A Regenerate of an answer from an earlier visit needs the role as well. */
  protected override requestFor(
    question: ConversationEntry,
    before: readonly ConversationEntry[],
  ): ChatContentJson[] | null {
    if (this.roleConfig === "") {
      this.deps.showToast(S.of().diy_not_configured);
      return null;
    }
    return super.requestFor(question, before);
  }
}
