/** The QQ SDK as start-up uses it. */
export interface QqModule {
  /** Tells the SDK whether the user has granted its permission. */
  setPermissionGranted(granted: boolean): Promise<void>;
  /** Registers the app id with its universal link; true when the SDK accepted it. */
  register(appId: string, universalLink: string): Promise<boolean>;
  isRegistered(): boolean;
}
