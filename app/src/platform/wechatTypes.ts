/** An authorisation answer of the WeChat SDK. */
export interface WechatAuthResponse {
  kind: "auth";
  errCode: number;
  code?: string;
  state?: string;
}

/** Anything else the SDK answers (shares, payments...): not for sign-in. */
export interface WechatOtherResponse {
  kind: "other";
  errCode: number;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

export interface SdkSubscription {
  cancel(): void;
}

/** The WeChat SDK as start-up and sign-in use it. */
export interface WechatModule {
  /** Registers the app id with its universal link; true when the SDK accepted it. */
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Asks for the request WeChat may have launched the app with. */
  handleLaunchRequest(): Promise<void>;
  isRegistered(): boolean;
  isInstalled(): Promise<boolean>;
  isSupportApi(): Promise<boolean>;
  /** Asks WeChat for authorisation; the answer comes to the response listeners. */
  sendAuth(scope: string, state: string): Promise<void>;
  onResponse(listener: (response: WechatResponse) => void): SdkSubscription;
}
