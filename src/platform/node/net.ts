// Loopback port tests with real listening sockets.
import net from "node:net";
import type { LoopbackNet } from "../types";

// Resolves with the bound port once the listener is closed again.
function listenAndClose(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port, exclusive: true }, () => {
      const address = server.address();
      const bound = typeof address === "object" && address ? address.port : port;
      server.close(() => resolve(bound));
    });
  });
}

// An error of the socket itself (EADDRINUSE, EACCES, …) rather than of the program.
function isSocketError(e: unknown): boolean {
  return e instanceof Error && typeof (e as NodeJS.ErrnoException).syscall === "string";
}

export const nodeLoopbackNet: LoopbackNet = {
  probeFreePort: () => listenAndClose(0),
  async isPortFree(port) {
    // A number no socket can bind is not free; it never reaches the system.
    if (!Number.isInteger(port) || port < 1 || port > 65535) return false;
    try {
      await listenAndClose(port);
      return true;
    } catch (e) {
      if (isSocketError(e)) return false;
      throw e;
    }
  },
};
