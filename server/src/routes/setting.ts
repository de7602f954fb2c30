import type { FastifyPluginAsync } from "fastify";

import type { AppSetting } from "../config";

export interface SettingRoutesOptions {
  setting: AppSetting;
}

/** The app's configuration call; unsigned, read at every home start. */
export const settingRoutes: FastifyPluginAsync<SettingRoutesOptions> = async (app, options) => {
  const answer = { ...options.setting };
  app.get("/setting", async () => answer);
};
