import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import type { FastifyServerOptions } from "fastify";
import { Type, type Static } from "typebox";

import { SettingError } from "./errors";
import type { ImageModel } from "./paint/imageProvider";
import type { PhotoUpstreamConfig } from "./photo/upstream";
import { isPhotoStyle, photoStyles, type PhotoStyle } from "./photo/styles";
import type { ResultConfig } from "./results";

/** The answer of "/setting". */
export const appSettingSchema = Type.Object(
  {
    version: Type.Integer(),
    is_close: Type.Integer(),
    maxToken: Type.Integer(),
    maxContextLength: Type.Integer(),
    iOSDownloadURL: Type.String(),
    androidDownloadURL: Type.String(),
  },
  { additionalProperties: false },
);

export type AppSetting = Static<typeof appSettingSchema>;

export interface LlmConfig {
  /** OpenAI-compatible base URL including its version path, e.g. http://127.0.0.1:11434/v1. */
  baseUrl?: string;
  apiKey?: string;
  /** Replaces a model name the app sends that `models` does not allow. */
  model?: string;
  /** Model names the app may choose; undefined forwards any name (local use only). */
  models?: string[];
  /** Every request's "max_tokens" is clamped to this, and set to it when absent. */
  maxTokenCeiling: number;
  /** From sending the request until the answer's headers. */
  headersTimeoutMs: number;
  /** Between two chunks of the answer. */
  idleTimeoutMs: number;
  /** Largest plain (not streamed) answer read. */
  maxAnswerBytes: number;
  /** SSE comment lines keep a streamed answer's connection alive until its first piece. */
  keepAliveMs: number;
}

export interface ImageConfig {
  /** Which API the image service speaks. */
  provider: "openai" | "sdwebui";
  /** OpenAI-compatible base URL with its version path, or the web UI's address; unset: no drawing. */
  baseUrl?: string;
  apiKey?: string;
  /** The upstream model for an id that names no listed model. */
  model?: string;
  /** The models "/openTask/models" lists, numbered from 1. */
  models: ImageModel[];
  /** Drawing slots of this process; 0 leaves drawing to other processes. */
  workers: number;
  /** Longest one drawing may take before it fails. */
  timeoutMs: number;
  /** How often an idle slot looks for tasks queued by other processes. */
  pollMs: number;
  maxPromptChars: number;
  /** Largest width or height the app may ask for. */
  maxSide: number;
  /** Largest image the service may answer, in bytes. */
  maxBytes: number;
  /** Drawings one client (device id) may have queued or drawing at once; 0 for no bound. */
  maxWaitingPerClient: number;
  /** The same for one client address, whatever device ids it sends; 0 for no bound. */
  maxWaitingPerAddress: number;
  /** Drawings queued on the whole store at once; 0 for no bound. */
  queueLimit: number;
}

/** A provider of signed identity tokens (Google, Apple). */
export interface IdentityProviderConfig {
  /** The provider's published key set. */
  jwksUrl: string;
  /** The "iss" values the provider signs with. */
  issuers: string[];
  /** Our client ids at the provider; a token for anyone else is refused. Empty: sign-in off. */
  audiences: string[];
}

export interface SignInConfig {
  wechat: {
    appId?: string;
    /** Never leaves the server. */
    appSecret?: string;
    /** WeChat's OAuth service, without a trailing slash. */
    baseUrl: string;
  };
  qq: {
    appId?: string;
    /** QQ's graph service, without a trailing slash. */
    baseUrl: string;
  };
  google: IdentityProviderConfig;
  apple: IdentityProviderConfig;
  /** Longest wait for a provider's answer (token exchange or key set). */
  timeoutMs: number;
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
  /** Prefixes the rate-limit keys in Redis, so that deployments can share one Redis. */
  redisKeyPrefix: string;
  /** How long a request's head and body may take to arrive before the connection is closed. */
  requestTimeoutMs: number;
  /** Open connections allowed from one address; 0 for no cap. */
  maxConnectionsPerAddress: number;
  /** How long open streams may run on after shutdown starts before they are ended. */
  shutdownGraceMs: number;
  /** Server processes sharing the port; more than one runs a supervising primary. */
  workers: number;
  llm: LlmConfig;
  image: ImageConfig;
  results: ResultConfig;
  photo: PhotoConfig;
  setting: AppSetting;
  signIn: SignInConfig;
  logger: FastifyServerOptions["logger"];
}

export interface PhotoConfig {
  /** Worker threads processing photos side by side. */
  threads: number;
  /** Photos that may wait for a thread before more are refused with 503. */
  queueLimit: number;
  /** Largest picture an upload may decode to, in pixels. */
  maxPixels: number;
  /** An outside image-to-image service that replaces some styles. */
  upstream?: PhotoUpstreamConfig;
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

function list(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const names = (env[name] ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
  return names.length > 0 ? names : undefined;
}

function llmConfig(env: NodeJS.ProcessEnv): LlmConfig {
  const model = text(env, "LUMO_LLM_MODEL");
  const models = list(env, "LUMO_LLM_MODELS") ?? (model ? [model] : undefined);
  if (model && models && !models.includes(model)) {
    throw new SettingError("LUMO_LLM_MODEL", `"${model}" must be one of LUMO_LLM_MODELS`);
  }
  return {
    baseUrl: text(env, "LUMO_LLM_BASE_URL"),
    apiKey: text(env, "LUMO_LLM_API_KEY"),
    model: model ?? models?.[0],
    models,
    maxTokenCeiling: integer(env, "LUMO_MAX_TOKEN_CEILING", 4096, 1),
    headersTimeoutMs: integer(env, "LUMO_UPSTREAM_HEADERS_TIMEOUT_MS", 60_000, 1),
    idleTimeoutMs: integer(env, "LUMO_UPSTREAM_IDLE_TIMEOUT_MS", 60_000, 1),
    maxAnswerBytes: integer(env, "LUMO_UPSTREAM_MAX_BYTES", 8 * 1024 * 1024, 1),
    keepAliveMs: integer(env, "LUMO_STREAM_KEEPALIVE_MS", 15_000, 1),
  };
}

function baseUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const url = text(env, name) ?? fallback;
  if (!/^https?:\/\/[^/]/.test(url)) {
    throw new SettingError(name, `must be an http(s) URL, got "${url}"`);
  }
  return url.replace(/\/+$/, "");
}

function signInConfig(env: NodeJS.ProcessEnv): SignInConfig {
  const wechatAppId = text(env, "LUMO_WECHAT_APP_ID");
  const wechatAppSecret = text(env, "LUMO_WECHAT_APP_SECRET");
  if (Boolean(wechatAppId) !== Boolean(wechatAppSecret)) {
    throw new SettingError(
      wechatAppId ? "LUMO_WECHAT_APP_SECRET" : "LUMO_WECHAT_APP_ID",
      "must be set with the other LUMO_WECHAT_ setting",
    );
  }
  return {
    wechat: {
      appId: wechatAppId,
      appSecret: wechatAppSecret,
      baseUrl: baseUrl(env, "LUMO_WECHAT_OAUTH_BASE_URL", "https://api.weixin.qq.com"),
    },
    qq: {
      appId: text(env, "LUMO_QQ_APP_ID"),
      baseUrl: baseUrl(env, "LUMO_QQ_GRAPH_BASE_URL", "https://graph.qq.com"),
    },
    google: {
      jwksUrl: baseUrl(env, "LUMO_GOOGLE_JWKS_URL", "https://www.googleapis.com/oauth2/v3/certs"),
      issuers: ["https://accounts.google.com", "accounts.google.com"],
      audiences: list(env, "LUMO_GOOGLE_CLIENT_IDS") ?? [],
    },
    apple: {
      jwksUrl: baseUrl(env, "LUMO_APPLE_JWKS_URL", "https://appleid.apple.com/auth/keys"),
      issuers: ["https://appleid.apple.com"],
      audiences: list(env, "LUMO_APPLE_CLIENT_IDS") ?? [],
    },
    timeoutMs: integer(env, "LUMO_SIGN_IN_TIMEOUT_MS", 10_000, 1),
  };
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

const s3Settings = [
  ["endpoint", "LUMO_S3_ENDPOINT"],
  ["bucket", "LUMO_S3_BUCKET"],
  ["accessKeyId", "LUMO_S3_ACCESS_KEY_ID"],
  ["secretAccessKey", "LUMO_S3_SECRET_ACCESS_KEY"],
] as const;

/** "name" or "name=upstream model", comma-separated; the app picks a model by its name. */
function imageModels(env: NodeJS.ProcessEnv, model: string | undefined): ImageModel[] {
  const listed = (env.LUMO_IMAGE_MODELS ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  if (listed.length === 0) return [{ model_id: 1, name: model ?? "default" }];
  return listed.map((entry, i) => {
    const at = entry.indexOf("=");
    const name = (at < 0 ? entry : entry.slice(0, at)).trim();
    const upstream = at < 0 ? name : entry.slice(at + 1).trim();
    if (!name || !upstream) {
      throw new SettingError("LUMO_IMAGE_MODELS", `entry "${entry}" needs a name and a model`);
    }
    return { model_id: i + 1, name, upstream };
  });
}

function imageConfig(env: NodeJS.ProcessEnv): ImageConfig {
  const provider = (text(env, "LUMO_IMAGE_PROVIDER") ?? "openai").toLowerCase();
  if (provider !== "openai" && provider !== "sdwebui") {
    throw new SettingError(
      "LUMO_IMAGE_PROVIDER",
      `must be "openai" or "sdwebui", got "${provider}"`,
    );
  }
  const model = text(env, "LUMO_IMAGE_MODEL");
  return {
    provider,
    baseUrl: text(env, "LUMO_IMAGE_BASE_URL"),
    apiKey: text(env, "LUMO_IMAGE_API_KEY"),
    model,
    models: imageModels(env, model),
    workers: integer(env, "LUMO_IMAGE_WORKERS", 2),
    timeoutMs: integer(env, "LUMO_IMAGE_TIMEOUT_MS", 120_000, 1),
    pollMs: integer(env, "LUMO_TASK_POLL_MS", 500, 1),
    maxPromptChars: integer(env, "LUMO_PROMPT_MAX_CHARS", 1000, 1),
    maxSide: integer(env, "LUMO_IMAGE_MAX_SIDE", 1024, 64),
    maxBytes: integer(env, "LUMO_IMAGE_MAX_BYTES", 8 * 1024 * 1024, 1),
    maxWaitingPerClient: integer(env, "LUMO_TASKS_PER_CLIENT", 4),
    maxWaitingPerAddress: integer(env, "LUMO_TASKS_PER_ADDRESS", 8),
    queueLimit: integer(env, "LUMO_TASK_QUEUE_LIMIT", 1000),
  };
}

function resultConfig(env: NodeJS.ProcessEnv): ResultConfig {
  const publicBaseUrl = text(env, "LUMO_PUBLIC_URL");
  if (publicBaseUrl && !/^https?:\/\/[^/]/.test(publicBaseUrl)) {
    throw new SettingError("LUMO_PUBLIC_URL", `must be an http(s) URL, got "${publicBaseUrl}"`);
  }
  const config: ResultConfig = {
    ttlHours: integer(env, "LUMO_RESULT_TTL_HOURS", 7 * 24),
    publicBaseUrl,
    cacheBytes: integer(env, "LUMO_RESULT_CACHE_BYTES", 64 * 1024 * 1024),
    readsPerMinute: integer(env, "LUMO_RESULT_READS_PER_MINUTE", 600, 1),
  };
  // Any S3 setting means a bucket is wanted: a missing one is a mistake, not a fallback.
  const extras = ["LUMO_S3_REGION", "LUMO_S3_SESSION_TOKEN"];
  if (s3Settings.some(([, name]) => text(env, name)) || extras.some((name) => text(env, name))) {
    const missing = s3Settings.find(([, name]) => !text(env, name));
    if (missing) throw new SettingError(missing[1], "must be set with the other LUMO_S3_ settings");
    const [endpoint, bucket, accessKeyId, secretAccessKey] = s3Settings.map(([, name]) =>
      text(env, name)!,
    );
    config.s3 = {
      endpoint: endpoint!,
      bucket: bucket!,
      accessKeyId: accessKeyId!,
      secretAccessKey: secretAccessKey!,
      sessionToken: text(env, "LUMO_S3_SESSION_TOKEN"),
      region: text(env, "LUMO_S3_REGION") ?? "us-east-1",
      prefix: env.LUMO_S3_PREFIX ?? "results/",
    };
  }
  return config;
}

function photoConfig(env: NodeJS.ProcessEnv): PhotoConfig {
  const config: PhotoConfig = {
    threads: integer(
      env,
      "LUMO_PHOTO_THREADS",
      Math.min(4, Math.ceil(os.availableParallelism() / 4)),
      1,
    ),
    queueLimit: integer(env, "LUMO_PHOTO_QUEUE", 8),
    // The app sends photos of at most 500 KB, scaled to no less than 1920 x 1080: a 9:16 portrait
    // comes as 1920 x 3413, 6.6 million pixels. Memory per job grows with the pixels.
    maxPixels: integer(env, "LUMO_PHOTO_MAX_PIXELS", 4096 * 2048, 1),
  };
  const url = text(env, "LUMO_PHOTO_UPSTREAM_URL");
  if (url) {
    if (!/^https?:\/\/[^/]/.test(url)) {
      throw new SettingError("LUMO_PHOTO_UPSTREAM_URL", `must be an http(s) URL, got "${url}"`);
    }
    const named = (text(env, "LUMO_PHOTO_UPSTREAM_STYLES") ?? "")
      .split(",")
      .map((style) => style.trim())
      .filter(Boolean);
    const unknown = named.find((style) => !isPhotoStyle(style));
    if (unknown !== undefined) {
      throw new SettingError(
        "LUMO_PHOTO_UPSTREAM_STYLES",
        `"${unknown}" is none of ${photoStyles.join(", ")}`,
      );
    }
    config.upstream = { url, styles: named.length ? (named as PhotoStyle[]) : [...photoStyles] };
  }
  return config;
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
    redisKeyPrefix: text(env, "LUMO_REDIS_KEY_PREFIX") ?? "lumo-rate:",
    requestTimeoutMs: integer(env, "LUMO_REQUEST_TIMEOUT_MS", 30_000, 1),
    // Behind a proxy every client arrives from the proxy's address, so the cap is left to it.
    maxConnectionsPerAddress: integer(
      env,
      "LUMO_MAX_CONNECTIONS_PER_ADDRESS",
      trustProxy > 0 ? 0 : 256,
    ),
    shutdownGraceMs: integer(env, "LUMO_SHUTDOWN_GRACE_MS", 10_000),
    workers: workerCount(env),
    llm: llmConfig(env),
    image: imageConfig(env),
    results: resultConfig(env),
    photo: photoConfig(env),
    setting: {
      version: integer(env, "LUMO_APP_VERSION", 4),
      is_close: integer(env, "LUMO_IS_CLOSE", 0),
      maxToken: integer(env, "LUMO_MAX_TOKEN", 400),
      maxContextLength: integer(env, "LUMO_MAX_CONTEXT_LENGTH", 3),
      iOSDownloadURL: env.LUMO_IOS_DOWNLOAD_URL ?? "",
      androidDownloadURL: env.LUMO_ANDROID_DOWNLOAD_URL ?? "",
    },
    signIn: signInConfig(env),
    logger: { level: env.LUMO_LOG_LEVEL ?? "info" },
  };
}
