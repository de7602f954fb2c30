/** How the app's column sits in the window. */
export interface WindowLayoutModule {
  /**
   * Whether the app is drawn as a centred column of phone width instead of across the whole
   * window. A browser window may be any size; on a device only a tablet's screen is wider than
   * the phones the layout was drawn for.
   */
  usesColumn(isTablet: boolean): boolean;
}
