/*
 * Pins the probe's pure steps with tables (settings parsing, error classes, the verdict over two
 * phases, interface names), then runs the detector itself against a scripted probe facility. In a
 * run a scripted answer becomes an outcome, the open and white outcomes become a mode, and the
 * mode is kept in static fields shared by every detector. The constructor puts those fields back
 * to unknown, so each test builds its own detector and no verdict leaks from the one before.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "../../core/xray/json-value";
import type { DirectProbeNet, TlsProbeAnswer } from "../../platform/direct-net";
import { NetModeDetector } from "./net-mode-detector";
import { classifyInterfaceNames, classifyNetworkMode, classifyProbeError, parseNetProbeSettings, type ProbeOutcome } from "./net-probe";

const BUILT_IN = ["open-1.example", "open-2.example"];

describe("the probe settings", () => {
  // Filtering comes before the cut to four, so "b/c", "d e" and the empty text use up no slot and
  // only "f" and "g" fall off the end. A bar with an empty side is not a pair, hence "|x" stays
  // whole as address and name. The ttl is clamped to 60..3600, so 10 becomes 60.
  it.each<[string, string, object]>([
    [
      "items trimmed; ones with a slash or a blank dropped; four kept; a bar pair splits",
      '{"whitelisted":[" a.example ","b/c","d e","","10.0.0.1|w.example","|x","y|","f","g"],"open":["o.example"],"ttl_sec":10}',
      {
        whiteTargets: [
          { address: "a.example", serverName: "a.example" },
          { address: "10.0.0.1", serverName: "w.example" },
          { address: "|x", serverName: "|x" },
          { address: "y|", serverName: "y|" },
        ],
        openHosts: ["o.example"],
        ttlSec: 60,
      },
    ],
    ["no open hosts: the built-in pair; a long ttl is cut to an hour", '{"open":[],"ttl_sec":99999}', { whiteTargets: [], openHosts: BUILT_IN, ttlSec: 3600 }],
    ["a text ttl and lists of non-texts give the defaults", '{"ttl_sec":"abc","whitelisted":[1,null,{}],"open":"o.example"}', { whiteTargets: [], openHosts: BUILT_IN, ttlSec: 600 }],
    ["not an object", "[1]", { whiteTargets: [], openHosts: BUILT_IN, ttlSec: 600 }],
  ])("%s", (_, text, want) => {
    expect(parseNetProbeSettings(parseJson(text), BUILT_IN)).toEqual(want);
  });
});

describe("classifyProbeError", () => {
  // Both texts are joined and lower-cased before the search. For some codes only the system's
  // wording decides: "etimedout" holds neither "timed out" nor "timeout", and "enetunreach" does
  // not hold "unreachable".
  it.each<[string, string, ProbeOutcome]>([
    ["Failed host lookup: 'x.example'", "No address associated with hostname", "unresolved"],
    ["getaddrinfo ENOTFOUND", "nodename nor servname provided", "unresolved"],
    ["read ECONNRESET", "Connection reset by peer", "reset"],
    ["connect ECONNREFUSED", "Connection refused", "reset"],
    ["write EPIPE", "Broken pipe", "reset"],
    ["read ECONNABORTED", "Software caused connection abort", "reset"],
    ["connect ETIMEDOUT", "Connection timed out", "timeout"],
    ["connect ENETUNREACH", "Network is unreachable", "unresolved"],
    ["connect EHOSTUNREACH", "No route to host", "unresolved"],
    ["something else", "", "failed"],
  ])("%s / %s → %s", (message, os, want) => {
    expect(classifyProbeError(message, os)).toBe(want);
  });
});

describe("classifyNetworkMode", () => {
  // A null white outcome means that phase probed nothing; then only an unresolved open phase
  // counts as offline. With both phases probed and neither reached, failed plus failed stays
  // unknown and any other pair is offline.
  it.each<[ProbeOutcome, ProbeOutcome | null, string]>([
    ["reached", null, "open"],
    ["reset", "reached", "whitelist"],
    ["unresolved", null, "offline"],
    ["reset", null, "unknown"],
    ["failed", "failed", "unknown"],
    ["reset", "timeout", "offline"],
    ["failed", "reset", "offline"],
  ])("open %s, white %s → %s", (open, white, want) => {
    expect(classifyNetworkMode(open, white)).toBe(want);
  });
});

describe("classifyInterfaceNames", () => {
  // Wi-Fi is tested first, so wlan0 wins over rmnet_data0. A name starting with "en" counts as
  // Wi-Fi unless it starts with "enp" or "eno", which parts en0 from enp3s0.
  it.each<[string[], string]>([
    [["lo", "enp3s0"], "wired"],
    [["en0"], "wifi"],
    [["rmnet_data0", "wlan0"], "wifi"],
    [["lo", "rmnet_data0"], "cellular"],
    [["Беспроводная сеть"], "wifi"],
    [["Ethernet 2"], "wired"],
    [["lo", "docker0"], "unknown"],
    [[], "unknown"],
  ])("%j → %s", (names, want) => {
    expect(classifyInterfaceNames(names)).toBe(want);
  });
});

/** A probe facility that answers by the target's address, as a filtering carrier would. */
function scriptedNet(answers: Record<string, TlsProbeAnswer>, seen: string[], onProbe: () => void = () => {}): DirectProbeNet {
  return {
    tlsProbe: async (r) => {
      seen.push(r.address);
      // Runs while the probe is under way, so a state flipped here is first noticed at the check
      // before the next probe.
      onProbe();
      // An address without a scripted answer gets a socket error whose text matches no class,
      // which ends as failed.
      return answers[r.address] ?? { kind: "socketError", message: "x", osMessage: "" };
    },
    interfaceNames: async () => [],
  };
}

describe("a detection run", () => {
  const reset: TlsProbeAnswer = { kind: "socketError", message: "read ECONNRESET", osMessage: "Connection reset by peer" };

  it("ends without a verdict when the tunnel comes up between two probes, and keeps the last one", async () => {
    let busy = false;
    const seen: string[] = [];
    const d = new NetModeDetector(() => 0, {
      directNet: scriptedNet({ "open-1.example": reset, "open-2.example": reset }, seen, () => (busy = true)),
      isTunnelBusy: () => busy,
      builtInOpenHosts: () => BUILT_IN,
      sleep: async () => {},
    });
    // Plants a verdict after the constructor's reset but leaves detectedAt null, so a null there
    // at the end shows that the aborted run recorded nothing.
    d.setMode("open", null, 1000);
    expect(await d.detect(true)).toBe("open");
    expect(seen).toEqual(["open-1.example"]);
    expect(d.detectedAt).toBeNull();
  });

  it("shares one run among callers, and goes through the handshake budget for each probe", async () => {
    const seen: string[] = [];
    const keys: string[] = [];
    const d = new NetModeDetector(() => 0, {
      directNet: scriptedNet({ "open-1.example": { kind: "handshakeFailed", message: "alert" } }, seen),
      builtInOpenHosts: () => BUILT_IN,
      handshakeBudget: { acquire: async (k) => (keys.push(k), true), release: (k) => keys.push(`-${k}`) },
    });
    // The first call stores its running promise before it returns, so the second gets the same
    // promise even though both are forced.
    const [a, b] = await Promise.all([d.detect(true), d.detect(true)]);
    // A failed handshake still counts as reached, so open-2.example is not probed; the "-" entry
    // is the slot given back.
    expect([a, b, seen, keys]).toEqual(["open", "open", ["open-1.example"], ["open-1.example", "-open-1.example"]]);
  });

  it("counts a probe without a handshake slot, or one that throws, as failed", async () => {
    const d = new NetModeDetector(() => 0, {
      directNet: { tlsProbe: () => Promise.reject(new Error("bridge gone")), interfaceNames: async () => [] },
      handshakeBudget: { acquire: async (k) => k !== "refused.example", release: () => {} },
    });
    // The slot key is the lower-cased server name, so REFUSED.example is asked for as
    // refused.example.
    expect(await d.probeTarget({ address: "refused.example", serverName: "REFUSED.example" })).toBe("failed");
    expect(await d.probeTarget({ address: "a.example", serverName: "a.example" })).toBe("failed");
  });
});
