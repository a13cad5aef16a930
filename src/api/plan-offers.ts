// The tariffs block of the remote app configuration: the offers the paywall shows and the pro
// plan's device limit. Held in memory only.
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import { plainTextOf } from "../core/xray/json-text";
import { wholeNumberOf } from "./app-config-text";
import { PlanOffer } from "./app-config-records";
import { httpsUrlTextOrNull } from "../platform/url-text";

export const MAX_PLAN_OFFERS = 4;

const inDeviceRange = (n: number | null): n is number => n !== null && n >= 1 && n <= 1000;

/** "max_devices" of the "marketing" object: 1..1000, else 0. */
export function parseMaxDevices(v: JsonValue | undefined): number {
  if (!(v instanceof JsonObject)) return 0;
  const n = wholeNumberOf(v.get("max_devices"));
  return inDeviceRange(n) ? n : 0;
}

/** "devices" of the "pro" object of "plan_limits": 1..1000, else none. */
export function parseProDeviceLimit(v: JsonValue | undefined): number | null {
  if (!(v instanceof JsonObject)) return null;
  const pro = v.get("pro");
  if (!(pro instanceof JsonObject)) return null;
  const n = wholeNumberOf(pro.get("devices"));
  return inDeviceRange(n) ? n : null;
}

/** At most four offers with a code, a price text and codes not seen before; an unmodifiable list. */
export function parsePlanOffers(v: JsonValue | undefined): readonly PlanOffer[] {
  const out: PlanOffer[] = [];
  if (Array.isArray(v)) {
    const codes = new Set<string>();
    for (const e of v) {
      if (out.length === MAX_PLAN_OFFERS) break;
      if (!(e instanceof JsonObject)) continue;
      const code = plainTextOf(e.get("code")).toLowerCase();
      const price = plainTextOf(e.get("price_text"));
      const perMonth = plainTextOf(e.get("per_month_text"));
      if (code === "" || (price === "" && perMonth === "") || codes.has(code)) continue;
      codes.add(code);
      out.push(new PlanOffer(code, price, perMonth, plainTextOf(e.get("title")), httpsUrlTextOrNull(plainTextOf(e.get("url")))));
    }
  }
  return Object.freeze(out);
}

/** The process-wide holder of the offers and the pro device limit; notifies only on a change. */
export class PlanOfferStore {
  offers: readonly PlanOffer[] = Object.freeze([]);
  proDeviceLimit: number | null = null;
  private readonly listeners = new Set<() => void>();

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  apply(offers: readonly PlanOffer[], proDeviceLimit: number | null): void {
    const same = offers.length === this.offers.length && offers.every((o, i) => o.equals(this.offers[i]));
    if (same && proDeviceLimit === this.proDeviceLimit) return;
    this.offers = Object.isFrozen(offers) ? offers : Object.freeze([...offers]);
    this.proDeviceLimit = proDeviceLimit;
    for (const l of [...this.listeners]) l();
  }

  /** The tariffs block. */
  applyTariffsBlock(answer: JsonObject): void {
    this.apply(parsePlanOffers(answer.get("plans")), parseProDeviceLimit(answer.get("plan_limits")));
  }
}
