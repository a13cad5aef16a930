// The state of "Apps and VPN": the split-tunnel choice being edited, the host's app list in its
// display order, the search, and whether a saved change still waits for a reconnect.
import type { AndroidAppInfo } from "../../core/bridge/bridge-types";
import { SplitTunnelSettings, type SplitTunnelMode } from "../../geo/split-tunnel";
import type { RoutingScreenServices } from "./routing-screen-services";

/**
 * Plain string comparison goes by UTF-16 code units and ignores locale, so the order is the same
 * on each machine and accented letters come after z.
 */
const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The current mode's apps first (none in off), each group by lower-cased name. */
export function sortAppsForMode(apps: readonly AndroidAppInfo[], settings: SplitTunnelSettings): AndroidAppInfo[] {
  const set = settings.currentSet;
  const byName = (a: AndroidAppInfo, b: AndroidAppInfo) => byCodeUnits(a.name.toLowerCase(), b.name.toLowerCase());
  // filter makes a new array, so the in-place sort leaves the caller's list untouched. In off the
  // set is null, this group is empty and the other one holds every app.
  const first = apps.filter((a) => set?.has(a.packageName) ?? false).sort(byName);
  const rest = apps.filter((a) => !(set?.has(a.packageName) ?? false)).sort(byName);
  return [...first, ...rest];
}

/** The apps whose lower-cased name, or else package name, holds the trimmed lower-cased query. */
export function filterApps(apps: readonly AndroidAppInfo[], query: string): AndroidAppInfo[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [...apps];
  return apps.filter((a) => a.name.toLowerCase().includes(q) || a.packageName.toLowerCase().includes(q));
}

export interface AppsOutsideTunnelView {
  readonly settings: SplitTunnelSettings;
  readonly apps: readonly AndroidAppInfo[];
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly query: string;
  readonly pendingReconnect: boolean;
  readonly applying: boolean;
}

export class AppsOutsideTunnelScreenState {
  /**
   * loading starts true, so the empty settings and app list are placeholders until loadApps
   * replaces them.
   */
  private view: AppsOutsideTunnelView = { settings: SplitTunnelSettings.initEmpty(), apps: [], loading: true, loadFailed: false, query: "", pendingReconnect: false, applying: false };
  mounted = true;
  private readonly watchers = new Set<() => void>();

  constructor(private readonly services: Pick<RoutingScreenServices, "splitTunnel" | "recreate">) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  };
  readonly get = (): AppsOutsideTunnelView => this.view;

  private set(change: Partial<AppsOutsideTunnelView>): void {
    // After dispose the view is frozen and nobody is notified, but work already under way still
    // finishes: a save that has started is not cancelled.
    if (!this.mounted) return;
    // A new view object is built for each change because subscribers compare by identity; settings
    // is edited in place, so its own reference would not reveal a change.
    this.view = { ...this.view, ...change };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const w of [...this.watchers]) w();
  }

  async loadApps(): Promise<void> {
    const settings = await this.services.splitTunnel.load();
    // Published before the listing starts, with loading still true, so the sort below finds the
    // stored choice in the view.
    this.set({ settings });
    let apps: AndroidAppInfo[] = [];
    let loadFailed = false;
    try {
      apps = await this.services.splitTunnel.listApps();
    } catch {
      // a failed listing is shown as such, not as an empty list
      loadFailed = true;
    }
    this.set({ apps: sortAppsForMode(apps, this.view.settings), loadFailed, loading: false });
  }

  async selectMode(mode: SplitTunnelMode): Promise<void> {
    const s = this.view.settings;
    // Choosing the current mode again neither saves nor raises the reconnect flag.
    if (s.mode === mode) return;
    s.mode = mode;
    // The new order is shown before the save is awaited, and it reuses the loaded apps without
    // listing them again.
    this.set({ settings: s, apps: sortAppsForMode(this.view.apps, s) });
    await this.saveSettings();
  }

  async toggleApp(packageName: string): Promise<void> {
    const s = this.view.settings;
    const set = s.currentSet;
    if (!set) return;
    if (set.has(packageName)) set.delete(packageName);
    else set.add(packageName);
    // The apps are not sorted again here, so a row keeps its place when checked; it moves to its
    // group on the next mode change or load.
    this.set({ settings: s });
    await this.saveSettings();
  }

  async saveSettings(): Promise<void> {
    await this.services.splitTunnel.save(this.view.settings);
    // Set only once the save has resolved; a rejected save skips this line and reaches the caller.
    this.set({ pendingReconnect: true });
  }

  setQuery(query: string): void {
    this.set({ query });
  }

  async reconnect(): Promise<void> {
    this.set({ applying: true });
    try {
      await this.services.recreate("настройки: приложения вне туннеля");
      // Reached only if recreate resolves. On a failure the flag stays true, finally still clears
      // applying, and the error passes on to the caller.
      this.set({ pendingReconnect: false });
    } finally {
      this.set({ applying: false });
    }
  }

  dispose(): void {
    this.mounted = false;
    this.watchers.clear();
  }
}
