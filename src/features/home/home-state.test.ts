import { describe, expect, it } from "vitest";
import { AppStateStore } from "../../app/state/app-state-store";
import { ServerPlace } from "../../servers/server-records";
import { DEFAULT_ACCESS } from "../../session/session-access";
import { homeControllerBusy, registerHomeBusyTest } from "../../geo/home-busy";
import { HomeController } from "./home-controller";
import { copyWith, firstHomeState, sameValue } from "./home-state";

const services = { restoreVpnStateAtStart: async () => {}, startServices: async () => {} };

describe("the first home state", () => {
  it.each([
    [-1, 0],
    [0, 0],
    [0.5, 0],
    [Number.NaN, 0],
    [1, 1],
    [42, 42],
  ])("app state entry %s selects %s", (entryId, selected) => {
    const store = new AppStateStore();
    store.update({ selectedEntryId: entryId });
    const c = new HomeController(store, services);
    expect(c.state.selectedConfigId).toBe(selected);
    expect(c.state.verifyState).toBe("idle");
  });
});

describe("copyWith", () => {
  const via = copyWith(firstHomeState(3, DEFAULT_ACCESS), { trafficViaTag: "out-7", trafficViaName: "Berlin 2", trafficViaConfigId: 7, activeConfigId: 7 });

  it("keeps the traffic-via fields without the clear option", () => {
    expect(copyWith(via, { activeName: "Berlin" })).toMatchObject({ trafficViaTag: "out-7", trafficViaConfigId: 7, activeName: "Berlin" });
  });

  it("the clear option empties the three traffic-via fields together and nothing else", () => {
    const cleared = copyWith(via, { activeName: "Berlin" }, { clearTrafficVia: true });
    expect(cleared).toMatchObject({ trafficViaTag: "", trafficViaName: "", trafficViaConfigId: 0, activeConfigId: 7, activeName: "Berlin", selectedConfigId: 3 });
  });
});

describe("value equality", () => {
  const place = (city: string) => new Map([[5, new ServerPlace("Germany", "DE", city)]]);

  it.each([
    [{ places: place("Berlin") }, { places: place("Berlin") }, true],
    [{ places: place("Berlin") }, { places: place("Munich") }, false],
    [{ sessionAccess: { ...DEFAULT_ACCESS } }, { sessionAccess: { ...DEFAULT_ACCESS } }, true],
    [{ sessionAccess: { ...DEFAULT_ACCESS, reason: "x" } }, { sessionAccess: DEFAULT_ACCESS }, false],
  ])("%o against %o: equal is %s", (a, b, equal) => {
    const base = firstHomeState(1, DEFAULT_ACCESS);
    expect(sameValue(copyWith(base, a), copyWith(base, b))).toBe(equal);
  });

  it("an emit equal by value reaches no subscriber; a changed one does", () => {
    const c = new HomeController(new AppStateStore(), services);
    const seen: number[] = [];
    c.subscribe((s) => seen.push(s.triedNamesCount));
    c.patchState({ places: place("Berlin") });
    c.patchState({ places: place("Berlin") });
    c.patchState({ triedNamesCount: 2 });
    c.patchState({ triedNamesCount: 2 });
    expect(seen).toEqual([0, 2]);
  });
});

describe("the busy test", () => {
  it("reads false without a controller, follows a command while the controller lives and goes with it", async () => {
    expect(homeControllerBusy()).toBe(false);
    const c = new HomeController(new AppStateStore(), { ...services, registerBusyTest: registerHomeBusyTest });
    expect(homeControllerBusy()).toBe(false);
    c.patchState({ connectInProgress: true });
    expect(homeControllerBusy()).toBe(true);
    await c.close();
    expect(homeControllerBusy()).toBe(false);
  });

  it("a closed controller does not take away its successor's test", async () => {
    const first = new HomeController(new AppStateStore(), { ...services, registerBusyTest: registerHomeBusyTest });
    const second = new HomeController(new AppStateStore(), { ...services, registerBusyTest: registerHomeBusyTest });
    second.patchState({ connectInProgress: true });
    await first.close();
    expect(homeControllerBusy()).toBe(true);
    await second.close();
  });
});
