/*
 * Runs an in-memory object store over HTTP for tests. Each request is read in full, its signature
 * is recomputed with `signS3Request` and compared, and only then is the bucket name checked and
 * the method carried out on one shared map. That map is also handed to the test, which can inspect
 * or change what the next request will see.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { signS3Request } from "../results/sigv4";

export const bucketCredentials = {
  accessKeyId: "AKIDTEST",
  secretAccessKey: "bucket-secret",
  region: "us-east-1",
};

export interface FakeBucket {
  endpoint: string;
  /**
   * The server's own map, not a copy: setting an older `modified` here shows up in the next
   * listing.
   */
  objects: Map<string, { bytes: Buffer; type: string; modified: Date }>;
  close(): Promise<void>;
}

/**
 * A small S3-compatible bucket on loopback: PUT, GET, DELETE and ListObjectsV2. It refuses any
 * request whose signature it cannot reproduce from what arrived.
 */
export async function startFakeBucket(bucket: string): Promise<FakeBucket> {
  const objects: FakeBucket["objects"] = new Map();
  const server = http.createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks);
    const url = new URL(req.url ?? "/", `http://${req.headers.host}`);
    const auth = String(req.headers.authorization ?? "");
    // The Authorization header names the headers that were signed. Without one the list is empty,
    // and the comparison below then refuses the request.
    const signedNames = /SignedHeaders=([^,]+)/.exec(auth)?.[1]?.split(";") ?? [];
    const headers: Record<string, string> = {};
    for (const name of signedNames) {
      if (name !== "host" && !name.startsWith("x-amz-")) headers[name] = String(req.headers[name]);
    }
    // The signature depends on the sender's time, so that is used and not the clock here. `Date`
    // needs the extended form: 20240102T030405Z becomes 2024-01-02T03:04:05Z.
    const amzDate = String(req.headers["x-amz-date"]);
    const expected = signS3Request({
      method: req.method!,
      url,
      headers,
      body: body.length > 0 ? body : undefined,
      credentials: bucketCredentials,
      now: new Date(
        amzDate.replace(/^(\d{4})(\d\d)(\d\d)T(\d\d)(\d\d)(\d\d)Z$/, "$1-$2-$3T$4:$5:$6Z"),
      ),
    });
    // Comes before any lookup or change, so a refused request leaves `objects` as it was.
    if (expected.authorization !== auth) return res.writeHead(403).end("SignatureDoesNotMatch");
    // The path starts with a slash, so the first piece is empty: /box/a/b.png gives the name "box"
    // and the key "a/b.png".
    const [, name, ...rest] = url.pathname.split("/");
    if (name !== bucket) return res.writeHead(404).end("NoSuchBucket");
    const key = rest.join("/");
    // A listing is a GET on the bucket itself, with an empty key, and must be answered before the
    // object lookup would turn it into a 404.
    if (req.method === "GET" && !key && url.searchParams.get("list-type") === "2") {
      const prefix = url.searchParams.get("prefix") ?? "";
      const entries = [...objects]
        .filter(([k]) => k.startsWith(prefix))
        .map(
          ([k, o]) =>
            `<Contents><Key>${k}</Key><LastModified>${o.modified.toISOString()}</LastModified></Contents>`,
        );
      return res
        .writeHead(200, { "content-type": "application/xml" })
        .end(
          `<ListBucketResult>${entries.join("")}<IsTruncated>false</IsTruncated></ListBucketResult>`,
        );
    }
    if (req.method === "PUT") {
      objects.set(key, {
        bytes: body,
        type: String(req.headers["content-type"]),
        modified: new Date(),
      });
      return res.writeHead(200).end();
    }
    const object = objects.get(key);
    if (req.method === "DELETE") {
      // Deleting a missing key answers 204 as well.
      objects.delete(key);
      return res.writeHead(204).end();
    }
    if (req.method === "GET" && object) {
      return res.writeHead(200, { "content-type": object.type }).end(object.bytes);
    }
    return res.writeHead(404).end("NoSuchKey");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    endpoint: `http://127.0.0.1:${port}`,
    objects,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only once the connections have ended, so those still open are cut
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
