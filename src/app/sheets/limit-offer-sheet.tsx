// The limit offer after a failed search as an app sheet, and the routes its answers open.
import type { KeyValueStore } from "../../core/storage/key-value-store";
import { LimitOfferCard, type LimitOfferAnswer } from "../../features/metered/limit-offer-card";
import { showMeteredInfoSheet } from "../../features/metered/metered-info";
import type { NetCheckHost } from "../../features/metered/net-mode-detector";
import { mayOpenTopUpSheet } from "../../ui/hooks/sheet-counters";
import type { ScreenContext } from "../../ui/screen-context";
import { closeOpenSheets, isEntryMounted, showAppSheet } from "../../ui/sheet";
import type { LimitOfferScreen } from "../../vpn/working-entry-search";
import type { MeteredScreen } from "../../features/metered/mode-switching";
import { nextFrame } from "../launch/splash-controller";
import { openTopUp } from "../navigation/tab-navigation";
import { scaffoldServices } from "../shell/scaffold-services";

/** The card in a sheet; a sheet closed without an answer is "not now". */
export async function showLimitOfferSheet(ctx: ScreenContext, notTv: boolean): Promise<LimitOfferAnswer> {
  const answer = await showAppSheet<LimitOfferAnswer>(
    (sheet) => (
      <div data-key="nx-limit-offer-sheet">
        <LimitOfferCard
          notTv={notTv}
          onAnswer={(a) => {
            if (sheet.navigator && sheet.entryId !== null) sheet.navigator.remove(sheet.entryId, a);
          }}
        />
      </div>
    ),
    ctx,
  );
  return answer ?? "notNow";
}

/** The offer's sheets and routes from the home screen's context. */
export function limitOfferScreenOf(ctx: ScreenContext, host: NetCheckHost, prefs: KeyValueStore): LimitOfferScreen & MeteredScreen {
  const mounted = () => (ctx.entryId === null ? ctx.navigator !== null : isEntryMounted(ctx));
  return {
    mounted,
    showLimitOfferSheet: (notTv) => showLimitOfferSheet(ctx, notTv),
    showMeteredInfoSheet: () => showMeteredInfoSheet(ctx, prefs),
    openNetCheckScreen: () => void ctx.navigator?.push("/net-check", host),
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
