/*
 * Exercises the connection and request limits end to end: first how environment settings become a
 * config, then how a listening server treats stalled requests, slow answers and too many
 * connections from one address. The server tests start an app through `listening` on a port of its
 * own and mostly talk to it over raw sockets, because a normal HTTP client cannot stop halfway
 * through a request. Started apps and raw sockets are collected in two shared arrays, which
 * `afterEach` empties so that nothing carries over into the next test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import type { FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";

import { buildApp } from "../app";
import { configFromEnv, type ServerConfig } from "../config";
import { sleep, sseLine, startFakeUpstream } from "../testing/fakeUpstream";
import { openSocket, type RawSocket, until } from "../testing/rawSocket";
import { removeDataDir, signedHeaders, testConfig } from "../testing/testConfig";

const running: { app: FastifyInstance; config: ServerConfig }[] = [];
const sockets: RawSocket[] = [];
// `splice(0)` empties each array while handing over its items. The sockets go first, so that no
// client connection is still open when `app.close()` runs, and the data folder is removed after
// the app using it has closed.
afterEach(async () => {
  for (const raw of sockets.splice(0)) raw.socket.destroy();
  for (const { app, config } of running.splice(0)) {
    await app.close();
    removeDataDir(config);
  }
});

/**
 * The app is registered before it listens, so a failed `listen` is still cleaned up. Port 0 lets
 * the system pick a free port, which is read back from the server's address.
 */
async function listening(env: NodeJS.ProcessEnv): Promise<number> {
  const config = testConfig(env);
  const app = await buildApp(config);
  running.push({ app, config });
  await app.listen({ host: "127.0.0.1", port: 0 });
  return (app.server.address() as AddressInfo).port;
}

async function connect(port: number): Promise<RawSocket> {
  const raw = await openSocket(port);
  sockets.push(raw);
  return raw;
}

const getSetting = "GET /setting HTTP/1.1\r\nHost: x\r\n\r\n";
/**
 * Announces 100 body bytes but sends 8, so the server is left waiting for the other 92.
 */
const halfBody = 'POST /getUserInfo HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"appid"';

describe("limit settings", () => {
  it.each([
    [{}, { requestTimeoutMs: 30_000, maxConnectionsPerAddress: 256, trustProxy: 0 }],
    [{ LUMO_RATE_LIMIT_PER_MINUTE: "7" }, { rateLimitPerAddressPerMinute: 70 }],
    [
      { LUMO_RATE_LIMIT_PER_MINUTE: "7", LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE: "9" },
      { rateLimitPerAddressPerMinute: 9 },
    ],
    // Behind a proxy every connection comes from the proxy; the cap is its business then.
    [{ LUMO_TRUST_PROXY: "2" }, { trustProxy: 2, maxConnectionsPerAddress: 0 }],
    [
      { LUMO_TRUST_PROXY: "1", LUMO_MAX_CONNECTIONS_PER_ADDRESS: "50" },
      { maxConnectionsPerAddress: 50 },
    ],
    [
      { LUMO_REDIS_URL: " redis://127.0.0.1:6390 " },
      { redisUrl: "redis://127.0.0.1:6390", redisKeyPrefix: "lumo-rate:" },
    ],
    [{ LUMO_REDIS_KEY_PREFIX: "staging:" }, { redisKeyPrefix: "staging:" }],
  ])("%j gives %j", (env, expected) => {
    // `toMatchObject` compares just the listed fields: a device limit of 7 gives an address limit
    // of 10 * 7 = 70 unless that is set itself.
    expect(configFromEnv(env)).toMatchObject(expected);
  });

  it.each([
    ["LUMO_REQUEST_TIMEOUT_MS", "0"],
    ["LUMO_RATE_LIMIT_PER_ADDRESS_PER_MINUTE", "0"],
    ["LUMO_MAX_CONNECTIONS_PER_ADDRESS", "-1"],
    ["LUMO_TRUST_PROXY", "yes"],
  ])("refuses %s=%j", (name, value) => {
    // `SettingError` starts its message with the setting's name, which is what `toThrow(name)`
    // looks for. "-1" is a well-formed integer but below the minimum of 0, while "yes" fails the
    // digit check.
    expect(() => configFromEnv({ [name]: value })).toThrow(name);
  });
});

describe("a connection that stalls", () => {
  it.each([
    ["sends nothing", [""]],
    ["stops in its head", ["POST /getUserInfo HTTP/1.1\r\nHost: x\r\n"]],
    ["stops in its body", [halfBody]],
    ["stops in the body of its second request", [getSetting, halfBody]],
  ])("is closed when it %s past the request timeout", async (_name, writes) => {
    // Not a multiple of ten, so the check interval derived from it is not a whole number.
    const port = await listening({ LUMO_REQUEST_TIMEOUT_MS: "205" });
    const raw = await connect(port);
    for (const text of writes) {
      raw.socket.write(text);
      // Waiting for the first answer makes the half request arrive on a reused keep-alive
      // connection.
      if (text === getSetting) await raw.waitFor('"maxToken"');
    }
    await raw.closed;
    // Only the complete first request was answered.
    expect(raw.received().match(/HTTP\/1\.1 200/g)?.length ?? 0).toBe(
      writes.includes(getSetting) ? 1 : 0,
    );
  });

  it("leaves a complete request alone while its answer takes longer than the timeout", async () => {
    const upstream = await startFakeUpstream();
    try {
      // The answer takes about 600 ms against a request timeout of 100 ms, with a pause both
      // before and after its first piece.
      upstream.handle(async (_call, res) => {
        res.writeHead(200, { "content-type": "text/event-stream" });
        await sleep(300);
        res.write(sseLine("late"));
        await sleep(300);
        res.end("data: [DONE]\n\n");
      });
      const port = await listening({
        LUMO_REQUEST_TIMEOUT_MS: "100",
        LUMO_LLM_BASE_URL: upstream.baseUrl,
      });
      const body = { model: "m", messages: [{ content: "Hi", role: "user" }], stream: true };
      const text = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          {
            host: "127.0.0.1",
            port,
            path: "/chat/completions_stream",
            method: "POST",
            headers: signedHeaders(body),
          },
          (res) => {
            let answer = "";
            res.setEncoding("utf8").on("data", (chunk: string) => (answer += chunk));
            res.on("end", () => resolve(answer));
            res.on("error", reject);
          },
        );
        req.on("error", reject);
        req.end(JSON.stringify(body));
      });
      expect(text).toContain("late");
      expect(text).toContain("[DONE]");
    } finally {
      await upstream.close();
    }
  });
});

describe("connections per address", () => {
  it("closes those past the cap at once, serves the rest, and admits another once one closes", async () => {
    const port = await listening({ LUMO_MAX_CONNECTIONS_PER_ADDRESS: "3" });
    const raws: RawSocket[] = [];
    // A refused socket still connects, since `capConnections` destroys it after it was accepted;
    // the refusal shows up as a later close.
    for (let i = 0; i < 5; i++) raws.push(await connect(port));
    await until(() => raws.filter((r) => r.isClosed()).length >= 2, "two refusals");
    const kept = raws.filter((r) => !r.isClosed());
    expect(kept).toHaveLength(3);
    for (const raw of kept) {
      raw.socket.write(getSetting);
      await raw.waitFor('"maxToken"');
    }

    kept[0]!.socket.destroy();
    // The server hears of the close a moment later; a newcomer before that is still refused.
    let admitted = false;
    // A refused attempt never raises the address's count, so retrying cannot use up the freed
    // place.
    for (let attempt = 0; attempt < 100 && !admitted; attempt++) {
      const raw = await connect(port);
      raw.socket.write(getSetting);
      admitted = await raw.waitFor('"maxToken"').then(
        () => true,
        () => false,
      );
    }
    expect(admitted).toBe(true);
  });
});
