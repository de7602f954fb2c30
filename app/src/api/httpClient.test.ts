/** @jest-environment node */
import type { FetchProgress } from "@/platform/fetchTypes";
import { overridePlatform } from "@/platform/registry";

import { codedErrorFor } from "./codedError";
import type { Fixture } from "./testFixtures";
import {
  json,
  nodeFetchModule,
  refusingUrl,
  sleep,
  startFixture,
  installTestPlatform,
} from "./testFixtures";
import { CancelToken, HttpClient, HttpClientError, MultipartForm } from "./httpClient";

/**
 * Drives a bare `HttpClient` against a local server whose paths stall, fail or echo, and checks
 * the kind of each failure and what was really sent. Each test gets its own server and test
 * platform, both taken down afterwards. `failureOf` turns an expected rejection into a value to
 * inspect, and `reporting` replaces the platform's fetch with one that announces connection
 * progress, which decides the timeout that applies.
 */
let fixture: Fixture;
let restore: () => void;

/**
 * Longer than the timeouts the answers must outlast; those leave a loaded machine time to send
 * headers or report progress.
 */
const lateMs = 400;
/**
 * Serves both as a limit that must not fire and as one that must. A reply finished after 400 ms
 * outlasts it by 100 ms, so success there proves that the timer had been stopped.
 */
const headerLimitMs = 300;

beforeEach(async () => {
  fixture = await startFixture(async (request, res) => {
    // The query is cut off for routing only; `/echo` still reports the full address.
    const path = request.url.split("?")[0];
    if (path === "/silent") return; // accepts the connection, never answers
    if (path === "/slow") {
      await sleep(lateMs);
      return json(res, 200, { ok: true });
    }
    if (path === "/late-body") {
      res.writeHead(200, { "content-type": "text/plain" });
      // Sends the headers and a first chunk at once, so the pause falls inside the body and not in
      // the wait for headers.
      res.write("first ");
      await sleep(lateMs);
      res.end("second");
      return;
    }
    if (path === "/fail") return json(res, 500, { error: "boom" });
    if (path === "/echo") {
      // Latin-1 maps each byte to one character, so binary file parts survive the trip through
      // JSON and can be counted.
      return json(res, 200, {
        headers: request.headers,
        body: request.body.toString("latin1"),
        query: request.url,
      });
    }
    res.writeHead(200, { "content-type": "text/plain" });
    res.end("not json");
  });
  restore = installTestPlatform(fixture.url);
});

afterEach(async () => {
  restore();
  await fixture.close();
});

function client(): HttpClient {
  const c = new HttpClient();
  c.baseUrl = fixture.url;
  return c;
}

async function failureOf(promise: Promise<unknown>): Promise<HttpClientError> {
  const error: unknown = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  // An unexpected success arrives here as undefined and fails the test just as a foreign error
  // does.
  if (!(error instanceof HttpClientError)) throw new Error(`expected HttpClientError: ${error}`);
  return error;
}

describe("HttpClient timeouts and cancelling", () => {
  it("gives up with connectTimeout when no response headers arrive in time", async () => {
    const c = client();
    c.connectTimeoutMs = 100;
    expect((await failureOf(c.get("/silent"))).kind).toBe("connectTimeout");
  });

  it("sets no limit on the body once the headers have arrived", async () => {
    const c = client();
    c.connectTimeoutMs = headerLimitMs;
    const response = await c.get("/late-body", { responseType: "text" });
    // The header timer is stopped as soon as fetch resolves, and with no receive timeout set the
    // body is read without any timer.
    expect(response.data).toBe("first second");
  });

  it("enforces a receive timeout between body chunks when one is set", async () => {
    const c = client();
    // The first chunk arrives at once; the next read then waits 100 ms, while the server would
    // need 400 ms.
    c.receiveTimeoutMs = 100;
    expect((await failureOf(c.get("/late-body"))).kind).toBe("receiveTimeout");
  });

  it("reports a cancelled token as cancelled, before and during the request", async () => {
    const c = client();
    const early = new CancelToken();
    early.cancel();
    // A token cancelled beforehand is refused before fetch is called; the second one aborts a
    // fetch already under way.
    expect((await failureOf(c.get("/silent", { cancelToken: early }))).kind).toBe("cancelled");
    const late = new CancelToken();
    setTimeout(() => late.cancel(), 50);
    expect((await failureOf(c.get("/silent", { cancelToken: late }))).kind).toBe("cancelled");
  });

  /** Node's fetch, reporting the given steps 10 ms apart as a platform that tells them would. */
  function reporting(steps: FetchProgress[]): () => void {
    return overridePlatform({
      fetch: {
        ...nodeFetchModule,
        fetch: (url, init) => {
          // Counted from the call to fetch: the first step is told after 10 ms, the second after
          // 20 ms, both well inside the 300 ms limit.
          steps.forEach((step, i) => setTimeout(() => init.onProgress?.(step), 10 * (i + 1)));
          return nodeFetchModule.fetch(url, init);
        },
      },
    });
  }

  /** The photo client's shape: connect, send and receive timeouts, a multipart body. */
  function photoClient(): HttpClient {
    const c = client();
    // All three limits are equal, so only the reported kind can tell which timer fired.
    c.connectTimeoutMs = headerLimitMs;
    c.sendTimeoutMs = headerLimitMs;
    c.receiveTimeoutMs = headerLimitMs;
    return c;
  }
  const photoForm = () =>
    new MultipartForm().file("image", { fileName: "p.png", blob: new Blob() });

  // Each report moves the wait on and arms the next limit. With "connected" alone the send limit
  // starts at about 10 ms and fires near 310 ms; adding "sent" hands over to the receive limit.
  // Only the connect timeout maps to code "500".
  it.each([
    ["no progress (browser fetch, expo/fetch)", [], "connectTimeout", "500"],
    ["connected only", ["connected"], "sendTimeout", "404"],
    ["connected and sent", ["connected", "sent"], "receiveTimeout", "404"],
  ] as const)(
    "names a long header wait of a photo upload by the step it stalled in: %s",
    async (_case, steps, kind, code) => {
      const undo = reporting([...steps]);
      try {
        const error = await failureOf(photoClient().post("/silent", photoForm()));
        expect(error.kind).toBe(kind);
        expect(codedErrorFor(error).code).toBe(code);
      } finally {
        undo();
      }
    },
  );

  it("stops the connect timeout at connection set-up where the platform reports it", async () => {
    const undo = reporting(["connected"]);
    try {
      const c = client();
      c.connectTimeoutMs = headerLimitMs;
      // With no send or receive limit set, "connected" clears the connect timer and arms nothing,
      // so the answer after 400 ms is accepted despite the 300 ms limit.
      expect((await c.post("/slow", { q: 1 })).data).toEqual({ ok: true });
    } finally {
      undo();
    }
  });

  it("reports a refused connection as other", async () => {
    const c = new HttpClient();
    c.baseUrl = await refusingUrl();
    // No timer or token fired, so the abort has no recorded reason and the kind falls back to
    // "other".
    expect((await failureOf(c.get("/x"))).kind).toBe("other");
  });
});

describe("HttpClient requests and answers", () => {
  it("refuses an error status by default and accepts it under an accept-all rule", async () => {
    const c = client();
    const refused = await failureOf(c.get("/fail"));
    expect(refused.kind).toBe("badResponse");
    // The body is read before the status rule is applied, so the refused answer is still attached
    // to the error.
    expect(refused.response?.status).toBe(500);
    c.validateStatus = () => true;
    const response = await c.get("/fail");
    expect(response.status).toBe(500);
    expect(response.data).toEqual({ error: "boom" });
  });

  it("reads a non-JSON body as text", async () => {
    expect((await client().get("/other")).data).toBe("not json");
  });

  it("merges default headers under the request's own and appends the query", async () => {
    const c = client();
    c.headers = { "X-Default": "d", "X-Both": "default" };
    const response = await c.post<{ headers: Record<string, string>; body: string; query: string }>(
      "/echo",
      { a: 1 },
      { headers: { "x-both": "request" }, query: { id: "a b" } },
    );
    expect(response.data.headers["x-default"]).toBe("d");
    // `setHeader` removes the default's other spelling first; if both were left in, fetch would
    // join them into one value, "default, request".
    expect(response.data.headers["x-both"]).toBe("request");
    expect(response.data.headers["content-type"]).toBe("application/json");
    expect(response.data.body).toBe('{"a":1}');
    // `URLSearchParams` writes a space as "+".
    expect(response.data.query).toBe("/echo?id=a+b");
  });

  it("sends a multipart form with the real type and length instead of placeholders", async () => {
    const c = client();
    // This type has no boundary and the length below is only a placeholder; `send` removes both so
    // that fetch can write the real values.
    c.headers = { "Content-Type": "multipart/form-data" };
    const form = new MultipartForm()
      .field("style", "anime")
      .file("image", { fileName: "p.png", blob: new Blob([new Uint8Array([1, 2, 3])]) });
    const response = await c.post<{ headers: Record<string, string>; body: string }>(
      "/echo",
      form,
      { headers: { "Content-Length": "<calculated when request is sent>" } },
    );
    const { headers, body } = response.data;
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(headers["content-type"])?.[1];
    expect(boundary).toBeDefined();
    // One Latin-1 character per byte makes this the exact size of the body the server received.
    expect(Number(headers["content-length"])).toBe(Buffer.byteLength(body, "latin1"));
    expect(body).toContain('name="style"\r\n\r\nanime\r\n');
    // The form was given no content type for the file, so `file` supplied the generic one.
    expect(body).toContain(
      'name="image"; filename="p.png"\r\nContent-Type: application/octet-stream',
    );
    // The three raw bytes of the blob must arrive unaltered.
    expect(body).toContain("\u0001\u0002\u0003");
  });
});
