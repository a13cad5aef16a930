// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { render } from "../../ui/hooks/dom-test-root";
import { setAppLanguageSource } from "../../l10n";
import { FakeClock } from "../../platform/clock";
import { AUTO_RETRY_MS, emptyListMessage, ServiceStatusNotice } from "./service-status-notice";
import type { ServiceStatusInputs } from "./service-status";

// The tests compare literal English texts, so the language is fixed before any of them renders.
beforeAll(() => setAppLanguageSource(() => "en"));
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("ServiceStatusNotice", () => {
  it("shows the derived reason and retries every 30 s while the device limit holds, one at a time, until it is gone", async () => {
    const clock = new FakeClock();
    // Without a payload, a last status of 409 counts as the device limit being reached. The
    // variable is reassigned later, and the notice sees it because it is given a function that
    // reads it.
    let status: ServiceStatusInputs = { payload: null, lastStatus: 409, deviceLimit: 2, devicesUsed: 2, hasStoredTokens: true, parserRejected: false };
    let runs = 0;
    // Holds the resolver of the latest retry, so the test decides when a refresh ends.
    let finish: () => void = () => {};
    render(<ServiceStatusNotice showRetry clock={clock} status={() => status} retry={() => (runs++, new Promise<void>((r) => (finish = r)))} />);
    expect(q("nx-service-status")!.textContent).toContain("Device limit reached: 2 of 2");
    // Stops at 29,999 ms, one short of the first tick; the next advance reaches 30,000.
    await act(() => clock.advance(AUTO_RETRY_MS - 1));
    expect(runs).toBe(0);
    await act(() => clock.advance(1));
    expect(runs).toBe(1);
    // still busy: the next tick does not start a second refresh
    await act(() => clock.advance(AUTO_RETRY_MS));
    // The tick at 60,000 ms called `run`, which returned at once because the first retry was
    // unfinished. That tick still armed the next one.
    expect(runs).toBe(1);
    // The async `act` lets the promise callbacks run, which clear the busy flag before the tick at
    // 90,000 ms.
    await act(async () => finish());
    await act(() => clock.advance(AUTO_RETRY_MS));
    expect(runs).toBe(2);
    await act(async () => finish());
    // A 503 is no device limit. The tick at 120,000 ms reads the status anew, without a render in
    // between, and skips the retry.
    status = { ...status, lastStatus: 503 };
    await act(() => clock.advance(AUTO_RETRY_MS));
    expect(runs).toBe(2);
    // Replacing the notice unmounts it, and its cleanup must clear the timer that the last tick
    // armed.
    render(<div />);
    expect(clock.pendingTimers).toBe(0);
  });

  it("an explicit message wins over the derived one", () => {
    const status = (): ServiceStatusInputs => ({ payload: null, lastStatus: 0, deviceLimit: 0, devicesUsed: 0, hasStoredTokens: true, parserRejected: false });
    render(<ServiceStatusNotice showRetry={false} message="No servers on your plan" status={status} retry={async () => undefined} />);
    expect(q("nx-service-status")!.textContent).toBe("No servers on your plan");
    render(<ServiceStatusNotice showRetry={false} status={status} retry={async () => undefined} />);
    expect(q("nx-service-status")!.textContent).toBe("Can't reach the service. Check your internet");
  });

  const payload = (deviceLimit: number, devicesUsed: number) => ({ deviceLimit, devicesUsed, subscription: { status: "active" }, outbounds: [], servers: [] });
  // The outer counts say 3 of 3 on purpose: with a payload of 1 used out of 3 the limit must not
  // count as reached, which shows that the payload's own counts decide.
  const inputs = (p: ReturnType<typeof payload> | null, lastStatus = 200): ServiceStatusInputs => ({ payload: p, lastStatus, deviceLimit: 3, devicesUsed: 3, hasStoredTokens: true, parserRejected: false });
  // A wanted null means the list has no wording of its own; given as the notice's message, it lets
  // the derived reason show.
  it.each([
    ["no list yet", null, inputs(null, 409), null],
    ["no payload: the session's reason", true, inputs(null, 409), null],
    ["a payload at its device limit: the session's reason", true, inputs(payload(3, 3)), null],
    ["a payload, an active plan: the list's wording", true, inputs(payload(3, 1)), "Your plan is active, but no servers are available yet. Pull the list down to refresh."],
    ["a payload, an inactive plan", false, inputs(payload(3, 1)), "No active plan — choose a plan to get servers."],
    ["no status source", true, null, "Your plan is active, but no servers are available yet. Pull the list down to refresh."],
  ] as const)("an empty list's message, %s", (_name, active, status, want) => expect(emptyListMessage(active, status)).toBe(want));
});
