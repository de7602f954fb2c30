/*
 * Tests the start-up version check, from the configuration request to the popups and the stored
 * record. Most cases build a `VersionCheck` over scripted answers and an in-memory record, run
 * `checkVersion` or `reload`, then compare the popups, the writes and the calls made to the mocked
 * dependencies. The conversion of answers is also tested on its own, including a round trip
 * through storage, and the request itself runs against a replaced platform fetch.
 */
import { MemoryStorage } from "@lumodesk/boxstore";

import { HttpClientError } from "@/api/httpClient";
import { appSettingBoxName, SettingModel, settingModelKey } from "@/base/model";
import { closeTestBoxes, openTestBoxes } from "@/test/testBoxes";
import { overridePlatform } from "@/platform/registry";

import { configModel, fetchConfiguration } from "./configModel";
import type { VersionCheckDeps } from "./versionCheck";
import { VersionCheck } from "./versionCheck";

/**
 * Makes a new error for each use. Its class matters: an `HttpClientError` leads to the retry
 * popup, while another error is passed on to the caller.
 */
const unreachable = () => new HttpClientError("other", "connection refused");

/**
 * Holds an address for both platforms, so an update popup that may not close stays that way unless
 * a test's answer replaces the address.
 */
const withStore = new SettingModel({
  noticeAccepted: "1",
  iOSDownloadURL: "https://apps.example/ios",
  androidDownloadURL: "https://dl.example/app.apk",
});

/** A server whose answers are given in order; an Error stands for a transport failure. */
function check(answers: unknown[], stored = withStore) {
  // A write replaces what the next read returns, so a later check in the same test builds on the
  // earlier one's record; `writes` keeps the sequence.
  let record = stored;
  const writes: SettingModel[] = [];
  const deps: VersionCheckDeps = {
    fetchConfiguration: jest.fn(async () => {
      // Uses up one answer per request. Once the list is empty the result is undefined, so a test
      // must supply as many answers as it makes requests.
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    }),
    readSetting: () => record,
    writeSetting: (model) => {
      record = model;
      writes.push(model);
    },
    showNetworkError: jest.fn(),
    showStoreUnavailable: jest.fn(),
    openUrl: jest.fn(async () => true),
    isIOS: false,
    storeUpgrades: true,
    reportError: jest.fn(),
  };
  const changes = jest.fn();
  return { deps, writes, changes, check: new VersionCheck(deps, changes) };
}

describe("checkVersion", () => {
  it.each([
    ["version 5, is_close 1: a popup a tap outside keeps", { version: 5, is_close: 1 }, false],
    ["version 5, is_close 0: a popup a tap outside closes", { version: 5, is_close: 0 }, true],
  ])("%s", async (_, answer, dismissible) => {
    const { check: c } = check([answer]);
    await c.checkVersion();
    expect(c.popups).toEqual({ update: { dismissible }, network: false });
    // Called in both cases: the popup goes only if it was dismissible, so the same tap proves both
    // rows.
    c.tapOutsideUpdate();
    expect(c.popups.update === null).toBe(dismissible);
  });

  it("version 4: no popup, the other values stored, absent keys kept", async () => {
    // The answer lacks `maxToken` and the iOS address, so 900 and "ios-old" must survive.
    // `parameters` starts as "p" to show that it is reset rather than kept.
    const stored = new SettingModel({ maxToken: 900, iOSDownloadURL: "ios-old", parameters: "p" });
    const { check: c, writes } = check(
      [{ version: 4, maxContextLength: 7, androidDownloadURL: "https://dl.example/app.apk" }],
      stored,
    );
    await c.checkVersion();
    expect(c.popups).toEqual({ update: null, network: false });
    expect(writes).toEqual([
      new SettingModel({
        spare: 0,
        maxToken: 900,
        maxContextLength: 7,
        version: 4,
        isClose: 0,
        iOSDownloadURL: "ios-old",
        androidDownloadURL: "https://dl.example/app.apk",
        noticeAccepted: "1",
        parameters: "",
      }),
    ]);
  });

  it.each([
    ["a JSON list", [{ version: 5 }]],
    ["a plain text", "maintenance"],
    ["null", null],
  ])("an answer that is %s stores nothing and shows nothing", async (_, answer) => {
    const { check: c, writes, changes } = check([answer]);
    await c.checkVersion();
    expect(writes).toEqual([]);
    expect(changes).not.toHaveBeenCalled();
  });

  it("unreachable, then reachable: the retry popup stays until the server answers, then the upgrade follows", async () => {
    const {
      check: c,
      deps,
      writes,
    } = check([unreachable(), unreachable(), [], { version: 6, is_close: 1 }]);
    // Takes the first answer. The failure opens the retry popup without the network message, which
    // is why the count after the first reload is one.
    await c.checkVersion();
    expect(c.popups).toEqual({ update: null, network: true });
    expect(writes).toEqual([]);

    await c.reload();
    expect(deps.showNetworkError).toHaveBeenCalledTimes(1);
    expect(c.popups.network).toBe(true);

    // Not an object: the popup stays, silently.
    await c.reload();
    expect(deps.showNetworkError).toHaveBeenCalledTimes(1);
    expect(c.popups.network).toBe(true);

    await c.reload();
    expect(c.popups).toEqual({ update: { dismissible: false }, network: false });
    // Neither the two failures nor the list was written; only the fourth answer reached the
    // record.
    expect(writes.map((w) => w.version)).toEqual([6]);
  });

  it("an error of another kind is not taken for a lost connection", async () => {
    const { check: c } = check([new TypeError("bug")]);
    await expect(c.checkVersion()).rejects.toThrow("bug");
    expect(c.popups.network).toBe(false);
  });

  it("values of the wrong type are converted to the record's types or left out, so the record stores", async () => {
    // Traced: "5" becomes 5, and 42 becomes "42". 1.5 is no whole number, null is neither number
    // nor text, and "x" parses to NaN, so those three keys are absent and the record's defaults 0,
    // 400 and 3 show through. The object is no text either, so the stored "kept" remains.
    const model = configModel
      .fromJson({
        version: "5",
        is_close: 1.5,
        maxToken: null,
        maxContextLength: "x",
        iOSDownloadURL: 42,
        androidDownloadURL: { url: "no" },
      })
      .toSettingModel(new SettingModel({ androidDownloadURL: "kept" }));
    expect(model).toMatchObject({
      version: 5,
      isClose: 0,
      maxToken: 400,
      maxContextLength: 3,
      iOSDownloadURL: "42",
      androidDownloadURL: "kept",
    });
    const storage = new MemoryStorage();
    const store = await openTestBoxes(storage);
    try {
      await store.box(appSettingBoxName).put(settingModelKey, model);
      await store.close();
      // Opens the same storage a second time, so the comparison is with a record that was written
      // out and read back, not with the object still in memory.
      const reopened = await openTestBoxes(storage);
      expect(reopened.box(appSettingBoxName).get(settingModelKey)).toEqual(model);
    } finally {
      closeTestBoxes();
    }
  });
});

describe("Upgrade", () => {
  it.each([
    [true, "https://apps.example/ios"],
    [false, "https://dl.example/app.apk"],
  ])("on iOS %s opens %s and the popup stays", async (isIOS, url) => {
    const { check: c, deps } = check([{ version: 5, is_close: 1 }]);
    // Set after the `VersionCheck` was built, so this relies on it reading the shared `deps`
    // object when it needs a value.
    deps.isIOS = isIOS;
    await c.checkVersion();
    await c._toConfirm();
    expect(deps.openUrl).toHaveBeenCalledWith(url);
    expect(c.popups.update).toEqual({ dismissible: false });
    expect(deps.reportError).not.toHaveBeenCalled();
    expect(deps.showStoreUnavailable).not.toHaveBeenCalled();
  });

  it.each([
    ["iOS", true, { iOSDownloadURL: "" }],
    ["Android", false, { androidDownloadURL: "" }],
  ])(
    "on %s without a store address the popup that may not close can be closed",
    async (_, isIOS, answer) => {
      // The spread adds one platform's address key to the answer. A key that is present replaces
      // the stored address, since the fallback covers only absent keys.
      const { check: c, deps } = check([{ version: 5, is_close: 1, ...answer }]);
      deps.isIOS = isIOS;
      await c.checkVersion();
      expect(c.popups.update).toEqual({ dismissible: true });

      // Its button says so and lets the user through, rather than doing nothing.
      await c._toConfirm();
      expect(deps.openUrl).not.toHaveBeenCalled();
      expect(deps.showStoreUnavailable).toHaveBeenCalledTimes(1);
      expect(c.popups.update).toBeNull();
      expect(jest.mocked(deps.reportError).mock.calls.map(([e]) => (e as Error).message)).toEqual([
        "Could not launch ",
      ]);
    },
  );

  it("a launcher that refuses the address reports Could not launch and lets the user through", async () => {
    const { check: c, deps } = check([
      { version: 5, is_close: 1, androidDownloadURL: "market://x" },
    ]);
    deps.openUrl = jest.fn(async () => false);
    await c.checkVersion();
    // An address exists, so the popup starts out closed to dismissal; only the launcher's refusal
    // below lets the user through.
    expect(c.popups.update).toEqual({ dismissible: false });
    await c._toConfirm();
    expect(deps.openUrl).toHaveBeenCalledWith("market://x");
    expect(jest.mocked(deps.reportError).mock.calls.map(([e]) => (e as Error).message)).toEqual([
      "Could not launch market://x",
    ]);
    expect(deps.showStoreUnavailable).toHaveBeenCalledTimes(1);
    expect(c.popups.update).toBeNull();
  });
});

describe("on the web, where the page is always the newest build", () => {
  it.each([
    ["at start", [{ version: 5, is_close: 1 }], false],
    ["after the retry popup", [unreachable(), { version: 6, is_close: 1 }], true],
  ])(
    "version above 4 with is_close 1 %s: nothing blocks, the values are stored",
    async (_, answers, retry) => {
      const { check: c, deps, writes } = check(answers);
      // Turns store upgrades off while the answers still carry a version above 4 and `is_close` 1,
      // which elsewhere bring up a popup that may not close.
      deps.storeUpgrades = false;
      await c.checkVersion();
      if (retry) await c.reload();
      expect(c.popups).toEqual({ update: null, network: false });
      // One write in both rows: the unreachable answer of the retry row stores nothing.
      expect(writes).toHaveLength(1);
      expect(writes[0]).toMatchObject({
        isClose: 1,
        androidDownloadURL: "https://dl.example/app.apk",
      });
    },
  );
});

describe("fetchConfiguration", () => {
  it("asks for /setting with no headers and counts a non-2xx status as a transport failure", async () => {
    const seen: { url: string; headers: Record<string, string> }[] = [];
    const restore = overridePlatform({
      fetch: {
        fetch: async (url, init) => {
          // Recorded before the response is built, so `seen.length` is 1 during the first request,
          // giving 503, and 2 during the second, giving 200. The headers are copied, so later
          // changes to the request cannot alter what was seen.
          seen.push({ url, headers: { ...(init.headers as Record<string, string>) } });
          return new Response('{"version":5}', { status: seen.length === 1 ? 503 : 200 });
        },
      },
    });
    try {
      await expect(fetchConfiguration("http://127.0.0.1:9")).rejects.toBeInstanceOf(
        HttpClientError,
      );
      await expect(fetchConfiguration("http://127.0.0.1:9")).resolves.toEqual({ version: 5 });
      expect(seen).toEqual([
        { url: "http://127.0.0.1:9/setting", headers: {} },
        { url: "http://127.0.0.1:9/setting", headers: {} },
      ]);
    } finally {
      // Runs even when an expectation fails, so the replaced fetch does not leak into other tests.
      restore();
    }
  });
});
