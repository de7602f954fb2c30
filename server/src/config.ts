import path from "node:path";

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the app's web export; not served when undefined. */
  webRoot?: string;
  dataDir: string;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.LUMO_HOST ?? "127.0.0.1",
    port: Number(env.LUMO_PORT ?? 8787),
    webRoot: env.LUMO_WEB_ROOT,
    dataDir: path.resolve(env.LUMO_DATA_DIR ?? "./data"),
  };
}
