import type { Server } from "node:net";

import { normalizeIP } from "@fastify/rate-limit";

import type { PrimaryLink } from "./primaryLink";

/**
 * Closes at once each connection beyond `maxPerAddress` open ones from its address (an IPv6
 * client by its /64). In a cluster worker `primary` sums the counts over all workers: a
 * connection this worker alone would allow is closed when the primary finds the sum too high.
 */
export function capConnections(server: Server, maxPerAddress: number, primary?: PrimaryLink): void {
  if (maxPerAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    // A socket reset before it got here has no address left, and nothing to count.
    if (socket.remoteAddress === undefined) return;
    const address = normalizeIP(socket.remoteAddress);
    const count = open.get(address) ?? 0;
    if (count >= maxPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    const id = primary?.connectionOpened(address, () => socket.destroy());
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
      if (id !== undefined) primary!.connectionClosed(id, address);
    });
  });
}
