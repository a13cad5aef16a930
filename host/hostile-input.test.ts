// host/ as its own process under the input an attacker on this machine, or a buggy page, would
// send: after each probe it is alive, answers on a new socket, and its memory, descriptors and
// log are back within their bounds.
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { spawn } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from "vitest";
import WebSocket from "ws";
import { hostApiChannel } from "../src/core/bridge/channels";
import { decodeBridgeMessage, encodeBridgeMessage } from "../src/core/bridge/codec";
import { decodeWireValue, encodeWireValue } from "../src/platform/calls";
import { decodeFrame, encodeFrame, FrameKind, MAX_FRAME_BYTES, type Frame } from "../src/platform/envelope";
import { utf8DecodeStrict, utf8Encode } from "../src/platform/utf8";
import { freeLoopbackPorts } from "./core/run-core";
import { ADD_INBOUND, addOpenSocksInbound, grpcCall } from "./core/test-grpc";
import { startHttpServer, type TestHttpServer } from "./core/test-helpers";
import { startTestServers, type TestServers } from "./core/test-servers";
import { HOST_LOG_MAX_BYTES } from "./host-log";
import { hostCommand, processUsage, spawnHost, type HostProcess } from "./host-process";

/**
 * The recursive part makes a new row from each row and has no limit, so count(*) never gets to its
 * answer.
 */
const RECURSIVE = "WITH RECURSIVE r(x) AS (SELECT 1 UNION ALL SELECT x+1 FROM r) SELECT count(*) FROM r";
const MiB = 1024 * 1024;

interface Reply {
  ok?: unknown;
  error?: { code: string; message: string };
}

/** A page's socket without the page's own manners: it pipelines, and it can stop reading. */
class RawPage {
  /**
   * Replies are matched to requests by frame id, so many requests can be in flight on one socket
   * and be answered in any order.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, (f: Frame) => void>();
  /**
   * The rejecting side of the same ids as `waiting`. A reply removes its id from both maps, and
   * the end of the socket rejects and clears what is left.
   */
  private readonly failing = new Map<number, (e: Error) => void>();
  closed: Promise<number>;
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => {
      const f = decodeFrame(new Uint8Array(data));
      this.waiting.get(f.id)?.(f);
      this.waiting.delete(f.id);
    });
    // Node throws when an "error" event has no listener. Probes provoke such errors on purpose,
    // and the close that follows carries the code they check.
    ws.on("error", () => undefined);
    this.closed = new Promise((resolve) => ws.on("close", (code) => resolve(code)));
    // A reply that can no longer come fails its wait instead of holding the test.
    ws.on("close", (code) => {
      for (const [, fail] of this.failing) fail(new Error(`the socket closed (${code}) before the reply`));
      this.waiting.clear();
      this.failing.clear();
    });
  }
  /**
   * Offers the token as the WebSocket subprotocol and the host's own origin, as the bridge
   * expects. The page is built inside the "open" event, so its listeners are in place before a
   * message can arrive. A refused upgrade rejects the promise.
   */
  static open(h: Pick<HostProcess, "port" | "token" | "origin">): Promise<RawPage> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`ws://127.0.0.1:${h.port}/bridge`, `nx.${h.token}`, { origin: h.origin, maxPayload: 64 * MiB });
      ws.once("open", () => resolve(new RawPage(ws)));
      ws.once("error", reject);
    });
  }
  /**
   * Registers both callbacks under a new id before it sends, so even an immediate reply finds its
   * waiter. The promise resolves with the reply frame or rejects when the socket closes first. It
   * has no timeout of its own; a reply that stays out on an open socket holds the caller until the
   * test's limit.
   */
  frame(kind: Frame["kind"], name: string, body: Uint8Array): Promise<Frame> {
    const id = this.nextId++;
    const reply = new Promise<Frame>((resolve, reject) => {
      this.waiting.set(id, (f) => {
        this.failing.delete(id);
        resolve(f);
      });
      this.failing.set(id, reject);
    });
    reply.catch(() => undefined); // a frame sent only to provoke the host may never be answered
    this.ws.send(encodeFrame({ kind, id, name, body }));
    return reply;
  }
  /**
   * Sends the arguments as one wire-encoded JSON array. A refusal comes back as a value with
   * `error` set, not as an exception, so probes can look at its code; only a closed socket
   * rejects.
   */
  async call(name: string, ...args: unknown[]): Promise<Reply> {
    const f = await this.frame(FrameKind.platformCall, name, utf8Encode(JSON.stringify(encodeWireValue(args))));
    const r = JSON.parse(utf8DecodeStrict(f.body)) as Reply;
    return "ok" in r ? { ok: decodeWireValue(r.ok) } : r;
  }
  /**
   * For steps that must succeed: an error reply becomes an exception that names the call, its code
   * and its message.
   */
  async ok(name: string, ...args: unknown[]): Promise<unknown> {
    const r = await this.call(name, ...args);
    if (r.error) throw new Error(`${name}: ${r.error.code}: ${r.error.message}`);
    return r.ok;
  }
  /** One core library request through the host operation channel; answers the parsed response. */
  async core(request: object): Promise<{ success: boolean; error: string; data?: unknown }> {
    // The request is a JSON string inside a bridge message, and the answer is packed the same way.
    // A refused request therefore arrives as `success: false` with its reason, not as a failed
    // frame.
    const f = await this.frame(FrameKind.channelMessage, hostApiChannel("invoke"), encodeBridgeMessage([JSON.stringify(request)])!);
    const [text] = decodeBridgeMessage(f.body) as [string];
    return JSON.parse(text) as { success: boolean; error: string; data?: unknown };
  }
  /** One host operation without arguments; answers when its reply came. */
  async host(op: Parameters<typeof hostApiChannel>[0]): Promise<void> {
    await this.frame(FrameKind.channelMessage, hostApiChannel(op), new Uint8Array());
  }
  close(): void {
    // Drops the connection without the closing handshake, so it also works on a socket that is
    // paused and would not read the host's answer.
    this.ws.terminate();
  }
}

/** A WebSocket frame as the bytes on the wire, for frames no well-behaved client sends. */
function wsFrame(o: { opcode: number; payload?: Buffer; fin?: boolean; rsv1?: boolean; masked?: boolean }): Buffer {
  const payload = o.payload ?? Buffer.alloc(0);
  const masked = o.masked ?? true;
  // The first byte holds the final-frame bit, the first reserved bit and the opcode in its low
  // four bits: an ordinary binary frame gives 0x80 | 0x2 = 0x82.
  const head = [((o.fin ?? true) ? 0x80 : 0) | (o.rsv1 ? 0x40 : 0) | o.opcode];
  const len = payload.length;
  // A length under 126 fits in the byte itself; a longer one is written as 126 and two bytes, so
  // 200 becomes 126, 0, 200. Two bytes reach 65,535, which is the largest payload this helper can
  // describe.
  const lenBytes = len < 126 ? [len] : [126, len >> 8, len & 0xff];
  // The top bit of the length byte says that a mask key follows. Clients must mask their frames,
  // so leaving the bit out makes a frame the host has to refuse.
  lenBytes[0] = lenBytes[0]! | (masked ? 0x80 : 0);
  if (!masked) return Buffer.concat([Buffer.from([...head, ...lenBytes]), payload]);
  const key = randomBytes(4);
  // Each payload byte is XORed with the four key bytes in turn; the receiver applies the same XOR
  // to get the payload back.
  const body = Buffer.from(payload.map((b, i) => b ^ key[i % 4]!));
  return Buffer.concat([Buffer.from([...head, ...lenBytes]), key, body]);
}

/** A raw TCP socket upgraded by hand; answers it and the bytes the host sends on it. */
function rawUpgrade(h: HostProcess, where: "/bridge" | "/control"): Promise<{ socket: net.Socket; received: () => Buffer; closed: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: "127.0.0.1", port: h.port });
    let data = Buffer.alloc(0);
    const closed = new Promise<void>((r) => socket.once("close", () => r()));
    socket.on("error", () => undefined);
    // The two endpoints take different tokens with different prefixes. The control token is only
    // printed by a host started with --test, which is spawnHost's default.
    const protocol = where === "/bridge" ? `nx.${h.token}` : `nxc.${h.controlToken}`;
    socket.write(
      [
        `GET ${where} HTTP/1.1`,
        `Host: 127.0.0.1:${h.port}`,
        "Upgrade: websocket",
        "Connection: Upgrade",
        `Sec-WebSocket-Key: ${randomBytes(16).toString("base64")}`,
        "Sec-WebSocket-Version: 13",
        `Sec-WebSocket-Protocol: ${protocol}`,
        ...(where === "/bridge" ? [`Origin: ${h.origin}`] : []),
        "",
        "",
      ].join("\r\n"),
    );
    let upgraded = false;
    socket.on("data", (b: Buffer) => {
      data = Buffer.concat([data, b]);
      if (upgraded) return;
      // The response head can arrive in several pieces, so nothing is decided until the blank line
      // that ends it is there.
      const end = data.indexOf("\r\n\r\n");
      if (end < 0) return;
      // "HTTP/1.1 101" is exactly 12 characters, so this reads just the version and status. After
      // a reject, the resolve further down has no effect, because a promise settles once.
      if (!data.subarray(0, 12).toString().includes("101")) reject(new Error(data.toString()));
      upgraded = true;
      // The host's first WebSocket bytes may share a chunk with the head, so what follows the
      // blank line is kept. `received` is a function for the same reason: it returns the bytes
      // collected up to the moment of the call.
      data = data.subarray(end + 4);
      resolve({ socket, received: () => data, closed });
    });
  });
}

/** The close code in the first close frame among the bytes a host sent. */
function closeCodeIn(bytes: Buffer): number | null {
  // Walks frame by frame, because a close frame may come after other frames. Server frames carry
  // no mask, so the payload starts right after the length. The bytes 88 02 03 ea give opcode 8,
  // length 2 and code 1002.
  let at = 0;
  while (at + 2 <= bytes.length) {
    const opcode = bytes[at]! & 0x0f;
    let len = bytes[at + 1]! & 0x7f;
    let start = at + 2;
    if (len === 126) {
      len = bytes.readUInt16BE(at + 2);
      start += 2;
    } else if (len === 127) {
      len = Number(bytes.readBigUInt64BE(at + 2));
      start += 8;
    }
    // 1005 is the standard's value for a close frame without a status code; it is never sent on
    // the wire, so it can't be confused with a code the host chose.
    if (opcode === 8) return len >= 2 ? bytes.readUInt16BE(start) : 1005;
    at = start + len;
  }
  return null;
}

/**
 * Opens a socket for one command, takes the first message as its answer and closes. Commands share
 * no socket, so answers can't be mixed up. It needs a host started with --test.
 */
function control(h: HostProcess, cmd: object): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${h.port}/control`, `nxc.${h.controlToken}`);
    ws.on("error", reject);
    ws.on("open", () => ws.send(JSON.stringify(cmd)));
    ws.on("message", (d) => {
      resolve(JSON.parse(String(d)) as Record<string, unknown>);
      ws.close();
    });
  });
}

/**
 * Lists the direct children of a process by reading the parent pid of every process in /proc, so
 * it works on Linux only. Grandchildren are not included. Tests use it to see whether the host has
 * a core running.
 */
const childrenOf = (pid: number): { pid: number; comm: string }[] =>
  readdirSync("/proc")
    .filter((n) => /^\d+$/.test(n))
    .flatMap((n) => {
      // A process can end between the directory listing and this read; it is then left out instead
      // of failing the test.
      try {
        const stat = readFileSync(`/proc/${n}/stat`, "utf8");
        // The name stands in parentheses and may itself contain spaces or parentheses, so it is
        // taken from the first "(" to the last ")".
        const comm = stat.slice(stat.indexOf("(") + 1, stat.lastIndexOf(")"));
        // After the name come the state and the parent pid: "42 (v2ray) S 7 ..." leaves "S 7 ...",
        // whose second word is 7.
        const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
        return ppid === pid ? [{ pid: Number(n), comm }] : [];
      } catch {
        return [];
      }
    });
/**
 * A killed process that its parent has not yet collected still has a /proc entry, in state Z. It
 * counts as dead here, or waits for a process to end could hang on such an entry.
 */
const alive = (pid: number) => existsSync(`/proc/${pid}`) && !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");
const isZombie = (pid: number) => existsSync(`/proc/${pid}`) && readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");

/** host/ under a parent that never reaps it: once killed, it stays a zombie until the test ends. */
async function spawnUnreapedHost(dir: string): Promise<{ pid: number; port: number; origin: string; token: string }> {
  const [node, args] = hostCommand(dir);
  // The shell starts the host in the background, prints its pid and then turns itself into
  // `sleep`, which never waits for children. The command goes in as arguments ("$@"), so paths
  // need no quoting; the extra "sh" fills $0.
  const parent = spawn("sh", ["-c", '"$@" & echo "host pid $!"; exec sleep 300', "sh", node, ...args], { stdio: ["ignore", "pipe", "pipe"], env: { ...process.env, NODE_OPTIONS: "" } });
  // Killing the `sleep` ends the zombie state too: the dead host passes to another parent, which
  // can collect it.
  onTestFinished(() => void parent.kill("SIGKILL"));
  let out = "";
  parent.stdout!.on("data", (b: Buffer) => (out += b.toString()));
  parent.stderr!.on("data", (b: Buffer) => (out += b.toString()));
  const pid = () => Number(/host pid (\d+)/.exec(out)?.[1] ?? 0);
  // Stops waiting on either outcome, a host that is ready or one that has died. In the second case
  // no address is found and the error below carries its output, instead of a bare timeout after 20
  // seconds.
  await expect.poll(() => /NORVEX test control: /.test(out) || (pid() > 0 && !alive(pid())), { timeout: 20_000 }).toBe(true);
  const url = /NORVEX: open (http:\/\/127\.0\.0\.1:(\d+))\/#token=([A-Za-z0-9_-]+)/.exec(out);
  if (!url) throw new Error(`host did not start: ${out}`);
  return { pid: pid(), origin: url[1]!, port: Number(url[2]), token: url[3]! };
}

/** A proxy-mode core the host runs (an http inbound with an account, a direct outbound). */
async function runCore(page: RawPage): Promise<number> {
  const [port] = await freeLoopbackPorts(1);
  const xrayJson = JSON.stringify({
    log: { loglevel: "none" },
    inbounds: [{ tag: "pingIn", listen: "127.0.0.1", port, protocol: "http", settings: { users: [{ user: "u", pass: "p" }] } }],
    outbounds: [{ protocol: "freedom", tag: "proxy" }],
  });
  // Demands the exact success reply, so a caller that goes on can count on the core having been
  // started.
  expect(await page.core({ apiVersion: 3, method: "runXray", payload: { xrayJson } })).toEqual({ success: true, error: "" });
  return port!;
}

// All probes share one host, one data directory and one log, so what an early probe leaves behind
// is there for later ones. The last test measures the sum of them and means little when run alone.
describe("a live host under hostile input", () => {
  let h: HostProcess;
  let dir: string;
  let outside: string;
  let support: string;
  let baseline: { rss: number; held: number; hostFds: number; sqlFds: number };
  let site: TestHttpServer;
  let servers: TestServers;

  // Read from the pid file on each use, not remembered, so a SQL process with a new pid is
  // measured correctly.
  const sqlPid = () => Number(readFileSync(path.join(dir, "host", "sql.pid"), "utf8"));
  // `held` is the JavaScript heap plus the buffers outside it, which shows what the host still
  // refers to. `rss` also includes freed pages the allocator keeps, hence the two separate bounds
  // in the last test.
  const usage = async () => {
    const memory = await control(h, { cmd: "memory" });
    return {
      rss: memory.rss as number,
      held: (memory.heapUsed as number) + (memory.external as number),
      hostFds: processUsage(h.pid).fds,
      sqlFds: processUsage(sqlPid()).fds,
    };
  };
  const logSize = () => statSync(path.join(dir, "host", "host.log")).size;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "nx-hostile-"));
    outside = mkdtempSync(path.join(os.tmpdir(), "nx-hostile-outside-"));
    site = await startHttpServer({ body: '{"country":"DE"}' });
    servers = await startTestServers(outside, site.port);
    h = await spawnHost(dir);
    support = path.join(dir, "app", "support");
    // One database and a 1 MiB write before the baseline is taken, so the cost of first use is
    // part of the baseline and is not counted as growth later.
    const page = await RawPage.open(h);
    const db = await page.ok("sql.open", path.join(dir, "app", "documents", "warm.db"));
    await page.ok("sql.get", db, "SELECT 1");
    await page.ok("files.writeBytes", path.join(support, "warm"), new Uint8Array(MiB));
    page.close();
    // Gives the host a moment to let go of the closed page's socket and database handle, which
    // would otherwise raise the baseline.
    await new Promise((r) => setTimeout(r, 300));
    baseline = await usage();
  }, 60_000);
  afterAll(async () => {
    // The pid is read before the host stops, so there is something to check afterwards. The tests
    // for existence and the optional calls cover a beforeAll that failed halfway.
    const sql = existsSync(path.join(dir, "host", "sql.pid")) ? sqlPid() : null;
    await h?.stop();
    servers?.stop();
    await site?.close();
    if (sql) expect(alive(sql)).toBe(false);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    rmSync(outside, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  });

  // Each row is a label, the raw bytes and the close code expected. 1007 is the standard's code
  // for text that is not UTF-8, 1002 its code for a protocol error. The bytes 0x03 0xe7 are 999,
  // just under 1000, the lowest valid close code, and a ping may carry at most 125 bytes.
  const protocolErrors: [string, Buffer, number][] = [
    ["a text frame that is not UTF-8", wsFrame({ opcode: 0x1, payload: Buffer.from([0x7b, 0xff, 0xfe]) }), 1007],
    ["an unmasked frame", wsFrame({ opcode: 0x2, payload: Buffer.from([1, 2, 3]), masked: false }), 1002],
    ["RSV1 without an extension", wsFrame({ opcode: 0x2, payload: Buffer.from([1]), rsv1: true }), 1002],
    ["an unknown opcode", wsFrame({ opcode: 0x3, payload: Buffer.from([1]) }), 1002],
    ["a stray continuation", wsFrame({ opcode: 0x0, payload: Buffer.from([1]) }), 1002],
    ["close code 999", wsFrame({ opcode: 0x8, payload: Buffer.from([0x03, 0xe7]) }), 1002],
    ["a 200-byte ping", wsFrame({ opcode: 0x9, payload: Buffer.alloc(200, 1) }), 1002],
  ];

  // Pairs of a name and a function; the number in front is only a label. Each of the seven
  // protocol errors runs on both endpoints, which makes 14 probes. A probe opens its own sockets,
  // and the shared test body then checks the host.
  const probes: [string, () => Promise<void>][] = [
    ...protocolErrors.flatMap(([what, frame, code]) =>
      (["/bridge", "/control"] as const).map((where): [string, () => Promise<void>] => [
        `1: ${what} on ${where}`,
        async () => {
          const raw = await rawUpgrade(h, where);
          raw.socket.write(frame);
          // Waiting for the end of the connection first means the close frame, if one was sent, is
          // among the received bytes.
          await raw.closed;
          expect(closeCodeIn(raw.received())).toBe(code);
        },
      ]),
    ),
    [
      "1: a message over the size limit (an ordinary 13 MB write)",
      async () => {
        const page = await RawPage.open(h);
        // Bytes travel as base64, four characters for three bytes, so 13,000,000 bytes become
        // about 17.3 million characters. A write that looks smaller than the limit therefore goes
        // over it.
        const body = utf8Encode(JSON.stringify(encodeWireValue([path.join(support, "big"), new Uint8Array(13_000_000)])));
        // Checks the probe itself: with a higher limit the message would be an allowed one, and
        // this line says so directly.
        expect(body.length).toBeGreaterThan(MAX_FRAME_BYTES);
        void page.frame(FrameKind.platformCall, "files.writeBytes", body);
        // 1009 is the standard's code for a message that is too big. The whole socket ends, not
        // just the one call.
        expect(await page.closed).toBe(1009);
      },
    ],
    [
      "1: an oversized message on /control",
      async () => {
        const ws = new WebSocket(`ws://127.0.0.1:${h.port}/control`, `nxc.${h.controlToken}`);
        ws.on("error", () => undefined);
        await new Promise((r) => ws.once("open", r));
        ws.send(Buffer.alloc(MAX_FRAME_BYTES + 1));
        expect(await new Promise((r) => ws.once("close", r))).toBe(1009);
      },
    ],
    [
      "2: an unbounded SQL statement",
      async () => {
        const page = await RawPage.open(h);
        const db = await page.ok("sql.open", path.join(dir, "app", "documents", "wedge.db"));
        const t0 = Date.now();
        // Both statements go out together on one handle, so the second has to wait behind the
        // endless one. The first must end with a timeout.
        const [wedged, queued] = await Promise.all([page.call("sql.get", db, RECURSIVE), page.call("sql.get", db, "SELECT 2")]);
        expect(wedged.error).toMatchObject({ code: "timeout" });
        expect(queued.error ?? queued.ok).toBeDefined(); // answered, not lost
        expect(Date.now() - t0).toBeLessThan(15_000);
        // Uses the same handle again: the timeout must not have cost the page its open database.
        expect(await page.ok("sql.get", db, "SELECT 3")).toEqual([3]);
        page.close();
      },
    ],
    [
      "3: a core configuration that serves the handler API on a loopback dokodemo inbound",
      async () => {
        const [apiPort] = await freeLoopbackPorts(1);
        const page = await RawPage.open(h);
        const xrayJson = JSON.stringify({
          api: { tag: "api", services: ["HandlerService"] },
          inbounds: [{ tag: "api", listen: "127.0.0.1", port: apiPort, protocol: "dokodemo-door", settings: { address: "127.0.0.1" } }],
          outbounds: [{ protocol: "freedom", tag: "proxy" }],
          routing: { rules: [{ inboundTag: ["api"], outboundTag: "api" }] },
        });
        expect(await page.core({ apiVersion: 3, method: "runXray", payload: { xrayJson } })).toMatchObject({ success: false, error: expect.stringContaining('API service "HandlerService"') });
        expect(childrenOf(h.pid).filter((c) => c.comm === "v2ray")).toEqual([]);
        // Nothing may listen on the port. A refusal that came after the core had started would
        // still have left the handler API open for a while, so the reply alone is not enough.
        expect(await grpcCall(() => net.connect({ host: "127.0.0.1", port: apiPort! }), ADD_INBOUND, addOpenSocksInbound(1))).toHaveProperty("error");
        page.close();
      },
    ],
    [
      "4: a client that stops reading while it asks for 300 reads of a 12 MiB file",
      async () => {
        const file = path.join(support, "twelve.bin");
        writeFileSync(file, Buffer.alloc(12 * MiB, 7));
        const page = await RawPage.open(h);
        try {
          // Paused before the first request, so the replies pile up on the host's side. Unbounded,
          // 300 replies of 16 MiB would come to about 4.7 GiB.
          page.ws.pause();
          for (let i = 0; i < 300; i++) void page.frame(FrameKind.platformCall, "files.readBytes", utf8Encode(JSON.stringify([file])));
          // each reply is a 16 MiB encode: a loaded machine takes a while to queue 64 MiB of them
          await expect.poll(() => readFileSync(path.join(dir, "host", "host.log"), "utf8"), { timeout: 45_000 }).toContain("send queue over 64 MiB");
        } finally {
          page.close();
        }
      },
    ],
    [
      "5: 20,000 sql.open calls",
      async () => {
        const page = await RawPage.open(h);
        const base = path.join(dir, "app", "cache");
        const answers: Reply[] = [];
        // Twenty rounds of 1000, with the SQL process's descriptors counted after each, so growth
        // shows in the round where it starts. The margin of 40 leaves room for the 32 handles a
        // page may hold.
        for (let i = 0; i < 20_000; i += 1000) {
          answers.push(...(await Promise.all(Array.from({ length: 1000 }, (_, j) => page.call("sql.open", path.join(base, `db${i + j}.sqlite`))))));
          expect(processUsage(sqlPid()).fds).toBeLessThan(baseline.sqlFds + 40);
        }
        const opened = answers.filter((a) => a.ok !== undefined);
        expect(opened).toHaveLength(32);
        expect(answers.find((a) => a.error)!.error).toMatchObject({ code: "denied", message: expect.stringContaining("at most 32 database handles") });
        // A refused open must not have created its file: only the 32 successful ones may exist.
        expect(readdirSync(base).filter((n) => n.startsWith("db"))).toHaveLength(32);
        // Closing one makes room; the socket's end closes all.
        await page.ok("sql.close", opened[0]!.ok);
        expect((await page.call("sql.open", path.join(base, "again.sqlite"))).ok).toBeDefined();
        page.close();
        await expect.poll(() => processUsage(sqlPid()).fds, { timeout: 5000 }).toBeLessThanOrEqual(baseline.sqlFds + 2);
      },
    ],
    [
      "6: 5,000 refused upgrades with a 15 KB path, and 4,000 bad frames with a 60 KB name",
      async () => {
        const before = logSize();
        const longPath = `/${"p".repeat(15_000)}`;
        for (let i = 0; i < 5000; i += 100) {
          await Promise.all(
            Array.from(
              { length: 100 },
              () =>
                new Promise<void>((resolve) => {
                  const s = net.connect({ host: "127.0.0.1", port: h.port });
                  s.on("error", () => resolve());
                  s.on("close", () => resolve());
                  s.on("data", () => s.destroy());
                  // Sends no subprotocol and so no token, which is why the upgrade is refused. The
                  // long path is what the log must not copy in full.
                  s.write(`GET ${longPath} HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n\r\n`);
                }),
            ),
          );
        }
        const page = await RawPage.open(h);
        const name = "n".repeat(60_000);
        // In rounds: 4,000 answers naming 60 KB each at once outgrow the host's send queue when this
        // process reads them slowly, and the host then rightly closes the socket.
        for (let round = 0; round < 20; round++) {
          const replies: Promise<Frame>[] = [];
          // Two kinds of bad frame per round: a frame kind the host doesn't know, then a proper
          // kind with a call name that doesn't exist. 20 rounds of 200 make the 4,000.
          for (let i = 0; i < 100; i++) replies.push(page.frame(99 as Frame["kind"], name, new Uint8Array()));
          for (let i = 0; i < 100; i++) replies.push(page.frame(FrameKind.platformCall, name, utf8Encode("[]")));
          await Promise.all(replies);
        }
        page.close();
        // Written out in full, the paths alone would take 75 MB. 16 KiB leaves room for a few
        // shortened lines and their summaries.
        expect(logSize() - before).toBeLessThan(16 * 1024);
      },
    ],
    [
      "7: a core configuration whose log runs through a link that leaves the data directories",
      async () => {
        const tun = path.join(dir, "app", "tun");
        // The path given to the core lies inside the data directory as text; only following the
        // link shows that it leaves it. A check on the text alone would let the core write its
        // logs into `outside`.
        symlinkSync(outside, path.join(tun, "out"));
        const page = await RawPage.open(h);
        const xrayJson = JSON.stringify({ log: { error: path.join(tun, "out", "error.log"), access: path.join(tun, "out", "access.log") }, outbounds: [{ protocol: "freedom" }] });
        const answer = await page.core({ apiVersion: 3, method: "runXray", payload: { xrayJson } });
        expect(answer).toMatchObject({ success: false, error: expect.stringContaining("resolves outside the data directories") });
        const test = await page.core({ apiVersion: 3, method: "testXray", payload: { xrayJson } });
        expect(test.success).toBe(false);
        // Only .log names are looked at, because the test servers were given this directory too.
        expect(readdirSync(outside).filter((n) => n.endsWith(".log"))).toEqual([]);
        expect(childrenOf(h.pid).filter((c) => c.comm === "v2ray")).toEqual([]);
        page.close();
      },
    ],
    [
      "9: a socket replaced by a newer page that keeps sending (and never answers the close)",
      async () => {
        const file = path.join(support, "appended.bin");
        const old = await rawUpgrade(h, "/bridge");
        // "AAAA" is base64 for three bytes, so the file grows by exactly three bytes for each
        // append the host carries out, and its size tells how many calls ran.
        const append = (id: number) =>
          wsFrame({ opcode: 0x2, payload: Buffer.from(encodeFrame({ kind: FrameKind.platformCall, id, name: "files.appendBytes", body: utf8Encode(JSON.stringify([file, { $bytes: "AAAA" }])) })) });
        let id = 1;
        // Plays a page that ignores being replaced: it goes on sending 20 appends every 2 ms and
        // never answers the host's close frame.
        const pump = setInterval(() => {
          for (let i = 0; i < 20; i++) old.socket.write(append(id++));
        }, 2);
        try {
          // a loaded machine may take seconds for the first thousand appends
          await expect.poll(() => existsSync(file) && statSync(file).size > 3000, { timeout: 20_000 }).toBe(true);
          const newer = await RawPage.open(h);
          // Writes already running finish (on a loaded machine that can take a while); the pump keeps
          // sending, so a socket whose calls still ran would never come to rest.
          let at = -1;
          // Leaves the loop when two sizes read 300 ms apart are equal, or after about ten
          // seconds. `at` starts at -1, which no file size equals, so at least one reading is
          // taken.
          for (let waited = 0; waited < 10_000 && statSync(file).size !== at; waited += 300) {
            at = statSync(file).size;
            await new Promise((r) => setTimeout(r, 300));
          }
          // The pump is still running during this pause, so an unchanged size means that the old
          // socket's calls are no longer carried out.
          await new Promise((r) => setTimeout(r, 1500));
          expect(statSync(file).size).toBe(at);
          // 4000 comes from the range the standard leaves to applications; it is the code with
          // which the host tells a page that a newer one took its place.
          expect(closeCodeIn(old.received())).toBe(4000);
          await old.closed; // cut, since it never finished the close
          expect(await newer.ok("files.stat", file)).toMatchObject({ size: at });
          newer.close();
        } finally {
          // Without this the timer would keep writing to the old socket during the following
          // probes, also when an assertion above failed.
          clearInterval(pump);
        }
      },
    ],
    [
      "10: a ping by a direct outbound whose location URL is a loopback-only service",
      async () => {
        // Stands for a service that only this machine may reach. Its `hosts` list records who
        // asked, so an empty list shows that no request arrived at all.
        const secret = await startHttpServer({ body: '{"secret":"loopback only"}' });
        try {
          const page = await RawPage.open(h);
          const direct = JSON.stringify({ outbounds: [{ protocol: "freedom", tag: "proxy" }] });
          const viaServer = JSON.stringify({ outbounds: [servers.outbound("vless")] });
          const answer = await page.core({
            apiVersion: 3,
            method: "pingBatch",
            // Unguarded, the direct one would measure the secret service and hand the page its answer.
            payload: { configs: [{ xrayJson: direct }, { xrayJson: viaServer }], timeout: 3, url: secret.url, locationUrl: `http://localhost:${secret.port}/` },
          });
          // Results come in the order of the configs: the direct outbound first, then the one
          // through the vless server.
          const [blocked, crossed] = (answer.data as { results: Record<string, unknown>[] }).results;
          expect(blocked).toMatchObject({ success: false });
          expect(JSON.stringify(answer)).not.toContain("loopback only");
          // This answer is the body of `site`, started in beforeAll, so the config that goes
          // through a server still works while the direct one is refused.
          expect(crossed).toMatchObject({ success: true, locationJson: '{"country":"DE"}' });
          expect(secret.hosts).toEqual([]);
          page.close();
        } finally {
          await secret.close();
        }
      },
    ],
    [
      "11: a $bytes value of 8 MiB",
      async () => {
        const page = await RawPage.open(h);
        // Random content, so lost, repeated or swapped bytes show up in the comparison. The size
        // stays under the frame limit in its encoded form, unlike the 13 MB write above.
        const bytes = randomBytes(8 * MiB);
        await page.ok("files.writeBytes", path.join(support, "eight.bin"), new Uint8Array(bytes));
        expect(Buffer.from((await page.ok("files.readBytes", path.join(support, "eight.bin"))) as Uint8Array).equals(bytes)).toBe(true);
        page.close();
      },
    ],
    [
      "12: files.rename of the temp directory into support",
      async () => {
        const page = await RawPage.open(h);
        const temp = (await page.ok("dirs.temp")) as string;
        expect((await page.call("files.rename", temp, path.join(support, "moved"))).error).toMatchObject({ code: "denied" });
        // The refused rename must have left the temp directory in its place, so a write into it
        // still works.
        await page.ok("files.writeBytes", path.join(temp, "still-here"), new Uint8Array([1]));
        page.close();
      },
    ],
    [
      "13: 8,000 distinct refusals from page calls (core configs, share links, tunnel starts)",
      async () => {
        const logText = () => readFileSync(path.join(dir, "host", "host.log"), "utf8");
        const marker = `marker-${randomBytes(6).toString("hex")}`;
        // A switch set to fail zero times changes no call but puts a line with the marker into the
        // log. The check at the end finds it again, which shows that host.log was not moved aside
        // meanwhile and that `before` still counts lines of the same file.
        await control(h, { cmd: "failCall", name: marker, times: 0 });
        const before = logText().split("\n").filter(Boolean).length;
        const page = await RawPage.open(h);
        // each carries far more than 120 characters of its own text
        const own = (i: number) => `k${i}${"x".repeat(300)}`;
        const answers: { success: boolean; error: string }[] = [];
        for (let i = 0; i < 6000; i += 500) {
          // Each configuration has a different unknown key, so every refusal has a text of its
          // own. Counting repeats by full text would write 6000 lines; they must be counted by
          // kind.
          const batch = Array.from({ length: 500 }, (_, j) => page.core({ apiVersion: 3, method: "testXray", payload: { xrayJson: JSON.stringify({ outbounds: [{ protocol: "freedom", [own(i + j)]: 1 }] }) } }));
          answers.push(...(await Promise.all(batch)));
        }
        // the caller's answer keeps the whole reason
        expect(answers.every((a, i) => !a.success && a.error.includes(`key "${own(i)}"`))).toBe(true);
        // A thousand bad links in one request. The request as a whole still succeeds, and the
        // reasons for the single lines go to the log.
        const links = Array.from({ length: 1000 }, (_, i) => `vless://${own(6000 + i)}`).join("\n");
        expect((await page.core({ apiVersion: 3, method: "convertShareLinksToXrayJson", payload: { text: links } })).success).toBe(true);
        await page.host("requestPlatformPermission");
        const runDir = path.join(dir, "app", "tun", "run");
        mkdirSync(runDir, { recursive: true });
        // One round after the other, because all starts read the same start.json: a round may
        // overwrite it only after the previous reply has come.
        for (let i = 0; i < 1000; i++) {
          writeFileSync(path.join(runDir, "start.json"), JSON.stringify({ pingPort: own(7000 + i), coreInvokeText: JSON.stringify({ method: "runXray", payload: { xrayJson: "{}" } }) }));
          await page.host("startVpn");
        }
        page.close();
        // host.log is written behind the calls' answers; and a kind an earlier probe refused within its
        // window is summed up when the window ends, so its line may come only then
        const since = () => logText().split("\n").slice(before).filter(Boolean);
        // The limit of 15 seconds is longer than the ten-second refusal window, so a summary line
        // held back by an earlier probe is still seen.
        await expect.poll(() => since().some((l) => l.includes("core config refused")), { timeout: 15_000 }).toBe(true);
        await expect.poll(() => since().some((l) => l.includes('VPN service: start refused: start request "pingPort" is not a port')), { timeout: 10_000 }).toBe(true);
        const gained = since();
        // 8,000 refusals of three kinds may add fewer than 12 lines: a first line for each kind
        // and a summary per window.
        expect(gained.length).toBeLessThan(12);
        // Outside text is cut at 120 characters, and here it begins with "k" and digits, so a run
        // of 121 x can only come from a text that was not cut.
        expect(gained.filter((l) => l.includes("x".repeat(121)))).toEqual([]);
        expect(gained.some((l) => l.includes("core config refused"))).toBe(true);
        expect(gained.some((l) => l.includes("share link on line"))).toBe(true);
        expect(gained.some((l) => l.includes('VPN service: start refused: start request "pingPort" is not a port'))).toBe(true);
        expect(logText()).toContain(`test switch: ${marker} fails 0×`);
      },
    ],
  ];

  it.each(probes)("%s: the host lives on and answers a plain call on a new socket", async (_what, probe) => {
    await probe();
    // exitCode is also null for a process that a signal ended, so the calls on a new socket below
    // are what prove that the host still answers.
    expect(h.child.exitCode).toBeNull();
    const page = await RawPage.open(h);
    expect(await page.ok("dirs.support")).toBe(support);
    const db = await page.ok("sql.open", path.join(dir, "app", "documents", "plain.db"));
    expect(await page.ok("sql.get", db, "SELECT 1")).toEqual([1]);
    page.close();
    // the floods move a few hundred megabytes through one socket: slow on a loaded machine
  }, 180_000);

  it("afterwards holds its memory, descriptors and log within their bounds", async () => {
    // Reads that were running when their socket went finish and are dropped: on a loaded machine
    // that takes a moment. Then what the host still holds is back near where it started; the
    // allocator keeps some freed pages, so the process size gets a wider bound, still far below
    // the gigabytes of a leak.
    const settled = (now: Awaited<ReturnType<typeof usage>>) =>
      now.held < baseline.held + 48 * MiB &&
      now.rss < baseline.rss + 256 * MiB &&
      now.hostFds <= baseline.hostFds + 4 &&
      now.sqlFds <= baseline.sqlFds + 4;
    // Measures again every half second until all four figures are within bounds, for at most about
    // 30 seconds. The bounds are then checked one by one, so a failure names the figure that is
    // too high.
    let now = await usage();
    for (let waited = 0; !settled(now) && waited < 30_000; waited += 500) {
      await new Promise((r) => setTimeout(r, 500));
      now = await usage();
    }
    expect(now.held).toBeLessThan(baseline.held + 48 * MiB);
    expect(now.rss).toBeLessThan(baseline.rss + 256 * MiB);
    expect(now.hostFds).toBeLessThanOrEqual(baseline.hostFds + 4);
    expect(now.sqlFds).toBeLessThanOrEqual(baseline.sqlFds + 4);
    // host.log.1 exists only if the log was moved at least once, so both files are checked only
    // where present.
    for (const f of ["host.log", "host.log.1"]) {
      const file = path.join(dir, "host", f);
      if (existsSync(file)) expect(statSync(file).size).toBeLessThanOrEqual(HOST_LOG_MAX_BYTES);
    }
  }, 45_000);
});

describe("stopping a host", () => {
  it("ends on SIGTERM within seconds while the SQL process runs an endless statement, leaving no core behind", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "nx-term-"));
    const h = await spawnHost(dir);
    try {
      const page = await RawPage.open(h);
      await runCore(page);
      const cores = childrenOf(h.pid).filter((c) => c.comm === "v2ray");
      expect(cores).toHaveLength(1);
      const sql = Number(readFileSync(path.join(dir, "host", "sql.pid"), "utf8"));
      const db = await page.ok("sql.open", path.join(dir, "app", "documents", "t.db"));
      // Not awaited, because the statement is meant to be still running when the signal comes. The
      // socket's end then rejects the call, and the catch keeps that from failing the run.
      page.call("sql.get", db, RECURSIVE).catch(() => undefined);
      // Half a second for the statement to reach the SQL process; a signal sent at once could find
      // it idle and the test would show nothing.
      await new Promise((r) => setTimeout(r, 500));
      const t0 = Date.now();
      h.child.kill("SIGTERM");
      await h.exited;
      // No SIGKILL is sent here, unlike in stop(), so the host has to end by itself within the
      // four seconds, without waiting for the endless statement.
      expect(Date.now() - t0).toBeLessThan(4000);
      for (const pid of [cores[0]!.pid, sql]) await expect.poll(() => alive(pid), { timeout: 2000 }).toBe(false);
      expect(existsSync(path.join(dir, "host", "host.lock"))).toBe(false);
    } finally {
      // Returns at once if the host has already ended; it matters when an assertion above failed
      // and the host is still running.
      await h.stop();
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  }, 40_000);
});

describe("one host per data directory", () => {
  it("sends a second host away with a message naming the directory and the first one's pid; the first keeps its core and preferences", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "nx-two-"));
    const first = await spawnHost(dir);
    try {
      const page = await RawPage.open(first);
      await page.ok("prefs.set", "nxKey", { type: "string", value: "from the first host" });
      const port = await runCore(page);
      const core = childrenOf(first.pid).find((c) => c.comm === "v2ray")!;

      // Turns both outcomes into a value. A second host that did start then fails the next
      // assertion, and a refused one yields the error with everything it printed.
      const second = await spawnHost(dir).then(
        (h) => h,
        (e: Error) => e,
      );
      expect(second).toBeInstanceOf(Error);
      expect((second as Error).message).toContain(`another host (pid ${first.pid}) is running on the data directory ${dir}`);
      // This part of the message is written by spawnHost: the second host ended with exit code 1
      // by itself and was not killed by the 20-second limit.
      expect((second as Error).message).toMatch(/host exited \(1\)/);

      expect(alive(core.pid)).toBe(true);
      // A live pid alone doesn't show that the core still serves, so a plain TCP connection to its
      // inbound port is tried as well.
      const reachable = await new Promise((resolve) => {
        const s = net.connect(port, "127.0.0.1");
        // resolve returns undefined, so the right side of ?? runs and closes the test's
        // connection.
        s.on("connect", () => resolve(true) as void | undefined ?? s.destroy());
        s.on("error", () => resolve(false));
      });
      expect(reachable).toBe(true);
      expect(await page.ok("prefs.get", "nxKey")).toEqual({ type: "string", value: "from the first host" });
      await page.ok("prefs.set", "nxOther", { type: "bool", value: true });
      // Compares the whole file: the old key and the one just set must both be there, so the
      // second host has neither replaced nor emptied the preferences.
      expect(JSON.parse(readFileSync(path.join(dir, "host", "prefs.json"), "utf8"))).toEqual({
        nxKey: { type: "string", value: "from the first host" },
        nxOther: { type: "bool", value: true },
      });
      page.close();
    } finally {
      await first.stop();
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  }, 40_000);

  it("starts at once after kill -9 while the killed host is still a zombie, three rounds over; each killed host's core goes with it", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "nx-killed-"));
    try {
      let h = await spawnUnreapedHost(dir);
      for (let round = 1; round <= 3; round++) {
        const page = await RawPage.open(h);
        await runCore(page);
        page.close();
        const core = childrenOf(h.pid).find((c) => c.comm === "v2ray")!;
        // SIGKILL leaves the host no chance to clean up, so its lock file stays behind with the
        // dead pid in it.
        process.kill(h.pid, "SIGKILL");
        // The killed host still has a /proc entry now, so a lock check that only asked whether the
        // pid exists would take it for a running host.
        await expect.poll(() => isZombie(h.pid)).toBe(true);
        // The core must end although no code of the host could run any more; otherwise it would go
        // on without an owner.
        await expect.poll(() => alive(core.pid), { timeout: 2000 }).toBe(false);
        const killed = h.pid;
        h = await spawnUnreapedHost(dir);
        // The first word of the lock file is the owner's pid. It must now be the new host's, not
        // the one left by the killed host.
        expect(readFileSync(path.join(dir, "host", "host.lock"), "utf8").split(" ")[0]).toBe(String(h.pid));
        // Confirms that the killed host was a zombie during the whole start. Had it been collected
        // earlier, the round would only have tested the easier case of a pid that is gone.
        expect(isZombie(killed)).toBe(true);
      }
      process.kill(h.pid, "SIGTERM");
      await expect.poll(() => alive(h.pid), { timeout: 10_000 }).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  }, 90_000);
});
