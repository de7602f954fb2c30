import http from "node:http";
import type { AddressInfo } from "node:net";

import { configureLumoLog } from "@/base/log/LumoLog";
import { buildSettings } from "@/base/tools/buildSettings";
import { fetchModule as standardFetch } from "@/platform/fetch.web";
import type { FetchModule } from "@/platform/fetchTypes";
import type { PlatformInfoModule } from "@/platform/platformInfoTypes";
import { overridePlatform } from "@/platform/registry";

// Shared by the api tests: loopback HTTP fixtures and a platform with node's streaming fetch.

/**
 * Node's own (undici) fetch, which streams bodies. The jest-expo setup replaces the global with
 * expo/fetch over a stub native module, keeping the original under this name in development.
 */
function nodeFetch(): typeof fetch {
  const g = globalThis as { originalFetch?: typeof fetch; originalfetch?: typeof fetch };
  const original = g.originalFetch ?? g.originalfetch;
  if (typeof original !== "function") throw new Error("node's fetch is not reachable in this test");
  return original;
}

export const nodeFetchModule: FetchModule = {
  fetch: (url, init) => nodeFetch()(url, init),
  toFormData: standardFetch.toFormData,
};

export interface RecordedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Raw body bytes. */
  body: Buffer;
}

export interface Fixture {
  url: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

export type FixtureHandler = (
  request: RecordedRequest,
  res: http.ServerResponse,
  req: http.IncomingMessage,
) => void | Promise<void>;

/** A node:http server on 127.0.0.1 (free port) that records every request it reads. */
export async function startFixture(handler: FixtureHandler): Promise<Fixture> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const recorded: RecordedRequest = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      Promise.resolve(handler(recorded, res, req)).catch((error: unknown) => {
        res.destroy(error instanceof Error ? error : new Error(String(error)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An address where nothing listens: a fixture's, after it has closed. */
export async function refusingUrl(): Promise<string> {
  const fixture = await startFixture(() => undefined);
  await fixture.close();
  return fixture.url;
}

export function json(res: http.ServerResponse, status: number, body: unknown): void {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify(body));
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const testDeviceId = "Ab3dE6gH9jK2";

export function platformInfoFor(os: "ios" | "android" | "web"): PlatformInfoModule {
  return {
    os,
    isIOS: os === "ios",
    isAndroid: os === "android",
    isWeb: os === "web",
    platformCode: os === "ios" ? "1" : "2",
  };
}

/**
 * Points the clients at `baseUrl` and swaps in node's fetch and an in-memory secure store
 * holding the device id; silences the log. Returns the undo function.
 */
export function installTestPlatform(
  baseUrl: string,
  options: { deviceId?: string | null; os?: "ios" | "android" | "web" } = {},
): () => void {
  const store = new Map<string, string>();
  const deviceId = options.deviceId === undefined ? testDeviceId : options.deviceId;
  if (deviceId !== null) store.set("com.pellago.uuid", deviceId);
  configureLumoLog({ sink: () => undefined });
  const savedBaseUrl = buildSettings.baseUrl;
  buildSettings.baseUrl = baseUrl;
  const restore = overridePlatform({
    fetch: nodeFetchModule,
    platformInfo: platformInfoFor(options.os ?? "android"),
    secureStore: {
      getItem: async (key) => store.get(key) ?? null,
      setItem: async (key, value) => {
        store.set(key, value);
      },
    },
  });
  return () => {
    restore();
    buildSettings.baseUrl = savedBaseUrl;
  };
}
