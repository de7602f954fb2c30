import type { AppEventBus } from "@/base/tools/EventBusUtil";
import { LocalSettingModel } from "@/base/model";
import { ScreenState } from "@/base/ui/ScreenState";
import { S } from "@/l10n";

export interface AccountPageDeps {
  readLocalSetting(): LocalSettingModel;
  writeLocalSetting(model: LocalSettingModel): void;
  requestGetUserInfo(appid: string): Promise<{ code: number | null }>;
  deviceId(): Promise<string | null>;
  copyAction(text: string): Promise<void>;
  jumpToQQ(): Promise<void>;
  qqGroupNumber: string;
  bus: AppEventBus;
  /** Closes the page; `true` after a sign-out. */
  close(result?: boolean): void;
}

/** The last 8 characters of the account id, or all of it when it is no longer. */
export function shortAppId(appid: string): string {
  return appid.length > 8 ? appid.slice(-8) : appid;
}

export class _accountPageState extends ScreenState {
  constructor(private readonly deps: AccountPageDeps) {
    super();
  }

  private get appid(): string {
    return this.deps.readLocalSetting().appid;
  }

  get isLogin(): boolean {
    return this.appid !== "";
  }

  /** The user name row's value; null means the guest text. */
  get userName(): string | null {
    return this.isLogin ? this.deps.readLocalSetting().userName : null;
  }

  get uidText(): string {
    return this.isLogin ? shortAppId(this.appid) : "0";
  }

  get qqGroupValue(): string {
    return `${this.deps.qqGroupNumber}  >`;
  }

  override initState(): void {
    super.initState();
    if (this.isLogin) void this.refreshAccount();
  }

  /** Asks the backend about the account, then stores the record again and tells the More tab. */
  async refreshAccount(): Promise<void> {
    try {
      const info = await this.deps.requestGetUserInfo(this.appid);
      if (info.code === 200) this.setState();
    } catch {
      // Whatever the call does, the record is stored again and the event fired.
    }
    this.deps.writeLocalSetting(this.deps.readLocalSetting());
    this.deps.bus.fire({ event: "login_result" });
  }

  async copyDeviceId(): Promise<void> {
    await this.deps.copyAction((await this.deps.deviceId()) ?? "");
  }

  copyAppId(): Promise<void> {
    return this.deps.copyAction(this.appid);
  }

  async joinQQGroup(): Promise<void> {
    await this.deps.copyAction(this.deps.qqGroupNumber);
    await this.deps.jumpToQQ();
  }

  logout(): void {
    // A new record: the stored one stays as it was should the write fail.
    const model = new LocalSettingModel({
      ...this.deps.readLocalSetting(),
      appid: "",
      userName: "",
    });
    this.deps.writeLocalSetting(model);
    this.deps.close(true);
  }
}

/** The about page's contact tap: what is copied and what the toast says. */
export function contactUs(
  language: string,
  contacts: { wechatAccount: string; email: string },
): { copied: string; toast: string } {
  const copied = language === "zh" ? contacts.wechatAccount : contacts.email;
  const toast =
    S.textIn(language, "aboutus_contact_toast") +
    copied +
    S.textIn(language, "aboutus_contact_copied");
  return { copied, toast };
}
