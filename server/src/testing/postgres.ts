import { execFile } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import pg from "pg";

const run = promisify(execFile);

/** Under CI a PostgreSQL test whose engine is missing fails rather than being skipped. */
export const inCi = process.env.CI === "true";

export const postgresUrl =
  process.env.LUMO_TEST_DATABASE_URL ??
  process.env.LUMO_DATABASE_URL ??
  "postgres://postgres@127.0.0.1:5432/postgres";

/** Whether the tests' PostgreSQL answers; outside CI a missing one skips its tests. */
export async function postgresReachable(what: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: postgresUrl, connectionTimeoutMillis: 1000 });
  try {
    await client.connect();
    await client.end();
    return true;
  } catch (error) {
    const detail = `no PostgreSQL at ${new URL(postgresUrl).host} (${(error as Error).message}); set LUMO_TEST_DATABASE_URL`;
    if (inCi) throw new Error(`${what} need PostgreSQL under CI: ${detail}`);
    console.warn(`${what} skipped: ${detail} to run them`);
    return false;
  }
}

/** A database of its own beside the tests' one, for a test that needs it empty. */
export async function scratchDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `lumo_scratch_${process.pid}_${Math.floor(Math.random() * 1e9)}`;
  const admin = new pg.Client({ connectionString: postgresUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(postgresUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const client = new pg.Client({ connectionString: postgresUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

/** Where Debian keeps initdb and pg_ctl when they are not on PATH. */
function postgresBin(): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, "pg_ctl"))) return dir;
  }
  const root = "/usr/lib/postgresql";
  if (!fs.existsSync(root)) return undefined;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, "bin", "pg_ctl")))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], "bin") : undefined;
}

export const postgresBinDir = postgresBin();

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A PostgreSQL cluster of the test's own on loopback, which it may stop and start while a server
 * uses it. PostgreSQL refuses to run as root, so as root it runs as the `postgres` user.
 */
export class OwnPostgres {
  private constructor(
    private readonly dir: string,
    readonly port: number,
  ) {}

  static async start(): Promise<OwnPostgres> {
    if (!postgresBinDir) throw new Error("pg_ctl is not installed");
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "lumo-pg-"));
    const cluster = new OwnPostgres(dir, await freePort());
    if (process.getuid?.() === 0) fs.chownSync(dir, uidOf("postgres"), gidOf("postgres"));
    await cluster.as("initdb", ["-D", cluster.data, "-U", "postgres", "--auth=trust", "-N"]);
    await cluster.start();
    return cluster;
  }

  private get data(): string {
    return path.join(this.dir, "data");
  }

  get url(): string {
    return `postgres://postgres@127.0.0.1:${this.port}/postgres`;
  }

  private async as(command: string, args: string[]): Promise<void> {
    const file = path.join(postgresBinDir!, command);
    if (process.getuid?.() === 0) await run("runuser", ["-u", "postgres", "--", file, ...args]);
    else await run(file, args);
  }

  async start(): Promise<void> {
    const options = `-p ${this.port} -k ${this.dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    await this.as("pg_ctl", [
      "-D",
      this.data,
      "-o",
      options,
      "-l",
      `${this.dir}/log`,
      "-w",
      "start",
    ]);
  }

  /** A fast shutdown: open connections are ended, as in an operator's restart. */
  async stop(): Promise<void> {
    await this.as("pg_ctl", ["-D", this.data, "-m", "fast", "-w", "stop"]);
  }

  async remove(): Promise<void> {
    await this.stop().catch(() => undefined);
    fs.rmSync(this.dir, { recursive: true, force: true });
  }
}

function idOf(flag: string, user: string): number {
  const line = fs
    .readFileSync("/etc/passwd", "utf8")
    .split("\n")
    .find((l) => l.startsWith(`${user}:`));
  if (!line) throw new Error(`no ${user} user to run PostgreSQL as`);
  return Number(line.split(":")[flag === "u" ? 2 : 3]);
}
const uidOf = (user: string) => idOf("u", user);
const gidOf = (user: string) => idOf("g", user);
