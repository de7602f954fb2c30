import fs from "node:fs/promises";
import path from "node:path";

import { newResultId, resultIdType, type ResultStore, type StoredResult } from "./resultStore";

/** Results as files in one folder; several processes on one machine may share it. */
export class FileResultStore implements ResultStore {
  private constructor(private readonly dir: string) {}

  static async open(dir: string): Promise<FileResultStore> {
    await fs.mkdir(dir, { recursive: true });
    return new FileResultStore(dir);
  }

  async put(bytes: Buffer, contentType: string): Promise<string> {
    const id = newResultId(contentType);
    // Written aside and renamed, so a reader never sees half a file.
    const file = path.join(this.dir, id);
    const partial = `${file}.part`;
    await fs.writeFile(partial, bytes, { flag: "wx" });
    await fs.rename(partial, file);
    return id;
  }

  async get(id: string): Promise<StoredResult | undefined> {
    const contentType = resultIdType(id);
    if (!contentType) return undefined;
    try {
      return { bytes: await fs.readFile(path.join(this.dir, id)), contentType };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
  }

  async delete(id: string): Promise<void> {
    if (resultIdType(id)) await fs.rm(path.join(this.dir, id), { force: true });
  }

  async sweep(beforeMs: number): Promise<number> {
    let removed = 0;
    for (const name of await fs.readdir(this.dir)) {
      // Stale ".part" files of a crashed write go too.
      if (!resultIdType(name) && !resultIdType(name.replace(/\.part$/, ""))) continue;
      const file = path.join(this.dir, name);
      try {
        const stat = await fs.stat(file);
        if (stat.mtimeMs >= beforeMs) continue;
        await fs.rm(file, { force: true });
        removed += 1;
      } catch {
        // Swept by another process meanwhile.
      }
    }
    return removed;
  }

  async close(): Promise<void> {}
}
