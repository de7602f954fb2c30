import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { signBody, timestampNow } from "@lumodesk/protocol";

import { configFromEnv, type ServerConfig } from "../config";

export const testKey = "TestKey12345";

/** A quiet config with its own data folder; `env` goes through the real env reader. */
export function testConfig(env: NodeJS.ProcessEnv = {}): ServerConfig {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-server-"));
  const config = configFromEnv({ LUMO_SIGNING_KEY: testKey, LUMO_DATA_DIR: dataDir, ...env });
  return { ...config, webRoot: env.LUMO_WEB_ROOT, logger: false };
}

export function removeDataDir(config: ServerConfig): void {
  fs.rmSync(config.dataDir, { recursive: true, force: true });
}

/** Headers the app's chat client sends, signed over `body`. */
export function signedHeaders(
  body: Record<string, unknown>,
  options: { key?: string; timestamp?: string; deviceId?: string } = {},
): Record<string, string> {
  const timestamp = options.timestamp ?? timestampNow();
  return {
    "content-type": "application/json",
    timestamp,
    deviceId: options.deviceId ?? "device-1",
    version: "4",
    platform: "2",
    sign: signBody(body, timestamp, options.key ?? testKey).sign,
  };
}
