// The diagnostic report over a diagnostic log of 20,000 lines (3,000 in the last hour), an
// error.log of 512 KiB and 1,000 stored entries: the whole build beside one redaction of the same
// assembled text with a sanitizer already built, cold, and as the first report after a start whose
// preparation has run (also after a token refresh); the entries' host collection beside a plain
// JSON.parse of the same rows; and the support split of 1 MiB beside a split at line breaks.
// Run: npx tsx bench/report.ts
import { LogSanitizer } from "../src/app/log/redaction";
import { encodeStoredJsonValue, jsonFromPlain } from "../src/core/xray/json-value";
import { assembleDiagnosticReport, buildDiagnosticReport, collectStoredEntryFacts, endpointHostGroups, prepareDiagnosticReport, splitForSupport, type DiagnosticReportDeps } from "../src/diagnostics/diagnostic-report";
import { troubleshootingTexts } from "../src/l10n/catalogue";
import { base64ToBytes } from "../src/platform/base64";
import { utf8DecodeStrict, utf8Encode } from "../src/platform/utf8";

const ROUNDS = 5;

function time<T>(run: () => T): { ms: number; value: T } {
  let best = Infinity;
  let value!: T;
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    value = run();
    best = Math.min(best, Number(process.hrtime.bigint() - t) / 1e6);
  }
  return { ms: best, value };
}

async function timeAsync<T>(run: () => Promise<T>): Promise<{ ms: number; value: T }> {
  let best = Infinity;
  let value!: T;
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    value = await run();
    best = Math.min(best, Number(process.hrtime.bigint() - t) / 1e6);
  }
  return { ms: best, value };
}

const now = Date.UTC(2026, 5, 1, 12);
const logLines = Array.from({ length: 20_000 }, (_, i) => {
  // the last 3,000 lines fall in the last hour, the rest a day before
  const at = i >= 17_000 ? now - (20_000 - i) * 1000 : now - 86_400_000 + i * 1000;
  return `${new Date(at).toISOString()}  туннель: проба ${i} через edge-${i % 40}.example.net 203.0.113.${i % 250} user${i}@mail.example ok`;
});
const coreLine = (i: number) => `2026/06/01 14:${String(Math.floor(i / 60) % 60).padStart(2, "0")}:${String(i % 60).padStart(2, "0")} [Error] dial tcp 198.51.100.${i % 200}:443: connection refused\n`;
let coreText = "";
for (let i = 0; coreText.length < 512 * 1024; i++) coreText += coreLine(i);
const coreBytes = utf8Encode(coreText);
const entryRows = (set: string, hostSet = "") => Array.from({ length: 1_000 }, (_, i) =>
  encodeStoredJsonValue(
    jsonFromPlain({
      outbounds: [
        {
          protocol: "vless",
          tag: `proxy-${i}${set}`,
          settings: { vnext: [{ address: `node-${i}${hostSet}.provider.example`, port: 443, users: [{ id: `0b9f2c7e-1d3a-4c5b-8e6f-${String(i).padStart(12, "0")}`, encryption: "none" }] }] },
          streamSettings: { network: "ws", security: "tls", tlsSettings: { serverName: `cdn-${i}.example.org` }, wsSettings: { path: "/ws", headers: { Host: `cdn-${i}.example.org` } } },
        },
      ],
    }),
  ),
);
const rows = entryRows("");
const endpoints = [
  { url: "https://api.norvex.example/v1", host: "", sni: "" },
  { url: "https://mirror.norvex.example/v1", host: "api.norvex.example", sni: "cdn.norvex.example" },
];
const tokens = ["access-token-value-0123456789", "refresh-token-value-9876543210"];
const deps: DiagnosticReportDeps = {
  trimCoreLogs: async () => {},
  flushLogWrites: async () => {},
  readCoreErrorLog: async () => coreBytes,
  readDiagLogLines: async () => logLines,
  packageInfo: async () => ({ version: "1.0.0", buildNumber: "100" }),
  xrayVersion: async () => "25.1",
  statusFacts: async () => ({ vpnAction: "connected", serverName: "DE 1", countryMode: true, uptimeMs: 3_900_000, coreLogOn: false, serviceDiagnostics: true, memory: "CoreMem: 70/80 MB (now/peak)", traffic: "", geo: "geo=on(ru)" }),
  endpoints: () => endpoints,
  storedEntryData: async () => rows,
  tokens: () => tokens,
  texts: () => troubleshootingTexts.en,
};

// A build over entries it has not seen decodes them and builds the host matcher; later builds over
// the same entries reuse both, and so does a build over entries whose hosts and secrets stay the
// same. Each unseen round brings 1,000 new entries, each changed round one: renamed, or with a
// host of its own.
const unseenSets = Array.from({ length: ROUNDS }, (_, r) => entryRows(`-u${r}`, `-u${r}`));
const changedSets = Array.from({ length: ROUNDS }, (_, r) => [entryRows(`-c${r}`)[0]!, ...rows.slice(1)]);
const movedSets = Array.from({ length: ROUNDS }, (_, r) => [entryRows(`-m${r}`, `-m${r}`)[0]!, ...rows.slice(1)]);
let round = 0;
const unseenOutputs: string[][] = [];
const unseen = await timeAsync(async () => {
  const parts = await buildDiagnosticReport({ ...deps, storedEntryData: async () => unseenSets[round % ROUNDS]! });
  unseenOutputs[round++ % ROUNDS] = parts;
  return parts;
});
// The first report after a start, over entries it has not seen, once the start's preparation has run:
// each round prepares a new set (timed apart), then builds the report over that set.
const preparedSets = Array.from({ length: ROUNDS }, (_, r) => entryRows(`-p${r}`));
const refreshedTokens = (r: number) => tokens.map((t) => `${t}-refreshed-${r}`);
async function timePrepared(tokensOf: (r: number) => readonly string[]) {
  let best = Infinity;
  let prepareBest = Infinity;
  for (let r = 0; r < ROUNDS; r++) {
    const set = { ...deps, storedEntryData: async () => preparedSets[r]! };
    const p = process.hrtime.bigint();
    await prepareDiagnosticReport(set);
    prepareBest = Math.min(prepareBest, Number(process.hrtime.bigint() - p) / 1e6);
    const t = process.hrtime.bigint();
    const parts = await buildDiagnosticReport({ ...set, tokens: () => tokensOf(r) });
    best = Math.min(best, Number(process.hrtime.bigint() - t) / 1e6);
    // the same report as one built without the preparation
    if (tokensOf(r) === tokens && parts.join("\0") !== unseenOutputs[0]!.join("\0")) throw new Error("a prepared report differs from an unprepared one");
  }
  return { ms: best, prepareMs: prepareBest };
}
const prepared = await timePrepared(() => tokens);
const refreshed = await timePrepared(refreshedTokens);
const cold = await timeAsync(() => buildDiagnosticReport({ ...deps, storedEntryData: async () => changedSets[round++ % ROUNDS]! }));
const moved = await timeAsync(() => buildDiagnosticReport({ ...deps, storedEntryData: async () => movedSets[round++ % ROUNDS]! }));
const built = await timeAsync(() => buildDiagnosticReport(deps));
// the same assembled text, before its redaction, with a sanitizer built ahead
const facts = collectStoredEntryFacts(rows);
const sanitizer = new LogSanitizer(endpointHostGroups(endpoints), facts.hosts, [...tokens, ...facts.secrets]);
const assembled = await assembleDiagnosticReport(deps);
const redacted = time(() => sanitizer.redact(assembled));
if (sanitizer.redact(assembled) !== built.value.map((p) => p.replace(/^\[Part \d+\/\d+\]\n/, "")).join("\n")) throw new Error("the report is not one redaction of its text");
const collected = time(() => collectStoredEntryFacts(rows).hosts.length);
const parsed = time(() => rows.reduce((n, r) => n + (JSON.parse(utf8DecodeStrict(base64ToBytes(r))) ? 1 : 0), 0));
const mib = logLines.join("\n").repeat(1 + Math.ceil((1 << 20) / logLines.join("\n").length)).slice(0, 1 << 20);
const split = time(() => splitForSupport(mib, troubleshootingTexts.en.partLabel).length);
const plain = time(() => mib.split("\n").length);

const ratio = (a: number, b: number) => (a / b).toFixed(2);
console.log(`best of ${ROUNDS}; ${logLines.length} log lines, error.log ${coreBytes.length} bytes, ${rows.length} stored entries`);
console.log(`buildDiagnosticReport, cold: ${unseen.ms.toFixed(1)} ms (${unseen.value.length} parts; 1,000 unseen entries decoded, the matcher built anew) vs one redact ${redacted.ms.toFixed(1)} ms, ratio ${ratio(unseen.ms, redacted.ms)} (goal ≤ 2)`);
console.log(`  one entry changed:      ${cold.ms.toFixed(1)} ms, ratio ${ratio(cold.ms, redacted.ms)} (renamed: it decoded, its hosts and secrets as before keep the matcher; goal ≤ 2)`);
console.log(`  one entry's host moved: ${moved.ms.toFixed(1)} ms, ratio ${ratio(moved.ms, redacted.ms)} (it decoded, the matcher built anew)`);
console.log(`  the same entries again: ${built.ms.toFixed(1)} ms, ratio ${ratio(built.ms, redacted.ms)} (nothing decoded, the matcher kept)`);
console.log(`  first after a start:    ${prepared.ms.toFixed(1)} ms, ratio ${ratio(prepared.ms, redacted.ms)} (1,000 unseen entries prepared at the start in ${prepared.prepareMs.toFixed(1)} ms)`);
console.log(`  tokens refreshed since: ${refreshed.ms.toFixed(1)} ms, ratio ${ratio(refreshed.ms, redacted.ms)} (prepared, the tokens changed after)`);
console.log(`server-host collection:  ${collected.ms.toFixed(1)} ms (${collected.value} hosts) vs JSON.parse ${parsed.ms.toFixed(1)} ms, ratio ${ratio(collected.ms, parsed.ms)} (goal ≤ 3)`);
console.log(`splitForSupport of 1 MiB: ${split.ms.toFixed(1)} ms (${split.value} parts) vs split("\\n") ${plain.ms.toFixed(1)} ms, ratio ${ratio(split.ms, plain.ms)} (goal ≤ 5)`);
