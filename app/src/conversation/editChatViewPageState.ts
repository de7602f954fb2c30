import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";
import { S } from "@/l10n";
import type { ShareAnchor } from "@/platform/shareSheetTypes";

export type EntryBoxKey = number | string;

/** One listed message: text entries carry content and role, image entries also `parameters`. */
export interface EditEntry {
  content: string;
  role: string;
  /** The image reference of painting and photo entries. */
  parameters?: string;
  /**
   * The key of the stored copy; null or absent for an entry that is not stored (a partial answer,
   * or a list that cannot delete). Deleting goes by this key only: the opener's list and its box
   * need not line up position for position.
   */
  boxKey?: EntryBoxKey | null;
}

export interface EditChatViewPageArgs {
  /** 0: a text conversation (Delete and Share); anything else: image entries (Share only). */
  type?: number | null;
  avatarAsset?: string | null;
  entries: readonly EditEntry[];
  boxName?: string | null;
}

/** What deleting needs of the conversation's box. */
export interface EditableBox {
  containsKey(key: EntryBoxKey): boolean;
  delete(key: EntryBoxKey): Promise<unknown>;
}

export interface SharePreviewRequest {
  entries: EditEntry[];
  avatarAsset?: string | null;
  type?: number | null;
}

export interface EditChatViewPageDeps {
  openBox(name: string): Promise<EditableBox>;
  /** Shares the app's promotional picture (`BaseTool.shareImage`), anchored at `anchor`. */
  shareImage(anchor?: ShareAnchor): Promise<boolean>;
  openSharePreview(request: SharePreviewRequest): void;
  /** Closes the screen with the answer "something was deleted". */
  pop(answer: boolean): void;
  showToast?(text: string): void;
  /** Puts a failed write on record. */
  reportError?(step: string, error: unknown): void;
}

export class EditChatViewPageState extends ScreenState {
  selectIndexList: boolean[];
  /** What the select-all button does next: true ticks all, false unticks all. */
  isSelectAll = true;
  isEdit = false;
  /** Set while Delete runs and once the screen has closed: a second tap does nothing. */
  private busy = false;
  private closed = false;

  constructor(
    readonly args: EditChatViewPageArgs,
    private readonly deps: EditChatViewPageDeps,
  ) {
    super();
    this.selectIndexList = args.entries.map(() => false);
  }

  get isTextConversation(): boolean {
    return this.args.type === 0;
  }

  selectAction(i: number): void {
    if (i < 0 || i >= this.selectIndexList.length) return;
    this.setState(() => {
      this.selectIndexList = this.selectIndexList.map((ticked, j) => (j === i ? !ticked : ticked));
    });
  }

  /** The check box's own tap: its new value, a missing one counting as false. */
  checkAction(i: number, value: boolean | null | undefined): void {
    if (i < 0 || i >= this.selectIndexList.length) return;
    this.setState(() => {
      this.selectIndexList = this.selectIndexList.map((ticked, j) =>
        j === i ? value === true : ticked,
      );
    });
  }

  selectAllAction(): void {
    this.setState(() => {
      const all = this.isSelectAll;
      this.selectIndexList = this.args.entries.map(() => all);
      this.isSelectAll = !this.isSelectAll;
    });
  }

  async deleteAction(): Promise<void> {
    const { boxName, entries } = this.args;
    if (!this.isTextConversation || !boxName || this.busy || this.closed) return;
    this.busy = true;
    try {
      const box = await this.openBoxLogged(boxName);
      if (!box) return;
      let failed = false;
      // Highest position first, as the log lines have always read.
      for (let i = this.selectIndexList.length - 1; i >= 0; i--) {
        if (!this.selectIndexList[i]) continue;
        if (i >= entries.length) return;
        const deleted = await this.deleteEntry(box, entries[i]!, i);
        if (deleted === "failed") failed = true;
        if (deleted === true) {
          // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
          LumoLog.d(`删除了${i}`);
          this.isEdit = true;
        }
      }
      if (failed) this.deps.showToast?.(S.of().app_write_failed);
      if (this.isEdit) this.popAction();
    } finally {
      this.busy = false;
    }
  }

  /** `anchor`: the Share button's rectangle, where the sheet of the promotional picture points. */
  async shareAction(anchor?: ShareAnchor): Promise<void> {
    const chosen: EditEntry[] = [];
    for (let i = 0; i < this.selectIndexList.length; i++) {
      if (!this.selectIndexList[i]) continue;
      const entry = this.args.entries[i];
      if (entry === undefined) return;
      chosen.push(entry);
    }
    if (chosen.length === 0) {
      if (this.busy || this.closed) return;
      this.busy = true;
      await this.deps.shareImage(anchor).catch((error: unknown) => {
        // eslint-disable-next-line no-restricted-syntax -- a log line, not shown
        LumoLog.e(`分享失败：${String(error)}`);
        return false;
      });
      this.busy = false;
      this.popAction();
      return;
    }
    if (this.isTextConversation) {
      this.deps.openSharePreview({ entries: chosen, type: 0, avatarAsset: this.args.avatarAsset });
    } else {
      this.deps.openSharePreview({ entries: chosen, type: null });
    }
  }

  popAction(): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.pop(this.isEdit);
  }

  private async openBoxLogged(name: string): Promise<EditableBox | null> {
    try {
      return await this.deps.openBox(name);
    } catch (error) {
      LumoLog.e(`open box ${name}: ${String(error)}`);
      return null;
    }
  }

  /** Deletes the stored copy of one entry by its key; an unstored entry has nothing to delete. */
  private async deleteEntry(
    box: EditableBox,
    entry: EditEntry,
    i: number,
  ): Promise<boolean | "failed"> {
    try {
      if (entry.boxKey == null || !box.containsKey(entry.boxKey)) return false;
      await box.delete(entry.boxKey);
      return true;
    } catch (error) {
      // The box has rolled the deletion back; the entry stays.
      LumoLog.e(`delete ${i}: ${String(error)}`);
      this.deps.reportError?.(`delete a selected message`, error);
      return "failed";
    }
  }
}
