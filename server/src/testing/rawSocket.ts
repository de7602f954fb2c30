import net from "node:net";

import { sleep } from "./fakeUpstream";

/** A client connection on loopback that sends exactly the bytes a test writes. */
export interface RawSocket {
  socket: net.Socket;
  /** Everything the server sent so far. */
  received(): string;
  isClosed(): boolean;
  /** Resolves when the server (or the test) has closed the connection. */
  closed: Promise<void>;
  /** Resolves once `text` has been received; rejects if the connection closes first. */
  waitFor(text: string): Promise<void>;
}

/** `from` picks the client's own loopback address, to be another client than 127.0.0.1. */
export async function openSocket(port: number, from?: string): Promise<RawSocket> {
  const socket = net.connect({ port, host: "127.0.0.1", localAddress: from });
  let text = "";
  let isClosed = false;
  socket.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
  // A refused connection may end in a reset; the test reads that as closed.
  socket.on("error", () => {});
  const closed = new Promise<void>((resolve) =>
    socket.once("close", () => {
      isClosed = true;
      resolve();
    }),
  );
  await new Promise<void>((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  return {
    socket,
    received: () => text,
    isClosed: () => isClosed,
    closed,
    async waitFor(expected) {
      await until(() => {
        if (isClosed && !text.includes(expected)) {
          throw new Error(`closed before "${expected}"; got ${JSON.stringify(text)}`);
        }
        return text.includes(expected);
      }, `"${expected}" from the server`);
    },
  };
}

/** Waits, in steps of 10 ms, until `done()` holds; gives up after `timeoutMs`. */
export async function until(done: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(10);
  }
}
