/*
 * Checks the JSON form of the exit info and the functions that publish probe results into the app
 * state. The JSON cases cover key order, dropped values, rounding and refused types. The publisher
 * cases run against a real state store that starts with both probes successful and a full exit
 * info, so whatever a publisher clears or keeps shows in the result.
 */
import { describe, expect, it } from "vitest";
import { AppStateStore } from "../app/state/app-state-store";
import { exitInfoFromJson, exitInfoToJson, markProbesLoading, publishExitInfo, publishExitInfoFailed, publishLatency, publishLatencyFailed, resetProbes } from "./exit-info";
import type { ExitInfo } from "../app/state/types";

const FULL: ExitInfo = { country: "NL", region: "North Holland", city: "Amsterdam", ip_address: "203.0.113.7", ip_version: "IPv4", delay: 41, duration: "5 s" };

describe("ExitInfo", () => {
  it("writes its keys in their order, absent ones left out", () => {
    // The input names its keys in another order, so the expected list proves that the writer's
    // fixed order decides.
    expect(Object.keys(exitInfoToJson({ duration: "1 s", delay: 3, city: "X", country: "NL" }))).toEqual(["country", "city", "delay", "duration"]);
    expect(JSON.stringify(exitInfoToJson(FULL))).toBe(
      '{"country":"NL","region":"North Holland","city":"Amsterdam","ip_address":"203.0.113.7","ip_version":"IPv4","delay":41,"duration":"5 s"}',
    );
  });

  // 12.5 rounds to 13 and 12.4 to 12; a null city counts as absent and the unknown key is dropped.
  it.each([
    [{ ip_address: "1.2.3.4", delay: 12.5, extra: [1] }, { ip_address: "1.2.3.4", delay: 13 }],
    [{ ip_address: "1.2.3.4", delay: 12.4, city: null }, { ip_address: "1.2.3.4", delay: 12 }],
    [{}, {}],
  ])("reads %j", (json, want) => {
    expect(exitInfoFromJson(json)).toEqual(want);
  });

  // NaN is of type number, so it is the separate finite check that refuses it.
  it.each([[{ ip_address: 1 }], [{ ip_version: 4 }], [{ delay: "12" }], [{ country: { name: "NL" } }], [{ delay: Number.NaN }]])("refuses %j", (json) => {
    expect(() => exitInfoFromJson(json)).toThrow(TypeError);
  });
});

describe("the probe publishers", () => {
  const ALL_LOADED = { exitInfo: FULL, latencyProbe: "success", exitInfoProbe: "success" } as const;
  // The publishExitInfo row passes delay 999 and duration "never", yet 41 and "5 s" remain: those
  // two fields belong to the latency probe and the ticking clock, and an IP check must not
  // overwrite them.
  it.each([
    ["markProbesLoading", (s: AppStateStore) => markProbesLoading(s), { duration: "5 s" }, "loading", "loading"],
    ["resetProbes", (s: AppStateStore) => resetProbes(s), {}, "idle", "idle"],
    ["publishLatency", (s: AppStateStore) => publishLatency(s, 0), { ...FULL, delay: 0 }, "success", "success"],
    ["publishLatencyFailed", (s: AppStateStore) => publishLatencyFailed(s), { ...FULL, delay: undefined }, "failed", "success"],
    [
      "publishExitInfo",
      (s: AppStateStore) => publishExitInfo(s, { country: "DE", ip_address: "198.51.100.1", delay: 999, duration: "never" }),
      { country: "DE", ip_address: "198.51.100.1", delay: 41, duration: "5 s" },
      "success",
      "success",
    ],
    ["publishExitInfoFailed", (s: AppStateStore) => publishExitInfoFailed(s), { delay: 41, duration: "5 s" }, "success", "failed"],
  ] as const)("%s", (_name, run, exitInfo, latency, exit) => {
    const store = new AppStateStore();
    store.update({ ...ALL_LOADED, probeRevision: 7 });
    run(store);
    const s = store.state;
    // The JSON round trip drops undefined values, so the expected delay: undefined matches a
    // missing key.
    expect(JSON.parse(JSON.stringify(s.exitInfo))).toEqual(JSON.parse(JSON.stringify(exitInfo)));
    // Starting from 7, a revision of 8 shows that the publisher raised it exactly once.
    expect([s.latencyProbe, s.exitInfoProbe, s.probeRevision]).toEqual([latency, exit, 8]);
  });
});
