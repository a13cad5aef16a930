// Imported profiles: the recognition of a 15 MiB body of 40,000 share links (plain and Base64)
// beside a plain split of the same text, each in a child process of its own so its peak memory
// (max RSS) is its own; and the preparation of 2,000 converted outbounds beside the landed
// outbound parser alone, with the longest stretch the event loop waited.
// Run: npx tsx bench/import-profile.ts
import { spawnSync } from "node:child_process";
import { XrayConfig } from "../src/core/xray/config";
import { parseImportedOutbounds } from "../src/core/xray/imported-outbounds";
import { type JsonObject, jsonFromPlain } from "../src/core/xray/json-value";
import { XrayOutbound } from "../src/core/xray/outbound";
import { utf8TextToBase64 } from "../src/platform/base64";
import { extractShareLinks, parseShareLinkList, prepareImportedRows, type ImportedOutbound } from "../src/servers/share-links";
import { normalizePanelOutbound } from "../src/servers/outbound-transport";

const LINKS = 40_000;
const TARGET_BYTES = 15 * 1024 * 1024;
const OUTBOUNDS = 2_000;
const ROUNDS = 5;

/**
 * The padding brings each link near its share of the target: 15,728,640 bytes over 40,000 links is
 * 393, and less the 190 set aside for the rest of the link that leaves 203 characters.
 */
function linksBody(): string {
  const lines: string[] = [];
  // Long query strings, as providers send them, until the body is about 15 MiB.
  const pad = "x".repeat(Math.max(0, Math.floor(TARGET_BYTES / LINKS) - 190));
  for (let i = 0; i < LINKS; i++) {
    // The id repeats after 10,000 links (12345 gives "2345"), but the host and the fragment still
    // carry the full i, so no two lines are equal.
    const id = `0b7c1f2e-${String(i % 10000).padStart(4, "0")}-4c7a-9d3e-5f60718293a4`;
    lines.push(`vless://${id}@node-${i}.example.net:443?type=ws&security=tls&sni=cdn.example.net&path=%2F${pad}&fp=chrome#Node%20${i}`);
  }
  return lines.join("\n");
}

type Case = "split-plain" | "parse-plain" | "split-base64" | "parse-base64";

/**
 * The body is built and encoded before the clock starts, so the times leave that work out. It does
 * count towards the peak memory of the process, for the split and the parse cases alike.
 */
function runCase(which: Case): { ms: number; lines: number } {
  const plain = linksBody();
  const body = which.endsWith("base64") ? utf8TextToBase64(plain) : plain;
  const times: number[] = [];
  let lines = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    if (which.startsWith("split")) {
      // The baseline splits the body as it stands; in the Base64 case that is the encoded text,
      // with no decoding in the time.
      lines = body.split("\n").length;
    } else {
      const input = parseShareLinkList(body);
      // A body that is not recognised as a link list counts as 0 lines, which then shows in the
      // printed link count.
      lines = input ? extractShareLinks(input.text).split("\n").length : 0;
    }
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  // With five rounds the sorted index is 2, the true middle.
  return { ms: times[Math.floor(times.length / 2)]!, lines };
}

function child(which: Case): { ms: number; lines: number; maxRssMb: number } {
  // The child runs this same script with the same Node flags, which carry over the TypeScript
  // loader when it was given as flags. The "--case" argument sends it into the short branch of
  // main.
  const r = spawnSync(process.execPath, [...process.execArgv, process.argv[1]!, "--case", which], { encoding: "utf8", maxBuffer: 1 << 20 });
  // A child ended by a signal has a null status, so it fails here too.
  if (r.status !== 0) throw new Error(`case ${which} failed: ${r.stderr}`);
  // Only the last line of the output is read as the result, so anything printed before it does no
  // harm.
  return JSON.parse(r.stdout.trim().split("\n").at(-1)!) as { ms: number; lines: number; maxRssMb: number };
}

/**
 * Odd numbers give vless with a vnext list and even ones trojan with a servers list, so both
 * nested settings shapes are converted in equal parts.
 */
function converted(i: number): JsonObject {
  const host = `node-${i}.example.net`;
  return jsonFromPlain({
    name: `Node ${i}`,
    protocol: i % 2 ? "vless" : "trojan",
    tag: `Node ${i}`,
    settings: i % 2 ? { vnext: [{ address: host, port: 443, users: [{ id: `0b7c1f2e-${i}`, encryption: "none" }] }] } : { servers: [{ address: host, port: 443, password: `pw-${i}` }] },
    streamSettings: { network: "ws", security: "tls", tlsSettings: { serverName: host, fingerprint: "chrome" }, wsSettings: { path: "/ws", host } },
  }) as JsonObject;
}

/** Runs `task` while a macrotask ticker notes the longest wait between two ticks. */
async function withLongestWait<T>(task: () => Promise<T>): Promise<{ result: T; ms: number; longestMs: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  // The first tick is queued before the task starts, so a task that blocks from its first
  // statement delays that tick and the delay is counted.
  setImmediate(tick);
  const t0 = performance.now();
  const result = await task();
  const ms = performance.now() - t0;
  running = false;
  // The task may finish before another tick has run; this adds the stretch since the last one,
  // which would otherwise be lost. A tick still queued at this point finds running false and does
  // not queue another.
  longest = Math.max(longest, performance.now() - last);
  return { result, ms, longestMs: longest };
}

async function preparation(): Promise<void> {
  const items: ImportedOutbound[] = Array.from({ length: OUTBOUNDS }, (_, i) => ({ outbound: converted(i), remarks: "" }));
  const prep: { ms: number; longestMs: number; rows: number }[] = [];
  const base: { ms: number; longestMs: number; rows: number }[] = [];
  // One round more than is reported: round 0 runs both sides as a warm-up and is dropped below.
  for (let r = 0; r < ROUNDS + 1; r++) {
    const a = await withLongestWait(() => prepareImportedRows(items));
    // The landed parser alone, over the same outbounds already normalised and read.
    const config = new XrayConfig();
    // Normalising and reading happen outside the timed call, so the base figure holds the parser
    // only, while prepareImportedRows starts from the raw converted outbounds.
    config.outbounds = items.map((it) => XrayOutbound.fromJson(normalizePanelOutbound(it.outbound)));
    const b = await withLongestWait(() => parseImportedOutbounds(config));
    if (r === 0) continue;
    prep.push({ ms: a.ms, longestMs: a.longestMs, rows: a.result.length });
    base.push({ ms: b.ms, longestMs: b.longestMs, rows: b.result.rows.length });
  }
  // Sorts a copy, so the caller's array keeps its order.
  const med = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
  const p = { ms: med(prep.map((x) => x.ms)), longest: med(prep.map((x) => x.longestMs)) };
  const b = { ms: med(base.map((x) => x.ms)), longest: med(base.map((x) => x.longestMs)) };
  console.log(`\nprepareImportedRows of ${OUTBOUNDS} outbounds (rows ${prep[0]!.rows}) beside parseImportedOutbounds (rows ${base[0]!.rows}), median of ${ROUNDS}:`);
  console.log(`  time            ${p.ms.toFixed(1)} ms  vs ${b.ms.toFixed(1)} ms   ratio ${(p.ms / b.ms).toFixed(2)}`);
  console.log(`  longest wait    ${p.longest.toFixed(1)} ms  vs ${b.longest.toFixed(1)} ms   ratio ${(p.longest / b.longest).toFixed(2)}`);
}

async function main(): Promise<void> {
  const at = process.argv.indexOf("--case");
  if (at >= 0) {
    const r = runCase(process.argv[at + 1] as Case);
    // Node gives maxRSS in KiB, so one division by 1024 makes MiB. This must stay the last line
    // printed, because the parent parses just that one.
    console.log(JSON.stringify({ ...r, maxRssMb: process.resourceUsage().maxRSS / 1024 }));
    // Without this return a child would go on to start children of its own.
    return;
  }
  console.log(`A body of ${LINKS} share links, about ${(TARGET_BYTES / 1024 / 1024).toFixed(0)} MiB, median of ${ROUNDS} (peak RSS per child process):`);
  for (const kind of ["plain", "base64"] as const) {
    // spawnSync blocks until the child exits, so the cases run one after another and do not
    // compete for the processor.
    const s = child(`split-${kind}`);
    const p = child(`parse-${kind}`);
    console.log(`  ${kind.padEnd(6)} parse+extract ${p.ms.toFixed(1)} ms (${p.lines} links) vs split ${s.ms.toFixed(1)} ms   ratio ${(p.ms / s.ms).toFixed(1)}`);
    console.log(`  ${"".padEnd(6)} peak RSS      ${p.maxRssMb.toFixed(0)} MiB vs ${s.maxRssMb.toFixed(0)} MiB   ratio ${(p.maxRssMb / s.maxRssMb).toFixed(2)}`);
  }
  await preparation();
}

void main();
