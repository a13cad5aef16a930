/*
 * Pins down when an after-trial offer is made and which counts and names it carries. Apart from
 * the country count, the cases go through one helper that builds a plain session, runs it through
 * the real parser and asks for the offer at a fixed time. A null result means no offer.
 */
import { describe, expect, it } from "vitest";
import { jsonFromPlain } from "../../core/xray/json-value";
import { parseSessionPayload } from "../../session/session-payload";
import { PlanStatus } from "./plan-status";
import { buildAfterTrialOffer, countOpenCountries } from "./after-trial-offer";

/**
 * Months count from 0, so this is 10 January, noon UTC.
 */
const NOW = new Date(Date.UTC(2026, 0, 10, 12));
const S = 1000;
const DAY = 86_400 * S;
/**
 * Counts as one open country: DE and de are the same, FR is locked, PL and NL are metered, and the
 * last code is blank.
 */
const servers = [{ country_code: "DE" }, { country_code: "de" }, { country_code: "FR", locked: true }, { country_code: "PL", pool: "metered" }, { country_code: "NL", metered: true }, { country_code: " " }];

function offer(over: { left?: number; afterTrial?: unknown; plan?: string; tv?: boolean; locked?: boolean; extra?: Record<string, unknown>; list?: unknown[] } = {}) {
  // An afterTrial of null leaves the block out, while undefined takes the default.
  const subscription = {
    status: "active",
    plan: { code: over.plan ?? "trial", title: "Trial" },
    expires_at: new Date(NOW.getTime() + (over.left ?? 7 * DAY)).toISOString(),
    ...(over.afterTrial === null ? {} : { after_trial: over.afterTrial ?? { plan: "free", countries: ["RU", "KZ"] } }),
  };
  // Extra is spread last, so its keys replace the defaults, device included.
  const payload = parseSessionPayload(jsonFromPlain({ subscription, servers: over.list ?? servers, device: { limit: 3 }, ...over.extra }));
  return buildAfterTrialOffer({ isTv: over.tv ?? false, hasLockedServers: over.locked ?? false, now: NOW, payload, planStatus: PlanStatus.fromSubscription, language: "en" });
}

describe("the offer's data", () => {
  it("counts the countries open now: unlocked, not metered, with a code", () => {
    expect(countOpenCountries(parseSessionPayload(jsonFromPlain({ servers })))).toBe(1);
  });

  // The boundary lies at two days: one second more is offered, a minute less is not.
  it.each([
    ["two days and a second left", { left: 2 * DAY + S }, true],
    ["a minute short of two days", { left: 2 * DAY - 60 * S }, false],
    ["no after-trial block", { afterTrial: null }, false],
    ["a paid plan", { plan: "premium" }, false],
    ["a TV", { tv: true }, false],
    ["locked servers", { locked: true }, false],
  ])("%s: offered %s", (_name, over, offered) => expect(offer(over) !== null).toBe(offered));

  // The server's name is trimmed and preferred; with an empty list the built-in table supplies it.
  it.each([
    ["two free countries", { plan: "free", countries: ["RU", "KZ"] }, [], 2, null],
    ["one, named by its server", { plan: "free", countries: ["KZ"] }, [{ country_code: "KZ", country: " Qazaqstan " }], 1, "Qazaqstan"],
    ["one, named by the built-in table", { plan: "free", countries: ["KZ"] }, [], 1, "Kazakhstan"],
    ["after a paid plan", { plan: "pro", countries: ["KZ"] }, [], 0, null],
  ])("%s", (_name, afterTrial, list, count, name) => {
    const data = offer({ afterTrial, list });
    // A missing offer yields undefined here, which fails against 0 and null alike.
    expect(data?.freeCountryCount).toBe(count);
    expect(data?.freeCountryName).toBe(name);
  });

  it("a negative device limit counts as none", () => {
    expect(offer({ extra: { device: { limit: -1 } } })).toMatchObject({ deviceLimit: 0, daysLeft: 7, reminder: false });
  });
});
