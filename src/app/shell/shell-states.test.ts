/*
 * Drives the banner layer and the TV menu without drawing a view. Banner tests post to a bus and
 * move a fake clock, so the 5 s display time passes without waiting. Menu tests queue the
 * after-frame callbacks and run them by hand, which lets a test close, drop or unmount the menu
 * between a focus request and its frame.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { InAppBannerBus, type InAppBannerEvent } from "./scaffold-sources";
import { BANNER_SHOW_MS, InAppBannerState, TvMenuState, type FocusableNode } from "./shell-states";

const event = (title: string, route = "notifications"): InAppBannerEvent => ({ title, text: "", label: "", route });

/**
 * A bus of its own, not the process-wide instance, keeps one test's events out of another's.
 */
function banner() {
  const clock = new FakeClock();
  const bus = new InAppBannerBus();
  const state = new InAppBannerState(clock);
  state.attach(bus.stream);
  return { clock, bus, state };
}

describe("the banner layer", () => {
  it("a second event 3 s later replaces the first and stays 5 s from its own arrival", async () => {
    const { clock, bus, state } = banner();
    bus.post(event("one"));
    await clock.advance(3000);
    bus.post(event("two"));
    expect(state.get()).toMatchObject({ visible: true, generation: 2, event: { title: "two" } });
    // The second event came at 3000 ms, so it lasts until 8000. Had the first event's timer
    // survived, it would have hidden the banner at 5000, before this check at 7999.
    await clock.advance(BANNER_SHOW_MS - 1);
    expect(state.get().visible).toBe(true);
    await clock.advance(1);
    // hidden, the event kept for the view's way out
    expect(state.get()).toMatchObject({ visible: false, event: { title: "two" } });
    expect(clock.pendingTimers).toBe(0);
  });

  it("a tap hides first, cancels the timer and hands the event on", () => {
    const { clock, bus, state } = banner();
    bus.post(event("hi", "support"));
    const routed: string[] = [];
    state.tap((e) => {
      routed.push(e.route);
      // Checked inside the callback, because after `tap` returns the banner would be hidden in
      // either order.
      expect(state.get().visible).toBe(false);
    });
    expect(routed).toEqual(["support"]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("ignores events after it was removed, and empty ones the bus drops", () => {
    const { bus, state } = banner();
    // Only title and text decide the drop; a label and a route don't save the event.
    bus.post({ title: "", text: "", label: "x", route: "support" });
    expect(state.get().generation).toBe(0);
    state.detach();
    bus.post(event("late"));
    expect(state.get().generation).toBe(0);
  });

  it("attaching the same stream again keeps one subscription", () => {
    const { bus, state } = banner();
    state.attach(bus.stream);
    bus.post(event("once"));
    // The generation grows by one per event handled, so two live subscriptions would make it 2.
    expect(state.get().generation).toBe(1);
  });
});

class Node implements FocusableNode {
  focused = 0;
  isConnected = true;
  focus() {
    this.focused++;
  }
}

function menu() {
  const frames: (() => void)[] = [];
  const before = new Node();
  const home = new Node();
  const state = new TvMenuState((run) => frames.push(run), () => before, () => home);
  // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for the
  // next call.
  const frame = () => frames.splice(0).forEach((f) => f());
  return { state, before, home, frame };
}

describe("the TV menu", () => {
  it("opening focuses the home entry after the next frame", () => {
    const { state, home, frame } = menu();
    state.open();
    expect([state.isOpen, home.focused]).toEqual([true, 0]);
    frame();
    expect(home.focused).toBe(1);
  });

  it("closing with restore gives focus back after a frame; without restore it does not", () => {
    const a = menu();
    a.state.open();
    a.frame();
    a.state.close(true);
    a.frame();
    expect(a.before.focused).toBe(1);
    const b = menu();
    b.state.open();
    // Closed before its frame: the callback queued by `open` still runs, but finds the menu closed
    // and leaves the home entry alone.
    b.state.close();
    b.frame();
    expect([b.before.focused, b.home.focused]).toEqual([0, 0]);
  });

  it("closing for another tab gives its entry the focus after the frame, found only then, never the remembered node", () => {
    const { state, before, frame } = menu();
    state.open();
    frame();
    let entry: Node | null = null;
    // Passes a function, not a node, as `entry` is still null here; `close` calls it only in the
    // frame.
    state.close(false, () => entry);
    // the sidebar with the entry is drawn by the time the frame comes
    entry = new Node();
    frame();
    expect([entry.focused, before.focused]).toEqual([1, 0]);
    const b = menu();
    b.state.open();
    const gone = new Node();
    gone.isConnected = false;
    b.state.close(false, () => gone);
    b.frame();
    expect(gone.focused).toBe(0);
  });

  it("does not focus a detached node, nor the menu once closed or unmounted", () => {
    const a = menu();
    a.state.open();
    a.state.close(false);
    a.frame();
    expect(a.home.focused).toBe(0);
    const b = menu();
    b.state.open();
    // Detached after `open` remembered it, so only the check made in the frame can stop the focus.
    b.before.isConnected = false;
    b.state.close(true);
    b.frame();
    expect(b.before.focused).toBe(0);
    const c = menu();
    c.state.open();
    // The menu is still open here; the mounted flag alone blocks the focus.
    c.state.unmount();
    c.frame();
    expect(c.home.focused).toBe(0);
  });

  it("dropping on another tab clears it without a focus request", () => {
    const { state, before, frame } = menu();
    state.open();
    state.drop();
    frame();
    // `close` returns at once on a menu already dropped, so even a restore request queues nothing.
    state.close(true);
    frame();
    expect([state.isOpen, before.focused]).toEqual([false, 0]);
  });
});
