/*
 * Runs BackupState against real boxes in test storage, with the save sheet, file picker, toast,
 * reload, clock and sleep replaced by fakes. The backup tests capture the bytes given to the save
 * sheet and restore them into a second storage to prove they are complete. The restore tests
 * follow the two steps, choosing a file and then confirming, and compare the storage before and
 * after whenever nothing should change. Each test opens its own boxes, and a shared hook closes
 * them afterwards.
 */
import type { BoxStore, ByteStorage } from "@lumodesk/boxstore";
import {
  exportBackup,
  finishRestore,
  MemoryStorage,
  readBackup,
  restoreBackup,
} from "@lumodesk/boxstore";

import { assistantBoxName, chatBoxName, MessageModel } from "@/base/model";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";

import type { BackupDeps, BackupWork } from "./backupState";
import { BackupState, backupFileName, restoreFailedToastMs } from "./backupState";

/**
 * Each text differs from the others, so a toast assertion also tells which outcome was reached.
 */
const texts = {
  backup_done: "Backup saved",
  backup_failed: "Backup failed",
  backup_not_backup: "not a backup",
  backup_damaged: "damaged",
  backup_newer: "newer",
  backup_restore_failed: "Restore failed",
};

const message = (content: string) => new MessageModel({ content, role: "user" });

/**
 * The defaults stand for a user who saves successfully but picks no file; a test overrides just
 * the parts it is about.
 */
function fakeDeps(store: BoxStore, overrides: Partial<BackupDeps> = {}) {
  const deps: BackupDeps = {
    store: () => store,
    saveFile: jest.fn(async () => true),
    pickFile: jest.fn(async () => null),
    toast: jest.fn(),
    reload: jest.fn(async () => undefined),
    // Months count from 0, so 11 is December: local 21 December 2026, 05:33, which gives
    // "20261221-0533" in the file name.
    now: () => new Date(2026, 11, 21, 5, 33).getTime(),
    sleep: jest.fn(async () => undefined),
    ...overrides,
  };
  return deps;
}

/** Every log by name. */
async function snapshot(storage: ByteStorage) {
  // Holds raw bytes, so comparing two snapshots catches any change in a log, not just in the
  // messages read from it.
  const out: Record<string, Uint8Array> = {};
  // The name comes from list() a moment earlier, so read() is expected to find it.
  for (const name of (await storage.list()).sort()) out[name] = (await storage.read(name))!;
  return out;
}

/** A backup of a device whose chat and one assistant hold a message each. */
async function backupFile(): Promise<Uint8Array> {
  // Uses a store of its own and closes it before returning, so the calling test can open another
  // one as the device being restored. The export reads the storage directly, which is why it can
  // follow the close.
  const store = await openTestBoxes();
  await store.box(chatBoxName).add(message("from the backup"));
  await (await store.openBox(assistantBoxName("101"))).add(message("assistant"));
  await store.close();
  closeTestBoxes();
  return exportBackup(store.storage);
}

afterEach(() => closeTestBoxes());

describe("Back up", () => {
  it("writes every box, the unflushed write too, to one file, with progress until the sheet", async () => {
    const store = await openTestBoxes();
    // Deliberately not awaited: the write may still be pending when the backup starts, and the
    // message must be in the file all the same.
    void store.box(chatBoxName).add(message("just sent"));
    const seen: (BackupWork | null | "sheet")[] = [];
    let file: Uint8Array = new Uint8Array(0);
    const deps = fakeDeps(store, {
      saveFile: jest.fn(async (bytes: Uint8Array) => {
        seen.push("sheet");
        file = bytes;
        return true;
      }),
    });
    const state = new BackupState(deps);
    // Records the progress value at each notification into the same list the fake sheet writes to,
    // which makes their order comparable.
    state.subscribe(() => seen.push(state.working));
    await state.backUp(texts);

    expect(deps.saveFile).toHaveBeenCalledWith(file, "LumoDesk-20261221-0533.lumobackup");
    // Progress is cleared before the sheet opens, so the busy display does not stay up while the
    // user chooses a place.
    expect(seen).toEqual(["backup", null, "sheet"]);
    expect(state.working).toBeNull();
    expect(deps.toast).toHaveBeenCalledWith("Backup saved");
    const backup = readBackup(file, store.registry);
    expect(backup.logs.map((log) => log.name)).toEqual((await store.storage.list()).sort());
    // Reading the file back through an empty storage proves that the backup alone is enough to
    // rebuild the boxes.
    const elsewhere = new MemoryStorage();
    await restoreBackup(elsewhere, backup);
    const reopened = await openTestBoxes(elsewhere);
    expect(reopened.box(chatBoxName).values).toEqual([
      expect.objectContaining({ content: "just sent" }),
    ]);
  });

  // A false answer means the user closed the sheet and is no error; a rejection is, and gets the
  // failure toast.
  it.each([
    ["a dismissed sheet says nothing", async () => false, null],
    ["a failed sheet says so", async () => Promise.reject(new Error("no sheet")), "Backup failed"],
  ])("%s", async (_case, saveFile, toast) => {
    const store = await openTestBoxes();
    const deps = fakeDeps(store, { saveFile: jest.fn(saveFile) });
    await new BackupState(deps).backUp(texts);
    if (toast) expect(deps.toast).toHaveBeenCalledWith(toast);
    else expect(deps.toast).not.toHaveBeenCalled();
  });

  // Month 0 is January, and single digits are padded: 2 January 2027, 03:04 becomes
  // "20270102-0304".
  it("names the file by the local time", () => {
    expect(backupFileName(new Date(2027, 0, 2, 3, 4).getTime())).toBe(
      "LumoDesk-20270102-0304.lumobackup",
    );
  });
});

describe("Restore", () => {
  it("asks first, then replaces every box and reloads the app", async () => {
    const file = await backupFile();
    const store = await openTestBoxes();
    await store.box(chatBoxName).add(message("on this device"));
    const deps = fakeDeps(store, { pickFile: jest.fn(async () => file) });
    const state = new BackupState(deps);

    await state.chooseRestore(texts);
    expect(state.confirmVisible).toBe(true);
    // Cancelling must leave the device's own message in place, since choosing a file has replaced
    // nothing yet.
    state.cancelRestore();
    expect(state.confirmVisible).toBe(false);
    expect(store.box(chatBoxName).values.map((m) => (m as MessageModel).content)).toEqual([
      "on this device",
    ]);

    // The file is chosen again after the cancel, because the confirmation needs a pending backup.
    await state.chooseRestore(texts);
    const working: (BackupWork | null)[] = [];
    state.subscribe(() => working.push(state.working));
    await state.confirmRestore(texts);
    expect(working).toContain("restoring");
    expect(state.working).toBeNull();
    expect(deps.reload).toHaveBeenCalledTimes(1);
    expect(deps.toast).not.toHaveBeenCalled();

    // Opens the boxes anew on the same storage, as reload is a fake here and the old store would
    // not show what was restored.
    const reopened = await openTestBoxes(store.storage as MemoryStorage);
    expect(reopened.box(chatBoxName).values.map((m) => (m as MessageModel).content)).toEqual([
      "from the backup",
    ]);
    // The assistant's box did not exist on this device, so finding it shows that boxes known only
    // to the backup are created too.
    expect(await reopened.boxExists(assistantBoxName("101"))).toBe(true);
  });

  it.each<[string, (file: Uint8Array) => Uint8Array, string]>([
    ["a file that is not a backup", () => new TextEncoder().encode("hello"), "not a backup"],
    ["a truncated backup", (f) => f.subarray(0, f.length - 20), "damaged"],
    [
      "a newer backup",
      (f) => {
        // Changes a copy, leaving the bytes it was given as they were.
        const out = f.slice();
        out[8] = 9;
        return out;
      },
      "newer",
    ],
  ])("refuses %s with its message and changes nothing", async (_case, spoil, toast) => {
    const file = spoil(await backupFile());
    const store = await openTestBoxes();
    await store.box(chatBoxName).add(message("on this device"));
    const before = await snapshot(store.storage);
    const deps = fakeDeps(store, { pickFile: jest.fn(async () => file) });
    const state = new BackupState(deps);
    await state.chooseRestore(texts);
    // The refusal comes at the choosing step, so the user is never asked to confirm a file that
    // cannot be restored.
    expect(deps.toast).toHaveBeenCalledWith(toast);
    expect(state.confirmVisible).toBe(false);
    expect(state.working).toBeNull();
    expect(await snapshot(store.storage)).toEqual(before);
    expect(store.box(chatBoxName).isOpen).toBe(true);
    expect(deps.reload).not.toHaveBeenCalled();
  });

  it("a restore the storage cuts off says so and reloads on the old data", async () => {
    const file = await backupFile();
    const storage = new MemoryStorage();
    const store = await openTestBoxes(storage);
    await store.box(chatBoxName).add(message("on this device"));
    // Everything must be on the storage before the snapshot, or a late write would look like a
    // change made by the restore.
    await store.flush();
    const before = await snapshot(storage);
    let writes = 0;
    // Bound because the method is called on its own below and would otherwise lose its storage.
    const replace = storage.replace.bind(storage);
    storage.replace = async (name, bytes) => {
      // Calls one and two go through and the third throws, so the restore stops partway. Later
      // calls work again, which lets finishRestore write if it has to.
      if (++writes === 3) throw new Error("disk full");
      return replace(name, bytes);
    };
    const deps = fakeDeps(store, { pickFile: jest.fn(async () => file) });
    const state = new BackupState(deps);
    await state.chooseRestore(texts);
    await state.confirmRestore(texts);
    expect(deps.toast).toHaveBeenCalledWith("Restore failed");
    // The last sleep gives the failure toast its time on screen before the reload replaces the
    // screens.
    expect(deps.sleep).toHaveBeenLastCalledWith(restoreFailedToastMs);
    expect(deps.reload).toHaveBeenCalledTimes(1);
    // What the reload does first.
    await finishRestore(storage);
    expect(await snapshot(storage)).toEqual(before);
  });

  // The default pickFile answers null, which must end quietly: no question and no toast.
  it("backing out of the picker changes nothing", async () => {
    const store = await openTestBoxes();
    const deps = fakeDeps(store);
    const state = new BackupState(deps);
    await state.chooseRestore(texts);
    expect(state.confirmVisible).toBe(false);
    expect(deps.toast).not.toHaveBeenCalled();
  });
});
