// The push relay: what a phone's push service is to the app, over a WebSocket on loopback. host/
// connects with the relay token, names its installation's push token, and hears the messages sent
// to that token. Messages for a token that is away wait, at most 100 of them.
import { randomBytes, timingSafeEqual } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { WebSocketServer, type WebSocket } from "ws";
import { PUSH_RELAY_PROTOCOL_PREFIX } from "../../host/push-relay-client";

/** Messages kept per token while its connection is away. */
export const RELAY_WAITING_PER_TOKEN = 100;
/** Tokens with waiting messages kept at once; the oldest go first. */
const RELAY_WAITING_TOKENS = 1000;
const MAX_MESSAGE_BYTES = 64 * 1024;
/** A connection must name its token this soon. */
const HELLO_DEADLINE_MS = 10_000;
const PING_EVERY_MS = 20_000;

export interface RelayMessage {
  readonly data: Record<string, unknown>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
}

export interface PushRelay {
  readonly url: string;
  readonly token: string;
  readonly port: number;
  /** Delivers to the connection holding `token`, or keeps it until that token connects. */
  send(token: string, message: RelayMessage): "sent" | "waiting";
  /** The tokens of the connections now open. */
  connected(): string[];
  waiting(token: string): number;
  close(): Promise<void>;
}

const PUSH_TOKEN = /^[A-Za-z0-9_-]{16,128}$/;

function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startPushRelay(log: (line: string) => void, port = 0): Promise<PushRelay> {
  const secret = randomBytes(32).toString("base64url");
  const byToken = new Map<string, WebSocket>();
  const waiting = new Map<string, string[]>();
  const server = http.createServer((_req, res) => res.writeHead(426).end());
  server.headersTimeout = 10_000;
  server.requestTimeout = 10_000;
  server.maxConnections = 64;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });

  server.on("upgrade", (req, socket, head) => {
    socket.on("error", () => socket.destroy());
    const protocol = String(req.headers["sec-websocket-protocol"] ?? "")
      .split(",")
      .map((s) => s.trim())
      .find((p) => p.startsWith(PUSH_RELAY_PROTOCOL_PREFIX));
    if (protocol === undefined || !sameSecret(protocol.slice(PUSH_RELAY_PROTOCOL_PREFIX.length), secret)) {
      log("push relay: refused a connection without the relay token");
      socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws));
  });

  function serve(ws: WebSocket): void {
    let token: string | null = null;
    let alive = true;
    const hello = setTimeout(() => {
      log("push relay: a connection named no token in time");
      ws.terminate();
    }, HELLO_DEADLINE_MS);
    const ping = setInterval(() => {
      if (!alive) return void ws.terminate();
      alive = false;
      ws.ping();
    }, PING_EVERY_MS);
    ws.on("pong", () => (alive = true));
    ws.on("error", (e) => {
      log(`push relay: socket error: ${e.message}`);
      ws.terminate();
    });
    ws.on("close", () => {
      clearTimeout(hello);
      clearInterval(ping);
      if (token !== null && byToken.get(token) === ws) byToken.delete(token);
    });
    ws.on("message", (raw, isBinary) => {
      let name: unknown = null;
      try {
        const v = JSON.parse(isBinary ? "" : raw.toString("utf8")) as { token?: unknown };
        name = v !== null && typeof v === "object" ? v.token : null;
      } catch {
        // answered below
      }
      if (typeof name !== "string" || !PUSH_TOKEN.test(name)) {
        log("push relay: a connection sent something that is not its token");
        ws.close(1008, "token expected");
        return;
      }
      clearTimeout(hello);
      // A connection speaks for one token at a time; a rotation names the new one.
      if (token !== null && byToken.get(token) === ws) byToken.delete(token);
      token = name;
      const older = byToken.get(name);
      if (older && older !== ws) older.close(4000, "replaced");
      byToken.set(name, ws);
      const kept = waiting.get(name) ?? [];
      waiting.delete(name);
      for (const text of kept) ws.send(text);
    });
  }

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const bound = (server.address() as AddressInfo).port;
  log(`push relay on 127.0.0.1:${bound}`);
  return {
    url: `ws://127.0.0.1:${bound}`,
    token: secret,
    port: bound,
    send(token, message) {
      const text = JSON.stringify({ data: message.data, notification: message.notification });
      const ws = byToken.get(token);
      if (ws && ws.readyState === ws.OPEN) {
        ws.send(text);
        return "sent";
      }
      const list = waiting.get(token) ?? [];
      waiting.delete(token);
      list.push(text);
      if (list.length > RELAY_WAITING_PER_TOKEN) list.shift();
      waiting.set(token, list);
      while (waiting.size > RELAY_WAITING_TOKENS) waiting.delete(waiting.keys().next().value as string);
      return "waiting";
    },
    connected: () => [...byToken.keys()],
    waiting: (token) => waiting.get(token)?.length ?? 0,
    async close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
