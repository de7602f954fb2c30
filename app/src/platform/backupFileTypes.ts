/** Where a backup file goes to and comes from. */
export interface BackupFileModule {
  /**
   * Hands the file to the user: a download on the web, the share sheet (to a document, a drive, a
   * message) on a device. Resolves false when the sheet was dismissed.
   */
  save(bytes: Uint8Array, fileName: string): Promise<boolean>;
  /** Lets the user pick a file; its bytes, or null when they backed out. */
  pick(): Promise<Uint8Array | null>;
}
