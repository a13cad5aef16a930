/*
 * Checks what a network change or a resync does to the detector: the kind it keeps, the lines it
 * logs, the marks it clears, the listeners it tells and the detection it asks for. Most tests use
 * a rig with a hand-moved clock and a detector whose detect only records its force flag, so no
 * probing starts. The last table covers a separate pure decision, whether a move between networks
 * should end the mobile mode.
 */
import { describe, expect, it } from "vitest";
import { NetModeDetector } from "./net-mode-detector";
import { NetworkMode, type NetTransport } from "../../servers/entry-neighbours";
import { shouldLeaveMobileModeOnNetwork, type NetworkMoveFacts } from "../../vpn/network-kind";

/** A verdict that holds for ten minutes on the current kind. */
function freshOpen(d: NetModeDetector): void {
  // Sets the fields isFresh compares. The cycle numbers need no setting, since both stay 0 while
  // no VPN action arrives. Call it after the kind is set: the key is taken from the current kind,
  // and a later change of kind makes the verdict stale.
  d.detectedAt = d.now();
  d.networkKey = d.currentKind === "unknown" ? "any" : d.currentKind;
  d.setMode(NetworkMode.open, null, 600_000);
}

function rig(o: { busy?: boolean; clearFails?: boolean; hostKind?: NetTransport } = {}) {
  let now = 1_000_000;
  const lines: string[] = [];
  const detects: boolean[] = [];
  const published: NetTransport[] = [];
  // The links read this object at each call, so a test can change the host's answers after the
  // detector is built.
  const env = { busy: o.busy ?? false, hostKind: o.hostKind ?? ("wifi" as NetTransport), clears: 0 };
  class Spy extends NetModeDetector {
    /**
     * Records whether the caller forced the detection and answers the mode as it stands.
     */
    override detect(force = false) {
      detects.push(force);
      return Promise.resolve(this.currentMode);
    }
  }
  const d = new Spy(() => now, {
    log: (l) => lines.push(l),
    isTunnelBusy: () => env.busy,
    readNetTransport: async () => env.hostKind,
    clearThrottledMarks: async () => {
      // Counted before the throw, so a clearing that fails still shows as one attempt.
      env.clears++;
      if (o.clearFails) throw new Error("store failed");
    },
  });
  d.onKindChange((k) => published.push(k));
  return { d, lines, detects, published, env, tick: (ms: number) => (now += ms) };
}

describe("network kind changes", () => {
  // The number is how often the marks are cleared, the flag whether the log says so. An unknown
  // kind in between is bridged: wifi, unknown, cellular clears once, while wifi, unknown, wifi
  // clears nothing.
  it.each<[string, NetTransport[], number, boolean]>([
    ["wifi, unknown, wifi keeps the marks", ["wifi", "unknown", "wifi"], 0, false],
    ["wifi to cellular clears them", ["wifi", "cellular"], 1, true],
    ["wifi, unknown, cellular clears them across the gap", ["wifi", "unknown", "cellular"], 1, true],
    ["the first known kind clears nothing", ["cellular"], 0, false],
  ])("%s", async (_, kinds, clears, cleared) => {
    const r = rig();
    for (const k of kinds) {
      r.tick(1000);
      await r.d.onNetworkKindChanged(k);
    }
    expect(r.env.clears).toBe(clears);
    expect(r.lines.includes("пометки «душат» сброшены — сеть сменилась")).toBe(cleared);
    // Only change lines hold the arrow, so this expects one for each step, those to and from
    // unknown included.
    expect(r.lines.filter((l) => l.includes(" → "))).toHaveLength(kinds.length);
    expect(r.published).toEqual(kinds);
    expect(r.d.currentKind).toBe(kinds[kinds.length - 1]);
  });

  it("writes the change and same-kind lines with the tunnel note; the same kind once per 30 s", async () => {
    const r = rig({ busy: true });
    await r.d.onNetworkKindChanged("wifi");
    r.tick(10_000);
    await r.d.onNetworkKindChanged("wifi");
    r.tick(10_000);
    await r.d.onNetworkKindChanged("wifi");
    r.tick(20_000);
    await r.d.onNetworkKindChanged("wifi");
    // Four calls give three lines. The change is at 0 s and the first same-kind line at 10 s; the
    // call at 20 s is silent, and the one at 40 s writes again because exactly 30 s have passed
    // since the last such line.
    expect(r.lines).toEqual(["сеть: unknown → wifi (под туннелем)", "сеть: тот же тип (wifi), сменилась сеть или адрес (под туннелем)", "сеть: тот же тип (wifi), сменилась сеть или адрес (под туннелем)"]);
    // busy: no detection, the flag waits for the idle tunnel; the same kind is not published
    expect([r.detects, r.d.redetectWhenIdle, r.published]).toEqual([[], true, ["wifi"]]);
  });

  it("forgets the mode and forces a detection when idle; a failed clearing is silent", async () => {
    const r = rig({ clearFails: true });
    await r.d.onNetworkKindChanged("wifi");
    // Placed after the first change so that the verdict belongs to wifi and the move to cellular
    // has something to forget.
    freshOpen(r.d);
    await r.d.onNetworkKindChanged("cellular");
    expect(r.d.currentMode).toBe(NetworkMode.unknown);
    expect(r.detects).toEqual([true, true]);
    // One attempt for two changes: the first known kind has no earlier one to differ from. As the
    // attempt threw, the line about cleared marks is absent below.
    expect(r.env.clears).toBe(1);
    expect(r.lines).toEqual(["сеть: unknown → wifi", "сеть: wifi → cellular"]);
    // Stamped by the move from wifi to cellular; the step from unknown to wifi leaves it null.
    expect(r.d.networkKindChangedAt).not.toBeNull();
  });
});

describe("resyncNetworkKind", () => {
  it.each<[string, NetTransport, NetTransport, boolean, string[], boolean[]]>([
    ["unknown takes the host's kind silently and detects", "unknown", "wifi", false, [], [false]],
    ["the same kind is silent; a fresh mode skips the detection", "wifi", "wifi", true, [], []],
    ["another kind goes through the change", "wifi", "cellular", false, ["сеть: wifi → cellular", "пометки «душат» сброшены — сеть сменилась"], [true]],
  ])("%s", async (_, known, host, fresh, lines, detects) => {
    const r = rig({ hostKind: host });
    r.d.currentKind = known;
    // The currentKind setter does not touch lastKnownKind, so the earlier known kind has to be put
    // in by hand.
    if (known !== "unknown") r.d.lastKnownKind = known;
    if (fresh) freshOpen(r.d);
    await r.d.resyncNetworkKind();
    expect([r.d.currentKind, r.lines, r.detects]).toEqual([host, lines, detects]);
  });

  it("keeps a kind that a callback set during the host's answer", async () => {
    // Receives the resolver once the host is asked, which holds the host's answer back until the
    // test releases it.
    let answer: (k: NetTransport) => void = () => {};
    const d = new NetModeDetector(() => 0, { readNetTransport: () => new Promise((res) => (answer = res)) });
    // Not awaited here, as it cannot finish before the answer given below.
    const resync = d.resyncNetworkKind();
    await d.onNetworkKindChanged("cellular");
    answer("wifi");
    await resync;
    expect(d.currentKind).toBe("cellular");
  });
});

describe("shouldLeaveMobileModeOnNetwork", () => {
  // These facts alone lead to leaving; each row overrides some of them. With the tunnel down,
  // meteredByAuto decides: true leaves and false stays, whereas under a connected tunnel the move
  // leaves even with false.
  const base: NetworkMoveFacts = { previous: "cellular", next: "wifi", autoPick: true, meteredMode: true, meteredByAuto: false, vpnAction: "connected" };
  it.each<[string, Partial<NetworkMoveFacts>, boolean, boolean]>([
    ["a move to wifi under the tunnel leaves", {}, false, true],
    ["held, it stays", {}, true, false],
    ["a move to a wire by the automation's mode, tunnel down", { next: "wired", vpnAction: "idle", meteredByAuto: true }, false, true],
    ["from unknown never", { previous: "unknown" }, false, false],
    ["to cellular never", { previous: "wifi", next: "cellular" }, false, false],
    ["without «Авто»", { autoPick: false }, false, false],
    ["with the mode off", { meteredMode: false }, false, false],
    ["tunnel down and the mode set by a person", { vpnAction: "idle" }, false, false],
    ["the same kind", { previous: "wifi" }, false, false],
  ])("%s", (_, patch, hold, want) => {
    expect(shouldLeaveMobileModeOnNetwork({ ...base, ...patch }, hold)).toBe(want);
  });
});
