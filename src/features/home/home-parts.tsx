// What the home shows and opens besides its first frame: the notices and cards of its slots, the
// country list beside it and as a sheet, the country details, the troubleshooting sheet and the
// list data they read. Fetched once the home's collaborators are in, so the first frame draws
// without this code.
import { useEffect, type ReactNode } from "react";
import { showValuePickerSheet } from "../../app/sheets/country-sheets";
import { sheetTopInset } from "../../ui/elements/sheet-frame";
import type { ChangeNotifier } from "../../ui/hooks/listenable";
import { useScreenMetrics } from "../../ui/hooks/viewport-size";
import type { ScreenContext } from "../../ui/screen-context";
import { sheetCloseAction, showAppSheet } from "../../ui/sheet";
import { CountriesSheet, CountryListView } from "../servers/countries-screen";
import { CountriesTabHost } from "../servers/country-parts";
import { useCountryListData, type CountryListData } from "../servers/country-list-data";
import { nodeListSources } from "../servers/country-list-source";
import { NodeListBinding } from "../servers/node-list-binding";
import type { EntryListData } from "../../servers/entry-list";
import { openFixSheet } from "../../diagnostics/fix-sheet";
import type { HomeController } from "./home-controller";

export { HomeBanner, HomeCheckRow, HomeEmpty, HomeUsageCard, HomeWhatIsPill, TvCountries } from "./home-slots";
export { CountryFlag } from "../../ui/elements/country-flag";

/** Opens the countries sheet of the home over most of the window; a pick or close pops it. */
export function openCountriesSheet(ctx: ScreenContext, controller: HomeController): Promise<unknown> {
  return showAppSheet((sheet) => {
    const close = () => sheetCloseAction(sheet);
    const host = new CountriesTabHost(controller, close, false);
    return <HomeCountriesSheet host={host} close={close} onCountryDetails={(item) => void showValuePickerSheet(sheet, host, item.key).catch(() => undefined)} />;
  }, ctx);
}

/** Most of the window; the height and the top system inset follow the window as it changes. */
function HomeCountriesSheet(props: Omit<Parameters<typeof CountriesSheet>[0], "height" | "topInset">) {
  const m = useScreenMetrics();
  return <CountriesSheet {...props} height={Math.round(m.height * 0.86)} topInset={sheetTopInset(m.topInset)} />;
}

const hosts = new WeakMap<HomeController, CountriesTabHost>();
/** The home's own country list host: its details sheet and the list beside it pick through it. */
const homeHost = (controller: HomeController): CountriesTabHost => {
  let host = hosts.get(controller);
  if (!host) hosts.set(controller, (host = new CountriesTabHost(controller, () => {}, false)));
  return host;
};

/** The entries of one country, opened from the place card. */
export function openCountryDetails(ctx: ScreenContext, controller: HomeController, countryKey: string): Promise<unknown> {
  return showValuePickerSheet(ctx, homeHost(controller), countryKey);
}

/** The troubleshooting sheet over the home; its upgrade view counts the home's list. */
export function openHomeFixSheet(ctx: ScreenContext, controller: HomeController, listData: ChangeNotifier<CountryListData | null>): Promise<unknown> {
  return openFixSheet(ctx, controller, listData, { support: (c) => void c.navigator?.push("/more/support"), paywall: (c) => void c.navigator?.push("/subscription") });
}

/** The country list beside the home column in the wide layout. */
export function HomeCountryPanel({ controller, revealSignal }: { readonly controller: HomeController; readonly revealSignal: ChangeNotifier<number> }) {
  return <CountryListView host={homeHost(controller)} variant="panel" revealSignal={revealSignal} />;
}

/** Follows the node lists and hands the home's country list data to `publish`; draws nothing. */
export function HomeListFeed({ controller, publish }: { readonly controller: HomeController; readonly publish: (data: CountryListData | null) => void }) {
  return <NodeListBinding sources={nodeListSources()} render={(entries, refresh) => <Publish controller={controller} entries={entries} refresh={refresh} publish={publish} />} />;
}

function Publish(p: { readonly controller: HomeController; readonly entries: EntryListData | null; readonly refresh: () => Promise<void>; readonly publish: (data: CountryListData | null) => void }): ReactNode {
  const data = useCountryListData(p.controller, p.entries, p.refresh);
  const publish = p.publish;
  useEffect(() => publish(data), [publish, data]);
  return null;
}
