import type { ByteStorage } from "@lumodesk/boxstore";

/** Where the box store keeps its logs on this platform. */
export interface BoxStorageModule {
  /** The storage in the app's documents folder (IndexedDB on the web). */
  open(): Promise<ByteStorage>;
  /** Starts opening ahead of `open`, where opening is slow enough to matter. */
  prepare?(): void;
}
