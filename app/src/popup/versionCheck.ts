import { HttpClientError } from "@/api/httpClient";
import type { SettingModel } from "@/base/model";

import { appVersion, configModel } from "./configModel";

export interface VersionCheckDeps {
  fetchConfiguration(): Promise<unknown>;
  readSetting(): SettingModel;
  writeSetting(model: SettingModel): void;
  /** The centred "Network Error" toast of a failed reload. */
  showNetworkError(): void;
  /** Tells the user that "Upgrade" could not open the store page. */
  showStoreUnavailable(): void;
  /** Opens an address; resolves false when the platform cannot. */
  openUrl(url: string): Promise<boolean>;
  isIOS: boolean;
  /**
   * Whether this build is updated from a store. The web build is served by the backend itself,
   * so it is always the newest there is: the check then only stores the configuration.
   */
  storeUpgrades: boolean;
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

  /** The store page "Upgrade" opens, "" when the configuration gave none. */
  private storeAddress(model: SettingModel): string {
    return this.deps.isIOS ? model.iOSDownloadURL : model.androidDownloadURL;
  }

  private announce(model: SettingModel): void {
    if (!this.deps.storeUpgrades || model.version <= appVersion) return;
    // Without a store page "Upgrade" cannot work, so the popup must not keep the user out.
    const dismissible = model.isClose === 0 || this.storeAddress(model) === "";
    this.set({ update: { dismissible } });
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

  /**
   * "Upgrade": the store page; the popup stays open. When the page cannot be opened the user is
   * told and let through, since a popup whose only button fails would lock the app.
   */
  async _toConfirm(): Promise<void> {
    const url = this.storeAddress(this.deps.readSetting());
    if (url !== "" && (await this.deps.openUrl(url))) return;
    this.deps.reportError(new Error(`Could not launch ${url}`));
    this.deps.showStoreUnavailable();
    this.set({ update: null });
  }
}
