/*
 * Drives FirstRunTourState without a page, using a hand-run clock and a rig whose dependencies
 * read a mutable world object. A test changes the world, calls onChange or scheduleMeasure, then
 * plays frames and timers and reads the counters in log. Measuring passes through a promise, so a
 * test that checks its result must await settle after the frame or timer that started it.
 */
import { describe, expect, it } from "vitest";
import { FirstRunTourState, sameTourRect } from "./first-run-tour-state";
import type { TourRect } from "./tour-card-place";

/** Frames run only when the test says so; timers only when their time comes. */
class ManualClock {
  now = 0;
  frames: (() => void)[] = [];
  timers = new Map<number, { at: number; run: () => void }>();
  private next = 1;
  afterFrame = (run: () => void) => void this.frames.push(run);
  setTimeout = (run: () => void, ms: number) => {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, run });
    return id;
  };
  clearTimeout = (id: unknown) => void this.timers.delete(id as number);
  frame(): void {
    // The queue is emptied before anything runs, so a callback requested inside a frame waits for
    // the next frame() call. The two-step focus request depends on this.
    for (const f of this.frames.splice(0)) f();
  }
  advance(ms: number): void {
    this.now += ms;
    // Iterates over a copy, so a timer may be removed or added while others run. A timer due
    // exactly at the new time fires.
    for (const [id, t] of [...this.timers]) {
      if (t.at > this.now) continue;
      this.timers.delete(id);
      t.run();
    }
  }
}

const at = (left: number, top = 100): TourRect => ({ left, top, width: 120, height: 120 });
/**
 * A real zero timeout lets pending promise steps finish, including the awaited reveal and the
 * setRect after it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

class Target {
  focused = 0;
  shown = true;
  focus() {
    this.focused++;
  }
}

/**
 * The closures read world at call time, so changing a field between steps alters what the state
 * sees next. Passing null starts with a target that has no layout.
 */
function rig(initial: TourRect | null = at(10)) {
  const clock = new ManualClock();
  const log = { rebuilds: 0, reveals: 0, focuses: 0 };
  const toggle = new Target();
  const world = { shown: true, rect: initial, present: true, focused: null as Target | null, toggle: toggle as Target | null };
  const state = new FirstRunTourState({
    clock,
    shown: () => world.shown,
    measure: () => world.rect,
    targetPresent: () => world.present,
    reveal: async () => void log.reveals++,
    focusButton: () => void log.focuses++,
    focusedNode: () => world.focused,
    canFocus: (node) => (node as Target).shown,
    toggleNode: () => world.toggle,
    rebuild: () => void log.rebuilds++,
  });
  return { clock, log, world, state, toggle };
}

describe("the tour's measuring", () => {
  it("measures after the next frame and 80 and 520 ms later; a new schedule cancels the old timers; hidden, nothing", async () => {
    const { clock, state, world, log } = rig();
    state.scheduleMeasure();
    state.scheduleMeasure();
    // Clearing affects timers only: the first call's frame callback stays queued, giving two
    // frames, while its two timers are replaced by the second call's.
    expect([clock.frames.length, clock.timers.size, state.pending.length]).toEqual([2, 2, 2]);
    expect([...clock.timers.values()].map((t) => t.at)).toEqual([80, 520]);
    clock.frame();
    await settle();
    // Both frame callbacks run, but the first sets revealed before awaiting, so the second skips
    // the reveal and stores the rectangle. The first then resumes, finds the same rectangle and
    // does not rebuild.
    expect([log.reveals, log.rebuilds, state.rect]).toEqual([1, 1, at(10)]);
    world.shown = false;
    state.scheduleMeasure();
    expect(clock.timers.size).toBe(0);
  });

  it("scrolls the target into view only the first time and rebuilds only for a move of half a pixel or more", async () => {
    const { clock, state, world, log } = rig();
    state.scheduleMeasure();
    clock.frame();
    await settle();
    world.rect = at(10.4);
    clock.advance(80);
    await settle();
    expect([log.reveals, log.rebuilds, state.rect]).toEqual([1, 1, at(10)]);
    // The comparison is with the stored 10, not the skipped 10.4: a shift of 0.6 reaches the
    // threshold although the last step was only 0.2. Small drifts therefore add up until they
    // count.
    world.rect = at(10.6);
    clock.advance(440);
    await settle();
    expect([log.reveals, log.rebuilds, state.rect]).toEqual([1, 2, at(10.6)]);
  });

  it("a missing target gives no rectangle, which counts as measured once", async () => {
    const { clock, state, world, log } = rig();
    world.present = false;
    state.scheduleMeasure();
    clock.frame();
    await settle();
    clock.advance(520);
    await settle();
    // The first null still rebuilds because measured was false; the nulls at 80 and 520 ms match
    // it and are dropped. The reveal is never reached without a target.
    expect([state.measured, state.rect, log.rebuilds, log.reveals]).toEqual([true, null, 1, 0]);
  });

  it("asks for the button's focus after the next frame and once more after the following, the first measure included", async () => {
    const { clock, state, log } = rig();
    state.onChange();
    clock.frame(); // the measure and the first focus attempt
    await settle();
    expect(log.focuses).toBe(1);
    clock.frame(); // the second attempt of the start, the first of the measure's
    clock.frame();
    // The second frame makes two attempts, the repeat from onChange and the first one requested by
    // the initial measure, and the third frame makes that one's repeat: 1 + 2 + 1 = 4.
    expect(log.focuses).toBe(4);
    clock.frame();
    expect(log.focuses).toBe(4);
  });

  it("forgets the rectangle and the reveal when hidden, and asks nothing of a hidden or disposed tour", async () => {
    const { clock, state, world, log } = rig();
    state.onChange();
    clock.frame();
    await settle();
    world.shown = false;
    state.onChange();
    expect([state.rect, state.measured, state.revealed]).toEqual([null, false, false]);
    clock.frame();
    clock.frame();
    const focuses = log.focuses;
    world.shown = true;
    state.onChange();
    state.dispose();
    clock.frame();
    clock.advance(600);
    await settle();
    // Hiding reset revealed, so a live tour would have scrolled again here. The reveal count stays
    // at 1 because dispose cleared the timers and the queued frame callbacks stop at the mounted
    // check.
    expect([log.focuses, clock.timers.size, log.reveals]).toEqual([focuses, 0, 1]);
  });
});

describe("the focus when the tour closes", () => {
  // what held the focus when the tour came up, whether it is still shown, and who takes the focus
  it.each<[string, boolean | null, "holder" | "toggle"]>([
    ["a holder still shown gets it back", true, "holder"],
    ["a holder gone since (a hidden tab's row) gives it to the toggle", false, "toggle"],
    ["nothing focused before (the page body) gives it to the toggle", null, "toggle"],
  ])("%s", (_name, holderShown, taker) => {
    const { clock, state, world, toggle } = rig();
    world.shown = false;
    // Recording a hidden state first makes the next onChange a hidden-to-shown change, the only
    // moment the holder is captured.
    state.onChange();
    const holder = holderShown === null ? null : new Target();
    world.focused = holder;
    world.shown = true;
    state.onChange();
    // Changed after the capture, because canFocus is asked only when the focus is about to return,
    // not when the holder is remembered.
    if (holder) holder.shown = holderShown!;
    clock.frame();
    world.shown = false;
    state.onChange();
    // the card's button leaves with the tour; the focus moves after the next frame
    expect([holder?.focused ?? 0, toggle.focused]).toEqual([0, 0]);
    clock.frame();
    expect([holder?.focused ?? 0, toggle.focused]).toEqual(taker === "holder" ? [1, 0] : [0, 1]);
  });

  it("moves nothing when the tour shows again before the frame, or the overlay went away", () => {
    const a = rig();
    a.state.onChange();
    a.world.shown = false;
    a.state.onChange();
    a.world.shown = true;
    a.state.onChange();
    a.clock.frame();
    // The queued return checks shown() when its frame comes, so showing again cancels it without
    // any explicit removal.
    expect(a.toggle.focused).toBe(0);
    const b = rig();
    b.state.onChange();
    b.world.shown = false;
    b.state.onChange();
    b.state.dispose();
    b.clock.frame();
    expect(b.toggle.focused).toBe(0);
  });
});

describe("sameTourRect", () => {
  // The limit is strict: 0.49 counts as the same place, exactly 0.5 as a move. Differences are
  // absolute, so a shift of -0.6 counts too.
  it.each<[TourRect | null, TourRect | null, boolean]>([
    [null, null, true],
    [at(0), null, false],
    [at(0), at(0.49), true],
    [at(0), at(0.5), false],
    [at(0, 0), at(0, -0.6), false],
  ])("%j and %j: %s", (a, b, same) => expect(sameTourRect(a, b)).toBe(same));
});
