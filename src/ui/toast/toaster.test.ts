import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { toastDisplayMs, toastPlacement, toastWidths } from "./toast-layout";
import { ToastController, type Toast } from "./toaster";

const toast = (message: string, withAction = false): Toast => ({
  message,
  actionLabel: withAction ? "Open" : undefined,
  action: withAction ? () => {} : undefined,
  widths: toastWidths(400),
  placement: toastPlacement(true, null),
  durationMs: toastDisplayMs(withAction),
});

describe("ToastController", () => {
  it("shows one toast at a time; a new one replaces the old and restarts the time", async () => {
    const clock = new FakeClock();
    const c = new ToastController(clock);
    const seen: (string | null)[] = [];
    c.subscribe(() => seen.push(c.current?.message ?? null));
    c.show(toast("first", true));
    await clock.advance(5000);
    c.show(toast("second"));
    await clock.advance(3999);
    expect(c.current?.message).toBe("second");
    await clock.advance(1);
    expect(c.current).toBeNull();
    expect(seen).toEqual(["first", "second", null]);
    expect(clock.pendingTimers).toBe(0);
  });

  it("hide ends the toast and its timer; hiding nothing tells nobody", async () => {
    const clock = new FakeClock();
    const c = new ToastController(clock);
    let told = 0;
    c.subscribe(() => told++);
    c.hide();
    c.show(toast("x"));
    c.hide();
    expect([c.current, clock.pendingTimers, told]).toEqual([null, 0, 2]);
  });
});
