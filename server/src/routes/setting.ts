/*
 * Answers GET `/setting` with the configured settings object, serialised by `appSettingSchema`.
 */
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyPluginAsync } from "fastify";

import { appSettingSchema, type AppSetting } from "../config";
import { errorResponses } from "../errors";

export interface SettingRoutesOptions {
  setting: AppSetting;
}

/** The app's configuration call; unsigned, read at every home start. */
export const settingRoutes: FastifyPluginAsync<SettingRoutesOptions> = async (plugin, options) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  // Copied once at registration, so replacing a top-level field of `options.setting` later does
  // not change the answer.
  const answer = { ...options.setting };
  app.get(
    "/setting",
    { schema: { response: { 200: appSettingSchema, ...errorResponses } } },
    async () => answer,
  );
};
