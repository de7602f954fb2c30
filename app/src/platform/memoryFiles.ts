/*
 * Holds a small file tree in memory: a set of folder paths and a map from file path to bytes. The
 * operations bring paths to one normal form before touching either collection, so differently
 * written paths meet the same entry. Nesting is not stored; it is worked out from the path texts.
 */
import type { DirEntry, FilesModule } from "./filesTypes";

/**
 * "//a//b/" becomes "/a/b"; both "" and "/" become "/".
 */
function normalise(path: string): string {
  const trimmed = path.replace(/\/+/g, "/").replace(/\/$/, "");
  return trimmed === "" ? "/" : trimmed;
}

/**
 * Expects a normalised path: "/a/b" gives "/a", and "/a" gives "/".
 */
function parentOf(path: string): string {
  const index = path.lastIndexOf("/");
  return index <= 0 ? "/" : path.slice(0, index);
}

/**
 * Files kept in memory: the web's fallback where the origin-private file system is missing,
 * and the fake that tests put in the registry.
 */
export function memoryFiles(
  roots = { documents: "/documents", support: "/support" },
): FilesModule & {
  dirs: Set<string>;
  files: Map<string, Uint8Array>;
} {
  const dirs = new Set<string>(["/"]);
  const files = new Map<string, Uint8Array>();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  const addDir = (path: string) => {
    // Climbs from the folder towards the root, adding levels until it meets a known one; the "/"
    // seeded above ends the climb.
    for (let p = normalise(path); !dirs.has(p); p = parentOf(p)) dirs.add(p);
  };
  addDir(roots.documents);
  addDir(roots.support);

  // Writing does not create folders, so the parent must already be known.
  const requireParent = (path: string) => {
    if (!dirs.has(parentOf(path))) throw new Error(`no such folder: ${parentOf(path)}`);
  };

  const module: FilesModule = {
    documentsDir: async () => roots.documents,
    supportDir: async () => roots.support,
    exists: async (path) => dirs.has(normalise(path)) || files.has(normalise(path)),
    createDir: async (path) => {
      if (files.has(normalise(path))) throw new Error(`a file is in the way: ${path}`);
      addDir(path);
    },
    list: async (dir) => {
      const base = normalise(dir);
      if (!dirs.has(base)) throw new Error(`no such folder: ${dir}`);
      // The root already ends in "/", and adding another would match nothing.
      const prefix = base === "/" ? "/" : `${base}/`;
      const entries: DirEntry[] = [];
      for (const d of dirs)
        if (d !== base && parentOf(d) === base) entries.push({ path: d, isDirectory: true });
      for (const f of files.keys())
        if (f.startsWith(prefix) && parentOf(f) === base)
          entries.push({ path: f, isDirectory: false });
      return entries.sort((a, b) => (a.path < b.path ? -1 : 1));
    },
    readBytes: async (path) => {
      const bytes = files.get(normalise(path));
      if (!bytes) throw new Error(`no such file: ${path}`);
      // Bytes are copied on the way out and on the way in, so a caller changing its array leaves
      // the stored file as it was.
      return bytes.slice();
    },
    writeBytes: async (path, bytes) => {
      const p = normalise(path);
      requireParent(p);
      files.set(p, bytes.slice());
    },
    readString: async (path) => decoder.decode(await module.readBytes(path)),
    writeString: async (path, text) => module.writeBytes(path, encoder.encode(text)),
    delete: async (path) => {
      const p = normalise(path);
      if (files.delete(p)) return;
      if (!dirs.has(p)) throw new Error(`no such file: ${path}`);
      // The "/" after the path keeps siblings out: deleting "/a" removes "/a/b" but not "/ab".
      for (const d of [...dirs]) if (d === p || d.startsWith(`${p}/`)) dirs.delete(d);
      for (const f of [...files.keys()]) if (f.startsWith(`${p}/`)) files.delete(f);
    },
  };
  // These are the live collections, so changes made to them directly show up in the module's
  // answers.
  return Object.assign(module, { dirs, files });
}
