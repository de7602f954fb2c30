// Photo processing figures: time per route and style on a 1024 x 1024 photo, and how chat
// streams fare while cut-outs run. Everything on loopback.
import { type ChildProcess, fork } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { signBody, timestampNow } from "@lumodesk/protocol";
import sharp from "sharp";

import { configFromEnv, devSigningKey } from "../src/config";
import type { ChildMessage } from "./messages";

/**
 * Times photo routes on a forked server, first one request at a time, then with cut-outs and chat
 * streams competing. A fake upstream answers the chats and must be up first, because its port goes
 * into the server's environment. Each request is signed over its text fields with a fresh
 * timestamp. The memory part comes last, on a second server that uses the same upstream, so the
 * upstream is stopped at the very end.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const signingKey = process.env.LUMO_SIGNING_KEY ?? devSigningKey;
/**
 * The coordinates of the figure in photo() are written for 1024, so another value here needs a new
 * drawing.
 */
const side = 1024;
const runsPerStyle = Number(process.env.BENCH_PHOTO_RUNS ?? 3);
const cutOuts = 8;
const chats = 24;

function start(file: string, env: NodeJS.ProcessEnv): ChildProcess {
  return fork(path.join(here, file), {
    execArgv: ["--import", "tsx"],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
}

function ready(child: ChildProcess): Promise<number> {
  // Stays pending if the child never reports a port; there is no timeout.
  return new Promise((resolve) => {
    child.on("message", (message: ChildMessage) => {
      if (message.type === "ready") resolve(message.port);
    });
  });
}

/** A photo-like test picture: a figure over a gradient, with sensor-like noise, as JPEG. */
async function photo(): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">` +
    `<defs><linearGradient id="g" x2="1" y2="1"><stop offset="0" stop-color="#7fa8d0"/>` +
    `<stop offset="1" stop-color="#e8d4b0"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="512" cy="330" r="150" fill="#e3b48f"/>` +
    `<circle cx="460" cy="310" r="18" fill="#2a1a10"/><circle cx="564" cy="310" r="18" fill="#2a1a10"/>` +
    `<path d="M300 1024 Q300 520 512 520 Q724 520 724 1024 Z" fill="#b8323a"/></svg>`;
  // The noise is centred on mid-grey, which leaves a picture nearly unchanged in overlay mode, so
  // just the deviations from it show up as grain.
  const noise = await sharp({
    create: {
      width: side,
      height: side,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 18 },
    },
  })
    .png()
    .toBuffer();
  return sharp(Buffer.from(svg))
    .composite([{ input: noise, blend: "overlay" }])
    .jpeg({ quality: 88 })
    .toBuffer();
}

function signedHeaders(fields: Record<string, unknown>): Record<string, string> {
  // Made anew for each request, as the signature covers it. The caller must pass the same fields
  // that it sends, or the signature will not match the body.
  const timestamp = timestampNow();
  return {
    timestamp,
    deviceId: "bench",
    version: "4",
    platform: "2",
    sign: signBody(fields, timestamp, signingKey).sign,
  };
}

async function processPhoto(port: number, route: string, style: string | undefined, image: Buffer) {
  const form = new FormData();
  form.append(
    "image",
    new Blob([new Uint8Array(image)], { type: "application/octet-stream" }),
    "a.png",
  );
  // Only the text fields are signed, not the image. Without a style, the signature is made over an
  // empty object.
  const fields: Record<string, string> = style ? { style } : {};
  if (style) form.append("style", style);
  // Starts after the form is built, so copying the image is not counted.
  const startedAt = performance.now();
  // No content-type is set here, because fetch adds the multipart one together with its boundary.
  const res = await fetch(`http://127.0.0.1:${port}${route}`, {
    method: "POST",
    body: form,
    headers: signedHeaders(fields),
  });
  const body = (await res.json()) as { image_url?: string; msg?: string };
  // Success is judged by the presence of image_url; an answer without it becomes an error that
  // carries the status and the server's message.
  if (!body.image_url) throw new Error(`${route} ${style ?? ""}: ${res.status} ${body.msg}`);
  return performance.now() - startedAt;
}

/** Time until the first streamed piece of one chat. */
async function firstPiece(port: number, id: number): Promise<number> {
  const body = { model: "bench", messages: [{ role: "user", content: `q${id}` }], stream: true };
  const startedAt = performance.now();
  const res = await fetch(`http://127.0.0.1:${port}/chat/completions_stream`, {
    method: "POST",
    body: JSON.stringify(body),
    headers: { "content-type": "application/json", ...signedHeaders(body) },
  });
  // The body is read piece by piece, since waiting for the complete text would hide when the first
  // piece came.
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = "";
  let at = NaN;
  // Reads on to the end after the first piece, so that a caller's next chat starts after this one
  // is finished and the number of open streams holds.
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Collects the text, so a "data: " marker split over two chunks is still found; stream mode
    // does the same for a character split between chunks.
    text += decoder.decode(value, { stream: true });
    if (Number.isNaN(at) && text.includes("data: ")) at = performance.now() - startedAt;
  }
  // A stream that ended without a single piece is an error, not a NaN among the times.
  if (Number.isNaN(at)) throw new Error(`chat ${id}: no piece (status ${res.status})`);
  return at;
}

/** `chats` streams, four at a time. */
async function chatWave(port: number): Promise<number[]> {
  const times: number[] = [];
  // Shared by the four loops. next++ runs before the await gives up control, so each number from 0
  // to 23 is used once.
  let next = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (next < chats) times.push(await firstPiece(port, next++));
    }),
  );
  // In order of completion, not of chat number.
  return times;
}

/**
 * Nearest rank: of three runs, p50 is index 1, the middle one; of four it is the lower of the two
 * middle values. The list must not be empty.
 */
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Peak and current memory of a process, in MiB, as Linux counts it. */
function memoryOf(pid: number): { peak: number; now: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  // Finds a line such as "VmRSS:   204800 kB" and returns 204800; a missing name gives NaN.
  const kib = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  // The kernel's figures are in KiB, so 204800 becomes 200 MiB. VmHWM is the highest value since
  // the process started and does not fall when memory is released.
  return { peak: kib("VmHWM") / 1024, now: kib("VmRSS") / 1024 };
}

/**
 * The largest uploads the server takes: one-bit PNGs of a few KB at the pixel limit, a dozen at
 * once over the filter styles, on a server of its own so that nothing else has grown its memory.
 */
async function memoryBench(upstreamPort: number) {
  const count = 12;
  const maxPixels = configFromEnv(process.env).photo.maxPixels;
  const width = 4096;
  // Rounded down to stay within the limit: for a limit of 10,000,000 pixels the height is 2441,
  // which makes 9,998,336 pixels.
  const height = Math.floor(maxPixels / width);
  const server = start("photoServer.ts", {
    LUMO_LLM_BASE_URL: `http://127.0.0.1:${upstreamPort}/v1`,
    LUMO_SIGNING_KEY: signingKey,
    LUMO_PHOTO_QUEUE: String(count),
  });
  const port = await ready(server);
  const image = await sharp({ create: { width, height, channels: 3, background: "#ffffff" } })
    .composite([
      {
        input: Buffer.from(
          `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}"/></svg>`,
        ),
      },
    ])
    .png({ palette: true, colours: 2 })
    .toBuffer();
  // Read before the first upload, as the base for the later figures.
  const idle = memoryOf(server.pid!);
  // Six kinds for twelve uploads: the index modulo 6 sends each kind twice.
  const styles: [string, string][] = [
    ["/humanCartoon", "anime"],
    ["/humanCartoon", "sketch"],
    ["/humanCartoon", "artstyle"],
    ["/photoRepair", "Denoising"],
    ["/photoRepair", "toning"],
    ["/humanCartoon", "handdrawn"],
  ];
  const startedAt = performance.now();
  // allSettled lets the other uploads finish when one is rejected, and the failures are counted
  // below.
  const settled = await Promise.allSettled(
    Array.from({ length: count }, (_, i) =>
      processPhoto(port, styles[i % styles.length]![0], styles[i % styles.length]![1], image),
    ),
  );
  const wallMs = performance.now() - startedAt;
  const done = memoryOf(server.pid!);
  // The pause shows how much memory the process still holds once the work is over.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const after = memoryOf(server.pid!);
  const failed = settled.filter((one) => one.status === "rejected").length;
  console.log(
    `memory: ${count} uploads at once of ${width} x ${height} one-bit PNGs (${(image.length / 1024).toFixed(1)} KiB each): ` +
      `${count - failed} processed, ${failed} failed, in ${ms(wallMs)}`,
  );
  console.log(
    `  server RSS: ${idle.now.toFixed(0)} MiB idle, peak ${done.peak.toFixed(0)} MiB, ` +
      `${done.now.toFixed(0)} MiB when done, ${after.now.toFixed(0)} MiB 2 s later`,
  );
  // On disconnect, the photo server closes its app, deletes its temporary data directory and
  // exits.
  server.disconnect();
}

export async function photoBench() {
  const upstream = start("fakeUpstream.ts", {
    BENCH_PIECES: "20",
    BENCH_PACE_MS: "10",
    BENCH_UPSTREAM_WORKERS: "1",
  });
  const upstreamPort = await ready(upstream);
  const server = start("photoServer.ts", {
    LUMO_LLM_BASE_URL: `http://127.0.0.1:${upstreamPort}/v1`,
    LUMO_SIGNING_KEY: signingKey,
  });
  const port = await ready(server);
  // The server just started is not needed in this mode, because memoryBench starts its own.
  if (process.env.BENCH_PHOTO_MEMORY_ONLY) {
    server.disconnect();
    await memoryBench(upstreamPort);
    upstream.kill();
    return;
  }
  // Built once, so that all routes and styles work on the same bytes.
  const image = await photo();
  console.log(
    `photo bench: ${side} x ${side} JPEG of ${(image.length / 1024).toFixed(0)} KiB, median of ${runsPerStyle} runs each, one at a time`,
  );

  const styles: [string, string | undefined][] = [
    ["/characterCutout", undefined],
    ["/humanCartoon", "anime"],
    ["/humanCartoon", "3d"],
    ["/humanCartoon", "handdrawn"],
    ["/humanCartoon", "sketch"],
    ["/humanCartoon", "artstyle"],
    ["/photoRepair", "Denoising"],
    ["/photoRepair", "toning"],
  ];
  for (const [route, style] of styles) {
    // The first run of each kind also starts its thread (and loads the model or OpenCV).
    const first = await processPhoto(port, route, style, image);
    const times: number[] = [];
    for (let i = 0; i < runsPerStyle; i++)
      times.push(await processPhoto(port, route, style, image));
    console.log(
      `  ${`${route} ${style ?? ""}`.padEnd(28)} ${ms(percentile(times, 50))} (first run ${ms(first)})`,
    );
  }

  // The baseline for the ratio below, taken before any cut-out is sent.
  const quiet = await chatWave(port);
  let cutOutsDone = false;
  const busyStart = performance.now();
  // Deliberately not awaited here: the chats have to run at the same time.
  const running = Promise.all(
    Array.from({ length: cutOuts }, () => processPhoto(port, "/characterCutout", undefined, image)),
  ).finally(() => (cutOutsDone = true));
  // Waves of chats for as long as the cut-outs run.
  const busy: number[] = [];
  // The flag is looked at between waves, so a wave that has begun is completed even if the
  // cut-outs end meanwhile.
  while (!cutOutsDone) busy.push(...(await chatWave(port)));
  const cutOutTimes = await running;
  console.log(`chat first piece, waves of ${chats} streams four at a time (p50 / p95 / max):`);
  const figures = (values: number[]) =>
    `${ms(percentile(values, 50))} / ${ms(percentile(values, 95))} / ${ms(Math.max(...values))}`;
  console.log(`  idle server:            ${figures(quiet)} (${quiet.length} streams)`);
  // A ratio of 2.00 means the median chat waited twice as long for its first piece as on the idle
  // server.
  console.log(
    `  while ${cutOuts} cut-outs run:  ${figures(busy)} (${busy.length} streams; p50 ratio ${(percentile(busy, 50) / percentile(quiet, 50)).toFixed(2)})`,
  );
  console.log(
    `  the ${cutOuts} cut-outs, sent together: all done after ${ms(performance.now() - busyStart)}, slowest ${ms(Math.max(...cutOutTimes))}`,
  );

  server.disconnect();
  await memoryBench(upstreamPort);
  // Stopped last, because both servers were given its address.
  upstream.kill();
}
