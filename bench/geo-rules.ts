// Speed of the geo rule file codec and the domain sets against the engine's own JSON and Set,
// on 200 000 domain entries. Prints one ratio per line (lower is better).
// Run: npx tsx bench/geo-rules.ts
import { GeoDomainEntry } from "../src/geo/geo-records";
import { readGeoSiteList, scanGeoFile, writeGeoSiteList } from "../src/geo/rules/geo-rule-file";
import { GeoDomainIndex, GeoDropped, removeProtected } from "../src/geo/rules/geo-sets";

const COUNT = 200_000;
const ROUNDS = 5;

/**
 * A fixed start makes each run draw the same sequence, so ratios from two runs are about the same
 * entries.
 */
let seed = 20260301;
const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);

function makeEntries(): GeoDomainEntry[] {
  const out: GeoDomainEntry[] = [];
  // The loop ends on the length of the output, since one pass may push two items, while i alone
  // keeps the host names distinct.
  for (let i = 0; out.length < COUNT; i++) {
    const value = `h${i.toString(36)}.s${(next() % 5000).toString(36)}.example${next() % 7}.ru`;
    const r = next() % 100;
    // Of a draw from 0 to 99, 0 to 9 gives a full entry, 10 to 14 a domain with an attribute and
    // 15 to 99 a plain domain.
    const entry = new GeoDomainEntry(r < 10 ? "full" : "domain", value, r >= 10 && r < 15 ? new Set(["cn"]) : undefined);
    out.push(entry);
    // About one entry in a hundred goes in twice as the same object; the length check stops the
    // repeat from passing COUNT.
    if (next() % 100 === 0 && out.length < COUNT) out.push(entry);
  }
  // A Fisher-Yates shuffle, so that the repeats pushed side by side above end up scattered.
  for (let i = out.length - 1; i > 0; i--) {
    const j = next() % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/** Best of five rounds after a warm-up, in milliseconds. */
function best(run: () => unknown): number {
  run();
  let min = Infinity;
  for (let i = 0; i < ROUNDS; i++) {
    const start = performance.now();
    run();
    min = Math.min(min, performance.now() - start);
  }
  return min;
}

const entries = makeEntries();
const lists = new Map([["NX-DIRECT", entries]]);
const asArrays = () => JSON.stringify(entries.map((e) => [e.type, e.value, e.attributes]));
const file = writeGeoSiteList(lists);
const jsonBytes = new TextEncoder().encode(asArrays());

const encode = best(() => writeGeoSiteList(lists)) / best(() => new TextEncoder().encode(asArrays()));
const parseJsonBytes = () => JSON.parse(new TextDecoder().decode(jsonBytes)) as unknown;
const decode = best(() => readGeoSiteList(file)) / best(parseJsonBytes);
const scan = best(() => scanGeoFile(file, true)) / best(parseJsonBytes);

const index = GeoDomainIndex.build(entries);
const values = new Set(entries.map((e) => e.value));
const hosts = entries.map((e) => new GeoDomainEntry("domain", `www.${e.value}`));
const hostTexts = hosts.map((h) => h.value);
const setLoop = () => {
  let n = 0;
  for (const h of hostTexts) if (values.has(h)) n++;
  return n;
};
const covers = best(() => {
  let n = 0;
  for (const h of hosts) if (index.covers(h)) n++;
  return n;
}) / best(setLoop);

const protectedHosts = Array.from({ length: 64 }, (_, i) => `svc${i}.protected${i % 8}.example`);
/**
 * Each round gets a new GeoDropped, so nothing recorded in one carries over to the next.
 */
const protect = best(() => removeProtected(entries, protectedHosts, new GeoDropped())) / best(setLoop);

console.log(`encode ratio ${encode.toFixed(2)}`);
console.log(`decode ratio ${decode.toFixed(2)}`);
console.log(`scan ratio ${scan.toFixed(2)}`);
console.log(`covers ratio ${covers.toFixed(2)}`);
console.log(`protect ratio ${protect.toFixed(2)}`);
