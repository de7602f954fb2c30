/*
 * Runs the real `setup` and `main` against fake platform services and an in-memory storage, then
 * checks the order of the steps, what is stored and what is reported. `installFakes` lets the
 * platform fakes and the mocked API calls write into one shared `calls` list, so order can be
 * compared across services. A test prepares its storage or secure map, installs the fakes and only
 * then runs start-up, because start-up reads the platform as it goes. The later groups plant
 * broken, unknown or set-aside logs and check which entries survive and which crash records and
 * notices follow.
 */
import {
  BinaryWriter,
  BoxStore,
  crc32,
  exportBackup,
  MemoryStorage,
  readBackup,
  restoreBackup,
  writeFrame,
} from "@lumodesk/boxstore";

import { AIPaintApi } from "@/api/AIPaintApi";
import { LoginUserInfoApi } from "@/api/LoginUserInfoApi";
import { LumoApi } from "@/api/lumoApi";
import { LumoImgApi } from "@/api/LumoImgApi";
import { handedRootView, resetAppHostForTests } from "@/appHost";
import { restartApp } from "@/base/tools/appRestart";
import { BaseTool } from "@/base/tools/BaseTool";
import { configureLumoLog } from "@/base/log/LumoLog";
import { keptAsideLogs } from "@/base/model/keptAsideLogs";
import {
  AppDatabase,
  chatBoxName,
  fixedBoxNames,
  MessageModel,
  registerAdapters,
} from "@/base/model";
import type { CrashRecord } from "@/platform/crashReportingTypes";
import type { ErrorReportHandler } from "@/platform/errorHookTypes";
import { overridePlatform } from "@/platform/registry";

import { appBoxStore, deviceIdKey, main, resetStartupForTests, setup } from "./main";
import { setAsideName } from "@lumodesk/boxstore";

/** A storage that records reads and can be told to fail for some logs. */
class RecordingStorage extends MemoryStorage {
  /**
   * Log names in the order they were asked for, failed reads included, because the name is noted
   * before the read can throw.
   */
  readonly reads: string[] = [];
  /**
   * Failures left per log name. With 1 the first read throws and the second goes through; a name
   * that is not listed counts as 0 and reads normally.
   */
  readonly failingReads = new Map<string, number>();

  override async read(name: string) {
    this.reads.push(name);
    const left = this.failingReads.get(name) ?? 0;
    if (left > 0) {
      this.failingReads.set(name, left - 1);
      throw new Error(`cannot read ${name}`);
    }
    return super.read(name);
  }
}

interface Fakes {
  calls: string[];
  secure: Map<string, string>;
  storage: RecordingStorage;
  crashes: CrashRecord[];
  keptHandler: jest.Mock;
  /**
   * Empty until `setup` installs its hook, so a test may call the handler only after that.
   */
  installed: { handler?: ErrorReportHandler };
}

/**
 * Call it before start-up. Passing the same `secure` map to two calls acts out two launches on one
 * device; the defaults are built anew per call, so tests do not share them.
 */
function installFakes(storage = new RecordingStorage(), secure = new Map<string, string>()): Fakes {
  const calls: string[] = [];
  const crashes: CrashRecord[] = [];
  const keptHandler = jest.fn();
  const installed: { handler?: ErrorReportHandler } = {};
  // The name is noted as soon as the stub is called, so even steps that start-up does not await
  // land in the list at the point where they were started.
  const after = (name: string) => async () => void calls.push(name);
  restores.push(
    overridePlatform({
      boxStorage: { open: async () => (calls.push("boxStorage.open"), storage) },
      secureStore: {
        // A missing key must give null, not the map's undefined: `ensureDeviceId` compares with
        // null, so undefined would pass for an existing id and none would be created.
        getItem: async (key) => (calls.push(`secure.get ${key}`), secure.get(key) ?? null),
        setItem: async (key, value) => {
          calls.push(`secure.set ${key}`);
          secure.set(key, value);
        },
      },
      qq: {
        setPermissionGranted: async (granted) => void calls.push(`qq.permission ${granted}`),
        register: async (appId, link) => (calls.push(`qq.register ${appId} ${link}`), true),
        isRegistered: () => true,
      },
      wechat: {
        register: async (appId, link) => (calls.push(`wechat.register ${appId} ${link}`), true),
        handleLaunchRequest: after("wechat.launchRequest"),
        isRegistered: () => true,
      },
      crashReporting: {
        initialize: after("crash.initialize"),
        setCollectionEnabled: async (on) => void calls.push(`crash.collection ${on}`),
        recordError: async (error, source = "ui") => {
          calls.push(`crash.record ${source}`);
          // `String(error)` puts the error's name before its message, so tests match a part of the
          // text or look at the source alone.
          crashes.push({ message: String(error), source, at: 0 });
        },
        records: () => crashes,
      },
      errorHook: {
        getHandler: () => keptHandler,
        setHandler: (handler) => {
          calls.push("errorHook.set");
          installed.handler = handler;
        },
      },
    }),
  );
  // Start-up launches these calls without waiting for them, so the real ones could still be
  // running after a test has ended.
  jest.spyOn(BaseTool, "checkIpadFunc").mockImplementation(after("checkIpadFunc"));
  jest.spyOn(BaseTool, "createRootDir").mockImplementation(async () => {
    calls.push("createRootDir");
    return "/docs/lumodesk";
  });
  jest.spyOn(LumoApi, "init").mockImplementation(after("LumoApi.init"));
  jest.spyOn(LumoImgApi, "init").mockImplementation(after("LumoImgApi.init"));
  jest.spyOn(AIPaintApi, "init").mockImplementation(after("AIPaintApi.init"));
  jest.spyOn(AIPaintApi, "initPicData").mockImplementation(after("AIPaintApi.initPicData"));
  jest.spyOn(LoginUserInfoApi, "init").mockImplementation(after("LoginUserInfoApi.init"));
  return { calls, secure, storage, crashes, keptHandler, installed };
}

/**
 * Undo functions, the newest last. `installFakes` stands above this line but touches the list only
 * when called, by which time it exists.
 */
const restores: (() => void)[] = [];
const registered: unknown[] = [];

beforeEach(() => {
  configureLumoLog({ enabled: false });
  // Module state outlives a test: a failure still queued from one run would otherwise be reported
  // in the next.
  resetStartupForTests();
  AppDatabase.reset();
  registered.length = 0;
  resetAppHostForTests((component) => void registered.push(component));
});

afterEach(() => {
  // Undone from newest to oldest, since an override laid over another has to come off first.
  while (restores.length) restores.pop()!();
  jest.restoreAllMocks();
});

describe("setup and main", () => {
  it("runs the start-up steps in order, then the clients, then shows the app", async () => {
    const fakes = installFakes();
    await main();

    // Other names read from the storage are dropped, so the comparison demands one read per fixed
    // box, in the order of the list.
    const opened = fakes.storage.reads.filter((name) => fixedBoxNames.includes(name as never));
    expect(opened).toEqual([...fixedBoxNames]);
    expect(registered).toHaveLength(1);
    expect(handedRootView()).not.toBeNull();

    // The first launch also stores a new device id; the device id tests check that write.
    const withoutWrites = fakes.calls.filter((c) => !c.startsWith("secure.set"));
    // Crash reporting is up before the error hook is set, so the hook has somewhere to report. The
    // API calls come last because `main` starts them only after awaiting `setup`.
    expect(withoutWrites).toEqual([
      "boxStorage.open",
      "checkIpadFunc",
      `secure.get ${deviceIdKey}`,
      "createRootDir",
      "qq.permission true",
      "qq.register 100000000 http://127.0.0.1:8787/qq_conn/100000000",
      "wechat.register wx0000000000000000 http://127.0.0.1:8787/templates/applink/",
      "wechat.launchRequest",
      "crash.initialize",
      "crash.collection true",
      "errorHook.set",
      "LumoApi.init",
      "LumoImgApi.init",
      "AIPaintApi.init",
      "AIPaintApi.initPicData",
      "LoginUserInfoApi.init",
    ]);
  });

  it("a restart in place finishes a restore, reopens the boxes and builds the screens anew", async () => {
    const fakes = installFakes();
    await main();
    const firstRoot = handedRootView();
    // The import is a live binding that `main` fills, so it is read only after start-up.
    const store = appBoxStore!;
    await store.box(chatBoxName).add(new MessageModel({ content: "before", role: "user" }));

    // The backup comes from a separate store on its own storage, so "after" can reach the app only
    // through the restore.
    const other = new BoxStore(new MemoryStorage());
    registerAdapters(other);
    await (
      await other.openBox(chatBoxName)
    ).add(new MessageModel({ content: "after", role: "user" }));
    await other.close();
    const backup = readBackup(await exportBackup(other.storage), store.registry);
    await store.close();
    // Cut off once its plan is written: the restart must finish it before opening the boxes.
    let writes = 0;
    // The original is bound first because the replacement sits on the same object and would
    // otherwise call itself. Only the first delete throws; later ones go through, which lets the
    // restart finish the work.
    const delete_ = fakes.storage.delete.bind(fakes.storage);
    fakes.storage.delete = async (name) => {
      if (++writes === 1) throw new Error("cut off");
      return delete_(name);
    };
    await expect(restoreBackup(store.storage, backup)).rejects.toThrow("cut off");

    await restartApp();
    expect(handedRootView()).not.toBe(firstRoot);
    // `generation` goes from 0 to 1, and React mounts a tree with a new key afresh instead of
    // updating the old one.
    expect(handedRootView()?.key).not.toBe(firstRoot?.key);
    expect(appBoxStore!.box(chatBoxName).values).toEqual([
      expect.objectContaining({ content: "after" }),
    ]);
    // No leftover of the restore may remain in the storage once it is finished.
    expect((await fakes.storage.list()).filter((name) => /restor/.test(name))).toEqual([]);
    expect(AppDatabase.shared).toBeTruthy();
  });

  it("creates the device id on the first launch and only reads it on the next", async () => {
    const secure = new Map<string, string>();
    const first = installFakes(new RecordingStorage(), secure);
    await setup();
    const id = secure.get(deviceIdKey);
    // `ensureDeviceId` asks for 12 random characters.
    expect(id).toMatch(/^[A-Za-z0-9]{12}$/);
    expect(first.calls).toContain(`secure.set ${deviceIdKey}`);

    // Acts out a second launch: overrides, spies and start-up state go, while `secure` lives on.
    // The box storage below is new, so the id can come only from the secure map.
    restores.pop()!();
    jest.restoreAllMocks();
    resetStartupForTests();
    const second = installFakes(new RecordingStorage(), secure);
    await setup();
    expect(secure.get(deviceIdKey)).toBe(id);
    expect(second.calls.filter((c) => c.startsWith("secure.set"))).toEqual([]);
  });

  it("keeps an existing id of any length", async () => {
    // At 9 characters this is shorter than a new id; only the presence of a value decides, not its
    // form.
    const secure = new Map([[deviceIdKey, "legacy-id"]]);
    installFakes(new RecordingStorage(), secure);
    await setup();
    expect(secure.get(deviceIdKey)).toBe("legacy-id");
  });

  it("reports a framework error to crash reporting before the kept handler", async () => {
    const fakes = installFakes();
    await setup();
    // The hook took hold of this same mock during `setup`, so an implementation given now still
    // takes effect.
    fakes.keptHandler.mockImplementation(() => void fakes.calls.push("kept"));
    const error = new Error("render failed");
    fakes.installed.handler!(error, true);
    // The installed handler returns at once and awaits the crash record before calling the kept
    // handler. A zero timer lets those pending promise steps run first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.calls.slice(-2)).toEqual(["crash.record ui", "kept"]);
    expect(fakes.keptHandler).toHaveBeenCalledWith(error, true);
  });
});

describe("start-up with a broken box", () => {
  it("sets an unreadable log aside, opens every box and still shows the app", async () => {
    const storage = new RecordingStorage();
    await storage.append("ChatDataBase", new Uint8Array([1, 2, 3]));
    // One failure is enough to break the opening, while later reads can still reach the bytes.
    storage.failingReads.set("ChatDataBase", 1);
    const fakes = installFakes(storage);
    // The set-aside name contains the clock's value, so a fixed clock makes it predictable.
    jest.spyOn(Date, "now").mockReturnValue(42);

    await main();

    expect(handedRootView()).not.toBeNull();
    expect(await storage.list()).toContain(setAsideName("ChatDataBase", 42));
    expect(storage.peek(setAsideName("ChatDataBase", 42))).toEqual(new Uint8Array([1, 2, 3]));
    // The box fails before crash reporting is ready. The failure waits in the queue and is sent
    // later, with `startup:` put before the step's name.
    expect(fakes.crashes.map((c) => c.source)).toEqual(["startup:open box ChatDataBase"]);
    // The box is usable and writes reach the storage again.
    const box = appBoxStore!.box("ChatDataBase");
    expect(box.length).toBe(0);
  });

  it("sets aside a log holding a record type this build does not know", async () => {
    // As a newer build might leave behind: a record of type 60 in the history box.
    class FutureRecord {
      constructor(readonly text = "") {}
    }
    const storage = new RecordingStorage();
    const newer = new BoxStore(storage);
    newer.registerAdapter({
      typeId: 60,
      type: FutureRecord,
      write: (writer, record) => writer.writeString(record.text),
      read: () => new FutureRecord(),
    });
    // The first entry of the box gets key 0, which is why "next" gets key 1 below.
    await (await newer.openBox("FindDataBase")).add(new FutureRecord("from the future"));
    const fakes = installFakes(storage);

    await main();

    expect(handedRootView()).not.toBeNull();
    expect(fakes.crashes.map((c) => c.source)).toEqual(["startup:open box FindDataBase"]);
    // The clock is not fixed here, so only the start of the name can be checked.
    expect((await storage.list()).some((name) => name.startsWith("FindDataBase.broken-"))).toBe(
      true,
    );
    expect(appBoxStore!.box("FindDataBase").isEmpty).toBe(true);
    expect(keptAsideLogs.shows("FindDataBase")).toBe(true);
    // Its key stays used, so the entry can come back in its place.
    expect(await appBoxStore!.box("FindDataBase").add("next")).toBe(1);
  });

  it("keeps a box in memory when its log cannot be read at all", async () => {
    const storage = new RecordingStorage();
    // Enough failures to outlast the attempts of start-up, so reopening the box fails as well and
    // gives the second report.
    storage.failingReads.set("paintPage", 99);
    const fakes = installFakes(storage);

    await main();

    expect(handedRootView()).not.toBeNull();
    expect(fakes.crashes.map((c) => c.source)).toEqual([
      "startup:open box paintPage",
      "startup:reopen box paintPage",
    ]);
    const box = appBoxStore!.box("paintPage");
    await box.add("kept for this run");
    expect(box.length).toBe(1);
    // The entry counts in the box, yet nothing is stored under its name, so it lasts only for this
    // run.
    expect(storage.peek("paintPage")).toBeNull();
  });

  it("keeps every box in memory when there is no storage", async () => {
    const fakes = installFakes();
    // Replaces only the box storage; the crash fake installed before it still collects the
    // reports.
    restores.push(
      overridePlatform({
        boxStorage: {
          open: async () => {
            throw new Error("no IndexedDB");
          },
        },
      }),
    );
    await main();
    expect(handedRootView()).not.toBeNull();
    // One report for the storage as a whole: the boxes then open on a `MemoryStorage` without
    // failures of their own.
    expect(fakes.crashes.map((c) => c.source)).toEqual(["startup:box storage"]);
    for (const name of fixedBoxNames) expect(appBoxStore!.isBoxOpen(name)).toBe(true);
  });
});

/**
 * Only its registry is used, to encode messages with the same adapters the app registers; no box
 * is opened on it.
 */
const adapters = new BoxStore(new MemoryStorage());
registerAdapters(adapters);

/** A log of user messages under keys 0, 1, 2... */
function messageLog(...contents: string[]): Uint8Array {
  const w = new BinaryWriter(adapters.registry);
  const frames = contents.map((content, key) => {
    writeFrame(w, key, new MessageModel({ content, role: "user" }));
    // The bytes are copied out before the shared writer goes on to the next key.
    return [...w.toBytes()];
  });
  return new Uint8Array(frames.flat());
}

const contents = (name: string) =>
  appBoxStore!.box<MessageModel>(name).values.map((m) => m.content);

describe("start-up with entries that cannot be read", () => {
  it("keeps the entries around an unreadable record, reports it and shows the notice", async () => {
    const good = messageLog("first", "second", "third");
    // The second frame again, but with a null content, which no reader accepts.
    const w = new BinaryWriter();
    // Holds the place of the frame's length, which is known only once the rest is written.
    w.writeUint32(0);
    w.writeBytes(Uint8Array.from([0, 1, 0, 0, 0, 34, 2, 0, 0, 1, 4, 4, 0, 0, 0]));
    w.writeBytes(new TextEncoder().encode("user"));
    // So far there are 4 + 15 + 4 = 23 bytes, and the checksum adds 4: the length is 27 and counts
    // the whole frame, itself included.
    w.patchUint32(0, w.length + 4);
    // The checksum covers the length, so it is computed after the patch. As it is correct, the
    // frame is refused for its content and not as damaged bytes.
    w.writeUint32(crc32(w.bytesView(), 0, w.length));
    // A log of one message ends where the second frame begins, and a log of two where the third
    // begins, which gives the two cut points in `good`.
    const firstEnd = messageLog("first").length;
    const secondEnd = messageLog("first", "second").length;
    const storage = new RecordingStorage();
    await storage.replace(
      "ChatDataBase",
      new Uint8Array([...good.subarray(0, firstEnd), ...w.toBytes(), ...good.subarray(secondEnd)]),
    );
    const fakes = installFakes(storage);

    await main();

    expect(contents("ChatDataBase")).toEqual(["first", "third"]);
    // This arrives through the store's `onCorruption`, hence "box log" and not "open box" in the
    // source: the box itself did open.
    expect(fakes.crashes).toEqual([
      expect.objectContaining({
        source: "startup:box log ChatDataBase",
        message: expect.stringMatching(/Field 0 is required.*kept as ChatDataBase\.broken-\d+/),
      }),
    ]);
    expect(keptAsideLogs.shows("ChatDataBase")).toBe(true);
    expect(keptAsideLogs.shows("FindDataBase")).toBe(false);
  });

  it("merges back a set-aside log it can read, ahead of the entries that reused its keys", async () => {
    const storage = new RecordingStorage();
    await storage.replace("ChatDataBase", messageLog("after"));
    // Both logs use key 0, so the merge cannot leave the keys of both as they are: the older two
    // come first and "after" follows them.
    await storage.replace(setAsideName("ChatDataBase", 42), messageLog("older 1", "older 2"));
    const fakes = installFakes(storage);

    await main();

    expect(contents("ChatDataBase")).toEqual(["older 1", "older 2", "after"]);
    expect(await storage.list()).not.toContain(setAsideName("ChatDataBase", 42));
    expect(fakes.crashes).toEqual([]);
    expect(keptAsideLogs.shows("ChatDataBase")).toBe(false);
  });

  it("keeps a set-aside log it still cannot read, without reporting it again", async () => {
    class FutureRecord {
      constructor(readonly text = "") {}
    }
    const newer = new BoxStore(new MemoryStorage());
    newer.registerAdapter({
      typeId: 60,
      type: FutureRecord,
      write: (writer, record) => writer.writeString(record.text),
      read: () => new FutureRecord(),
    });
    // The writer needs the newer store's registry, since the app's own adapters cannot encode this
    // record.
    const w = new BinaryWriter(newer.registry);
    writeFrame(w, 0, new FutureRecord("from the future"));
    const aside = setAsideName("ChatDataBase", 42);
    const storage = new RecordingStorage();
    await storage.replace(aside, w.toBytes());
    const fakes = installFakes(storage);

    await main();

    // The bytes stay exactly as they were, so a build that knows the type can still read them.
    expect(storage.peek(aside)).toEqual(w.toBytes());
    expect(fakes.crashes).toEqual([]);
    expect(keptAsideLogs.shows("ChatDataBase")).toBe(true);
    expect(keptAsideLogs.logsOf("ChatDataBase")).toEqual([aside]);

    // Emptying the conversation empties what was kept aside of it, and the notice goes.
    await appBoxStore!.box("ChatDataBase").clear();
    expect(await storage.list()).not.toContain(aside);
    // The store tells `onSetAsideCleared` about the box, and `setup` has wired that to
    // `keptAsideLogs.forget`.
    expect(keptAsideLogs.shows("ChatDataBase")).toBe(false);
  });
});
