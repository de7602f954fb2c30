import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, expect, it } from "vitest";

import { buildApp } from "./app";

const webRoot = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-web-"));
fs.writeFileSync(path.join(webRoot, "index.html"), "<html><body>LumoDesk</body></html>");
afterAll(() => fs.rmSync(webRoot, { recursive: true, force: true }));

it("serves the web build's index page", async () => {
  const app = await buildApp({ host: "127.0.0.1", port: 0, webRoot, dataDir: webRoot });
  const res = await app.inject({ method: "GET", url: "/" });
  expect(res.statusCode).toBe(200);
  expect(res.body).toContain("LumoDesk");
  await app.close();
});
