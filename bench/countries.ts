// The country list rebuilt after a change of the entry rows: 1,000 stored rows with real outbound
// data in 40 countries and 30 locked servers; grouping by subscription, then the country list
// with the ranking. Printed beside a plain sort of the same rows by delay in the same run, with
// the outbound JSON reads per rebuild at 400 and 1,000 rows, and a sweep's 200 batch writes.
// Run: npx tsx bench/countries.ts
import { CoreConfigType } from "../src/core/storage/core-config";
import { AppDatabase } from "../src/core/storage/database";
import { KeyValueStore } from "../src/core/storage/key-value-store";
import { coreConfig } from "../src/core/storage/schema";
import { SubscriptionCompanion } from "../src/core/storage/subscription";
import { createTempPlatform } from "../src/platform/node/platform";
import { systemClock } from "../src/platform/clock";
import { buildCountryList } from "../src/servers/country-list";
import { EntryRowItem, groupRowsBySubscription, HomeNodesListController, type EntryListSource } from "../src/servers/entry-list";
import { LockedServer } from "../src/servers/locked-servers";
import { outboundTagReads, rowOutboundTag } from "../src/servers/server-row-facts";
import { insertEntryRows, type TestServer } from "../src/servers/testdata/entry-rows";
import { rankCandidateRowsAt } from "../src/vpn/candidate-ranking";
// Node programs read texts in every language: all eight are in from the start, as in the tests.
import "../src/l10n/catalogue";
import { eq } from "drizzle-orm";

const COUNTRIES = 40;
const LOCKED = 30;
const ROUNDS = 50;
const BATCHES = 200;

const code = (i: number) => String.fromCharCode(97 + (i % 26)) + String.fromCharCode(97 + Math.floor(i / 26));

function servers(n: number): TestServer[] {
  return Array.from({ length: n }, (_, i) => ({
    tag: `e-${i}`,
    flag: code(i % COUNTRIES),
    country: `Country ${i % COUNTRIES}`,
    city: i % 3 === 0 ? `City ${i % 7}` : null,
    protocol: i % 2 === 0 ? "vless" : "trojan",
    reserve: i % 11 === 0,
  }));
}

/** A few marked entries, as after a sweep: the status reads every row's outbound tag. */
const throttledTags = new Set(["e-3", "e-5", "e-8"]);

const locked = Array.from({ length: LOCKED }, (_, i) => new LockedServer(`pro-${i}`, `P${i}`, `Locked ${i}`, code(COUNTRIES + (i % 10)), "", i % 5 === 0, "VLESS", "plan", "", "pro"));

async function setup(rows: number) {
  const platform = await createTempPlatform();
  const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
  const sub = await db.subscriptionDao.insert(SubscriptionCompanion.forInsert(0, "Panel", new Date(0), "norvex://session"));
  const inserted = await insertEntryRows(db, servers(rows), sub);
  for (let i = 0; i < inserted.length; i += 3) await db.coreConfigDao.replaceRow(inserted[i]!.copyWith({ delay: 50 + ((i * 37) % 900) }));
  const src: EntryListSource = { database: db, prefs: new KeyValueStore(platform.prefs), clock: systemClock() };
  const raw = await db.coreConfigDao.selectAllByDelay().where(eq(coreConfig.type, CoreConfigType.outbound)).all();
  return { platform, db, src, raw };
}

async function rebuild(src: EntryListSource, raw: readonly Readonly<Record<string, unknown>>[]) {
  const items = await groupRowsBySubscription(src, raw);
  const rows = items.flatMap((i) => (i instanceof EntryRowItem ? [i.row] : []));
  return buildCountryList({ rows, lockedServers: locked, withAuto: true, networkMode: "open", throttledTags, ranking: rankCandidateRowsAt });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main(): Promise<void> {
  const big = await setup(1000);
  const rows = big.raw.map((r) => big.db.coreConfigDao.mapRow(r));
  await rebuild(big.src, big.raw);
  const rebuildMs: number[] = [];
  const sortMs: number[] = [];
  let countries = 0;
  for (let i = 0; i < ROUNDS; i++) {
    let t = performance.now();
    countries = (await rebuild(big.src, big.raw)).length;
    rebuildMs.push(performance.now() - t);
    t = performance.now();
    [...rows].sort((a, b) => a.delay - b.delay);
    sortMs.push(performance.now() - t);
  }
  const r = median(rebuildMs);
  const s = median(sortMs);
  console.log(`rebuild of ${rows.length} rows into ${countries} list items: ${r.toFixed(2)} ms; plain sort by delay: ${s.toFixed(3)} ms; ratio ${(r / s).toFixed(1)}`);

  const small = await setup(400);
  for (const [label, env] of [["400", small], ["1000", big]] as const) {
    await rebuild(env.src, env.raw);
    const before = outboundTagReads();
    await rebuild(env.src, env.raw);
    const list = outboundTagReads() - before;
    // A ranking by route health asks every row's tag: the memo then decides.
    const all = env.raw.map((x) => env.db.coreConfigDao.mapRow(x));
    for (const row of all) rowOutboundTag(row);
    const warm = outboundTagReads();
    for (const row of all) rowOutboundTag(row);
    console.log(`outbound JSON reads per rebuild at ${label} rows: ${list} by the list; ${outboundTagReads() - warm} of ${all.length} when every row's tag is asked again`);
  }

  // A sweep: one transaction of five delays per batch; every write makes the watched list regroup.
  const controller = new HomeNodesListController(big.src);
  let states = 0;
  let rebuilt = Promise.resolve();
  let last = performance.now();
  let rebuildTotal = 0;
  const done = new Promise<void>((resolve) => {
    controller.subscribe((state) => {
      states++;
      rebuilt = rebuilt.then(() => {
        const t = performance.now();
        buildCountryList({ rows: state.items.flatMap((i) => (i instanceof EntryRowItem ? [i.row] : [])), lockedServers: locked, withAuto: true, networkMode: "open", throttledTags, ranking: rankCandidateRowsAt });
        rebuildTotal += performance.now() - t;
        last = performance.now();
        if (states >= BATCHES + 1) resolve();
      });
    });
  });
  await new Promise((res) => setTimeout(res, 50));
  const t0 = performance.now();
  for (let b = 0; b < BATCHES; b++) {
    await big.db.runInTransaction(async (tx) => {
      for (const row of rows.slice(b * 5, b * 5 + 5)) await tx.coreConfigDao.replaceRow(row.copyWith({ delay: 100 + ((b * 13) % 800) }));
    });
    // The page lets each regroup land before the next batch, as a sweep's ping calls take longer.
    await new Promise((res) => setTimeout(res, 0));
  }
  await Promise.race([done, new Promise((res) => setTimeout(res, 30_000))]);
  console.log(`${BATCHES} consecutive batch writes with their rebuilds: ${(last - t0).toFixed(0)} ms in all (${states - 1} regroups, country lists ${rebuildTotal.toFixed(0)} ms of it)`);
  await controller.close();
  await small.platform.dispose();
  await big.platform.dispose();
}

void main();
