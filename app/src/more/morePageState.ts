import type { BoxStore } from "@lumodesk/boxstore";

import type { AppEvent, AppEventBus, AppEventSubscription } from "@/base/EventBusUtil";
import { LumoLog } from "@/base/LumoLog";
import { privacyDocument, termsDocument } from "@/base/webDocuments";
import {
  assisantBoxName,
  assistantBoxName,
  chatBoxName,
  diySettingBoxName,
  findBoxName,
  imageprocesBoxName,
  paintPageBoxName,
} from "@/base/model";
import { ScreenState } from "@/base/ScreenState";

/** The boxes a clear empties, in this order. */
export const clearedBoxNames = [
  paintPageBoxName,
  chatBoxName,
  imageprocesBoxName,
  findBoxName,
  assisantBoxName,
  diySettingBoxName,
] as const;

/**
 * The catalogue files whose preset assistants lose their conversations on a clear, in both
 * languages (the two languages share ids today; reading both keeps that from mattering).
 */
export const clearedCatalogueFiles = [
  "assets/json/request_ai_list.json",
  "assets/json/request_ai_list_fun.json",
  "assets/json/request_ai_list_en.json",
  "assets/json/request_ai_list_fun_en.json",
] as const;

export const cleanHistoryDelayMs = 500;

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
  loadCatalogue(file: string): Promise<unknown>;
  toast(text: string): void;
  /** Opens the account page and resolves when it is closed. */
  openAccount(): Promise<unknown>;
  /** Shows the sign-in popup and resolves when it is closed. */
  showLogin(): Promise<unknown>;
  openHistory(): void;
  openSearch(): void;
  shareImage(): Promise<unknown>;
  jumpToRate(): Promise<void>;
  openWebView(title: string, url: string): void;
  openAbout(): void;
  setTimeout(run: () => void, ms: number): unknown;
}

/** What the rows need from the string catalogue. */
export interface MoreTexts {
  more_clean_success: string;
  more_web_user: string;
  more_web_privacy: string;
}

export type MoreRow =
  "account" | "history" | "search" | "share" | "rate" | "clean" | "terms" | "privacy" | "about";

export class _morePageState extends ScreenState {
  isLogin = false;
  private userName = "";
  /** The clear confirmation on show. */
  cleanTipsVisible = false;
  private subscription: AppEventSubscription | undefined;

  constructor(private readonly deps: MorePageDeps) {
    super();
    this.readAccount();
  }

  private readAccount(): void {
    this.isLogin = this.deps.isLogin();
    this.userName = this.isLogin ? this.deps.userName() : "";
  }

  /** The signed-in user's name; null shows the guest line. */
  get accountLine(): string | null {
    return this.isLogin ? this.userName : null;
  }

  override initState(): void {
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
        await this.deps.jumpToRate();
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

  /** The confirmation's "Delete": the toast does not wait for the clearing. */
  confirmClean(texts: MoreTexts): Promise<void> {
    const done = this.clearHistory();
    this.deps.toast(texts.more_clean_success);
    return done;
  }

  /** Empties every local conversation; resolves once all of it has been tried. */
  async clearHistory(): Promise<void> {
    const work: Promise<unknown>[] = [];
    work.push(this.deps.clearPNGFiles().catch((error: unknown) => LumoLog.e(String(error))));
    const store = this.deps.store();
    if (store && clearedBoxNames.every((name) => store.isBoxOpen(name))) {
      for (const name of clearedBoxNames) {
        work.push(
          store
            .box(name)
            .clear()
            .catch(() => LumoLog.e(`err${name}`)),
        );
      }
      this.deps.setTimeout(
        () => this.deps.bus.fire({ event: "clean_history" }),
        cleanHistoryDelayMs,
      );
    } else {
      LumoLog.e("err");
    }
    for (const file of clearedCatalogueFiles) work.push(this.clearAssisantDataBaseList(file));
    await Promise.all(work);
  }

  /** Empties the boxes of the file's preset assistants that exist; none is created. */
  async clearAssisantDataBaseList(file: string): Promise<void> {
    const store = this.deps.store();
    if (!store) return;
    let ids: string[];
    try {
      ids = catalogueIds(await this.deps.loadCatalogue(file));
    } catch (error) {
      LumoLog.e(`err${file}: ${String(error)}`);
      return;
    }
    for (const id of ids) {
      const name = assistantBoxName(id);
      try {
        if (!(await store.boxExists(name))) continue;
        const box = store.isBoxOpen(name) ? store.box(name) : await store.openBox(name);
        await box.clear();
      } catch {
        LumoLog.e(`err${name}`);
      }
    }
  }
}

/** The ids of a catalogue file's entries, less the custom assistant's "0". */
export function catalogueIds(source: unknown): string[] {
  const olist =
    typeof source === "object" && source !== null ? (source as { olist?: unknown }).olist : null;
  if (!Array.isArray(olist)) throw new Error("no olist");
  const ids: string[] = [];
  for (const entry of olist) {
    const id: unknown =
      typeof entry === "object" && entry !== null ? (entry as { id?: unknown }).id : undefined;
    if (id === undefined || id === null) continue;
    const text = String(id);
    if (text !== "0") ids.push(text);
  }
  return ids;
}
