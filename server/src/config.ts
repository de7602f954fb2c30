import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import type { FastifyServerOptions } from "fastify";

import { SettingError } from "./errors";

/** The answer of "/setting". */
export interface AppSetting {
  version: number;
  is_close: number;
  maxToken: number;
  maxContextLength: number;
  iOSDownloadURL: string;
  androidDownloadURL: string;
}

export interface LlmConfig {
  /** OpenAI-compatible base URL including its version path, e.g. http://127.0.0.1:11434/v1. */
  baseUrl?: string;
  apiKey?: string;
  /** Replaces the model name the app sends. */
  model?: string;
}

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the app's web export; not served when undefined. */
  webRoot?: string;
  dataDir: string;
  /** PostgreSQL connection string; the SQLite file under `dataDir` is used when unset. */
  databaseUrl?: string;
  signingKey: string;
  /** Allowed distance between the "timestamp" header and the server clock. */
  timestampWindowSeconds: number;
  /** Largest JSON request body, in bytes. */
  bodyLimit: number;
  /** Largest uploaded file of a multipart form (the photo routes), in bytes. */
  uploadLimit: number;
  /** Requests per minute from one device identifier (at one address). */
  rateLimitPerMinute: number;
  /** Requests per minute from one client address, whatever device identifiers it sends. */
  rateLimitPerAddressPerMinute: number;
  /** Trusted proxy hops in front of the server; the client address is read past them. */
  trustProxy: number;
  /** Redis holding the rate-limit counters, so several machines share one limit. */
  redisUrl?: string;
  /** How long a request's head and body may take to arrive before the connection is closed. */
  requestTimeoutMs: number;
  /** Open connections allowed from one address; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** How long open streams may run on after shutdown starts before they are ended. */
  shutdownGraceMs: number;
  /** Server processes sharing the port; more than one runs a supervising primary. */
  workers: number;
  llm: LlmConfig;
  setting: AppSetting;
  logger: FastifyServerOptions["logger"];
}

export const devSigningKey = "LumoDesk2026";

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!/^-?\d+$/.test(raw.trim()) || Number(raw) < min) {
    throw new SettingError(name, `must be an integer of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = env[name]?.trim();
  return raw ? raw : undefined;
}

function defaultWebRoot(): string | undefined {
  const exported = path.join(serverRoot, "..", "app", "dist");
  return fs.existsSync(exported) ? exported : undefined;
}

function workerCount(env: NodeJS.ProcessEnv): number {
  const raw = env.LUMO_WORKERS?.trim().toLowerCase();
  if (raw === "auto") return os.availableParallelism();
  return integer(env, "LUMO_WORKERS", 1, 1);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const signingKey = env.LUMO_SIGNING_KEY ?? devSigningKey;
  if (signingKey.length === 0) throw new SettingError("LUMO_SIGNING_KEY", "must not be empty");
  const webRoot = text(env, "LUMO_WEB_ROOT");
  const rateLimitPerMinute = integer(env, "LUMO_RATE_LIMIT_PER_MINUTE", 600, 1);
  const trustProxy = integer(env, "LUMO_TRUST_PROXY", 0);
  return {
    host: env.LUMO_HOST ?? "127.0.0.1",
    port: integer(env, "LUMO_PORT", 8787),
    webRoot: webRoot ? path.resolve(webRoot) : defaultWebRoot(),
    dataDir: path.resolve(env.LUMO_DATA_DIR ?? "./data"),
    databaseUrl: text(env, "LUMO_DATABASE_URL"),
    signingKey,
    timestampWindowSeconds: 300,
    bodyLimit: integer(env, "LUMO_BODY_LIMIT", 256 * 1024, 1),
    uploadLimit: integer(env, "LUMO_UPLOAD_LIMIT", 4 * 1024 * 1024, 1),
    rateLimitPerMinute,
    rateLimitPerAddressPerMinute: integer(
      env,
      "LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE",
      10 * rateLimitPerMinute,
      1,
    ),
    trustProxy,
    redisUrl: text(env, "LUMO_REDIS_URL"),
    requestTimeoutMs: integer(env, "LUMO_REQUEST_TIMEOUT_MS", 30_000, 1),
    // Behind a proxy every client arrives from the proxy's address, so the cap is left to it.
    maxConnectionsPerAddress: integer(
      env,
      "LUMO_MAX_CONNECTIONS_PER_ADDRESS",
      trustProxy > 0 ? 0 : 256,
    ),
    shutdownGraceMs: integer(env, "LUMO_SHUTDOWN_GRACE_MS", 10_000),
    workers: workerCount(env),
    llm: {
      baseUrl: text(env, "LUMO_LLM_BASE_URL"),
      apiKey: text(env, "LUMO_LLM_API_KEY"),
      model: text(env, "LUMO_LLM_MODEL"),
    },
    setting: {
      version: integer(env, "LUMO_APP_VERSION", 4),
      is_close: integer(env, "LUMO_IS_CLOSE", 0),
      maxToken: integer(env, "LUMO_MAX_TOKEN", 400),
      maxContextLength: integer(env, "LUMO_MAX_CONTEXT_LENGTH", 3),
      iOSDownloadURL: env.LUMO_IOS_DOWNLOAD_URL ?? "",
      androidDownloadURL: env.LUMO_ANDROID_DOWNLOAD_URL ?? "",
    },
    logger: { level: env.LUMO_LOG_LEVEL ?? "info" },
  };
}
