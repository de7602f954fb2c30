import { LumoLog, registerLogSecret } from "@/base/log/LumoLog";
import { buildSettings } from "@/base/tools/buildSettings";
import { platform } from "@/platform/registry";

import type { RequestInterceptor } from "./httpClient";
import { HttpClient } from "./httpClient";
import type { SigningRule } from "./signingInterceptor";
import { createSigningInterceptor } from "./signingInterceptor";

/** Secure-store entry of the device identifier made at first start. */
export const deviceIdStoreKey = "com.pellago.uuid";
/** The client protocol version every request announces. */
export const clientVersion = "4";
export const userAgent = "lumoApi/1.0.0";
export const connectTimeoutMs = 20_000;

export interface DeviceIdentity {
  deviceId: string;
  version: string;
  platform: string;
}

/** Read once per initialiser; a later change in the store is seen at the next launch. */
export async function readDeviceIdentity(): Promise<DeviceIdentity> {
  const deviceId = (await platform.secureStore.getItem(deviceIdStoreKey)) ?? "";
  return { deviceId, version: clientVersion, platform: platform.platformInfo.platformCode };
}

/** A client aimed at the backend with the HTTP defaults only (unsigned until initialised). */
export function backendClient(): HttpClient {
  const client = new HttpClient();
  client.baseUrl = buildSettings.baseUrl;
  return client;
}

const installed = new WeakMap<HttpClient, RequestInterceptor>();

/**
 * Configures a client as its initialiser does: base URL, status rule, signing interceptor.
 * Running it again replaces the earlier signing interceptor rather than signing twice.
 */
export function installSigning(
  client: HttpClient,
  rule: SigningRule,
  identity?: DeviceIdentity,
  logHeaders = false,
): void {
  registerLogSecret(buildSettings.signingKey);
  client.baseUrl = buildSettings.baseUrl;
  client.validateStatus = () => true;
  const interceptor = createSigningInterceptor(client, {
    rule,
    signingKey: buildSettings.signingKey,
    backendBaseUrl: buildSettings.baseUrl,
    identity,
    logHeaders: logHeaders ? (headers) => LumoLog.d(headers) : undefined,
  });
  const previous = installed.get(client);
  const at = previous === undefined ? -1 : client.interceptors.indexOf(previous);
  if (at >= 0) client.interceptors.splice(at, 1);
  client.interceptors.push(interceptor);
  installed.set(client, interceptor);
}

/** Default headers of the account and painting clients. */
export function accountHeaders(
  identity: DeviceIdentity,
  contentType: string,
): Record<string, string> {
  return {
    "user-agent": userAgent,
    "Content-Type": contentType,
    "Accept-Encoding": "keep-alive",
    Accept: "application/json",
    deviceId: identity.deviceId,
    version: identity.version,
    platform: identity.platform,
  };
}

/** `init` of the account and painting clients: identity headers, connect timeout, signing of bodies. */
export async function initAccountClient(client: HttpClient, contentType: string): Promise<void> {
  const identity = await readDeviceIdentity();
  client.headers = accountHeaders(identity, contentType);
  client.connectTimeoutMs = connectTimeoutMs;
  installSigning(client, "withBody");
}
