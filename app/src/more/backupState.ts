import type { Backup, BackupRefusal, BoxStore } from "@lumodesk/boxstore";
import { BackupError, exportBackup, readBackup, restoreBackup } from "@lumodesk/boxstore";

import { LumoLog } from "@/base/log/LumoLog";
import { ScreenState } from "@/base/ui/ScreenState";

export interface BackupDeps {
  store(): BoxStore | undefined;
  /** Hands the file to the user; false when they dismissed the sheet. */
  saveFile(bytes: Uint8Array, fileName: string): Promise<boolean>;
  /** The picked file's bytes, or null when the user backed out. */
  pickFile(): Promise<Uint8Array | null>;
  toast(text: string): void;
  /** Loads the boxes again from storage, so every screen shows what is there now. */
  reload(): Promise<void>;
  now(): number;
  sleep(ms: number): Promise<void>;
}

/** What the backup and restore need from the string catalogue. */
export interface BackupTexts {
  backup_done: string;
  backup_failed: string;
  backup_not_backup: string;
  backup_damaged: string;
  backup_newer: string;
  backup_restore_failed: string;
}

const refusalText: Record<BackupRefusal, keyof BackupTexts> = {
  "not-a-backup": "backup_not_backup",
  damaged: "backup_damaged",
  "newer-version": "backup_newer",
};

/** "LumoDesk-20261221-0533.lumobackup", in local time. */
export function backupFileName(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, "0");
  const day = `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}`;
  return `LumoDesk-${day}-${two(d.getHours())}${two(d.getMinutes())}.lumobackup`;
}

export const restoreFailedToastMs = 3000;

export type BackupWork = "backup" | "checking" | "restoring";

/** The Me tab's "Back up" and "Restore": one file of every box, and back. */
export class BackupState extends ScreenState {
  /** What runs now, shown as progress; null when idle. */
  working: BackupWork | null = null;
  /** A checked backup waiting for the confirmation. */
  private pending: Backup | undefined;

  constructor(private readonly deps: BackupDeps) {
    super();
  }

  get confirmVisible(): boolean {
    return this.pending !== undefined;
  }

  private setWorking(work: BackupWork | null): void {
    this.setState(() => {
      this.working = work;
    });
  }

  async backUp(texts: BackupTexts): Promise<void> {
    if (this.working) return;
    const store = this.deps.store();
    if (!store) {
      this.deps.toast(texts.backup_failed);
      return;
    }
    const now = this.deps.now();
    this.setWorking("backup");
    try {
      await store.flush();
      const bytes = await exportBackup(store.storage, now);
      // The progress goes first: a share sheet does not come up over another dialog.
      this.setWorking(null);
      if (await this.deps.saveFile(bytes, backupFileName(now))) this.deps.toast(texts.backup_done);
    } catch (error) {
      LumoLog.e(`backup: ${String(error)}`);
      this.deps.toast(texts.backup_failed);
    } finally {
      if (this.working) this.setWorking(null);
    }
  }

  /** Picks a file and checks it whole; only a sound one goes on to the confirmation. */
  async chooseRestore(texts: BackupTexts): Promise<void> {
    if (this.working || this.pending) return;
    const store = this.deps.store();
    if (!store) {
      this.deps.toast(texts.backup_restore_failed);
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await this.deps.pickFile();
    } catch (error) {
      LumoLog.e(`restore: ${String(error)}`);
      this.deps.toast(texts.backup_restore_failed);
      return;
    }
    if (bytes === null) return;
    this.setWorking("checking");
    // Let the progress show before the check holds the thread.
    await this.deps.sleep(0);
    try {
      const backup = readBackup(bytes, store.registry);
      this.setState(() => {
        this.pending = backup;
      });
    } catch (error) {
      LumoLog.e(`restore: ${String(error)}`);
      const key =
        error instanceof BackupError ? refusalText[error.reason] : "backup_restore_failed";
      this.deps.toast(texts[key]);
    } finally {
      this.setWorking(null);
    }
  }

  cancelRestore(): void {
    this.setState(() => {
      this.pending = undefined;
    });
  }

  /** The confirmation's "Replace": every box is closed, replaced, and loaded again. */
  async confirmRestore(texts: BackupTexts): Promise<void> {
    const backup = this.pending;
    const store = this.deps.store();
    if (!backup || !store) return;
    this.setState(() => {
      this.pending = undefined;
      this.working = "restoring";
    });
    try {
      await store.close();
      await restoreBackup(store.storage, backup);
    } catch (error) {
      // Cut off before its plan was written, the old data is whole; after, the reload finishes
      // it. The boxes are closed either way, so the reload follows once the toast was read.
      LumoLog.e(`restore: ${String(error)}`);
      this.deps.toast(texts.backup_restore_failed);
      await this.deps.sleep(restoreFailedToastMs);
    }
    try {
      await this.deps.reload();
    } finally {
      this.setWorking(null);
    }
  }
}
