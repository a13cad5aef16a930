// The routing transfer code's reader: the largest legal code (200 own rules and a choice for
// every category) beside JSON.parse of the same JSON text, and the refusal of an oversized text
// beside JSON.parse of that text's code, in one run. Prints the ratios.
// Run: npx tsx bench/routing-transfer.ts
import { BUILTIN_GEO_CATEGORIES } from "../src/geo/routing/geo-catalog";
import { RoutingSettings } from "../src/geo/routing/routing-settings";
import { exportRoutingTransfer, importRoutingTransfer, MAX_TRANSFER_TEXT } from "../src/geo/routing/routing-transfer";
import { GeoUserRule } from "../src/geo/routing/own-rules";

const ROUNDS = 2000;

const settings = new RoutingSettings({ log: () => undefined });
await settings.load();
for (const c of BUILTIN_GEO_CATEGORIES) settings.directions.set(c.name, "proxy");
settings.services = new Set(BUILTIN_GEO_CATEGORIES.filter((c) => c.pack === "svc").map((c) => c.name));
settings.userRules = Array.from({ length: 200 }, (_, i) => new GeoUserRule(`site-${i}.example-domain.com`, i % 2 ? "direct" : "proxy", i % 3 === 0));
const code = exportRoutingTransfer(settings, new Set());
const json = Buffer.from(code.slice("nxroute1:".length), "base64url").toString("utf8");
const oversized = code + " ".repeat(MAX_TRANSFER_TEXT + 1 - code.length);

function perCall(run: () => unknown): number {
  for (let i = 0; i < 50; i++) run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < ROUNDS; i++) run();
  return Number(process.hrtime.bigint() - start) / ROUNDS;
}

const all = () => true;
const check = importRoutingTransfer(code, all);
if (check.error !== null || check.transfer.rules?.length !== 200 || check.transfer.problems !== 0) throw new Error("the largest code did not read back whole");
if (importRoutingTransfer(oversized, all).error !== "corrupt") throw new Error("the oversized text was not refused");

const plain = perCall(() => JSON.parse(json));
const legal = perCall(() => importRoutingTransfer(code, all));
const refusal = perCall(() => importRoutingTransfer(oversized, all));
console.log(`code: ${code.length} characters, JSON ${json.length} characters, ${check.transfer.directions?.size} categories, 200 rules`);
console.log(`JSON.parse: ${(plain / 1000).toFixed(1)} µs; largest import: ${(legal / 1000).toFixed(1)} µs; oversize refusal: ${(refusal / 1000).toFixed(3)} µs`);
console.log(`largest import / JSON.parse = ${(legal / plain).toFixed(2)} (goal under 20)`);
console.log(`oversize refusal / JSON.parse = ${(refusal / plain).toFixed(4)} (goal under 1)`);
