export interface DirEntry {
  path: string;
  isDirectory: boolean;
}

/**
 * The app's documents and support folders and the files in them. Paths are absolute texts as
 * returned by `documentsDir`/`supportDir` joined with "/" and names.
 */
export interface FilesModule {
  documentsDir(): Promise<string>;
  supportDir(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the folder and any missing parents; an existing folder is left alone. */
  createDir(path: string): Promise<void>;
  /** Direct entries of a folder; fails when the folder is missing. */
  list(dir: string): Promise<DirEntry[]>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readString(path: string): Promise<string>;
  writeString(path: string, text: string): Promise<void>;
  /** Deletes a file, or a folder with everything in it. */
  delete(path: string): Promise<void>;
}
