import { HttpClientError } from "@/api/httpClient";
import type { SettingModel } from "@/base/model";

import { appVersion, configModel } from "./configModel";

export interface VersionCheckDeps {
  fetchConfiguration(): Promise<unknown>;
  readSetting(): SettingModel;
  writeSetting(model: SettingModel): void;
  /** The centred "Network Error" toast of a failed reload. */
  showNetworkError(): void;
  /** Opens an address; resolves false when the platform cannot. */
  openUrl(url: string): Promise<boolean>;
  isIOS: boolean;
  /** On the web the newest version is the page itself, loaded again. */
  reloadApp?: () => void;
  reportError(error: unknown): void;
}

export type ConfigOutcome = "stored" | "not-an-object" | "transport-failure";

/** The popups of the configuration fetch, as the home page shows them. */
export interface VersionPopups {
  /** The upgrade popup; `dismissible` when a tap outside may close it. */
  update: { dismissible: boolean } | null;
  network: boolean;
}

/**
 * The configuration fetch of the home page, its upgrade popup and its network-retry popup.
 * `onChange` tells the view that the popups changed.
 */
export class VersionCheck {
  popups: VersionPopups = { update: null, network: false };

  constructor(
    private readonly deps: VersionCheckDeps,
    private readonly onChange: () => void,
  ) {}

  private set(popups: Partial<VersionPopups>): void {
    this.popups = { ...this.popups, ...popups };
    this.onChange();
  }

  /** Steps 1 to 4: fetch and store; which way it went. */
  private async fetchAndStore(): Promise<{ outcome: ConfigOutcome; model?: SettingModel }> {
    let body: unknown;
    try {
      body = await this.deps.fetchConfiguration();
    } catch (error) {
      if (error instanceof HttpClientError) return { outcome: "transport-failure" };
      throw error;
    }
    if (typeof body !== "object" || body === null || Array.isArray(body)) {
      return { outcome: "not-an-object" };
    }
    const model = configModel
      .fromJson(body as Record<string, unknown>)
      .toSettingModel(this.deps.readSetting());
    this.deps.writeSetting(model);
    return { outcome: "stored", model };
  }

  private announce(model: SettingModel): void {
    if (model.version > appVersion) this.set({ update: { dismissible: model.isClose === 0 } });
  }

  /** Started by the home page on creation. */
  async checkVersion(): Promise<void> {
    const { outcome, model } = await this.fetchAndStore();
    if (outcome === "transport-failure") this.set({ network: true });
    else if (model) this.announce(model);
  }

  /** "Reload" of the network popup: it closes only once a configuration was stored. */
  async reload(): Promise<void> {
    const { outcome, model } = await this.fetchAndStore();
    if (outcome === "transport-failure") {
      this.deps.showNetworkError();
      return;
    }
    if (!model) return;
    this.set({ network: false });
    this.announce(model);
  }

  /** A tap outside the upgrade popup. */
  tapOutsideUpdate(): void {
    if (this.popups.update?.dismissible) this.set({ update: null });
  }

  /** "Upgrade": the store page; the popup stays open. */
  async _toConfirm(): Promise<void> {
    if (this.deps.reloadApp) {
      this.deps.reloadApp();
      return;
    }
    const stored = this.deps.readSetting();
    const url = this.deps.isIOS ? stored.iOSDownloadURL : stored.androidDownloadURL;
    let opened = false;
    if (url !== "") opened = await this.deps.openUrl(url);
    if (!opened) this.deps.reportError(new Error(`Could not launch ${url}`));
  }
}
