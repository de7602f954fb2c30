import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { signBody, timestampNow } from "@lumodesk/protocol";
import Fastify from "fastify";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import { resultRoutes } from "../routes/results";
import { startBucket } from "../testing/bucket";
import { tinyPng } from "../testing/png";
import { removeDataDir, signedHeaders, testConfig, testKey } from "../testing/testConfig";
import { FileResultStore } from "./fileResults";
import { PostgresResultStore } from "./postgresResults";
import { type ResultStore, sniffImageType } from "./resultStore";
import { openResultStore } from "./index";
import { ResultCache } from "./resultCache";
import { S3ResultStore } from "./s3Results";

const postgresUrl = process.env.LUMO_TEST_DATABASE_URL;
async function postgresReachable(): Promise<boolean> {
  if (!postgresUrl) return false;
  const client = new pg.Client({ connectionString: postgresUrl, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch {
    return false;
  }
}
const hasPostgres = await postgresReachable();

const dirs: string[] = [];
afterAll(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));
const bucket = await startBucket("lumo");
afterAll(() => bucket.close());

const kinds: {
  name: string;
  skip: boolean;
  /** How finely the store dates a result: S3 listings give whole seconds. */
  clockMs?: number;
  open: () => Promise<ResultStore & { dropTable?: () => Promise<void> }>;
}[] = [
  {
    name: "folder",
    skip: false,
    open: () => FileResultStore.open(fs.mkdtempSync(path.join(os.tmpdir(), "lumo-results-"))),
  },
  {
    name: "PostgreSQL",
    skip: !hasPostgres,
    open: () =>
      PostgresResultStore.open(postgresUrl!, `results_test_${process.pid}_${Date.now() % 1e6}`),
  },
  {
    name: "bucket",
    skip: false,
    clockMs: 1000,
    open: async () => new S3ResultStore(bucket.config()),
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(kinds)("$name result store", ({ skip, open, clockMs = 20 }) => {
  it.skipIf(skip)("keeps each result under its own unguessable id", async () => {
    const store = await open();
    try {
      const a = await store.put(tinyPng("a"), "image/png");
      const b = await store.put(tinyPng("b"), "image/png");
      const c = await store.put(Buffer.from([0xff, 0xd8, 0xff, 0xe0]), "image/jpeg");
      expect(a).toMatch(/^[0-9a-f]{32}\.png$/);
      expect(c).toMatch(/\.jpg$/);
      expect(a).not.toBe(b);
      expect(await store.get(a)).toEqual({ bytes: tinyPng("a"), contentType: "image/png" });
      expect((await store.get(b))!.bytes).toEqual(tinyPng("b"));
      expect((await store.get(c))!.contentType).toBe("image/jpeg");
      await expect(store.put(Buffer.from("<svg/>"), "image/svg+xml")).rejects.toThrow();
      await store.delete(b);
      expect(await store.get(b)).toBeUndefined();
    } finally {
      await store.dropTable?.();
      await store.close();
    }
  });

  it.skipIf(skip)(
    "answers nothing for ids that are not ours, also ones that climb out",
    async () => {
      const store = await open();
      try {
        for (const id of [
          "0".repeat(32) + ".png",
          "../lumodesk.sqlite",
          "..%2f..%2fetc%2fpasswd",
          "A".repeat(32) + ".png",
          "0".repeat(32) + ".png.part",
          "0".repeat(32) + ".svg",
          "",
        ]) {
          expect(await store.get(id)).toBeUndefined();
        }
      } finally {
        await store.dropTable?.();
        await store.close();
      }
    },
  );

  it.skipIf(skip)("sweeps results older than the cut and keeps newer ones", async () => {
    const store = await open();
    try {
      const old = await store.put(tinyPng("old"), "image/png");
      await sleep(clockMs);
      const cut = Date.now();
      await sleep(clockMs);
      const fresh = await store.put(tinyPng("new"), "image/png");
      expect(await store.sweep(cut)).toBe(1);
      expect(await store.get(old)).toBeUndefined();
      expect(await store.get(fresh)).toBeDefined();
    } finally {
      await store.dropTable?.();
      await store.close();
    }
  });
});

describe("the bucket's requests", () => {
  // The worked example of the AWS Signature Version 4 documentation for S3 (GET Bucket).
  const example = new S3ResultStore({
    endpoint: "https://examplebucket.s3.amazonaws.com",
    bucket: "examplebucket",
    accessKeyId: "AKIAIOSFODNN7EXAMPLE",
    secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
    region: "us-east-1",
    prefix: "",
  });

  it("are signed as documented", async () => {
    const url = new URL("https://examplebucket.s3.amazonaws.com/?max-keys=2&prefix=J");
    const signed = await example.sign("GET", url, undefined, {}, new Date("2013-05-24T00:00:00Z"));
    expect(signed.headers.get("authorization")).toContain(
      "Signature=34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7",
    );
  });

  it("carry and sign the session token of temporary credentials", async () => {
    const store = new S3ResultStore(bucket.config({ sessionToken: "token/of+session" }));
    const signed = await store.sign("GET", store.url("x.png"));
    expect(signed.headers.get("x-amz-security-token")).toBe("token/of+session");
    expect(signed.headers.get("authorization")).toMatch(/SignedHeaders=[^,]*x-amz-security-token/);
  });

  it.each(["results/", "", "a b/", "ü+(x)/", "deep/er/"])(
    "send the path they signed and keep results under the prefix %j",
    async (prefix) => {
      const store = new S3ResultStore(bucket.config({ prefix }));
      const id = await store.put(tinyPng(prefix), "image/png");
      expect((await store.get(id))!.bytes).toEqual(tinyPng(prefix));
      // The signer's canonical path is checked against the sent one before every request.
      await expect(store.sign("GET", store.url(prefix + id))).resolves.toBeDefined();
      await store.delete(id);
    },
  );

  it.each([
    ["a refused key", { accessKeyId: "NOBODY" }, "LUMO_S3_ACCESS_KEY_ID"],
    ["a missing bucket", { bucket: "nothere" }, "LUMO_S3_BUCKET"],
    ["an unreachable endpoint", { endpoint: "http://127.0.0.1:9" }, "LUMO_S3_ENDPOINT"],
  ])("stop the start for %s, naming the setting", async (_name, overrides, setting) => {
    const opening = openResultStore({
      dataDir: os.tmpdir(),
      results: { ttlHours: 0, cacheBytes: 0, readsPerMinute: 1, s3: bucket.config(overrides) },
    });
    await expect(opening).rejects.toMatchObject({ name: "SettingError", setting });
  });
});

describe("image types", () => {
  it.each([
    [tinyPng(), "image/png"],
    [Buffer.from([0xff, 0xd8, 0xff, 0xdb, 0]), "image/jpeg"],
    [Buffer.from("RIFF\0\0\0\0WEBPVP8 "), "image/webp"],
    [Buffer.from("GIF89a..."), "image/gif"],
    [Buffer.from("<svg xmlns='http://www.w3.org/2000/svg'/>"), undefined],
    [Buffer.from("<html>"), undefined],
    [Buffer.alloc(0), undefined],
  ])("%# is %s", (bytes, type) => {
    expect(sniffImageType(bytes)).toBe(type);
  });
});

describe("result route", () => {
  it("serves a stored result with its type, and a JSON 404 for anything else", async () => {
    const config = testConfig();
    const app = await buildApp(config);
    try {
      const store = await FileResultStore.open(path.join(config.dataDir, "results"));
      const id = await store.put(tinyPng("served"), "image/png");
      const ok = await app.inject({ url: `/results/${id}` });
      expect(ok.statusCode).toBe(200);
      expect(ok.headers["content-type"]).toBe("image/png");
      expect(ok.headers["x-content-type-options"]).toBe("nosniff");
      expect(ok.rawPayload).toEqual(tinyPng("served"));
      for (const url of [`/results/${"0".repeat(32)}.png`, "/results/..%2Flumodesk.sqlite"]) {
        const missing = await app.inject({ url });
        expect(missing.statusCode).toBe(404);
        expect(missing.json()).toEqual({ code: 404, msg: "no such result" });
      }
    } finally {
      await app.close();
      removeDataDir(config);
    }
  });

  it("sweeps expired results while the server runs", async () => {
    const config = testConfig({ LUMO_RESULT_TTL_HOURS: "1" });
    const store = await FileResultStore.open(path.join(config.dataDir, "results"));
    const id = await store.put(tinyPng(), "image/png");
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    fs.utimesSync(path.join(config.dataDir, "results", id), hoursAgo, hoursAgo);
    const kept = await store.put(tinyPng("kept"), "image/png");
    const app = await buildApp(config);
    try {
      // The first sweep runs at start.
      for (let i = 0; i < 50 && (await store.get(id)); i++) await sleep(20);
      expect(await store.get(id)).toBeUndefined();
      expect(await store.get(kept)).toBeDefined();
    } finally {
      await app.close();
      removeDataDir(config);
    }
  });
});

describe("the result cache", () => {
  const result = (size: number) => ({ bytes: Buffer.alloc(size), contentType: "image/png" });

  it("drops the least recently read first when its bytes run over, and skips a big one", () => {
    const cache = new ResultCache(800);
    const ids = ["a", "b", "c", "d", "e", "f", "g", "h"];
    for (const id of ids) cache.set(id, result(100));
    cache.get("a");
    cache.set("i", result(100));
    expect([...ids, "i"].filter((id) => !cache.get(id))).toEqual(["b"]);
    cache.set("big", result(101));
    expect(cache.get("big")).toBeUndefined();
    expect(cache.size).toEqual({ entries: 8, bytes: 800 });
  });

  it("forgets an entry after its time, so an expired result is not served on", () => {
    let now = 0;
    const cache = new ResultCache(1000, 60_000, () => now);
    cache.set("a", result(10));
    now = 60_000;
    expect(cache.get("a")).toBeDefined();
    now = 60_001;
    expect(cache.get("a")).toBeUndefined();
    expect(cache.size).toEqual({ entries: 0, bytes: 0 });
  });
});

describe("result reads", () => {
  /** The route alone over a real folder store that counts its reads. */
  async function serve(options: { readsPerMinute?: number } = {}) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-reads-"));
    dirs.push(dir);
    const store = await FileResultStore.open(dir);
    let reads = 0;
    const counted: ResultStore = Object.assign(Object.create(store) as ResultStore, {
      get: (id: string) => {
        reads += 1;
        return store.get(id);
      },
    });
    const app = Fastify();
    await app.register(resultRoutes, {
      results: counted,
      cacheBytes: 1024 * 1024,
      readsPerMinute: options.readsPerMinute ?? 1000,
    });
    return { app, store, reads: () => reads };
  }

  it("reads a result from the store once, then from memory, tagged as immutable", async () => {
    const { app, store, reads } = await serve();
    const id = await store.put(tinyPng("often"), "image/png");
    for (let i = 0; i < 20; i++) {
      const res = await app.inject({ url: `/results/${id}` });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload).toEqual(tinyPng("often"));
      expect(res.headers.etag).toBe(`"${id}"`);
      expect(res.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    expect(reads()).toBe(1);
    const again = await app.inject({
      url: `/results/${id}`,
      headers: { "if-none-match": `W/"other", "${id}"` },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    await app.close();
  });

  it("refuses an address beyond its reads per minute with 429, others still read", async () => {
    const { app, store } = await serve({ readsPerMinute: 5 });
    const id = await store.put(tinyPng(), "image/png");
    const statuses = [];
    for (let i = 0; i < 8; i++) {
      statuses.push(
        (await app.inject({ url: `/results/${id}`, remoteAddress: "10.0.0.1" })).statusCode,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    const other = await app.inject({ url: `/results/${id}`, remoteAddress: "10.0.0.2" });
    expect(other.statusCode).toBe(200);
    await app.close();
  });

  it("tells while the bucket is failing, and tries it again after a while", async () => {
    const own = await startBucket("lumo");
    const store = new S3ResultStore(own.config(), 100);
    await store.put(tinyPng(), "image/png");
    expect(store.available()).toBe(true);
    const port = new URL(own.endpoint).port;
    await own.close();
    await expect(store.put(tinyPng(), "image/png")).rejects.toThrow("result storage unavailable");
    expect(store.available()).toBe(false);
    await sleep(120);
    expect(store.available()).toBe(true);
    const back = await startBucket("lumo", Number(port));
    try {
      await store.put(tinyPng(), "image/png");
      expect(store.available()).toBe(true);
    } finally {
      await back.close();
    }
  });

  it("keeps serving what it holds while the bucket is down; the rest, photos and drawings get 503", async () => {
    const own = await startBucket("lumo");
    const bucketConfig = own.config();
    const config = testConfig({
      LUMO_S3_ENDPOINT: bucketConfig.endpoint,
      LUMO_S3_BUCKET: bucketConfig.bucket,
      LUMO_S3_ACCESS_KEY_ID: bucketConfig.accessKeyId,
      LUMO_S3_SECRET_ACCESS_KEY: bucketConfig.secretAccessKey,
      LUMO_S3_PREFIX: bucketConfig.prefix,
      // A drawing service that is never reached: the drawing is refused before it is queued.
      LUMO_IMAGE_BASE_URL: "http://127.0.0.1:9",
      LUMO_IMAGE_WORKERS: "0",
    });
    const app = await buildApp(config);
    try {
      const store = new S3ResultStore(bucketConfig);
      const held = await store.put(tinyPng("held"), "image/png");
      const unread = await store.put(tinyPng("unread"), "image/png");
      expect((await app.inject({ url: `/results/${held}` })).statusCode).toBe(200);
      await own.close();
      expect((await app.inject({ url: `/results/${held}` })).rawPayload).toEqual(tinyPng("held"));
      const down = await app.inject({ url: `/results/${unread}` });
      expect([down.statusCode, down.json()]).toEqual([
        503,
        { code: 503, msg: "result storage unavailable" },
      ]);
      const form = new FormData();
      form.append("image", new Blob([new Uint8Array(tinyPng())]), "a.png");
      form.append("style", "toning");
      const request = new Request("http://localhost/", { method: "POST", body: form });
      const timestamp = timestampNow();
      const photo = await app.inject({
        method: "POST",
        url: "/photoRepair",
        payload: Buffer.from(await request.arrayBuffer()),
        headers: {
          "content-type": request.headers.get("content-type")!,
          timestamp,
          deviceId: "device-1",
          version: "4",
          platform: "2",
          sign: signBody({ style: "toning" }, timestamp, testKey).sign,
        },
      });
      expect([photo.statusCode, photo.json()]).toEqual([
        503,
        { code: 503, msg: "result storage unavailable" },
      ]);
      const drawing = { prompt: "a cat", model_id: 1, width: 512, height: 512, fill_prompt: 0 };
      const task = await app.inject({
        method: "POST",
        url: "/openTask",
        payload: drawing,
        headers: signedHeaders(drawing),
      });
      expect([task.statusCode, task.json()]).toEqual([
        503,
        { code: 503, msg: "result storage unavailable" },
      ]);
    } finally {
      await app.close();
      removeDataDir(config);
    }
  }, 30_000);
});
