import { platform } from "@/platform/registry";

// The app's own folder, where shared pictures are kept; `BaseTool` hands these out under its names.

export async function rootDirPath(): Promise<string> {
  const base = platform.platformInfo.isIOS
    ? await platform.files.documentsDir()
    : await platform.files.supportDir();
  return `${base}/lumodesk`;
}

export async function checkDirList(name: string): Promise<{ is_Exist: "0" | "1"; file: string }> {
  const dir = await rootDirPath();
  const file = `${dir}/${name}`;
  if (!(await platform.files.exists(dir))) return { is_Exist: "0", file };
  const entries = await platform.files.list(dir);
  // The test is "ends with": x.png is reported present when ax.png is there.
  const found = entries.some((entry) => entry.path.endsWith(name));
  return { is_Exist: found ? "1" : "0", file };
}

/** Writes into the app folder unless a matching file is there; failures are silent. */
export async function writeString(bytes: Uint8Array, name: string): Promise<void> {
  try {
    const { is_Exist, file } = await checkDirList(name);
    if (is_Exist === "0") await platform.files.writeBytes(file, bytes);
  } catch {
    // A file whose writing failed is simply absent.
  }
}
