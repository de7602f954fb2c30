// The server of the photo bench, in its own process so the runner's own work stays out of it.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { buildApp } from "../src/app";
import { configFromEnv } from "../src/config";
import { send } from "./messages";

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-photo-bench-"));
const app = await buildApp({
  ...configFromEnv({
    ...process.env,
    LUMO_DATA_DIR: dataDir,
    LUMO_RATE_LIMIT_PER_MINUTE: "1000000",
  }),
  webRoot: undefined,
  logger: { level: "warn" },
});
await app.listen({ host: "127.0.0.1", port: 0 });
const address = app.server.address();
send({ type: "ready", port: typeof address === "object" && address ? address.port : 0 });
process.on("disconnect", () => {
  void app.close().then(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
