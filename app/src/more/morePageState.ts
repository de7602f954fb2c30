import type { BoxStore } from "@lumodesk/boxstore";

import type { AppEvent, AppEventBus, AppEventSubscription } from "@/base/tools/EventBusUtil";
import { privacyDocument, termsDocument } from "@/base/tools/webDocuments";
import {
  assisantBoxName,
  chatBoxName,
  diySettingBoxName,
  findBoxName,
  imageprocesBoxName,
  isPresetAssistantBox,
  paintPageBoxName,
} from "@/base/model";
import { ScreenState } from "@/base/ui/ScreenState";

/** The boxes a clear empties besides every preset assistant's. */
export const clearedBoxNames = [
  paintPageBoxName,
  chatBoxName,
  imageprocesBoxName,
  findBoxName,
  assisantBoxName,
  diySettingBoxName,
] as const;

export interface MorePageDeps {
  isLogin(): boolean;
  userName(): string;
  appid(): string;
  /** The account call; resolves with the backend's code. */
  requestGetUserInfo(appid: string): Promise<{ code: number | null }>;
  deviceId(): Promise<string | null>;
  copyQuietly(text: string): Promise<void>;
  bus: AppEventBus;
  store(): BoxStore | undefined;
  clearPNGFiles(): Promise<void>;
  /** Records a failure the user is told of in a toast. */
  reportError(error: unknown, step: string): void;
  toast(text: string, durationMs: number): void;
  /** Opens the account page and resolves when it is closed. */
  openAccount(): Promise<unknown>;
  /** Whether the sign-in popup would offer any method here (a browser in Chinese offers none). */
  canSignInHere(): boolean;
  /** Shows the sign-in popup and resolves when it is closed. */
  showLogin(): Promise<unknown>;
  openHistory(): void;
  openSearch(): void;
  shareImage(): Promise<unknown>;
  /** False where the app is not installed from a store (the web): there is nothing to rate. */
  hasStore: boolean;
  /** This platform's store page of the app, "" when the configuration gave none. */
  storeAddress(): string;
  jumpToRate(): Promise<void>;
  openWebView(title: string, url: string): void;
  openAbout(): void;
}

/** What the rows need from the string catalogue. */
export interface MoreTexts {
  more_clean_success: string;
  more_clean_failed: string;
  more_web_user: string;
  more_web_privacy: string;
  store_unavailable: string;
}

/** How long the toast of a clear shows; a failure stays long enough to be read. */
export const doneToastMs = 1000;
export const failedToastMs = 3000;

export type MoreRow =
  "account" | "history" | "search" | "share" | "rate" | "clean" | "terms" | "privacy" | "about";

export class _morePageState extends ScreenState {
  isLogin = false;
  private signInHere = false;
  /** The Rate row is shown only where there is a store to rate the app in. */
  readonly rateShown: boolean;
  private userName = "";
  /** The clear confirmation on show. */
  cleanTipsVisible = false;
  private subscription: AppEventSubscription | undefined;

  constructor(private readonly deps: MorePageDeps) {
    super();
    this.rateShown = deps.hasStore;
    this.readAccount();
  }

  private readAccount(): void {
    this.isLogin = this.deps.isLogin();
    this.userName = this.isLogin ? this.deps.userName() : "";
    this.signInHere = this.deps.canSignInHere();
  }

  /** The signed-in user's name; null shows the guest line. */
  get accountLine(): string | null {
    return this.isLogin ? this.userName : null;
  }

  /** Signed out where no method can sign in: the line says where one can, and opens nothing. */
  get signInElsewhere(): boolean {
    return !this.isLogin && !this.signInHere;
  }

  override initState(): void {
    super.initState();
    this.subscription = this.deps.bus.on().listen((event) => this.onEvent(event));
    if (this.isLogin) {
      void this.deps
        .requestGetUserInfo(this.deps.appid())
        .then((info) => {
          if (info.code === 200) this.setState();
        })
        // A failed call changes nothing on the screen.
        .catch(() => undefined);
    }
  }

  override dispose(): void {
    super.dispose();
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private onEvent(event: AppEvent): void {
    if (event.event === "login_result") this.refreshView();
  }

  refreshView(): void {
    this.setState(() => this.readAccount());
  }

  async tapAccountLine(): Promise<void> {
    if (this.isLogin) {
      await this.deps.copyQuietly((await this.deps.deviceId()) ?? "");
      return;
    }
    // An empty popup would be a dead end.
    if (!this.signInHere) return;
    await this.deps.showLogin();
    this.refreshView();
  }

  async tapAction(row: MoreRow, texts: MoreTexts, language: string): Promise<void> {
    switch (row) {
      case "account":
        await this.deps.openAccount();
        this.refreshView();
        return;
      case "history":
        this.deps.openHistory();
        return;
      case "search":
        this.deps.openSearch();
        return;
      case "share":
        await this.deps.shareImage();
        return;
      case "rate":
        await this.rate(texts);
        return;
      case "clean":
        this.setState(() => {
          this.cleanTipsVisible = true;
        });
        return;
      case "terms":
        this.deps.openWebView(texts.more_web_user, termsDocument(language));
        return;
      case "privacy":
        this.deps.openWebView(texts.more_web_privacy, privacyDocument(language));
        return;
      case "about":
        this.deps.openAbout();
        return;
    }
  }

  closeCleanTips(): void {
    this.setState(() => {
      this.cleanTipsVisible = false;
    });
  }

  private async rate(texts: MoreTexts): Promise<void> {
    if (!this.rateShown) return;
    try {
      if (this.deps.storeAddress() === "") throw new Error("no store address to rate the app at");
      await this.deps.jumpToRate();
    } catch (error) {
      this.deps.reportError(error, "rate");
      this.deps.toast(texts.store_unavailable, failedToastMs);
    }
  }

  /** The confirmation's "Delete": the toast says whether everything was cleared. */
  async confirmClean(texts: MoreTexts): Promise<void> {
    const cleared = await this.clearHistory();
    if (cleared) this.deps.toast(texts.more_clean_success, doneToastMs);
    else this.deps.toast(texts.more_clean_failed, failedToastMs);
  }

  /**
   * Empties every local conversation, the history, the custom assistant's settings and the
   * pictures; resolves with whether all of it was emptied. Settings, the accepted notice, the
   * account and the device id stay.
   */
  async clearHistory(): Promise<boolean> {
    const work: Promise<boolean>[] = [
      this.attempt("clearPNGFiles", () => this.deps.clearPNGFiles()),
    ];
    const store = this.deps.store();
    if (store) {
      for (const name of clearedBoxNames)
        work.push(this.attempt(name, () => clearBox(store, name)));
      work.push(this.clearPresetAssistants(store));
    } else {
      this.deps.reportError(new Error("no box store"), "clearHistory");
      work.push(Promise.resolve(false));
    }
    const done = await Promise.all(work);
    // After the boxes are empty, so that the lists reload what is left: nothing.
    this.deps.bus.fire({ event: "clean_history" });
    return done.every(Boolean);
  }

  /**
   * Every preset assistant's box the store holds, open or only on disk, whichever catalogue
   * lists it (or none does any more). A box that was never created is not created.
   */
  private async clearPresetAssistants(store: BoxStore): Promise<boolean> {
    let names: Set<string>;
    try {
      names = new Set([...store.openBoxes.map((box) => box.name), ...(await store.storage.list())]);
    } catch (error) {
      this.deps.reportError(error, "clearHistory: list boxes");
      return false;
    }
    const cleared = [...names]
      .filter(isPresetAssistantBox)
      .map((name) => this.attempt(name, () => clearBox(store, name)));
    return (await Promise.all(cleared)).every(Boolean);
  }

  private attempt(step: string, run: () => Promise<unknown>): Promise<boolean> {
    return run().then(
      () => true,
      (error: unknown) => {
        this.deps.reportError(error, `clearHistory: ${step}`);
        return false;
      },
    );
  }
}

/** Empties the box, opening it first when only its log exists; a missing box stays missing. */
async function clearBox(store: BoxStore, name: string): Promise<void> {
  if (store.isBoxOpen(name)) {
    await store.box(name).clear();
  } else if (await store.boxExists(name)) {
    await (await store.openBox(name)).clear();
  }
}
