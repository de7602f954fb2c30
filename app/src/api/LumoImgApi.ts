import { LumoLog } from "@/base/log/LumoLog";
import { buildSettings } from "@/base/tools/buildSettings";
import { platform } from "@/platform/registry";

import { backendClient, installSigning, readDeviceIdentity, userAgent } from "./clientSetup";
import type { CancelToken } from "./httpClient";
import { isFieldMap, MultipartForm } from "./httpClient";

const photoTimeoutMs = 120_000;

/** What a photo call answered, when it was answered at all. */
export type PhotoReply =
  | { kind: "image"; address: string }
  /** The server cannot take the photo now; the same call may succeed later. */
  | { kind: "busy" }
  /** Any other reply: no image was produced. */
  | { kind: "noImage" };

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
   * image's address (the result-image base URL followed by the reply's "image_url" as is), to
   * "busy" when the server turned the photo away for now (503), or to "noImage" for any other
   * reply; a transport failure rejects with the client's error.
   */
  static async processPhoto(
    fileName: string,
    path: string,
    style: string | null,
    cancelToken?: CancelToken,
  ): Promise<PhotoReply> {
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
    const imageUrl = isFieldMap(data) ? data.image_url : undefined;
    if (typeof imageUrl === "string") {
      return { kind: "image", address: buildSettings.resultImageBaseUrl + imageUrl };
    }
    // The server's full queue answers 503, and so does a proxy in front of it.
    return { kind: reply.status === 503 ? "busy" : "noImage" };
  }
}
