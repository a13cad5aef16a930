// The countries tab's root page: the country list in a centred column at most 560 wide (its
// 20-pixel side padding included), linked to the home controller.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { goToHomeTab } from "../../app/navigation/tab-navigation";
import { useNavigator } from "../../app/navigation/navigator-view";
import { useHomeController } from "../home/home-controller-context";
import type { HomeController } from "../home/home-controller";
import { currentMessages } from "../../l10n";
import "../tab-page-frame.css";

export const COUNTRIES_MAX_WIDTH = 560;

/** The country list's road to the home controller: its state, its toast anchor and the close action. */
export class CountriesHomeLink {
  constructor(
    readonly controller: HomeController,
    readonly close: () => void,
  ) {}

  get state() {
    return this.controller.state;
  }
  readonly subscribe = (listener: () => void): (() => void) => this.controller.subscribe(() => listener());
  get hintAnchorY(): number | null {
    return this.controller.hintAnchorY;
  }
  set hintAnchorY(y: number | null) {
    this.controller.hintAnchorY = y;
  }
}

export interface CountryListViewProps {
  readonly link: CountriesHomeLink;
  readonly variant: "tab" | "sheet";
  readonly title: string;
  readonly close: () => void;
  readonly onItem: (itemKey: string) => void;
}

/** The list of the servers area; until it arrives, its title alone. */
function CountryListView({ title }: CountryListViewProps): ReactNode {
  return (
    <section className="nx-country-list" data-key="nx-country-list">
      <h1>{title}</h1>
    </section>
  );
}

/** What a tap on a country does; the sheets install the country sheet here. */
let countryItemAction: ((link: CountriesHomeLink, itemKey: string) => void) | null = null;
export function installCountryItemAction(action: typeof countryItemAction): void {
  countryItemAction = action;
}

/** Whether the page is still mounted, for actions that run later. */
class MountedFlag {
  #mounted = false;
  readonly read = (): boolean => this.#mounted;
  track(): () => void {
    this.#mounted = true;
    return () => {
      this.#mounted = false;
    };
  }
}

export function CountriesScreen() {
  const controller = useHomeController();
  const nav = useNavigator();
  const [alive] = useState(() => new MountedFlag());
  useEffect(() => alive.track(), [alive]);
  const [link] = useState(() => new CountriesHomeLink(controller, () => goToHomeTab(alive.read, nav)));
  const onItem = useCallback((key: string) => countryItemAction?.(link, key), [link]);
  return (
    <main className="nx-countries-page" data-key="nx-screen-countries">
      <div className="nx-countries-column" data-key="nx-countries-column">
        <CountryListView link={link} variant="tab" title={currentMessages().screenTitles.countries} close={link.close} onItem={onItem} />
      </div>
    </main>
  );
}
