/*
 * Stores box logs as files in the app's documents folder and hands that storage out through
 * `open`. Appends go straight to the log, while a replacement is written beside it and then moved
 * over it. Callers pass and receive bare box names; the suffixes are added and stripped here.
 */
import type { ByteStorage } from "@lumodesk/boxstore";
import { Directory, File, Paths } from "expo-file-system";

import type { BoxStorageModule } from "./boxStorageTypes";

const logSuffix = ".box";
const tempSuffix = ".box.tmp";

/** One file per box log in `dir`: "<box name>.box"; replacement goes through a temp file. */
export class FileByteStorage implements ByteStorage {
  constructor(private readonly dir: Directory) {}

  private log(name: string): File {
    return new File(this.dir, name + logSuffix);
  }

  async read(name: string): Promise<Uint8Array | null> {
    const file = this.log(name);
    if (!file.exists) return null;
    return file.bytes();
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const file = this.log(name);
    // The first append creates the log, so a new box needs no separate set-up.
    if (!file.exists) file.create({ intermediates: true });
    file.write(bytes, { append: true });
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const temp = new File(this.dir, name + tempSuffix);
    // A temp file left by a replace that stopped before its move would make create throw.
    if (temp.exists) temp.delete();
    temp.create({ intermediates: true });
    temp.write(bytes);
    // A rename within one folder: the log holds either the old bytes or all the new ones.
    await temp.move(this.log(name), { overwrite: true });
  }

  async exists(name: string): Promise<boolean> {
    return this.log(name).exists;
  }

  async delete(name: string): Promise<void> {
    const file = this.log(name);
    if (file.exists) file.delete();
  }

  /**
   * A log already stored under `to` is overwritten and its bytes are lost.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.log(from).move(this.log(to), { overwrite: true });
  }

  /**
   * A file "a.box" is listed as "a"; a leftover "a.box.tmp" does not end in the log suffix and is
   * skipped.
   */
  async list(): Promise<string[]> {
    if (!this.dir.exists) return [];
    return this.dir
      .list()
      .filter((entry): entry is File => entry instanceof File && entry.name.endsWith(logSuffix))
      .map((file) => file.name.slice(0, -logSuffix.length));
  }
}

export const boxStorage: BoxStorageModule = {
  open: async () => {
    const dir = new Directory(Paths.document);
    if (!dir.exists) dir.create({ intermediates: true });
    return new FileByteStorage(dir);
  },
};
