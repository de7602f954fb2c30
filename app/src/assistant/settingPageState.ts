import { limitFieldText } from "@/base/ui/BaseView";
import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";
import { TextEditingController } from "@/base/ui/TextEditingController";
import type { DIYSettingModel } from "@/base/model";
import type { MessageKey } from "@/l10n";

export const settingPageRoute = "settingPage";

/** The share text's JSON keys, in the order they are written. */
export const shareTextKeys = ["prompt", "exampleQ", "exampleA", "role"] as const;
type ShareKey = (typeof shareTextKeys)[number];

/** Every accepted plain text opens with these characters: `{"prompt":"`. */
export const shareTextOpening = '{"prompt":"';

export interface SettingPageDeps {
  readSettings(): DIYSettingModel;
  /** Settles with the write. */
  writeSettings(fields: {
    roleConfig: string;
    exampleQuestion: string;
    exampleAnswer: string;
    parameters: string;
  }): Promise<void>;
  /** Puts a failed write on record. */
  reportError?(step: string, error: unknown): void;
  encryptedStr(text: string): string;
  decryptedStr(text: string): string;
  /** Null (or a rejection) when the clipboard holds no text or cannot be read. */
  readClipboard(): Promise<string | null>;
  writeClipboard(text: string): Promise<void>;
  /** Shows the text of a catalogue key as a toast. */
  toast(key: MessageKey): void;
}

/** The custom assistant's role form, its saving and its share text. */
export class _settingPageState extends ScreenState {
  readonly roleName = new TextEditingController();
  readonly role = new TextEditingController();
  readonly exampleQuestion = new TextEditingController();
  readonly exampleAnswer = new TextEditingController();

  private readonly fieldsByKey: Record<ShareKey, TextEditingController> = {
    prompt: this.role,
    exampleQ: this.exampleQuestion,
    exampleA: this.exampleAnswer,
    role: this.roleName,
  };

  constructor(private readonly deps: SettingPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    const stored = this.deps.readSettings();
    const start = (field: TextEditingController, value: string) => {
      if (value !== "") field.text = value;
    };
    start(this.roleName, stored.parameters);
    start(this.role, stored.roleConfig);
    start(this.exampleQuestion, stored.exampleQuestion);
    start(this.exampleAnswer, stored.exampleAnswer);
  }

  /** Stores the form; "Saved" is said once it is written. */
  async saveSettings(): Promise<void> {
    if (this.role.text === "") {
      this.deps.toast("setting_tips1");
      return;
    }
    try {
      await this.deps.writeSettings({
        roleConfig: this.role.text,
        exampleQuestion: this.exampleQuestion.text,
        exampleAnswer: this.exampleAnswer.text,
        parameters: this.roleName.text,
      });
    } catch (error) {
      this.deps.reportError?.("save the custom assistant", error);
      this.deps.toast("app_write_failed");
      return;
    }
    this.deps.toast("setting_tips2");
  }

  /** The plain share text: compact JSON, four text members in a fixed order. */
  plainShareText(): string {
    const members: Record<ShareKey, string> = {
      prompt: this.role.text,
      exampleQ: this.exampleQuestion.text,
      exampleA: this.exampleAnswer.text,
      role: this.roleName.text,
    };
    return JSON.stringify(members);
  }

  async shareSettings(): Promise<void> {
    if (this.role.text === "") {
      this.deps.toast("setting_tips1");
      return;
    }
    try {
      await this.deps.writeClipboard(this.deps.encryptedStr(this.plainShareText()));
    } catch (error) {
      // Nothing was copied, so no "Copied successfully".
      LumoLog.e(`share text not copied: ${String(error)}`);
      return;
    }
    this.deps.toast("app_tips1");
  }

  /** Fills the form from a share text (or its plain JSON); nothing is stored until Save. */
  async parseSettings(): Promise<void> {
    const text = await this.deps.readClipboard().catch(() => null);
    if (text === null) {
      this.deps.toast("setting_tips4");
      return;
    }
    if (text === "") return;
    const plain = this.deps.decryptedStr(text);
    if (!plain.startsWith(shareTextOpening)) {
      this.deps.toast("setting_tips4");
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(plain);
    } catch {
      this.deps.toast("setting_tips4");
      return;
    }
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      this.deps.toast("setting_tips4");
      return;
    }
    const map = json as Record<string, unknown>;
    // Keys in this order; fields set before a bad value keep what they got.
    for (const key of ["role", "prompt", "exampleQ", "exampleA"] as const) {
      if (!Object.hasOwn(map, key)) continue;
      const value = map[key];
      if (typeof value !== "string") {
        this.deps.toast("setting_tips4");
        return;
      }
      // The field takes no more than it would take typed or pasted.
      this.fieldsByKey[key].text = limitFieldText(value);
    }
    this.deps.toast("setting_tips3");
  }
}
