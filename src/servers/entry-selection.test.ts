/*
 * Drives EntrySelection against a temporary database and preference store, with a small in-memory
 * host in place of the home state. A typical test stores rows, picks one, deletes or rewrites
 * rows, runs a resync and then checks which id, name and picked flag the host ends up with. The
 * platform, database, preferences and traces are rebuilt before each test, and the helpers read
 * them when called. The two event counters live as long as the module, so a selection that was
 * started has to be stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Store } from "../app/state/store";
import { AppDatabase } from "../core/storage/database";
import { KeyValueStore } from "../core/storage/key-value-store";
import { SubscriptionCompanion } from "../core/storage/subscription";
import { createTempPlatform } from "../platform/node/platform";
import { EntrySelection, readRecentCountries, rememberRecentCountry, type SelectionDeps, type SelectionFields, type SelectionHost } from "./entry-selection";
import { insertEntryRows } from "./testdata/entry-rows";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;
let prefs: KeyValueStore;
let panel: number;
let other: number;
let traces: string[];

/**
 * Every accepted patch replaces the selection object instead of changing it in place. Tests assign
 * selection directly to act as a pick made elsewhere, which leaves the emit count untouched.
 */
class Host implements SelectionHost {
  selection: SelectionFields = {
    selectedConfigId: 0,
    selectedName: "",
    places: new Map(),
    panelGivesMetered: true,
    meteredMode: false,
    pickedByAutomation: false,
    selectedIsImportedProfile: false,
  };
  canEmit = true;
  emits = 0;
  emitSelection(patch: Partial<SelectionFields>): void {
    // Keeps the host contract that an emit on a closed state does nothing, so emits counts only
    // patches that took effect.
    if (!this.canEmit) return;
    this.emits++;
    this.selection = { ...this.selection, ...patch };
  }
}

/**
 * Created once for the module, so values carry over between tests; a test raises the current value
 * by one instead of setting a fixed number.
 */
const syncCount = new Store(0);
const clearedCount = new Store(0);
/**
 * Calls the listener with no arguments whatever the store hands its own subscribers, which is the
 * shape EventCount asks for.
 */
const asCount = (s: Store<number>) => ({ subscribe: (l: () => void) => s.subscribe(() => l()) });
let revalidations = 0;

/**
 * Overrides are spread last and shallowly: a test can swap one function, but passing session
 * replaces that whole object. Call it only inside a test, since db and prefs are set in
 * beforeEach.
 */
function selection(host: Host, over: Partial<SelectionDeps> = {}): EntrySelection {
  const dao = db.coreConfigDao;
  return new EntrySelection(host, {
    findById: (id) => dao.findById(id),
    presentIds: (ids) => dao.presentIds(ids),
    loadSessionConfigRows: () => dao.outboundRows(panel),
    // With nothing stored the fallback is 0, which means no selection; the wipe test relies on
    // that.
    readLastConfigId: async () => (await prefs.getInt("lastConfigId")) ?? 0,
    readPickedByAutomation: async () => (await prefs.getBool("nxPickedByAutomation")) ?? false,
    session: { currentSession: () => null, cachedShowMeteredTab: () => null },
    metered: {
      // Runs near the end of a resync, after the selected row was read again, so the count shows
      // that a run went through.
      revalidateMeteredMode: async () => void revalidations++,
      leaveExhaustedLimit: async () => undefined,
      limitLeavePending: false,
    },
    syncCount: asCount(syncCount),
    clearedCounter: asCount(clearedCount),
    trace: (t) => traces.push(t),
    prefs,
    ...over,
  });
}

beforeEach(async () => {
  platform = await createTempPlatform();
  // The closure reads panel when called, so the database can be built before the subscription that
  // supplies the id is inserted.
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => panel } });
  prefs = new KeyValueStore(platform.prefs);
  panel = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
  other = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Other", new Date(0), "https://x.example"));
  traces = [];
  revalidations = 0;
});
afterEach(() => platform.dispose());

/** Selects the row as a pick would and reads it once. */
async function pick(host: Host, sel: EntrySelection, id: number, picked = false): Promise<void> {
  host.selection = { ...host.selection, selectedConfigId: id, pickedByAutomation: picked };
  // This read records the row's entry key as well as its name. Without it a later reconcile could
  // not find the successor of a deleted row and would go to the stored id.
  await sel.refreshSelectedRow(id);
}

describe("resyncSelection", () => {
  // The old row is gone, so the successor is found by the remembered key. That is no fallback, so
  // the picked flag comes from the host; the preferences hold none and would have given false.
  it("a row rewritten with the same tag: the new id, the name and the picked flag kept", async () => {
    const [a] = await insertEntryRows(db, [{ tag: "de-1", flag: "de", country: "Germany" }], panel);
    const host = new Host();
    const sel = selection(host);
    await pick(host, sel, a!.id, true);
    await db.coreConfigDao.deleteByIds([a!.id]);
    const [b] = await insertEntryRows(db, [{ tag: "de-1", flag: "de", country: "Germany" }], panel);
    await sel.resyncSelection();
    expect([host.selection.selectedConfigId, host.selection.selectedName, host.selection.pickedByAutomation]).toEqual([b!.id, "de-1", true]);
    expect(revalidations).toBe(1);
  });

  // The old row still exists here, so the search starts from its id and moves up to each larger id
  // with the same key, ending at the third new row. The false in the result means the stored id
  // was not needed.
  it("two newer rows of the entry: the largest id; one in another subscription is ignored", async () => {
    const [a] = await insertEntryRows(db, [{ tag: "de-1" }], panel);
    const newer = await insertEntryRows(db, [{ tag: "de-1" }, { tag: "nl-1" }, { tag: "de-1" }], panel);
    await insertEntryRows(db, [{ tag: "de-1" }], other);
    const host = new Host();
    const sel = selection(host);
    await pick(host, sel, a!.id);
    expect(await sel.reconcileSelectedRow()).toEqual([newer[2]!.id, false]);
  });

  // The remembered key matches no session row, so both values come from the preferences. The flag
  // turns true although the pick was made with false, and the name follows from reading the new
  // row.
  it("a row deleted with no successor: the stored last id and picked flag", async () => {
    const [a, last] = await insertEntryRows(db, [{ tag: "de-1" }, { tag: "nl-1" }], panel);
    await prefs.setInt("lastConfigId", last!.id);
    await prefs.setBool("nxPickedByAutomation", true);
    const host = new Host();
    const sel = selection(host);
    await pick(host, sel, a!.id);
    await db.coreConfigDao.deleteByIds([a!.id]);
    await sel.resyncSelection();
    expect([host.selection.selectedConfigId, host.selection.pickedByAutomation, host.selection.selectedName]).toEqual([last!.id, true, "nl-1"]);
  });

  it("a pick made during the resync stays", async () => {
    const [a, b] = await insertEntryRows(db, [{ tag: "de-1" }, { tag: "nl-1" }], panel);
    const host = new Host();
    let release!: () => void;
    // Holds the session rows back so that the resync stays suspended between noting the old id and
    // using its result.
    const gate = new Promise<void>((r) => (release = r));
    const sel = selection(host, {
      loadSessionConfigRows: async () => {
        await gate;
        return db.coreConfigDao.outboundRows(panel);
      },
    });
    await pick(host, sel, a!.id);
    const run = sel.resyncSelection();
    // The old id is noted as soon as the resync is called; the pause lets it get as far as the
    // closed gate before the pick changes.
    await new Promise((r) => setTimeout(r, 10));
    host.selection = { ...host.selection, selectedConfigId: b!.id, pickedByAutomation: true };
    release();
    await run;
    // The id differs from the one noted at the start, so the reconciled result is dropped for the
    // new pick and its own flag.
    expect([host.selection.selectedConfigId, host.selection.pickedByAutomation, host.selection.selectedName]).toEqual([b!.id, true, "nl-1"]);
  });

  it("both triggers run it until stopped", async () => {
    const [a] = await insertEntryRows(db, [{ tag: "de-1" }], panel);
    const host = new Host();
    const sel = selection(host);
    sel.start();
    // Set without reading the row, so the name can only come from the run that the counter
    // triggers.
    host.selection = { ...host.selection, selectedConfigId: a!.id };
    syncCount.set(syncCount.get() + 1);
    // The listener does not hand back the promise of its run, so the test has to poll for the
    // outcome.
    await expect.poll(() => host.selection.selectedName).toBe("de-1");
    await db.coreConfigDao.deleteByIds([a!.id]);
    clearedCount.set(clearedCount.get() + 1);
    await expect.poll(() => host.selection.selectedConfigId).toBe(0);
    // Stopping unsubscribes from both counters and is final, as a later start returns at once.
    sel.stop();
    const before = revalidations;
    syncCount.set(syncCount.get() + 1);
    await new Promise((r) => setTimeout(r, 20));
    expect(revalidations).toBe(before);
  });

  it("drops remembered rows that are gone, but the selected one", async () => {
    const rows = await insertEntryRows(db, [{ tag: "a", country: "A" }, { tag: "b", country: "B" }, { tag: "c", country: "C" }], panel);
    const host = new Host();
    const sel = selection(host);
    for (const r of rows) sel.rememberRowPlace(r);
    await pick(host, sel, rows[0]!.id);
    await db.coreConfigDao.deleteByIds([rows[0]!.id, rows[1]!.id]);
    // The stored id names a deleted row on purpose: the selection falls back to it, and pruning
    // must then spare its place although the row is gone. The second row has no such protection
    // and loses both name and place.
    await prefs.setInt("lastConfigId", rows[0]!.id);
    await sel.resyncSelection();
    expect([...host.selection.places.keys()]).toEqual([rows[0]!.id, rows[2]!.id]);
    expect([sel.rowName(rows[1]!.id), sel.rowName(rows[2]!.id)]).toEqual([undefined, "c"]);
  });

  it("a failing database is swallowed with a trace; the selection stays", async () => {
    const host = new Host();
    host.selection = { ...host.selection, selectedConfigId: 5, selectedName: "kept" };
    // Both calls reach findById, because 5 is not 0 and no place is remembered for it. The
    // rejection comes before any emit, so the name stays, and each call leaves its own trace.
    const sel = selection(host, { findById: () => Promise.reject(new Error("disk I/O")) });
    await sel.resyncSelection();
    await sel.refreshSelectedPlace(5);
    expect([host.selection.selectedConfigId, host.selection.selectedName]).toEqual([5, "kept"]);
    expect(traces).toEqual(["Главная: выбор после стирания или /session не сверен: Error: disk I/O", "страна входа не прочитана: Error: disk I/O"]);
  });
});

describe("followSelectedRow", () => {
  // What a start takes: the selected row's entry under its current row, never none.
  it.each([
    ["a row still stored stays", false],
    ["a row a pass replaced moves to its entry's new row", true],
  ] as const)("%s", async (_label, replaced) => {
    const [a] = await insertEntryRows(db, [{ tag: "de-1" }, { tag: "nl-1" }], panel);
    const host = new Host();
    const sel = selection(host);
    await pick(host, sel, a!.id);
    let expected = a!.id;
    if (replaced) {
      await db.coreConfigDao.deleteByIds([a!.id]);
      expected = (await insertEntryRows(db, [{ tag: "de-1" }], panel))[0]!.id;
    }
    expect(await sel.followSelectedRow()).toBe(expected);
    expect([host.selection.selectedConfigId, host.selection.selectedName]).toEqual([expected, "de-1"]);
  });

  // No row was read, so there is no key, and no last id is stored, so the reconcile yields 0. A
  // start ignores that and keeps the old id, where a resync would move to 0.
  it("a row gone with nothing stored to follow keeps the id: none would be a stop", async () => {
    const [a] = await insertEntryRows(db, [{ tag: "de-1" }], panel);
    const host = new Host();
    const sel = selection(host);
    host.selection = { ...host.selection, selectedConfigId: a!.id };
    await db.coreConfigDao.deleteByIds([a!.id]);
    expect(await sel.followSelectedRow()).toBe(a!.id);
    expect(host.selection.selectedConfigId).toBe(a!.id);
  });
});

describe("rememberRowPlace", () => {
  // The second call parses an equal place and returns before emitting.
  it("emits only when a place changes", async () => {
    const [a] = await insertEntryRows(db, [{ tag: "a", flag: "de", country: "Germany", city: "Berlin" }], panel);
    const host = new Host();
    const sel = selection(host);
    sel.rememberRowPlace(a!);
    sel.rememberRowPlace(a!);
    expect(host.emits).toBe(1);
    expect(host.selection.places.get(a!.id)).toMatchObject({ placeName: "Germany", countryCode: "DE", city: "Berlin" });
  });
});

describe("panelGivesMetered", () => {
  // A payload wins over the stored flag, even a payload of false over a stored true. Without one,
  // only a stored false withholds the offer, so an unknown flag counts as true.
  it.each([
    ["a payload that offers it", { showMeteredTab: true }, false, true],
    ["a payload that does not", { showMeteredTab: false }, true, false],
    ["no payload, stored false", null, false, false],
    ["no payload, nothing known", null, null, true],
  ] as const)("%s", (_, payload, stored, out) => {
    const sel = selection(new Host(), { session: { currentSession: () => payload, cachedShowMeteredTab: () => stored } });
    expect(sel.panelGivesMetered()).toBe(out);
  });
});

describe("recent countries", () => {
  // Keys are trimmed, put first without their duplicate and cut to two: " iso:fi " before de and
  // nl gives fi, de, nl, and nl drops out.
  it.each([
    ["auto stores nothing", [], "auto", []],
    ["a profile key stores nothing", [], "profile:7", []],
    ["blanks store nothing", ["iso:de"], "  ", ["iso:de"]],
    ["the first key again changes nothing", ["iso:de", "iso:nl"], "iso:de", ["iso:de", "iso:nl"]],
    ["a third key drops the oldest", ["iso:de", "iso:nl"], " iso:fi ", ["iso:fi", "iso:de"]],
  ])("%s", async (_, stored, key, out) => {
    if (stored.length > 0) await prefs.setStringList("nxRecentCountries", stored);
    await rememberRecentCountry(prefs, key);
    expect(await readRecentCountries(prefs)).toEqual(out);
  });

  it("a stored value of another type reads as empty; a failed write is traced", async () => {
    await prefs.setString("nxRecentCountries", "iso:de");
    expect(await readRecentCountries(prefs)).toEqual([]);
    const p = platform.prefs;
    // Only writing fails; reads still reach the real preferences, so the error arises while saving
    // and is caught there.
    const failing = new KeyValueStore({ getAll: () => p.getAll(), get: (k) => p.get(k), set: () => Promise.reject(new Error("full")), remove: (k) => p.remove(k), clear: () => p.clear() });
    await rememberRecentCountry(failing, "iso:de", (t) => traces.push(t));
    expect(traces).toEqual(["недавние страны не сохранены: Error: full"]);
  });
});
