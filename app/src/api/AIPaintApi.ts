import { LumoLog } from "@/base/log/LumoLog";
import { AppDatabase } from "@/base/model";

import { AIModelListModel, AIPaintDetailModel, AIPaintIDModel } from "./AIPaintModels";
import { backendClient, initAccountClient } from "./clientSetup";
import type { CancelToken, HttpResponse } from "./httpClient";
import { HttpClientError } from "./httpClient";

export * from "./AIPaintModels";

/** The signed-in account's appid, empty without one (or before the database is open). */
function storedAppId(): string {
  try {
    return AppDatabase.shared.localSettingModel.appid;
  } catch {
    return "";
  }
}

/**
 * One call, read by the shared rules: a transport failure or a body that is not a JSON object
 * gives the failed-call record; other errors propagate.
 */
async function replyOf<T>(
  send: () => Promise<HttpResponse<unknown>>,
  fromJson: (json: Record<string, unknown>) => T,
  failed: () => T,
): Promise<T> {
  let data: unknown;
  try {
    data = (await send()).data;
  } catch (error) {
    if (error instanceof HttpClientError) return failed();
    throw error;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return failed();
  LumoLog.d(data);
  return fromJson(data as Record<string, unknown>);
}

/** The drawing-task clients: list the models, open a task, query it. */
export class AIPaintApi {
  /** JSON requests of the painting service. */
  static readonly httpClient = backendClient();
  /** The painting upload client (multipart forms); no operation sends through it yet. */
  static readonly httpPicClient = backendClient();
  /** Where `postAIPaint` reads the signed-in account's appid; tests replace it. */
  static signedInAppId: () => string = storedAppId;

  static init(): Promise<void> {
    return initAccountClient(AIPaintApi.httpClient, "application/json");
  }

  static initPicData(): Promise<void> {
    return initAccountClient(AIPaintApi.httpPicClient, "multipart/form-data");
  }

  static requestNormalModelsList(): Promise<AIModelListModel> {
    return replyOf(
      () => AIPaintApi.httpClient.get("/openTask/models"),
      AIModelListModel.fromJson,
      AIModelListModel.failed,
    );
  }

  static postAIPaint(prompt: string, modelId: number): Promise<AIPaintIDModel> {
    const body: Record<string, unknown> = {
      prompt,
      model_id: modelId,
      height: 512,
      width: 512,
      fill_prompt: 0,
    };
    const appid = AIPaintApi.signedInAppId();
    if (appid !== "") body.appid = appid;
    return replyOf(
      () => AIPaintApi.httpClient.post("/openTask", body),
      AIPaintIDModel.fromJson,
      AIPaintIDModel.failed,
    );
  }

  static requestAIPaintURL(id: string, cancelToken?: CancelToken): Promise<AIPaintDetailModel> {
    return replyOf(
      () => AIPaintApi.httpClient.get("/getOpenTask", { query: { id }, cancelToken }),
      AIPaintDetailModel.fromJson,
      AIPaintDetailModel.failed,
    );
  }
}
