// Kept apart from the screens, so the composition root can hand the sources in without loading them.
import type { NetworkMode } from "../../servers/entry-neighbours";
import type { SessionPayload } from "../../session/session-payload";
import type { NodeListSources } from "./node-list-binding";
import { readScreenArea } from "../../platform/lazy-wiring";

/** What a list reads besides its rows when it builds its countries. */
export interface CountryListFacts {
  /** The current session generation's payload; none before one loaded. */
  currentSession(): SessionPayload | null;
  /** A new payload, or the app's data cleared. */
  subscribe(listener: () => void): () => void;
  networkMode(): NetworkMode;
  /** Milliseconds since the epoch, for the route verdicts. */
  now(): number;
}

/** Payload changes and data clearing, as one notice. */
export function countryListFactsOver(deps: {
  readonly session: { currentSession(): SessionPayload | null; subscribe(listener: () => void): () => void };
  readonly cleared: { subscribe(listener: () => void): () => void };
  readonly networkMode: () => NetworkMode;
  readonly now: () => number;
}): CountryListFacts {
  return {
    currentSession: () => deps.session.currentSession(),
    subscribe: (listener) => {
      const stops = [deps.session.subscribe(listener), deps.cleared.subscribe(() => listener())];
      return () => stops.forEach((stop) => stop());
    },
    networkMode: deps.networkMode,
    now: deps.now,
  };
}

let listSources: NodeListSources | null = null;
const noFacts: CountryListFacts = { currentSession: () => null, subscribe: () => () => {}, networkMode: () => "unknown", now: () => Date.now() };
let listFacts: CountryListFacts = noFacts;

/** The composition root hands in the lists' sources; without them every list stays empty. */
export function installNodeListSources(sources: NodeListSources | null, facts: CountryListFacts | null = null): void {
  listSources = sources;
  listFacts = facts ?? noFacts;
}

export function nodeListSources(): NodeListSources | null {
  readScreenArea("servers");
  return listSources;
}
export function countryListFacts(): CountryListFacts {
  readScreenArea("servers");
  return listFacts;
}

/** What the list and the entries sheet do beyond the home controller. */
export interface CountryListActions {
  readonly clearThrottledMarks: () => Promise<void>;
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
  clearThrottledMarks: async () => {},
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

export function countryListActions(): CountryListActions {
  readScreenArea("servers");
  return listActions;
}
