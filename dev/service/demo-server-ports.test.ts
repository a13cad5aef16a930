// A demo server whose port someone else holds, over the real core: taken before the start (a
// stored port), taken between the check and the core's bind, or taken on every try. The first
// two move to a new port, say so and hand it out; the third fails naming the port.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { probePort } from "../../host/core/core-process";
import { DEMO_SERVERS_FILE, DemoServers, PORT_TRIES, portFreeOn, type DemoServerOptions } from "./demo-servers";
import { makeDemoKeys, type DemoKeys } from "./keys";

/**
 * One certificate pair serves the whole file, while servers and port holders belong to a single
 * test and are undone after it.
 */
let keys: DemoKeys;
const dirs: string[] = [];
/**
 * Listeners opened by `hold`, kept so that afterEach can close them and the last test can look up
 * which ports were taken.
 */
const holders: net.Server[] = [];
let servers: DemoServers | null = null;
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), "nx-demo-ports-"));
  dirs.push(d);
  return d;
};
beforeAll(async () => {
  keys = await makeDemoKeys(tempDir(), ["trojan.nx-test"]);
});
afterEach(async () => {
  // Stays null when a start rejects: `DemoServers.start` has then closed its own servers already.
  servers?.close();
  servers = null;
  // `splice(0)` empties the list as it hands the listeners over, so the next test begins with no
  // holders.
  await Promise.all(holders.splice(0).map((h) => new Promise((r) => h.close(r))));
});
// afterEach kills the cores without waiting for their exit, so a directory that is still busy is
// retried.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })));

/** Another program's listener on the address and port. */
function hold(address: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const h = net.createServer();
    h.once("error", reject);
    h.listen({ host: address, port, exclusive: true }, () => {
      // Added only once bound, so each holder has an address to read and a listener to close.
      holders.push(h);
      resolve();
    });
  });
}

const TAG = "de-fra-1";
/**
 * The tag's entry is the first in the list, index 0, and a server listens on 127.0.0.(index + 2).
 */
const ADDRESS = "127.0.0.2";
/**
 * The flat form keeps the port directly in the settings; the classic one would nest it in a list.
 */
const portOf = (s: DemoServers) => s.outbound(TAG, "flat").settings as { port: number };

function options(stateDir: string, lines: string[], notices: string[], portFree?: DemoServerOptions["portFree"]): DemoServerOptions {
  return {
    stateDir,
    checkName: "check.nx-test",
    targetPort: 9,
    cert: keys.leaf.cert,
    key: keys.leaf.key,
    tlsName: "trojan.nx-test",
    log: (l) => lines.push(l),
    notice: (l) => notices.push(l),
    ...(portFree ? { portFree } : {}),
  };
}

/** The real check, after which the port is taken for one of the entry's tries (or every one). */
function takenAfterCheck(tries: "first" | "every"): DemoServerOptions["portFree"] {
  let asked = 0;
  return async (address, port) => {
    const free = await portFreeOn(address, port);
    // `asked` advances only for a free port on this address, so the other entries, which start
    // concurrently, don't use up the "first" try.
    if (address === ADDRESS && free && (tries === "every" || asked++ === 0)) await hold(address, port);
    // Still the answer from before the port was taken: `run` goes on to spawn the core, whose bind
    // then fails.
    return free;
  };
}

describe("a demo server's port", () => {
  it("taken before the start: the server moves to a new port, says so, hands it out and stores it", async () => {
    const dir = tempDir();
    servers = await DemoServers.start(options(dir, [], []));
    // An empty state directory holds no stored ports, so every entry gets a fresh one and counts
    // as changed.
    expect(servers.changed).toBe(true);
    const stored = portOf(servers).port;
    servers.close();
    // `close` only sends the kill. The next instance knows nothing of these processes, so a port
    // still held by one would look taken and the server would move.
    await servers.exited();
    // Started again as stored: what the last run handed out still holds.
    servers = await DemoServers.start(options(dir, [], []));
    expect([servers.changed, portOf(servers).port]).toEqual([false, stored]);
    servers.close();
    await servers.exited();
    await hold(ADDRESS, stored);

    const lines: string[] = [];
    const notices: string[] = [];
    servers = await DemoServers.start(options(dir, lines, notices));
    const moved = portOf(servers).port;
    expect(moved).not.toBe(stored);
    expect(servers.changed).toBe(true);
    expect(await probePort(moved, 300, ADDRESS)).toBe(true);
    // Exactly one notice: the other entries kept their stored ports.
    expect(notices).toEqual([expect.stringContaining(`server ${TAG} (Frankfurt 1): its port ${stored} was taken, it listens on ${moved} now`)]);
    expect(lines).toEqual(expect.arrayContaining([`server ${TAG}: port ${stored} on ${ADDRESS} is taken; trying port ${moved}`, notices[0]]));
    const file = JSON.parse(readFileSync(path.join(dir, DEMO_SERVERS_FILE), "utf8")) as { data: Record<string, { port: number }> };
    expect(file.data[TAG]!.port).toBe(moved);
  });

  it("taken between the check and the core's bind: the next try on a new port starts", async () => {
    const lines: string[] = [];
    servers = await DemoServers.start(options(tempDir(), lines, [], takenAfterCheck("first")));
    const port = portOf(servers).port;
    expect(await probePort(port, 300, ADDRESS)).toBe(true);
    expect(servers.isRunning(TAG)).toBe(true);
    // A single lost try, and its line names the port the server ended up on, so the second try
    // succeeded.
    expect(lines.filter((l) => l.includes("was taken before the core bound it"))).toEqual([expect.stringMatching(new RegExp(`^server ${TAG}: port \\d+ on ${ADDRESS} was taken before the core bound it; trying port ${port}$`))]);
  });

  it("taken on every try: the start fails naming the port after its last try", async () => {
    const lines: string[] = [];
    const failed = await DemoServers.start(options(tempDir(), lines, [], takenAfterCheck("every"))).then(
      () => null,
      (e: unknown) => e as Error,
    );
    expect(failed?.message).toMatch(new RegExp(`^server ${TAG}: port (\\d+) on ${ADDRESS} was taken before the core bound it, the last of ${PORT_TRIES} tries$`));
    const last = Number(/port (\d+)/.exec(failed!.message)![1]);
    expect(holders.map((h) => (h.address() as net.AddressInfo).port)).toContain(last);
    // Each lost try but the last logs its next port: with 3 tries, two lines and then the error.
    expect(lines.filter((l) => l.startsWith(`server ${TAG}: port`))).toHaveLength(PORT_TRIES - 1);
  });
});
