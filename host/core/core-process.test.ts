/*
 * Runs real core processes through CoreSupervisor and follows them from start to exit. Each test
 * gets fresh data whose host/cores directory holds one pid file per running core; the tests read
 * that directory to see that a stop, a failed start and a cleanup leave nothing behind. Linux's
 * /proc supplies what the supervisor does not report: a child's environment and whether it is
 * really gone. The last block checks on plain text how the core's output is cut down to an error
 * message.
 */
import { spawn } from "node:child_process";
import { existsSync, promises as fsp, readFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from "vitest";
import { CoreStartError, CoreSupervisor, coreErrorText } from "./core-process";
import { freeLoopbackPorts } from "./run-core";
import { createTestData, type TestData } from "./test-helpers";

const socksConfig = (port: number) =>
  JSON.stringify({
    log: { loglevel: "none" },
    inbounds: [{ listen: "127.0.0.1", port, protocol: "socks", settings: { auth: "password", accounts: [{ user: "a", pass: "b" }] } }],
    outbounds: [{ protocol: "freedom" }],
  });

/**
 * Entries are separated by NUL bytes, and the filter drops the empty piece after the last one.
 * Splitting at the first "=" keeps values that contain the sign: "A=b=c" gives A the value "b=c".
 */
function environOf(pid: number): Record<string, string> {
  return Object.fromEntries(
    readFileSync(`/proc/${pid}/environ`, "utf8")
      .split("\0")
      .filter(Boolean)
      .map((kv) => [kv.slice(0, kv.indexOf("=")), kv.slice(kv.indexOf("=") + 1)]),
  );
}

/**
 * Signal 0 only asks whether the process exists and throws if it does not. A zombie still exists
 * until its parent collects it, so state Z in /proc counts as dead too.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return !readFileSync(`/proc/${pid}/stat`, "utf8").includes(") Z ");
  } catch {
    return false;
  }
};

let t: TestData;
beforeEach(async () => {
  t = await createTestData();
});
afterEach(async () => {
  await t.dispose();
});

describe("CoreSupervisor", () => {
  it("starts the core with its config on stdin, ready once the port answers; stop removes the pid file", async () => {
    const [port] = await freeLoopbackPorts(1);
    const core = await t.supervisor.start({ config: socksConfig(port!), readyPort: port!, maxMemory: 134217728, assetDir: t.dir });
    const pidFile = path.join(t.dir, "host", "cores", `${core.pid}.pid`);
    expect(existsSync(pidFile)).toBe(true);
    const env = environOf(core.pid);
    expect(env.GOMEMLIMIT).toBe("134217728");
    expect(env.V2RAY_LOCATION_ASSET).toBe(t.dir);
    expect(env.SSL_CERT_FILE).toBeUndefined();
    const exit = await core.stop();
    // Both endings are normal: the core may catch the signal and exit with 0, or be ended by it.
    expect(exit.code === 0 || exit.signal === "SIGTERM").toBe(true);
    expect(existsSync(pidFile)).toBe(false);
    expect(t.supervisor.running).toHaveLength(0);
  });

  it("passes a test CA only when given", async () => {
    const [port] = await freeLoopbackPorts(1);
    const ca = path.join(t.dir, "ca.pem");
    const core = await t.supervisor.start({ config: socksConfig(port!), readyPort: port!, certFile: ca });
    expect(environOf(core.pid).SSL_CERT_FILE).toBe(ca);
  });

  it.each<[string, (port: number) => Promise<string>, RegExp]>([
    ["a config the core rejects", async () => JSON.stringify({ inbounds: [{ port: 1, protocol: "nonsense" }] }), /^core exited \(code 23\): .*nonsense/],
    ["a config that is not JSON", async () => "{", /^core exited \(code 2\): .*failed to read config/],
    [
      "a port already taken",
      async (port) => {
        blocker = net.createServer().listen(port, "127.0.0.1");
        // Without this wait the core might be started before the port is really taken.
        await new Promise((r) => blocker!.once("listening", r));
        return socksConfig(port);
      },
      /^port \d+ is already taken$/,
    ],
  ])("fails clearly on %s", async (_label, make, message) => {
    const [port] = await freeLoopbackPorts(1);
    const config = await make(port!);
    // The rejection becomes a value; if the start succeeds instead, the core object fails the
    // instance check.
    const error = await t.supervisor.start({ config, readyPort: port! }).catch((e: unknown) => e);
    // Released before the assertions, so a failing one does not leave the port occupied.
    blocker?.close();
    blocker = null;
    expect(error).toBeInstanceOf(CoreStartError);
    expect((error as Error).message).toMatch(message);
    expect(await fsp.readdir(path.join(t.dir, "host", "cores"))).toEqual([]);
  });

  it("kills a core left over from an earlier host run, found by its pid file", async () => {
    const [port] = await freeLoopbackPorts(1);
    const orphan = spawn("v2ray", ["-config", "stdin:"], { stdio: ["pipe", "ignore", "ignore"], detached: true });
    orphan.stdin!.end(socksConfig(port!));
    await fsp.mkdir(path.join(t.dir, "host", "cores"), { recursive: true });
    await fsp.writeFile(path.join(t.dir, "host", "cores", `${orphan.pid}.pid`), `${orphan.pid}\nv2ray\n`);
    // Process 1 exists but is not a core. The cleanup must remove this file without counting a
    // kill, which is why the result below is 1 and not 2.
    await fsp.writeFile(path.join(t.dir, "host", "cores", "1.pid"), "1\nv2ray\n");
    // Registered before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => orphan.once("exit", r));
    onTestFinished(() => {
      if (orphan.exitCode === null && orphan.signalCode === null) orphan.kill("SIGKILL");
    });
    // A second supervisor on the same directory plays the next host run: it knows the orphan only
    // from the file.
    const next = new CoreSupervisor(t.dir);
    expect(await next.killLeftovers()).toBe(1);
    await exited;
    expect(alive(orphan.pid!)).toBe(false);
    expect(await fsp.readdir(path.join(t.dir, "host", "cores"))).toEqual([]);
    expect(await next.killLeftovers()).toBe(0);
    await next.stopAll();
  });

  it("stops every child when the host stops", async () => {
    const ports = await freeLoopbackPorts(2);
    const cores = await Promise.all(ports.map((p) => t.supervisor.start({ config: socksConfig(p), readyPort: p })));
    await t.supervisor.stopAll();
    for (const c of cores) expect(alive(c.pid)).toBe(false);
  });
});

/**
 * Kept outside the table because one case opens the server and the shared test body closes it.
 */
let blocker: net.Server | null = null;

describe("coreErrorText", () => {
  it("keeps the core's failure lines without its banner", () => {
    // The two banner lines and the [Info] line have to go, leaving only the line that starts with
    // "main:".
    const out = "V2Ray 4.34.0 (user) 20230518\nA unified platform for anti-censorship.\n2026/12/31 [Info] Reading config: stdin:\nmain: failed to load config: stdin: > unknown config id: nonsense\n";
    expect(coreErrorText(out)).toBe("main: failed to load config: stdin: > unknown config id: nonsense");
  });
});
