/*
 * Tests photo processing at three levels: the routes of a complete app, the thread pool on its
 * own, and an app that passes one style on to a local HTTP server. `post` turns a form into a
 * signed multipart request and injects it without a network port. `fetchResult` then reads the
 * stored picture back through the results route, so one test covers both storing and serving. The
 * results folder on disk shows whether a refused request left anything behind. Each app has its
 * own config and is closed before its data directory is removed.
 */
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";

import { signBody, timestampNow } from "@lumodesk/protocol";
import type { FastifyInstance } from "fastify";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import { configFromEnv, type ServerConfig } from "../config";
import { PhotoPool, recycleAbovePixels } from "../photo/pool";
import { removeDataDir, testConfig, testKey } from "../testing/testConfig";

/**
 * In pixels. 96 × 96 = 9216 stays below the 128 × 128 = 16384 pixels that the first app allows.
 */
const side = 96;

/** A figure (head and body) on a plain background, the kind of photo a cut-out is for. */
function figureSvg(size: number): string {
  // The shapes are laid out for a 256-pixel canvas and scaled from there: at size 96 `s` is 0.375,
  // so the head's centre (128, 90) lands at (48, 33.75).
  const s = size / 256;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">` +
    `<rect width="100%" height="100%" fill="#3a8fd8"/>` +
    `<circle cx="${128 * s}" cy="${90 * s}" r="${40 * s}" fill="#e0b090"/>` +
    `<circle cx="${114 * s}" cy="${84 * s}" r="${6 * s}" fill="#222"/>` +
    `<circle cx="${142 * s}" cy="${84 * s}" r="${6 * s}" fill="#222"/>` +
    `<rect x="${78 * s}" y="${130 * s}" width="${100 * s}" height="${126 * s}" rx="${30 * s}" ` +
    `fill="#c03030"/></svg>`
  );
}

const figure = (size = side) =>
  sharp(Buffer.from(figureSvg(size)))
    .png()
    .toBuffer();

/**
 * An undefined `image` or `style` leaves that part out, and `field` renames the file part; the
 * refusal cases below are built this way.
 */
function photoForm(image: Buffer | undefined, style?: string, field = "image") {
  const form = new FormData();
  if (image) form.append(field, new Blob([new Uint8Array(image)]), "a.png");
  if (style !== undefined) form.append("style", style);
  return form;
}

async function post(app: FastifyInstance, url: string, form: FormData, signed?: object) {
  // This request is never sent. It only serialises the form into multipart bytes and supplies the
  // content type whose boundary matches them.
  const request = new Request("http://localhost/", { method: "POST", body: form });
  // Only text fields are signed, so file parts are skipped. `signed` is spread over these fields,
  // which lets a test sign other values than the form carries.
  const fields: Record<string, string> = {};
  for (const [name, value] of form.entries()) if (typeof value === "string") fields[name] = value;
  // Read once, because the header and the sign have to hold the same timestamp.
  const timestamp = timestampNow();
  return app.inject({
    method: "POST",
    url,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: {
      "content-type": request.headers.get("content-type")!,
      timestamp,
      deviceId: "device-1",
      version: "4",
      platform: "2",
      sign: signBody({ ...fields, ...signed }, timestamp, testKey).sign,
    },
  });
}

/** The stored result an answer names, decoded to RGBA. */
async function fetchResult(app: FastifyInstance, answer: { image_url: string }) {
  expect(answer.image_url).toMatch(/^\/results\/[0-9a-f]{32}\.png$/);
  const res = await app.inject({ method: "GET", url: answer.image_url });
  expect(res.statusCode).toBe(200);
  expect(res.headers["content-type"]).toBe("image/png");
  // `ensureAlpha` makes the data four bytes a pixel even for an opaque picture, so callers can
  // index it without asking for the channel count.
  return sharp(res.rawPayload).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

async function rgbOf(image: Buffer) {
  // Three bytes a pixel; transparent areas are laid over white before the alpha channel goes, so
  // they have a defined colour.
  return sharp(image).flatten({ background: "#fff" }).removeAlpha().raw().toBuffer();
}

function meanDifference(a: Buffer, b: Buffer): number {
  // The mean absolute difference per channel byte, on a scale of 0 to 255: [10, 20, 30] against
  // [13, 20, 24] gives (3 + 0 + 6) / 3 = 3. Both buffers need the same length; a shorter `b`
  // yields NaN, which fails the comparisons below.
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

const storedResults = (config: ServerConfig) =>
  fs.readdirSync(path.join(config.dataDir, "results"));

describe("photo routes", () => {
  let config: ServerConfig;
  let app: FastifyInstance;
  beforeAll(async () => {
    // Small bounds keep the oversized cases cheap: 16384 pixels and 65536 bytes.
    config = testConfig({
      LUMO_PHOTO_THREADS: "2",
      LUMO_PHOTO_MAX_PIXELS: String(128 * 128),
      LUMO_UPLOAD_LIMIT: String(64 * 1024),
    });
    app = await buildApp(config);
  });
  afterAll(async () => {
    await app.close();
    removeDataDir(config);
  });

  it("cuts the figure out: transparent corners, opaque centre", async () => {
    const res = await post(app, "/characterCutout", photoForm(await figure()));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 200 });
    const { data, info } = await fetchResult(app, res.json());
    expect([info.width, info.height]).toEqual([side, side]);
    // The data runs row by row with alpha as each pixel's fourth byte: the top right corner (95,
    // 0) is byte 95 * 4 + 3 = 383.
    const alpha = (x: number, y: number) => data[(y * side + x) * 4 + 3]!;
    for (const [x, y] of [
      [0, 0],
      [side - 1, 0],
      [0, side - 1],
      [side - 1, side - 1],
    ]) {
      expect(alpha(x!, y!)).toBeLessThan(20);
    }
    // The point (48, 32) lies less than 2 pixels from the head's centre; (48, 72), checked next,
    // lies inside the body's rectangle.
    expect(alpha(side / 2, side / 3)).toBeGreaterThan(200); // the head
    // The model is less sure of a drawn body than of a face, but keeps most of it.
    expect(alpha(side / 2, (side * 3) / 4)).toBeGreaterThan(128);
  }, 60_000);

  it("gives every style its own visibly different picture, and denoising removes noise", async () => {
    const clean = await figure();
    // Grey noise around 128, the middle of the range. Overlay leaves a colour nearly unchanged at
    // mid-grey, so the noise scatters pixels around their clean values without shifting the
    // picture as a whole.
    const noise = await sharp({
      create: {
        width: side,
        height: side,
        channels: 3,
        background: "#808080",
        noise: { type: "gaussian", mean: 128, sigma: 24 },
      },
    })
      .png()
      .toBuffer();
    const input = await sharp(clean)
      .composite([{ input: noise, blend: "overlay" }])
      .png()
      .toBuffer();
    const inputRgb = await rgbOf(input);
    const cleanRgb = await rgbOf(clean);
    const styles = [
      ["/humanCartoon", "anime"],
      ["/humanCartoon", "3d"],
      ["/humanCartoon", "handdrawn"],
      ["/humanCartoon", "sketch"],
      ["/humanCartoon", "artstyle"],
      ["/photoRepair", "Denoising"],
      ["/photoRepair", "toning"],
    ] as const;
    // The posts below run at the same time and may finish in any order, so the outputs are kept by
    // style, not by position.
    const outputs = new Map<string, Buffer>();
    await Promise.all(
      styles.map(async ([url, style]) => {
        const res = await post(app, url, photoForm(input, style));
        expect(res.statusCode, style).toBe(200);
        const { data, info } = await fetchResult(app, res.json());
        expect([info.width, info.height]).toEqual([side, side]);
        outputs.set(style, await sharp(data, { raw: info }).removeAlpha().raw().toBuffer());
      }),
    );
    for (const [style, rgb] of outputs) {
      expect(meanDifference(rgb, inputRgb), `${style} vs the input`).toBeGreaterThan(3);
      for (const [other, otherRgb] of outputs) {
        // Skips a style against itself and one of the two orders of each pair, so seven styles
        // give 21 comparisons.
        if (other <= style) continue;
        expect(meanDifference(rgb, otherRgb), `${style} vs ${other}`).toBeGreaterThan(0.5);
      }
    }
    const denoised = outputs.get("Denoising")!;
    // Denoising has to bring the picture closer to the clean one, not merely change it: if the
    // noisy input is off by 10 on average, the output must be off by less than 7.
    expect(meanDifference(denoised, cleanRgb)).toBeLessThan(
      meanDifference(inputRgb, cleanRgb) * 0.7,
    );
  });

  describe("refuses bad uploads with a JSON error and stores nothing", () => {
    // Encoded once and shared; the cases that need an intact picture await this same promise.
    const png = figure();
    // Each case holds a function, so its form is built only when its test runs. The 413 cases
    // break one bound each: 256 × 256 = 65536 pixels against 16384, and 100 KiB against 64 KiB.
    // Styles are matched exactly, which makes "Anime" unknown.
    const cases: [string, () => Promise<FormData>, number, string?][] = [
      [
        "bytes that are no picture",
        async () => photoForm(Buffer.from("not a picture at all")),
        400,
      ],
      [
        "a truncated PNG",
        async () => {
          // Without compression the file is mostly pixel rows, so the first half keeps an intact
          // header and loses a large part of the picture.
          const whole = await sharp(Buffer.from(figureSvg(side)))
            .png({ compressionLevel: 0 })
            .toBuffer();
          return photoForm(whole.subarray(0, Math.floor(whole.length / 2)), "anime");
        },
        400,
      ],
      [
        "a truncated JPEG",
        async () => {
          const jpeg = await sharp(await png)
            .jpeg()
            .toBuffer();
          return photoForm(jpeg.subarray(0, Math.floor(jpeg.length / 2)), "anime");
        },
        400,
      ],
      // A few hundred bytes that decode to more pixels than allowed.
      ["a picture of too many pixels", async () => photoForm(await figure(256), "anime"), 413],
      ["an SVG", async () => photoForm(Buffer.from(figureSvg(side)), "anime"), 400],
      [
        "a file over the upload limit",
        async () => photoForm(Buffer.alloc(100 * 1024, 7), "anime"),
        413,
      ],
      ["no file", async () => photoForm(undefined, "anime"), 400],
      ["a file under another name", async () => photoForm(await png, "anime", "photo"), 400],
      ["an unknown style", async () => photoForm(await png, "Anime"), 400],
      ["no style", async () => photoForm(await png), 400],
    ];
    it.each(cases)("%s", async (_name, form, status) => {
      const res = await post(app, "/humanCartoon", await form());
      expect(res.statusCode).toBe(status);
      expect(res.json()).toMatchObject({ code: status, msg: expect.any(String) });
      expect(res.json()).not.toHaveProperty("image_url");
      // Only names that were not there before these cases count, since the tests above have stored
      // results in the same folder. `seen` is declared further down but is set before any test
      // runs.
      expect(storedResults(config).filter((name) => !seen.has(name))).toEqual([]);
    });

    const seen = new Set<string>();
    // Runs after the outer tests above and before the first case here, so it records exactly what
    // they left.
    beforeAll(() => storedResults(config).forEach((name) => seen.add(name)));

    it("a form signed over other fields", async () => {
      // Both are valid styles of this route, so the mismatch with the sign is the only ground for
      // refusal.
      const res = await post(app, "/photoRepair", photoForm(await png, "toning"), {
        style: "Denoising",
      });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 401, msg: "bad sign" });
    });
  });
});

describe("the photo queue", () => {
  it("answers 503 at once when every thread is busy and the queue is full", async () => {
    // One thread and one waiting place: the first job runs, the second waits and the third finds
    // no room.
    const pool = new PhotoPool({ threads: 1, queueLimit: 1, maxPixels: 1 << 20 });
    const input = await figure(64);
    // Not awaited yet: waiting for this job here would free the thread, and the third would no
    // longer be refused.
    const running = pool.run("anime", input);
    const waiting = pool.run("sketch", input);
    await expect(pool.run("3d", input)).rejects.toMatchObject({ statusCode: 503 });
    // The refused one cost the others nothing.
    expect((await running).length).toBeGreaterThan(0);
    expect((await waiting).length).toBeGreaterThan(0);
    await pool.close();
  });

  it("ends a thread after a large picture and takes the next job on a fresh one", async () => {
    const pool = new PhotoPool({ threads: 1, queueLimit: 4, maxPixels: 1 << 20 });
    const input = await figure(64);
    // The third argument is the pixel count as the caller states it, so the same small picture can
    // pass for a large one below.
    const small = await pool.run("toning", input, 64 * 64);
    expect(pool.retired).toBe(0);
    // The job that exceeds the bound still delivers its result; the thread is retired after it,
    // and the count goes up by one.
    expect(await pool.run("toning", input, recycleAbovePixels + 1)).toEqual(small);
    expect(pool.retired).toBe(1);
    expect(await pool.run("toning", input, 64 * 64)).toEqual(small);
    expect(pool.retired).toBe(1);
    await pool.close();
  });
});

describe("an upstream image service", () => {
  // Each test sets `answer` before it posts, because the server reads it when a request has fully
  // arrived. `received` keeps growing across the tests.
  let answer: { type: string; body: Buffer };
  const received: string[] = [];
  const upstream = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      // Latin-1 maps each byte to one character, so a body with binary picture data can still be
      // searched as text.
      received.push(Buffer.concat(chunks).toString("latin1"));
      res.writeHead(200, { "content-type": answer.type }).end(answer.body);
    });
  });
  let config: ServerConfig;
  let app: FastifyInstance;
  beforeAll(async () => {
    // Port 0 lets the system pick a free one. The number is known only once the server listens, so
    // this must finish before the config is built.
    await new Promise<void>((resolve) => upstream.listen(0, "127.0.0.1", resolve));
    const { port } = upstream.address() as AddressInfo;
    config = testConfig({
      LUMO_PHOTO_UPSTREAM_URL: `http://127.0.0.1:${port}/process`,
      LUMO_PHOTO_UPSTREAM_STYLES: "sketch",
    });
    app = await buildApp(config);
  });
  afterAll(async () => {
    await app.close();
    upstream.close();
    removeDataDir(config);
  });

  it("replaces the styles it is set for, and only those", async () => {
    const processed = await sharp({
      create: { width: 8, height: 8, channels: 3, background: "#123456" },
    })
      .jpeg()
      .toBuffer();
    answer = { type: "image/jpeg", body: processed };
    const res = await post(app, "/humanCartoon", photoForm(await figure(32), "sketch"));
    expect(res.statusCode).toBe(200);
    expect(res.json().image_url).toMatch(/\.jpg$/);
    expect((await app.inject({ method: "GET", url: res.json().image_url })).rawPayload).toEqual(
      processed,
    );
    // In a multipart body a blank line separates a part's headers from its value, hence the two
    // line ends before "sketch".
    expect(received.at(-1)).toContain('name="style"\r\n\r\nsketch');

    const local = await post(app, "/photoRepair", photoForm(await figure(32), "toning"));
    expect(local.statusCode).toBe(200);
    // Still one request: "toning" was processed locally. The count holds because no earlier test
    // in this block reaches the upstream server.
    expect(received).toHaveLength(1);
  });

  it("answers 502 and stores nothing when the service answers no image", async () => {
    answer = { type: "text/html", body: Buffer.from("<h1>oops</h1>") };
    // Counted first because the test above has already stored a result in this folder.
    const before = storedResults(config).length;
    const res = await post(app, "/humanCartoon", photoForm(await figure(32), "sketch"));
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ code: 502 });
    expect(storedResults(config)).toHaveLength(before);
  });

  it("refuses a style setting that names no style", () => {
    // "sketch" alone would be accepted; one unknown name in the list refuses the whole setting,
    // and the error names the variable.
    expect(() =>
      configFromEnv({
        LUMO_PHOTO_UPSTREAM_URL: "http://127.0.0.1:1/",
        LUMO_PHOTO_UPSTREAM_STYLES: "sketch,oil",
      }),
    ).toThrow(/LUMO_PHOTO_UPSTREAM_STYLES/);
  });
});
