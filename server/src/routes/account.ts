import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyPluginAsync, FastifyRequest } from "fastify";
import { Type, type TProperties } from "typebox";

import type { SignInConfig } from "../config";
import { errorBody, errorBodySchema, errorResponses } from "../errors";
import type { SignedRouteHooks } from "../signature";
import { identityVerifier, type IdentityVerifier } from "../signin/identityTokens";
import { getJson } from "../signin/providerCalls";
import type { Store } from "../store";

export interface AccountRoutesOptions {
  store: Store;
  signed: SignedRouteHooks;
  signIn: SignInConfig;
}

const text = (maxLength: number) => Type.String({ minLength: 1, maxLength });

/** A body of the given fields and nothing else; the optional ones wrapped in `Type.Optional`. */
const fieldsBody = <T extends TProperties>(fields: T) =>
  Type.Object(fields, { additionalProperties: false });

const uidAnswer = Type.Object(
  { code: Type.Integer(), uid: Type.String() },
  { additionalProperties: false },
);

const getUserInfoSchema = {
  body: fieldsBody({ appid: text(128) }),
  response: {
    200: Type.Object(
      { code: Type.Integer(), appid: Type.String() },
      { additionalProperties: false },
    ),
    ...errorResponses,
  },
};
// WeChat's answer passes on as it came: its fields beyond the openid and token are WeChat's to
// type. Its refusals keep WeChat's shape too, beside our own {code, msg} ones. The serializer
// writes required fields first, so the token, always set, is optional here to keep its place.
const wechatAnswer = Type.Object(
  {
    errcode: Type.Literal(0),
    openid: Type.String(),
    scope: Type.Optional(Type.Unknown()),
    access_token: Type.Optional(Type.String()),
    refresh_token: Type.Optional(Type.Unknown()),
    expires_in: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
);
const wechatRefusal = Type.Union([
  errorBodySchema,
  Type.Object(
    { errcode: Type.Unknown(), errmsg: Type.Optional(Type.Unknown()) },
    { additionalProperties: false },
  ),
]);
const wechatSchema = {
  body: fieldsBody({ code: text(256) }),
  response: { 200: wechatAnswer, "4xx": wechatRefusal, "5xx": wechatRefusal },
};
const qqSchema = {
  body: fieldsBody({ access_token: text(512), openid: text(64) }),
  response: { 200: uidAnswer, ...errorResponses },
};
// The access token rides along for the record's sake; only the identity token proves anything.
const tokenSchema = {
  body: fieldsBody({ id_token: text(8192), access_token: Type.Optional(text(4096)) }),
  response: { 200: uidAnswer, ...errorResponses },
};

/**
 * An absent header gives an empty string rather than an error, and a long one is cut to 128
 * characters before it reaches the store.
 */
function deviceIdOf(request: FastifyRequest): string {
  const header = request.headers.deviceid;
  return typeof header === "string" ? header.slice(0, 128) : "";
}

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (plugin, options) => {
  const app = plugin.withTypeProvider<TypeBoxTypeProvider>();
  const { store, signed, signIn } = options;
  const record = (appid: string, request: FastifyRequest) =>
    store.registerAccount(appid, deviceIdOf(request));

  // Known means recorded by one of the checked sign-ins below, never claimed by the device.
  app.post("/getUserInfo", { schema: getUserInfoSchema, ...signed }, async (request, reply) => {
    const account = await store.findAccount(request.body.appid);
    if (!account) return reply.code(404).send(errorBody(404, "unknown account"));
    return { code: 200, appid: account.appid };
  });

  // The code-for-token exchange, here because it needs the app secret.
  app.post("/signIn/wechat", { schema: wechatSchema, ...signed }, async (request, reply) => {
    const { appId, appSecret, baseUrl } = signIn.wechat;
    if (!appId || !appSecret) {
      return reply.code(503).send({ errcode: -1, errmsg: "WeChat sign-in not configured" });
    }
    const url = new URL(`${baseUrl}/sns/oauth2/access_token`);
    url.search = new URLSearchParams({
      appid: appId,
      secret: appSecret,
      code: request.body.code,
      grant_type: "authorization_code",
    }).toString();
    const answer = await getJson(url, signIn.timeoutMs);
    if (!answer.ok) {
      request.log.warn({ reason: answer.reason }, "WeChat token exchange failed");
      return reply.code(502).send({ errcode: -1, errmsg: "WeChat unreachable" });
    }
    const { errcode, errmsg, openid, scope, access_token, refresh_token, expires_in } = answer.body;
    if (errcode !== undefined && errcode !== 0) {
      return reply.code(401).send({ errcode, errmsg });
    }
    if (typeof openid !== "string" || !openid || typeof access_token !== "string") {
      return reply.code(502).send({ errcode: -1, errmsg: "WeChat answer without openid" });
    }
    await record(`wx_${openid}`, request);
    return { errcode: 0, openid, scope, access_token, refresh_token, expires_in };
  });

  // The QQ SDK hands the app a token; QQ's graph service says whose it is and for which app.
  app.post("/signIn/qq", { schema: qqSchema, ...signed }, async (request, reply) => {
    const { appId, baseUrl } = signIn.qq;
    if (!appId) return reply.code(503).send(errorBody(503, "QQ sign-in not configured"));
    const url = new URL(`${baseUrl}/oauth2.0/me`);
    url.search = new URLSearchParams({
      access_token: request.body.access_token,
      fmt: "json",
    }).toString();
    const answer = await getJson(url, signIn.timeoutMs);
    if (!answer.ok) return reply.code(502).send(errorBody(502, "QQ unreachable"));
    const { client_id, openid } = answer.body;
    if (String(client_id) !== appId || openid !== request.body.openid) {
      return reply.code(401).send(errorBody(401, "credential refused"));
    }
    await record(`qq_${openid}`, request);
    return { code: 200, uid: openid };
  });

  const tokenRoute = (path: string, prefix: string, verify: IdentityVerifier) =>
    app.post(path, { schema: tokenSchema, ...signed }, async (request, reply) => {
      let uid: string;
      try {
        uid = await verify(request.body.id_token);
      } catch (error) {
        request.log.info({ reason: String(error) }, `${path} refused`);
        return reply.code(401).send(errorBody(401, "credential refused"));
      }
      await record(`${prefix}${uid}`, request);
      return { code: 200, uid };
    });
  tokenRoute("/signIn/google", "gg_", identityVerifier(signIn.google, signIn.timeoutMs));
  tokenRoute("/signIn/apple", "ap_", identityVerifier(signIn.apple, signIn.timeoutMs));
};
