/*
 * Registers the account lookup and the sign-in routes for four providers. A sign-in has its
 * credential checked with the provider, or against the provider's keys, then records the account
 * under a provider prefix and answers the uid or the token reply. Recording comes after the check
 * on every path, so the lookup finds only accounts that passed one. The error bodies differ: the
 * WeChat route speaks errcode and errmsg, the others use the shared error body.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";

import type { SignInConfig } from "../config";
import { errorBody } from "../errors";
import type { SignedRouteHooks } from "../signature";
import { identityVerifier, type IdentityVerifier } from "../signin/identityTokens";
import { getJson } from "../signin/providerCalls";
import type { Store } from "../store";

export interface AccountRoutesOptions {
  store: Store;
  signed: SignedRouteHooks;
  signIn: SignInConfig;
}

/**
 * Empty strings are refused by the schema, so handlers need not test for them.
 */
const text = (maxLength: number) => ({ type: "string", minLength: 1, maxLength }) as const;

/**
 * Builds a route schema from the fields a body may have and the names of those it must have.
 */
function bodySchema(fields: Record<string, ReturnType<typeof text>>, required: string[]) {
  return {
    body: {
      type: "object",
      required,
      additionalProperties: false,
      properties: fields,
    },
  } as const;
}

const getUserInfoSchema = bodySchema({ appid: text(128) }, ["appid"]);
const wechatSchema = bodySchema({ code: text(256) }, ["code"]);
const qqSchema = bodySchema({ access_token: text(512), openid: text(64) }, [
  "access_token",
  "openid",
]);
// The access token rides along for the record's sake; only the identity token proves anything.
const tokenSchema = bodySchema({ id_token: text(8192), access_token: text(4096) }, ["id_token"]);

/**
 * An absent header gives an empty string rather than an error, and a long one is cut to 128
 * characters before it reaches the store.
 */
function deviceIdOf(request: FastifyRequest): string {
  const header = request.headers.deviceid;
  return typeof header === "string" ? header.slice(0, 128) : "";
}

export const accountRoutes: FastifyPluginAsync<AccountRoutesOptions> = async (app, options) => {
  const { store, signed, signIn } = options;
  // Callers pass the prefixed id, such as wx_ or qq_ plus the provider's id, so equal ids at two
  // providers stay separate accounts.
  const record = (appid: string, request: FastifyRequest) =>
    store.registerAccount(appid, deviceIdOf(request));

  // Known means recorded by one of the checked sign-ins below, never claimed by the device.
  app.post<{ Body: { appid: string } }>(
    "/getUserInfo",
    { schema: getUserInfoSchema, ...signed },
    async (request, reply) => {
      const account = await store.findAccount(request.body.appid);
      if (!account) return reply.code(404).send(errorBody(404, "unknown account"));
      return { code: 200, appid: account.appid };
    },
  );

  // The code-for-token exchange, here because it needs the app secret.
  app.post<{ Body: { code: string } }>(
    "/signIn/wechat",
    { schema: wechatSchema, ...signed },
    async (request, reply) => {
      const { appId, appSecret, baseUrl } = signIn.wechat;
      // Both values are needed for the exchange; without them the route answers 503 and makes no
      // call.
      if (!appId || !appSecret) {
        return reply.code(503).send({ errcode: -1, errmsg: "WeChat sign-in not configured" });
      }
      const url = new URL(`${baseUrl}/sns/oauth2/access_token`);
      // URLSearchParams escapes the code, which comes from the client and could otherwise add
      // parameters of its own.
      url.search = new URLSearchParams({
        appid: appId,
        secret: appSecret,
        code: request.body.code,
        grant_type: "authorization_code",
      }).toString();
      const answer = await getJson(url, signIn.timeoutMs);
      // The reason stays in the server log; the client gets a fixed message.
      if (!answer.ok) {
        request.log.warn({ reason: answer.reason }, "WeChat token exchange failed");
        return reply.code(502).send({ errcode: -1, errmsg: "WeChat unreachable" });
      }
      const { errcode, errmsg, openid, scope, access_token, refresh_token, expires_in } =
        answer.body;
      // A missing errcode counts as success just like 0. Any other value is passed on with 401, so
      // 40029 for a bad code reaches the app unchanged.
      if (errcode !== undefined && errcode !== 0) {
        return reply.code(401).send({ errcode, errmsg });
      }
      // The answer is outside data: without this check a missing openid would be recorded as
      // "wx_undefined".
      if (typeof openid !== "string" || !openid || typeof access_token !== "string") {
        return reply.code(502).send({ errcode: -1, errmsg: "WeChat answer without openid" });
      }
      await record(`wx_${openid}`, request);
      // The fields are picked by name, so anything else the provider sends is not passed on.
      return { errcode: 0, openid, scope, access_token, refresh_token, expires_in };
    },
  );

  // The QQ SDK hands the app a token; QQ's graph service says whose it is and for which app.
  app.post<{ Body: { access_token: string; openid: string } }>(
    "/signIn/qq",
    { schema: qqSchema, ...signed },
    async (request, reply) => {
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
      // Both must match: the token has to be issued for this app and belong to the openid claimed.
      // client_id is made a string because the configured id is one. An answer without these
      // fields fails here too, as "undefined" is not the app id.
      if (String(client_id) !== appId || openid !== request.body.openid) {
        return reply.code(401).send(errorBody(401, "credential refused"));
      }
      await record(`qq_${openid}`, request);
      return { code: 200, uid: openid };
    },
  );

  // Google and Apple differ only in path, prefix and verifier. The verifier returns the uid or
  // throws, and any throw is answered with 401.
  const tokenRoute = (path: string, prefix: string, verify: IdentityVerifier) =>
    app.post<{ Body: { id_token: string } }>(
      path,
      { schema: tokenSchema, ...signed },
      async (request, reply: FastifyReply) => {
        let uid: string;
        try {
          uid = await verify(request.body.id_token);
        } catch (error) {
          request.log.info({ reason: String(error) }, `${path} refused`);
          return reply.code(401).send(errorBody(401, "credential refused"));
        }
        // Outside the try block, so a failure of the store is not reported as a refused
        // credential.
        await record(`${prefix}${uid}`, request);
        return { code: 200, uid };
      },
    );
  // Each verifier is made once, when the routes are registered, and serves every request to its
  // route.
  tokenRoute("/signIn/google", "gg_", identityVerifier(signIn.google, signIn.timeoutMs));
  tokenRoute("/signIn/apple", "ap_", identityVerifier(signIn.apple, signIn.timeoutMs));
};
