/*
 * Pins the rules of `copyAppState`: which value wins for each kind of change, the fixed run mode,
 * and a fresh frozen record on every call. Most cases start from `withExtras`, whose optional
 * fields are filled so that keeping a value and clearing it give different results.
 */
import { sampleUpdateInfo } from "./update-info.fixture";
import { describe, expect, it } from "vitest";
import { copyAppState, initialAppState, type AppState, type AppStateChanges } from "./app-state";
import type { AppUpdateInfo } from "./types";

const offer: AppUpdateInfo = sampleUpdateInfo();
const withExtras = copyAppState(initialAppState, { balancerOutbound: "proxy-3", updateOffer: offer, lastError: "x" });

describe("copyAppState", () => {
  // The list is compared in order, so adding, removing or moving a field in the copy must be
  // matched here.
  it("keeps the 22 fields in their order", () => {
    expect(Object.keys(copyAppState(initialAppState))).toEqual([
      "selectedEntryId", "runMode", "busy", "runningConfigId", "startingConfigId", "vpnAction",
      "permissionKind", "permissionState", "lastError", "sweepRunning", "exitInfo", "probeRevision",
      "latencyProbe", "exitInfoProbe", "traffic", "balancerOutbound", "refreshing", "updateOffer",
      "unreadNotifications", "unreadSupport", "themeCode", "languageCode",
    ]);
  });

  // Each row names the changes and only the fields it cares about, since `toMatchObject` ignores
  // the rest. The last row guards the choice of `??` over `||`: an empty string and a 0 are real
  // values and must replace the old ones.
  it.each<[string, AppStateChanges, Partial<AppState>]>([
    ["a clear flag wins over a given outbound", { balancerOutbound: "proxy-9", clearBalancerOutbound: true }, { balancerOutbound: undefined, updateOffer: offer }],
    ["a clear flag wins over a given offer", { updateOffer: sampleUpdateInfo({ version: "3.0.0" }), clearUpdateOffer: true }, { balancerOutbound: "proxy-3", updateOffer: undefined }],
    ["a false clear flag leaves the given value", { balancerOutbound: "proxy-9", clearBalancerOutbound: false }, { balancerOutbound: "proxy-9" }],
    ["undefined keeps the current value", { balancerOutbound: undefined, updateOffer: undefined, lastError: undefined }, { balancerOutbound: "proxy-3", updateOffer: offer, lastError: "x" }],
    ["null keeps the current value", { balancerOutbound: null, lastError: null, busy: null }, { balancerOutbound: "proxy-3", lastError: "x", busy: false }],
    ["given values replace, falsy ones too", { lastError: "", busy: true, runningConfigId: 0, selectedEntryId: 7 }, { lastError: "", busy: true, runningConfigId: 0, selectedEntryId: 7 }],
  ])("%s", (_name, changes, expected) => {
    expect(copyAppState(withExtras, changes)).toMatchObject(expected);
  });

  it("with no changes gives a new record equal in every field", () => {
    const copy = copyAppState(withExtras);
    expect(copy).not.toBe(withExtras);
    expect(copy).toStrictEqual(withExtras);
  });

  // `AppStateChanges` has no `runMode`, so the cast forces one in to show that the copy ignores it
  // at run time as well.
  it("always runs in tun mode, even when copied from another mode or asked for one", () => {
    const proxy: AppState = { ...initialAppState, runMode: "proxy" };
    const sneaky = { runMode: "proxy" } as AppStateChanges;
    expect(copyAppState(proxy).runMode).toBe("tun");
    expect(copyAppState(initialAppState, sneaky).runMode).toBe("tun");
  });

  // The cast removes `readonly` for the compiler, which leaves the frozen object itself to refuse
  // the assignment; module code is strict, so that refusal is a thrown `TypeError`.
  it("gives a record that cannot be changed in place", () => {
    const copy = copyAppState(initialAppState) as { busy: boolean };
    expect(() => {
      copy.busy = true;
    }).toThrow(TypeError);
  });
});
