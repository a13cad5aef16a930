/*
 * Runs platform calls over a WebSocket to a host started afresh for each test, then compares the
 * answers with the host's own in-process platform, with the disk behind it, or with an expected
 * error code. The setup hook builds a chain in a fixed order, from host and fake clock to socket
 * and remote platform, and the tests then close, replace or stall parts of it. A helper turns a
 * rejected call into a value, so a test can read its error code. The sockets take their time from
 * the fake clock, so a call timeout passes only when a test advances it.
 */
import { createHash } from "node:crypto";
import { existsSync, promises as fsp, readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { FakeClock } from "../src/platform/clock";
import { PlatformCallError } from "../src/platform/errors";
import { createNodePlatform } from "../src/platform/node/platform";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { BridgeSocket } from "../src/platform/remote/socket";
import type { Platform } from "../src/platform/types";
import { utf8DecodeStrict, utf8Encode } from "../src/platform/utf8";
import { startTestHost, type TestHost } from "../e2e/host-harness";

let host: TestHost;
let clock: FakeClock;
let socket: BridgeSocket;
let remote: Platform;

// Node 20 has no WebSocket of its own; the page's Origin rides along as a browser would send it.
function pageWebSocket(origin: string): typeof globalThis.WebSocket {
  // ws takes the Origin in a third constructor argument that the standard two-argument WebSocket
  // constructor does not have, so the class closes over it.
  class PageWebSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      super(url, protocols, { origin });
    }
  }
  return PageWebSocket as unknown as typeof globalThis.WebSocket;
}

/**
 * Each call stands for one more page on the same host and clock. Without a timeout value the key
 * is left out rather than passed as undefined, so the socket sees no such option.
 */
function openSocket(callTimeoutMs?: number): BridgeSocket {
  return new BridgeSocket({
    origin: host.origin.replace(/^http/, "ws"),
    token: host.token,
    clock,
    WebSocketImpl: pageWebSocket(host.origin),
    ...(callTimeoutMs === undefined ? {} : { callTimeoutMs }),
  });
}

// The host comes first because openSocket reads its origin and token.
beforeEach(async () => {
  host = await startTestHost();
  clock = new FakeClock();
  socket = openSocket();
  remote = createRemotePlatform(socket, clock);
});
// Some tests close the socket or dispose the host themselves, so both calls here have to bear
// being repeated.
afterEach(async () => {
  socket.close();
  await host.dispose();
});

/**
 * Reverses the outcome of a call: a platform error becomes the result, any other error passes
 * through unchanged, and a call that succeeds makes the test fail.
 */
async function failure(p: Promise<unknown>): Promise<PlatformCallError> {
  try {
    await p;
  } catch (e) {
    if (e instanceof PlatformCallError) return e;
    throw e;
  }
  throw new Error("the call did not fail");
}

describe("the remote platform over host/", () => {
  it("reports the host's directories and device", async () => {
    expect(await remote.dirs.support()).toBe(await host.platform.dirs.support());
    expect(await remote.dirs.tunFiles()).toBe(await host.platform.dirs.tunFiles());
    expect((await remote.device.info()).platform).toBe("linux");
  });

  it("round-trips files", async () => {
    const dir = path.join(await remote.dirs.documents(), "notes");
    await remote.files.mkdir(dir, { recursive: true });
    const file = path.join(dir, "a.bin");
    // 253, 254 and 255 cannot occur in UTF-8, so these bytes would not survive a detour through
    // text.
    const data = new Uint8Array([0, 1, 2, 253, 254, 255]);
    await remote.files.writeBytes(file, data, { flush: true });
    expect(await remote.files.readBytes(file)).toEqual(data);
    // Append answers the new length of the file: 6 bytes were there and 3 are added, which makes
    // 9.
    expect(await remote.files.appendBytes(file, utf8Encode("xyz"))).toBe(9);
    expect(await remote.files.readRange(file, 2, 3)).toEqual(new Uint8Array([2, 253, 254]));
    // The range asks for 100 bytes from offset 6, but only 3 are left, so the read comes back
    // short instead of failing.
    expect(utf8DecodeStrict((await remote.files.readRange(file, 6, 100))!)).toBe("xyz");
    // An offset past the end gives an empty array, while a missing file gives null; callers can
    // tell the two apart.
    expect(await remote.files.readRange(file, 50, 4)).toEqual(new Uint8Array());
    expect(await remote.files.readRange(path.join(dir, "missing"), 0, 4)).toBeNull();
    // Hashed on the host side: the file itself never crosses the bridge.
    expect(await remote.files.sha256(file)).toBe(createHash("sha256").update(Buffer.concat([data, utf8Encode("xyz")])).digest("hex"));
    expect(await remote.files.sha256(path.join(dir, "missing"))).toBeNull();
    // The cap is the host's: a length beyond one frame is refused before anything is read.
    expect((await failure(remote.files.readRange(file, 0, 64 * 1024 * 1024))).code).toBe("io");
    await remote.files.writeAtomic(path.join(dir, "b.txt"), utf8Encode("atomic"));
    // The exact list also shows that the atomic write left no temporary file behind.
    expect(await remote.files.list(dir)).toEqual([
      { name: "a.bin", type: "file" },
      { name: "b.txt", type: "file" },
    ]);
    expect(await remote.files.stat(dir)).toMatchObject({ type: "directory" });
    await remote.files.rename(path.join(dir, "b.txt"), path.join(dir, "c.txt"));
    expect(utf8DecodeStrict((await remote.files.readBytes(path.join(dir, "c.txt")))!)).toBe("atomic");
    expect(await remote.files.readBytes(path.join(dir, "b.txt"))).toBeNull();
    expect(await remote.files.stat(path.join(dir, "missing"))).toBeNull();
    await remote.files.remove(dir, { recursive: true });
    expect(existsSync(dir)).toBe(false);
  });

  it("round-trips preferences, which the host keeps on disk", async () => {
    await remote.prefs.set("hero", { type: "stringList", value: ["a", "b"] });
    await remote.prefs.set("count", { type: "int", value: 3 });
    await remote.prefs.remove("count");
    expect(await remote.prefs.get("hero")).toEqual({ type: "stringList", value: ["a", "b"] });
    expect(await remote.prefs.get("count")).toBeNull();
    expect(await remote.prefs.getAll()).toEqual({ hero: { type: "stringList", value: ["a", "b"] } });
    // Reading the file directly shows that the calls had reached the disk by the time they
    // resolved, and that the removed key is gone from it.
    const onDisk = JSON.parse(readFileSync(path.join(host.dataDir, "host", "prefs.json"), "utf8")) as unknown;
    expect(onDisk).toEqual({ hero: { type: "stringList", value: ["a", "b"] } });
    await remote.prefs.clear();
    expect(await remote.prefs.getAll()).toEqual({});
  });

  it("round-trips the secure store without the plain value on disk", async () => {
    // The non-ASCII letters take more than one byte in UTF-8, so a byte-wise mix-up would change
    // the value read back.
    const secret = "session-token-Зщ-0123456789";
    await remote.secure.write("session", secret);
    expect(await remote.secure.read("session")).toBe(secret);
    expect(await remote.secure.read("other")).toBeNull();

    const dir = path.join(host.dataDir, "host", "secure");
    // Goes through every file in the folder, the key file included, and looks for the value both
    // as it is and in Base64.
    for (const name of await fsp.readdir(dir)) {
      const raw = await fsp.readFile(path.join(dir, name));
      expect(raw.includes(Buffer.from(secret))).toBe(false);
      expect(raw.includes(Buffer.from(Buffer.from(secret).toString("base64")))).toBe(false);
    }
    // The mask keeps the group and other permission bits, so only the owner may have access: 0o600
    // gives 0, while 0o644 would give 0o044.
    expect((await fsp.stat(path.join(dir, "secure.key"))).mode & 0o077).toBe(0);
    // the page's file calls cannot reach it
    expect((await failure(remote.files.readBytes(path.join(dir, "secure.key")))).code).toBe("denied");

    // and a new platform over the same data directory opens it
    const again = await createNodePlatform({ root: host.dataDir, onExit: () => undefined });
    expect(await again.secure.read("session")).toBe(secret);
    again.close();

    await remote.secure.delete("session");
    expect(await remote.secure.read("session")).toBeNull();
  });

  it("answers SQL rows as arrays", async () => {
    const db = await remote.sql.open(path.join(await remote.dirs.support(), "app.db"));
    await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER, b BLOB)");
    // 2^60 + 3 lies far above 2^53, where a plain number would be rounded and lose the 3.
    await db.run("INSERT INTO t (n, b) VALUES (?, ?)", [2n ** 60n + 3n, new Uint8Array([9, 8])]);
    // Integer columns come back in two forms: the small id as a number, the large n as a bigint.
    expect(await db.all("SELECT id, n, b FROM t")).toEqual([[1, 2n ** 60n + 3n, new Uint8Array([9, 8])]]);
    // The host's raw reply for no row is null, as host/server.test.ts checks; the remote platform
    // hands it on as undefined.
    expect(await db.get("SELECT n FROM t WHERE id = 2")).toBeUndefined();
    expect((await failure(db.exec("ATTACH DATABASE '/tmp/x.db' AS x"))).code).toBe("denied");
  });

  // Each row pairs a way to fail with the code it must give. The functions run inside the test, so
  // they use the host and platform made for that case.
  it.each([
    ["a test switch", async () => {
      // The switch names one call and counts one failure, so the dirs.temp call that builds the
      // path still works.
      await host.control({ cmd: "failCall", name: "files.readBytes", times: 1 });
      return remote.files.readBytes(path.join(await remote.dirs.temp(), "x"));
    }, "io"],
    ["a path outside", async () => remote.files.readBytes("/etc/passwd"), "denied"],
    ["a bad preference value", async () => remote.prefs.set("k", { type: "int", value: 0.5 }), "bad-arguments"],
    ["the host going away", async () => {
      // The database is opened while the host is up, so the call that fails is the query and not
      // the open.
      const db = await remote.sql.open(path.join(await remote.dirs.temp(), "t.db"));
      await host.dispose();
      return db.get("SELECT 1");
    }, "disconnected"],
  ])("turns a failure (%s) into a PlatformCallError with its code", async (_what, run, code) => {
    const e = await failure(run());
    expect(e.code).toBe(code);
  });

  it("rolls back a transaction left open by a page that went away", async () => {
    const file = path.join(await remote.dirs.documents(), "left.db");
    const db = await remote.sql.open(file);
    await db.exec("CREATE TABLE t (n INTEGER)");
    // The table was created before BEGIN and stays; only the insert belongs to the transaction
    // that the closing socket leaves open.
    await db.exec("BEGIN");
    await db.run("INSERT INTO t (n) VALUES (1)");
    socket.close();

    // This second socket is local to the test, so the shared teardown does not close it and the
    // test does so at its end.
    const next = openSocket();
    const page = createRemotePlatform(next, clock);
    const again = await page.sql.open(file);
    // The host notices the closed page in its own time. Counting before this line appears could
    // still meet the open transaction.
    await expect.poll(() => readFileSync(host.log.file, "utf8")).toContain("rolled back the open transaction a page left in left.db");
    expect(await again.all("SELECT count(*) FROM t")).toEqual([[0]]);
    await again.exec("BEGIN"); // not "cannot start a transaction within a transaction"
    await again.exec("COMMIT");
    next.close();
  });

  it("recovers after a failed call: the next one succeeds", async () => {
    // The one armed failure is used up by the first call, so the second reaches the real answer.
    await host.control({ cmd: "failCall", name: "dirs.cache", times: 1 });
    expect((await failure(remote.dirs.cache())).code).toBe("io");
    expect(await remote.dirs.cache()).toBe(await host.platform.dirs.cache());
  });

  it("fails a call the host never answers at once when the socket is closed", async () => {
    await remote.dirs.temp(); // the socket is open
    await host.control({ cmd: "failCall", name: "prefs.getAll", times: 1, mode: "hang" });
    const pending = failure(remote.prefs.getAll());
    // Lets one turn of the event loop pass, so the close meets a call that is already under way.
    await new Promise((r) => setImmediate(r));
    socket.close();
    expect((await pending).code).toBe("disconnected");
    // The fake clock never moved, so the failure came from the close; the call's timeout timer
    // must have been cleared with it.
    expect(clock.pendingTimers).toBe(0);
  });

  it("fails a call the host never answers at once when another page replaces this one, and stays off", async () => {
    await remote.dirs.temp();
    await host.control({ cmd: "failCall", name: "prefs.getAll", times: 1, mode: "hang" });
    const pending = failure(remote.prefs.getAll());
    const other = openSocket();
    const otherPage = createRemotePlatform(other, clock);
    // Once this call is answered the new page is connected, which is what ends the old page's
    // hanging call.
    expect(await otherPage.dirs.temp()).toBe(await host.platform.dirs.temp());
    expect((await pending).code).toBe("replaced");
    // the replaced page stays off: taking the bridge back would start a tug of war
    expect((await failure(remote.dirs.temp())).code).toBe("replaced");
    expect(await otherPage.dirs.cache()).toBe(await host.platform.dirs.cache());
    other.close();
  });

  it("times out a call the host never answers, on the clock it was given", async () => {
    // Trades the default socket for one with a 5000 ms limit. Both shared variables are
    // reassigned, so the teardown closes the new socket.
    socket.close();
    socket = openSocket(5000);
    remote = createRemotePlatform(socket, clock);
    // Connects before the stalled call is made, so the time measured below belongs to that call
    // alone.
    await remote.dirs.temp();
    await host.control({ cmd: "failCall", name: "prefs.get", times: 1, mode: "hang" });
    const pending = failure(remote.prefs.get("k"));
    await new Promise((r) => setImmediate(r));
    // Stops one millisecond short of the limit: 4999 of 5000.
    await clock.advance(4999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by zero moves no time but gives the callback above a chance to run, had the call
    // already settled.
    await clock.advance(0);
    expect(settled).toBe(false);
    // The last millisecond completes the 5000 and must trigger the timeout.
    await clock.advance(1);
    const e = await pending;
    expect(e.code).toBe("timeout");
    // the socket stays usable
    expect(await remote.dirs.temp()).toBe(await host.platform.dirs.temp());
  });
});
