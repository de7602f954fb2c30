/** @jest-environment node */
import { generateMd5, signBody } from "@lumodesk/protocol";

import { configureLumoLog } from "@/base/log/LumoLog";
import { overridePlatform, platform } from "@/platform/registry";

import { AIPaintApi } from "./AIPaintApi";
import { MultipartForm } from "./httpClient";
import { LoginUserInfoApi } from "./LoginUserInfoApi";
import { LumoApi } from "./lumoApi";
import { LumoImgApi } from "./LumoImgApi";
import type { Fixture, RecordedRequest } from "./testFixtures";
import { json, refusingUrl, startFixture, testDeviceId, installTestPlatform } from "./testFixtures";

/**
 * Runs the chat, account, painting and photo clients against a local HTTP fixture and checks the
 * headers, signature and body that arrive there. A single fixture serves the whole suite, and each
 * test installs a test platform, initialises a client, sends a request and inspects what the
 * fixture recorded last. The recorded list and the reply function are shared state, reset before
 * each test, while the platform is restored after it. Most signatures are recomputed with the
 * protocol package's own function, so those checks cover which fields, key and timestamp went in
 * rather than the algorithm.
 */
const signingKey = "LumoDesk2026";
let fixture: Fixture;
let reply: (res: Parameters<typeof json>[0]) => void;
let restore: () => void;

beforeAll(async () => {
  // The arrow looks up `reply` on every request, so a test can assign a new answer after the
  // server has started.
  fixture = await startFixture((_request, res) => reply(res));
});

beforeEach(() => {
  // Emptied in place, so the fixture's property keeps pointing at the same array.
  fixture.requests.length = 0;
  reply = (res) => json(res, 200, { ok: true });
});

afterEach(() => restore());

afterAll(() => fixture.close());

function lastRequest(): RecordedRequest {
  const request = fixture.requests.at(-1);
  // Without this, a request that was never sent would surface as an unclear property error in the
  // caller.
  if (request === undefined) throw new Error("no request reached the fixture");
  return request;
}

function expectSignedOver(request: RecordedRequest, fields: Record<string, unknown>): void {
  // The signature is recomputed from the timestamp that arrived, not from the clock, so a second
  // passing between sending and checking does not matter. The clock only proves that the value is
  // recent and in seconds.
  const timestamp = String(request.headers.timestamp);
  expect(Math.abs(Number(timestamp) - Date.now() / 1000)).toBeLessThan(5);
  expect(request.headers.sign).toBe(signBody(fields, timestamp, signingKey).sign);
}

/**
 * Names are in lower case because Node lower-cases incoming header names: `deviceId` arrives as
 * `deviceid`. Platform "2" belongs to the test platform without an `os` option; the iOS tests
 * expect "1".
 */
const accountDefaults = {
  "user-agent": "lumoApi/1.0.0",
  "content-type": "application/json",
  "accept-encoding": "keep-alive",
  accept: "application/json",
  deviceid: testDeviceId,
  version: "4",
  platform: "2",
};

describe("chat client", () => {
  it("stamps identity, timestamp and sign on requests to the backend; body sent unchanged", async () => {
    restore = installTestPlatform(fixture.url, { os: "ios" });
    await LumoApi.init();
    const body = { model: "gpt-3.5-turbo", messages: [{ content: "Hi THERE", role: "user" }] };
    await LumoApi.httpClient.post("/chat/completions", body);
    const request = lastRequest();
    expect(request.headers).toMatchObject({
      "user-agent": "lumoApi/1.0.0",
      "content-type": "application/json",
      "accept-encoding": "keep-alive",
      accept: "application/json",
      deviceid: testDeviceId,
      version: "4",
      platform: "1",
    });
    // Compares the exact JSON text, so changed letter case or key order on the way out would fail
    // here.
    expect(request.body.toString()).toBe(JSON.stringify(body));
    expectSignedOver(request, body);
  });

  it("leaves requests to other hosts unsigned", async () => {
    restore = installTestPlatform(fixture.url);
    await LumoApi.init();
    const other = await startFixture((_request, res) => json(res, 200, {}));
    try {
      // An absolute address bypasses the base URL in `joinUrl`, which lets a backend client reach
      // a second host. The user agent still arrives there, but the device id must not, so it
      // cannot simply be a default header of this client.
      await LumoApi.httpClient.post(`${other.url}/elsewhere`, { a: 1 });
      const headers = other.requests[0].headers;
      expect(headers["user-agent"]).toBe("lumoApi/1.0.0");
      expect(headers.sign).toBeUndefined();
      expect(headers.timestamp).toBeUndefined();
      expect(headers.deviceid).toBeUndefined();
    } finally {
      await other.close();
    }
  });

  it("never logs the signing key or the canonical string", async () => {
    const logged: string[] = [];
    restore = installTestPlatform(fixture.url);
    configureLumoLog({ enabled: true, sink: (_level, text) => logged.push(text) });
    try {
      await LumoApi.init();
      await LumoApi.httpClient.post("/chat/completions", { messages: [] });
    } finally {
      configureLumoLog({ enabled: false });
    }
    // Shows that the log really captured the signing headers; with an empty log the next check
    // would pass without proving anything.
    expect(logged.join("\n")).toContain("sign");
    // Both sides are lower-cased because the signed string holds the key in lower case, and a
    // case-sensitive search would miss it there.
    expect(logged.join("\n").toLowerCase()).not.toContain(signingKey.toLowerCase());
  });
});

describe("account and painting clients", () => {
  // The table is built before `beforeAll` runs, so it holds functions; nothing touches a client
  // until the test body has installed its platform.
  it.each([
    ["account", () => LoginUserInfoApi.init(), () => LoginUserInfoApi.httpClient],
    ["painting", () => AIPaintApi.init(), () => AIPaintApi.httpClient],
  ])(
    "%s client: defaults on every request, an empty body signs key=K&timestamp=T",
    async (_name, init, client) => {
      restore = installTestPlatform(fixture.url);
      await init();
      await client().post("/x", {});
      const signed = lastRequest();
      expect(signed.headers).toMatchObject(accountDefaults);
      const timestamp = String(signed.headers.timestamp);
      // The signed string is spelled out here instead of calling `signBody`, which pins its form:
      // with no fields, only the lower-cased key and the timestamp remain.
      expect(signed.headers.sign).toBe(
        generateMd5(`key=${signingKey.toLowerCase()}&timestamp=${timestamp}`),
      );

      // These clients sign under the "withBody" rule, so a GET carries the default headers but no
      // signature.
      await client().get("/models");
      const unsigned = lastRequest();
      expect(unsigned.headers).toMatchObject(accountDefaults);
      expect(unsigned.headers.sign).toBeUndefined();
    },
  );

  it("sends an empty device id when none is stored", async () => {
    restore = installTestPlatform(fixture.url, { deviceId: null });
    await LoginUserInfoApi.init();
    await LoginUserInfoApi.httpClient.post("/x", { appid: "a" });
    // The header must arrive with an empty value, not be left out.
    expect(lastRequest().headers.deviceid).toBe("");
  });

  it("painting upload client: multipart with its boundary, signed over the text fields", async () => {
    restore = installTestPlatform(fixture.url);
    await AIPaintApi.initPicData();
    const form = new MultipartForm()
      .field("prompt", "A Cat")
      .file("image", { fileName: "a.png", blob: new Blob(["png"]) });
    await AIPaintApi.httpPicClient.post("/upload", form);
    const request = lastRequest();
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.deviceid).toBe(testDeviceId);
    // The image part is not among the signed fields: `textFields` keeps only the parts of kind
    // "field", here the prompt.
    expectSignedOver(request, { prompt: "A Cat" });
  });
});

describe("photo client", () => {
  it("fills the header map once and signs every request over the form's text fields", async () => {
    restore = installTestPlatform(fixture.url, { os: "ios" });
    // Layered over the test platform installed just above, whose other file functions are kept by
    // the spread.
    const undoFiles = overridePlatform({
      files: { ...platform.files, documentsDir: async () => "/docs" },
    });
    // The override is undone whether or not `init` succeeds; the directory read during `init`
    // stays on the client.
    await LumoImgApi.init().finally(undoFiles);
    expect(LumoImgApi.directory).toBe("/docs");
    expect(Object.keys(LumoImgApi.header)).toEqual([
      "user-agent",
      "Content-Type",
      "Content-Length",
      "Accept-Encoding",
      "Accept",
      "deviceId",
      "version",
      "platform",
    ]);

    const form = new MultipartForm()
      .file("image", { fileName: "p.png", blob: new Blob([new Uint8Array([9, 9])]) })
      .field("style", "anime");
    await LumoImgApi.httpClient.post("/humanCartoon", form, { headers: { ...LumoImgApi.header } });
    const request = lastRequest();
    // The length must equal the bytes received, because `HttpClient` drops the header map's own
    // length and type and lets fetch write the real ones.
    expect(request.headers).toMatchObject({
      "user-agent": "lumoApi/1.0.0",
      accept: "*/*",
      deviceid: testDeviceId,
      version: "4",
      platform: "1",
      "content-length": String(request.body.length),
    });
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expectSignedOver(request, { style: "anime" });

    await LumoImgApi.httpClient.get("/any", { headers: { ...LumoImgApi.header } });
    // Unlike the account clients, this one signs a GET too, over an empty field map.
    expectSignedOver(lastRequest(), {});

    // A second `init` rejects, so this check comes last, after everything that needs the
    // initialised client.
    await expect(LumoImgApi.init()).rejects.toThrow("already set");
  });
});

describe("LoginUserInfoApi.requestGetUserInfo", () => {
  // `HttpClient` turns an empty body into null and "oops" into a string, which is why those two
  // rows expect different messages. The 500 row expects the backend's own code and message, not a
  // thrown error.
  it.each<[string, (res: Parameters<typeof json>[0]) => void, object]>([
    [
      "a known account",
      (res) => json(res, 200, { code: 200, appid: "wx_1" }),
      { code: 200, appid: "wx_1", msg: null },
    ],
    [
      "an error status with a JSON object",
      (res) => json(res, 500, { code: 500, msg: "down" }),
      { code: 500, msg: "down" },
    ],
    ["a text body", (res) => res.end("oops"), { code: 400, msg: "服务器错误" }],
    ["a JSON list", (res) => json(res, 200, [1]), { code: 400, msg: "服务器错误" }],
    ["an empty body", (res) => res.end(), { code: 400, msg: null }],
  ])("reads %s", async (_case, answer, expected) => {
    restore = installTestPlatform(fixture.url);
    await LoginUserInfoApi.init();
    reply = answer;
    expect(await LoginUserInfoApi.requestGetUserInfo("wx_1")).toMatchObject(expected);
    const request = lastRequest();
    expect(request.url).toBe("/getUserInfo");
    expect(JSON.parse(request.body.toString())).toEqual({ appid: "wx_1" });
    expectSignedOver(request, { appid: "wx_1" });
  });

  it("answers code 400 when the backend cannot be reached", async () => {
    restore = installTestPlatform(await refusingUrl());
    await LoginUserInfoApi.init();
    // A transport failure resolves to an ordinary answer with code 400, so callers get a value
    // here instead of a rejection.
    expect(await LoginUserInfoApi.requestGetUserInfo("wx_1")).toMatchObject({
      code: 400,
      msg: null,
    });
  });
});
