import { HttpClient } from "@/api/httpClient";
import { buildSettings } from "@/base/tools/buildSettings";
import { SettingModel } from "@/base/model";

/** The app's own version number, as the service clients send it. */
export const appVersion = 4;

export interface ConfigFields {
  version?: number;
  is_close?: number;
  maxToken?: number;
  maxContextLength?: number;
  iOSDownloadURL?: string;
  androidDownloadURL?: string;
}

const intKeys = ["version", "is_close", "maxToken", "maxContextLength"] as const;
const textKeys = ["iOSDownloadURL", "androidDownloadURL"] as const;

/** A whole number as the record stores it; a number written as text is accepted too. */
function asInt(value: unknown): number | undefined {
  const number =
    typeof value === "number"
      ? value
      : typeof value === "string" && value.trim() !== ""
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(number) ? number : undefined;
}

function asText(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

/** The configuration answer; a key whose value does not fit its type counts as absent. */
export class configModel {
  constructor(readonly fields: ConfigFields = {}) {}

  static fromJson(json: Record<string, unknown>): configModel {
    const fields: ConfigFields = {};
    for (const key of intKeys) {
      const value = asInt(json[key]);
      if (value !== undefined) fields[key] = value;
    }
    for (const key of textKeys) {
      const value = asText(json[key]);
      if (value !== undefined) fields[key] = value;
    }
    return new configModel(fields);
  }

  toJson(): Record<string, unknown> {
    return { ...this.fields };
  }

  /** The record to store: the answer's values, the stored ones where the answer has none. */
  toSettingModel(stored: SettingModel): SettingModel {
    const f = this.fields;
    return new SettingModel({
      spare: 0,
      maxToken: f.maxToken ?? stored.maxToken,
      maxContextLength: f.maxContextLength ?? stored.maxContextLength,
      version: f.version ?? stored.version,
      isClose: f.is_close ?? stored.isClose,
      iOSDownloadURL: f.iOSDownloadURL ?? stored.iOSDownloadURL,
      androidDownloadURL: f.androidDownloadURL ?? stored.androidDownloadURL,
      noticeAccepted: "1",
      parameters: "",
    });
  }
}

/**
 * GET "/setting" with a client of its own: no default headers, no signature, no timeouts. A
 * failure of any kind rejects with the client's error; the body is whatever the answer held.
 */
export async function fetchConfiguration(baseUrl = buildSettings.baseUrl): Promise<unknown> {
  const client = new HttpClient();
  client.baseUrl = baseUrl;
  return (await client.get("/setting")).data;
}
