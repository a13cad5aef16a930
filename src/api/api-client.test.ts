/*
 * Runs the API client over a temporary Node platform and checks the headers it builds, the device
 * id it keeps, the tokens it stores and the download User-Agent. One helper wires up a fresh
 * platform, preference store and client per call and queues the platform's disposal, which a hook
 * carries out after each test. Device and package facts can be swapped for ones that reject, which
 * shows what the headers fall back to.
 */
import { afterEach, describe, expect, it } from "vitest";
import { PreferenceStore } from "../core/storage/preference-store";
import { SecureTokenStore } from "../core/storage/secure-token-store";
import { createTempPlatform } from "../platform/node/platform";
import type { DeviceFacts, DeviceInfo, PackageFacts } from "../platform/types";
import { ConnectivityProbeClient } from "../vpn/connectivity";
import { ApiClient, TokenPair } from "./api-client";
import { ApiEndpointManager } from "./api-endpoint-manager";
import { ApiHttpClients } from "./api-http-client";
import { appUserAgent, FALLBACK_USER_AGENT, loadDownloadUserAgentMode, parseDownloadUserAgentMode } from "./user-agent";

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first wait, so no platform is disposed again after a
  // later test.
  for (const d of disposers.splice(0)) await d();
});

const PACKAGE: PackageFacts = { info: async () => ({ version: "2.4.1", buildNumber: "20401", applicationId: "app.norvex.client" }) };
/**
 * The rejected promise is made only when `info` is called, so an unused one raises no unhandled
 * rejection. The type parameter lets it pass as device facts or package facts.
 */
const failing = <T>(): { info: () => Promise<T> } => ({ info: () => Promise.reject(new Error("host call failed")) });

/**
 * For `"fail"` the platform is still created normally; only the device facts handed to the client
 * reject. Package facts left out mean `PACKAGE`.
 */
async function client(over: { device?: Partial<DeviceInfo> | "fail"; packageInfo?: PackageFacts; androidId?: string } = {}) {
  const p = await createTempPlatform({ device: over.device === "fail" ? {} : over.device });
  disposers.push(() => p.dispose());
  const prefs = new PreferenceStore(p.prefs);
  // The secure store takes the preference store's own fallback store, so the preferences must
  // exist first and the tokens are attached afterwards.
  prefs.attachSecureTokens(new SecureTokenStore(p.secure, prefs.fallbackStore));
  const endpoints = new ApiEndpointManager({ prefs, clock: p.clock, http: p.http });
  const device: DeviceFacts = over.device === "fail" ? failing<DeviceInfo>() : p.device;
  const api = new ApiClient(prefs, {
    endpoints,
    clients: new ApiHttpClients(p.http, endpoints),
    device,
    packageInfo: over.packageInfo ?? PACKAGE,
    androidId: async () => over.androidId ?? "",
    distributionChannel: () => "apk",
    clearStoredSession: async () => undefined,
  });
  return { api, prefs, platform: p };
}

/**
 * Matches the exact spelling of the name and gives the first hit; an absent header yields
 * undefined, which differs from one sent empty.
 */
const value = (headers: readonly (readonly [string, string])[], name: string) => headers.find(([n]) => n === name)?.[1];

describe("device texts in the headers", () => {
  // Model and OS are cleaned differently. In the model each character outside ASCII becomes a
  // question mark: "Pré" gives "Pr?". In the OS text "14\n(beta)é\t x" the line break turns into a
  // space, the accented letter goes, and tab plus space shrink to one space: "14 (beta) x". With
  // nothing left, the model is a dash and the OS is "android".
  it.each([
    ["an ordinary device", { manufacturer: "Samsung", model: "SM-A525F", osVersion: "13" }, "Samsung SM-A525F", "13", "android"],
    ["a no-break space and an accent", { manufacturer: "Xiaomi", model: "Redmi\u00a0Note 9 Pré", osVersion: "12" }, "Xiaomi Redmi?Note 9 Pr?", "12", "android"],
    ["no manufacturer", { manufacturer: "", model: "Box", osVersion: "14\n(beta)\u00e9\t x" }, "Box", "14 (beta) x", "android"],
    ["nothing known", { manufacturer: " ", model: "", osVersion: "\u0001\u0002\t" }, "-", "android", "android"],
    ["a TV", { manufacturer: "Sony", model: "BRAVIA", osVersion: "11", systemFeatures: ["android.software.leanback"] }, "Sony BRAVIA", "11", "androidtv"],
  ])("%s", async (_, device, model, os, platform) => {
    const { api } = await client({ device });
    const headers = await api.authHeaders("token");
    expect([value(headers, "X-Device-Model"), value(headers, "X-Device-OS"), value(headers, "X-Device-Platform")]).toEqual([model, os, platform]);
  });

  it("a failing device query still sends: android, an empty OS and a dash", async () => {
    const { api } = await client({ device: "fail" });
    const headers = await api.authHeaders("token");
    expect([value(headers, "X-Device-Platform"), value(headers, "X-Device-OS"), value(headers, "X-Device-Model")]).toEqual(["android", "", "-"]);
  });

  it("package facts that fail, or that a header cannot carry, leave only the language of the app headers", async () => {
    // The second case holds a line break inside the version, which would end the header line
    // early. Its build number and application id are fine, yet they go too: one bad fact drops the
    // whole group.
    for (const packageInfo of [failing(), { info: async () => ({ version: "1.0\r\nX-Evil: 1", buildNumber: "1", applicationId: "a" }) }]) {
      const { api } = await client({ packageInfo: packageInfo as PackageFacts });
      expect((await api.publicHeaders()).map(([n]) => n)).toEqual(["X-Hwid", "X-Device-Platform", "X-App-Lang"]);
    }
  });

  it("a token that HTTP does not allow fails the header building", async () => {
    const { api } = await client();
    // Unlike a bad package fact, which is left out, a bad token rejects the call, so the caller
    // gets no header list at all.
    await expect(api.authHeaders("tok\r\nen")).rejects.toThrow(/HTTP does not allow/);
  });
});

describe("the device id", () => {
  it("with no stored id and no Android ID: 32 random hex digits, stored and kept", async () => {
    const { api, prefs } = await client();
    const id = await api.hwid();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // Reading the store directly shows the id was saved, not just remembered by the client.
    expect(await prefs.readHwid()).toBe(id);
    expect(await api.hwid()).toBe(id);
  });

  it("derives the id from the Android ID, and keeps a random stored id without migrating", async () => {
    const first = await client({ androidId: "1234abcd5678ef90" });
    const derived = await first.api.hwid();
    // The other client has no Android ID and so makes a random id; a derived one must differ from
    // it.
    expect(derived).not.toBe(await (await client()).api.hwid());
    const again = await client({ androidId: "1234abcd5678ef90" });
    // This client has its own new platform, so the equal id comes from the Android ID, not from
    // shared storage.
    expect(await again.api.hwid()).toBe(derived);
    const kept = await client({ androidId: "1234abcd5678ef90" });
    // Saved before the first `hwid()` call, so the client finds a stored id and has no reason to
    // derive one.
    await kept.prefs.saveHwid("0123456789abcdef0123456789abcdef");
    expect(await kept.api.hwid()).toBe("0123456789abcdef0123456789abcdef");
    expect(await kept.prefs.readHwidPrev()).toBeNull();
  });
});

describe("the session", () => {
  it("saves a token pair and reports stored tokens", async () => {
    const { api, prefs } = await client();
    expect(api.hasStoredTokens).toBe(false);
    // The refresh token arrives as the number 22 and is kept as the text "22".
    expect(await api.saveTokens(TokenPair.fromJson({ access_token: "a1", refresh_token: 22 }), "u@example.com")).toBe(true);
    expect([api.accessToken, api.refreshToken, api.accountEmail, api.tokensPersisted, api.hasStoredTokens]).toEqual(["a1", "22", "u@example.com", true, true]);
    // The line before checks what the client holds; this one checks what reached the store.
    expect([await prefs.readAccessToken(), await prefs.readRefreshToken(), await prefs.readAccountEmail()]).toEqual(["a1", "22", "u@example.com"]);
    expect(TokenPair.fromJson({ access_token: "x" }).isComplete).toBe(false);
  });
});

describe("the download User-Agent", () => {
  // The match is exact: "App" with a capital reads as "system", just like a missing value.
  it.each([
    ["app", "app"],
    ["system", "system"],
    ["App", "system"],
    [null, "system"],
  ])("mode %s reads as %s", (text, mode) => {
    expect(parseDownloadUserAgentMode(text)).toBe(mode);
  });

  it("is built from the package facts, else the fallback", async () => {
    expect(await appUserAgent(PACKAGE)).toBe("Norvex/2.4.1 (app.norvex.client; build:20401; android)");
    expect(await appUserAgent(failing())).toBe(FALLBACK_USER_AGENT);
  });

  it("the probe client reads the mode, then takes the User-Agent, once", async () => {
    const { prefs } = await client();
    // Written under the raw key, so the test also fixes the name under which the mode is stored.
    await prefs.store.setString("downloadUserAgentMode", "app");
    const steps: string[] = [];
    const probe = new ConnectivityProbeClient(
      async () => {
        steps.push("agent");
        return appUserAgent(PACKAGE);
      },
      async () => {
        steps.push(`mode ${await loadDownloadUserAgentMode(prefs.store)}`);
      },
    );
    // Two calls at once must share one preparation: a second run would add two more steps. The
    // mode comes first although its callback is the second argument.
    await Promise.all([probe.ensureReady(), probe.ensureReady()]);
    expect(steps).toEqual(["mode app", "agent"]);
    expect(probe.userAgent).toBe("Norvex/2.4.1 (app.norvex.client; build:20401; android)");
  });
});
