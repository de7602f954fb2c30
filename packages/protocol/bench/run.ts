// Benchmarks of the wire helpers, each against a reference measured in the same run.
// MB here means 2^20 bytes.
import { performance } from "node:perf_hooks";

import {
  ChatContentModel,
  createStreamReader,
  generateMd5,
  signBody,
  streamCompletionBody,
} from "../src/index";
import { createSettingsCipher } from "../src/settingsCipher";

const MB = 1 << 20;

/**
 * Pieces are spliced into JSON text unescaped, so the last entry is a backslash and an n, which
 * JSON reads as a line feed. A real line feed here would break the event's line in two.
 */
const englishPieces = [
  "Hello",
  " world",
  ",",
  " the",
  " quick",
  " answer",
  " is",
  " 42",
  ".",
  "\\n",
];
const chinesePieces = ["你好", "，", "世界", "这是", "一个", "流式", "回答", "。", "😀", "的"];

/** A deterministic pseudo-random sequence, so every run streams the same bytes. */
function prng(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // Math.imul gives a signed 32-bit product, so `>>> 0` brings the sum back to an unsigned state
    // and keeps the quotient in [0, 1). Seed 7 gives 7 * 1664525 + 1013904223 = 1025555898, or
    // about 0.2388.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * `delta` is JSON text, not a value: it goes in as it stands, so the caller must pass valid JSON
 * without line breaks.
 */
function eventLine(delta: string): string {
  return (
    'data: {"id":"chatcmpl-8Xa1bC2dE3fG4hI5","object":"chat.completion.chunk",' +
    `"created":1700000000,"model":"gpt-3.5-turbo","choices":[{"index":0,"delta":${delta},` +
    '"finish_reason":null}]}'
  );
}

/**
 * One long answer in runs of 20-200 pieces, each run opened by a role delta; blank lines between
 * events and "[DONE]" at the end, after which a reader takes nothing.
 */
function streamText(bytes: number): string {
  const random = prng(7);
  const parts: string[] = [];
  let size = 0;
  // Size is checked between answers only, so the text overshoots `bytes` by up to one answer plus
  // the closing "[DONE]" event.
  while (size < bytes) {
    const answer: string[] = [eventLine('{"role":"assistant"}'), ""];
    // Gives 20 to 199 pieces; a first draw of 0.2388 makes 20 + 42 = 62.
    const pieces = 20 + Math.floor(random() * 180);
    const chinese = random() < 0.5;
    for (let i = 0; i < pieces; i++) {
      // About a fifth of the picks in a Chinese answer come from the English table, which mixes
      // one-byte and multi-byte text within an answer.
      const table = chinese && random() < 0.8 ? chinesePieces : englishPieces;
      const piece = table[Math.floor(random() * table.length)];
      answer.push(eventLine(`{"content":"${piece}"}`), "");
    }
    // The join ends in a single line feed because the last entry is empty; the added one completes
    // the blank line that closes the last event.
    const text = answer.join("\n") + "\n";
    parts.push(text);
    size += Buffer.byteLength(text);
  }
  parts.push("data: [DONE]\n\n");
  return parts.join("");
}

/**
 * Counts pieces the plain way: decode everything, split into lines, parse each payload. This works
 * only because streamText ends lines with a bare line feed and puts each event on one data line.
 * Role deltas have no content and are not counted.
 */
function referencePath(buffer: Uint8Array): number {
  let pieces = 0;
  const text = new TextDecoder("utf-8", { fatal: true }).decode(buffer);
  for (const line of text.split("\n")) {
    if (!line.startsWith("data: ")) continue;
    const payload = line.slice(6);
    if (payload.startsWith("[DONE]")) continue;
    const event = JSON.parse(payload) as { choices?: { delta?: { content?: string } }[] };
    if (event.choices?.[0]?.delta?.content !== undefined) pieces++;
  }
  return pieces;
}

function streamPath(buffer: Uint8Array, chunkSize: number): number {
  let pieces = 0;
  const reader = createStreamReader();
  const count = (items: { kind: string }[]) => {
    for (const item of items) if (item.kind === "piece") pieces++;
  };
  // Cuts fall at fixed byte offsets, so they can land inside a line or a multi-byte character. The
  // last chunk is simply shorter, as subarray clamps its end.
  for (let offset = 0; offset < buffer.length; offset += chunkSize) {
    count(reader.push(buffer.subarray(offset, offset + chunkSize)));
  }
  count(reader.end());
  return pieces;
}

function time(run: () => number): { ms: number; result: number } {
  const start = performance.now();
  const result = run();
  return { ms: performance.now() - start, result };
}

/**
 * Sorts a copy with a numeric comparison, since the default sort compares as text. Five samples
 * give the third; an even count would give the upper of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function benchStream(): void {
  const buffer = new TextEncoder().encode(streamText(50 * MB));
  const cases: { name: string; run: () => number }[] = [
    { name: "reference", run: () => referencePath(buffer) },
    ...[1024, 16 * 1024, 64 * 1024].map((size) => ({
      name: `${size / 1024} KB chunks`,
      run: () => streamPath(buffer, size),
    })),
  ];
  const samples = new Map<string, number[]>(cases.map((c) => [c.name, []]));
  const expected = referencePath(buffer);
  // Interleaved rounds so drift in machine speed hits every case alike; round 0 warms up.
  for (let round = 0; round < 6; round++) {
    for (const { name, run } of cases) {
      const { ms, result } = time(run);
      // A fast run that loses or invents pieces must not count as a result, so each run has to
      // match the reference's count.
      if (result !== expected) throw new Error(`${name}: ${result} pieces, expected ${expected}`);
      if (round > 0) samples.get(name)!.push(ms);
    }
  }
  const reference = median(samples.get("reference")!);
  console.log(
    `stream path: ${(buffer.length / MB).toFixed(1)} MB, ${expected} pieces, median of 5 runs`,
  );
  for (const { name } of cases) {
    const ms = median(samples.get(name)!);
    // For example, 50 MB in 250 ms is 50 / 0.25 = 200 MB/s. A ratio above 1 means slower than the
    // reference.
    const mbs = buffer.length / MB / (ms / 1000);
    const ratio = name === "reference" ? "" : `  ratio ${(ms / reference).toFixed(2)}x`;
    console.log(
      `  ${name.padEnd(14)} ${ms.toFixed(0).padStart(6)} ms  ${mbs.toFixed(0)} MB/s${ratio}`,
    );
  }
}

function benchSigning(): void {
  const random = prng(11);
  const messages = Array.from({ length: 10 }, (_, i) => {
    const table = i % 2 === 0 ? englishPieces : chinesePieces;
    const content = Array.from({ length: 40 }, () => table[Math.floor(random() * table.length)]);
    return new ChatContentModel({ content: content.join(""), role: i % 2 ? "assistant" : "user" });
  });
  const body = streamCompletionBody(messages, 2000);
  // The digest timed below takes this same canonical string, so the ratio sets a whole signBody
  // call against one MD5 of its text.
  const { canonical } = signBody(body, "1700000000", "LumoDesk2026");
  const rounds = 20000;
  // Runs 2000 untimed calls as warm-up, then returns microseconds per call: 100 ms over 20000
  // rounds is 5 us.
  const measure = (run: () => void) => {
    for (let i = 0; i < 2000; i++) run();
    const start = performance.now();
    for (let i = 0; i < rounds; i++) run();
    return ((performance.now() - start) * 1000) / rounds;
  };
  const signUs = measure(() => signBody(body, "1700000000", "LumoDesk2026"));
  const md5Us = measure(() => generateMd5(canonical));
  console.log(
    `signing: 10-message body, canonical ${canonical.length} chars\n` +
      `  signBody ${signUs.toFixed(1)} us, generateMd5 alone ${md5Us.toFixed(1)} us, ` +
      `ratio ${(signUs / md5Us).toFixed(2)}x`,
  );
}

function benchCipher(): void {
  const random = prng(13);
  const parts: string[] = [];
  let bytes = 0;
  while (bytes < MB) {
    const table = random() < 0.5 ? englishPieces : chinesePieces;
    const piece = table[Math.floor(random() * table.length)];
    parts.push(piece);
    bytes += Buffer.byteLength(piece);
  }
  const text = parts.join("");
  const cipher = createSettingsCipher({
    key: "LumoDeskCipherK1",
    nonce: "LumoNonc",
    // Throwing here makes a failure the cipher logs stop the benchmark instead of being timed as
    // work done.
    log: (message, error) => {
      throw new Error(`${message} ${String(error)}`);
    },
  });
  // The round trip is checked once before the clock starts, so only encryption is timed. The rate
  // counts UTF-8 bytes of plain text, not Base64 output.
  let share = cipher.encryptedStr(text);
  if (cipher.decryptedStr(share) !== text) throw new Error("cipher round trip failed");
  const rounds = 20;
  const start = performance.now();
  for (let i = 0; i < rounds; i++) share = cipher.encryptedStr(text);
  const seconds = (performance.now() - start) / 1000;
  console.log(
    `cipher: encryptedStr on ${(bytes / MB).toFixed(2)} MB of text: ` +
      `${((bytes * rounds) / MB / seconds).toFixed(1)} MB/s (${share.length} Base64 chars)`,
  );
}

benchStream();
benchSigning();
benchCipher();
