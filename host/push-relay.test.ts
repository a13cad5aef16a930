import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { RELAY_WAITING_PER_TOKEN, startPushRelay, type PushRelay } from "../dev/service/push-relay";
import type { PushMessage } from "../src/platform/types";
import { connectPushRelay, PUSH_RELAY_PROTOCOL_PREFIX, type PushRelayClient } from "./push-relay-client";

const A = "token-aaaaaaaaaaaaaaaa";
const B = "token-bbbbbbbbbbbbbbbb";
const open: { close(): unknown }[] = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.close();
});

async function relay(port = 0): Promise<{ relay: PushRelay; lines: string[] }> {
  const lines: string[] = [];
  const r = await startPushRelay((l) => lines.push(l), port);
  open.push(r);
  return { relay: r, lines };
}

function client(r: PushRelay, token: () => string, pause = () => 50): { c: PushRelayClient; heard: PushMessage[]; refused: string[] } {
  const heard: PushMessage[] = [];
  const refused: string[] = [];
  const c = connectPushRelay({ url: r.url, relayToken: r.token, pushToken: token, deliver: (m) => heard.push(m), log: () => undefined, refused: (l) => refused.push(l), pause });
  open.push(c);
  return { c, heard, refused };
}

const msg = (n: number): PushMessage => ({ data: { n }, notification: null });

describe("the push relay", () => {
  it("refuses a connection without its token", async () => {
    const { relay: r, lines } = await relay();
    for (const protocols of [[], [`${PUSH_RELAY_PROTOCOL_PREFIX}wrong`]]) {
      const ws = new WebSocket(r.url, protocols);
      const status = await new Promise<number>((res) => {
        ws.on("unexpected-response", (_req, resp) => res(resp.statusCode ?? 0));
        ws.on("error", () => res(-1));
      });
      expect(status).toBe(403);
    }
    expect(lines.filter((l) => l.includes("refused"))).toHaveLength(2);
  });

  it("delivers to the token's own connection only, and keeps the last 100 while it is away", async () => {
    const { relay: r } = await relay();
    const a = client(r, () => A);
    const b = client(r, () => B);
    await expect.poll(() => r.connected().sort()).toEqual([A, B]);
    expect(r.send(A, msg(1))).toBe("sent");
    await expect.poll(() => a.heard.length).toBe(1);
    expect(b.heard).toEqual([]);
    const away = "token-cccccccccccccccc";
    for (let i = 0; i < RELAY_WAITING_PER_TOKEN + 5; i++) expect(r.send(away, msg(i))).toBe("waiting");
    expect(r.waiting(away)).toBe(RELAY_WAITING_PER_TOKEN);
    const c = client(r, () => away);
    await expect.poll(() => c.heard.length).toBe(RELAY_WAITING_PER_TOKEN);
    expect(c.heard.map((m) => m.data.n)).toEqual(Array.from({ length: RELAY_WAITING_PER_TOKEN }, (_, i) => i + 5));
    expect(r.waiting(away)).toBe(0);
    expect([a.heard.length, b.heard.length]).toEqual([1, 0]);
  });

  it("a rotated token is named again, and the old one hears nothing more", async () => {
    const { relay: r } = await relay();
    let token = A;
    const a = client(r, () => token);
    await expect.poll(() => r.connected()).toEqual([A]);
    token = B;
    a.c.announce();
    await expect.poll(() => r.connected()).toEqual([B]);
    expect(r.send(A, msg(1))).toBe("waiting");
    expect(r.send(B, msg(2))).toBe("sent");
    await expect.poll(() => a.heard.map((m) => m.data.n)).toEqual([2]);
  });

  it("comes back after the relay went away, and drops what is not a message", async () => {
    const first = await relay();
    const port = first.relay.port;
    const pauses: number[] = [];
    const a = client(first.relay, () => A, () => (pauses.push(1), 100));
    await expect.poll(() => a.c.connected).toBe(true);
    await first.relay.close();
    await expect.poll(() => a.c.connected).toBe(false);
    // a new relay on the same port and with the same secret stands for the service's restart
    const second = await startPushRelayLike(first.relay, port);
    await expect.poll(() => a.c.connected, { timeout: 5000 }).toBe(true);
    expect(pauses.length).toBeGreaterThan(0);
    await expect.poll(() => second.has(A)).toBe(true);
    second.sendRaw(A, "not json");
    second.sendRaw(A, JSON.stringify({ data: [1] }));
    second.sendRaw(A, JSON.stringify({ data: { type: "tip" }, notification: { title: "t" } }));
    await expect.poll(() => a.heard.length).toBe(1);
    expect(a.refused).toHaveLength(2);
  });
});

/** A bare relay with the same address and secret, that can also send malformed texts. */
async function startPushRelayLike(r: PushRelay, port: number): Promise<{ has(token: string): boolean; sendRaw(token: string, text: string): void }> {
  const { WebSocketServer } = await import("ws");
  const wss = new WebSocketServer({ host: "127.0.0.1", port, handleProtocols: (p) => (p.has(`${PUSH_RELAY_PROTOCOL_PREFIX}${r.token}`) ? `${PUSH_RELAY_PROTOCOL_PREFIX}${r.token}` : false) });
  await new Promise<void>((res) => wss.once("listening", () => res()));
  open.push({ close: () => new Promise<void>((res) => (wss.clients.forEach((c) => c.terminate()), wss.close(() => res()))) });
  const byToken = new Map<string, WebSocket>();
  wss.on("connection", (ws) => {
    ws.on("error", () => undefined);
    ws.on("message", (raw) => byToken.set((JSON.parse(raw.toString()) as { token: string }).token, ws));
  });
  return {
    has: (token) => byToken.has(token),
    sendRaw(token, text) {
      byToken.get(token)?.send(text);
    },
  };
}
