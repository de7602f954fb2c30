/** A rectangle on screen, in logical pixels: where the share sheet points from (tablets). */
export interface ShareAnchor {
  x: number;
  y: number;
  width: number;
  height: number;
  /** The native tag of the view at that rectangle, for sheets that anchor at a view (iOS). */
  viewTag?: number;
}

/** One file handed to the share sheet. */
export interface ShareFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
}

/** The platform's share sheet. */
export interface ShareSheetModule {
  /**
   * Offers one file. Resolves true when the sheet reports the file was shared, false when it was
   * dismissed or sharing is unavailable; rejects on a failure of the platform. Android's sheet
   * reports neither: there it resolves true once the sheet was shown.
   */
  shareFile(file: ShareFile, anchor?: ShareAnchor): Promise<boolean>;
}
