// The dev service's control port: plain HTTP on 127.0.0.1, on a port of its own, answering only
// requests that carry its random token. Test switches are set and records read here, never on an
// API listener.
import { timingSafeEqual } from "node:crypto";
import http from "node:http";
import { listenOnLoopback } from "./loopback-server";

export const CONTROL_MAX_BODY = 1 << 20;

/** One command ({"cmd": name, …}) to its answer; a thrown error answers 400 with its message. */
export type ControlHandler = (cmd: Record<string, unknown>) => Promise<unknown> | unknown;

export interface ControlServer {
  readonly port: number;
  readonly url: string;
  close(): Promise<void>;
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startControlServer(token: string, handle: ControlHandler): Promise<ControlServer> {
  const server = http.createServer((req, res) => {
    res.on("error", () => undefined);
    req.on("error", () => undefined);
    const send = (status: number, value: unknown) => {
      const text = JSON.stringify(value);
      res.writeHead(status, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) }).end(text);
    };
    const given = /^Bearer (.+)$/.exec(req.headers.authorization ?? "")?.[1] ?? "";
    if (!sameToken(given, token)) return send(403, { error: "bad token" });
    if (req.method !== "POST") return send(405, { error: "POST a command" });
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > CONTROL_MAX_BODY) req.destroy();
      else chunks.push(c);
    });
    req.on("end", () => {
      void (async () => {
        try {
          const cmd: unknown = JSON.parse(Buffer.concat(chunks).toString("utf8"));
          if (cmd === null || typeof cmd !== "object" || Array.isArray(cmd) || typeof (cmd as { cmd?: unknown }).cmd !== "string") throw new Error('a command is an object with a "cmd" text');
          send(200, (await handle(cmd as Record<string, unknown>)) ?? { ok: true });
        } catch (e) {
          send(400, { error: e instanceof Error ? e.message : String(e) });
        }
      })();
    });
  });
  const listening = await listenOnLoopback(server);
  return { port: listening.port, url: `http://127.0.0.1:${listening.port}/`, close: listening.close };
}

/** Sends one command to a control port (for the harness and tests). */
export async function controlCommand(url: string, token: string, cmd: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await fetch(url, { method: "POST", headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" }, body: JSON.stringify(cmd), signal: AbortSignal.timeout(10_000) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`control ${String(cmd.cmd)}: ${String(answer.error)}`);
  return answer;
}
