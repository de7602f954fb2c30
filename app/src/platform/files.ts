/*
 * Keeps the app's files on the device through expo-file-system. Folder and entry paths are handed
 * out without trailing slashes, so a caller can append "/" and a name. Each operation wraps its
 * path in a short-lived File or Directory, and nothing is remembered between calls.
 */
import { Directory, File, Paths } from "expo-file-system";

import type { FilesModule } from "./filesTypes";
import { platformInfo } from "./platformInfo";

const withoutSlash = (uri: string) => uri.replace(/\/+$/, "");

export const files: FilesModule = {
  documentsDir: async () => withoutSlash(Paths.document.uri),
  // iOS keeps support files in Library/Application Support; on Android the app's files folder
  // is both the documents and the support folder.
  supportDir: async () => {
    if (platformInfo.isIOS) {
      const support = new Directory(
        Paths.document.parentDirectory,
        "Library",
        "Application Support",
      );
      // The folder may not exist yet, so it is made before its path is handed out and callers can
      // write into it directly.
      if (!support.exists) support.create({ intermediates: true, idempotent: true });
      return withoutSlash(support.uri);
    }
    return withoutSlash(Paths.document.uri);
  },
  exists: async (path) => Paths.info(path).exists,
  createDir: async (path) => {
    new Directory(path).create({ intermediates: true, idempotent: true });
  },
  list: async (dir) =>
    new Directory(dir)
      .list()
      .map((entry) => ({ path: withoutSlash(entry.uri), isDirectory: entry instanceof Directory })),
  readBytes: (path) => new File(path).bytes(),
  writeBytes: async (path, bytes) => {
    new File(path).write(bytes);
  },
  readString: (path) => new File(path).text(),
  writeString: async (path, text) => {
    new File(path).write(text);
  },
  delete: async (path) => {
    // Files and folders are removed through different classes, so the entry's kind is looked up
    // first.
    const info = Paths.info(path);
    if (!info.exists) throw new Error(`no such file: ${path}`);
    if (info.isDirectory) new Directory(path).delete();
    else new File(path).delete();
  },
};
