import { File, Paths } from "expo-file-system";

import type { ShareFile } from "./shareSheetTypes";

/** Writes the file into the cache folder, replacing an older one, and answers its URI. */
export function writeShareCacheFile(file: ShareFile): string {
  const target = new File(Paths.cache, file.fileName);
  if (target.exists) target.delete();
  target.create();
  target.write(file.bytes);
  return target.uri;
}
