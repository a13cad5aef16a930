// The country list's data for the home controller's selection.
import { useEffect, useState, useSyncExternalStore } from "react";
import type { HomeController } from "../home/home-controller";
import { countryListSource, NO_COUNTRY_LIST_DATA, type CountryListData } from "./country-list-source";

/** The list's data for the controller's selection, loaded again on each notice and selection change; none until the first load. */
export function useCountryListData(controller: HomeController): CountryListData | null {
  const selectedId = useSyncExternalStore(controller.subscribe, () => controller.state.selectedConfigId);
  const autoPick = useSyncExternalStore(controller.subscribe, () => controller.state.autoPick);
  const meteredMode = useSyncExternalStore(controller.subscribe, () => controller.state.meteredMode);
  const meteredByAuto = useSyncExternalStore(controller.subscribe, () => controller.state.meteredByAuto);
  const [data, setData] = useState<CountryListData | null>(null);
  const [revision, setRevision] = useState(0);
  useEffect(() => countryListSource().subscribe(() => setRevision((n) => n + 1)), []);
  useEffect(() => {
    let live = true;
    const query = { selectedId, autoChosen: autoPick && (!meteredMode || meteredByAuto), meteredByAuto: meteredMode && meteredByAuto };
    countryListSource()
      .load(query)
      .then((d) => live && setData(d))
      .catch(() => live && setData(NO_COUNTRY_LIST_DATA));
    return () => {
      live = false;
    };
  }, [selectedId, autoPick, meteredMode, meteredByAuto, revision]);
  return data;
}

