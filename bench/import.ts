// Imported outbounds into entry rows: throughput and the longest stretch without a pause,
// beside a plain JSON.parse/stringify of the same outbounds in the same run.
// Run: npx tsx bench/import.ts
import { XrayConfig } from "../src/core/xray/config";
import { IMPORT_SLICE, parseImportedOutbounds, yieldMacrotask } from "../src/core/xray/imported-outbounds";
import { parseJson } from "../src/core/xray/json-value";

const OUTBOUNDS = 2_000;
const WARMUP = 2;
const ROUNDS = 7;

/**
 * The remainder of i by 5 picks the protocol, so 2,000 outbounds hold 400 of each kind, and the
 * last 400 are there to exercise the skipping path.
 */
function outboundText(i: number): string {
  const host = `node-${i}.example.net`;
  switch (i % 5) {
    case 0:
      return JSON.stringify({
        tag: `de-${i}`,
        protocol: "vless",
        settings: { address: host, port: 443, id: `0b7c1f2e-${String(i).padStart(4, "0")}-4c7a-9d3e-5f60718293a4`, flow: "xtls-rprx-vision", encryption: "none" },
        streamSettings: { network: "tcp", security: "reality", realitySettings: { show: false, fingerprint: "chrome", serverName: "www.example.com", publicKey: "Zk9q2rT8yVbN3mLx7cPdE1aHs5uWj0oKfG4iRtYe6n", shortId: "6ba85179e30d4fc2", spiderX: "/" } },
        mux: { enabled: false, concurrency: -1 },
      });
    case 1:
      return JSON.stringify({
        tag: `nl-${i}`,
        protocol: "vmess",
        settings: { address: host, port: 443, id: `1c8d2e3f-${i}`, security: "auto" },
        streamSettings: { network: "ws", security: "tls", wsSettings: { path: "/ws", host, headers: { "User-Agent": "Mozilla/5.0" } }, tlsSettings: { serverName: host, alpn: ["h2", "http/1.1"], fingerprint: "chrome" } },
      });
    case 2:
      return JSON.stringify({
        tag: `fi-${i}`,
        protocol: "trojan",
        settings: { address: host, port: 8443, password: `pw-${i}` },
        streamSettings: { network: "grpc", security: "tls", grpcSettings: { serviceName: "svc", multiMode: true }, tlsSettings: { serverName: host }, sockopt: { tcpFastOpen: true, happyEyeballs: {} } },
      });
    case 3:
      return JSON.stringify({
        tag: `se-${i}`,
        protocol: "shadowsocks",
        settings: { address: host, port: 8388, method: "chacha20-ietf-poly1305", password: `secret ${i}` },
      });
    default:
      // Not representable: skipped by tag.
      return JSON.stringify({ tag: `direct-${i}`, protocol: "freedom", settings: { domainStrategy: "UseIP" } });
  }
}

/**
 * The figures of one import: readMs is a part of ms, whereas the slice figures cover only the
 * parse that follows the read.
 */
interface Round {
  readonly ms: number;
  readonly readMs: number;
  readonly longestSliceMs: number;
  readonly mostPerSlice: number;
  readonly rows: number;
  readonly skipped: number;
}

/**
 * Measures the slices from inside, by handing the parser a pause function of its own. The parser
 * calls it with an index, and the distance from the index before gives the number of outbounds in
 * the slice.
 */
async function importRound(text: string): Promise<Round> {
  let sliceStart = 0;
  let lastIndex = 0;
  let longestSliceMs = 0;
  let mostPerSlice = 0;
  const pause = async (nextIndex: number) => {
    // The slice is closed before the yield and the next one opened after it, so time spent in
    // other tasks while yielding is not charged to the import.
    longestSliceMs = Math.max(longestSliceMs, performance.now() - sliceStart);
    mostPerSlice = Math.max(mostPerSlice, nextIndex - lastIndex);
    lastIndex = nextIndex;
    await yieldMacrotask();
    sliceStart = performance.now();
  };
  const start = performance.now();
  // The caller reads the document before the parse starts; its time is counted, not sliced.
  // The document was just parsed and is the caller's alone, so it is read without copies.
  const config = XrayConfig.fromOwnedJson(parseJson(text));
  const readMs = performance.now() - start;
  // Restarts the slice clock, or the read of the whole document would count as part of the first
  // slice.
  sliceStart = performance.now();
  const result = await parseImportedOutbounds(config, { yieldToEventLoop: pause });
  const end = performance.now();
  // No pause follows the last slice, so it is closed by hand. If the last pause came with index
  // 1,984, the tail counts as 2,000 − 1,984 = 16 outbounds.
  longestSliceMs = Math.max(longestSliceMs, end - sliceStart);
  mostPerSlice = Math.max(mostPerSlice, OUTBOUNDS - lastIndex);
  return { ms: end - start, readMs, longestSliceMs, mostPerSlice, rows: result.rows.length, skipped: result.skippedTags.length };
}

/**
 * The baseline parses the same text and writes each outbound as an indented document of its own.
 * Summing the lengths puts the written strings to use, and a sum of zero is an error instead of a
 * very fast round.
 */
function plainRound(text: string): number {
  const start = performance.now();
  const doc = JSON.parse(text) as { outbounds: unknown[] };
  let bytes = 0;
  for (const o of doc.outbounds) bytes += JSON.stringify({ outbounds: [o] }, null, 2).length;
  const ms = performance.now() - start;
  if (bytes === 0) throw new Error("nothing written");
  return ms;
}

/**
 * Sorts a copy and takes the upper middle; for seven rounds that is index 3, with three values on
 * each side.
 */
const median = (xs: readonly number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * For example, 50 ms for the 2,000 outbounds is 40,000 per second.
 */
const perSecond = (ms: number): number => (OUTBOUNDS / ms) * 1000;

async function main(): Promise<void> {
  // The text is built once and shared, but each round parses it anew: fromOwnedJson takes over the
  // parsed document, so one document must not serve two rounds.
  const text = `{"outbounds":[${Array.from({ length: OUTBOUNDS }, (_, i) => outboundText(i)).join(",")}]}`;
  for (let i = 0; i < WARMUP; i++) {
    await importRound(text);
    plainRound(text);
  }
  const imports: Round[] = [];
  const plains: number[] = [];
  // Import and baseline take turns, so a slow spell of the machine falls on both sides of the
  // ratio.
  for (let i = 0; i < ROUNDS; i++) {
    imports.push(await importRound(text));
    plains.push(plainRound(text));
  }
  const importMs = median(imports.map((r) => r.ms));
  const plainMs = median(plains);
  // The input is the same in each round, so the row and skip counts are taken from the last one.
  const last = imports.at(-1)!;
  console.log(`outbounds: ${OUTBOUNDS} (${(text.length / 1024).toFixed(0)} KiB of JSON), rows: ${last.rows}, skipped: ${last.skipped}; median of ${ROUNDS} rounds`);
  console.log(`import into rows           ${perSecond(importMs).toFixed(0).padStart(8)} outbounds/s  ${importMs.toFixed(1)} ms`);
  console.log(`plain JSON.parse/stringify ${perSecond(plainMs).toFixed(0).padStart(8)} outbounds/s  ${plainMs.toFixed(1)} ms`);
  console.log(`  of which reading the document (parseJson + XrayConfig.fromOwnedJson): ${median(imports.map((r) => r.readMs)).toFixed(1)} ms`);
  // The maximum over the rounds comes first, since one long slice is enough to hold up the event
  // loop; the median beside it shows whether that was an outlier.
  console.log(`longest slice between pauses: ${Math.max(...imports.map((r) => r.longestSliceMs)).toFixed(2)} ms (median ${median(imports.map((r) => r.longestSliceMs)).toFixed(2)} ms), at most ${Math.max(...imports.map((r) => r.mostPerSlice))} outbounds per slice (limit ${IMPORT_SLICE})`);
  console.log(`ratio import / plain (time): ${(importMs / plainMs).toFixed(2)}`);
}

await main();
