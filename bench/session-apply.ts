// A "/session" payload of 500 outbounds (classic and flat mixed) through the apply step into a
// real SQLite file, through host/'s SQL process as the page uses it and in-process, beside the
// same 500 prepared rows inserted with raw better-sqlite3 in one transaction and beside the
// outbound parser alone. Each prints its time and its longest event-loop stall (a 1 ms timer's
// lag), and the ratios to the raw insert and to the parser.
// Run: npx tsx bench/session-apply.ts
import path from "node:path";
import Database from "better-sqlite3";
import { startSqlWorker } from "../host/sql-worker";
import { AppDatabase } from "../src/core/storage/database";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { XrayConfig } from "../src/core/xray/config";
import { IMPORT_SLICE, parseImportedOutbounds } from "../src/core/xray/imported-outbounds";
import { parseJson } from "../src/core/xray/json-value";
import { XrayOutbound } from "../src/core/xray/outbound";
import { createTempPlatform } from "../src/platform/node/platform";
import { preparePanelOutbounds } from "../src/session/panel-outbounds";
import { parseSessionPayload, type SessionPayload } from "../src/session/session-payload";
import { SessionService } from "../src/session/session-service";
import { QUIET_SESSION_NEIGHBOURS } from "../src/session/testdata/quiet-neighbours";
import { readSessionSubId } from "../src/session/session-sub-id";
import { VpnCommandHistory } from "../src/vpn/vpn-command-history";
import { normalizePanelOutbounds } from "../src/servers/outbound-transport";

/**
 * Slices of 64 cut these into 8, the last one holding 52. The `sort` values in `wire` use the
 * literal 500, not this constant, so the two need changing together.
 */
const OUTBOUNDS = 500;
/**
 * An odd count gives `median` one true middle value. The run loop makes one more pass than this,
 * so anything handed out per run must be prepared RUNS + 1 times.
 */
const RUNS = 7;
const U = "11111111-2222-3333-4444-555555555555";

/**
 * Builds the answer as plain data. Between two calls only `revision` differs; the servers and
 * outbounds come out the same, so every run handles an equal amount of work. A server and its
 * outbound share one `tag`.
 */
function wire(revision: number): unknown {
  const servers = [];
  const outbounds = [];
  for (let i = 0; i < OUTBOUNDS; i++) {
    const tag = `entry-${i}`;
    // 37 and 500 have no common factor, so the sort values are the numbers 0 to 499, each once,
    // but not in array order: i = 13 gives 481 and i = 14 gives 18.
    servers.push({ tag, title: `Entry ${i}`, country: "Germany", flag: "de", protocol: i % 2 ? "vmess" : "vless", sort: (i * 37) % 500, city: "Berlin", country_code: "DE" });
    outbounds.push(
      i % 2
        ? { tag, protocol: "vmess", settings: { vnext: [{ address: `10.0.${i >> 8}.${i & 255}`, port: 443, users: [{ id: U, security: "auto" }] }] }, streamSettings: { network: "ws", wsSettings: { path: "/w" } } }
        : { tag, protocol: "vless", settings: { address: `10.1.${i >> 8}.${i & 255}`, port: 443, id: U, encryption: "none" }, streamSettings: { network: "tcp" } },
    );
  }
  return { session: { revision, ttl: 600 }, servers, xray: { config: { outbounds } } };
}
/**
 * Goes through JSON text and `parseJson`, so `parseSessionPayload` receives decoded values as it
 * would from an answer, not the object literals of `wire`.
 */
const payloadOf = (revision: number): SessionPayload => parseSessionPayload(parseJson(JSON.stringify(wire(revision))));

/** Runs `task` while a 1 ms timer measures how late it fires; answers the time and the longest lag. */
async function measured(task: () => Promise<unknown>): Promise<{ ms: number; stall: number }> {
  // The moment of the previous tick. A gap between ticks longer than the timer's period means that
  // something held the event loop.
  let last = performance.now();
  let stall = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    // The period of 1 ms is taken off the gap: a tick that comes 41 ms after the last one records
    // a stall of 40 ms.
    stall = Math.max(stall, now - last - 1);
    last = now;
  }, 1);
  // Lets the timer begin ticking before the task starts. `last` is then set anew, so the first gap
  // seen during the task does not include part of this wait.
  await new Promise((r) => setTimeout(r, 5));
  last = performance.now();
  const t0 = performance.now();
  await task();
  const ms = performance.now() - t0;
  // A task that blocks the loop to its very end leaves its late tick still pending. This wait lets
  // that tick fire and record the stall; clearing the timer at once would lose it. `ms` is already
  // taken, so the wait does not add to the time.
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(timer);
  return { ms, stall: Math.max(0, stall) };
}

/**
 * Builds the whole apply path over a temporary platform. The two variants differ only in whether
 * the platform is given `startSqlWorker`, so a difference between their results comes from where
 * the SQL runs.
 */
async function appSubject(worker: boolean) {
  const platform = await createTempPlatform(worker ? { sql: startSqlWorker } : {});
  const prefs = new PreferenceStore(platform.prefs);
  // `readSessionSubId` reads the same `prefs` that the service is given below, so the database and
  // the service look at one stored id.
  const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: () => readSessionSubId(prefs) } });
  // Stands in for the VPN side: idle, not busy, with no command under way, so the measured time
  // holds no work of stopping or switching a connection.
  const idle = {
    actionState: () => "idle",
    currentCommand: () => 0,
    tracked: () => true,
    history: new VpnCommandHistory(),
    isBusy: () => false,
    stop: async () => undefined,
    reactToLostEntry: async () => undefined,
  };
  // `applyPayload` is called directly, so the api and `fetchSession` are stubs that touch no
  // network.
  const service = new SessionService({
    api: { sessionGeneration: 0, hasStoredTokens: false, lastHttpStatus: 0, lastErrorText: "", endpointUsed: null, requestDurationMs: null, takeNotModifiedFlag: () => false, takeSignedOutFlag: () => false, resetSession: async () => undefined, apiPost: async () => undefined },
    fetchSession: async () => null,
    prefs,
    database: db,
    now: () => Date.now(),
    vpn: idle,
    activeConfigIds: () => ({ running: 0, starting: 0 }),
    neighbours: QUIET_SESSION_NEIGHBOURS,
    log: () => undefined,
  });
  // Parsed ahead: the answer's parse belongs to the fetch, not to the apply.
  const payloads = Array.from({ length: RUNS + 1 }, (_, i) => payloadOf(i + 2));
  // Each run takes the next payload off the list. With RUNS = 7 there are eight, revisions 2 to 9,
  // one for the warm-up and seven for the measured runs, so no revision is applied twice. A ninth
  // call would find the list empty and pass undefined.
  return {
    run: () => service.applyPayload(payloads.shift()!),
    close: () => platform.dispose(),
  };
}

/**
 * The baseline. Parsing and building the rows happen here, before any timing, so a run costs just
 * the delete and the inserts.
 */
async function rawSubject() {
  const platform = await createTempPlatform();
  const db = new Database(path.join(await platform.dirs.documents(), "raw.sqlite"));
  // `id` is filled in by SQLite, which is why the insert below names the other six columns and
  // leaves it out.
  db.exec('CREATE TABLE "core_config" ("id" INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, "name" TEXT NOT NULL, "type" TEXT NOT NULL, "tags" TEXT NOT NULL, "data" TEXT NULL, "delay" INTEGER NOT NULL, "sub_id" INTEGER NOT NULL)');
  const config = new XrayConfig();
  config.outbounds = normalizePanelOutbounds(payloadOf(1).outbounds).map((o) => XrayOutbound.fromJson(o));
  // Each entry must hold six values in the order of the insert's columns, because they are spread
  // onto its placeholders by position.
  const values = (await parseImportedOutbounds(config)).rows.map((c) => c.newRowParams(1));
  const insert = db.prepare("INSERT INTO core_config (name, type, tags, data, delay, sub_id) VALUES (?, ?, ?, ?, ?, ?)");
  // One transaction means one commit for all 500 rows; a commit per row would make the baseline
  // far slower and the ratios too kind. Deleting first keeps the table at the same size from run
  // to run.
  const replace = db.transaction(() => {
    db.exec("DELETE FROM core_config");
    for (const v of values) insert.run(...v);
  });
  return {
    // `replace` is synchronous and holds the event loop until its commit. The async wrapper merely
    // gives it the shape that `measured` expects.
    run: async () => replace(),
    // The connection has a file open in the platform's documents directory, so it closes before
    // the platform is disposed of.
    close: async () => {
      db.close();
      await platform.dispose();
    },
  };
}

/**
 * The config is built once, outside the timed run, so normalising and `XrayOutbound.fromJson` are
 * not counted here, unlike in `preparationSubject`.
 */
function parserSubject() {
  const config = new XrayConfig();
  config.outbounds = normalizePanelOutbounds(payloadOf(1).outbounds).map((o) => XrayOutbound.fromJson(o));
  return {
    run: () => parseImportedOutbounds(config),
    close: async () => undefined,
  };
}

function preparationSubject() {
  const payload = payloadOf(1);
  return { run: () => preparePanelOutbounds(payload.outbounds), close: async () => undefined };
}

/**
 * The names are also the keys of `results`, and three of them are looked up again as literals
 * below. They must stay unique, and a renamed one must be changed there too.
 */
const subjects: [string, { run: () => Promise<unknown>; close: () => Promise<void> }][] = [
  ["raw better-sqlite3 insert", await rawSubject()],
  ["parseImportedOutbounds alone", parserSubject()],
  ["outbound preparation (normalise, read, parse)", preparationSubject()],
  ["applyPayload in-process", await appSubject(false)],
  ["applyPayload over host/'s SQL process", await appSubject(true)],
];
const results = new Map<string, { ms: number[]; stall: number[] }>();
for (const [name] of subjects) results.set(name, { ms: [], stall: [] });
// Each pass runs all subjects once instead of finishing one subject before the next, so a slow
// spell of the machine is spread over them.
for (let i = 0; i <= RUNS; i++) {
  for (const [name, s] of subjects) {
    const r = await measured(s.run);
    if (i === 0) continue; // warm-up
    results.get(name)!.ms.push(r.ms);
    results.get(name)!.stall.push(r.stall);
  }
}
for (const [, s] of subjects) await s.close();

/**
 * Sorts a copy, since `sort` would reorder the stored results, and compares as numbers, since the
 * default order is by text. With seven values it takes index 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const raw = median(results.get("raw better-sqlite3 insert")!.ms);
const parser = results.get("parseImportedOutbounds alone")!;
const parserMs = median(parser.ms);
// One slice of the preparation: its time shared over its slices of 64 outbounds.
const sliceStall = median(results.get("outbound preparation (normalise, read, parse)")!.ms) / Math.ceil(OUTBOUNDS / IMPORT_SLICE);
// With 8 slices, a median preparation of 16 ms would print as 2.0 ms per slice.
console.log(`${OUTBOUNDS} outbounds, median of ${RUNS} runs; one ${IMPORT_SLICE}-outbound slice of the preparation takes ${sliceStall.toFixed(1)} ms`);
for (const [name] of subjects) {
  const r = results.get(name)!;
  const ms = median(r.ms);
  const stall = median(r.stall);
  // Times are divided by the medians of the raw insert and the parser, stalls by the time of one
  // slice. The floor of 0.001 ms keeps a slice time of zero from making that last ratio infinite.
  console.log(
    `${name.padEnd(46)} ${ms.toFixed(1).padStart(8)} ms  ×${(ms / raw).toFixed(2)} raw  ×${(ms / parserMs).toFixed(2)} parser   longest stall ${stall.toFixed(1).padStart(6)} ms  ×${(stall / Math.max(sliceStall, 0.001)).toFixed(2)} slices`,
  );
}
