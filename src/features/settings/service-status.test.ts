/*
 * Runs the two status functions on plain input objects, each case changing only the fields it is
 * about. The first table expects an exact English text and a device limit verdict for the same
 * input, which keeps the two functions in step. The second feeds broken or huge numbers through
 * the texts of every app language and looks only for traces of them.
 */
import { describe, expect, it } from "vitest";
import { serviceStatusTexts } from "../../l10n/catalogue";
import { appLanguages } from "../../l10n/app-language";
import { deviceLimitReached, serviceStatusText, type ServiceStatusInputs, type ServiceStatusPayload } from "./service-status";

const en = serviceStatusTexts.en;
/**
 * On its own this base gives the `noService` text and no device limit, so any other result comes
 * from a case's overrides.
 */
const none: ServiceStatusInputs = { payload: null, lastStatus: 200, deviceLimit: 0, devicesUsed: 0, hasStoredTokens: true, parserRejected: false };
/**
 * The defaults describe a usable payload, 1 device of 3 on an active plan; `over` is spread last
 * so that it wins.
 */
const payload = (over: Partial<ServiceStatusPayload> = {}): ServiceStatusPayload => ({
  deviceLimit: 3,
  devicesUsed: 1,
  subscription: { status: "active" },
  outbounds: [{}],
  servers: [{}],
  ...over,
});

describe("serviceStatusText", () => {
  // Text and verdict can differ: a 409 without a limit has no counts to show and reads as a server
  // error, yet the limit still counts as reached.
  it.each<[string, Partial<ServiceStatusInputs>, string, boolean]>([
    ["409 with a limit", { lastStatus: 409, deviceLimit: 2, devicesUsed: 2 }, en.deviceLimit(2, 2), true],
    ["409 without a limit", { lastStatus: 409 }, en.serverError(409), true],
    ["a server error", { lastStatus: 503 }, en.serverError(503), false],
    ["401 is not a server error", { lastStatus: 401 }, en.noService, false],
    ["no answer with tokens", { lastStatus: 0 }, en.noConnection, false],
    ["no answer without tokens", { lastStatus: 0, hasStoredTokens: false }, en.noService, false],
    ["a limit reached", { payload: payload({ deviceLimit: 2, devicesUsed: 5 }) }, en.deviceLimit(5, 2), true],
    ["no subscription", { payload: payload({ subscription: { status: "expired" } }) }, en.noSubscription, false],
    ["servers without outbounds", { payload: payload({ outbounds: [] }) }, en.serversWithoutConfigurations, false],
    ["neither", { payload: payload({ outbounds: [], servers: [] }) }, en.noServers, false],
    ["every outbound refused", { payload: payload(), parserRejected: true }, en.unsupportedServers, false],
    ["a usable payload", { payload: payload() }, en.noService, false],
    ["a zero limit is no limit", { payload: payload({ deviceLimit: 0, devicesUsed: 4 }) }, en.noService, false],
  ])("%s", (_label, over, text, limited) => {
    const i = { ...none, ...over };
    expect(serviceStatusText(i, en)).toBe(text);
    expect(deviceLimitReached(i)).toBe(limited);
  });

  // NaN, infinite and negative counts become 0, and 1e300 is capped at 1,000,000, so no exponent
  // can reach the text.
  it.each([
    [{ payload: payload({ deviceLimit: -3, devicesUsed: -9 }) }],
    [{ payload: payload({ deviceLimit: Number.NaN, devicesUsed: Number.POSITIVE_INFINITY }) }],
    [{ payload: payload({ deviceLimit: 1e300, devicesUsed: 1e300 }) }],
    [{ lastStatus: 409, deviceLimit: Number.NaN, devicesUsed: -1 }],
    [{ lastStatus: 409, deviceLimit: 1e12, devicesUsed: Number.NaN }],
    [{ lastStatus: Number.NaN }],
  ])("never shows undefined or NaN for %j, in any language", (over) => {
    for (const language of appLanguages) {
      const text = serviceStatusText({ ...none, ...over }, serviceStatusTexts[language]);
      expect(text).not.toMatch(/undefined|NaN|Infinity|e\+/);
      // An empty text would pass the pattern check above, so the length is checked too.
      expect(text.length).toBeGreaterThan(5);
    }
  });
});
