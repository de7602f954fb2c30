/** @jest-environment node */
// The wrapper against the real server process, with a language model that is slow to start.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";

import { ChatContentModel } from "@lumodesk/protocol";

import { buildSettings } from "@/base/tools/buildSettings";

import type { ChatStreamEvent } from "./ChatStreamWrapper";
import { ChatStreamWrapper } from "./ChatStreamWrapper";
import { LumoApi } from "./lumoApi";
import { installTestPlatform } from "./testFixtures";

/** Shortened from the app's 20 s so the test runs fast; the model starts well after it. */
const connectTimeoutMs = 1000;
/**
 * Leaves 1.5 s between the expiry of the connect limit and the first piece.
 */
const modelStartMs = 2500;
const pieces = ["Late ", "but ", "whole."];

const serverDir = path.resolve(__dirname, "../../../server");
/**
 * Serves as both web root and data directory of the spawned server, and is deleted in `afterAll`.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-late-answer-"));
let upstream: http.Server;
let server: ChildProcess;
let serverUrl: string;
let restore: () => void;

function startUpstream(): Promise<number> {
  upstream = http.createServer((req, res) => {
    // The body has to be drained, or "end" would never fire and no answer would be scheduled.
    req.resume();
    req.on("end", () => {
      const timer = setTimeout(() => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        for (const content of pieces) {
          res.write(`data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`);
        }
        res.end("data: [DONE]\n\n");
      }, modelStartMs);
      // If the server hangs up early, this stops the timer from writing to a closed response;
      // after a normal end it does nothing.
      res.on("close", () => clearTimeout(timer));
    });
  });
  return new Promise((resolve) =>
    upstream.listen(0, "127.0.0.1", () => resolve((upstream.address() as AddressInfo).port)),
  );
}

/** Runs server/src/main.ts on a free loopback port; resolves with its URL from its log. */
function startServer(upstreamPort: number): Promise<string> {
  // Runs the TypeScript source directly through tsx. The settings follow `process.env` so they win
  // over inherited values, and the signing key is the one from the app's build settings.
  server = spawn(process.execPath, ["--import", "tsx", path.join(serverDir, "src/main.ts")], {
    cwd: serverDir,
    stdio: ["ignore", "pipe", "inherit"],
    env: {
      ...process.env,
      LUMO_HOST: "127.0.0.1",
      LUMO_PORT: "0",
      LUMO_WEB_ROOT: dataDir,
      LUMO_DATA_DIR: dataDir,
      LUMO_SIGNING_KEY: buildSettings.signingKey,
      LUMO_LLM_BASE_URL: `http://127.0.0.1:${upstreamPort}/v1`,
      LUMO_STREAM_KEEPALIVE_MS: "200",
      LUMO_LOG_LEVEL: "info",
    },
  });
  return new Promise((resolve, reject) => {
    // Collected across chunks, because the line with the address may arrive in parts; it also goes
    // into the error if the process exits early.
    let log = "";
    const onData = (chunk: Buffer) => {
      log += chunk.toString("utf8");
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
      if (listening) {
        server.stdout!.off("data", onData);
        // Keeps draining the pipe after the listener is gone; a full pipe could otherwise block
        // the server's logging.
        server.stdout!.resume();
        resolve(listening[1]!);
      }
    };
    server.stdout!.on("data", onData);
    // Matters only during startup: once the promise has resolved, the exit in `afterAll` can't
    // reject it.
    server.once("exit", (code) => reject(new Error(`server exited with ${code}:\n${log}`)));
  });
}

beforeAll(async () => {
  // The upstream goes first, since its port is part of the server's environment.
  serverUrl = await startServer(await startUpstream());
}, 30_000);

beforeEach(async () => {
  restore = installTestPlatform(serverUrl);
  await LumoApi.init();
  LumoApi.httpClient.connectTimeoutMs = connectTimeoutMs;
});

afterEach(() => restore());

afterAll(async () => {
  // If the process is already gone, "exit" won't fire again and waiting for it would hang.
  if (server.exitCode === null) {
    const exited = new Promise((resolve) => server.once("exit", resolve));
    server.kill("SIGTERM");
    // The directory may be removed only after the process using it has ended, and closing the
    // upstream waits for its open connections.
    await exited;
  }
  await new Promise((resolve) => upstream.close(resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it("receives an answer that starts after the connect timeout, whole and without an error", async () => {
  const wrapper = new ChatStreamWrapper();
  const events: ChatStreamEvent[] = [];
  // Settles on an error too, so a time-out fails on the compared events rather than on the test's
  // limit.
  const finished = new Promise<void>((resolve) => {
    void wrapper.requestNw(
      (event) => {
        events.push(event);
        if (event.done || event.error !== undefined) resolve();
      },
      [new ChatContentModel({ content: "Hello", role: "user" })],
      0,
    );
  });
  await finished;
  // The server's keep-alive comments came in meanwhile; none of them reached the callback.
  expect(events).toEqual([...pieces.map((reponseContent) => ({ reponseContent })), { done: true }]);
}, 20_000);
