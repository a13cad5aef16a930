// The limit offer after a failed search as an app sheet, and the routes its answers open.
import { LimitOfferSheet, type LimitOfferAnswer } from "../../features/metered/limit-offer-sheet";
import { meteredScreenServices } from "../../features/metered/metered-screen-services";
import { showMeteredInfoSheet, type MeteredController } from "../../features/metered/metered-info";
import { openNetCheckScreen } from "../../features/metered/net-check-route";
import { mayOpenTopUpSheet } from "../../ui/hooks/sheet-counters";
import type { ScreenContext } from "../../ui/screen-context";
import { closeOpenSheets, isEntryMounted, showAppSheet } from "../../ui/sheet";
import type { LimitOfferScreen } from "../../vpn/working-entry-search";
import type { MeteredScreen } from "../../features/metered/mode-switching";
import { nextFrame } from "../launch/splash-controller";
import { openTopUp } from "../navigation/tab-navigation";
import { scaffoldServices } from "../shell/scaffold-services";

/** The offer in a sheet; a sheet closed without an answer is "not now". */
export async function showLimitOfferSheet(ctx: ScreenContext, showCheckLink: boolean): Promise<LimitOfferAnswer> {
  const answer = await showAppSheet<LimitOfferAnswer>(
    (sheet) => (
      <LimitOfferSheet
        quota={meteredScreenServices().quota}
        showCheckLink={showCheckLink}
        onAnswer={(a) => {
          if (sheet.navigator && sheet.entryId !== null) sheet.navigator.remove(sheet.entryId, a);
        }}
      />
    ),
    ctx,
    // over every tab: the home that asks may be hidden behind another one
    true,
  );
  return answer ?? "notNow";
}

/** The offer's sheets and routes from the home screen's context. */
export function limitOfferScreenOf(ctx: ScreenContext, host: MeteredController): LimitOfferScreen & MeteredScreen {
  const mounted = () => (ctx.entryId === null ? ctx.navigator !== null : isEntryMounted(ctx));
  return {
    mounted,
    showLimitOfferSheet: (notTv) => showLimitOfferSheet(ctx, notTv),
    // the answer comes back to the caller, which switches the mode on itself
    showMeteredInfoSheet: async () => (await showMeteredInfoSheet(ctx, true, host, true)) === true,
    openNetCheckScreen: () => void openNetCheckScreen(ctx, host).catch(() => undefined),
    closeSheetsAndGoHome: () => {
      closeOpenSheets(ctx);
      ctx.navigator?.go("/home");
    },
    openTopUp: (flag) => {
      const nav = ctx.navigator;
      if (!nav) return;
      openTopUp(
        nav,
        {
          closeOpenSheets: () => closeOpenSheets(ctx),
          rootMounted: () => nav.isMounted("root"),
          canOpenTopUp: mayOpenTopUpSheet,
          openTopUpSheet: (f) => scaffoldServices().openTopUpSheet(f),
          afterFrame: nextFrame,
        },
        flag,
      );
    },
  };
}
