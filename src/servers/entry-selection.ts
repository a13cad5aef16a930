// The selected entry of the home screen across rewrites of its row (a session pass) and wipes
// of the data, the names and places of rows seen, and the two most recent countries.
import type { CoreConfigData } from "../core/storage/core-config";
import type { KeyValueStore } from "../core/storage/key-value-store";
import { parseServerPlace, rowServerKey } from "./entry-descriptor";
import type { EventCount } from "./entry-neighbours";
import type { ServerPlace } from "./server-records";

/** The fields of the home state the selection reads and writes. */
export interface SelectionFields {
  readonly selectedConfigId: number;
  readonly selectedName: string;
  readonly places: ReadonlyMap<number, ServerPlace>;
  readonly panelGivesMetered: boolean;
  readonly meteredMode: boolean;
  readonly pickedByAutomation: boolean;
  readonly selectedIsImportedProfile: boolean;
}

/** The home state holder as the selection sees it. */
export interface SelectionHost {
  readonly selection: SelectionFields;
  /** Not closed and its stream not done. */
  readonly canEmit: boolean;
  /** Emits the current state with these fields replaced, when it can. */
  emitSelection(patch: Partial<SelectionFields>): void;
}

/** The session payload as far as the offer flag goes. */
export interface SelectionSession {
  /** The payload of the current session generation, or none. */
  currentSession(): { readonly showMeteredTab: boolean } | null;
  /** The flag of the current generation from the last apply or the store; none when unknown. */
  cachedShowMeteredTab(): boolean | null;
}

/** What the mobile-network mode does after a reconcile. */
export interface SelectionMetered {
  revalidateMeteredMode(): Promise<void>;
  leaveExhaustedLimit(): Promise<void>;
  readonly limitLeavePending: boolean;
}

export interface SelectionDeps {
  readonly findById: (id: number) => Promise<CoreConfigData | null>;
  /** Which of these ids still have a row. */
  readonly presentIds: (ids: readonly number[]) => Promise<ReadonlySet<number>>;
  readonly loadSessionConfigRows: () => Promise<readonly CoreConfigData[] | null>;
  readonly readLastConfigId: () => Promise<number>;
  readonly readPickedByAutomation: () => Promise<boolean>;
  readonly session: SelectionSession;
  readonly metered: SelectionMetered;
  /** A session pass applied a payload. */
  readonly syncCount: EventCount;
  /** The app data was cleared. */
  readonly clearedCounter: EventCount;
  readonly isImportedProfileEntry?: (id: number) => Promise<boolean>;
  /** Where the recent countries are kept. */
  readonly prefs: KeyValueStore;
  /** Debug traces; never the app log. */
  readonly trace?: (text: string) => void;
}

/** Imported profiles have no entries that count as such. */
export async function isImportedProfileEntry(id: number): Promise<boolean> {
  void id;
  return false;
}

const consoleTrace = (text: string) => console.debug(text);

export class EntrySelection {
  readonly #rowNames = new Map<number, string>();
  readonly #rowPlaces = new Map<number, ServerPlace>();
  #selectedKey: { readonly id: number; readonly key: string } | null = null;
  #stops: (() => void)[] = [];
  #closed = false;

  constructor(
    private readonly host: SelectionHost,
    private readonly deps: SelectionDeps,
  ) {}

  private get open(): boolean {
    return !this.#closed && this.host.canEmit;
  }

  private trace(text: string): void {
    (this.deps.trace ?? consoleTrace)(text);
  }

  /** The last non-empty name seen for the id. */
  rowName(id: number): string | undefined {
    return this.#rowNames.get(id);
  }

  /** Registers the resync on a session pass and on a wipe of the data. */
  start(): void {
    if (this.#stops.length > 0 || this.#closed) return;
    const run = () => {
      if (this.open) void this.resyncSelection();
    };
    this.#stops = [this.deps.syncCount.subscribe(run), this.deps.clearedCounter.subscribe(run)];
  }

  stop(): void {
    this.#closed = true;
    for (const s of this.#stops) s();
    this.#stops = [];
  }

  rememberRowPlace(row: CoreConfigData): void {
    if (row.name !== "") this.#rowNames.set(row.id, row.name);
    const place = parseServerPlace(row.tags);
    if (this.#rowPlaces.get(row.id)?.equals(place)) return;
    this.#rowPlaces.set(row.id, place);
    if (this.open) this.host.emitSelection({ places: new Map(this.#rowPlaces) });
  }

  async refreshSelectedRow(id: number): Promise<void> {
    if (id === 0) {
      if (this.host.selection.selectedConfigId === 0) {
        this.#selectedKey = null;
        if (this.open) this.host.emitSelection({ selectedName: "", selectedIsImportedProfile: false });
      }
      return;
    }
    const row = await this.deps.findById(id);
    const profile = await (this.deps.isImportedProfileEntry ?? isImportedProfileEntry)(id);
    if (row) this.rememberRowPlace(row);
    if (!this.open || id !== this.host.selection.selectedConfigId) return;
    if (!row) {
      // The key stays: the reconcile finds the row's successor by it.
      this.host.emitSelection({ selectedName: "", selectedIsImportedProfile: false });
      return;
    }
    const key = rowServerKey(row.data, row.tags);
    this.#selectedKey = key !== null ? { id, key } : null;
    this.host.emitSelection({ selectedName: row.name, selectedIsImportedProfile: profile });
  }

  async refreshSelectedPlace(id: number | null, force = false): Promise<void> {
    if (!id) return;
    if (!force && this.#rowPlaces.has(id)) return;
    try {
      const row = await this.deps.findById(id);
      if (row) this.rememberRowPlace(row);
    } catch (e) {
      this.trace(`страна входа не прочитана: ${String(e)}`);
    }
  }

  /** The id the selection should use now, and whether it fell back to the stored one. */
  async reconcileSelectedRow(): Promise<[number, boolean]> {
    let d = this.host.selection.selectedConfigId;
    const row = d !== 0 ? await this.deps.findById(d) : null;
    if (!row) {
      const known = this.#selectedKey;
      if (known && known.id === d) {
        for (const r of (await this.deps.loadSessionConfigRows()) ?? []) {
          if (rowServerKey(r.data, r.tags) === known.key) return [r.id, false];
        }
      }
      return [await this.deps.readLastConfigId(), true];
    }
    const key = rowServerKey(row.data, row.tags);
    if (key !== null) {
      for (const r of (await this.deps.loadSessionConfigRows()) ?? []) {
        if (r.id > d && r.subId === row.subId && rowServerKey(r.data, r.tags) === key) d = r.id;
      }
    }
    return [d, false];
  }

  /** Where the selection goes now and as whose pick; a pick made meanwhile wins. */
  private async reconciledSelection(): Promise<{ readonly id: number; readonly picked: boolean }> {
    const before = this.host.selection.selectedConfigId;
    const [id, fellBack] = await this.reconcileSelectedRow();
    const picked = fellBack ? await this.deps.readPickedByAutomation() : this.host.selection.pickedByAutomation;
    const s = this.host.selection;
    return s.selectedConfigId !== before ? { id: s.selectedConfigId, picked: s.pickedByAutomation } : { id, picked };
  }

  /**
   * The selected id a start takes: when a session pass replaced the selected row, the selection
   * moves to its entry's row first, as the resync after the pass would. It never moves to none:
   * an id of 0 would be a stop.
   */
  async followSelectedRow(): Promise<number> {
    if (this.host.selection.selectedConfigId === 0) return 0;
    const next = await this.reconciledSelection();
    if (!this.open) return this.host.selection.selectedConfigId;
    if (next.id > 0 && next.id !== this.host.selection.selectedConfigId) {
      this.host.emitSelection({ selectedConfigId: next.id, pickedByAutomation: next.picked });
      await this.refreshSelectedRow(next.id);
    }
    return this.host.selection.selectedConfigId;
  }

  async resyncSelection(): Promise<void> {
    try {
      const { id: next, picked } = await this.reconciledSelection();
      if (!this.open) return;
      const places = await this.pruneRowMaps(next);
      if (!this.open) return;
      this.host.emitSelection({ selectedConfigId: next, pickedByAutomation: picked, panelGivesMetered: this.panelGivesMetered(), ...(places ? { places } : {}) });
      await this.refreshSelectedRow(next);
      await this.deps.metered.revalidateMeteredMode();
      if (this.deps.metered.limitLeavePending) await this.deps.metered.leaveExhaustedLimit();
    } catch (e) {
      this.trace(`Главная: выбор после стирания или /session не сверен: ${String(e)}`);
    }
  }

  /** Forgets the ids whose rows are gone, but the selected one; the new places when any went. */
  private async pruneRowMaps(selectedId: number): Promise<ReadonlyMap<number, ServerPlace> | null> {
    const ids = [...new Set([...this.#rowNames.keys(), ...this.#rowPlaces.keys()])].filter((id) => id !== selectedId);
    if (ids.length === 0) return null;
    const present = await this.deps.presentIds(ids);
    let placesChanged = false;
    for (const id of ids) {
      if (present.has(id)) continue;
      this.#rowNames.delete(id);
      if (this.#rowPlaces.delete(id)) placesChanged = true;
    }
    return placesChanged ? new Map(this.#rowPlaces) : null;
  }

  rememberRecentCountry(key: string): Promise<void> {
    return rememberRecentCountry(this.deps.prefs, key, (t) => this.trace(t));
  }

  readRecentCountries(): Promise<string[]> {
    return readRecentCountries(this.deps.prefs);
  }

  saveRecentCountries(keys: readonly string[]): Promise<void> {
    return saveRecentCountries(this.deps.prefs, keys);
  }

  panelGivesMetered(): boolean {
    const payload = this.deps.session.currentSession();
    if (payload) return payload.showMeteredTab;
    return this.deps.session.cachedShowMeteredTab() !== false;
  }
}

// ---- recent countries ----

export const RECENT_COUNTRIES_PREF = "nxRecentCountries";
const RECENT_LIMIT = 2;

const storable = (key: string) => key !== "" && key !== "auto" && !key.startsWith("profile:");

/** The stored keys, most recent first; empty when unset or stored with another type. */
export async function readRecentCountries(prefs: KeyValueStore): Promise<string[]> {
  return ((await prefs.getStringList(RECENT_COUNTRIES_PREF)) ?? []).filter(storable).slice(0, RECENT_LIMIT);
}

export async function saveRecentCountries(prefs: KeyValueStore, keys: readonly string[]): Promise<void> {
  await prefs.setStringList(RECENT_COUNTRIES_PREF, keys.filter(storable).slice(0, RECENT_LIMIT));
}

export async function rememberRecentCountry(prefs: KeyValueStore, key: string, trace: (text: string) => void = consoleTrace): Promise<void> {
  const k = key.trim();
  if (!storable(k)) return;
  try {
    const list = await readRecentCountries(prefs);
    await saveRecentCountries(prefs, [k, ...list.filter((x) => x !== k)]);
  } catch (e) {
    trace(`недавние страны не сохранены: ${String(e)}`);
  }
}
