import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import S3rver from "s3rver";

import type { S3Config } from "../results";

/** s3rver's one account. */
export const bucketCredentials = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };

export interface TestBucket {
  endpoint: string;
  /** A store configuration for the bucket, with a fresh key prefix. */
  config(overrides?: Partial<S3Config>): S3Config;
  close(): Promise<void>;
}

/** An S3 implementation (s3rver) on a loopback port, its objects in a scratch folder. */
export async function startBucket(bucket = "lumo", port = 0): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-bucket-"));
  const server = new S3rver({
    address: "127.0.0.1",
    port,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: [{ name: bucket, configs: [] }],
  });
  const address = (await server.run()) as { port: number };
  const endpoint = `http://127.0.0.1:${address.port}`;
  return {
    endpoint,
    config: (overrides = {}) => ({
      ...bucketCredentials,
      endpoint,
      bucket,
      region: "us-east-1",
      prefix: `run${Math.floor(Math.random() * 1e9)}/`,
      ...overrides,
    }),
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
