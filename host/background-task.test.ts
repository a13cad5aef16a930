// A push while no page is in front runs the app's background entry in a worker thread of host/,
// against the dev service: the acknowledgement and session pass, the tunnel's stop kept after a
// revoke, the failure line, the time limit, and the dispatcher's drain at a close.
import { afterEach, describe, expect, it } from "vitest";
import { diagLogLines, signInDemoAccount, startDemoHost, type DemoHost } from "../e2e/host-harness";
import { createTempPlatform } from "../src/platform/node/platform";
import { MessageChannel } from "node:worker_threads";
import { statSync } from "node:fs";
import path from "node:path";
import { FakeClock } from "../src/platform/clock";
import { createPortTransport } from "../src/platform/remote/port-transport";
import { createRemotePlatform } from "../src/platform/remote/platform";
import { answerTaskFrame, BackgroundTasks } from "./background-tasks";
import { SocketResources } from "./socket-resources";
import { PlatformDispatcher } from "./dispatch";

/**
 * What each test has to dispose of. splice(0) empties the list for the next test, and the reverse
 * order closes ports and tasks before the platform they were built on.
 */
const open: { dispose(): Promise<void> }[] = [];
afterEach(async () => {
  for (const o of open.splice(0).reverse()) await o.dispose();
});

async function signedInHost(): Promise<DemoHost & { email: string }> {
  const r = await startDemoHost();
  // Registered before the sign-in, so a sign-in that fails still leaves nothing running.
  open.push(r);
  await signInDemoAccount(r, "paid", "en");
  return Object.assign(r, { email: r.service.accounts.find((a) => a.role === "paid")!.email });
}

/**
 * A data-only push, with no notification part. The call returns before the task has finished, so
 * tests poll `outcomes` for the end.
 */
const push = (r: DemoHost, data: Record<string, unknown>) => r.host.control({ cmd: "deliverPush", message: { data, notification: null } });
const outcomes = async (r: DemoHost) => ((await r.host.control({ cmd: "backgroundTasks" })) as { outcomes: string[] }).outcomes;
const sessionPasses = async (r: DemoHost) => ((await r.control({ cmd: "journal" })).entries as { path: string }[]).filter((e) => e.path.endsWith("/session")).length;

const diagLines = diagLogLines;

/** A task's platform over a message port to a dispatcher of a temporary platform. */
async function taskOverPort() {
  const platform = await createTempPlatform();
  open.push({ dispose: () => platform.dispose() });
  // The dispatcher expects a log function that also carries a `refused` method; both do nothing
  // here.
  const log = Object.assign(() => undefined, { refused: () => undefined });
  const dispatcher = new PlatformDispatcher(platform, log);
  const ch = new MessageChannel();
  open.push({ dispose: async () => (ch.port1.close(), ch.port2.close()) });
  const resources = new SocketResources();
  // Plays the host's end of the port: each frame goes to the dispatcher, and a reply is posted
  // only if the frame produced one.
  ch.port2.on("message", (b: Uint8Array) => void answerTaskFrame(dispatcher, resources, b, log).then((r) => r && ch.port2.postMessage(r)));
  // The fake clocks are not handed out, so nobody can advance them and a timeout measured on them
  // cannot run out. A call in these tests is settled by the port or the dispatcher.
  const task = createRemotePlatform(
    createPortTransport({ postMessage: (b) => ch.port1.postMessage(b), onMessage: (l) => ch.port1.on("message", (b: Uint8Array) => l(b)) }, new FakeClock()),
    new FakeClock(),
  );
  return { platform, dispatcher, task };
}

describe("the background task", () => {
  it("acks the campaign and runs the session pass a sync push asks for", async () => {
    const r = await signedInHost();
    // The campaign id travels as the string "21" and has to come back in the acknowledgement as
    // the number 21.
    expect(await push(r, { action: "sync", campaign_id: "21" })).toEqual({ ok: true, delivered: "background" });
    await expect.poll(() => outcomes(r), { timeout: 30_000 }).toEqual(["done"]);
    expect((await r.control({ cmd: "pushRecords" })).acks).toContainEqual({ campaign_id: 21, event: "delivered" });
    expect(await sessionPasses(r)).toBeGreaterThan(0);
    // The counterpart of the next test: with the session still valid, no stop of the tunnel may be
    // left behind.
    expect(await r.host.platform.prefs.get("nxVpnStopPending")).toBeNull();
  }, 60_000);

  it("keeps the tunnel's stop for the next start once the service revoked the session", async () => {
    const r = await signedInHost();
    await r.control({ cmd: "revoke", email: r.email });
    await push(r, { action: "sync" });
    await expect.poll(() => outcomes(r), { timeout: 30_000 }).toEqual(["done"]);
    // The task still ends as "done", because a revoked session is an ordinary result. The stop is
    // kept as a preference, which outlasts the worker and can be found at the next start.
    expect(await r.host.platform.prefs.get("nxVpnStopPending")).toEqual({ type: "bool", value: true });
    expect(diagLines(r.host.dataDir).some((l) => l.includes("push bg: сессии больше нет — стоп туннеля отложен до старта"))).toBe(true);
  }, 60_000);

  // The token store takes an unreadable secure store as signed out with a line of its own: that
  // task ends quietly; a push client that cannot start in the task is the handler's failure.
  it.each([
    ["push.start", "push bg: провал обработки: "],
    ["secure.read", "временно недоступен"],
  ])("a failing %s writes its line and sends no ack", async (call, line) => {
    const r = await signedInHost();
    // Five failures rather than one, so that a repeated attempt within the task fails as well.
    await r.host.control({ cmd: "failCall", name: call, times: 5 });
    await push(r, { action: "sync", campaign_id: "3" });
    await expect.poll(() => outcomes(r), { timeout: 30_000 }).toEqual(["done"]);
    await expect.poll(() => diagLines(r.host.dataDir).some((l) => l.includes(line))).toBe(true);
    // The push did name campaign 3, so an empty list means the acknowledgement was held back, not
    // that there was nothing to acknowledge.
    expect((await r.control({ cmd: "pushRecords" })).acks).toEqual([]);
  }, 60_000);

  it("ends a task that does not finish in time, and says so", async () => {
    const platform = await createTempPlatform();
    open.push({ dispose: () => platform.dispose() });
    const lines: string[] = [];
    const log = Object.assign((l: string) => void lines.push(l), { refused: (_k: string, l: string) => void lines.push(l) });
    const dispatcher = new PlatformDispatcher(platform, log);
    // The call neither answers nor fails, so the limit of 3000 ms set below is what ends the task;
    // the log line gives it as 3 s.
    dispatcher.faults.push({ name: "push.start", times: 1, mode: "hang" });
    const tasks = new BackgroundTasks({ dispatcher, deployment: () => null, log, limitMs: 3000 });
    open.push({ dispose: async () => tasks.close() });
    expect(await tasks.run({ data: { action: "sync" }, notification: null })).toBe("timeout");
    expect(lines).toContain("background task ended after 3 s without finishing");
  }, 30_000);

  it("answers a task's ranged reads as raw bytes over its port, beside its ordinary calls", async () => {
    const { platform, task } = await taskOverPort();
    const file = path.join(await platform.dirs.temp(), "r.bin");
    await platform.files.writeBytes(file, new Uint8Array([1, 2, 3, 4, 5]));
    // Offsets count from zero: starting at 1, the three bytes are 2, 3 and 4.
    expect(await task.files.readRange(file, 1, 3)).toEqual(new Uint8Array([2, 3, 4]));
    // A missing file is a null result, while a range that is too large, as below, is rejected with
    // the code "io" and not cut down to the file's five bytes.
    expect(await task.files.readRange(`${file}.missing`, 0, 3)).toBeNull();
    await expect(task.files.readRange(file, 0, 64 * 1024 * 1024)).rejects.toMatchObject({ code: "io" });
    expect(await task.dirs.temp()).toBe(await platform.dirs.temp());
  });
  it("a drain at the close waits for the writes under way and lets a held call go", async () => {
    const { platform, dispatcher, task } = await taskOverPort();
    dispatcher.faults.push({ name: "prefs.get", times: 1, mode: "hang" });
    const file = path.join(await platform.dirs.temp(), "big.bin");
    const size = 8 * 1024 * 1024;
    // The catch is attached at once: the rejection arrives during the drain, before anything
    // awaits this promise, and would otherwise be reported as unhandled. It also turns the error
    // into a value to compare.
    const held = task.prefs.get("any").catch((e: unknown) => e);
    const write = task.files.writeBytes(file, new Uint8Array(size).fill(7)).catch((e: unknown) => e);
    // Both calls must have reached the dispatcher before the drain begins, or it could finish
    // without having met them.
    await expect.poll(() => dispatcher.callsUnderWay).toBe(2);
    const t0 = performance.now();
    await dispatcher.drain(10_000);
    // Well under the drain's own 10 s limit, which shows that the hanging call was let go and not
    // waited out.
    expect(performance.now() - t0).toBeLessThan(5_000);
    expect(dispatcher.callsUnderWay).toBe(0);
    // Checked right after the drain: all 8 MiB must be on disk by then, so the write was awaited
    // and not cut off.
    expect(statSync(file).size).toBe(size);
    expect(await held).toMatchObject({ code: "disconnected" });
    await write;
  }, 30_000);
});
