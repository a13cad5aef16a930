// @vitest-environment happy-dom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { render } from "../../ui/hooks/dom-test-root";
import { FakeClock } from "../../platform/clock";
import { TickerMode, useTickSource, useTickerMode } from "../../ui/hooks/ticker-mode";
import { ProtectedTodayTicker } from "./protected-today";


describe("ProtectedTodayTicker", () => {
  it("arms its timer with the first listener and cancels it when the last one leaves", async () => {
    const clock = new FakeClock();
    const ticker = new ProtectedTodayTicker(clock);
    const ticks: string[] = [];
    const a = () => ticks.push("a");
    const b = () => ticks.push("b");
    ticker.addListener(a);
    ticker.addListener(b);
    expect(clock.pendingTimers).toBe(1);
    await clock.advance(1000);
    ticker.removeListener(a);
    await clock.advance(1000);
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
    for (let i = 0; i < 3; i++) await act(() => clock.advance(1000));
    expect(builds - before).toBe(3);
    render(tree(false)); // the tab went hidden
    expect([ticker.armed, clock.pendingTimers]).toEqual([false, 0]);
    const hidden = builds;
    await act(() => clock.advance(3000));
    expect(builds).toBe(hidden);
    render(
      <TickerMode enabled={false}>
        <TickerMode enabled={true}>
          <Label />
        </TickerMode>
      </TickerMode>,
    );
    expect(ticker.armed).toBe(false); // an inner scope cannot turn on what an outer one turned off
  });
});

