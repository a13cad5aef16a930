// Links from outside the app (the desktop's "norvex:" handler, `--open-link`): the running host
// takes them on a socket in its 0700 host folder, so only this user can hand one over, and keeps
// the newest one that no page heard until a page listens.
import { chmodSync, rmSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { errorText } from "../src/platform/errors";
import { isPlainObject, parseStrictJson } from "../src/platform/strict-json";
import { liveLockHolder } from "./data-lock";
import { clientText } from "./host-log";

/** A link longer than this is no link the app takes. */
export const MAX_LINK_CHARS = 2048;
/** One request or answer on the door, with room for its JSON. */
const MAX_LINE_BYTES = 4 * MAX_LINK_CHARS + 256;
/** A client that says nothing for this long is let go. */
const DOOR_IDLE_MS = 5_000;
const MAX_DOOR_CLIENTS = 16;
/** A socket name holds at most 107 bytes. */
const MAX_SOCKET_PATH_BYTES = 107;

export const TV_REFUSES_LINKS = "a TV takes no links from outside: its app does not listen for them";

/** Why a link is refused, or null when it may go to the app. */
export function linkRefusal(link: string): string | null {
  const text = link.trim();
  if (text === "") return "the link is empty";
  if (text.length > MAX_LINK_CHARS) return `the link is longer than ${MAX_LINK_CHARS} characters`;
  if ([...text].some((c) => c < " " || c === "\x7f")) return "the link holds a control character";
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "the link is not an address";
  }
  if (url.protocol !== "norvex:" && url.protocol !== "https:") return "the link is neither a norvex: nor an https address";
  return null;
}

export type LinkOffer = { readonly ok: true; readonly delivered: boolean } | { readonly ok: false; readonly error: string };

/** The links a host was handed: straight to a listening page, else the newest one kept for the next. */
export class OutsideLinks {
  private pending: string | null = null;
  private send: ((link: string) => void) | null = null;

  constructor(
    private readonly tv: boolean,
    private readonly log: (line: string) => void,
  ) {}

  get kept(): string | null {
    return this.pending;
  }

  get listening(): boolean {
    return this.send !== null;
  }

  offer(link: string, from: string): LinkOffer {
    if (this.tv) return { ok: false, error: TV_REFUSES_LINKS };
    const refused = linkRefusal(link);
    if (refused !== null) {
      this.log(`link from ${from} refused: ${refused}`);
      return { ok: false, error: refused };
    }
    const text = link.trim();
    if (this.send !== null) {
      this.log(`link from ${from} (${text.length} chars) handed to the page`);
      this.send(text);
      return { ok: true, delivered: true };
    }
    this.log(`link from ${from} (${text.length} chars) kept until a page listens${this.pending === null ? "" : "; the one kept before is dropped"}`);
    this.pending = text;
    return { ok: true, delivered: false };
  }

  /** A page listens from now on: it hears the kept link first. */
  attach(send: (link: string) => void): void {
    this.send = send;
    const kept = this.pending;
    this.pending = null;
    if (kept !== null) {
      this.log(`kept link (${kept.length} chars) handed to the page`);
      send(kept);
    }
  }

  detach(): void {
    this.send = null;
  }
}

export function linkDoorPath(dataDir: string): string {
  return path.join(dataDir, "host", "links.sock");
}

const pathFits = (file: string) => Buffer.byteLength(file) <= MAX_SOCKET_PATH_BYTES;

/** Reads one line of at most `MAX_LINE_BYTES`; null when the peer sent more or ended first. */
function readLine(socket: net.Socket, onLine: (line: string | null) => void): void {
  let buffered = Buffer.alloc(0);
  let done = false;
  const finish = (line: string | null) => {
    if (done) return;
    done = true;
    socket.removeAllListeners("data");
    onLine(line);
  };
  socket.on("data", (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    const end = buffered.indexOf(0x0a);
    if (end >= 0) finish(buffered.subarray(0, end).toString("utf8"));
    else if (buffered.length > MAX_LINE_BYTES) finish(null);
  });
  socket.on("end", () => finish(null));
  socket.on("close", () => finish(null));
}

export interface LinkDoor {
  close(): Promise<void>;
}

/**
 * Listens for links on the data folder's socket. The host holds the folder's lock, so a socket
 * file already there was left by a host that is gone. Null when the path cannot hold a socket.
 */
export async function openLinkDoor(dataDir: string, links: OutsideLinks, log: (line: string) => void): Promise<LinkDoor | null> {
  const file = linkDoorPath(dataDir);
  if (!pathFits(file)) {
    log(`links from outside are off: ${file} is too long for a socket`);
    return null;
  }
  chmodSync(path.dirname(file), 0o700);
  rmSync(file, { force: true });
  const clients = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    clients.add(socket);
    socket.on("close", () => clients.delete(socket));
    socket.on("error", () => socket.destroy());
    socket.setTimeout(DOOR_IDLE_MS, () => socket.destroy());
    readLine(socket, (line) => {
      let answer: LinkOffer;
      try {
        if (line === null) throw new Error("no request line");
        const request = parseStrictJson(line);
        if (!isPlainObject(request) || typeof request.link !== "string") throw new Error('a request is {"link": text}');
        answer = links.offer(request.link, "outside");
      } catch (e) {
        log(`link door: a bad request (${clientText(errorText(e))})`);
        answer = { ok: false, error: "bad request" };
      }
      if (!socket.destroyed) socket.end(`${JSON.stringify(answer)}\n`);
    });
  });
  server.maxConnections = MAX_DOOR_CLIENTS;
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(file, () => {
      server.off("error", reject);
      resolve();
    });
  });
  server.on("error", (e) => log(`link door: ${errorText(e)}`));
  chmodSync(file, 0o600);
  return {
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const c of clients) c.destroy();
        rmSync(file, { force: true });
      }),
  };
}

export type ForwardResult =
  | { readonly kind: "noHost" }
  | { readonly kind: "taken"; readonly pid: number; readonly delivered: boolean }
  | { readonly kind: "refused"; readonly pid: number; readonly error: string }
  | { readonly kind: "failed"; readonly pid: number; readonly error: string };

function askDoor(file: string, link: string, deadline: number): Promise<LinkOffer> {
  return new Promise((resolve, reject) => {
    const socket = net.createConnection(file);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error("the host did not answer in time"));
    }, Math.max(0, deadline - Date.now()));
    socket.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
    socket.on("connect", () => socket.write(`${JSON.stringify({ link })}\n`));
    readLine(socket, (line) => {
      clearTimeout(timer);
      socket.destroy();
      try {
        if (line === null) throw new Error("the host closed without an answer");
        const a = parseStrictJson(line);
        if (isPlainObject(a) && a.ok === true && typeof a.delivered === "boolean") resolve({ ok: true, delivered: a.delivered });
        else if (isPlainObject(a) && a.ok === false && typeof a.error === "string") resolve({ ok: false, error: clientText(a.error) });
        else throw new Error("the host's answer is not understood");
      } catch (e) {
        reject(e);
      }
    });
  });
}

/**
 * Hands the link to the host holding the data folder's lock. A host still starting has no door
 * yet: the call waits for it while that host lives, up to `timeoutMs`.
 */
export async function forwardLink(dataDir: string, link: string, timeoutMs = 5_000): Promise<ForwardResult> {
  const file = linkDoorPath(dataDir);
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const pid = liveLockHolder(dataDir);
    if (pid === null) return { kind: "noHost" };
    if (!pathFits(file)) return { kind: "failed", pid, error: `${file} is too long for a socket` };
    try {
      const a = await askDoor(file, link, deadline);
      return a.ok ? { kind: "taken", pid, delivered: a.delivered } : { kind: "refused", pid, error: a.error };
    } catch (e) {
      const code = (e as NodeJS.ErrnoException).code;
      const notYet = code === "ENOENT" || code === "ECONNREFUSED";
      if (!notYet || Date.now() >= deadline) return { kind: "failed", pid, error: notYet ? "the host opened no link door" : errorText(e) };
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The one line that ends a forward, and the exit code; null when no host runs on the folder. */
export function forwardOutcome(r: ForwardResult): { readonly line: string; readonly code: number } | null {
  switch (r.kind) {
    case "noHost":
      return null;
    case "taken":
      return { line: `the link went to the running host (pid ${r.pid})${r.delivered ? "" : "; its page gets it when it opens"}`, code: 0 };
    case "refused":
      return { line: `the running host (pid ${r.pid}) refused the link: ${r.error}`, code: 1 };
    case "failed":
      return { line: `the link could not be handed to the running host (pid ${r.pid}): ${r.error}; that host is left as it was`, code: 1 };
  }
}
