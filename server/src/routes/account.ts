import type { FastifyPluginAsync } from "fastify";

import type { SignedRouteHooks } from "../signature";
import type { Store } from "../store";

export interface AccountRoutesOptions {
  store: Store;
  signed: SignedRouteHooks;
}

interface GetUserInfoBody {
  appid: string;
}

const getUserInfoSchema = {
  body: {
    type: "object",
    required: ["appid"],
    additionalProperties: false,
    properties: { appid: { type: "string", minLength: 1, maxLength: 128 } },
  },
} as const;

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, options) => {
  const { store, signed } = options;

  // Until sign-in confirms accounts itself, a signed request makes its appid known.
  app.post<{ Body: GetUserInfoBody }>(
    "/getUserInfo",
    { schema: getUserInfoSchema, ...signed },
    async (request) => {
      const header = request.headers.deviceid;
      const deviceId = typeof header === "string" ? header.slice(0, 128) : "";
      const account = await store.registerAccount(request.body.appid, deviceId);
      return { code: 200, appid: account.appid };
    },
  );
};
