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

/**
 * All three are rebuilt for each test, so no port, connection or token carries over from the one
 * before.
 */
let host: TestHost;
let socket: BridgeSocket;
let remote: Platform;

/**
 * A browser sends the Origin header by itself, but the ws client sends one only when told. The
 * subclass binds it here because the bridge socket is handed just a class to construct.
 */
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
    // The probe must have released the port by the time it answers, since the test listens on that
    // same number next.
    const port = await remote.net.probeFreePort();
    expect(port).toBeGreaterThan(0);

    const server = net.createServer();
    await new Promise<void>((r) => server.listen(port, "127.0.0.1", () => r()));
    expect(await remote.net.isPortFree(port)).toBe(false);
    await new Promise((r) => server.close(r));
    expect(await remote.net.isPortFree(port)).toBe(true);
  });

  // These values lie just outside 1 to 65535. They are whole numbers, so the answer is a plain
  // false, while 1.5 below is rejected as a bad argument.
  it.each([0, 65536, -1])("answers false for port %d", async (port) => {
    expect(await remote.net.isPortFree(port)).toBe(false);
  });

  it("refuses a port that is not an integer", async () => {
    await expect(remote.net.isPortFree(1.5)).rejects.toMatchObject({ code: "bad-arguments" } satisfies Partial<PlatformCallError>);
  });
});

describe("the TCP connect probe through host/", () => {
  it("answers connected, refused and a clear error for bad input without opening a socket", async () => {
    let accepted = 0;
    const server = net.createServer((s) => {
      accepted++;
      // A reset from the probing side would raise an error event, and without a listener that
      // would bring down the test process.
      s.on("error", () => undefined);
      s.destroy();
    });
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
    const port = (server.address() as net.AddressInfo).port;
    try {
      expect(await remote.net.tcpConnect("127.0.0.1", port, 1000)).toEqual({ kind: "connected" });
      // The outcome depends on whether the machine has IPv6 loopback, so several kinds of failure
      // are accepted.
      expect(await remote.net.tcpConnect("[::1]", 1, 1000)).toEqual(expect.objectContaining({ kind: expect.stringMatching(/refused|unreachable|error/) }));
      // Listening and closing again yields a port number that was free a moment ago, so a
      // connection to it should be refused.
      const closed = net.createServer();
      await new Promise<void>((r) => closed.listen(0, "127.0.0.1", () => r()));
      const closedPort = (closed.address() as net.AddressInfo).port;
      await new Promise<void>((r) => closed.close(() => r()));
      expect(await remote.net.tcpConnect("127.0.0.1", closedPort, 1000)).toEqual({ kind: "refused" });
      const seen = accepted;
      // The bad hosts are paired with the port of the live server, so a probe that connected there
      // anyway would raise the count compared below.
      for (const [h, p] of [["", port], ["127.0.0.1/x", port], ["a b", port], ["127.0.0.1", 0], ["127.0.0.1", 70000]] as const) {
        expect((await remote.net.tcpConnect(h, p, 1000)).kind).toBe("error");
      }
      expect(accepted).toBe(seen);
    } finally {
      await new Promise<void>((r) => server.close(() => r()));
    }
  });
});
