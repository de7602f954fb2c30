import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import { bucketCredentials, startFakeBucket } from "../testing/fakeBucket";
import { tinyPng } from "../testing/png";
import { removeDataDir, testConfig } from "../testing/testConfig";
import { FileResultStore } from "./fileResults";
import { PostgresResultStore } from "./postgresResults";
import { type ResultStore, sniffImageType } from "./resultStore";
import { S3ResultStore } from "./s3Results";
import { signS3Request } from "./sigv4";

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
const bucket = await startFakeBucket("lumo");
afterAll(() => bucket.close());

const kinds: {
  name: string;
  skip: boolean;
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
    open: async () =>
      new S3ResultStore({
        ...bucketCredentials,
        endpoint: bucket.endpoint,
        bucket: "lumo",
        prefix: `run${Math.floor(Math.random() * 1e9)}/`,
      }),
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(kinds)("$name result store", ({ skip, open }) => {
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
      await sleep(20);
      const cut = Date.now();
      await sleep(20);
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

describe("request signing for the bucket", () => {
  // The worked examples of the AWS Signature Version 4 documentation for S3.
  const credentials = {
    accessKeyId: "AKIAIOSFODNN7EXAMPLE",
    secretAccessKey: "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
    region: "us-east-1",
  };
  const now = new Date("2013-05-24T00:00:00Z");
  it.each<{ url: string; headers: Record<string, string>; signature: string }>([
    {
      url: "https://examplebucket.s3.amazonaws.com/test.txt",
      headers: { Range: "bytes=0-9" },
      signature: "f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41",
    },
    {
      url: "https://examplebucket.s3.amazonaws.com/?max-keys=2&prefix=J",
      headers: {},
      signature: "34b48302e7b5fa45bde8084f4b7868a86f0a534bc59db6670ed5711ef69dc6f7",
    },
  ])("signs $url as documented", ({ url, headers, signature }) => {
    const signed = signS3Request({ method: "GET", url: new URL(url), headers, credentials, now });
    expect(signed.authorization).toContain(`Signature=${signature}`);
  });

  it("reports a bucket that refuses the credentials", async () => {
    const store = new S3ResultStore({
      ...bucketCredentials,
      secretAccessKey: "wrong",
      endpoint: bucket.endpoint,
      bucket: "lumo",
      prefix: "",
    });
    await expect(store.put(tinyPng(), "image/png")).rejects.toThrow(/HTTP 403/);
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
