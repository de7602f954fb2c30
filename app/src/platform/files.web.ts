/*
 * Serves file operations in the browser from one of two backends: the origin-private file system
 * or an in-memory store. The first operation probes what the browser supports, and later ones
 * share that choice through a single promise. Both backends use the same two root paths, so the
 * folder getters answer without waiting for the probe. In the origin-private backend a path is
 * split into names and walked one directory handle at a time from the root.
 */
import type { DirEntry, FilesModule } from "./filesTypes";
import { memoryFiles } from "./memoryFiles";

// Folders live in the origin-private file system under two top-level folders; a browser
// without it (or without writable streams) keeps them in memory for the session.
const documentsRoot = "/documents";
const supportRoot = "/support";

/**
 * Adds the async iteration over a folder's entries that exists and list rely on.
 */
type DirHandle = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

/**
 * Empty parts are dropped, so "/documents//a/" gives ["documents", "a"] and "/" gives an empty
 * list, meaning the root itself.
 */
function segments(path: string): string[] {
  return path.split("/").filter((part) => part !== "");
}

/**
 * Null means the memory store must be used. A browser that has the API but refuses access lands in
 * the catch and counts the same.
 */
async function opfsRoot(): Promise<DirHandle | null> {
  try {
    const storage = globalThis.navigator?.storage;
    if (!storage?.getDirectory || typeof FileSystemFileHandle === "undefined") return null;
    if (!("createWritable" in FileSystemFileHandle.prototype)) return null;
    return (await storage.getDirectory()) as DirHandle;
  } catch {
    return null;
  }
}

/**
 * With create false, the first missing folder on the way rejects; with create true, each missing
 * level is made.
 */
async function dirAt(root: DirHandle, parts: string[], create: boolean): Promise<DirHandle> {
  let dir = root;
  for (const part of parts) dir = (await dir.getDirectoryHandle(part, { create })) as DirHandle;
  return dir;
}

async function fileAt(
  root: DirHandle,
  path: string,
  create: boolean,
): Promise<FileSystemFileHandle> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  // Only the file itself may be created here. A missing parent folder rejects, so createDir has to
  // come before the first write into a new folder.
  return (await dirAt(root, parts, false)).getFileHandle(name, { create });
}

function opfsFiles(root: DirHandle): FilesModule {
  const module: FilesModule = {
    documentsDir: async () => documentsRoot,
    supportDir: async () => supportRoot,
    exists: async (path) => {
      const parts = segments(path);
      const name = parts.pop();
      // No name is left for the root, which is there whenever this backend is in use.
      if (!name) return true;
      try {
        const parent = await dirAt(root, parts, false);
        // Comparing names in the parent's listing finds files and folders alike, where a handle
        // lookup would need to know the kind beforehand.
        for await (const [entry] of parent.entries()) if (entry === name) return true;
        return false;
      } catch {
        return false;
      }
    },
    createDir: async (path) => {
      await dirAt(root, segments(path), true);
    },
    list: async (dir) => {
      // Rebuilt from the parts, so entry paths start with a single "/" however the caller wrote
      // the folder.
      const base = `/${segments(dir).join("/")}`;
      const handle = await dirAt(root, segments(dir), false);
      const entries: DirEntry[] = [];
      for await (const [name, entry] of handle.entries())
        entries.push({ path: `${base}/${name}`, isDirectory: entry.kind === "directory" });
      return entries;
    },
    readBytes: async (path) => {
      const file = await (await fileAt(root, path, false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    },
    writeBytes: async (path, bytes) => {
      const writable = await (await fileAt(root, path, true)).createWritable();
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      // The written bytes replace the file's content only once the stream is closed.
      await writable.close();
    },
    readString: async (path) => new TextDecoder().decode(await module.readBytes(path)),
    writeString: async (path, text) => module.writeBytes(path, new TextEncoder().encode(text)),
    delete: async (path) => {
      const parts = segments(path);
      const name = parts.pop();
      if (!name) throw new Error("the root cannot be deleted");
      await (await dirAt(root, parts, false)).removeEntry(name, { recursive: true });
    },
  };
  return module;
}

let chosen: Promise<FilesModule> | null = null;
function backend(): Promise<FilesModule> {
  // The promise is stored, not its result, so calls arriving during the probe get the same
  // backend. Two memory stores would not see each other's files.
  chosen ??= opfsRoot().then((root) =>
    root ? opfsFiles(root) : memoryFiles({ documents: documentsRoot, support: supportRoot }),
  );
  return chosen;
}

export const files: FilesModule = {
  documentsDir: async () => documentsRoot,
  supportDir: async () => supportRoot,
  exists: async (path) => (await backend()).exists(path),
  createDir: async (path) => (await backend()).createDir(path),
  list: async (dir) => (await backend()).list(dir),
  readBytes: async (path) => (await backend()).readBytes(path),
  writeBytes: async (path, bytes) => (await backend()).writeBytes(path, bytes),
  readString: async (path) => (await backend()).readString(path),
  writeString: async (path, text) => (await backend()).writeString(path, text),
  delete: async (path) => (await backend()).delete(path),
};
