/*
 * Runs the shortcut service against an in-memory launcher facility and a VPN stub that records its
 * calls. Starting the service registers the handler and then the items, after which the tests read
 * the items back or fire a type as the launcher would. Titles come from the app language, which
 * the tests set through a module-wide source.
 */
import { afterEach, describe, expect, it } from "vitest";
import { NativeVpnCommandResult } from "../../core/bridge/bridge-types";
import { setAppLanguageSource } from "../../l10n";
import { nodeLauncherShortcuts } from "../../platform/node/shortcuts";
import { ShortCutService } from "./shortcut-service";

const vpnSpy = () => {
  const calls: string[] = [];
  return {
    calls,
    vpn: {
      // Both stubs record the call and then resolve to a failure result, which the service
      // ignores.
      stop: async (reason: string) => (calls.push(`stop:${reason}`), NativeVpnCommandResult.failure()),
      raiseAfterSystemStop: async (reason: string) => (calls.push(`start:${reason}`), NativeVpnCommandResult.failure()),
    },
  };
};

// The language source outlives a test, so it is reset here to keep one test's language out of the
// next.
afterEach(() => setAppLanguageSource(undefined));

describe("ShortCutService", () => {
  // With no brightness known, the light icons are used.
  it.each([
    [null, "play_light", "pause_light"],
    ["light", "play_light", "pause_light"],
    ["dark", "play_dark", "pause_dark"],
  ] as const)("with brightness %s registers start first with %s and %s", async (brightness, play, pause) => {
    setAppLanguageSource(() => "en");
    const facility = nodeLauncherShortcuts();
    await new ShortCutService(facility, () => vpnSpy().vpn).start(brightness === null ? null : { brightness });
    expect(facility.items).toEqual([
      { type: "startVpn", title: "Start VPN", icon: play },
      { type: "stopVpn", title: "Stop VPN", icon: pause },
    ]);
  });

  it.each([
    ["ru", "Включить VPN"],
    ["zh-Hant", "啟動 VPN"],
    ["fa", "روشن کردن VPN"],
  ] as const)("titles follow the app language (%s)", async (language, title) => {
    setAppLanguageSource(() => language);
    const facility = nodeLauncherShortcuts();
    await new ShortCutService(facility, () => vpnSpy().vpn).start(null);
    expect(facility.items[0]!.title).toBe(title);
  });

  it("a chosen shortcut starts or stops the VPN with the reason; unknown types are ignored", async () => {
    const facility = nodeLauncherShortcuts();
    const { vpn, calls } = vpnSpy();
    const service = new ShortCutService(facility, () => vpn);
    expect(facility.fire("stopVpn")).toBe(false); // no handler before the start
    await service.start(null);
    facility.fire("stopVpn");
    facility.fire("startVpn");
    // Types are compared exactly, so a different letter case counts as unknown.
    facility.fire("STOPVPN");
    await service.handleShortcut("");
    // The registered handler doesn't hand back its promise, so a timer turn lets the started work
    // settle before the calls are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(["stop:ярлык", "start:ярлык"]);
  });

  it("a failing registration fails the step", async () => {
    // `setHandler` is awaited first, so its rejection leaves `start` before any items are set.
    const facility = { setHandler: async () => Promise.reject(new Error("no launcher")), setItems: async () => undefined };
    await expect(new ShortCutService(facility, () => vpnSpy().vpn).start(null)).rejects.toThrow("no launcher");
  });
});
