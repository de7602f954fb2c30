/*
 * Starts the real server entry in child processes and checks what it tells whoever ran it. A
 * failed start must end with exit code 1 and a single stderr line naming the setting to mend,
 * while a good start must print its plain sentences ahead of the JSON log. The failure tests wait
 * for the process to exit by itself; the last test stops it once a log line appears. Data folders
 * sit under one scratch folder that is removed after the tests.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, describe, expect, it } from "vitest";

const mainFile = path.join(path.dirname(fileURLToPath(import.meta.url)), "main.ts");
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-start-"));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

/** Runs the server's entry as `npm start` would, until it exits (killed after 20 s). */
function start(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  // Resolves however the child ends. A child killed by the timer has code null, so a server that
  // starts up when it should have failed shows as a mismatch with exit code 1.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", mainFile], {
      env: { ...process.env, LUMO_HOST: "127.0.0.1", LUMO_PORT: "0", ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (data: Buffer) => (stderr += data.toString("utf8")));
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe("start-up failures", () => {
  // Built while the tests are being collected, because the `it.each` table below reads these paths
  // before any test runs.
  const notAFolder = path.join(scratch, "file");
  fs.writeFileSync(notAFolder, "");
  const badDatabase = path.join(scratch, "bad");
  fs.mkdirSync(badDatabase);
  fs.writeFileSync(path.join(badDatabase, "lumodesk.sqlite"), "not a database ".repeat(100));

  it.each([
    ["a data folder that is a file", { LUMO_DATA_DIR: notAFolder }, "LUMO_DATA_DIR"],
    ["an unreadable database", { LUMO_DATA_DIR: badDatabase }, "LUMO_DATA_DIR"],
    [
      "an unreachable PostgreSQL",
      { LUMO_DATABASE_URL: "postgres://u:pw@127.0.0.1:1/x" },
      "LUMO_DATABASE_URL",
    ],
    [
      "an unreachable bucket",
      {
        LUMO_S3_ENDPOINT: "http://127.0.0.1:1",
        LUMO_S3_BUCKET: "b",
        LUMO_S3_ACCESS_KEY_ID: "k",
        LUMO_S3_SECRET_ACCESS_KEY: "pw@",
      },
      "LUMO_S3_ENDPOINT",
    ],
    ["a malformed number", { LUMO_BODY_LIMIT: "lots" }, "LUMO_BODY_LIMIT"],
  ])(
    "logs one line naming the setting for %s and exits 1",
    async (_name, env, setting) => {
      // The row's variables are spread last, so a row with its own LUMO_DATA_DIR replaces the
      // usable folder that the other rows get.
      const { code, stderr } = await start({ LUMO_DATA_DIR: path.join(scratch, "data"), ...env });
      expect(code).toBe(1);
      const lines = stderr.trim().split("\n");
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(setting);
      // Both the database URL and the bucket secret in the table contain `pw@`, so this catches
      // either one being echoed in the message.
      expect(stderr).not.toContain("pw@");
    },
    30_000,
  );

  it("names the port when it is taken", async () => {
    // Port 0 lets the system pick a free port. This process keeps it bound until the child has
    // exited, so the child's `listen` meets EADDRINUSE, which main.ts reports under LUMO_PORT.
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, "127.0.0.1", resolve));
    const port = (taken.address() as net.AddressInfo).port;
    const { code, stderr } = await start({
      LUMO_DATA_DIR: path.join(scratch, "data"),
      LUMO_PORT: String(port),
    });
    taken.close();
    expect(code).toBe(1);
    expect(stderr.trim().split("\n")).toEqual([expect.stringContaining("LUMO_PORT")]);
  }, 30_000);
});

describe("first words", () => {
  /** The server's output up to its first JSON log line, then it is stopped. */
  function wordsBeforeTheLog(env: NodeJS.ProcessEnv): Promise<string[]> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ["--import", "tsx", mainFile], {
        env: { ...process.env, LUMO_HOST: "127.0.0.1", ...env },
        stdio: ["ignore", "pipe", "inherit"],
      });
      let stdout = "";
      const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
      child.stdout.on("data", (data: Buffer) => {
        stdout += data.toString("utf8");
        const lines = stdout.split("\n");
        // Output arrives in arbitrary chunks, so the whole text is split again each time. Lines
        // ahead of the one starting with `{` are complete by then.
        const json = lines.findIndex((line) => line.startsWith("{"));
        if (json >= 0) {
          child.kill("SIGTERM");
          // Settles the promise before the child exits, so the exit handler's `reject` then has no
          // effect and only its `clearTimeout` matters.
          resolve(lines.slice(0, json));
        }
      });
      child.on("exit", () => {
        clearTimeout(timer);
        reject(new Error(`exited before logging: ${stdout}`));
      });
    });
  }

  it("says where to open the app and what answers, before any log line", async () => {
    const webRoot = fs.mkdtempSync(path.join(scratch, "web-"));
    fs.writeFileSync(path.join(webRoot, "index.html"), "<html></html>");
    const lines = await wordsBeforeTheLog({
      LUMO_DATA_DIR: path.join(scratch, "data"),
      LUMO_PORT: "18971",
      LUMO_WEB_ROOT: webRoot,
      LUMO_LLM_BASE_URL: "",
      LUMO_IMAGE_BASE_URL: "http://127.0.0.1:9/v1",
    });
    expect(lines).toEqual([
      "LumoDesk: open http://127.0.0.1:18971/ in a browser.",
      "LumoDesk: no language model (chats answer with a notice; set LUMO_LLM_BASE_URL); image model at http://127.0.0.1:9/v1.",
    ]);
  }, 30_000);
});
