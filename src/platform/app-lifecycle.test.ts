/*
 * Checks the shared lifecycle state from two sides: by reporting states directly, and by firing
 * fake page events at the watcher that reports them. The state lives in the module under test, so
 * it outlasts a single test and has to be cleared between them. Each check reports or fires
 * something, then reads the current state back or looks at what listeners recorded.
 */
import { afterEach, describe, expect, it } from "vitest";
import { currentAppLifecycleState, isAppInForeground, onAppLifecycleChange, reportAppLifecycleState, type AppLifecycleState } from "./app-lifecycle";
import { watchPageLifecycle } from "./remote/page-lifecycle";

// Back to none after each test: the first test expects null, and a state left over would also
// swallow an equal first report.
afterEach(() => reportAppLifecycleState(null));

/**
 * Just enough of a document for the watcher: an event target with visibility and focus. The steps
 * set a field first and fire the event after, so a handler reading the page then sees the new
 * value.
 */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  focused = true;
  hasFocus(): boolean {
    return this.focused;
  }
}

describe("app lifecycle", () => {
  it("is none and in the foreground before any report, and in the foreground only while resumed", () => {
    expect(currentAppLifecycleState()).toBeNull();
    expect(isAppInForeground()).toBe(true);
    for (const [state, fg] of [["inactive", false], ["hidden", false], ["paused", false], ["detached", false], ["resumed", true]] as const) {
      reportAppLifecycleState(state);
      expect([state, isAppInForeground()]).toEqual([state, fg]);
    }
  });

  it("tells callbacks by kind and every change once; a failing listener keeps the others", () => {
    const heard: string[] = [];
    // Registered first on purpose: listeners run in insertion order, so this one throws before the
    // recording one is told.
    const stopBad = onAppLifecycleChange(() => {
      throw new Error("bad listener");
    });
    const stop = onAppLifecycleChange({
      onResume: () => heard.push("resume"),
      onHide: () => heard.push("hide"),
      onPause: () => heard.push("pause"),
      onChange: (s) => heard.push(`change:${s}`),
    });
    // Seven reports, two of them repeats: five changes, plus one call each for resume, hide and
    // pause, make eight entries.
    for (const s of ["resumed", "resumed", "inactive", "hidden", "paused", "paused", null] as (AppLifecycleState | null)[]) reportAppLifecycleState(s);
    expect(heard).toEqual(["resume", "change:resumed", "change:inactive", "hide", "change:hidden", "pause", "change:paused", "change:null"]);
    stop();
    stopBad();
    reportAppLifecycleState("resumed");
    expect(heard).toHaveLength(8);
  });

  it("maps the page's visibility, focus, pagehide and freeze", () => {
    const doc = new FakePage();
    const win = new EventTarget();
    // The first step does nothing and still wants "resumed": the watcher has to report the page's
    // state as soon as it starts.
    const stop = watchPageLifecycle(doc as unknown as Document, win as unknown as Window);
    const steps: [() => void, AppLifecycleState][] = [
      [() => {}, "resumed"],
      [() => ((doc.focused = false), win.dispatchEvent(new Event("blur"))), "inactive"],
      [() => ((doc.visibilityState = "hidden"), doc.dispatchEvent(new Event("visibilitychange"))), "hidden"],
      [() => doc.dispatchEvent(new Event("freeze")), "paused"],
      [() => ((doc.visibilityState = "visible"), doc.dispatchEvent(new Event("resume"))), "inactive"],
      [() => ((doc.focused = true), win.dispatchEvent(new Event("focus"))), "resumed"],
      [() => win.dispatchEvent(new Event("pagehide")), "paused"],
      // a page being closed turns hidden and loses its focus after pagehide: it stays paused
      [() => ((doc.visibilityState = "hidden"), doc.dispatchEvent(new Event("visibilitychange"))), "paused"],
      [() => ((doc.focused = false), win.dispatchEvent(new Event("blur"))), "paused"],
      [() => ((doc.visibilityState = "visible"), (doc.focused = true), win.dispatchEvent(new Event("pageshow"))), "resumed"],
    ];
    // The steps build on each other: fields and state carry over, so their order matters.
    for (const [act, want] of steps) {
      act();
      expect(currentAppLifecycleState()).toBe(want);
    }
    stop();
    // The same event gave "paused" while the watcher was on; an unchanged "resumed" shows its
    // listeners are gone.
    win.dispatchEvent(new Event("pagehide"));
    expect(currentAppLifecycleState()).toBe("resumed");
  });
});
