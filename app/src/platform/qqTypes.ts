import type { SdkSubscription } from "./wechatTypes";

/** The QQ SDK's sign-in answer. */
export interface QqLoginResponse {
  kind: "login";
  /** 0 when the SDK leaves it out. */
  ret: number;
  msg?: string;
  openid?: string;
  access_token?: string;
  /** Seconds. */
  expires_in?: number;
  /** Milliseconds since the epoch. */
  create_at?: number;
}

export type QqResponse = QqLoginResponse | { kind: "share"; ret: number };

/** The QQ SDK as start-up and sign-in use it. */
export interface QqModule {
  /** Tells the SDK whether the user has granted its permission. */
  setPermissionGranted(granted: boolean): Promise<void>;
  /** Registers the app id with its universal link; true when the SDK accepted it. */
  register(appId: string, universalLink: string): Promise<boolean>;
  isRegistered(): boolean;
  isQQInstalled(): Promise<boolean>;
  isTIMInstalled(): Promise<boolean>;
  /** Starts sign-in; the answer comes to the response listeners. */
  login(scope: string): Promise<void>;
  onResponse(listener: (response: QqResponse) => void): SdkSubscription;
}
