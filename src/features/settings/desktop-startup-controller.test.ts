/*
 * Drives the start-up controller through a real DesktopIntegration, with login items kept as one
 * file in a temporary folder and start hidden stored in real preferences. A test gets its
 * controller from controllerOver and waits in settle until nothing is loading or updating before
 * it looks at the state. The tv flag and the captured resume listener are shared variables, reset
 * before each test, through which a test picks the device kind or fakes a return to the
 * foreground. Hand-written login items stand in where a pending or rejected call is needed.
 */
import { promises as fsp } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import { createTempPlatform } from "../../platform/node/platform";
import type { LoginItems, LoginItemStatus } from "../../platform/types";
import { DesktopIntegration } from "./desktop-integration";
import { DesktopStartupController, type DesktopStartupSettings } from "./desktop-startup-controller";

/** Login items over one file, as a desktop host keeps them (host/'s own backend is tested over real config folders). */
function fileLoginItems(file: string): LoginItems {
  const status = async (): Promise<LoginItemStatus> => {
    // lstat looks at the link itself, so a symlink fails isFile() and reads as an error instead of
    // as its target. Any failed lstat counts as disabled.
    const st = await fsp.lstat(file).catch(() => null);
    if (!st) return { state: "disabled" };
    return st.isFile() ? { state: "enabled" } : { state: "error", message: "the autostart entry is a link" };
  };
  return {
    status,
    set: async (on) => {
      // Checked before both branches: writeFile would follow a link and write into its target, and
      // rm would delete the link.
      if ((await status()).state === "error") return status();
      if (on) {
        // A fresh cfg has no autostart folder yet; recursive also makes an existing one no error.
        await fsp.mkdir(path.dirname(file), { recursive: true });
        await fsp.writeFile(file, "[Desktop Entry]\n");
      } else await fsp.rm(file, { force: true });
      return status();
    },
    openSettings: async () => false,
    clear: async () => true,
  };
}

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;

describe("DesktopStartupController over an entry file and real preferences", () => {
  let platform: TempPlatform;
  let prefs: PreferenceStore;
  let cfg: string;
  // The listener the controller registered, or null once it has unsubscribed.
  let resume: (() => void) | null;
  let tv: boolean;

  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new PreferenceStore(platform.prefs);
    cfg = await fsp.mkdtemp(path.join(os.tmpdir(), "nx-cfg-"));
    resume = null;
    tv = false;
  });
  afterEach(async () => {
    await platform.dispose();
    await fsp.rm(cfg, { recursive: true, force: true });
  });

  // A function, because cfg is only assigned in beforeEach.
  const entry = () => path.join(cfg, "autostart", "norvex.desktop");
  const controllerOver = (items: LoginItems) => {
    const states: DesktopStartupSettings[] = [];
    const c = new DesktopStartupController({
      integration: new DesktopIntegration(items, () => tv),
      readStartHidden: () => prefs.readDesktopStartHidden(),
      saveStartHidden: (v) => prefs.saveDesktopStartHidden(v),
      onResume: (l) => {
        resume = l;
        return () => (resume = null);
      },
    });
    c.subscribe((s) => states.push(s));
    return { c, states };
  };
  const real = () => fileLoginItems(entry());
  // Polls every 5 ms for at most 50 rounds, then returns without failing, so a stuck state shows
  // up in the expectation that follows.
  const settle = async (c: DesktopStartupController) => {
    for (let i = 0; i < 50 && (c.state.loading || c.state.updating); i++) await new Promise((r) => setTimeout(r, 5));
  };

  it("loads, switches the entry on and off, and re-reads both values on a return to the foreground", async () => {
    const { c } = controllerOver(real());
    await settle(c);
    expect(c.state).toEqual({ status: { state: "disabled" }, startHidden: false, loading: false, updating: false });
    let toasts = 0;
    await c.toggleLaunchAtLogin(() => toasts++);
    expect(c.state.status).toEqual({ state: "enabled" });
    await fsp.access(entry());
    await c.setStartHidden(true);
    // The entry goes away behind the controller's back, so only a fresh read can turn enabled into
    // disabled.
    await fsp.rm(entry());
    // reload sets loading before its first await, so the settle that follows really waits for this
    // re-read.
    resume!();
    await settle(c);
    expect(c.state).toEqual({ status: { state: "disabled" }, startHidden: true, loading: false, updating: false });
    expect(await new PreferenceStore(platform.prefs).readDesktopStartHidden()).toBe(true);
    expect(toasts).toBe(0);
    await c.close();
    expect(resume).toBeNull();
  });

  it("a link at the entry's path gives the error state with a toast, and stays a link", async () => {
    await fsp.mkdir(path.join(cfg, "autostart"));
    // The target need not exist, since only the link itself is examined.
    await fsp.symlink("/etc/hostname", entry());
    const { c } = controllerOver(real());
    await settle(c);
    expect(c.state.status.state).toBe("error");
    let toasts = 0;
    await c.toggleLaunchAtLogin(() => toasts++);
    // The integration returns the error status without calling set; the controller stores it,
    // clears updating and calls the callback once.
    expect([c.state.status.state, c.state.updating, toasts]).toEqual(["error", false, 1]);
    expect((await fsp.lstat(entry())).isSymbolicLink()).toBe(true);
  });

  it("on a TV launch at login is unavailable and start hidden still works", async () => {
    tv = true;
    const { c } = controllerOver(real());
    await settle(c);
    expect(c.state.status).toEqual({ state: "unavailable" });
    let toasts = 0;
    await c.toggleLaunchAtLogin(() => toasts++);
    expect(toasts).toBe(1);
    await c.setStartHidden(true);
    expect(c.state.startHidden).toBe(true);
    // The integration answers for a TV before it reaches the login items, so the toggle never
    // created the folder.
    await expect(fsp.access(path.join(cfg, "autostart"))).rejects.toThrow();
  });

  it("ignores a second tap while switching, ends updating after a throw, and drops states once closed", async () => {
    let release!: (s: LoginItemStatus) => void;
    let sets = 0;
    let fail = false;
    const slow: LoginItems = {
      // This state is not "disabled", so a toggle asks for set(false).
      status: async () => ({ state: "requiresApproval" }),
      set: () => {
        sets++;
        if (fail) return Promise.reject(new Error("refused"));
        return new Promise((r) => (release = r));
      },
      openSettings: async () => false,
      clear: async () => true,
    };
    const { c, states } = controllerOver(slow);
    await settle(c);
    expect(c.state.status.state).toBe("requiresApproval");
    let toasts = 0;
    const first = c.toggleLaunchAtLogin(() => toasts++);
    // The toggle awaits the status before it calls set; the pause lets that happen, so sets is 1
    // and release is assigned.
    await new Promise((r) => setTimeout(r, 5));
    await c.toggleLaunchAtLogin(() => toasts++);
    expect([sets, c.state.updating]).toEqual([1, true]);
    release({ state: "disabled" });
    await first;
    expect([c.state.status.state, c.state.updating, toasts]).toEqual(["disabled", false, 0]);
    fail = true;
    await c.toggleLaunchAtLogin(() => toasts++);
    // The rejection lands in the controller's catch, which clears updating and keeps the earlier
    // status.
    expect([c.state.updating, toasts]).toEqual([false, 1]);
    let unavailable = 0;
    await c.openLoginItemsSettings(() => unavailable++);
    expect(unavailable).toBe(1);
    await c.close();
    const seen = states.length;
    // The reads still run after close, but their patches go through emitIfOpen and must not reach
    // the listener.
    await c.reload();
    expect(states.length).toBe(seen);
  });

  it("a failing status read ends loading in the error state", async () => {
    // The rejected status read comes before the start-hidden read, and the error's message ends up
    // in the state.
    const broken: LoginItems = { ...real(), status: () => Promise.reject(new Error("no bus")) };
    const { c } = controllerOver(broken);
    await settle(c);
    expect(c.state).toMatchObject({ loading: false, status: { state: "error", message: "no bus" } });
  });
});
