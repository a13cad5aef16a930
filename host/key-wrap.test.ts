/*
 * Runs a key through wrapping and unwrapping over a real bridge socket to a freshly started host,
 * then checks what guards it: the key file's mode, the refusal to read that file over the bridge,
 * and the failure of an altered wrapped key.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import WebSocket from "ws";
import { FakeClock } from "../src/platform/clock";
import { PlatformCallError } from "../src/platform/errors";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { BridgeSocket } from "../src/platform/remote/socket";
import type { Platform } from "../src/platform/types";
import { startTestHost, type TestHost } from "../e2e/host-harness";

let host: TestHost;
let socket: BridgeSocket;
let remote: Platform;

beforeEach(async () => {
  host = await startTestHost();
  const origin = host.origin;
  // A WebSocket in Node sends no Origin header by itself, so this subclass adds the host's own, as
  // a browser page would.
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  socket = new BridgeSocket({
    origin: origin.replace(/^http/, "ws"),
    token: host.token,
    clock: new FakeClock(),
    WebSocketImpl: PageWebSocket as unknown as typeof globalThis.WebSocket,
  });
  remote = createRemotePlatform(socket, new FakeClock());
});
afterEach(async () => {
  socket.close();
  await host.dispose();
});

it("wraps and unwraps keys in host/, whose wrapping key the page cannot reach", async () => {
  const raw = crypto.getRandomValues(new Uint8Array(32));
  const wrapped = await remote.secure.wrapKey(raw);
  expect(wrapped).not.toContain(Buffer.from(raw).toString("base64"));
  expect(await remote.secure.unwrapKey(wrapped)).toEqual(raw);

  const keyFile = path.join(host.dataDir, "host", "secure", "wrap.key");
  // The mask 0o077 covers the group and other bits: 0600 gives 0, while 0644 would give 0o044.
  expect((await fsp.stat(keyFile)).mode & 0o077).toBe(0);
  const denied = await remote.files.readBytes(keyFile).then(() => null, (e: unknown) => e);
  expect((denied as PlatformCallError).code).toBe("denied");

  // Swaps the last character for a different one, "A" to "B" and anything else to "A", so the text
  // is sure to change.
  const altered = await remote.secure.unwrapKey(wrapped.slice(0, -1) + (wrapped.endsWith("A") ? "B" : "A")).then(() => null, (e: unknown) => e);
  expect(altered).toBeInstanceOf(PlatformCallError);
});
