// @vitest-environment happy-dom
import { act } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { render } from "../../ui/hooks/dom-test-root";
import { setAppLanguageSource } from "../../l10n";
import { ServiceStatusNotice } from "../settings/service-status-notice";
import { AccessNotice } from "./access-notice";
import { LastNetCheck } from "../metered/last-net-check";
import { MeteredQuotaState } from "../metered/metered-quota";
import { CellularCheckRow, MeteredExhaustedCard, MeteredUsageCard } from "../metered/home-metered-cards";
import type { NoticeTarget } from "./access-notice-link";

// The assertions below compare English wording, so the language is pinned before any card renders.
beforeAll(() => setAppLanguageSource(() => "en"));

const q = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The click goes to the role=button element inside the keyed one, and a missing key or button
 * throws here instead of passing silently. `act` flushes the resulting state updates, so the next
 * line reads the settled DOM.
 */
const tap = (key: string) => act(() => q(key)!.querySelector<HTMLElement>("[role=button]")!.click());

describe("the access notice", () => {
  // `action` stays empty, so the cases differ in their texts and `url` alone.
  const access = (title: string, text: string, url: string) => ({ vpnEnabled: false, reason: "unpaid", banner: { title, text, action: { text: "Go", action: "", url } } });

  it("renders the service's texts as text and runs the action's target", () => {
    const targets: NoticeTarget[] = [];
    let closed = 0;
    render(<AccessNotice access={access("<img src=x onerror=alert(1)>", "<b>bold</b>", "https://site.nx-test/lk/")} onClose={() => closed++} onTarget={(t) => targets.push(t)} />);
    const notice = q("nx-home-access-notice")!;
    // Had the strings been inserted as HTML, they would have produced an img and a b element; the
    // literal tag text must survive instead.
    expect(notice.querySelector("img, b")).toBeNull();
    expect(notice.textContent).toContain("<img src=x onerror=alert(1)>");
    tap("nx-home-access-action");
    tap("nx-home-access-close");
    // Comparing the whole array also proves that closing the notice reports no target of its own.
    expect(targets).toEqual([{ kind: "external", href: "https://site.nx-test/lk/" }]);
    expect(closed).toBe(1);
  });

  it("offers no action for an address it does not follow, and the default texts without a banner", () => {
    render(<AccessNotice access={access("Paused", "", "javascript:alert(1)")} onClose={() => {}} onTarget={() => {}} />);
    expect(q("nx-home-access-action")).toBeNull();
    render(<AccessNotice access={{ vpnEnabled: false, reason: "", banner: null }} onClose={() => {}} onTarget={() => {}} />);
    expect(q("nx-home-access-notice")!.textContent).toContain("VPN access is paused");
  });
});

describe("the service notice", () => {
  it("the retry runs one refresh at a time and a failed one is ignored", async () => {
    let runs = 0;
    // Each retry rebinds `fail` to the reject function of its own promise, so the test decides
    // when the running refresh ends.
    let fail: (e: Error) => void = () => {};
    render(<ServiceStatusNotice showRetry retry={() => (runs++, new Promise((_, reject) => (fail = reject)))} />);
    expect(q("nx-service-status")!.textContent).toContain("The service is unavailable right now");
    tap("nx-service-status-retry");
    // The first promise is still pending at this tap, so the counter has to stay at 1.
    tap("nx-service-status-retry");
    expect(runs).toBe(1);
    // The async `act` lets the rejection handlers run before the next tap, which must find the
    // retry free again.
    await act(async () => fail(new Error("offline")));
    tap("nx-service-status-retry");
    expect(runs).toBe(2);
  });
});

describe("the mobile-network cards", () => {
  const DAY = 86_400_000;
  // Months count from zero in `Date.UTC`, so this is 1 June 2026; a fixed clock keeps the ages
  // below exact.
  const NOW = Date.UTC(2026, 5, 1);
  // A null age means no check was ever recorded. The other two rows bracket the limit: 3 days
  // hides the row and 8 days shows it.
  it.each([
    ["never checked", null, true],
    ["checked 3 days ago", 3, false],
    ["checked 8 days ago", 8, true],
  ])("the check row, %s: shown %s", (_name, daysAgo, shown) => {
    const last = new LastNetCheck();
    // For 3 days this gives 29 May 2026, for 8 days 24 May.
    last.doneAt = daysAgo === null ? null : new Date(NOW - daysAgo * DAY);
    render(<CellularCheckRow last={last} now={() => NOW} onTap={() => {}} />);
    expect(q("nx-home-cellular-check-row") !== null).toBe(shown);
  });

  it("the check row goes when a check is recorded", () => {
    const last = new LastNetCheck();
    render(<CellularCheckRow last={last} now={() => NOW} onTap={() => {}} />);
    expect(q("nx-home-cellular-check-row")).not.toBeNull();
    // Nothing renders again by hand here: the assignment to `doneAt` alone must reach the mounted
    // row.
    act(() => (last.doneAt = new Date(NOW - DAY)));
    expect(q("nx-home-cellular-check-row")).toBeNull();
  });

  it("the usage card tells the quota once one comes; the used-up card takes no space without one", () => {
    const quota = new MeteredQuotaState();
    let left = 0;
    render(<MeteredUsageCard quota={quota} onLeave={() => left++} />);
    expect(q("nx-home-metered-usage")!.textContent).toContain("Mobile network mode");
    // With `usedBytes` null, the 2.5 can come only from `tariffUsedBytes`: 2.5 * 2 ** 30 bytes, at
    // 2 ** 30 bytes to the GB.
    act(() => quota.apply({ state: "ok", limitBytes: 10 * 2 ** 30, usedBytes: null, tariffLimitBytes: 10 * 2 ** 30, tariffUsedBytes: 2.5 * 2 ** 30, periodEnd: null, purchasedLeftBytes: 0 }));
    expect(q("nx-home-metered-usage")!.textContent).toContain("2.5 of 10 GB");
    tap("nx-home-metered-leave");
    expect(left).toBe(1);
    // This state never had a quota applied, and a supplied action must not make the card appear.
    render(<MeteredExhaustedCard quota={new MeteredQuotaState()} action={{ label: "Top up", run: () => {} }} />);
    expect(q("nx-home-metered-exhausted")).toBeNull();
  });
});
