/** Random identifiers. */
export interface UuidModule {
  /** A new version-4 UUID in its 36-character text form. */
  v4(): string;
}
