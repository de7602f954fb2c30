/*
 * Tests signature checking, the bounds on signed bodies, and the reading of signed forms, with
 * `signBody` from the protocol package as the reference for a correct sign. The check functions
 * report by return value: undefined for a pass, otherwise the text of the refusal.
 * `checkSignature` is given a fixed clock, so the edges of its time window can be hit to the
 * second. `readSignedForm` takes no clock, so its tests run in a small Fastify server and sign
 * with the current time.
 */
import fastifyMultipart from "@fastify/multipart";
import { signBody } from "@lumodesk/protocol";
import fc from "fast-check";
import Fastify from "fastify";
import { describe, expect, it } from "vitest";

import type { HttpError } from "./errors";
import {
  checkFieldMap,
  checkJsonText,
  checkSignature,
  readSignedForm,
  signFields,
} from "./signature";
import { testKey } from "./testing/testConfig";

const options = { signingKey: testKey, timestampWindowSeconds: 300 };
/**
 * In milliseconds, as `checkSignature` takes its clock; the timestamps in the headers are whole
 * seconds.
 */
const now = 1_800_000_000_000;
const nowSeconds = now / 1000;

/**
 * The timestamp is signed as the very text it is sent as, so an oddly written one still gets a
 * sign that matches it.
 */
function headersFor(body: Record<string, unknown>, timestamp: number | string, key = testKey) {
  return { timestamp: String(timestamp), sign: signBody(body, String(timestamp), key).sign };
}

describe("checkSignature", () => {
  const body = { model: "gpt-3.5-turbo", messages: [{ content: "Hello World", role: "user" }] };

  // The window includes its edge: 300 s passes here, while 301 s is refused below.
  it.each([
    ["the clock itself", 0],
    ["299 s behind", -299],
    ["300 s ahead", 300],
  ])("accepts a correct sign with a timestamp at %s", (_name, offset) => {
    expect(checkSignature(body, headersFor(body, nowSeconds + offset), options, now)).toBe(
      undefined,
    );
  });

  // The malformed and stale timestamps come with a correct sign over their own text, so only the
  // timestamp check can refuse them. A sign of the wrong length has to be answered as "bad sign"
  // too, not end in a thrown error.
  it.each([
    ["no sign", { timestamp: String(nowSeconds) }, "missing sign"],
    ["no timestamp", { sign: "0".repeat(32) }, "missing sign"],
    ["a timestamp that is not a number", { ...headersFor(body, "17e8") }, "bad timestamp"],
    ["a timestamp with a leading zero", headersFor(body, `0${nowSeconds}`), "bad timestamp"],
    ["a timestamp with a sign", headersFor(body, `+${nowSeconds}`), "bad timestamp"],
    ["a timestamp with spaces", headersFor(body, ` ${nowSeconds}`), "bad timestamp"],
    ["a timestamp 301 s behind", headersFor(body, nowSeconds - 301), "stale timestamp"],
    ["a timestamp 301 s ahead", headersFor(body, nowSeconds + 301), "stale timestamp"],
    ["another key", headersFor(body, nowSeconds, "OtherKey1234"), "bad sign"],
    ["a short sign", { timestamp: String(nowSeconds), sign: "abc" }, "bad sign"],
    [
      "an upper-case sign",
      { ...headersFor(body, nowSeconds), sign: headersFor(body, nowSeconds).sign.toUpperCase() },
      "bad sign",
    ],
  ])("refuses %s", (_name, headers, failure) => {
    expect(checkSignature(body, headers, options, now)).toBe(failure);
  });

  it("refuses a body changed after signing, but not a change of letter case", () => {
    // Made once from the original body and used for both altered ones.
    const headers = headersFor(body, nowSeconds);
    const changed = { ...body, messages: [{ content: "Hello World!", role: "user" }] };
    const recased = { ...body, messages: [{ content: "HELLO world", role: "user" }] };
    expect(checkSignature(changed, headers, options, now)).toBe("bad sign");
    // Signing lower-cases the whole field map, so case is not covered by the sign.
    expect(checkSignature(recased, headers, options, now)).toBe(undefined);
  });
});

// Lone surrogates have no valid UTF-8 form, so the two implementations agree only if they replace
// them in the same way.
describe("native signing", () => {
  // What the app computes with the protocol package's MD5, the server must compute natively.
  it.each<[string, Record<string, unknown>]>([
    ["an empty body", {}],
    ["ASCII fields", { model: "gpt", n: 3, ok: true, none: null }],
    ["Chinese and emoji", { content: "你好，世界 😀", 名字: "小明" }],
    ["lone surrogates", { a: "x\ud800y", b: "\udc00", c: "end\ud83d" }],
    [
      "nesting and lists",
      { messages: [{ role: "user", content: "Ünïcödé ß" }], deep: { k: [1, "二"] } },
    ],
    ["a long text", { content: "长文本 long text ".repeat(5000) }],
  ])("signs %s as the app does", (_name, body) => {
    // The key has non-ASCII letters as well, so its encoding is compared along with the body's.
    expect(signFields(body, "1700000000", "KeyÄ键")).toBe(
      signBody(body, "1700000000", "KeyÄ键").sign,
    );
  });
});

describe("checkFieldMap", () => {
  const limits = { maxDepth: 4, maxFields: 6 };
  // Wraps a text in `depth` maps: nest(2) is { a: { a: "x" } }. With a limit of 4, nest(4) just
  // passes and nest(5) does not.
  const nest = (depth: number): unknown => (depth === 0 ? "x" : { a: nest(depth - 1) });

  // List items count as fields too: { a: [1, 2, 3], b: { c: 1 } } has a, three items, b and c,
  // which makes 6. Sibling records may repeat a key, since a clash matters only within one map.
  it.each([
    ["a flat map", { appid: "a", style: "B" }],
    ["keys that differ beyond case", { model: "a", models: "b" }],
    ["the same key in sibling objects", { m: [{ content: "a" }, { content: "b" }] }],
    ["nesting at the limit", nest(4)],
    ["fields at the limit", { a: [1, 2, 3], b: { c: 1 } }],
  ])("accepts %s", (_name, fields) => {
    expect(checkFieldMap(fields as Record<string, unknown>, limits)).toBe(undefined);
  });

  // Lists add to the depth like maps: the outer map and four lists make 5 against a limit of 4.
  // One more key, d, takes the field count from 6 to 7.
  it.each([
    ["a shadow key at the top", { messages: [], Messages: [] }, /differ only in case/],
    ["a shadow key all in capitals", { max_tokens: 1, MAX_TOKENS: 2 }, /differ only in case/],
    ["a shadow key in a list's record", { m: [{ role: "a", Role: "b" }] }, /differ only in case/],
    ["a shadow key in a nested map", { a: { b: { appid: 1, APPID: 2 } } }, /differ only in case/],
    ["a body's own timestamp", { Timestamp: "1" }, /"Timestamp" is not allowed/],
    ["a body's own key", { key: "k" }, /"key" is not allowed/],
    ["nesting past the limit", nest(5), /nested too deeply/],
    ["lists nested past the limit", { a: [[[[1]]]] }, /nested too deeply/],
    ["too many fields", { a: [1, 2, 3], b: { c: 1, d: 2 } }, /too many fields/],
  ])("refuses %s", (_name, fields, failure) => {
    expect(checkFieldMap(fields as Record<string, unknown>, limits)).toMatch(failure);
  });

  it("refuses nesting far deeper than the call stack with the default limits", () => {
    // A check that recursed through all 200,000 levels would overflow the stack, so it has to stop
    // at its limit and return the refusal. No limits are passed, so the defaults apply.
    const deep = JSON.parse(`{"a":${"[".repeat(200_000)}${"]".repeat(200_000)}}`);
    expect(checkFieldMap(deep)).toBe("body nested too deeply");
  });
});

describe("checkJsonText", () => {
  const limits = { maxDepth: 3, maxFields: 4 };

  // Brackets and commas inside a text must not count. In the second case an escaped quote must not
  // end the text, while the quote after an escaped backslash must; misreading either would
  // miscount what follows.
  it.each([
    ["separators and brackets inside texts", '{"a":"[[[[,:,:,:,:,:,:,:,:,:"}'],
    ["escaped quotes and backslashes", '{"a":"\\"[[[[\\\\","b":"\\\\"}'],
    ["nesting at the limit", '{"a":[{"b":1}]}'],
    ["four fields", '{"a":1,"b":[2,3],"c":4}'],
  ])("passes %s", (_name, text) => {
    expect(checkJsonText(text, limits)).toBe(undefined);
  });

  // The first text opens a map, two lists and another map, 4 levels against a limit of 3; the
  // second holds 21 list items against 4 fields.
  it.each([
    ["nesting past the limit", '{"a":[[{"b":1}]]}', "body nested too deeply"],
    ["far too many fields", `{"a":[${"1,".repeat(20)}1]}`, "body has too many fields"],
  ])("refuses %s", (_name, text, failure) => {
    expect(checkJsonText(text, limits)).toBe(failure);
  });

  it("never refuses a body the field-map check passes, and judges depth the same way", () => {
    // Two sets of bounds for two claims: `loose` limits depth and fields, while `deepOnly` lifts
    // the field limit so that depth is compared by itself.
    const loose = { maxDepth: 4, maxFields: 12 };
    const deepOnly = { maxDepth: 4, maxFields: Infinity };
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), (value) => {
        // `checkFieldMap` needs a map at the top, so the value is wrapped, which uses up one
        // level. Values are generated up to depth 6, past the limit of 4, so both outcomes can
        // occur.
        const fields = { v: value };
        const text = JSON.stringify(fields);
        // Required in one direction only: the text check may let through what the parsed check
        // refuses, but the reverse would turn away valid bodies.
        if (checkFieldMap(fields, loose) === undefined) {
          expect(checkJsonText(text, loose)).toBe(undefined);
        }
        // The text is judged on its bounds only: keys that differ only in case are the parsed
        // check's, and with no bound on fields that check may reach them.
        const deep = checkFieldMap(fields, deepOnly);
        // Here the two answers must be equal, whether undefined or the refusal for depth.
        if (!deep?.includes("differ only in case")) {
          expect(checkJsonText(text, deepOnly)).toBe(deep);
        }
      }),
      // Too many fields under the loose bounds, and two keys that differ in case without them.
      { examples: [[[false, { a: 0, b: 0, c: 0, d: 0, e: 0, f: 0, g: 0, h: 0, J: 0, j: 0 }]]] },
    );
  });
});

describe("readSignedForm", () => {
  async function formServer() {
    const app = Fastify();
    await app.register(fastifyMultipart, { limits: { fileSize: 1024 } });
    // Turns a thrown error into its own status and JSON, so the tests can tell a 400 from a 401;
    // an error without a status becomes a 500.
    app.setErrorHandler((error: HttpError, _request, reply) =>
      reply.code(error.statusCode ?? 500).send({ code: error.statusCode, msg: error.message }),
    );
    app.post("/upload", async (request) => {
      // Echoes what was read, with the size of each file in place of its bytes, so a test can
      // compare the whole answer.
      const form = await readSignedForm(request, options);
      return {
        fields: form.fields,
        files: form.files.map((f) => ({ name: f.fieldname, size: f.data.length })),
      };
    });
    return app;
  }

  async function post(form: FormData, headers: Record<string, string>) {
    const app = await formServer();
    // Used only to encode the form. The content type is taken from the same object, because its
    // boundary has to match the payload.
    const request = new Request("http://localhost/", { method: "POST", body: form });
    const payload = Buffer.from(await request.arrayBuffer());
    const res = await app.inject({
      method: "POST",
      url: "/upload",
      payload,
      headers: { ...headers, "content-type": request.headers.get("content-type")! },
    });
    await app.close();
    return res;
  }

  // Without `style` the form has no text field at all; the 100-byte file is always there and stays
  // below the 1024-byte limit.
  function photoForm(style?: string) {
    const form = new FormData();
    if (style !== undefined) form.append("style", style);
    form.append("image", new Blob([new Uint8Array(100)], { type: "image/jpeg" }), "a.jpg");
    return form;
  }

  it("signs the text fields only, whatever the files hold", async () => {
    const timestamp = String(Math.trunc(Date.now() / 1000));
    const res = await post(photoForm("Anime"), headersFor({ style: "Anime" }, timestamp));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      fields: { style: "Anime" },
      files: [{ name: "image", size: 100 }],
    });
  });

  it("signs a form without text fields as the empty map", async () => {
    const timestamp = String(Math.trunc(Date.now() / 1000));
    expect((await post(photoForm(), headersFor({}, timestamp))).statusCode).toBe(200);
  });

  it.each([
    ["a field value that differs from the signed one", { style: "3d" }],
    ["a signed field the form does not carry", { style: "Anime", extra: "1" }],
  ])("refuses %s", async (_name, signed) => {
    const timestamp = String(Math.trunc(Date.now() / 1000));
    const res = await post(photoForm("Anime"), headersFor(signed, timestamp));
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code: 401, msg: "bad sign" });
  });

  it.each([
    ["a field name in another case", "Style", "b"],
    ["a field named like the signing timestamp", "timestamp", "1"],
  ])("refuses %s with 400 even when the sign matches", async (_name, field, value) => {
    const form = photoForm("a");
    form.append(field, value);
    const timestamp = String(Math.trunc(Date.now() / 1000));
    // Signed the way the app would sign this form: case-folded, both fields sign as one.
    const res = await post(form, headersFor({ style: "a", [field]: value }, timestamp));
    // The sign is correct, so a 400 and not a 401 shows that the field names were the ground for
    // refusal.
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(400);
  });

  it("refuses a stale form before reading it, and a field given twice", async () => {
    // 1000 s behind the clock, well past the 300 s window; the sign itself is correct for this
    // timestamp.
    const stale = String(Math.trunc(Date.now() / 1000) - 1000);
    expect((await post(photoForm("a"), headersFor({ style: "a" }, stale))).statusCode).toBe(401);

    const form = photoForm("a");
    form.append("style", "b");
    const timestamp = String(Math.trunc(Date.now() / 1000));
    // Signed over "b", the value that would remain if the later field replaced the earlier, so the
    // 400 comes from the repetition and not from the sign.
    const res = await post(form, headersFor({ style: "b" }, timestamp));
    expect(res.statusCode).toBe(400);
  });
});
