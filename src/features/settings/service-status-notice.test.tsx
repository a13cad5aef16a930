// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { render } from "../../ui/hooks/dom-test-root";
import { setAppLanguageSource } from "../../l10n";
import { FakeClock } from "../../platform/clock";
import { AUTO_RETRY_MS, ServiceStatusNotice } from "./service-status-notice";
import type { ServiceStatusInputs } from "./service-status";

beforeAll(() => setAppLanguageSource(() => "en"));
const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

describe("ServiceStatusNotice", () => {
  it("shows the derived reason and retries every 30 s while the device limit holds, one at a time, until it is gone", async () => {
    const clock = new FakeClock();
    let status: ServiceStatusInputs = { payload: null, lastStatus: 409, deviceLimit: 2, devicesUsed: 2, hasStoredTokens: true, parserRejected: false };
    let runs = 0;
    let finish: () => void = () => {};
    render(<ServiceStatusNotice showRetry clock={clock} status={() => status} retry={() => (runs++, new Promise<void>((r) => (finish = r)))} />);
    expect(q("nx-service-status")!.textContent).toContain("Device limit reached: 2 of 2");
    await act(() => clock.advance(AUTO_RETRY_MS - 1));
    expect(runs).toBe(0);
    await act(() => clock.advance(1));
    expect(runs).toBe(1);
    // still busy: the next tick does not start a second refresh
    await act(() => clock.advance(AUTO_RETRY_MS));
    expect(runs).toBe(1);
    await act(async () => finish());
    await act(() => clock.advance(AUTO_RETRY_MS));
    expect(runs).toBe(2);
    await act(async () => finish());
    status = { ...status, lastStatus: 503 };
    await act(() => clock.advance(AUTO_RETRY_MS));
    expect(runs).toBe(2);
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
});
