// A country's connection details: its facts, a connection time that advances every second while
// connected, the road to the country's entries and a copy of the shown facts.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from "react";
import { AppStateStore } from "../../app/state/app-state-store";
import type { ToastAnchorLink } from "../../app/sheets/country-sheets";
import { currentMessages } from "../../l10n";
import { SheetHeader } from "../../ui/elements";
import { nxIcons } from "../../ui/icons";
import type { ScreenContext } from "../../ui/screen-context";
import { showToast } from "../../ui/toast";
import type { EntryListData } from "../../servers/entry-list";
import { useCountryListData } from "../servers/country-list-data";
import { nodeListSources } from "../servers/country-list-source";
import { NodeListBinding } from "../servers/node-list-binding";
import { connectionDetailRows, connectionDetailsText, NO_VALUE, versionText } from "./connection-details";
import type { HomeController } from "./home-controller";
import { connectionDetailsSources } from "./connection-details-sources";
import type { VpnActionState } from "../../app/state/types";
import { CountryBadge, DetailActionRow, DetailValueRow } from "../servers/country-parts";
import { entriesItemOf } from "../../servers/country-list";

/**
 * Joins the country list, the app store, the controller and the installed sources into one set of
 * facts, which connectionDetailRows turns into rows on each render. NodeListBinding supplies the
 * entries and DetailsBody does the rest. Version and start time arrive asynchronously and show as
 * a dash until then. While connected, a one-second tick forces renders so the clock moves. The
 * opener's toast link is shared and written here, so toasts clear the sheet.
 */
export interface ConnectionDetailsProps {
  readonly link: ToastAnchorLink;
  readonly countryKey: string;
  readonly close: () => void;
  readonly openGroup: (groupKey: string) => void;
  readonly controller: HomeController;
  readonly sheet: ScreenContext;
}

/**
 * Writes into the object the opener passed, so whoever holds the link sees the new distance.
 */
function moveToastAnchor(link: ToastAnchorLink, fromBottom: number): void {
  link.toastAnchor = fromBottom;
}

/**
 * Both functions live at module level to keep one identity: useSyncExternalStore subscribes anew
 * whenever it is given a different subscribe function, which an inline one would be on each
 * render.
 */
const vpnAction = (): VpnActionState => AppStateStore.instance.state.vpnAction;
const subscribeStore = (listener: () => void) => AppStateStore.instance.subscribe(() => listener());

export function ConnectionDetailsScreen(props: ConnectionDetailsProps) {
  return <NodeListBinding sources={nodeListSources()} render={(entries, refresh) => <DetailsBody {...props} entries={entries} refresh={refresh} />} />;
}

function DetailsBody({ link, countryKey, close, openGroup, controller, sheet, entries, refresh }: ConnectionDetailsProps & { readonly entries: EntryListData | null; readonly refresh: () => Promise<void> }) {
  const action = useSyncExternalStore(subscribeStore, vpnAction);
  const exitInfo = useSyncExternalStore(subscribeStore, () => AppStateStore.instance.state.exitInfo);
  const state = useSyncExternalStore(controller.subscribe, () => controller.state);
  const data = useCountryListData(controller, entries, refresh);
  const [version, setVersion] = useState<string | null>(null);
  const [connectedAt, setConnectedAt] = useState<number | null>(null);
  // The count itself is never read. Setting it causes a render, and the render asks the sources
  // for the current time again.
  const [, setTick] = useState(0);
  const root = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Cleared on unmount, so a late answer sets no state. A failed read leaves version null, and
    // its row keeps the dash.
    let live = true;
    void connectionDetailsSources()
      .packageInfo()
      .then((info) => live && setVersion(versionText(info)))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  // each state change stops the ticker; a connect reloads the start time and ticks every second
  useEffect(() => {
    let live = true;
    // Nothing to start here when not connected: the cleanup of the previous run has already
    // stopped the interval and cleared the start time.
    if (action !== "connected") return;
    // The live flag belongs to this run of the effect, so a slow answer from an earlier connection
    // cannot overwrite the start time of the next one.
    void connectionDetailsSources()
      .connectedAt()
      .then((at) => live && setConnectedAt(at))
      .catch(() => undefined);
    const id = setInterval(() => setTick((n) => n + 1), 1000);
    return () => {
      live = false;
      clearInterval(id);
      // Without this reset a reconnect would count from the old start time until the new one is
      // read; with it the row shows a dash meanwhile.
      setConnectedAt(null);
    };
  }, [action]);

  // toasts of the sheet stand above it; the opener puts the anchor back on close. Measured
  // again before a toast, since the sheet is still sliding in when it mounts.
  const placeAnchor = useCallback(() => {
    const el = root.current;
    const view = el?.ownerDocument.defaultView;
    if (!el || !view) return;
    // The distance runs from the window's bottom edge to the top of the parent element: a window
    // 800 high with that top at 300 gives 500. A top still below the window would give a negative
    // number, hence the floor of 0.
    const top = (el.parentElement ?? el).getBoundingClientRect().top;
    moveToastAnchor(link, Math.max(0, view.innerHeight - top));
  }, [link]);
  // A layout effect runs before the browser paints, so the link has a first anchor as soon as the
  // sheet is visible.
  useLayoutEffect(placeAnchor, [placeAnchor]);

  const m = currentMessages().home.detailsSheet;
  // Null until the list has loaded, and whenever no item is found for the key. The title is then a
  // dash, the badge is left out and the entries row has no tap action.
  const item = data ? entriesItemOf(data, countryKey, state.selectedConfigId) : null;
  const rows = connectionDetailRows(
    {
      countryRows: item ? item.rows : null,
      connected: action === "connected",
      activeConfigId: state.activeConfigId,
      activeName: state.activeName,
      selectedConfigId: state.selectedConfigId,
      selectedName: state.selectedName,
      exitInfo,
      connectedAt,
      now: connectionDetailsSources().now(),
      version,
    },
    m,
  );
  const title = item?.name ?? NO_VALUE;
  const copy = () => {
    // The text is fixed at the tap, from the same rows that are on screen, so a tick during the
    // clipboard write does not change what is copied.
    const text = connectionDetailsText(title, rows);
    placeAnchor();
    // Passing both handlers to one then keeps them apart: an error thrown while showing the
    // success toast is not reported as a failed copy.
    void connectionDetailsSources().writeClipboard(text).then(
      () => showToast(sheet, m.copied, link.toastAnchor),
      () => showToast(sheet, m.copyFailed, link.toastAnchor),
    );
  };
  return (
    <div ref={root} data-key="nx-country-details-sheet" data-nx-details-action={action} style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <SheetHeader title={title} close={close} closeKey="country-sheet-close" />
      {item ? (
        <div style={{ display: "flex", justifyContent: "center" }}>
          <CountryBadge item={item} size={44} />
        </div>
      ) : null}
      <div data-key="nx-details-values">
        {rows.map((r, i) => (
          <DetailValueRow key={r.label} label={r.label} value={r.value} divided={i > 0} />
        ))}
      </div>
      <div>
        <DetailActionRow dataKey="nx-details-entries" icon={nxIcons.devices} label={m.entries} chevron onTap={item ? () => openGroup(countryKey) : undefined} />
        <DetailActionRow dataKey="nx-details-copy" icon={nxIcons.check} label={m.copy} chevron={false} onTap={copy} />
      </div>
    </div>
  );
}
