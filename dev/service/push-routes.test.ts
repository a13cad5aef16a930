// The control port's change of a feed: an added event gets the service clock's time unless it
// brings its own "created_at", which is kept as given even when it is no date.
import { describe, expect, it } from "vitest";
import { changeEvents, newPushState } from "./push-routes";

const NOW = Date.UTC(2027, 0, 1, 12, 34, 56, 789);

describe("events added on the control port", () => {
  it.each([
    ["no date: stamped now", { id: 9, title: "Hi" }, "2027-01-01T12:34:56.789Z"],
    ["its own date: kept", { id: 9, title: "Hi", created_at: "2026-12-31T23:30:00+03:00" }, "2026-12-31T23:30:00+03:00"],
    ["a malformed date: kept", { id: 9, title: "Hi", created_at: "yesterday-ish" }, "yesterday-ish"],
    ["a date that is no text: kept", { id: 9, title: "Hi", created_at: 1767225600 }, 1767225600],
    ["null: kept", { id: 9, title: "Hi", created_at: null }, null],
  ])("%s", (_name, event, createdAt) => {
    const state = newPushState();
    expect(changeEvents(state, "a@b.c", NOW, { events: [{ ...event, push: true }] })).toBe(9);
    const added = state.events.get("a@b.c")!.at(-1)!;
    expect(added).toEqual({ id: 9, title: "Hi", created_at: createdAt });
  });

  it("a replaced feed is dated the same way; the demo events keep their own dates", () => {
    const state = newPushState();
    changeEvents(state, "a@b.c", NOW, { events: [{ id: 1 }, { id: 2, created_at: "x" }], replace: true });
    expect(state.events.get("a@b.c")).toEqual([
      { id: 1, created_at: "2027-01-01T12:34:56.789Z" },
      { id: 2, created_at: "x" },
    ]);
    changeEvents(state, "d@e.f", NOW, {});
    expect(state.events.get("d@e.f")!.every((e) => typeof e.created_at === "string" && e.created_at !== "2027-01-01T12:34:56.789Z")).toBe(true);
  });
});
