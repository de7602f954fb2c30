import { ScreenState } from "@/base/ui/ScreenState";
import { TextEditingController } from "@/base/ui/TextEditingController";
import type { ConversationBox } from "@/conversation/messageActions";
import { appendToBox } from "@/conversation/messageActions";
import { S } from "@/l10n";

import { ChatImageProcessModel } from "./ChatImageProcessModel";

/** A stored record as the image screens read it (`MessageModel` in the app). */
export interface StoredImageMessage {
  toJson(): Record<string, unknown>;
}

/** What both image screens reach outside themselves; the views and tests supply it. */
export interface ImageConversationDeps {
  box(): ConversationBox<StoredImageMessage>;
  newMessage(entry: ChatImageProcessModel): StoredImageMessage;
  showToast(text: string): void;
  /** The "Cleared successfully" toast, at the fixed size 16. */
  showClearedToast(text: string): void;
  /** Shows the loading toast for at most `maxMs`; the returned function removes it. */
  showLoading(maxMs: number): () => void;
  hideKeyboard(): void;
  hapticMedium(): void;
  /** `BaseTool.copyAction`: copies and tells the user. */
  copyAction(text: string): void;
  showSheet(labels: string[]): Promise<number | null>;
  /** The selection screen over `entries`, unable to delete; true when it reports a change. */
  openSelection(entries: ChatImageProcessModel[]): Promise<boolean>;
  openFullScreenImage(imageRef: string): void;
  language(): string;
  /** Puts a failed write on record. */
  reportError?(step: string, error: unknown): void;
}

export const loadingToastMs = 20_000;

/**
 * The part the painting and photo screens share: entries mirrored in their box, the title line,
 * tap and Share-only long press, and the clear confirmation that re-seeds the box.
 */
export abstract class ImageConversationState<
  D extends ImageConversationDeps = ImageConversationDeps,
> extends ScreenState {
  entries: ChatImageProcessModel[] = [];
  isLoading = false;
  cleanTipsVisible = false;
  readonly controller = new TextEditingController();

  /** Set by the view: scrolls the list to its end, animated over `durationMs` (0 jumps). */
  scrollToEnd: (durationMs: number) => void = () => undefined;

  constructor(protected readonly deps: D) {
    super();
  }

  /** What an empty box is given, at the start and after a clear. */
  protected abstract seedEntries(): ChatImageProcessModel[];

  get titleText(): string {
    const s = S.of();
    return this.isLoading ? `${s.title_tips_robot} ${s.title_tips_input}` : s.title_tips_robot;
  }

  // --- the list and the box

  protected store(entry: ChatImageProcessModel): void {
    appendToBox(this.deps.box(), this.deps.newMessage(entry)).written.catch((error: unknown) =>
      this.writeFailed("store image message", error),
    );
  }

  /** A write that failed is on record and told, and the list shows again what the box holds. */
  protected writeFailed(step: string, error: unknown): void {
    this.deps.reportError?.(step, error);
    if (this.disposed) return;
    this.deps.showToast(S.of().app_write_failed);
    this.setState(() => this.loadEntries());
  }

  /** Stores the entry and shows it at the end of the list. */
  protected append(entry: ChatImageProcessModel, change?: () => void): void {
    this.store(entry);
    this.setState(() => {
      this.entries = [...this.entries, entry];
      change?.();
    });
  }

  private seedIfEmpty(): void {
    if (this.deps.box().length > 0) return;
    for (const seed of this.seedEntries()) this.store(seed);
  }

  /** Empties the list, seeds an empty box, then converts every stored record in box order. */
  loadEntries(): void {
    this.entries = [];
    this.seedIfEmpty();
    this.entries = this.deps
      .box()
      .values.map((record) => ChatImageProcessModel.fromJson(record.toJson()));
  }

  reloadEntries = (): void => {
    if (this.disposed) return;
    this.setState(() => this.loadEntries());
  };

  // --- taps and the long-press sheet

  tapAction = (entry: ChatImageProcessModel): void => {
    this.deps.hideKeyboard();
    if (entry.isImage) this.deps.openFullScreenImage(entry.parameters);
    else this.deps.copyAction(entry.content);
  };

  longPressAction = async (_entry: ChatImageProcessModel): Promise<void> => {
    this.deps.hideKeyboard();
    this.deps.hapticMedium();
    const row = await this.deps.showSheet([S.of().content_more_share]);
    if (this.disposed || row !== 0) return;
    if (await this.deps.openSelection([...this.entries])) this.reloadEntries();
  };

  // --- clear

  deleAction(): void {
    if (this.isLoading) return;
    this.deps.hideKeyboard();
    this.setState(() => (this.cleanTipsVisible = true));
  }

  /**
   * The confirmation's Delete button: the box is cleared and seeded again, the list emptied. The
   * box still shows its old entries until the clear has run, and keeps what is written after the
   * call, so the seeds are stored without asking whether it is empty.
   */
  confirmClean = (): void => {
    const cleared = this.deps.box().clear();
    for (const seed of this.seedEntries()) this.store(seed);
    this.setState(() => {
      this.entries = [];
      this.cleanTipsVisible = false;
    });
    cleared.then(
      () => {
        if (!this.disposed) this.deps.showClearedToast(S.of().more_clean_success);
      },
      (error: unknown) => this.writeFailed("clear image messages", error),
    );
  };

  closeCleanTips = (): void => {
    this.setState(() => (this.cleanTipsVisible = false));
  };
}
