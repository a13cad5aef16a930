// The page's loopback port tests, answered by host/ with real sockets.
import net from "node:net";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { FakeClock } from "../src/platform/clock";
import type { PlatformCallError } from "../src/platform/errors";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { BridgeSocket } from "../src/platform/remote/socket";
import type { Platform } from "../src/platform/types";

let host: TestHost;
let socket: BridgeSocket;
let remote: Platform;

function pageWebSocket(origin: string): typeof globalThis.WebSocket {
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  return PageWebSocket as unknown as typeof globalThis.WebSocket;
}

beforeEach(async () => {
  host = await startTestHost();
  const clock = new FakeClock();
  socket = new BridgeSocket({ origin: host.origin.replace(/^http/, "ws"), token: host.token, clock, WebSocketImpl: pageWebSocket(host.origin) });
  remote = createRemotePlatform(socket, clock);
});
afterEach(async () => {
  socket.close();
  await host.dispose();
});

describe("loopback ports through host/", () => {
  it("finds a free port, sees it taken while a listener holds it, and free again after", async () => {
    const port = await remote.net.probeFreePort();
    expect(port).toBeGreaterThan(0);

    const server = net.createServer();
    await new Promise<void>((r) => server.listen(port, "127.0.0.1", () => r()));
    expect(await remote.net.isPortFree(port)).toBe(false);
    await new Promise((r) => server.close(r));
    expect(await remote.net.isPortFree(port)).toBe(true);
  });

  it.each([0, 65536, -1])("answers false for port %d", async (port) => {
    expect(await remote.net.isPortFree(port)).toBe(false);
  });

  it("refuses a port that is not an integer", async () => {
    await expect(remote.net.isPortFree(1.5)).rejects.toMatchObject({ code: "bad-arguments" } satisfies Partial<PlatformCallError>);
  });
});
