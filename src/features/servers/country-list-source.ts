// Kept apart from the screens, so the composition root can hand the source in without loading them.
import type { CountryItem } from "../../servers/country-list";

/** What the list shows: its countries (the automatic entry first, when offered) and the plan's kind. */
export interface CountryListData {
  readonly items: readonly CountryItem[];
  readonly freePlan: boolean;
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

export const NO_COUNTRY_LIST_DATA: CountryListData = Object.freeze({ items: [], freePlan: false });
const emptySource: CountryListSource = { load: async () => NO_COUNTRY_LIST_DATA, subscribe: () => () => {} };
let listSource: CountryListSource = emptySource;

/** The composition root hands in the stored rows' source. */
export function installCountryListSource(source: CountryListSource | null): void {
  listSource = source ?? emptySource;
}

export const countryListSource = (): CountryListSource => listSource;
