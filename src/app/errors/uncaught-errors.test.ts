/*
 * Pins the limits on uncaught error lines and the hooks that feed them. The first group calls
 * describeUncaughtError directly with one deduper and a hand-moved clock, so repeat, window and
 * memory limits are checked at exact milliseconds. The second group installs the hooks over fake
 * targets and fires their listeners by hand. A hook only passes on a function that makes the line
 * later, so those tests collect promises and await them before reading any text.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/clock";
import { describeUncaughtError, stackSummary } from "./error-lines";
import { ErrorLogDeduper, installErrorHooks, type LateLog } from "./uncaught-errors";

const setup = () => {
  // The deduper reads time from this clock alone, so a test crosses a limit only by calling
  // advance.
  const clock = new FakeClock();
  return { clock, deduper: new ErrorLogDeduper(() => clock.now()) };
};
const boom = (message = "boom") => new TypeError(message);

describe("describeUncaughtError", () => {
  it("writes the same error once however often it repeats within a second", () => {
    const { deduper } = setup();
    // Time stands still here: the first call stores its text, and the other 99 find it 0 ms old
    // and return null.
    const lines = Array.from({ length: 100 }, () => describeUncaughtError(deduper, "async", boom(), null)).filter((l) => l !== null);
    expect(lines).toEqual(["ошибка (async): TypeError: boom"]);
  });

  // The repeat test is a strict "less than 60 000": at 59 999 ms the text is still a repeat, at 60
  // 000 it is written again.
  it.each([
    [59_999, 0],
    [60_000, 1],
  ])("a repeat %i ms after its line gives %i new lines", async (ms, count) => {
    const { clock, deduper } = setup();
    describeUncaughtError(deduper, "async", boom(), null);
    await clock.advance(ms);
    expect([describeUncaughtError(deduper, "async", boom(), null)].filter(Boolean)).toHaveLength(count);
  });

  it("a dropped repeat neither counts in the window nor refreshes its time", async () => {
    const { clock, deduper } = setup();
    describeUncaughtError(deduper, "async", boom(), null);
    await clock.advance(30_000);
    expect(describeUncaughtError(deduper, "async", boom(), null)).toBeNull();
    // The repeat check returns before the window count and the stored time are touched, so both
    // still belong to the first line.
    expect(deduper.windowCount).toBe(1);
    await clock.advance(30_000);
    // 60 s after the written line, not after the dropped one
    expect(describeUncaughtError(deduper, "async", boom(), null)).not.toBeNull();
  });

  it("writes 20 lines per window; the rest are dropped and not remembered", async () => {
    const { clock, deduper } = setup();
    const first = Array.from({ length: 25 }, (_, i) => describeUncaughtError(deduper, "async", boom(`e${i}`), null));
    expect(first.filter(Boolean)).toHaveLength(20);
    // The window limit returns null before the text is stored. If e20 were remembered, it would be
    // held back as a repeat although no line was ever written for it.
    expect(deduper.lastLogged.has("ошибка (async): TypeError: e20")).toBe(false);
    await clock.advance(60_000);
    const next = Array.from({ length: 5 }, (_, i) => describeUncaughtError(deduper, "async", boom(`e${20 + i}`), null));
    expect(next.every((l) => l !== null)).toBe(true);
  });

  it("clears the repeat memory past 200 texts, so an old text is written again within its minute", async () => {
    const { clock, deduper } = setup();
    for (let i = 0; i < 202; i++) {
      // Moving to a new window every 20 texts keeps the window limit from dropping any, so each
      // text reaches the memory. At e200 the size is 200, not yet over the limit; e201 finds 201,
      // clears the map and stores itself alone.
      if (i % 20 === 0) await clock.advance(60_000);
      describeUncaughtError(deduper, "async", boom(`e${i}`), null);
    }
    // the memory passed 200 entries and was cleared before the last text was stored
    expect(deduper.lastLogged.size).toBeLessThanOrEqual(2);
    expect(describeUncaughtError(deduper, "async", boom("e195"), null)).not.toBeNull();
  });

  it("cuts a long message to 240 characters and an ellipsis; no stack gives no \" @ \"", () => {
    const { deduper } = setup();
    // "Error: " takes 7 of the 240 characters, leaving 233 of the message; the ellipsis is added
    // on top of the 240.
    const line = describeUncaughtError(deduper, "react", new Error("x".repeat(1000)), null)!;
    expect(line).toBe(`ошибка (react): ${`Error: ${"x".repeat(1000)}`.slice(0, 240)}…`);
    expect(line).not.toContain(" @ ");
  });

  it("joins the first three stack lines, redacted and cut", () => {
    const { deduper } = setup();
    // The empty line is dropped before three are taken, so "at run" is still the third and "at
    // never" is left out.
    const stack = "TypeError: boom\n\n   at send (ann@example.com)\n  at  run  \n at never";
    expect(describeUncaughtError(deduper, "async", boom(), stack)).toBe("ошибка (async): TypeError: boom @ TypeError: boom | at send ([email]) | at run");
    expect(stackSummary(`${"a".repeat(400)}\nb`)).toBe(`${"a".repeat(300)}…`);
    expect(stackSummary(null)).toBe("");
  });
});

/** A log that keeps the lines in the order asked for; `settled` once every text is made. */
function lateLines() {
  // Promises are stored in call order, so the lines come out in that order whichever of them
  // resolves first.
  const made: Promise<string | null>[] = [];
  const log: LateLog = (message) => void made.push(message());
  return { log, settled: async () => (await Promise.all(made)).filter((l): l is string => l !== null) };
}

describe("installErrorHooks", () => {
  const fakeWindow = () => {
    const listeners = new Map<string, (e: Event) => void>();
    return { listeners, win: { addEventListener: (type: string, fn: (e: Event) => void) => void listeners.set(type, fn) } };
  };

  it("logs window errors and rejections as async lines and never cancels them", async () => {
    const { listeners, win } = fakeWindow();
    const { log, settled } = lateLines();
    // An explicit null turns a source off; leaving the option out would make installErrorHooks
    // look for the real window or process.
    installErrorHooks({ window: win, process: null, log, now: () => 0 });
    const preventDefault = vi.fn();
    listeners.get("error")!({ error: boom("timer"), preventDefault } as unknown as Event);
    listeners.get("unhandledrejection")!({ reason: "plain text", preventDefault } as unknown as Event);
    // The TypeError carries a real stack whose paths depend on the machine, so only the part
    // before " @ " is compared.
    expect((await settled()).map((l) => l.split(" @ ")[0])).toEqual(["ошибка (async): TypeError: timer", "ошибка (async): String: plain text"]);
    expect(preventDefault).not.toHaveBeenCalled();
  });

  it("toolkit errors get the react tag and are printed afterwards; a failing log loses only that line", async () => {
    const present = vi.fn();
    // The hook catches this throw itself, so the toolkit callback goes on to present the error.
    const hooks = installErrorHooks({ window: null, process: null, present, now: () => 0, log: () => {
      throw new Error("disk full");
    } });
    expect(() => hooks.toolkit.onUncaughtError(boom("render"), { componentStack: "at App" })).not.toThrow();
    expect(present).toHaveBeenCalledWith(expect.any(TypeError), { componentStack: "at App" });
    const { log, settled } = lateLines();
    const ok = installErrorHooks({ window: null, process: null, present, now: () => 0, log });
    ok.toolkit.onCaughtError(new Error("caught"), {});
    expect((await settled())[0]).toMatch(/^ошибка \(react\): Error: caught/);
  });

  it("an error raised while logging does not recurse into the hook", () => {
    const asked: unknown[] = [];
    let hooks: ReturnType<typeof installErrorHooks> | null = null;
    hooks = installErrorHooks({ window: null, process: null, now: () => 0, log: (message) => {
      asked.push(message);
      // Runs while the outer call still holds the hook's inside flag, so it returns at once and
      // log is not called a second time.
      hooks!.async(new Error("from inside"));
    } });
    hooks.async(new Error("outer"));
    expect(asked).toHaveLength(1);
  });

  it("watches Node's uncaughtExceptionMonitor without replacing the crash", async () => {
    const on = vi.fn();
    const { log, settled } = lateLines();
    installErrorHooks({ window: null, process: { on }, log, now: () => 0 });
    expect(on).toHaveBeenCalledWith("uncaughtExceptionMonitor", expect.any(Function));
    // Calls the registered listener directly; no real exception is raised in the test process.
    (on.mock.calls[0]![1] as (e: unknown) => void)(new Error("node"));
    expect((await settled())[0]).toMatch(/^ошибка \(async\): Error: node/);
  });
});
