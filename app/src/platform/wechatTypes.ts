/** The WeChat SDK as start-up uses it. */
export interface WechatModule {
  /** Registers the app id with its universal link; true when the SDK accepted it. */
  register(appId: string, universalLink: string): Promise<boolean>;
  /** Asks for the request WeChat may have launched the app with. */
  handleLaunchRequest(): Promise<void>;
  isRegistered(): boolean;
}
