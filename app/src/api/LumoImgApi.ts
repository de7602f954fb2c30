import { LumoLog } from "@/base/LumoLog";
import { buildSettings } from "@/base/buildSettings";
import { platform } from "@/platform/registry";

import { backendClient, installSigning, readDeviceIdentity, userAgent } from "./clientSetup";
import type { CancelToken } from "./httpClient";
import { MultipartForm } from "./httpClient";

const photoTimeoutMs = 120_000;

/** The photo client: long multipart uploads, every request signed. */
export class LumoImgApi {
  /** Absolute path of the documents directory; local photo file names resolve against it. */
  static directory = "";
  static readonly httpClient = backendClient();
  private static headerMap: Readonly<Record<string, string>> | undefined;

  /** Headers of every photo call, passed with each request; written once by `init`. */
  static get header(): Readonly<Record<string, string>> {
    return LumoImgApi.headerMap ?? {};
  }

  static set header(value: Readonly<Record<string, string>>) {
    if (LumoImgApi.headerMap !== undefined) throw new Error("LumoImgApi.header is already set");
    LumoImgApi.headerMap = Object.freeze({ ...value });
  }

  static async init(): Promise<void> {
    LumoImgApi.directory = await platform.files.documentsDir();
    const identity = await readDeviceIdentity();
    // The HTTP client swaps the two placeholders for the form's real type and length.
    LumoImgApi.header = {
      "user-agent": userAgent,
      "Content-Type": "multipart/form-data",
      "Content-Length": "<calculated when request is sent>",
      "Accept-Encoding": "keep-alive",
      Accept: "*/*",
      deviceId: identity.deviceId,
      version: identity.version,
      platform: identity.platform,
    };
    const client = LumoImgApi.httpClient;
    client.headers = {};
    client.connectTimeoutMs = photoTimeoutMs;
    client.sendTimeoutMs = photoTimeoutMs;
    client.receiveTimeoutMs = photoTimeoutMs;
    installSigning(client, "always");
  }

  /**
   * Uploads the local photo `fileName` to a processing endpoint. Resolves to the processed
   * image's address (the result-image base URL followed by the reply's "image_url" as is), or
   * null when the reply names no image; a transport failure rejects with the client's error.
   */
  static async processPhoto(
    fileName: string,
    path: string,
    style: string | null,
    cancelToken?: CancelToken,
  ): Promise<string | null> {
    const form = new MultipartForm().file("image", {
      fileName,
      contentType: "application/octet-stream",
      uri: `${LumoImgApi.directory}/${fileName}`,
    });
    if (style !== null && style !== "") form.field("style", style);
    const reply = await LumoImgApi.httpClient.post(path, form, {
      headers: { ...LumoImgApi.header },
      cancelToken,
    });
    const data = reply.data;
    LumoLog.d(data);
    if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
    const imageUrl = (data as Record<string, unknown>).image_url;
    return typeof imageUrl === "string" ? buildSettings.resultImageBaseUrl + imageUrl : null;
  }
}
