// The troubleshooting sheet's body for one progress, at the bottom of the page as the sheet shows
// it: "?lang=fa&stage=result&result=switched&detail=Berlin", with three paid countries for the
// upgrade view. The actions are written to window.nxFix.log for the browser test.
// A test page reads texts in any language: all eight are in from the start.
import "../../src/l10n/catalogue";
import "../../src/ui/page-theme";
import { createRoot } from "react-dom/client";
import { FixProgress, type FixResult, type FixStage } from "../../src/vpn/fix-progress";
import { FixSheetBody } from "../../src/diagnostics/fix-sheet";
import type { AppLanguage } from "../../src/l10n/app-language";
import { setAppLanguageSource } from "../../src/l10n/current";
import { buildCountryList } from "../../src/servers/country-list";
import { LockedServer } from "../../src/servers/locked-servers";
import { SheetFrame } from "../../src/ui/elements";
import { ChangeNotifier } from "../../src/ui/hooks/listenable";
import { AppThemeScope } from "../../src/ui/theme-context";

const params = new URLSearchParams(location.search);
const language = (params.get("lang") ?? "en") as AppLanguage;
setAppLanguageSource(() => language);
document.documentElement.lang = language;
document.documentElement.dir = language === "fa" ? "rtl" : "ltr";
const stage = (params.get("stage") ?? "checking") as FixStage;
const result = (params.get("result") || null) as FixResult | null;
const progress = new FixProgress(stage, Number(params.get("step") ?? 0), Number(params.get("total") ?? 0), params.get("detail"), result);
const log: string[] = [];
(window as unknown as { nxFix: { log: string[] } }).nxFix = { log };
const source = { fixProgress: { value: progress, subscribe: () => () => {} }, cancelFixPass: () => void log.push("cancel") };
// three paid countries behind one plan, as the country list gives them
const lockedServers = [["us", "United States"], ["fr", "France"], ["jp", "Japan"]].map(([code, name]) => new LockedServer(`l-${code}`, "", name!, code!, "", false, "VLESS", "plan", "", "pro"));
const lists = new ChangeNotifier({ items: buildCountryList({ rows: [], lockedServers, withAuto: false, networkMode: "open" }), lockedServers });
const actions = {
  close: () => void log.push("close"),
  closeThen: (action: () => void) => {
    log.push("close");
    action();
  },
  openSupport: () => void log.push("support"),
  openPaywall: () => void log.push("paywall"),
};

createRoot(document.getElementById("root")!).render(
  <AppThemeScope brightness="light">
    <div style={{ position: "fixed", insetInline: 0, bottom: 0 }} dir={document.documentElement.dir}>
      <SheetFrame>
        <FixSheetBody source={source} actions={actions} lists={lists} />
      </SheetFrame>
    </div>
  </AppThemeScope>,
);
