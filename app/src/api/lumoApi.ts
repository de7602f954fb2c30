import type { ChatContentJson } from "@lumodesk/protocol";
import { ChatGptModel, plainCompletionBody } from "@lumodesk/protocol";

import { LumoLog } from "@/base/log/LumoLog";

import { codedErrorFor } from "./codedError";
import {
  backendClient,
  connectTimeoutMs,
  installSigning,
  readDeviceIdentity,
  userAgent,
} from "./clientSetup";
import type { CancelToken } from "./httpClient";
import { HttpClientError } from "./httpClient";

/** The chat client: both completion forms go through it. */
export class LumoApi {
  static readonly httpClient = backendClient();

  static async init(): Promise<void> {
    const identity = await readDeviceIdentity();
    const client = LumoApi.httpClient;
    client.headers = {
      "user-agent": userAgent,
      "Content-Type": "application/json",
      "Accept-Encoding": "keep-alive",
      Accept: "application/json",
    };
    // A streamed answer may run for any length of time: no send or receive timeout.
    client.connectTimeoutMs = connectTimeoutMs;
    installSigning(client, "backendHost", identity, true);
  }

  /**
   * The plain completion. Resolves to null when the answer is not a JSON object with
   * "choices"; a failure of the HTTP client rejects with a coded error.
   */
  static async requestCompletion(
    messages: readonly ChatContentJson[],
    maxTokens: number,
    cancelToken?: CancelToken,
  ): Promise<ChatGptModel | null> {
    const body = plainCompletionBody(messages, maxTokens);
    LumoLog.d(body);
    let data: unknown;
    try {
      data = (await LumoApi.httpClient.post("/chat/completions", body, { cancelToken })).data;
    } catch (error) {
      if (error instanceof HttpClientError) throw codedErrorFor(error);
      throw error;
    }
    if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
    if (!Object.hasOwn(data, "choices")) return null;
    return ChatGptModel.fromJson(data);
  }
}
