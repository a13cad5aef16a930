// The home's notices and cards in their slots: the access notice, the update card and the used-up
// card in the banner slot; the what-is-it pill under the status; the usage card by the place card;
// the check row at the bottom; the service status in the empty slot; the TV's country tiles.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import type { AppStateStore } from "../../app/state/app-state-store";
import { currentMessages } from "../../l10n";
import { isLimitRow } from "../../servers/server-row-facts";
import type { CountryItem } from "../../servers/country-list";
import { hapticSelectionClick } from "../../ui/haptics";
import { useMounted } from "../../ui/hooks/mounted";
import type { ScreenContext } from "../../ui/screen-context";
import { MeteredEnableSource } from "../../vpn/auto-pool";
import { CellularCheckRow, MeteredExhaustedCard, MeteredUsageCard, WhatIsPill, type ExhaustedAction } from "../metered/home-metered-cards";
import { showMeteredInfoSheet } from "../metered/metered-info";
import { openNetCheckScreen } from "../metered/net-check-route";
import { countryListActions } from "../servers/country-list-source";
import type { CountryListData } from "../servers/country-list-data";
import { emptyListMessage, ServiceStatusNotice } from "../settings/service-status-notice";
import { confirmCurrentCountryPick, tvFocusTileOf, TvTileGrid } from "../settings/tv-tile-grid";
import { ApkUpdateScreen } from "../update/apk-update-card";
import { AccessNotice, showsAccessNotice } from "./access-notice";
import type { NoticeTarget } from "./access-notice-link";
import type { HomeController } from "./home-controller";
import { homeNoticeServices, type HomeNoticeServices } from "./home-screen-services";
import { shouldShowQuotaWarning } from "./quota-warning";
import type { TvHomePanelState } from "./tv-home-panel";

/**
 * `useSyncExternalStore` compares snapshots with `Object.is`, so `pick` must return a primitive or
 * a reference that stays the same while the state does. A `pick` that built a fresh object would
 * look changed on each read and loop the render.
 */
function useHomeState<T>(controller: HomeController, pick: (s: HomeController["state"]) => T): T {
  return useSyncExternalStore(controller.subscribe, () => pick(controller.state));
}

/**
 * Renders the caller again when `hasQuota` or `isExhausted` flips. The quota object keeps its
 * identity while its flags change, so the snapshot is a string of both: going from "true|false" to
 * "true|true" renders, while an event that leaves both flags alone does not.
 */
function useQuotaRevision(quota: HomeNoticeServices["quota"]): void {
  // The subscribe function is memoised on `quota`, because React unsubscribes and subscribes again
  // whenever it gets a new one. Without a quota the subscription is a no-op.
  useSyncExternalStore(
    useCallback((n: () => void) => quota?.subscribe(n) ?? (() => {}), [quota]),
    () => (quota ? `${quota.hasQuota}|${quota.isExhausted}` : ""),
  );
}

/** Runs a notice's target: the two account screens are followed by a session pass once closed. */
export async function runNoticeTarget(target: NoticeTarget, ctx: ScreenContext, controller: HomeController, s: HomeNoticeServices): Promise<void> {
  switch (target.kind) {
    case "route":
      // The session pass runs only after the push has resolved; a rejected push skips it and
      // rejects this function, so callers have to catch.
      await ctx.navigator?.push(target.path);
      await controller.syncSession();
      return;
    case "word":
      // `openTarget` is called synchronously, so the catch covers what it throws during the call
      // and nothing later.
      try {
        s.openTarget(target.word);
      } catch {
        // an unknown or failing word opens nothing
      }
      return;
    case "external":
      await s.openExternal(target.href).catch(() => undefined);
      return;
    case "none":
      return;
  }
}

/**
 * Stacks whichever of the access notice, update card and used-up card apply, in that order, and
 * more than one can show together. The session facts come from the controller, the update offer
 * from the app store and the warning from the quota, each with its own subscription.
 */
export function HomeBanner({ controller, store, ctx, tv }: { readonly controller: HomeController; readonly store: AppStateStore; readonly ctx: ScreenContext; readonly tv: boolean }) {
  const s = homeNoticeServices();
  const access = useHomeState(controller, (st) => st.sessionAccess);
  const dismissed = useHomeState(controller, (st) => st.accessNoticeDismissed);
  const update = useSyncExternalStore(store.subscribe, () => store.state.updateOffer);
  useQuotaRevision(s.quota);
  const quota = s.quota;
  const warn = quota !== null && shouldShowQuotaWarning(quota, quota.isExceeded, s.isMeteredModeOffered);
  const openTopUp = s.openTopUp;
  // A null action leaves the card without a top-up: on TV, when no top-up opener exists, or when
  // none is offered. The opener is held in a local const so that its null check still holds inside
  // `run`.
  const topUp: ExhaustedAction | null = openTopUp && !tv && s.isTopUpOffered() ? { label: currentMessages().home.notices.topUp, run: () => openTopUp(false) } : null;
  const parts = [
    showsAccessNotice(access, dismissed) ? (
      <AccessNotice key="access" access={access} onClose={() => controller.patchState({ accessNoticeDismissed: true })} onTarget={(target) => void runNoticeTarget(target, ctx, controller, s).catch(() => undefined)} />
    ) : null,
    update ? <ApkUpdateScreen key="update" info={update} showUpdateSnack={(text) => controller.showHomeToast(text)} /> : null,
    warn && quota ? <MeteredExhaustedCard key="exhausted" quota={quota} action={topUp} /> : null,
  ].filter((p) => p !== null);
  // Rendering null rather than an empty flex box keeps a stray element out of the slot.
  if (parts.length === 0) return null;
  return <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>{parts}</div>;
}

/** Under the status while the mode is on and the tunnel is neither coming up nor being checked. */
export function HomeWhatIsPill({ controller, store, ctx }: { readonly controller: HomeController; readonly store: AppStateStore; readonly ctx: ScreenContext }) {
  const on = useHomeState(controller, (st) => st.meteredMode);
  // Picks a boolean instead of the whole `verifyState`, so a move from "verified" to "failed" does
  // not render the pill again.
  const verifying = useHomeState(controller, (st) => st.verifyState === "verifying");
  const action = useSyncExternalStore(store.subscribe, () => store.state.vpnAction);
  if (!on || action === "connecting" || verifying) return null;
  return <WhatIsPill onTap={() => void showMeteredInfoSheet(ctx, false, controller).catch(() => undefined)} />;
}

/**
 * Needs both the mode switched on and a quota to show; leaving the mode goes through the services,
 * and a failure there is swallowed.
 */
export function HomeUsageCard({ controller }: { readonly controller: HomeController }) {
  const s = homeNoticeServices();
  const on = useHomeState(controller, (st) => st.meteredMode);
  if (!on || !s.quota) return null;
  return <MeteredUsageCard quota={s.quota} onLeave={() => void s.leaveMeteredMode(controller).catch(() => undefined)} />;
}

/** The check row while the mode is offered (the row hides itself for a week after a check). */
export function HomeCheckRow({ controller, ctx, tv }: { readonly controller: HomeController; readonly ctx: ScreenContext; readonly tv: boolean }) {
  const s = homeNoticeServices();
  // The value is dropped on purpose. `isMeteredModeOffered()` below is a plain call without a
  // subscription, so this one makes the row ask again when the panel's answer changes.
  useHomeState(controller, (st) => st.panelGivesMetered);
  const last = s.lastNetCheck;
  if (tv || !last || !s.isMeteredModeOffered()) return null;
  return <CellularCheckRow last={last} now={() => Date.now()} onTap={() => void openNetCheckScreen(ctx, controller).catch(() => undefined)} />;
}

export function HomeEmpty({ data }: { readonly data: CountryListData | null }) {
  const s = homeNoticeServices();
  // Without data the subscription is passed as null, meaning not known, which is distinct from
  // false for a list that says it is inactive.
  const message = emptyListMessage(data ? data.subscriptionActive : null, s.serviceStatus?.() ?? null);
  return <ServiceStatusNotice message={message} showRetry retry={s.refreshSession} status={s.serviceStatus ?? null} {...(s.clock ? { clock: s.clock } : {})} />;
}

/**
 * Feeds the TV grid from the country list and the controller's state, and turns tile presses back
 * into picks on the controller. The panel carries focus requests to the grid.
 */
export function TvCountries({ controller, data, panel }: { readonly controller: HomeController; readonly data: CountryListData | null; readonly panel: TvHomePanelState }) {
  const s = homeNoticeServices();
  const actions = countryListActions();
  const mounted = useMounted();
  const checking = useSyncExternalStore(actions.sweepRunning.subscribe, actions.sweepRunning.get);
  const meteredMode = useHomeState(controller, (st) => st.meteredMode);
  const offered = useHomeState(controller, (st) => st.panelGivesMetered);
  const selected = useHomeState(controller, (st) => st.selectedConfigId);
  const items = data?.items ?? [];
  // the selection as the tiles show it
  const focusKey = tvFocusTileOf(items);
  const exhausted = s.quota?.isExhausted ?? false;
  // Asks the grid for focus on mount and again when the selected id or the focus tile changes. The
  // cleanup cancels a frame still pending, so quick changes end in one request and an unmounted
  // grid gets none.
  useEffect(() => {
    // after the tiles are laid out
    const id = requestAnimationFrame(() => panel.fire());
    return () => cancelAnimationFrame(id);
  }, [panel, selected, focusKey]);
  // A country without a best row ignores the press. Otherwise the press either confirms the
  // country already picked by hand or makes a new pick.
  const onCountry = (item: CountryItem) => {
    const best = item.bestRow;
    if (!best) return;
    // `onRowPicked` is handed over as a bare function, so it is bound to keep the controller as
    // its `this`.
    const picks = { mounted, readBalanceByCountry: actions.readBalanceByCountry, onRowPicked: controller.onRowPicked.bind(controller), rememberRecentCountry: actions.rememberRecentCountry };
    // `autoPick` is read from the live state at press time, since this component does not
    // subscribe to it. With auto pick on, pressing the selected country falls through to the
    // ordinary pick below.
    if (item.isSelected && !controller.state.autoPick) {
      void confirmCurrentCountryPick(picks, item, best).catch(() => undefined);
      return;
    }
    hapticSelectionClick();
    controller.onRowPicked(best, true, false);
    // Remembering the country is not awaited, so a failed write leaves the pick standing.
    void actions.rememberRecentCountry(item.key).catch(() => undefined);
  };
  // Unlike a country press, pressing an auto tile that is already selected does nothing.
  const onAuto = (item: CountryItem) => {
    const best = item.bestRow;
    if (!best || item.isSelected) return;
    hapticSelectionClick();
    controller.pickAutoEntry(best);
  };
  return (
    <TvTileGrid
      items={items}
      onCountry={onCountry}
      onAuto={onAuto}
      onLocked={() => actions.openPaywall()}
      checking={checking}
      onCheckAll={() => void controller.checkAllCountries().catch(() => undefined)}
      freePlan={data?.freePlan ?? false}
      focusRequest={panel.focusRequest}
      deviceLimit={s.clock && s.serviceStatus ? { clock: s.clock, status: s.serviceStatus, refresh: s.refreshSession } : undefined}
      metered={{
        shown: offered && (data?.rows ?? []).some(isLimitRow),
        active: meteredMode && !exhausted,
        exhausted,
        // The metered tile needs both the panel's offer and at least one limit row in the list.
        // With the mode on and the quota used up, `active` is false and `exhausted` true, so the
        // two are never true together.
        action: () => void controller.enableMeteredMode(MeteredEnableSource.row).catch(() => undefined),
      }}
    />
  );
}
