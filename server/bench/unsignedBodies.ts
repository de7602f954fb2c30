// What an unsigned 1 MB body costs the server before it is refused: it should be refused from
// its headers, so its size and key count cost nothing but the bytes read.
import http from "node:http";

import { manyKeysJson } from "../src/testing/manyKeys";

export const manyKeysBody = (bytes: number) => Buffer.from(manyKeysJson(bytes));

/** Sends `count` copies of `body` at once, unsigned; resolves with the answers' statuses. */
export function sendUnsigned(port: number, path: string, body: Buffer, count: number) {
  const one = () =>
    new Promise<number>((resolve) => {
      const req = http.request(
        { host: "127.0.0.1", port, path, method: "POST", agent: false },
        (res) => {
          res.resume();
          res.on("end", () => resolve(res.statusCode ?? 0));
        },
      );
      req.setHeader("content-type", "application/json");
      req.on("error", () => resolve(0));
      req.end(body);
    });
  return Promise.all(Array.from({ length: count }, one));
}
