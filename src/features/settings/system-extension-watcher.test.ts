/*
 * Drives the watcher with a fake clock and recorded dependencies, so timer periods, questions and
 * opened panes can be counted without a real system. Host callbacks come in through a real
 * `BridgeAppEvents`, while permission results are handed straight to `handlePermission`. Status
 * reads stay pending until a test finishes them, which is how the overlap of a slow read with
 * later ticks is produced.
 */
import { describe, expect, it } from "vitest";
import { BridgeAppEvents } from "../../core/bridge/bridge-app-api";
import { PlatformPermissionKind, PlatformPermissionResult, PlatformPermissionState, RefreshVpnResult } from "../../core/bridge/bridge-types";
import { FakeClock } from "../../platform/clock";
import { SystemExtensionWatcher, SYSTEM_EXTENSION_PANES } from "./system-extension-watcher";

/**
 * Builds one watcher with its log. By default the user says yes, each pane opens and a refresh
 * succeeds; `leave` makes the home screen count as gone.
 */
function rig(over: { answer?: boolean; opens?: (url: string) => boolean | Promise<boolean>; refreshFails?: boolean } = {}) {
  const clock = new FakeClock();
  const events = new BridgeAppEvents();
  const log = { refreshes: 0, statusReads: 0, asked: 0, opened: [] as string[] };
  let alive = true;
  let release: (() => void) | null = null;
  const watcher = new SystemExtensionWatcher({
    events,
    refreshSystemExtension: async () => {
      // Counted before the throw, so failing refreshes show in the log too.
      log.refreshes++;
      if (over.refreshFails) throw new Error("no extension");
      return false;
    },
    refreshVpnStatus: () => {
      log.statusReads++;
      // Stays pending until `finishRead` resolves it, which keeps the watcher's in-flight flag set
      // across ticks.
      return new Promise<void>((r) => (release = r));
    },
    homeAlive: () => alive,
    askApproval: async () => {
      log.asked++;
      return over.answer ?? true;
    },
    openExternal: async (url) => {
      log.opened.push(url);
      return (over.opens ?? (() => true))(url);
    },
    clock,
  });
  return { clock, events, log, watcher, leave: () => (alive = false), finishRead: () => release?.() };
}

const extension = new PlatformPermissionResult(PlatformPermissionKind.macosSystemExtension, PlatformPermissionState.notDetermined);

describe("SystemExtensionWatcher", () => {
  it.each([
    [null],
    [new PlatformPermissionResult(PlatformPermissionKind.androidVpn, PlatformPermissionState.notDetermined)],
    [PlatformPermissionResult.unknown],
  ])("leaves %s to the home controller", async (result) => {
    const r = rig();
    expect(await r.watcher.handlePermission(result)).toBe(false);
    expect([r.log.asked, r.clock.pendingTimers]).toEqual([0, 0]);
  });

  it("subscribes once, handles a remembered callback once, and survives a burst of failing refreshes", async () => {
    const r = rig({ refreshFails: true });
    r.events.refreshVpn(RefreshVpnResult.installed);
    r.watcher.start();
    // The second start returns early because a subscription exists. Had it subscribed again, the
    // five callbacks below would bring ten refreshes and a total of 11, not 6.
    r.watcher.start();
    await r.clock.advance(0);
    expect(r.log.refreshes).toBe(1);
    expect(r.events.takePendingRefreshResult()).toBeNull();
    // The watcher does not await these refreshes, so a rejection it did not catch would surface as
    // an unhandled error.
    for (let i = 0; i < 5; i++) r.events.refreshVpn(RefreshVpnResult.waitForApproval);
    await r.clock.advance(0);
    expect(r.log.refreshes).toBe(6);
    await r.watcher.dispose();
    r.events.refreshVpn(RefreshVpnResult.installed);
    await r.clock.advance(0);
    expect(r.log.refreshes).toBe(6);
  });

  it("asks, opens the first pane that opens, and re-reads the status every 3 s, skipping while one is in flight", async () => {
    const r = rig({ opens: (url) => url === SYSTEM_EXTENSION_PANES[1] });
    expect(await r.watcher.handlePermission(extension)).toBe(true);
    // Both panes are logged: the first answered false, so the second was tried.
    expect(r.log.opened).toEqual([...SYSTEM_EXTENSION_PANES]);
    await r.clock.advance(2999);
    expect(r.log.statusReads).toBe(0);
    await r.clock.advance(1);
    expect(r.log.statusReads).toBe(1);
    // The ticks at 6000 and 9000 ms find the first read still pending and only re-arm the timer;
    // the next read comes at 12000 ms.
    await r.clock.advance(6000);
    expect(r.log.statusReads).toBe(1);
    r.finishRead();
    await r.clock.advance(3000);
    expect(r.log.statusReads).toBe(2);
    // a second wait for approval does not start a second timer
    r.finishRead();
    await r.watcher.handlePermission(extension);
    await r.clock.advance(3000);
    expect([r.log.statusReads, r.clock.pendingTimers]).toEqual([3, 1]);
    r.finishRead();
    r.leave();
    // This tick finds the home screen gone and returns before re-arming, so no timer is left.
    await r.clock.advance(3000);
    expect([r.log.statusReads, r.clock.pendingTimers, r.watcher.refreshTimerRunning]).toEqual([3, 0, false]);
  });

  it("a no opens nothing; a pane that throws is skipped; a tick after dispose stops the timer", async () => {
    const no = rig({ answer: false });
    await no.watcher.handlePermission(extension);
    expect([no.log.asked, no.log.opened]).toEqual([1, []]);
    const throwing = rig({ opens: (url) => (url === SYSTEM_EXTENSION_PANES[0] ? Promise.reject(new Error("no pane")) : true) });
    await throwing.watcher.handlePermission(extension);
    expect(throwing.log.opened).toEqual([...SYSTEM_EXTENSION_PANES]);
    // The timer was armed before the question was asked; dispose clears it, so three more periods
    // bring no read.
    await throwing.watcher.dispose();
    await throwing.clock.advance(9000);
    expect([throwing.log.statusReads, throwing.clock.pendingTimers]).toEqual([0, 0]);
  });

  it("does not ask once the home screen is gone", async () => {
    const r = rig();
    r.leave();
    // Still true: the result is claimed by its kind, whether or not the question can be shown.
    expect(await r.watcher.handlePermission(extension)).toBe(true);
    expect(r.log.asked).toBe(0);
  });
});

