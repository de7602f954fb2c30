/*
 * Saves a backup as a browser download and picks one through a temporary hidden file input.
 */
import type { BackupFileModule } from "./backupFileTypes";
import { downloadBytes } from "./webDownload";

export const backupFile: BackupFileModule = {
  save: async (bytes, fileName) => {
    downloadBytes(bytes, fileName, "application/octet-stream");
    // True means only that downloadBytes did not throw; a dismissed download is not noticed here.
    return true;
  },
  pick: () =>
    new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.style.display = "none";
      input.setAttribute("data-testid", "backup-file-input");
      const done = () => input.remove();
      // Without this listener, closing the dialog would leave the promise pending and the input in
      // the page.
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        if (!file) resolve(null);
        else file.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
      });
      document.body.appendChild(input);
      input.click();
    }),
};
