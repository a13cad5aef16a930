// The paywall's options from the remote configuration's plan offers, the one shown as selected,
// and the way to the chosen option's payment page.
import { appLog } from "../../app/log/app-log";
import type { PlanOffer } from "../../api/app-config-records";
import type { SessionPayload } from "../../session/session-payload";
import { isMeteredServer } from "../../app/shell/scaffold-model";
import type { PlanTexts } from "../../l10n";

export interface TariffOption {
  readonly code: string;
  readonly label: string;
  readonly price: string;
  readonly note: string | null;
  readonly url: string | null;
}

export function buildTariffOptions(offers: readonly PlanOffer[], t: Pick<PlanTexts, "yearly" | "monthly">): readonly TariffOption[] {
  return Object.freeze(
    offers.map((o) => {
      const label = o.code === "year" ? t.yearly : o.code === "month" ? t.monthly : o.title || o.code;
      const price = o.perMonthText !== "" ? o.perMonthText : o.priceText;
      const note = o.perMonthText !== "" && o.priceText !== "" && o.priceText !== o.perMonthText ? o.priceText : null;
      return Object.freeze({ code: o.code, label, price, note, url: o.url });
    }),
  );
}

export function pickDefaultOption(options: readonly TariffOption[], selectedCode: string | null): TariffOption | null {
  return options.find((o) => o.code === selectedCode) ?? options.find((o) => o.code === "year") ?? options[0] ?? null;
}

/** Distinct country codes of every entry but the mobile-network ones, locked ones included. */
export function paywallCountryCount(payload: SessionPayload | null): number {
  const codes = new Set<string>();
  for (const s of payload?.servers ?? []) {
    const code = s.countryCode.trim().toUpperCase();
    if (code !== "" && !isMeteredServer(s)) codes.add(code);
  }
  return codes.size;
}

/** The option's payment page, else the account page, in the external browser; a failure only logs. */
export async function continueToPayment(
  url: string | null,
  d: { readonly haptic: () => void; readonly open: (url: string) => Promise<void>; readonly siteUrl: () => string; readonly log?: (line: string) => void },
): Promise<void> {
  d.haptic();
  try {
    await d.open(url ?? new URL("/lk/", d.siteUrl()).href);
  } catch (e) {
    (d.log ?? appLog)("экран тарифа: личный кабинет не открылся (" + String(e) + ")");
  }
}
