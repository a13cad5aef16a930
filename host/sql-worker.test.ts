import path from "node:path";
import Database from "better-sqlite3";
import WebSocket from "ws";
import { afterEach, expect, it } from "vitest";
import { startTestHost, type TestHost } from "../e2e/host-harness";
import { systemClock } from "../src/platform/clock";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { BridgeSocket } from "../src/platform/remote/socket";

let host: TestHost | null = null;
afterEach(async () => {
  await host?.dispose();
  host = null;
});

function pagePlatform(h: TestHost) {
  // The page's own platform over the bridge, from a client that sends the page's Origin.
  class PageSocket extends WebSocket {
    constructor(url: string, protocol: string) {
      super(url, protocol, { origin: h.origin });
    }
  }
  const clock = systemClock(false);
  const socket = new BridgeSocket({ origin: `ws://127.0.0.1:${h.port}`, token: h.token, clock, WebSocketImpl: PageSocket as unknown as typeof globalThis.WebSocket });
  return createRemotePlatform(socket, clock);
}

it("answers platform calls at once while a SQL statement waits out another connection's lock", async () => {
  host = await startTestHost();
  const page = pagePlatform(host);
  const docs = await page.dirs.documents();
  await page.sql.setTempDirectory(await page.dirs.temp());
  const db = await page.sql.open(path.join(docs, "db.sqlite"));
  await db.exec("CREATE TABLE t (x INTEGER)");
  await expect(db.exec("ATTACH DATABASE '/tmp/x' AS x")).rejects.toThrow(/refused: ATTACH/);

  const other = new Database(path.join(host.dataDir, "app", "documents", "db.sqlite"));
  other.exec("BEGIN EXCLUSIVE");
  try {
    const t0 = performance.now();
    const waiting = db.run("INSERT INTO t VALUES (1)").then(
      () => "ran",
      (e: unknown) => String(e),
    );
    await new Promise((r) => setTimeout(r, 300)); // the statement is now inside its busy wait
    const s0 = performance.now();
    expect(await page.files.stat(docs)).toMatchObject({ type: "directory" });
    expect(await page.prefs.get("nothing")).toBeNull();
    expect(performance.now() - s0).toBeLessThan(500);
    expect(await waiting).toMatch(/SQLITE_BUSY/);
    expect(performance.now() - t0).toBeGreaterThanOrEqual(4900);
  } finally {
    other.exec("ROLLBACK");
    other.close();
  }
  expect((await db.run("INSERT INTO t VALUES (2)")).changes).toBe(1);
  expect(await db.all("SELECT x FROM t")).toEqual([[2]]);
}, 30_000);
