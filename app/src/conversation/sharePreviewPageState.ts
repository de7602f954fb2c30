import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";
import { S } from "@/l10n";
import type { GallerySaveResult } from "@/platform/galleryTypes";
import type { ShareAnchor, ShareFile } from "@/platform/shareSheetTypes";
import type { CapturedPng } from "@/platform/viewCaptureTypes";

import type { EditEntry } from "./editChatViewPageState";

export interface SharePreviewPageArgs {
  entries: readonly EditEntry[];
  avatarAsset?: string | null;
  /** 0: text entries drawn with the avatar; anything else: entries with their images. */
  type?: number | null;
}

export const shareFilePrefix = "lumodesk_share";

export interface SharePreviewPageDeps {
  /** Renders the capture area to a PNG at the device's pixel ratio. */
  capture(): Promise<CapturedPng>;
  savePng(bytes: Uint8Array, name: string): Promise<GallerySaveResult>;
  shareFile(file: ShareFile, anchor?: ShareAnchor): Promise<boolean>;
  now(): number;
  showSuccess(text: string): void;
  showError(text: string): void;
}

export class SharePreviewPageState extends ScreenState {
  /** The loading overlay over the page while a picture is made and handed on. */
  isLoading = false;

  constructor(
    readonly args: SharePreviewPageArgs,
    private readonly deps: SharePreviewPageDeps,
  ) {
    super();
  }

  get isTextEntries(): boolean {
    return this.args.type === 0;
  }

  async _save(): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    const millis = this.deps.now();
    let result: GallerySaveResult;
    try {
      const png = await this.deps.capture();
      result = await this.deps.savePng(png.bytes, `${shareFilePrefix}${millis}`);
    } catch (error) {
      // A capture or saver that throws instead of answering ends like a failed save.
      result = { isSuccess: false, errorMessage: String(error) };
    }
    LumoLog.d(result);
    this.setLoading(false);
    if (result.isSuccess) this.deps.showSuccess(S.of().share_saved);
    else this.deps.showError(S.of().share_save_failed);
  }

  async _share(anchor?: ShareAnchor): Promise<void> {
    if (this.isLoading) return;
    this.setLoading(true);
    let shared = false;
    try {
      const png = await this.deps.capture();
      shared = await this.deps.shareFile(
        {
          bytes: png.bytes,
          fileName: `${shareFilePrefix}${this.deps.now()}.png`,
          mimeType: "image/png",
        },
        anchor,
      );
    } catch (error) {
      LumoLog.e(`share: ${String(error)}`);
    }
    this.setLoading(false);
    if (shared) this.deps.showSuccess(S.of().share_done);
    else this.deps.showError(S.of().share_failed);
  }

  private setLoading(value: boolean): void {
    this.setState(() => {
      this.isLoading = value;
    });
  }
}
