/** @jest-environment node */
import { signBody } from "@lumodesk/protocol";

import { buildSettings } from "@/base/tools/buildSettings";
import { memoryFiles } from "@/platform/memoryFiles";
import { overridePlatform } from "@/platform/registry";

import { AIPaintApi } from "./AIPaintApi";
import { CancelToken, HttpClientError } from "./httpClient";
import type { PhotoReply } from "./LumoImgApi";
import { LumoImgApi } from "./LumoImgApi";
import type { Fixture, RecordedRequest } from "./testFixtures";
import { json, refusingUrl, sleep, startFixture, installTestPlatform } from "./testFixtures";

/**
 * The tests recompute each expected sign with this key, so it has to equal the key the clients
 * sign with.
 */
const signingKey = "LumoDesk2026";
type Res = Parameters<typeof json>[0];
let fixture: Fixture;
/**
 * The fixture's handler looks this variable up on each request, so a test can swap the answer
 * while the one server keeps running.
 */
let reply: (res: Res, request: RecordedRequest) => void | Promise<void>;
/**
 * Undo for the platform a test has installed. afterEach calls it, so a test must set it first,
 * through paintClient or the photo suite's beforeEach.
 */
let restore: () => void;

beforeAll(async () => {
  fixture = await startFixture((request, res) => reply(res, request));
});

beforeEach(() => {
  // The server pushes into this same array, so it is emptied in place; a new array here would
  // never receive a record.
  fixture.requests.length = 0;
  reply = (res) => json(res, 200, {});
  // A test may replace this static function, and the replacement would otherwise carry over into
  // the next test.
  AIPaintApi.signedInAppId = () => "";
});

afterEach(() => restore());

// Closing also drops open connections, so requests that a test left unanswered cannot hold up the
// end of the run.
afterAll(() => fixture.close());

/**
 * The fixture records a request before it calls the handler, so once a client call has its answer,
 * that call's request is the last entry.
 */
function lastRequest(): RecordedRequest {
  const request = fixture.requests.at(-1);
  if (request === undefined) throw new Error("no request reached the fixture");
  return request;
}

async function paintClient(baseUrl = fixture.url): Promise<void> {
  // The undo is stored before init is awaited, so afterEach can put the platform back even when
  // init rejects.
  restore = installTestPlatform(baseUrl);
  await AIPaintApi.init();
}

describe("AIPaintApi", () => {
  it("GETs go out unsigned; the task query carries the id", async () => {
    await paintClient();
    await AIPaintApi.requestNormalModelsList();
    expect(lastRequest()).toMatchObject({ method: "GET", url: "/openTask/models" });
    await AIPaintApi.requestAIPaintURL("t 1&x");
    const query = lastRequest();
    // The space becomes "+" and the ampersand "%26"; a bare ampersand would end the id at "t 1"
    // and start a second parameter.
    expect(query.url).toBe("/getOpenTask?id=t+1%26x");
    // Covers both GETs above. A request without a body has no fields to sign under the withBody
    // rule, so neither header is stamped.
    for (const request of fixture.requests) {
      expect(request.headers.sign).toBeUndefined();
      expect(request.headers.timestamp).toBeUndefined();
      expect(request.body.length).toBe(0);
    }
  });

  it.each([
    ["no account", "", ["prompt", "model_id", "height", "width", "fill_prompt"]],
    [
      "a signed-in account",
      "wx_9",
      ["prompt", "model_id", "height", "width", "fill_prompt", "appid"],
    ],
  ])(
    "postAIPaint with %s: body keys in order, signed over all of them",
    async (_c, appid, keys) => {
      await paintClient();
      AIPaintApi.signedInAppId = () => appid;
      await AIPaintApi.postAIPaint("A Red Fox", 7);
      const request = lastRequest();
      const body = JSON.parse(request.body.toString()) as Record<string, unknown>;
      expect(request).toMatchObject({ method: "POST", url: "/openTask" });
      // Array equality depends on order, so this pins the position of each key as well as its
      // presence; appid comes last, and only for a non-empty account id.
      expect(Object.keys(body)).toEqual(keys);
      expect(body).toMatchObject({ prompt: "A Red Fox", model_id: 7, height: 512, width: 512 });
      const timestamp = String(request.headers.timestamp);
      // The digest is recomputed from the body and timestamp that arrived, so a field added or
      // changed after signing would make the two differ.
      expect(request.headers.sign).toBe(signBody(body, timestamp, signingKey).sign);
    },
  );

  // Each row gives the server's answer, the call to make and the part of the result to check. The
  // 400 in the failed-call rows is the client's own code: the text body "oops" goes out with
  // status 200 and still reads as code 400.
  it.each<[string, (res: Res) => void, () => Promise<unknown>, object]>([
    [
      "a model list without results keeps no list",
      (res) => json(res, 200, { code: 200, count: 0 }),
      () => AIPaintApi.requestNormalModelsList(),
      { code: 200, count: 0, results: null },
    ],
    [
      "a model list reads every model in order",
      (res) =>
        json(res, 200, { results: [{ model_id: 3, name: "南瓜A", type: "t" }, { model_id: 5 }] }),
      () => AIPaintApi.requestNormalModelsList(),
      {
        results: [
          { model_id: 3, name: "南瓜A", type: "t", artist_style: null },
          { model_id: 5, name: null },
        ],
      },
    ],
    [
      "task data without id reads id and key empty, estimate 400",
      (res) => json(res, 200, { code: 200, data: {} }),
      () => AIPaintApi.postAIPaint("x", 4),
      { code: 200, data: { id: "", key: "", estimate: 400 } },
    ],
    [
      "a null data record stays absent",
      (res) => json(res, 200, { code: 1, info: "busy", data: null }),
      () => AIPaintApi.postAIPaint("x", 4),
      { code: 1, info: "busy", data: null },
    ],
    [
      "status 500 with an object is parsed",
      (res) => json(res, 500, { code: 500, data: { id: "t", gen_img: "http://h/i.png" } }),
      () => AIPaintApi.requestAIPaintURL("t"),
      { code: 500, data: { id: "t", gen_img: "http://h/i.png", seed: null } },
    ],
    [
      "a JSON list is a failed call",
      (res) => json(res, 200, [{ code: 200 }]),
      () => AIPaintApi.requestAIPaintURL("t"),
      { code: 400, info: null, data: null },
    ],
    [
      "a text body is a failed call",
      (res) => res.end("oops"),
      () => AIPaintApi.requestNormalModelsList(),
      { code: 400, results: null },
    ],
    [
      "an empty body is a failed call",
      (res) => res.end(),
      () => AIPaintApi.postAIPaint("x", 4),
      { code: 400, data: null },
    ],
  ])("%s", async (_case, answer, call, expected) => {
    await paintClient();
    reply = answer;
    // Only the listed keys are compared, but a listed null must really be null: undefined would
    // fail. Arrays must also match in length and order.
    expect(await call()).toMatchObject(expected);
  });

  it.each([
    [503, { code: 503, msg: "no image model is configured", reason: "no_image_model" }],
    [429, { code: 429, msg: "too many requests, retry in 9 s", reason: "rate_limited" }],
    [400, { code: 400, msg: "body/prompt must NOT have more than 10 characters" }],
  ])("a refusal with status %s keeps the server's message and reason", async (status, body) => {
    await paintClient();
    reply = (res) => json(res, status, body);
    // The third row has no reason, so its result must hold null there; the other two must pass
    // theirs through unchanged.
    expect(await AIPaintApi.postAIPaint("x", 4)).toMatchObject({
      code: body.code,
      msg: body.msg,
      reason: "reason" in body ? body.reason : null,
      data: null,
    });
  });

  it("a task drawn slowly reads queued, then running, then done with its picture", async () => {
    await paintClient();
    const states = ["queued", "running", "done"];
    let asked = 0;
    reply = async (res) => {
      // The three queries read indexes 0, 1 and 2; the minimum keeps a further query on "done"
      // instead of running off the list.
      const state = states[Math.min(asked++, states.length - 1)]!;
      // The server takes its time over each answer, well inside the connect timeout.
      await sleep(100);
      // The picture key is left out until the task is done, and the client has to read the missing
      // key as null.
      const data = { id: "t1", state, ...(state === "done" ? { gen_img: "http://h/t1.png" } : {}) };
      json(res, 200, { code: 200, info: state, data });
    };
    const seen = [];
    // Each query is awaited before the next one starts, because the answer depends on how many
    // requests the server has seen.
    for (let i = 0; i < 3; i++) seen.push((await AIPaintApi.requestAIPaintURL("t1")).data);
    expect(seen).toMatchObject([
      { state: "queued", gen_img: null },
      { state: "running", gen_img: null },
      { state: "done", gen_img: "http://h/t1.png" },
    ]);
  });

  it("answers the failed-call record when the backend cannot be reached", async () => {
    await paintClient(await refusingUrl());
    expect(await AIPaintApi.requestNormalModelsList()).toMatchObject({ code: 400, results: null });
    expect(await AIPaintApi.postAIPaint("x", 4)).toMatchObject({
      code: 400,
      msg: null,
      reason: null,
      data: null,
    });
  });

  it("a query cancelled in flight answers the failed-call record", async () => {
    await paintClient();
    // Never answered: only the cancellation ends the call.
    reply = () => undefined;
    const token = new CancelToken();
    const pending = AIPaintApi.requestAIPaintURL("t", token);
    // Gives the request time to leave, so that the token ends a call already under way and not one
    // that has yet to start.
    await sleep(50);
    token.cancel();
    expect(await pending).toMatchObject({ code: 400, data: null });
  });
});

describe("LumoImgApi.processPhoto", () => {
  // Byte 137 cannot start a UTF-8 character, so sending the photo as text would alter it and the
  // raw byte search below would fail.
  const photo = new Uint8Array([137, 80, 78, 71, 1, 2, 3]);
  let files: ReturnType<typeof memoryFiles>;

  beforeAll(async () => {
    // The header map is written once per run.
    restore = installTestPlatform(fixture.url);
    files = memoryFiles();
    // The memory files stand in only while init runs, and the undo also runs if init rejects. The
    // same object is installed again before each test, so the photo written below stays readable.
    const undo = overridePlatform({ files });
    await LumoImgApi.init().finally(undo);
    restore();
    await files.writeBytes(`${LumoImgApi.directory}/p1.png`, photo);
  });

  beforeEach(() => {
    restore = installTestPlatform(fixture.url);
    const undo = overridePlatform({ files });
    const saved = buildSettings.resultImageBaseUrl;
    buildSettings.resultImageBaseUrl = "http://img.example";
    // The earlier undo needs its own name: the new function replaces restore, and calling restore
    // from inside it would recurse without end.
    const undoPlatform = restore;
    restore = () => {
      buildSettings.resultImageBaseUrl = saved;
      undo();
      undoPlatform();
    };
  });

  function parts(request: RecordedRequest): string {
    // Latin-1 turns each byte into exactly one character, so the text parts can be searched
    // although the body also holds binary data.
    return request.body.toString("latin1");
  }

  it("sends the photo as the image part, style only when given, signed over the text fields", async () => {
    reply = (res) => json(res, 200, { image_url: "/results/ab.png" });
    expect(await LumoImgApi.processPhoto("p1.png", "/humanCartoon", "anime")).toEqual({
      kind: "image",
      address: "http://img.example/results/ab.png",
    });
    const styled = lastRequest();
    expect(styled.url).toBe("/humanCartoon");
    expect(styled.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    expect(parts(styled)).toContain(
      'name="image"; filename="p1.png"\r\nContent-Type: application/octet-stream',
    );
    expect(styled.body.includes(Buffer.from(photo))).toBe(true);
    // A blank line separates the part's headers from its value, so this matches the whole value
    // "anime" and not just a piece of it.
    expect(parts(styled)).toMatch(/name="style"\r\n\r\nanime\r\n/);
    const timestamp = String(styled.headers.timestamp);
    // Only text fields are signed, so the expected map holds style and leaves out the image part.
    expect(styled.headers.sign).toBe(signBody({ style: "anime" }, timestamp, signingKey).sign);

    // Null and the empty string both mean no style part. The request is still signed, over an
    // empty map.
    for (const style of [null, ""]) {
      await LumoImgApi.processPhoto("p1.png", "/characterCutout", style);
      expect(parts(lastRequest())).not.toContain('name="style"');
      expect(lastRequest().headers.sign).toBe(
        signBody({}, String(lastRequest().headers.timestamp), signingKey).sign,
      );
    }
  });

  it.each<[string, (res: Res) => void, PhotoReply]>([
    [
      "a path, appended as is",
      (res) => json(res, 200, { image_url: "x/y.png" }),
      { kind: "image", address: "http://img.examplex/y.png" },
    ],
    [
      "an error status with a path",
      (res) => json(res, 500, { image_url: "/r.png" }),
      { kind: "image", address: "http://img.example/r.png" },
    ],
    [
      "the server's full queue",
      (res) => json(res, 503, { code: 503, msg: "photo processing is busy, try again later" }),
      { kind: "busy" },
    ],
    [
      "a proxy's 503 page",
      (res) => res.writeHead(503, { "content-type": "text/html" }).end("<h1>busy</h1>"),
      { kind: "busy" },
    ],
    [
      "a refusal of the upload",
      (res) => json(res, 413, { code: 413, msg: "photo too large" }),
      { kind: "noImage" },
    ],
    [
      "an object without image_url",
      (res) => json(res, 200, { code: 400, info: "bad" }),
      { kind: "noImage" },
    ],
    ["a JSON list", (res) => json(res, 200, [{ image_url: "/r.png" }]), { kind: "noImage" }],
    ["a text body", (res) => res.end("nope"), { kind: "noImage" }],
  ])("reads %s", async (_case, answer, expected) => {
    reply = answer;
    expect(await LumoImgApi.processPhoto("p1.png", "/photoRepair", "toning")).toEqual(expected);
  });

  // Unlike the painting calls, which resolve to a failed-call record, a photo call rejects, and
  // the error's kind tells a cancellation from other failures.
  it("rejects with the client's error on a transport failure or cancellation", async () => {
    reply = () => undefined;
    const token = new CancelToken();
    const pending = LumoImgApi.processPhoto("p1.png", "/characterCutout", null, token);
    await sleep(50);
    token.cancel();
    // A settled promise keeps its rejection, so both assertions can await the same call.
    await expect(pending).rejects.toMatchObject({ kind: "cancelled" });
    await expect(pending).rejects.toBeInstanceOf(HttpClientError);

    const client = LumoImgApi.httpClient;
    // The client is a static object shared by the tests, and restore resets only the build
    // settings, so its address has to be put back here even when the assertion fails.
    const saved = client.baseUrl;
    client.baseUrl = await refusingUrl();
    try {
      const refused = LumoImgApi.processPhoto("p1.png", "/characterCutout", null);
      await expect(refused).rejects.toMatchObject({ kind: "other" });
    } finally {
      client.baseUrl = saved;
    }
  });
});
