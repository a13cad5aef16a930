// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { render } from "../../ui/hooks/dom-test-root";
import { AppStateStore } from "../../app/state/app-state-store";
import { zeroTrafficSample } from "../../app/state/types";
import { Store } from "../../app/state/store";
import type { ApiAttemptProgress } from "../../api/app-config-records";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { setAppLanguageSource } from "../../l10n";
import { ConnectAttemptLine } from "./connect-attempt-line";
import { TvHomePanelState } from "./tv-home-panel";
import { HomeController } from "./home-controller";
import { HomePanel, HomePanelState, homeSlotsOf, isWideHome } from "./home-screen";
import { formatRate, pingView, speedTexts } from "./home-values";
import { ProtectedTodayCounter } from "./protected-today";
import { renderCounts } from "./render-probe";

// Pins the language source, since the speed texts below expect English units and a decimal point.
// The formatRate cases name their language themselves.
beforeAll(() => setAppLanguageSource(() => "en"));

describe("the value texts", () => {
  // 2.5 * 1024 * 1024 bytes per second reads "2.5 MB/s", while 512 stays below 1024 and is shown
  // in bytes.
  const sample = { ...zeroTrafficSample, valid: true, downlinkRate: 2.5 * 1024 * 1024, uplinkRate: 512 };
  // The two texts stand or fall together: an uplink of -1 also blanks the valid 2.5 MB/s downlink,
  // and a NaN downlink blanks the uplink. A valid sample shows nothing either until the action is
  // "connected".
  it.each([
    ["connected, measured", "connected", sample, { down: "2.5 MB/s", up: "512 B/s" }],
    ["connected, not measured yet", "connected", zeroTrafficSample, { down: "—", up: "—" }],
    ["connecting", "connecting", sample, { down: "—", up: "—" }],
    ["a negative rate", "connected", { ...sample, uplinkRate: -1 }, { down: "—", up: "—" }],
    ["a rate that is no number", "connected", { ...sample, downlinkRate: Number.NaN }, { down: "—", up: "—" }],
  ] as const)("%s", (_name, action, s, texts) => expect(speedTexts(action, s)).toEqual(texts));

  // Units step by 1024: 1536 / 1024 gives 1.5, written with a comma in Russian. The whole results
  // 20 and 10 carry no decimal part.
  it.each([
    [0, "en", "0 B/s"],
    [1536, "en", "1.5 KB/s"],
    [1536, "ru", "1,5 КБ/с"],
    [20 * 1024, "tr", "20 KB/sn"],
    [10 * 1024 * 1024, "en", "10 MB/s"],
  ] as const)("%s bytes/s in %s is %s", (rate, language, text) => expect(formatRate(rate, language)).toBe(text));

  // The text is not the raw delay: 120 reads "9 ms" and 500 reads "38 ms". The edges are 0 and
  // 9000, both rejected, while 8999 still gives a value. Fractional or absent delays give none,
  // and a probe that is loading or failed ignores the delay it was handed.
  it.each([
    ["loading", 120, { kind: "loading" }],
    ["success", 120, { kind: "value", text: "9 ms", step: 0 }],
    ["success", 500, { kind: "value", text: "38 ms", step: 1 }],
    ["success", 8999, { kind: "value", text: "300 ms", step: 2 }],
    ["success", 0, { kind: "none" }],
    ["success", 9000, { kind: "none" }],
    ["success", 12.5, { kind: "none" }],
    ["success", undefined, { kind: "none" }],
    ["failed", 120, { kind: "none" }],
  ] as const)("ping %s with %s ms", (probe, delay, view) => expect(pingView(probe, delay)).toEqual(view));
});

describe("the home layout", () => {
  // toEqual compares arrays in order, so moving a slot fails here as well as dropping one.
  it.each([
    [true, ["header", "banner", "status", "toggle", "value", "place", "bottom", "hints"]],
    [false, ["header", "banner", "status", "toggle", "value", "empty", "hints"]],
  ])("with entry rows %s the slots are %j", (rows, slots) => expect(homeSlotsOf(rows)).toEqual(slots));

  // The pair 800 and 799 pins the inclusive limit; 1600 without the rail form shows that width
  // alone is not enough.
  it.each([
    [true, 800, true],
    [true, 799, false],
    [false, 1600, false],
  ])("rail form %s with content %s is wide: %s", (rail, width, wide) => expect(isWideHome(rail, width)).toBe(wide));
});

type Platform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: Platform;
// Each test gets its own temporary platform, whose preferences back the counter in panel(), and
// afterEach disposes of it.
beforeEach(async () => {
  platform = await createTempPlatform();
});
afterEach(async () => {
  await platform.dispose();
});

/**
 * Renders HomePanel without HomeScreen around it, so the effect that calls controller.start does
 * not run. The language is set in the store before the first render.
 */
function panel(store: AppStateStore) {
  store.update({ languageCode: "en" });
  const controller = new HomeController(store, { restoreVpnStateAtStart: async () => {}, startServices: async () => {} });
  // The fake clock and the null markers leave the counter without a recorded connection or stop.
  const counter = new ProtectedTodayCounter({ prefs: new KeyValueStore(platform.prefs), clock: new FakeClock(), readConnectedAtMarker: async () => null, readLastStopMarker: async () => null });
  render(
    <HomePanel
      controller={controller}
      store={store}
      counter={counter}
      panel={new HomePanelState()}
      hasEntries
      freePlan={false}
      form="compact"
      tv={false}
      openCountries={() => {}}
      openDetails={() => {}}
      openFix={() => {}}
      ctx={{ navigator: null, navigatorKey: null, entryId: null, view: window }}
      data={null}
      planPill={false}
      tvPanel={new TvHomePanelState()}
    />,
  );
  return controller;
}

describe("the home panel", () => {
  it("a traffic sample rebuilds the value slot only", () => {
    const store = new AppStateStore();
    panel(store);
    // Connecting comes before the baseline because the status slot reads vpnAction too; done
    // later, its rebuild would be counted against the traffic sample. act flushes the renders
    // before the counts are read.
    act(() => store.update({ vpnAction: "connected" }));
    // The comparison needs this to be a snapshot that later renders leave unchanged.
    const before = renderCounts();
    act(() => store.update({ traffic: { ...zeroTrafficSample, valid: true, downlinkRate: 4096, uplinkRate: 1024 } }));
    const after = renderCounts();
    // Keeps the slots whose count changed and turns each into its increase, taking 0 for a slot
    // not counted before. The expected [["value", 1]] therefore rules out a second render of the
    // value slot as well as a render of another counted slot.
    const grew = [...after].filter(([slot, n]) => n !== before.get(slot)).map(([slot, n]) => [slot, n - (before.get(slot) ?? 0)]);
    expect(grew).toEqual([["value", 1]]);
    // 4096 / 1024 gives "4 KB/s", which shows that the one rebuild also drew the new sample.
    expect(document.querySelector('[data-key="nx-home-download"]')?.textContent).toContain("4 KB/s");
  });

  it("places the attempt line in the hints slot, last", () => {
    panel(new AppStateStore());
    // querySelectorAll returns elements in document order, so the last entry is the lowest slot of
    // the column.
    const slots = [...document.querySelectorAll("[data-nx-slot]")].map((e) => e.getAttribute("data-nx-slot"));
    expect(slots.at(-1)).toBe("hints");
    // The line is rendered on its own with a source handed in, so no real connection attempt is
    // needed. The cast allows a record holding just attempt 2 of 3.
    const source = new Store<ApiAttemptProgress | null>({ attempt: 2, total: 3 } as ApiAttemptProgress);
    render(<ConnectAttemptLine source={source} />);
    expect(document.querySelector('[data-key="connect-attempt-line"]')?.textContent).not.toBe("");
  });

  it("the toggle sits in its slot under the global key", () => {
    panel(new AppStateStore());
    const slot = document.querySelector('[data-key="nx-home-slot-toggle"]');
    // The selector nests both keys, so a toggle drawn in this slot but outside the keyed wrapper
    // would give null. The wrapper's key is the same string as HomePanelState.toggleSlotKey, so
    // the two must change together.
    expect(slot?.querySelector('[data-key="home-v5-toggle-slot"] [data-key="tour-toggle"]')).not.toBeNull();
  });
});
