// The handshake budget on the fake clock.
import { describe, expect, it } from "vitest";
import { FakeClock } from "../platform/clock";
import { HandshakeBudget } from "./handshake-budget";

describe("the handshake budget", () => {
  it("one handshake in flight per key: the next waits for the release", async () => {
    const clock = new FakeClock(1_000_000);
    const b = new HandshakeBudget(clock);
    expect(await b.acquire("a.example")).toBe(true);
    expect(await b.acquire("b.example")).toBe(true);
    let second: boolean | null = null;
    void b.acquire("a.example").then((v) => (second = v));
    await clock.advance(5_000);
    expect(second).toBeNull();
    b.release("a.example");
    await clock.advance(0);
    expect(second).toBe(true);
  });

  it("at most 3 starts per 60 s: the fourth waits for the window when it is within 20 s", async () => {
    const clock = new FakeClock(1_000_000);
    const b = new HandshakeBudget(clock);
    for (let i = 0; i < 3; i++) {
      expect(await b.acquire("k")).toBe(true);
      b.release("k");
      await clock.advance(i === 0 ? 45_000 : 1_000);
    }
    let fourth: boolean | null = null;
    void b.acquire("k").then((v) => (fourth = v));
    await clock.advance(12_999);
    expect(fourth).toBeNull();
    await clock.advance(1);
    expect(fourth).toBe(true);
    expect(b.recentStarts("k")).toHaveLength(4);
  });

  it("refused after 20 s of waiting", async () => {
    const clock = new FakeClock(1_000_000);
    const b = new HandshakeBudget(clock);
    expect(await b.acquire("k")).toBe(true);
    let waited: boolean | null = null;
    void b.acquire("k").then((v) => (waited = v));
    await clock.advance(19_999);
    expect(waited).toBeNull();
    await clock.advance(1);
    expect(waited).toBe(false);
    b.release("k");
    expect(await b.acquire("k")).toBe(true);
  });
});
