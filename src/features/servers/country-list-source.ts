// Kept apart from the screens, so the composition root can hand the source in without loading them.
import type { CoreConfigData } from "../../core/storage/core-config";
import type { CountryItem } from "../../servers/country-list";
import type { LockedServer } from "../../servers/locked-servers";

/** What the list shows: its countries (the automatic entry first, when offered) and what they were built from. */
export interface CountryListData {
  readonly items: readonly CountryItem[];
  readonly freePlan: boolean;
  /** No payload of the current session counts as active. */
  readonly subscriptionActive: boolean;
  readonly rows: readonly CoreConfigData[];
  readonly lockedServers: readonly LockedServer[];
  readonly throttledTags: ReadonlySet<string>;
}

export interface CountryListQuery {
  readonly selectedId: number;
  readonly autoChosen: boolean;
  readonly meteredByAuto: boolean;
}

/** Where the list's data comes from; a notice from `subscribe` makes it load again. */
export interface CountryListSource {
  load(query: CountryListQuery): Promise<CountryListData>;
  subscribe(listener: () => void): () => void;
}

export const NO_COUNTRY_LIST_DATA: CountryListData = Object.freeze({ items: [], freePlan: false, subscriptionActive: true, rows: [], lockedServers: [], throttledTags: new Set<string>() });
const emptySource: CountryListSource = { load: async () => NO_COUNTRY_LIST_DATA, subscribe: () => () => {} };
let listSource: CountryListSource = emptySource;

/** The composition root hands in the stored rows' source. */
export function installCountryListSource(source: CountryListSource | null): void {
  listSource = source ?? emptySource;
}

export const countryListSource = (): CountryListSource => listSource;

/** What the list and the entries sheet do beyond the home controller. */
export interface CountryListActions {
  /** Reads the marks and route statuses again; the list then reloads. */
  readonly reloadMarks: () => Promise<void>;
  readonly clearThrottledMarks: () => void;
  readonly checkAllCountries: () => Promise<void>;
  readonly readRecentCountries: () => Promise<readonly string[]>;
  readonly readBalanceByCountry: () => Promise<boolean>;
  readonly rememberRecentCountry: (key: string) => Promise<void>;
  readonly openPaywall: () => void;
  readonly openTopUp: () => void;
  readonly closeOpenSheets: () => void;
  /** The sweep-running flag of the app state. */
  readonly sweepRunning: { get(): boolean; subscribe(listener: () => void): () => void };
}

const never = { get: () => false, subscribe: () => () => {} };
const noActions: CountryListActions = {
  reloadMarks: async () => {},
  clearThrottledMarks: () => {},
  checkAllCountries: async () => {},
  readRecentCountries: async () => [],
  readBalanceByCountry: async () => false,
  rememberRecentCountry: async () => {},
  openPaywall: () => {},
  openTopUp: () => {},
  closeOpenSheets: () => {},
  sweepRunning: never,
};
let listActions: CountryListActions = noActions;

export function installCountryListActions(actions: CountryListActions | null): void {
  listActions = actions ?? noActions;
}

export const countryListActions = (): CountryListActions => listActions;
