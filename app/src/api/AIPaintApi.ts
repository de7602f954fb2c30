import {
  accountHeaders,
  backendClient,
  connectTimeoutMs,
  installSigning,
  readDeviceIdentity,
} from "./clientSetup";

/** The drawing-task clients; their operations are added with the painting screen. */
export class AIPaintApi {
  /** JSON requests of the painting service. */
  static readonly httpClient = backendClient();
  /** The painting upload client (multipart forms). */
  static readonly httpPicClient = backendClient();

  static async init(): Promise<void> {
    const identity = await readDeviceIdentity();
    const client = AIPaintApi.httpClient;
    client.headers = accountHeaders(identity, "application/json");
    client.connectTimeoutMs = connectTimeoutMs;
    installSigning(client, "withBody");
  }

  static async initPicData(): Promise<void> {
    const identity = await readDeviceIdentity();
    const client = AIPaintApi.httpPicClient;
    client.headers = accountHeaders(identity, "multipart/form-data");
    client.connectTimeoutMs = connectTimeoutMs;
    installSigning(client, "withBody");
  }
}
