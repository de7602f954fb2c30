import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";
import { S } from "@/l10n";
import type { GallerySaveResult } from "@/platform/galleryTypes";

export const snackDurationMs = 2000;

export interface FullScreenImageArgs {
  /** An absolute URL when it contains "http"; otherwise a file name in the image directory. */
  imageRef: string;
  /** Where a network picture is kept in the image cache instead of under its URL. */
  cacheKey?: string;
}

export interface FullScreenImageDeps {
  /** The folder of local pictures (`LumoImgApi.directory`). */
  imageDirectory(): string;
  localImageUri(path: string): Promise<string | null>;
  cachedBytes(url: string, cacheKey?: string): Promise<Uint8Array>;
  saveFile(path: string): Promise<GallerySaveResult | null | undefined>;
  saveImageBytes(bytes: Uint8Array, name: string): Promise<GallerySaveResult | null | undefined>;
  now(): number;
  close(): void;
}

export class _FullScreenImageState extends ScreenState {
  readonly isNetwork: boolean;
  /** What the picture view shows; null while a local file is looked up, or when it is missing. */
  source: { uri: string; cacheKey?: string } | null = null;
  /** The spinner stands in for a network picture until it has loaded or failed. */
  loading: boolean;
  snackText: string | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | undefined;
  private saves = 0;

  constructor(
    readonly args: FullScreenImageArgs,
    private readonly deps: FullScreenImageDeps,
  ) {
    super();
    this.isNetwork = args.imageRef.includes("http");
    this.loading = this.isNetwork;
    if (this.isNetwork) {
      this.source = args.cacheKey
        ? { uri: args.imageRef, cacheKey: args.cacheKey }
        : { uri: args.imageRef };
    }
  }

  get localPath(): string {
    return `${this.deps.imageDirectory()}/${this.args.imageRef}`;
  }

  override initState(): void {
    super.initState();
    if (!this.isNetwork) void this.showLocalFile();
  }

  private async showLocalFile(): Promise<void> {
    let uri: string | null = null;
    try {
      uri = await this.deps.localImageUri(this.localPath);
    } catch (error) {
      LumoLog.e(`FullScreenImage: ${String(error)}`);
    }
    if (this.disposed || uri === null) return;
    this.setState(() => {
      this.source = { uri: uri! };
    });
  }

  imageSettled(): void {
    if (this.loading) this.setState(() => (this.loading = false));
  }

  close(): void {
    this.deps.close();
  }

  async saveImage(): Promise<void> {
    let result: GallerySaveResult | null | undefined;
    try {
      if (this.isNetwork) {
        const bytes = await this.deps.cachedBytes(this.args.imageRef, this.args.cacheKey);
        // Each save is a new picture, so two saves within one millisecond still get two names.
        this.saves += 1;
        result = await this.deps.saveImageBytes(bytes, `lumodesk_${this.deps.now()}_${this.saves}`);
      } else {
        result = await this.deps.saveFile(this.localPath);
      }
    } catch (error) {
      result = { isSuccess: false, errorMessage: String(error) };
    }
    LumoLog.d(result);
    this.showSnack(result?.isSuccess ? S.of().picture_saved : S.of().picture_save_failed);
  }

  private showSnack(text: string): void {
    if (this.disposed) return;
    this.cancelLater(this.snackTimer);
    this.snackTimer = this.later(snackDurationMs, () => {
      this.snackTimer = undefined;
      this.setState(() => (this.snackText = null));
    });
    this.setState(() => (this.snackText = text));
  }
}
