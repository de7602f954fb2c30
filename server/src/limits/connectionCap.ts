import type { Server, Socket } from "node:net";

import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyBaseLogger } from "fastify";

import type { PrimaryLink } from "./primaryLink";

/**
 * Closes at once each connection beyond `maxPerAddress` open ones from its address (an IPv6
 * client by its /64). In a cluster worker `primary` sums the counts over all workers: a
 * connection this worker alone would allow is closed when the primary finds the sum too high.
 */
export function capConnections(
  server: Server,
  maxPerAddress: number,
  log: FastifyBaseLogger,
  primary?: PrimaryLink,
): void {
  if (maxPerAddress <= 0) return;
  const open = new Map<string, number>();
  // One line per ten seconds at most, however many are refused.
  let refused = 0;
  let lastAddress = "";
  const refuse = (socket: Socket, address: string) => {
    socket.destroy();
    lastAddress = address;
    if (refused++ > 0) return;
    setTimeout(() => {
      log.warn({ refused, maxPerAddress, address: lastAddress }, "connections over the cap closed");
      refused = 0;
    }, 10_000).unref();
  };
  server.on("connection", (socket) => {
    // A socket reset before it got here has no address left, and nothing to count.
    if (socket.remoteAddress === undefined) return;
    const address = normalizeIP(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= maxPerAddress) {
      refuse(socket, address);
      return;
    }
    open.set(address, count + 1);
    const id = primary?.connectionOpened(address, () => refuse(socket, address));
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (id !== undefined) primary!.connectionClosed(id, address);
    });
  });
}
