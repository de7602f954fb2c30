import { backendClient, initAccountClient } from "./clientSetup";

/** The drawing-task clients; their operations are added with the painting screen. */
export class AIPaintApi {
  /** JSON requests of the painting service. */
  static readonly httpClient = backendClient();
  /** The painting upload client (multipart forms). */
  static readonly httpPicClient = backendClient();

  static init(): Promise<void> {
    return initAccountClient(AIPaintApi.httpClient, "application/json");
  }

  static initPicData(): Promise<void> {
    return initAccountClient(AIPaintApi.httpPicClient, "multipart/form-data");
  }
}
