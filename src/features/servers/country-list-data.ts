// The countries of a list: the entry-list record ranked with its marks, the network mode and the
// home controller's selection, the way connecting ranks the same rows.
import { useMemo, useSyncExternalStore } from "react";
import type { CoreConfigData } from "../../core/storage/core-config";
import { buildCountryList, type CountryItem } from "../../servers/country-list";
import type { EntryListData } from "../../servers/entry-list";
import type { NetworkMode, RouteHealth } from "../../servers/entry-neighbours";
import type { LockedServer } from "../../servers/locked-servers";
import type { SessionPayload } from "../../session/session-payload";
import type { HomeController } from "../home/home-controller";
import { countryListFacts } from "./country-list-source";

/** What the list shows: its countries (the automatic entry first, when offered) and what they were built from. */
export interface CountryListData {
  readonly items: readonly CountryItem[];
  readonly freePlan: boolean;
  /** No payload of the current session counts as active. */
  readonly subscriptionActive: boolean;
  readonly rows: readonly CoreConfigData[];
  readonly lockedServers: readonly LockedServer[];
  readonly throttledTags: ReadonlySet<string>;
  readonly routeHealth: ReadonlyMap<string, RouteHealth>;
  readonly networkMode: NetworkMode;
  /** When the route verdicts were taken, ms since the epoch. */
  readonly at: number;
  /** Reads the throttled marks and route statuses again. */
  readonly refresh: () => Promise<void>;
}

export interface CountryListQuery {
  readonly selectedId: number;
  readonly autoChosen: boolean;
  readonly meteredByAuto: boolean;
}

/** Without a payload the plan is not free and the subscription counts as active. */
export function countryListDataOf(
  entries: EntryListData,
  refresh: () => Promise<void>,
  query: CountryListQuery,
  facts: { readonly session: SessionPayload | null; readonly networkMode: NetworkMode; readonly at: number },
): CountryListData {
  const freePlan = facts.session?.subscription.planCode === "free";
  const items = buildCountryList({
    rows: entries.rows,
    lockedServers: entries.lockedServers,
    withAuto: !freePlan,
    autoChosen: query.autoChosen,
    meteredByAuto: query.meteredByAuto,
    selectedId: query.selectedId,
    throttledTags: entries.throttledTags,
    routeHealth: entries.routeHealth,
    networkMode: facts.networkMode,
    at: facts.at,
  });
  return {
    items,
    freePlan,
    subscriptionActive: !facts.session || facts.session.subscription.status === "active",
    rows: entries.rows,
    lockedServers: entries.lockedServers,
    throttledTags: entries.throttledTags,
    routeHealth: entries.routeHealth,
    networkMode: facts.networkMode,
    at: facts.at,
    refresh,
  };
}

/** The list's data for the controller's selection over the record of a `NodeListBinding`; none until the rows were read. */
export function useCountryListData(controller: HomeController, entries: EntryListData | null, refresh: () => Promise<void>): CountryListData | null {
  const facts = countryListFacts();
  const selectedId = useSyncExternalStore(controller.subscribe, () => controller.state.selectedConfigId);
  const autoPick = useSyncExternalStore(controller.subscribe, () => controller.state.autoPick);
  const meteredMode = useSyncExternalStore(controller.subscribe, () => controller.state.meteredMode);
  const meteredByAuto = useSyncExternalStore(controller.subscribe, () => controller.state.meteredByAuto);
  const session = useSyncExternalStore(facts.subscribe, facts.currentSession);
  return useMemo(() => {
    if (!entries) return null;
    const query = { selectedId, autoChosen: autoPick && (!meteredMode || meteredByAuto), meteredByAuto: meteredMode && meteredByAuto };
    return countryListDataOf(entries, refresh, query, { session, networkMode: facts.networkMode(), at: facts.now() });
  }, [entries, refresh, selectedId, autoPick, meteredMode, meteredByAuto, session, facts]);
}
