/** Opens addresses in other apps or the browser. */
export interface UrlLauncherModule {
  /** Resolves true when the platform opened the address, false when it could not. */
  openUrl(url: string): Promise<boolean>;
}
