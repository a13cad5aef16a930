/*
 * Checks the priming from the decision to show it to the press that ends it. The decision, the
 * route after the residence step and the button run on hand-made dependencies, while the stored
 * flag goes through a real preference store on a temporary platform. The moment of the
 * acknowledgement lives outside the tests' own objects, so it is cleared after each button test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NativeVpnCommandResult, PlatformPermissionResult } from "../../core/bridge/bridge-types";
import { PreferenceStore } from "../../core/storage/preference-store";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { primingAckAt, setPrimingAckAt } from "../../vpn/priming-ack";
import { continueAfterResidence } from "./onboarding";
import { PrimingAcknowledgement, readVpnPrimingShown, recordPrimingAck, shouldShowVpnPriming, writeVpnPrimingShown } from "./vpn-priming";

/**
 * Null builds a successful answer without a permission part, which is a different case from a
 * failed read. The cast lets the table use plain strings as states.
 */
const status = (state: string | null) =>
  new NativeVpnCommandResult("success", state === null ? null : new PlatformPermissionResult("androidVpn", state as never));

describe("shouldShowVpnPriming", () => {
  // Each row names only what differs from the defaults: on Android, not yet shown, permission not
  // determined, which is the case that gives true. A missing permission part also gives true,
  // since undefined is not "granted", whereas an answer that could not be had gives false.
  it.each<[string, Partial<{ android: boolean; shown: boolean | "throws"; status: NativeVpnCommandResult | "throws" }>, boolean]>([
    ["not determined", {}, true],
    ["denied", { status: status("denied") }, true],
    ["no permission part", { status: status(null) }, true],
    ["granted", { status: status("granted") }, false],
    ["off Android", { android: false }, false],
    ["already acknowledged", { shown: true }, false],
    ["the flag unreadable", { shown: "throws" }, false],
    ["the status read throwing", { status: "throws" }, false],
    ["the host could not be asked", { status: NativeVpnCommandResult.failure() }, false],
  ])("%s: %s", async (_, c, want) => {
    const got = await shouldShowVpnPriming({
      isAndroid: () => c.android ?? true,
      readVpnPrimingShown: async () => {
        if (c.shown === "throws") throw new Error("prefs");
        return c.shown ?? false;
      },
      readVpnStatus: async () => {
        if (c.status === "throws") throw new Error("bridge");
        return c.status ?? status("notDetermined");
      },
    });
    expect(got).toBe(want);
  });
});

describe("the stored flag", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  beforeEach(async () => {
    platform = await createTempPlatform();
  });
  afterEach(() => platform.dispose());

  it("reads false when absent or of another type, true once written", async () => {
    const prefs = new PreferenceStore(platform.prefs);
    expect(await readVpnPrimingShown(prefs)).toBe(false);
    // The text "true" is stored under the same key to prove that only a real boolean counts. The
    // write that follows must also replace this value of another type.
    await platform.prefs.set("nxVpnPrimingShown", { type: "string", value: "true" });
    expect(await readVpnPrimingShown(prefs)).toBe(false);
    await writeVpnPrimingShown(prefs);
    expect(await readVpnPrimingShown(prefs)).toBe(true);
  });
});

// A failing check leads home, so onboarding cannot get stuck on it. In the last row priming is
// due, yet nothing is opened because the screen has gone.
describe("continueAfterResidence", () => {
  it.each<[string, () => Promise<boolean>, boolean, string[]]>([
    ["due", async () => true, true, ["/vpn-priming"]],
    ["not due", async () => false, true, ["/home"]],
    ["the check failing", () => Promise.reject(new Error("x")), true, ["/home"]],
    ["the screen gone", async () => true, false, []],
  ])("%s", async (_, due, mounted, want) => {
    const went: string[] = [];
    await continueAfterResidence({ mounted: () => mounted, go: (p) => went.push(p) }, due);
    expect(went).toEqual(want);
  });
});

describe("the priming button", () => {
  afterEach(() => setPrimingAckAt(null));

  it("two quick presses write once, record the moment once and navigate once", async () => {
    const clock = new FakeClock(5_000);
    const events: string[] = [];
    let release!: () => void;
    const ack = new PrimingAcknowledgement({
      // The write stays open until `release` is called, so the second press arrives while the
      // first is still waiting. `press` runs up to its first await at once, so `release` is
      // already set when the test calls it.
      writeVpnPrimingShown: () => (events.push("write"), new Promise<void>((r) => (release = r))),
      recordPrimingAck: () => recordPrimingAck(clock),
      mounted: () => true,
      go: (p) => events.push(p),
    });
    const first = ack.press();
    const second = ack.press();
    expect(ack.busy).toBe(true);
    release();
    await Promise.all([first, second]);
    // A second pass through `press` would add another "write" or "/home" here. The fake clock
    // stands at 5,000, which is the moment expected below.
    expect(events).toEqual(["write", "/home"]);
    expect(primingAckAt()).toBe(5_000);
  });

  it("a failed write still records the moment and goes home; a gone screen does not navigate", async () => {
    // The failed write is the same in both rounds; only the navigation depends on `mounted`, and
    // "ack" must come before it.
    for (const mounted of [true, false]) {
      const events: string[] = [];
      const ack = new PrimingAcknowledgement({
        writeVpnPrimingShown: () => Promise.reject(new Error("disk full")),
        recordPrimingAck: () => events.push("ack"),
        mounted: () => mounted,
        go: (p) => events.push(p),
      });
      await ack.press();
      expect(events).toEqual(mounted ? ["ack", "/home"] : ["ack"]);
    }
  });
});
