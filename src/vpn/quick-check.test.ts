// The quick check over stored rows in a real SQLite file, deciding from the stored delays
// (measuring through the core is covered over host/).
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { SubscriptionCompanion } from "../core/storage/subscription";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { installRouteTransportSelector } from "../core/xray/route-transport";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { QuickCheck } from "./quick-check";
import { selectedRouteTransport } from "./route-transport";
import { seededRandom } from "./testdata/seeded-random";
import { TestHome } from "./testdata/test-home";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;
let subId: number;

beforeAll(() => installRouteTransportSelector(selectedRouteTransport));

beforeEach(async () => {
  platform = await createTempPlatform();
  // The session's subscription id is read through a closure because the row that yields it is
  // inserted only after the database is open.
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => subId } });
  subId = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
});
afterEach(() => platform.dispose());

/** One entry: its name (row name and tag), server name, delay, transport and marks. */
interface Spec {
  readonly name: string;
  readonly server?: string;
  /**
   * In the cases below 10 000 stands for an entry that does not answer, and values up to 400 for
   * one that does.
   */
  readonly delay: number;
  readonly network?: string;
  readonly reserve?: boolean;
  readonly limit?: boolean;
}

/**
 * Inserts the rows in the given order and returns their ids by name, so names within one list must
 * differ.
 */
async function insert(specs: readonly Spec[]): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  for (const s of specs) {
    // Four fields joined by the unit separator: flag, protocol with the optional limit mark,
    // server name, reserve mark. The name falls back to Berlin, so entries belong to the same
    // server unless a case says otherwise.
    const fields = ["🇩🇪", `VLESS${s.limit ? " · Лимит" : ""}`, s.server ?? "Berlin", s.reserve ? "R" : ""];
    // The outbound's tag equals the row name, which lets a case list throttled entries by name:
    // the check matches throttled marks by tag.
    const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag: s.name, settings: { address: "127.0.0.1", port: 1, id: "00000000-0000-4000-8000-000000000000", encryption: "none" }, streamSettings: { network: s.network ?? "raw" } }] }));
    ids.set(s.name, await db.coreConfigDao.insert(new CoreConfigCompanion({ name: s.name, type: "outbound", tags: fields.join("\u001f"), data, delay: s.delay, subId })));
  }
  return ids;
}

/**
 * Runs one check over freshly inserted rows and returns what it left behind: the selected name,
 * the log, the saved ids and the ping requests.
 */
async function check(specs: readonly Spec[], selected: string, o: { throttled?: string[]; seed?: number; changeSelection?: boolean } = {}) {
  const ids = await insert(specs);
  const clock = new FakeClock();
  const home = new TestHome({ selectedConfigId: ids.get(selected)!, selectedName: selected });
  const log: string[] = [];
  const saved: number[] = [];
  const pinged: number[][] = [];
  const quick = new QuickCheck({
    home,
    pings: { measuredWithin: () => false, isInsideWindow: () => false, isFreshForPool: () => false, pingConfigIds: async (list) => void pinged.push([...list]) },
    ranking: { health: async () => new Map(), throttled: async () => new Set(o.throttled ?? []), mode: () => "open" },
    gate: { osNetworkPathUsable: () => true, isNetworkOffline: async () => false },
    waitAutoPickQuiet: async () => undefined,
    readSessionSubId: async () => subId,
    // The selection already moves during the first row read. The check then looks for row 999,
    // finds none and ends before any ranking.
    outboundRows: async (id) => {
      const rows = await db.coreConfigDao.outboundRows(id);
      if (o.changeSelection) home.select({ selectedConfigId: 999 });
      return rows;
    },
    saveLastConfigId: async (id) => void saved.push(id),
    clock,
    log: (l) => log.push(l),
    random: seededRandom(o.seed ?? 1),
  });
  // False means no measuring, so the stored delays alone decide.
  await quick.quickPickBeforeStart(false);
  const nameOf = new Map([...ids].map(([n, id]) => [id, n]));
  // An id that belongs to no inserted row comes back as its number, which is how 999 shows up in
  // the last test.
  return { selected: nameOf.get(home.state.selectedConfigId) ?? String(home.state.selectedConfigId), log, saved, pinged };
}

describe("quick check before a start, from the stored delays", () => {
  // The columns are title, entries, selected entry, throttled tags, expected selection and
  // expected log lines. The elapsed time reads 0,0 because nothing advances the fake clock. In the
  // third case a and b do not answer and x has another server name, so c is the single candidate
  // and no random draw takes part.
  it.each<[string, Spec[], string, string[], string, string[]]>([
    ["the selection answers: kept", [{ name: "a", delay: 120 }, { name: "b", delay: 50 }], "a", [], "a", ["быстрый подбор: a отвечает — подключаюсь (0,0 с)"]],
    ["throttled though answering: moved to a working entry of the name", [{ name: "a", delay: 120 }, { name: "b", delay: 300 }], "a", ["a"], "b", ["быстрый подбор: a — душат → b"]],
    [
      "not answering: moved to the best alive entry of the same name only",
      [{ name: "a", delay: 10_000 }, { name: "b", delay: 10_000, network: "ws" }, { name: "c", delay: 200 }, { name: "x", server: "Paris", delay: 10 }],
      "a",
      [],
      "c",
      ["быстрый подбор: a не отвечает → c"],
    ],
    ["alone and not answering, a reserve of the name answers: moved to the reserve", [{ name: "a", delay: 10_000 }, { name: "r", delay: 90, reserve: true }], "a", [], "r", ["быстрый подбор: a не отвечает → r"]],
    ["alone and answering beside a reserve: kept", [{ name: "a", delay: 100 }, { name: "r", delay: 90, reserve: true }], "a", [], "a", ["быстрый подбор: a отвечает — подключаюсь (0,0 с)"]],
    ["alone and not answering, the reserve neither: kept", [{ name: "a", delay: 10_000 }, { name: "r", delay: 10_000, reserve: true }], "a", [], "a", []],
    ["alone without a reserve: nothing to switch to", [{ name: "a", delay: 10_000 }, { name: "x", server: "Paris", delay: 10 }], "a", [], "a", []],
    ["a limit entry only moves to a limit entry", [{ name: "l1", delay: 10_000, limit: true }, { name: "n", delay: 50 }, { name: "l2", delay: 400, limit: true }], "l1", [], "l2", ["быстрый подбор: l1 не отвечает → l2"]],
    ["a regular entry never moves to a limit entry", [{ name: "a", delay: 10_000 }, { name: "l", delay: 50, limit: true }], "a", [], "a", []],
    ["a reserve selection may move to a regular entry of the name", [{ name: "r1", delay: 10_000, reserve: true }, { name: "a", delay: 40 }], "r1", [], "a", ["быстрый подбор: r1 не отвечает → a"]],
  ])("%s", async (_, specs, selected, throttled, expected, lines) => {
    const r = await check(specs, selected, { throttled });
    expect(r.selected).toBe(expected);
    expect(r.log).toEqual(lines);
    expect(r.pinged).toEqual([]);
    // The last used id is saved once on a move and not at all when the selection is kept.
    expect(r.saved.length).toBe(expected === selected ? 0 : 1);
  });

  it("chooses at random between the two best alive entries, never the third", async () => {
    const seen = new Set<string>();
    // The seeds are fixed, so the twelve draws are the same in each run; together they must hit
    // both candidates.
    for (let seed = 1; seed <= 12; seed++) {
      // Rows left from the previous seed carry the same server name and would join the candidates,
      // so each round starts empty.
      await db.coreConfigDao.deleteAll();
      const r = await check(
        [
          { name: "a", delay: 10_000 },
          { name: "b", delay: 100 },
          { name: "c", delay: 200 },
          { name: "d", delay: 300 },
        ],
        "a",
        { seed },
      );
      seen.add(r.selected);
    }
    // By delay the order is b, c, d with a not answering, so d at 300 ms is alive but stays third.
    expect([...seen].sort()).toEqual(["b", "c"]);
  });

  it("leaves a selection changed during the check alone", async () => {
    const r = await check([{ name: "a", delay: 10_000 }, { name: "b", delay: 100 }], "a", { changeSelection: true });
    // Neither a log line nor a save may follow, since the newer choice belongs to someone else.
    expect([r.selected, r.log, r.saved]).toEqual(["999", [], []]);
  });
});
