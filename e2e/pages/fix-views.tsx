// The connection-fix sheet's views over seeded progress at each stage, its results with and
// without the link, the free plan's offer for three lists of locked servers, the Russian counts,
// and the limit offer frame over a quota the test changes. "?lang=ru" picks the language.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import "../../src/ui/page-theme";
import { createRoot } from "react-dom/client";
import { FixProgress, type FixStage } from "../../src/vpn/fix-progress";
import { FixProgressView, FixResultView, FreePlanUpsellView, upsellModelOf } from "../../src/diagnostics/fix-sheet-views";
import { LimitOfferSheet } from "../../src/features/metered/limit-offer-sheet";
import { MeteredQuotaState } from "../../src/features/metered/metered-quota";
import { setAppLanguageSource, upsellMessage, type AppLanguage } from "../../src/l10n";
import { buildCountryList } from "../../src/servers/country-list";
import { LockedServer } from "../../src/servers/locked-servers";
import { cssColor } from "../../src/ui/color";
import { nxIcons } from "../../src/ui/icons";
import { AppThemeScope, useThemeTokens } from "../../src/ui/theme-context";
import type { ReactNode } from "react";

/**
 * The cast checks nothing: the parameter's text is used as it stands, and "en" steps in only when
 * "lang" is missing from the address.
 */
const language = (new URLSearchParams(location.search).get("lang") ?? "en") as AppLanguage;
// Set before the render at the bottom, so the first drawing already asks for its texts in this
// language.
setAppLanguageSource(() => language);
document.documentElement.lang = language;

/**
 * Read side by side with the names below: one index picks both flag and name, so the two lists
 * must keep the same order and length. Seven entries allow indexes 0 to 6.
 */
const flags = ["us", "fr", "jp", "gb", "ca", "au", "br"];
const names = ["United States", "France", "Japan", "United Kingdom", "Canada", "Australia", "Brazil"];
/**
 * The index also makes the id, so servers of one list need different indexes. locked(1, "max")
 * gives id "l1", France, flag "fr" and plan "max".
 */
const locked = (i: number, plan = "pro") => new LockedServer(`l${i}`, "", names[i]!, flags[i]!, "", false, "VLESS", "plan", "", plan);
/**
 * With no rows and no auto entry asked for, the locked servers are the list's only source.
 */
const items = (servers: LockedServer[]) => buildCountryList({ rows: [], lockedServers: servers, withAuto: false, networkMode: "open" });

/**
 * Shared by the limit sheet and the window handle, and made outside the component so a redraw does
 * not replace it.
 */
const quota = new MeteredQuotaState();
// 2 << 20 is 2,097,152 bytes (2 MiB), with none of it used. Until the test calls this, the sheet
// draws over the quota as constructed.
Object.assign(window, { nxFix: { bumpQuota: () => quota.apply({ state: "ok", limitBytes: 2 << 20, usedBytes: 0, tariffLimitBytes: null, tariffUsedBytes: null, periodEnd: null, purchasedLeftBytes: 0 }) } });

/**
 * border-box counts padding and border into the size: 360 by 430 leaves the view 318 by 388, after
 * 20 of padding and 1 of border on each side.
 */
function Card({ id, children, height = 430 }: { id: string; children: ReactNode; height?: number }) {
  const t = useThemeTokens();
  return (
    <div data-key={`fix-${id}`} style={{ width: 360, height, padding: 20, boxSizing: "border-box", background: cssColor(t.surface), borderRadius: 24, border: `1px solid ${cssColor(t.hairline)}` }}>
      {children}
    </div>
  );
}

/**
 * The stage is cast, so a misspelt one would still compile. The last argument, null, is the same
 * for every card.
 */
const at = (stage: string, step = 0, total = 0, detail = "") => new FixProgress(stage as FixStage, step, total, detail, null);
const noop = () => {};

function Views() {
  const t = useThemeTokens();
  // The plain card spreads this object and so keeps secondaryLabel; what it lacks is the
  // onSecondary handler. "as const" keeps the tone a literal type instead of a widened string.
  const content = { tone: "ok" as const, icon: nxIcons.verifiedUser, title: "Everything works", message: "Sites open through the VPN again.", secondaryLabel: "Send a report" };
  return (
    <main dir={language === "fa" ? "rtl" : "ltr"} style={{ background: cssColor(t.background), padding: 20, display: "flex", flexWrap: "wrap", gap: 16 }}>
      <Card id="checking"><FixProgressView progress={at("checking")} onCancel={noop} /></Card>
      <Card id="measuring"><FixProgressView progress={at("measuring", 2, 5)} onCancel={noop} /></Card>
      <Card id="reconnecting"><FixProgressView progress={at("reconnecting")} onCancel={noop} /></Card>
      <Card id="switching"><FixProgressView progress={at("switching", 0, 0, "Finland")} onCancel={noop} /></Card>
      <Card id="result-link"><FixResultView content={content} onClose={noop} onSecondary={noop} /></Card>
      <Card id="result-plain"><FixResultView content={{ ...content, tone: "danger", icon: nxIcons.failed, title: "Nothing works", message: "No server answers on this network." }} onClose={noop} /></Card>
      <Card id="upsell-seven" height={494}><FreePlanUpsellView model={upsellModelOf(items([0, 1, 2, 3, 4, 5, 6].map((i) => locked(i))), 0, "Germany")} onClose={noop} onUpgrade={noop} onSecondary={noop} /></Card>
      <Card id="upsell-none" height={494}><FreePlanUpsellView model={upsellModelOf([], 4, null)} onClose={noop} onUpgrade={noop} onSecondary={noop} /></Card>
      <Card id="upsell-badges" height={494}><FreePlanUpsellView model={upsellModelOf(items([locked(0, "pro"), locked(1, "max")]), 0, null)} onClose={noop} onUpgrade={noop} onSecondary={noop} /></Card>
      <Card id="counts" height={260}>
        {[1, 3, 5, 21].map((n) => (
          <p key={n} data-nx-count={n} style={{ color: cssColor(t.textPrimary), font: "13px sans-serif" }}>{upsellMessage(language, null, "PRO", n)}</p>
        ))}
      </Card>
      <div style={{ display: "flex", flexDirection: "column", background: cssColor(t.card), padding: 20 }}>
        <LimitOfferSheet quota={quota} showCheckLink onAnswer={noop} />
      </div>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <AppThemeScope brightness="dark">
    <Views />
  </AppThemeScope>,
);
