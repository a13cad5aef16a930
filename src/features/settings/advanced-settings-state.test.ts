/*
 * Checks the advanced settings state against real preferences in a temporary platform, and the two
 * pure functions that word the split-tunnel and routing rows. The state tests load first where
 * values matter, call one action, then compare three things: the view, the messages posted and the
 * stored document. The platform and language are set anew for each test, so a document that was
 * never written reads as null. Persistence is proven by a second state over the same preferences.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../../core/storage/preference-store";
import type { GeoPauseReason } from "../../geo/geo-records";
import { GeoCatalogTitles, installCatalogTitles } from "../../geo/packs/catalog-titles";
import { SplitTunnelSettings, type SplitTunnelMode } from "../../geo/split-tunnel";
import { setAppLanguageSource, type AppLanguage } from "../../l10n";
import { createTempPlatform } from "../../platform/node/platform";
import type { RoutingPackInfo } from "../routing/routing-model";
import { AdvancedSettingsScreenState, routingRowSubtitle, splitTunnelRowTexts, type TunSwitch } from "./advanced-settings-state";
import type { GeoMode } from "../../core/xray/geo-routing";
import type { VpnActionState } from "../../app/state/types";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: PreferenceStore;
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
  setAppLanguageSource(() => "en");
});
// Language and catalog titles are shared by the whole module graph and have to be put back. The
// promise is returned so the runner waits for the platform's clean-up.
afterEach(() => {
  setAppLanguageSource(undefined);
  installCatalogTitles(new GeoCatalogTitles());
  return platform.dispose();
});

/**
 * Each call makes a new state over the current test's preferences, so a second rig acts like
 * reopening the page. By default the VPN is idle and a send succeeds.
 */
function rig(over: { vpn?: VpnActionState; send?: () => Promise<boolean> } = {}) {
  const posted: string[] = [];
  const state = new AdvancedSettingsScreenState({ prefs, vpnAction: () => over.vpn ?? "idle", post: (t) => posted.push(t), sendDiagnosticReport: over.send ?? (async () => true) });
  return { state, posted };
}

/**
 * Null means that no tunnel setting was ever saved, which several tests use to prove that nothing
 * was written.
 */
const stored = async () => (await prefs.readDocument("tunSetting")) as Record<string, unknown> | null;

describe("loading the page", () => {
  it("shows the defaults on a fresh install", async () => {
    const { state } = rig();
    await state.load();
    const v = state.get();
    expect([v.loading, v.fakeDns, v.tun.enableIPv6, v.tun.metricsEnabled, v.tun.excludeLocalNetworks, v.tun.excludeAPNs, v.tun.tunDnsIPv4, v.tun.tunDnsIPv6]).toEqual([
      false,
      true,
      false,
      true,
      true,
      false,
      "8.8.8.8",
      "2001:4860:4860::8888",
    ]);
  });

  it("ends loading with the defaults over a stored setting that cannot be read, and the first save replaces it", async () => {
    await prefs.writeDocument("tunSetting", { enableIPv6: "yes", tunDnsIPv4: "1.1.1.1" });
    await prefs.store.setString("nxSplitTunnelMode", "exclude");
    // The app list has a key of its own, so it survives the unreadable document.
    await prefs.store.setStringList("nxSplitTunnelExcludeApps", ["b", "a"]);
    await prefs.writeFakeDnsEnabled(false);
    const { state } = rig();
    await state.load();
    expect([state.get().loading, state.get().tun.tunDnsIPv4, state.get().fakeDns, [...state.get().tun.disallowAppList].sort()]).toEqual([false, "8.8.8.8", false, ["a", "b"]]);
    // One switch is changed, yet the save writes the full settings: the bad enableIPv6 becomes
    // false and the default address is stored with it.
    await state.setSwitch("metricsEnabled", false);
    expect(await stored()).toMatchObject({ enableIPv6: false, metricsEnabled: false, tunDnsIPv4: "8.8.8.8", tunName: "NorvexTun" });
    // the stored text stays the two-blank JSON under its usual encoding
    const raw = await prefs.store.getString("tunSetting");
    // Pins the stored form byte by byte at its start: base64 around JSON with two-blank indents
    // and tunDnsIPv4 as the first key. A reordered key or another indent fails here.
    expect(Buffer.from(raw!, "base64").toString("utf8")).toMatch(/^\{\n {2}"tunDnsIPv4": "8\.8\.8\.8",\n/);
  });
});

describe("the switches", () => {
  // The message needs both a live connection and one of the two exclude switches. The idle row and
  // the last two rows each lack one of these.
  it.each<[TunSwitch, VpnActionState, boolean]>([
    ["excludeLocalNetworks", "connected", true],
    ["excludeAPNs", "connected", true],
    ["excludeLocalNetworks", "idle", false],
    ["enableIPv6", "connected", false],
    ["metricsEnabled", "connected", false],
  ])("%s while %s: stored, reconnect message %s", async (key, vpn, message) => {
    const { state, posted } = rig({ vpn });
    await state.load();
    // The test flips whatever the default is, so it holds for switches that start on and for those
    // that start off.
    const before = state.get().tun[key];
    await state.setSwitch(key, !before);
    expect((await stored())?.[key]).toBe(!before);
    expect(posted).toEqual(message ? ["The change applies after you reconnect"] : []);
    // A state that never saw the change has to load it, which rules out a value kept only in
    // memory.
    const again = rig();
    await again.state.load();
    expect(again.state.get().tun[key]).toBe(!before);
  });

  it("FakeDNS is its own preference, not part of the tunnel settings", async () => {
    const { state } = rig();
    await state.load();
    await state.setFakeDns(false);
    // The null shows that the FakeDNS save did not create a tunnel document on the way.
    expect([await prefs.readFakeDnsEnabled(), await stored()]).toEqual([false, null]);
  });
});

describe("the DNS editor's result", () => {
  it("refuses an address of the other family with the family's message and keeps the value", async () => {
    const { state, posted } = rig();
    await state.load();
    // A valid address, but of the wrong family, so being well formed is not enough. The stored
    // null below shows that a refused edit saves nothing.
    await state.applyDnsEdit("ipv6", "9.9.9.9");
    expect([state.get().tun.tunDnsIPv6, posted, await stored()]).toEqual(["2001:4860:4860::8888", ["Invalid IPv6 address"], null]);
    await state.applyDnsEdit("ipv4", "::1");
    expect(posted[1]).toBe("Invalid IPv4 address");
  });

  it("stores a trimmed address without any message, and ignores a cancel or a blank save", async () => {
    // Connected on purpose: an excluded network would post the reconnect message here, a DNS
    // change must not.
    const { state, posted } = rig({ vpn: "connected" });
    await state.load();
    await state.applyDnsEdit("ipv4", " 9.9.9.9 ");
    await state.applyDnsEdit("ipv6", "2606:4700:4700::1111");
    // Undefined is what the editor answers on cancel; the blanks after it stand for a save of an
    // emptied field. Neither may replace the addresses stored just before, nor post an error.
    await state.applyDnsEdit("ipv4", undefined);
    await state.applyDnsEdit("ipv6", "   ");
    expect([posted, (await stored())?.tunDnsIPv4, (await stored())?.tunDnsIPv6]).toEqual([[], "9.9.9.9", "2606:4700:4700::1111"]);
  });
});

describe("sending the logs", () => {
  it("is busy while one send runs, ignores a second tap and says honestly when nothing was sent", async () => {
    let finish!: (ok: boolean) => void;
    let sends = 0;
    // The send stays open until finish is called, which keeps the state busy for as long as the
    // test needs.
    const { state, posted } = rig({ send: () => (sends++, new Promise((r) => (finish = r))) });
    // Not awaited, since it cannot end before finish is called below; the busy flag has to be set
    // by the time the call returns.
    const first = state.sendDiagnostics();
    expect(state.get().sending).toBe(true);
    // Returns while the first send is still open. The final count of 1 shows that it started none
    // of its own.
    await state.sendDiagnostics();
    finish(false);
    await first;
    expect([sends, state.get().sending, posted]).toEqual([1, false, ["Couldn't send the logs"]]);
  });

  // A rejection must not escape sendDiagnostics: it ends in the same message as a plain false.
  it("takes a thrown failure as not sent, and a sent report as sent", async () => {
    const failing = rig({ send: async () => Promise.reject(new Error("offline")) });
    await failing.state.sendDiagnostics();
    const sending = rig();
    await sending.state.sendDiagnostics();
    expect([failing.posted, sending.posted]).toEqual([["Couldn't send the logs"], ["Logs sent to support"]]);
  });
});

describe("the split-tunnel row", () => {
  // Only the list of the active mode counts: include with 3 and 1 speaks of 3 apps, exclude with 4
  // and 1 of 1. An active mode with an empty list reads like off, because nothing is being split.
  // The rows with 1 and with 5 also check the plural forms.
  it.each<[AppLanguage, SplitTunnelMode, number, number, string, string]>([
    ["en", "include", 3, 1, "Only selected use the VPN", "3 apps use the VPN"],
    ["en", "include", 0, 2, "All apps", "All device traffic goes through the VPN"],
    ["en", "exclude", 4, 1, "Selected bypass the VPN", "1 app bypasses the VPN"],
    ["en", "exclude", 2, 0, "All apps", "All device traffic goes through the VPN"],
    ["en", "off", 2, 2, "All apps", "All device traffic goes through the VPN"],
    ["ru", "exclude", 0, 5, "Выбранные в обход VPN", "5 приложений в обход VPN"],
  ])("%s %s with %i included and %i excluded", (language, mode, included, excluded, title, subtitle) => {
    setAppLanguageSource(() => language);
    const names = (n: number, p: string) => new Set(Array.from({ length: n }, (_, i) => `${p}${i}`));
    // The constructor takes the excluded names before the included ones, the reverse of the
    // table's columns.
    const split = new SplitTunnelSettings(mode, names(excluded, "e"), names(included, "i"));
    expect(splitTunnelRowTexts(split)).toEqual({ title, subtitle });
  });
});

describe("the routing row", () => {
  const info = (source: string, builtAt: Date | null, size: number): RoutingPackInfo => ({ version: "1", builtAt, size, counts: new Map(), partial: false, source, rejected: new Map() });
  // A pause hides everything else, and the mode "all" names no pack. Otherwise the text joins
  // mode, pack origin and size: 3 * 1048576 bytes give "3.0 MB", while 15.4 times that gives "15
  // MB" without a decimal. Months count from zero, so month 2 is March, shown as 05.03.2026.
  it.each<[GeoMode, GeoPauseReason | null, RoutingPackInfo | null, string]>([
    ["ruDirect", "whitelistNetwork", null, "Paused: the carrier lets only approved sites through"],
    ["all", null, null, "Everything through the tunnel"],
    ["ruDirect", null, null, "ru direct · list not downloaded"],
    ["ruDirect", null, info("builtin", new Date(2026, 0, 2), 3 * 1048576), "ru direct · built in · 3.0 MB"],
    ["cnDirect", null, info("panel", new Date(2026, 2, 5, 12), 15.4 * 1048576), "cn direct · Downloaded 05.03.2026 · 15 MB"],
  ])("%s paused %s", (mode, pause, pack, text) => {
    // The lookup answers the same pack whatever it is asked for, so the result depends only on the
    // table row.
    expect(routingRowSubtitle({ mode, pause }, () => pack)).toBe(text);
  });
});
