// Puts one of the dev service's HTTP or HTTPS servers on 127.0.0.1: bounded header and request
// times, socket errors kept local, and a close that does not wait for kept-alive connections.
import type http from "node:http";
import type { AddressInfo, Socket } from "node:net";

export interface LoopbackListening {
  readonly port: number;
  close(): Promise<void>;
}

export async function listenOnLoopback(server: http.Server, port = 0): Promise<LoopbackListening> {
  const sockets = new Set<Socket>();
  server.on("connection", (s: Socket) => {
    sockets.add(s);
    s.on("error", () => undefined);
    s.on("close", () => sockets.delete(s));
  });
  server.on("tlsClientError", () => undefined);
  server.headersTimeout = 10_000;
  server.requestTimeout = 60_000;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
