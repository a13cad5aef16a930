/*
 * Talks to a running host in raw frames, below the remote platform, to check who may connect, how
 * malformed input is answered and which files and SQL statements a page is refused. A small client
 * numbers its frames and matches each reply to its request by id, so tests can also send bytes
 * that no regular client would produce. Host and client are shared across the tests, and the
 * client is opened again whenever another connection has replaced it. After a refusal many tests
 * make an ordinary call, to show that the host keeps serving.
 */
import { existsSync, promises as fsp, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { encodeWireValue, decodeWireValue } from "../src/platform/calls";
import { BytesReplyTag, decodeFrame, encodeFrame, FrameKind, HOST_PROBE_PATH, type Frame } from "../src/platform/envelope";
import { utf8DecodeStrict, utf8Encode } from "../src/platform/utf8";
import { startTestHost, type TestHost } from "../e2e/host-harness";

let host: TestHost;
/**
 * A directory beside the host's own folders; the refusal tests check that nothing in it is
 * created, changed or removed.
 */
let outside: string;
let support: string;
let client: Client;

beforeAll(async () => {
  host = await startTestHost();
  support = await host.platform.dirs.support();
  // The resolved path matters for the tests that compare or build paths from it, as the temporary
  // directory may be a link.
  outside = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), "nx-outside-")));
});
// A test that connects another page replaces this client's connection.
beforeEach(async () => {
  // Also covers the first test, when there is no client yet. A connection that is still open is
  // kept.
  if (client?.ws.readyState !== WebSocket.OPEN) client = await Client.open(host);
});
// The optional calls let the teardown finish when the setup failed before a value was set.
afterAll(async () => {
  client?.ws.close();
  await host?.dispose();
  if (outside) await fsp.rm(outside, { recursive: true, force: true });
});

/** Opens a raw socket; answers the open socket, or the HTTP status of a refusal. */
function connect(
  h: TestHost,
  opts: { protocol?: string | null; origin?: string | null; path?: string } = {},
): Promise<{ ws: WebSocket } | { status: number }> {
  // Three cases for each option: left out means the host's correct value, null means sending none
  // at all, and a string is sent as given.
  const protocol = opts.protocol === undefined ? `nx.${h.token}` : opts.protocol;
  const origin = opts.origin === undefined ? h.origin : opts.origin;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(
      `ws://127.0.0.1:${h.port}${opts.path ?? "/bridge"}`,
      protocol === null ? [] : [protocol],
      origin === null ? {} : { origin },
    );
    ws.on("open", () => resolve({ ws }));
    // ws raises this event when the server answers the upgrade with an ordinary HTTP response,
    // which is how a refusal's status can be read.
    ws.on("unexpected-response", (_req, res) => {
      // Resolves before ending the socket: closing one that never opened can raise an error, and
      // the reject that follows then has no effect.
      resolve({ status: res.statusCode ?? 0 });
      ws.terminate();
    });
    ws.on("error", reject);
  });
}

/**
 * One page's connection, reduced to frames. Requests may overlap, since replies are matched by id
 * and not by order.
 */
class Client {
  /**
   * Counts up from 1. Tests that build frames by hand use ids such as 901 to stay clear of it.
   */
  private nextId = 1;
  private readonly waiting = new Map<number, (f: Frame) => void>();
  private constructor(readonly ws: WebSocket) {
    ws.on("message", (data: Buffer) => {
      const f = decodeFrame(new Uint8Array(data));
      // A frame whose id nobody waits for is dropped without a sound; a waiter is removed after
      // its first reply.
      this.waiting.get(f.id)?.(f);
      this.waiting.delete(f.id);
    });
  }
  /**
   * The constructor is private, so a client exists only around a socket that is already open; a
   * refusal throws with its status.
   */
  static async open(h: TestHost): Promise<Client> {
    const r = await connect(h);
    if (!("ws" in r)) throw new Error(`refused: ${r.status}`);
    return new Client(r.ws);
  }
  /**
   * The waiter is registered at once, while the promise is being made, and not when it is first
   * awaited.
   */
  reply(id: number): Promise<Frame> {
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }
  /**
   * The waiter is set before the bytes go out, so a quick reply cannot be missed. If no reply
   * comes, the promise stays pending until the test times out.
   */
  sendRaw(bytes: Uint8Array | string, id: number): Promise<Frame> {
    const r = this.reply(id);
    this.ws.send(bytes);
    return r;
  }
  /**
   * The kind is an ordinary number here, so a test may send kinds that the Frame type does not
   * know.
   */
  frame(kind: number, name: string, body: Uint8Array): Promise<Frame> {
    const id = this.nextId++;
    return this.sendRaw(encodeFrame({ kind: kind as Frame["kind"], id, name, body }), id);
  }
  /** A platform call with its body as given; answers the decoded reply. */
  async callBody(name: string, body: Uint8Array | string): Promise<{ ok?: unknown; error?: { code: string; message: string } }> {
    // A string is encoded as UTF-8 but never parsed, and bytes go out unchanged, so broken bodies
    // reach the host as written.
    const f = await this.frame(FrameKind.platformCall, name, typeof body === "string" ? utf8Encode(body) : body);
    expect(f.kind).toBe(FrameKind.platformReply);
    const reply = JSON.parse(utf8DecodeStrict(f.body)) as { ok?: unknown; error?: { code: string; message: string } };
    // Tests for the key and not its value, because null is a valid result, for example for a
    // missing row.
    return "ok" in reply ? { ok: decodeWireValue(reply.ok) } : reply;
  }
  call(name: string, ...args: unknown[]) {
    return this.callBody(name, JSON.stringify(encodeWireValue(args)));
  }
  /**
   * For calls that must succeed: an error reply becomes an exception carrying the call's name, so
   * it is not mistaken for an empty result.
   */
  async ok(name: string, ...args: unknown[]): Promise<unknown> {
    const r = await this.call(name, ...args);
    if (r.error) throw new Error(`${name}: ${r.error.code} ${r.error.message}`);
    return r.ok;
  }
}

/**
 * Reads the whole log again on each call, so it includes lines written since the last look.
 */
const hostLog = () => readFileSync(host.log.file, "utf8");

describe("who may connect", () => {
  // TOKEN and PORT are placeholders, as the table is built before the host has started and has a
  // token or a port.
  it.each([
    ["no token", { protocol: null }],
    ["a wrong token", { protocol: `nx.${"A".repeat(43)}` }],
    ["a token of another length", { protocol: "nx.short" }],
    ["the token without its prefix", { protocol: "TOKEN" }],
    ["another Origin", { origin: "http://127.0.0.1:1" }],
    ["an Origin naming localhost", { origin: "http://localhost:PORT" }],
    ["no Origin", { origin: null }],
    ["another path", { path: "/other" }],
  ])("refuses %s with 403 before the upgrade", async (_what, opts) => {
    // Works on a copy, so filling in the placeholders leaves the table's own row unchanged.
    const o = { ...opts } as { protocol?: string | null; origin?: string | null; path?: string };
    if (o.protocol === "TOKEN") o.protocol = host.token;
    if (o.origin === "http://localhost:PORT") o.origin = `http://localhost:${host.port}`;
    expect(await connect(host, o)).toEqual({ status: 403 });
  });

  it("refuses the control channel to a page's token and Origin", async () => {
    expect(await connect(host, { path: "/control" })).toEqual({ status: 403 });
    // Even with the control token the connection is refused, because it still carries the page's
    // Origin.
    expect(await connect(host, { path: "/control", protocol: `nxc.${host.controlToken}` })).toEqual({ status: 403 });
  });

  it("lets the newest authenticated page replace the old one", async () => {
    const replacements = () => readFileSync(host.log.file, "utf8").match(/bridge socket replaced/g)?.length ?? 0;
    const first = await Client.open(host);
    expect(await first.ok("dirs.temp")).toBe(await host.platform.dirs.temp());
    // Counted after the first page has opened, since that page may already have replaced the
    // shared client and added a line of its own.
    const before = replacements();
    // The listener is attached before the second page connects, or the close could pass unseen.
    const closed = new Promise<number>((resolve) => first.ws.on("close", (code) => resolve(code)));
    const second = await Client.open(host);
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so the page can
    // tell this close from an ordinary one.
    expect(await closed).toBe(4000);
    expect(await second.ok("dirs.temp")).toBe(await host.platform.dirs.temp());
    second.ws.close();
    // Exactly one more line: the second page closing by itself does not count as a replacement.
    expect(replacements() - before).toBe(1);
  });
});

describe("malformed frames", () => {
  // Builds the seven header bytes: kind at 0, id at 1 to 4 and name length at 5 to 6, high byte
  // first. For kind 3, id 901 and length 0 that is 3, 0, 0, 3, 133, 0, 0.
  const header = (kind: number, id: number, nameLength: number) => {
    const b = new Uint8Array(7);
    const v = new DataView(b.buffer);
    v.setUint8(0, kind);
    v.setUint32(1, id);
    v.setUint16(5, nameLength);
    return b;
  };
  const join = (...parts: Uint8Array[]) => {
    const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    // Moves the position forward and writes at the old one. With parts of 7 and 4 bytes the
    // offsets are 0 and 7, and the position ends at 11.
    for (const p of parts) out.set(p, (at += p.length) - p.length);
    return out;
  };

  // In each row the id bytes are intact, even in the header cut to 6 bytes, so the host can still
  // answer under that id. The third row announces a name of 10 bytes and brings only 4.
  it.each([
    ["shorter than its header", header(3, 901, 0).subarray(0, 6), 901, "shorter than its header"],
    ["an unknown kind", header(99, 902, 0), 902, "unknown frame kind 99"],
    ["a name running past its end", join(header(3, 903, 10), utf8Encode("dirs")), 903, "runs past its end"],
    ["a name that is not UTF-8", join(header(3, 904, 2), new Uint8Array([0xff, 0xfe])), 904, "not UTF-8"],
  ])("answers %s with an error under its id, logs it, and keeps serving", async (_what, bytes, id, logged) => {
    const reply = await client.sendRaw(bytes, id);
    expect(reply.kind).toBe(FrameKind.platformReply);
    expect(JSON.parse(utf8DecodeStrict(reply.body))).toMatchObject({ error: { code: "bad-arguments" } });
    expect(hostLog()).toContain(logged);
    expect(await client.ok("dirs.cache")).toBe(await host.platform.dirs.cache());
  });

  it.each([
    ["a text message", "hello", "text message on the bridge"],
    ["three bytes", new Uint8Array([3, 0, 0]), "shorter than its header"],
  ])("logs %s, where no id can be read, and keeps serving", async (_what, data, logged) => {
    // Marks the end of the log so far, so an earlier line of the same wording cannot satisfy the
    // check.
    const before = hostLog().length;
    client.ws.send(data);
    // No reply can be awaited for the bad message. This call was sent after it on the same
    // connection, so its answer shows that the message has arrived.
    expect(await client.ok("dirs.cache")).toBe(await host.platform.dirs.cache());
    host.log.flush(); // a repeat of an earlier kind is in the summary line
    expect(hostLog().slice(before)).toContain(logged);
  });

  // Relies on the malformed frames sent by the tests above for its "bad frame" lines.
  it("writes into the host's own log, never the app's diagnostic log", () => {
    expect(host.log.file).toBe(path.join(host.dataDir, "host", "host.log"));
    expect(hostLog()).toContain("bad frame");
    const diag = path.join(support, "norvex-diag.log");
    // The diagnostic log may not exist at all, which counts as empty.
    expect(existsSync(diag) ? readFileSync(diag, "utf8") : "").not.toContain("bad frame");
  });

  it("answers a channel message it does not serve instead of leaving it pending", async () => {
    // Only the kind of the reply matters: without one the caller's promise would wait forever.
    const reply = await client.frame(FrameKind.channelMessage, "nx/none", new Uint8Array([1]));
    expect(reply.kind).toBe(FrameKind.channelReply);
  });
});

describe("platform call arguments", () => {
  // The bodies are written out as text, because encoding them from values would repair the very
  // mistakes under test.
  it.each([
    ["an unknown call", "files.chmod", '["/x"]'],
    ["a number for a path", "files.stat", "[5]"],
    ["bytes as plain text", "files.writeBytes", JSON.stringify(["/x", "AAAA"])],
    ["arguments that are not a list", "files.stat", '{"path":"/x"}'],
    ["a body that is not JSON", "dirs.temp", "[1,"],
    ["single-quoted JSON", "files.stat", "['/x']"],
    ["a trailing comma", "files.stat", '["/x",]'],
    ["a __proto__ key", "prefs.set", '["k", {"type":"bool","value":true,"__proto__":{"polluted":true}}]'],
    ["a nested __proto__ key", "files.writeBytes", '["/x", {"__proto__": {"$bytes": "QQ=="}}]'],
    ["non-canonical Base64", "files.writeBytes", '["/x", {"$bytes": "QR=="}]'],
    ["a 65-bit integer", "sql.run", '[1, "SELECT ?", [{"$int": "18446744073709551616"}]]'],
  ])("refuses %s as bad-arguments", async (_what, name, body) => {
    // The 65-bit row sends 18446744073709551616, which is 2^64 and one more than the largest
    // unsigned 64-bit value.
    const r = await client.callBody(name, body);
    expect(r.error?.code).toBe("bad-arguments");
    // A fresh object must not have gained the property, which it would if the host had merged the
    // __proto__ key into the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("refuses a body that is not UTF-8", async () => {
    // The byte 0xff cannot occur in UTF-8, so the body fails before any JSON is read.
    const r = await client.callBody("dirs.temp", new Uint8Array([0x5b, 0xff, 0x5d]));
    expect(r.error?.code).toBe("bad-arguments");
  });
});

describe("bytes calls", () => {
  let file: string;
  beforeAll(async () => {
    file = path.join(support, "range.bin");
    // Six bytes whose values are their offsets plus 10, so a range read at the wrong place shows
    // at once.
    await client.ok("files.writeBytes", file, new Uint8Array([10, 11, 12, 13, 14, 15]));
  });
  // The reply is of the bytes kind even for an error; its first body byte tells whether raw bytes
  // or JSON follow.
  const bytesCall = async (name: string, body: string) => {
    const f = await client.frame(FrameKind.bytesCall, name, utf8Encode(body));
    expect(f.kind).toBe(FrameKind.bytesReply);
    return f.body;
  };
  const jsonOf = (body: Uint8Array) => {
    // Checks the tag before cutting it off, so raw bytes are not parsed as JSON by mistake.
    expect(body[0]).toBe(BytesReplyTag.json);
    return JSON.parse(utf8DecodeStrict(body.subarray(1))) as { ok?: unknown; error?: { code: string; message: string } };
  };

  it("answers a ranged read with its raw bytes after the bytes tag, and none for a missing file as JSON", async () => {
    // Offset 2 and length 3 give 12, 13 and 14, after the tag byte.
    expect(await bytesCall("files.readRange", JSON.stringify([file, 2, 3]))).toEqual(new Uint8Array([BytesReplyTag.bytes, 12, 13, 14]));
    // Offset 6 is the end of the file, so only the tag is left. This differs from a missing file,
    // which is answered as JSON null.
    expect(await bytesCall("files.readRange", JSON.stringify([file, 6, 3]))).toEqual(new Uint8Array([BytesReplyTag.bytes]));
    expect(jsonOf(await bytesCall("files.readRange", JSON.stringify([path.join(support, "missing.bin"), 0, 3])))).toEqual({ ok: null });
  });

  // The words in capitals stand for argument lists that need the file paths, which are not known
  // yet when the table is built.
  it.each([
    ["a call that answers no file bytes", "dirs.temp", "[]", "bad-arguments", "not answered as raw bytes"],
    ["a whole-file read", "files.readBytes", "FILE", "bad-arguments", "not answered as raw bytes"],
    ["an unknown call", "files.chmod", "[]", "bad-arguments", "not answered as raw bytes"],
    ["a body that is not JSON", "files.readRange", "[1,", "bad-arguments", "not strict JSON"],
    ["a path outside host/'s folders", "files.readRange", "OUTSIDE", "denied", ""],
    ["a negative offset", "files.readRange", "NEGATIVE", "io", "non-negative"],
    ["a length over one message", "files.readRange", "OVERSIZED", "io", "at most"],
  ])("answers %s with its error as JSON after the JSON tag, and keeps serving", async (_what, name, body, code, message) => {
    // Bodies that are not one of the four words find no entry and are sent as they stand, such as
    // the broken "[1,". The oversized length is 67108864 bytes.
    const args = { FILE: [file], OUTSIDE: [path.join(outside, "x"), 0, 4], NEGATIVE: [file, -1, 4], OVERSIZED: [file, 0, 64 * 1024 * 1024] }[body];
    const reply = jsonOf(await bytesCall(name, args ? JSON.stringify(args) : body));
    expect(reply.error?.code).toBe(code);
    // The row with an empty message checks the code alone, since every string contains the empty
    // one.
    expect(reply.error?.message).toContain(message);
    expect(await client.ok("dirs.cache")).toBe(await host.platform.dirs.cache());
  });

  it("serves no bytes reply the page sends, and keeps serving", async () => {
    const before = hostLog().length;
    // A reply kind travels from host to page, so sending one is not a request. It goes straight to
    // the socket because no answer is expected.
    client.ws.send(encodeFrame({ kind: FrameKind.bytesReply, id: 77, name: "files.readRange", body: new Uint8Array([0, 1]) }));
    expect(await client.ok("dirs.cache")).toBe(await host.platform.dirs.cache());
    host.log.flush();
    expect(hostLog().slice(before)).toContain("kind 9 on files.readRange is not served");
  });
});

describe("SQL over the bridge", () => {
  // The open call answers a number, which stands for the database in each later SQL call.
  let db: number;
  beforeAll(async () => {
    db = (await client.ok("sql.open", path.join(support, "app.db"))) as number;
    await client.ok("sql.exec", db, "CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, s TEXT, b BLOB, r REAL)");
  });

  it("answers rows as arrays, with bytes and 64-bit integers intact", async () => {
    const blob = new Uint8Array([0, 255, 1, 128]);
    // 2^62 + 1 is 4611686018427387905; as a plain number it would be rounded to 2^62.
    const big = 2n ** 62n + 1n;
    expect(await client.ok("sql.run", db, "INSERT INTO t (n, s, b, r) VALUES (?, ?, ?, ?)", [big, "ä", blob, 1.5])).toEqual({
      changes: 1,
      lastInsertRowid: 1,
    });
    // The smallest signed 64-bit integer, a null text and an empty blob; the last two must stay
    // distinct when read back.
    await client.ok("sql.run", db, "INSERT INTO t (n, s, b, r) VALUES (?, ?, ?, ?)", [-(2n ** 63n), null, new Uint8Array(), 7]);
    expect(await client.ok("sql.all", db, "SELECT id, n, s, b, r FROM t ORDER BY id")).toEqual([
      [1, big, "ä", blob, 1.5],
      [2, -(2n ** 63n), null, new Uint8Array(), 7],
    ]);
    // Binding the bigint must match the stored value exactly. A rounded parameter would count 0
    // rows instead of 1.
    expect(await client.ok("sql.get", db, "SELECT count(*) FROM t WHERE n = ?", [big])).toEqual([1]);
    expect(await client.ok("sql.get", db, "SELECT id FROM t WHERE id = 99")).toBeNull();
  });

  it("keeps the allowed pragmas working", async () => {
    await client.ok("sql.exec", db, "PRAGMA user_version = 7");
    expect(await client.ok("sql.get", db, "PRAGMA user_version")).toEqual([7]);
    await client.ok("sql.exec", db, "PRAGMA busy_timeout = 5000");
    expect(await client.ok("sql.get", db, "PRAGMA busy_timeout")).toEqual([5000]);
  });

  // The variants hide the refused keyword behind letter case, comments, quotes or an earlier
  // statement, and spread it over the different SQL calls.
  it.each([
    ["sql.exec", "ATTACH DATABASE 'OUT/attached.db' AS x"],
    ["sql.run", "attach 'OUT/attached.db' as x"],
    ["sql.exec", "SELECT 1; /* ok */ AtTaCh 'OUT/attached.db' AS x"],
    ["sql.exec", "DETACH DATABASE main"],
    ["sql.exec", "VACUUM INTO 'OUT/copy.db'"],
    ["sql.run", "vacuum -- into?\n main INTO 'OUT/copy.db'"],
    ["sql.all", "SELECT load_extension('OUT/evil.so')"],
    ["sql.exec", "PRAGMA writable_schema = 1"],
    ["sql.exec", 'PRAGMA main."writable_schema" = ON'],
    ["sql.get", "PRAGMA database_list"],
  ])("%s refuses %j as denied", async (name, sql) => {
    // OUT is filled in here, as the outside directory does not exist when the table is built.
    const r = await client.call(name, db, sql.replaceAll("OUT", outside));
    expect(r.error?.code).toBe("denied");
    // The directory is still empty at this point, because the tests that put a file there come
    // later; any entry would be the work of the statement.
    expect(await fsp.readdir(outside)).toEqual([]);
  });
});

describe("paths the page may not reach", () => {
  const ORIGINAL = "original outside\n";
  let target: string;
  let inside: string;

  beforeAll(async () => {
    // Only the path is set here. Each test that needs the file writes it first, so a change made
    // by one does not reach the next.
    target = path.join(outside, "target.txt");
    inside = path.join(support, "inside.txt");
    await fsp.writeFile(inside, "inside\n");
    // A link can be made before its target exists, so it does not matter that target.txt is not
    // written yet.
    await fsp.symlink(target, path.join(support, "link-out"));
    await fsp.symlink(outside, path.join(support, "dir-out"));
    await fsp.symlink(path.join(outside, "missing.txt"), path.join(support, "dangling-out"));
    await fsp.symlink(inside, path.join(support, "link-in"));
  });

  // Names are sorted because a directory listing has no fixed order. The target is read as well,
  // so it has to exist before the call.
  const outsideState = async () => {
    const names = (await fsp.readdir(outside)).sort();
    return { names, target: await fsp.readFile(target, "utf8") };
  };

  // Each form names the outside file (or, for list, the outside directory).
  const forms: [string, () => string, () => string][] = [
    ["a path with ..", () => `${support}/../../../${path.relative(path.dirname(path.dirname(path.dirname(support))), target)}`, () => `${support}/../../../${path.relative(path.dirname(path.dirname(path.dirname(support))), outside)}`],
    ["an absolute path elsewhere", () => target, () => outside],
    ["a symlink inside pointing outside", () => path.join(support, "link-out"), () => path.join(support, "dir-out")],
    ["a path under a symlinked directory", () => path.join(support, "dir-out", "target.txt"), () => path.join(support, "dir-out", ".")],
    ["a dangling symlink pointing outside", () => path.join(support, "dangling-out"), () => path.join(support, "dir-out", "sub")],
    ["a relative path", () => "target.txt", () => "."],
  ];
  const bytes = utf8Encode("overwritten\n");
  // Each entry builds the arguments for one call from an outside file and an outside directory,
  // using whichever fits. The rename is tried in both directions, with the outside path as source
  // and as destination.
  const ops: [string, (file: string, dir: string) => unknown[]][] = [
    ["files.readBytes", (f) => [f]],
    ["files.writeBytes", (f) => [f, bytes]],
    ["files.appendBytes", (f) => [f, bytes, { flush: true }]],
    ["files.writeAtomic", (f) => [f, bytes]],
    ["files.stat", (f) => [f]],
    ["files.list", (_f, d) => [d]],
    ["files.remove", (f) => [f]],
    ["files.mkdir", (_f, d) => [path.join(d, "made")]],
    ["files.rename (to)", (f) => [inside, f]],
    ["files.rename (from)", (f) => [f, path.join(support, "taken.txt")]],
    ["sql.open", (f) => [f]],
  ];
  // A link is removed as a link (its target untouched): that case has a test of its own below.
  const removedAsLinks = new Set(["a symlink inside pointing outside", "a dangling symlink pointing outside"]);
  // Crosses 11 calls with 6 path forms, which makes 66, and leaves out the 2 pairs of remove with
  // a link, so 64 cases run.
  const cases = ops.flatMap(([op, args]) =>
    forms.filter(([form]) => !(op === "files.remove" && removedAsLinks.has(form))).map(([form, f, d]) => [op, form, args, f, d] as const),
  );

  it.each(cases)("%s refuses %s as denied", async (op, _form, args, file, dir) => {
    await fsp.writeFile(target, ORIGINAL);
    const before = await outsideState();
    // The label's suffix is cut at the first space, so "files.rename (to)" calls files.rename.
    const r = await client.call(op.split(" ")[0]!, ...args(file(), dir()));
    expect(r.error?.code).toBe("denied");
    expect(await outsideState()).toEqual(before);
    // A rename that got through would have moved this file away, which the look at the outside
    // directory alone might not explain.
    expect(await fsp.readFile(inside, "utf8")).toBe("inside\n");
  });

  it("refuses an atomic write whose temp file is a link pointing outside", async () => {
    await fsp.writeFile(target, ORIGINAL);
    // The link sits where the atomic write puts its temporary file, the target name plus ".tmp",
    // so writing without a check would follow it outside.
    await fsp.symlink(target, path.join(support, "atomic.txt.tmp"));
    const r = await client.call("files.writeAtomic", path.join(support, "atomic.txt"), bytes);
    expect(r.error?.code).toBe("denied");
    expect(await fsp.readFile(target, "utf8")).toBe(ORIGINAL);
    // Removes the link itself, so later tests find the folder as it was.
    await fsp.rm(path.join(support, "atomic.txt.tmp"));
  });

  it("refuses /etc/passwd", async () => {
    expect((await client.call("files.readBytes", "/etc/passwd")).error?.code).toBe("denied");
    // Stat is refused as well, so a page cannot even learn whether an outside path exists.
    expect((await client.call("files.stat", "/etc")).error?.code).toBe("denied");
  });

  it.each([
    ["link-out", () => target],
    ["dangling-out", () => path.join(outside, "missing.txt")],
  ])("files.remove takes the link %s itself, never what it points at", async (name, to) => {
    await fsp.writeFile(target, ORIGINAL);
    const before = await outsideState();
    await client.ok("files.remove", path.join(support, name));
    // lstat looks at the link and does not follow it. A check that follows links would report the
    // dangling one as missing even if it had not been removed.
    expect(await fsp.lstat(path.join(support, name)).then(() => true, () => false)).toBe(false);
    expect(await outsideState()).toEqual(before);
    // Puts the link back with its old target, so the shared setup stays complete for other tests.
    await fsp.symlink(to(), path.join(support, name));
  });

  it("refuses removing an app directory itself", async () => {
    // The recursive option is given, so the refusal cannot be put down to the folder not being
    // empty.
    expect((await client.call("files.remove", support, { recursive: true })).error?.code).toBe("denied");
    expect(existsSync(support)).toBe(true);
  });

  it("follows a symlink that points inside", async () => {
    const link = path.join(support, "link-in");
    expect(utf8DecodeStrict((await client.ok("files.readBytes", link)) as Uint8Array)).toBe("inside\n");
    // The size is that of the file behind the link: "inside" and a newline make 7 bytes.
    expect(await client.ok("files.stat", link)).toMatchObject({ type: "file", size: 7 });
    await client.ok("files.writeBytes", link, utf8Encode("via link\n"));
    expect(await fsp.readFile(inside, "utf8")).toBe("via link\n");
    // Restores the text that other tests expect in this file.
    await fsp.writeFile(inside, "inside\n");
  });
});

describe("serving the page", () => {
  it("answers a page gone while it runs with 404 and keeps serving", async () => {
    // The host is started while the page exists and loses it afterwards, so the 404 comes from a
    // file that vanished during the run.
    const empty = mkdtempSync(path.join(os.tmpdir(), "nx-empty-dist-"));
    writeFileSync(path.join(empty, "index.html"), "<!doctype html>");
    const bare = await startTestHost({ distDir: empty });
    rmSync(path.join(empty, "index.html"));
    try {
      // The root is asked for twice, at the start and at the end, to show that the first 404 did
      // not stop the server.
      for (const p of ["/", "/deep/route", "/favicon.ico", "/"]) expect((await fetch(bare.origin + p)).status).toBe(404);
      // the page's probe is host/'s own answer, whatever is served
      const probe = await fetch(bare.origin + HOST_PROBE_PATH);
      expect([probe.status, await probe.text()]).toEqual([204, ""]);
    } finally {
      // The host is disposed before its page directory is removed. The removal tries again up to
      // 10 times, with 50 ms as its base delay, if the directory is still busy.
      await bare.dispose();
      rmSync(empty, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    }
  });
});
