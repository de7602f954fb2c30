import { LumoLog } from "../log/LumoLog";
import { ScreenState } from "./ScreenState";

export interface BaseWebViewArgs {
  title: string;
  /** A web address, or the path of one of the app's HTML assets. */
  url: string;
}

export interface BaseWebViewDeps {
  /** The text of an HTML asset; rejects when there is none. */
  loadAsset(path: string): Promise<string>;
  goBackInPage(): void;
  close(): void;
}

export class _BaseWebViewState extends ScreenState {
  /** 0 to 100; only web addresses report it. */
  progress = 0;
  /** The asset's text once read; stays null (a blank page) when it cannot be read. */
  html: string | null = null;
  private canGoBack = false;

  constructor(
    readonly args: BaseWebViewArgs,
    private readonly deps: BaseWebViewDeps,
  ) {
    super();
  }

  get isWebAddress(): boolean {
    return this.args.url.startsWith("http");
  }

  get showsProgressBar(): boolean {
    return this.isWebAddress && this.progress < 100;
  }

  override initState(): void {
    super.initState();
    if (this.isWebAddress) return;
    this.deps.loadAsset(this.args.url).then(
      (html) => {
        if (!this.disposed) this.setState(() => (this.html = html));
      },
      (error: unknown) => LumoLog.e(`web page ${this.args.url}: ${String(error)}`),
    );
  }

  onProgress(progress: number): void {
    if (this.disposed || !this.isWebAddress) return;
    this.setState(() => (this.progress = Math.max(0, Math.min(100, progress))));
  }

  get canGoBackInPage(): boolean {
    return this.canGoBack;
  }

  onCanGoBack(canGoBack: boolean): void {
    this.canGoBack = canGoBack;
  }

  /** Back goes through the page's own history first, then closes the page. */
  back(): void {
    if (this.canGoBack) this.deps.goBackInPage();
    else this.deps.close();
  }
}
