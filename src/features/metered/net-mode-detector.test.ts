import { describe, expect, it } from "vitest";
import { parseJson, type JsonObject } from "../../core/xray/json-value";
import { DEFAULT_OPEN_PROBE_HOSTS, NetModeDetector } from "./net-mode-detector";

describe("NetModeDetector.applyNetProbe", () => {
  it.each([
    ["hosts trimmed, those with a slash or a blank dropped, at most four", '{"whitelisted":[" a.example ","b/c","d e","","e","f","g","h"],"open":["o.example"],"ttl_sec":30}', { whitelistHosts: ["a.example", "e", "f", "g"], openHosts: ["o.example"], ttlSec: 60 }],
    ["no open hosts: the built-in pair; a long ttl is cut to an hour", '{"open":[],"ttl_sec":99999.5}', { whitelistHosts: [], openHosts: [...DEFAULT_OPEN_PROBE_HOSTS], ttlSec: 3600 }],
    ["no ttl: 600 s", "{}", { whitelistHosts: [], openHosts: [...DEFAULT_OPEN_PROBE_HOSTS], ttlSec: 600 }],
  ])("%s", (_, text, settings) => {
    const d = new NetModeDetector();
    d.applyNetProbe(parseJson(text) as JsonObject);
    expect(d.probeSettings).toEqual(settings);
  });

  it("a ttl that is not a number fails and keeps the settings", () => {
    const d = new NetModeDetector();
    d.applyNetProbe(parseJson('{"whitelisted":["a"]}') as JsonObject);
    expect(() => d.applyNetProbe(parseJson('{"whitelisted":["b"],"ttl_sec":"60"}') as JsonObject)).toThrow(TypeError);
    expect(d.probeSettings.whitelistHosts).toEqual(["a"]);
  });
});

describe("NetModeDetector's readings", () => {
  it("times only a change between two known network kinds; the mode is read as set", () => {
    let now = 1000;
    const d = new NetModeDetector(() => now);
    const note = (kind: "wifi" | "cellular" | "unknown" | "wired", at: number) => {
      now = at;
      d.currentNetTransport = kind;
    };
    note("wifi", 1000);
    expect([d.transport, d.networkKindChangedAt]).toEqual(["wifi", null]);
    note("wifi", 2000);
    expect(d.networkKindChangedAt).toBeNull();
    note("cellular", 3000);
    note("unknown", 4000);
    note("wired", 5000);
    expect([d.transport, d.networkKindChangedAt]).toEqual(["wired", 3000]);
    expect(d.mode).toBe("unknown");
    d.setMode("whitelist");
    expect(d.mode).toBe("whitelist");
  });

  it.each<[string, number, string, string]>([
    ["inside its 180 s on the same kind", 179_999, "wifi", "hostile"],
    ["when its lifetime ran out", 180_000, "wifi", "unknown"],
    ["on another network kind", 10_000, "cellular", "unknown"],
  ])("a hostile mark reads as hostile only %s", (_what, after, kind, mode) => {
    let now = 50_000;
    const d = new NetModeDetector(() => now);
    d.currentNetTransport = "wifi";
    d.setMode("hostile", { lifetimeMs: 180_000 });
    expect(d.modeSetting).toEqual({ detectedAt: 50_000, kind: "wifi", lifetimeMs: 180_000, probes: [] });
    now += after;
    d.currentNetTransport = kind as "wifi" | "cellular";
    expect(d.mode).toBe(mode);
  });

  it("a mark on an unknown network kind holds on any kind", () => {
    const d = new NetModeDetector(() => 0);
    d.setMode("hostile", { lifetimeMs: 180_000 });
    d.currentNetTransport = "cellular";
    expect([d.modeSetting?.kind, d.mode]).toEqual(["any", "hostile"]);
  });
});
