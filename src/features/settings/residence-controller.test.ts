/*
 * Drives the residence controller with fake services and a clock that moves only when told to.
 * Services and host callbacks write to one shared event list, so a single comparison checks both
 * what ran and in which order. State is checked separately where the view depends on it.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import type { ResidenceSaveResult } from "../account/residence-sync";
import { RESIDENCE_REFRESH_WAIT_MS, ResidenceScreenController, type ResidenceServices } from "./residence-controller";

/**
 * Overrides are spread last and replace the default whole, its logging included. A test that swaps
 * saveResidenceAnswer or refreshSession therefore sees no "save" or "refresh" event unless its own
 * version pushes one.
 */
function screen(over: Partial<ResidenceServices> = {}) {
  const events: string[] = [];
  const clock = new FakeClock();
  const services: ResidenceServices = {
    countryHint: () => "DE",
    readResidenceCountry: async () => "TR",
    saveResidenceAnswer: async (code) => (events.push(`save ${code}`), "ok"),
    refreshSession: async () => void events.push("refresh"),
    clock,
    haptic: () => events.push("haptic"),
    ...over,
  };
  const controller = new ResidenceScreenController(services, { done: () => events.push("done"), refused: () => events.push("refused") });
  return { controller, events, clock };
}

describe("the residence screen's state", () => {
  it("takes the hint at once and the stored answer when it arrives; bad values read as none", async () => {
    const s = screen();
    expect(s.controller.state).toEqual({ selected: "", hint: "DE", search: "", busy: false });
    await s.controller.load();
    expect(s.controller.state.selected).toBe("TR");
    // The casts let a number and an object past the type checker; the controller reads anything
    // that is not a string as "".
    const odd = screen({ countryHint: () => 7 as never, readResidenceCountry: async () => ({}) as never });
    await odd.controller.load();
    expect(odd.controller.state).toMatchObject({ selected: "", hint: "" });
    // The hint throws inside the constructor and the store rejects inside load; neither may escape
    // to the caller.
    const failing = screen({ countryHint: () => { throw new Error("no payload"); }, readResidenceCountry: () => Promise.reject(new Error("store")) });
    await failing.controller.load();
    expect(failing.controller.state).toMatchObject({ selected: "", hint: "" });
  });
});

describe("submit", () => {
  // Only "rejected" stops the flow and frees the screen. The other results go on to the refresh
  // and leave busy set, since the screen is about to be replaced.
  it.each<[string, ResidenceSaveResult | "throws", string[], boolean]>([
    ["ok", "ok", ["haptic", "refresh", "done"], true],
    ["network", "network", ["haptic", "refresh", "done"], true],
    ["locked", "locked", ["haptic", "refresh", "done"], true],
    ["a throwing save counts as network", "throws", ["haptic", "refresh", "done"], true],
    ["rejected", "rejected", ["haptic", "refused"], false],
  ])("%s", async (_, result, want, busyAfter) => {
    const s = screen({ saveResidenceAnswer: async () => (result === "throws" ? Promise.reject(new Error("disk")) : result) });
    await s.controller.submit("DE");
    expect(s.events).toEqual(want);
    expect(s.controller.state.busy).toBe(busyAfter);
  });

  it("a second tap while busy is ignored; after a refusal the user can pick again", async () => {
    let answer: ResidenceSaveResult = "rejected";
    // s is used inside its own initialiser, which works because the callback first runs on submit,
    // after the assignment.
    const s = screen({ saveResidenceAnswer: async (code) => (s.events.push(`save ${code}`), answer) });
    const first = s.controller.submit("DE");
    // The first submit set busy before its first await, so this call returns before the haptic and
    // the save.
    void s.controller.submit("FR");
    await first;
    answer = "ok";
    await s.controller.submit("FR");
    expect(s.events).toEqual(["haptic", "save DE", "refused", "haptic", "save FR", "refresh", "done"]);
  });

  it("a session pass that hangs ends the wait at 20 s on the clock", async () => {
    const s = screen({ refreshSession: () => new Promise(() => undefined) });
    const done = s.controller.submit("DE");
    // At 19,999 ms the wait still holds; the next millisecond reaches 20,000 and ends it.
    await s.clock.advance(RESIDENCE_REFRESH_WAIT_MS - 1);
    expect(s.events).toEqual(["haptic", "save DE"]);
    await s.clock.advance(1);
    await done;
    expect(s.events).toEqual(["haptic", "save DE", "done"]);
  });

  it("a failed session pass still goes on, with no timer left", async () => {
    const s = screen({ refreshSession: () => Promise.reject(new Error("offline")) });
    await s.controller.submit("DE");
    expect(s.events).toEqual(["haptic", "save DE", "done"]);
    // The failure path must clear the timeout too, or it would stay pending for the full 20 s.
    expect(s.clock.pendingTimers).toBe(0);
  });

  it("nothing runs once the screen is gone", async () => {
    let release!: () => void;
    const s = screen({ refreshSession: () => new Promise<void>((r) => (release = r)) });
    const done = s.controller.submit("DE");
    // Lets the save settle and the refresh start, which assigns release, so the close falls in the
    // middle of the wait.
    await Promise.resolve();
    await s.controller.close();
    release();
    await done;
    expect(s.events).toEqual(["haptic", "save DE"]);
  });
});
