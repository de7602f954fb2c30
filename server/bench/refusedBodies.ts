// What a body that cannot be signed costs the server before it is refused: an unsigned one is
// refused from its headers, a forged one from its text, so neither costs a parse.
import http from "node:http";

import { manyKeysJson } from "../src/testing/manyKeys";

export const manyKeysBody = (bytes: number) => Buffer.from(manyKeysJson(bytes));

/** Sends `count` copies of `body` at once; resolves with the answers' statuses. */
export function sendMany(
  port: number,
  path: string,
  body: Buffer,
  count: number,
  headers: Record<string, string>,
) {
  const one = () =>
    new Promise<number>((resolve) => {
      const req = http.request(
        { host: "127.0.0.1", port, path, method: "POST", agent: false, headers },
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
