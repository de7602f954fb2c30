/*
 * Checks how AppDatabase reads and writes its single-record models through a BoxStore on in-memory
 * storage. Tests that need data go through startUp, which binds the database to a fresh store.
 * That binding is process-wide, so it is reset after each test, and a second startUp on the same
 * storage plays an app restart.
 */
import { BoxStore, MemoryStorage } from "@lumodesk/boxstore";
import { AppDatabase } from "./AppDatabase";
import {
  appLocalSettingBoxName,
  appSettingBoxName,
  diySettingBoxName,
  fixedBoxNames,
} from "./boxNames";
import { DIYSettingModel } from "./DIYSettingModel";
import { LocalSettingModel } from "./LocalSettingModel";
import { registerAdapters } from "./registerAdapters";
import { SettingModel } from "./SettingModel";

/**
 * Passing in an earlier storage reopens what was written there. The adapters are registered before
 * the boxes open, so stored models can be decoded, and the database is bound last, once its boxes
 * are ready to read.
 */
async function startUp(storage = new MemoryStorage()) {
  const store = new BoxStore(storage);
  registerAdapters(store);
  for (const name of fixedBoxNames) await store.openBox(name);
  AppDatabase.init(store);
  return { store, storage };
}

afterEach(() => AppDatabase.reset());

describe("AppDatabase", () => {
  it("is not usable before start-up bound the store", () => {
    // The getter itself throws, so the access is wrapped in a function for expect to catch the
    // error.
    expect(() => AppDatabase.shared).toThrow(/before start-up/);
  });

  it("yields fresh defaults on first start and writes nothing until a writer puts", async () => {
    const { storage } = await startUp();
    const db = AppDatabase.shared;
    expect(db).toBe(AppDatabase.shared);
    const first = db.settingModel;
    expect(first).toEqual(new SettingModel());
    expect(first.noticeAccepted).toBe("");
    first.noticeAccepted = "1"; // not put back: lost
    expect(db.settingModel.noticeAccepted).toBe("");
    expect(db.settingModel).not.toBe(first);
    expect(db.localSettingModel).toEqual(new LocalSettingModel());
    expect(db.diySettingModel).toEqual(new DIYSettingModel());
    // Opening the box left an empty entry in the storage; zero bytes show that reading defaults
    // stored nothing.
    expect(storage.peek(appSettingBoxName)).toEqual(new Uint8Array(0));
  });

  it("returns the stored object itself and persists what the writers put", async () => {
    const { store, storage } = await startUp();
    const db = AppDatabase.shared;
    const model = db.settingModel;
    model.noticeAccepted = "1";
    // The assignment is what stores the model, and from here on the getter returns this same
    // object instead of a new default.
    db.settingModel = model;
    expect(db.settingModel).toBe(model);
    // Changes just the object in memory. The model was encoded when it was assigned, with maxToken
    // still at 400, so the later flush does not pick up 900 and the restart reads 400.
    db.settingModel.maxToken = 900; // seen at once by every later reader
    expect(db.settingModel.maxToken).toBe(900);
    db.localSettingModel = new LocalSettingModel({ appid: "g_42", userName: "Ann" });
    db.diySettingModel = new DIYSettingModel({ roleConfig: "a chef" });
    // Waits for the pending writes, so that the second start finds them in the storage.
    await store.box(appSettingBoxName).flush();
    await store.box(appLocalSettingBoxName).flush();
    await store.box(diySettingBoxName).flush();

    AppDatabase.reset();
    // A new store over the same storage has none of the old objects, so the models below come from
    // the stored bytes.
    await startUp(storage);
    const again = AppDatabase.shared;
    expect(again.settingModel).toMatchObject({ noticeAccepted: "1", maxToken: 400 }); // 900 was never put
    expect(again.localSettingModel).toMatchObject({ appid: "g_42", userName: "Ann" });
    expect(again.diySettingModel.roleConfig).toBe("a chef");
  });

  it("yields the empty default again after its box is cleared", async () => {
    const { store } = await startUp();
    const db = AppDatabase.shared;
    db.diySettingModel = new DIYSettingModel({ roleConfig: "a chef" });
    await store.box(diySettingBoxName).clear();
    expect(db.diySettingModel).toEqual(new DIYSettingModel());
  });

  it("fails when a single-record box holds its entry under another key", async () => {
    const { store } = await startUp();
    // The default is meant for an empty box. One that has entries but none under the model's name
    // makes the getter throw, so misplaced data is not hidden behind defaults.
    await store.box(appSettingBoxName).put("other", new SettingModel());
    expect(() => AppDatabase.shared.settingModel).toThrow(
      /holds no SettingModel under "SettingModel"/,
    );
  });
});
