import fs from "node:fs";
import path from "node:path";
import { nodeTextDecoding } from "./nodeText";
import type { ByteStorage } from "./storage";
import { checkBoxName } from "./storage";

export interface NodeFsStorageOptions {
  /** fsync after every append (survives power loss, not only a killed process); slower. */
  syncAppends?: boolean;
}

const SUFFIX = ".box";

/**
 * Box NAME's log is the file NAME.box in `dir`. Appends go to an fd kept open per box with a
 * synchronous write, so an acknowledged write is in the OS before its promise resolves.
 */
export class NodeFsStorage implements ByteStorage {
  private readonly fds = new Map<string, number>();
  readonly textDecoding = nodeTextDecoding;

  constructor(
    readonly dir: string,
    private readonly options: NodeFsStorageOptions = {},
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  private file(name: string): string {
    checkBoxName(name);
    return path.join(this.dir, name + SUFFIX);
  }

  async read(name: string): Promise<Uint8Array | null> {
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(this.file(name), "r");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
    // One read of the known size: readFile's small chunks cost a thread-pool round trip each.
    try {
      const size = (await handle.stat()).size;
      const bytes = new Uint8Array(size);
      let done = 0;
      while (done < size) {
        const { bytesRead } = await handle.read(bytes, done, size - done, done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return done === size ? bytes : bytes.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  append(name: string, bytes: Uint8Array): Promise<void> {
    try {
      let fd = this.fds.get(name);
      if (fd === undefined) {
        fd = fs.openSync(this.file(name), "a");
        this.fds.set(name, fd);
      }
      let done = 0;
      while (done < bytes.length) done += fs.writeSync(fd, bytes, done, bytes.length - done);
      if (this.options.syncAppends) fs.fsyncSync(fd);
      return Promise.resolve();
    } catch (e) {
      return Promise.reject(e);
    }
  }

  async replace(name: string, bytes: Uint8Array): Promise<void> {
    const target = this.file(name);
    const tmp = target + ".tmp";
    this.release(name);
    const handle = await fs.promises.open(tmp, "w");
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.promises.rename(tmp, target);
    await this.syncDir();
  }

  private async syncDir(): Promise<void> {
    let dirHandle: fs.promises.FileHandle | undefined;
    try {
      dirHandle = await fs.promises.open(this.dir, "r");
      await dirHandle.sync();
    } catch {
      // Not every platform can fsync a directory; the rename itself is still atomic.
    } finally {
      await dirHandle?.close();
    }
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.promises.access(this.file(name));
      return true;
    } catch {
      return false;
    }
  }

  async delete(name: string): Promise<void> {
    this.release(name);
    await fs.promises.rm(this.file(name), { force: true });
    await fs.promises.rm(this.file(name) + ".tmp", { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.file(from);
    const target = this.file(to);
    this.release(from);
    this.release(to);
    await fs.promises.rename(source, target);
    await this.syncDir();
  }

  async list(): Promise<string[]> {
    const files = await fs.promises.readdir(this.dir);
    return files.filter((f) => f.endsWith(SUFFIX)).map((f) => f.slice(0, -SUFFIX.length));
  }

  async close(name: string): Promise<void> {
    this.release(name);
  }

  private release(name: string): void {
    const fd = this.fds.get(name);
    if (fd !== undefined) {
      this.fds.delete(name);
      fs.closeSync(fd);
    }
  }
}
