// @vitest-environment happy-dom
import { act } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { render } from "../../ui/hooks/dom-test-root";
import { FakeClock } from "../../platform/clock";
import { createTempPlatform } from "../../platform/node/platform";
import { utf8Encode } from "../../platform/utf8";
import { KeyValueStore } from "../../core/storage/key-value-store";
import type { VpnActionState } from "../../app/state/types";
import { setAppLanguageSource } from "../../l10n";
import { TickerMode, useTickSource, useTickerMode } from "../../ui/hooks/ticker-mode";
import {
  PROTECTED_DATE_KEY,
  PROTECTED_SECONDS_KEY,
  ProtectedTodayCounter,
  ProtectedTodayLabel,
  ProtectedTodayTicker,
  readConnectedAtMarker,
  readLastStopMarker,
} from "./protected-today";

describe("ProtectedTodayTicker", () => {
  // Two listeners share one 5-second timer. The first tick reaches a and b, the second just b, and
  // once b leaves no timer is pending.
  it("arms its timer with the first listener and cancels it when the last one leaves", async () => {
    const clock = new FakeClock();
    const ticker = new ProtectedTodayTicker(clock);
    const ticks: string[] = [];
    const a = () => ticks.push("a");
    const b = () => ticks.push("b");
    ticker.addListener(a);
    ticker.addListener(b);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(5000);
    ticker.removeListener(a);
    await clock.advance(5000);
    ticker.removeListener(b);
    expect([ticks, ticker.armed, clock.pendingTimers]).toEqual([["a", "b", "b"], false, 0]);
  });
});

describe("tick source of the protected-time label", () => {
  it("listens to the ticker only where ticking is on, and moves when that changes", async () => {
    const clock = new FakeClock();
    const ticker = new ProtectedTodayTicker(clock);
    let builds = 0;
    function Label() {
      const on = useTickerMode();
      // A null source means no subscription, so turning ticking off takes away the ticker's last
      // listener and with it the timer.
      useTickSource(on ? ticker : null);
      builds++;
      return null;
    }
    const tree = (enabled: boolean) => (
      <TickerMode enabled={enabled}>
        <Label />
      </TickerMode>
    );
    render(tree(true));
    expect(ticker.armed).toBe(true);
    const before = builds;
    // Each tick gets its own act, because updates queued inside a single one could be batched into
    // fewer renders than ticks.
    for (let i = 0; i < 3; i++) await act(() => clock.advance(5000));
    expect(builds - before).toBe(3);
    render(tree(false)); // the tab went hidden
    expect([ticker.armed, clock.pendingTimers]).toEqual([false, 0]);
    // Taken after the switch to disabled, which itself renders the label, so what is compared is
    // the 15 seconds that follow.
    const hidden = builds;
    await act(() => clock.advance(15000));
    expect(builds).toBe(hidden);
    render(<></>);
  });
});

type Platform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: Platform;
// set before the case tables are built: local midnight is 20:30 UTC here, so a day boundary in UTC would show as a fault
const zone = process.env.TZ;
process.env.TZ = "Asia/Tehran";
beforeAll(() => setAppLanguageSource(() => "en"));
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});
// Each test gets its own store, so no saved day or seconds carry over; a harness can be built just
// inside a test, once this has run.
beforeEach(async () => {
  platform = await createTempPlatform();
});
afterEach(async () => {
  await platform.dispose();
});

/**
 * Month index 2 is March, so the default day has the key "2026-03-10".
 */
const local = (h: number, m = 0, day = 10) => new Date(2026, 2, day, h, m).getTime();
const S = 1000;

/**
 * Builds a counter whose clock, action state, markers and lifecycle the test drives by hand. The
 * preferences belong to the test's platform, so two harnesses in one test share what is stored.
 */
function harness(at: number, markers: { connectedAt?: number | null; stop?: string | null } = {}) {
  const clock = new FakeClock(at);
  const prefs = new KeyValueStore(platform.prefs);
  let action: VpnActionState = "idle";
  const listeners = new Set<() => void>();
  const lifecycle = new Set<(s: "resumed" | "hidden" | null) => void>();
  const counter = new ProtectedTodayCounter({
    prefs,
    clock,
    readConnectedAtMarker: async () => markers.connectedAt ?? null,
    readLastStopMarker: async () => markers.stop ?? null,
    vpnAction: {
      get: () => action,
      subscribe: (l) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
    },
    lifecycle: (l) => {
      lifecycle.add(l);
      return () => void lifecycle.delete(l);
    },
  });
  // The action is changed before the listeners run, since they carry no value and the counter has
  // to ask get() for it.
  const set = (a: VpnActionState) => {
    action = a;
    for (const l of [...listeners]) l();
  };
  // Saving is asynchronous, so a test awaits counter.pending before it reads these.
  const stored = async () => [await prefs.getString(PROTECTED_DATE_KEY), await prefs.getInt(PROTECTED_SECONDS_KEY)];
  const background = () => {
    for (const l of [...lifecycle]) l("hidden");
  };
  return { clock, prefs, counter, set, stored, markers, background };
}

describe("ProtectedTodayCounter", () => {
  // The 3 seconds of connecting do not count and the 90 connected ones do. The minute after
  // disconnecting adds nothing, and connecting again opens a new interval with the next generation
  // number.
  it("counts while connected and stores the seconds when the interval closes", async () => {
    const h = harness(local(10));
    await h.counter.start();
    h.set("connecting");
    await h.clock.advance(3 * S);
    h.set("connected");
    const generation = h.counter.generation;
    await h.clock.advance(90 * S);
    expect(h.counter.text).toBe("1 min 30 s");
    h.set("disconnecting");
    await h.counter.pending;
    expect(await h.stored()).toEqual(["2026-03-10", 90]);
    await h.clock.advance(60 * S);
    expect(h.counter.secondsAt()).toBe(90);
    h.set("connected");
    expect(h.counter.generation).toBe(generation + 1);
  });

  // After 61 seconds the stored value is 60, written at the minute mark. Nine seconds later, at
  // 70, going to the background saves at once instead of waiting for the second minute.
  it("saves once a minute while counting and when the app leaves the foreground", async () => {
    const h = harness(local(10));
    await h.counter.start();
    h.set("connected");
    await h.clock.advance(61 * S);
    await h.counter.pending;
    expect((await h.stored())[1]).toBe(60);
    await h.clock.advance(9 * S);
    h.background();
    await h.counter.pending;
    expect((await h.stored())[1]).toBe(70);
  });

  it("adds to today's stored seconds and ignores another day's", async () => {
    const h = harness(local(10));
    await h.prefs.setString(PROTECTED_DATE_KEY, "2026-03-10");
    await h.prefs.setInt(PROTECTED_SECONDS_KEY, 600);
    await h.counter.start();
    expect(h.counter.secondsAt()).toBe(600);

    // This counter reads the same stored 600 seconds, but its clock stands on 11 March, so they
    // belong to another day.
    const other = harness(local(10, 0, 11));
    await other.counter.start();
    expect(other.counter.secondsAt()).toBe(0);
  });

  // A day has 86,400 seconds, so 86,401 is one too many. The malformed day comes with a valid
  // count, which shows that the date alone is enough to discard it.
  it.each([
    ["a negative count", "2026-03-10", { type: "int", value: -5 }],
    ["a fraction", "2026-03-10", { type: "double", value: 12.5 }],
    ["more than a day", "2026-03-10", { type: "int", value: 86_401 }],
    ["a text", "2026-03-10", { type: "string", value: "600" }],
    ["a malformed day", "10.03.2026", { type: "int", value: 600 }],
  ] as const)("%s starts the day at 0", async (_name, date, seconds) => {
    const h = harness(local(10));
    // Written beneath the key-value store with an explicit type, so that a fraction or a text can
    // sit under the key that normally holds an int.
    await platform.prefs.set(PROTECTED_DATE_KEY, { type: "string", value: date });
    await platform.prefs.set(PROTECTED_SECONDS_KEY, seconds);
    await h.counter.start();
    expect(h.counter.secondsAt()).toBe(0);
  });

  // The interval opens at 12:00 with no time passed; the 11:30 marker moves its start back, which
  // gives 1,800 seconds.
  it("after a restart while connected, the host's earlier connect time of today moves the start back", async () => {
    const h = harness(local(12), { connectedAt: local(11, 30) });
    await h.counter.start();
    h.set("connected");
    await h.counter.reconcileWithMarkers(h.counter.generation, h.clock.now());
    expect(h.counter.secondsAt()).toBe(30 * 60);
  });

  // The open start is 12:00. Neither 23:00 of the day before nor 12:05 may move it, so the count
  // stays at the 60 seconds that passed.
  it.each([
    ["from yesterday", local(23, 0, 9)],
    ["later than the open start", local(12, 5)],
  ])("a connect time %s changes nothing", async (_name, connectedAt) => {
    const h = harness(local(12), { connectedAt });
    await h.counter.start();
    h.set("connected");
    await h.clock.advance(60 * S);
    await h.counter.reconcileWithMarkers(h.counter.generation, h.clock.now());
    expect(h.counter.secondsAt()).toBe(60);
  });

  // The state change closes the interval at 12:02 with 120 seconds. A stop time of 12:01 under the
  // same generation cuts it to 60, and the corrected value is stored too; under the previous
  // generation's number it stays at 120.
  it("a stop note moves the end of the interval the state change closed back to the given time; a stale generation does nothing", async () => {
    const h = harness(local(12), { stop: "stopped by user in the system VPN settings\n" });
    await h.counter.start();
    h.set("connected");
    const g = h.counter.generation;
    await h.clock.advance(120 * S);
    h.set("idle");
    await h.counter.reconcileWithMarkers(g - 1, local(12, 1));
    expect(h.counter.secondsAt()).toBe(120);
    await h.counter.reconcileWithMarkers(g, local(12, 1));
    expect(h.counter.secondsAt()).toBe(60);
    await h.counter.pending;
    expect((await h.stored())[1]).toBe(60);
  });

  // The note alone does not close an interval: 30 seconds before the markers are read and 30 after
  // give 60.
  it("an old stop note beside a tunnel still connected keeps the count running", async () => {
    const h = harness(local(12), { stop: "stop requested by the app\n" });
    await h.counter.start();
    h.set("connected");
    await h.clock.advance(30 * S);
    await h.counter.reconcileWithMarkers(h.counter.generation, h.clock.now());
    await h.clock.advance(30 * S);
    expect([h.counter.counting, h.counter.secondsAt()]).toEqual([true, 60]);
  });

  it("with the note already consumed the state change alone closes the interval", async () => {
    const h = harness(local(12));
    await h.counter.start();
    h.set("connected");
    await h.clock.advance(45 * S);
    h.set("idle");
    await h.counter.reconcileWithMarkers(h.counter.generation, h.clock.now());
    await h.clock.advance(45 * S);
    expect([h.counter.counting, h.counter.secondsAt()]).toEqual([false, 45]);
  });

  // Counted are 20 seconds before the failure and 10 after it, 30 in all. The 12:00 connect time
  // lies before the failed minute, so moving the resumed interval's start back to it would count
  // that minute as well.
  it("no time counts while the tunnel's check failed; a passing check counts on, and the host's connect time does not bring the failed part back", async () => {
    const h = harness(local(12), { connectedAt: local(12) });
    await h.counter.start();
    let failed = false;
    const listeners = new Set<() => void>();
    const stop = h.counter.followCheck({ failed: () => failed, subscribe: (l) => (listeners.add(l), () => void listeners.delete(l)) });
    const check = (f: boolean) => {
      failed = f;
      for (const l of [...listeners]) l();
    };
    h.set("connected");
    await h.clock.advance(20 * S);
    check(true);
    await h.clock.advance(60 * S);
    expect([h.counter.counting, h.counter.secondsAt()]).toEqual([false, 20]);
    check(false);
    await h.clock.advance(10 * S);
    await h.counter.reconcileWithMarkers(h.counter.generation, h.clock.now());
    expect(h.counter.secondsAt()).toBe(30);
    // a new connection that comes up with the check still failed counts nothing
    check(true);
    h.set("idle");
    h.set("connected");
    await h.clock.advance(30 * S);
    expect(h.counter.secondsAt()).toBe(30);
    // Once the check is no longer followed, its last failed result stops holding the count back:
    // the tunnel is still connected, and the next 5 seconds make 35.
    stop();
    await h.clock.advance(5 * S);
    expect([h.counter.counting, h.counter.secondsAt()]).toEqual([true, 35]);
  });

  // From 23:50, 15 minutes lead to 00:05, so 300 seconds fall on 11 March. In UTC the same span is
  // 20:20 to 20:35 on one day, and a UTC boundary would give 900.
  it("an interval across local midnight counts only its new-day part", async () => {
    const h = harness(local(23, 50));
    await h.counter.start();
    h.set("connected");
    await h.clock.advance(15 * 60 * S);
    expect(h.counter.secondsAt()).toBe(5 * 60);
    h.set("idle");
    await h.counter.pending;
    expect(await h.stored()).toEqual(["2026-03-11", 300]);
  });

  // The ten minutes counted up to 12:10 are dropped when the clock jumps to 11:00; the minute
  // after that counts as usual.
  it("a clock moved back restarts the open interval rather than counting backwards", async () => {
    const h = harness(local(12));
    await h.counter.start();
    h.set("connected");
    await h.clock.advance(10 * 60 * S);
    h.clock.setTime(local(11));
    expect(h.counter.secondsAt()).toBe(0);
    await h.clock.advance(60 * S);
    h.set("idle");
    expect(h.counter.secondsAt()).toBe(60);
  });

  // 3,725 seconds are 1 hour, 2 minutes and 5 seconds; from the hour on the label leaves the
  // seconds out.
  it("the label shows the count as a localized duration", async () => {
    const h = harness(local(12));
    await h.counter.start();
    h.set("connected");
    await h.clock.advance(3725 * S);
    render(<ProtectedTodayLabel counter={h.counter} />);
    expect(document.querySelector("[data-nx-protected-today]")?.textContent).toBe("1 h 2 min");
    render(<></>);
  });
});

describe("the run directory's markers", () => {
  let run = "";
  const write = (name: string, text: string) => platform.files.writeBytes(`${run}/${name}`, utf8Encode(text));
  // Runs after the file-level hook, whose new platform supplies the directory.
  beforeEach(async () => {
    run = `${await platform.dirs.tunFiles()}/run`;
    await platform.files.mkdir(run, { recursive: true });
  });
  // This is 1773100800000 in milliseconds, so the accepted marker below lies 800 seconds in the
  // past, while a marker one millisecond ahead is refused.
  const now = Date.UTC(2026, 2, 10);

  it.each([
    ["1773100000000\n", 1773100000000],
    ["", null],
    ["12.5", null],
    ["-5", null],
    ["abc", null],
    [String(now + 1), null],
  ])("connected-at %j reads %s", async (text, value) => {
    await write("vpn.connected_at", text);
    expect(await readConnectedAtMarker(platform.files, run, now)).toBe(value);
  });

  // The note is plain ASCII, one byte per character, so the 4,096-byte limit shows directly as the
  // length of the text.
  it("a missing connected-at or stop file reads none; a stop note reads at most 4 KiB", async () => {
    expect(await readConnectedAtMarker(platform.files, run, now)).toBeNull();
    expect(await readLastStopMarker(platform.files, run)).toBeNull();
    await write("vpn.last_stop", "x".repeat(10_000));
    expect((await readLastStopMarker(platform.files, run))?.length).toBe(4096);
  });
});
