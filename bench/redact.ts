// Throughput of log redaction on a diagnostic report with 500 configured hosts, and its
// linearity: each input is timed at full size and at a tenth of it; the ratio should stay near 10.
// Run: npx tsx bench/redact.ts
import { LogSanitizer } from "../src/app/log/redaction";

const MB = 1024 * 1024;
const MIN_TIME_MS = 400; // per measurement: repeat until this much time has passed

function rng(seed: number): () => number {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2 ** 31);
}

const next = rng(2024);
const pick = <T>(items: readonly T[]): T => items[next() % items.length]!;
const hex = (n: number) => Array.from({ length: n }, () => "0123456789abcdef"[next() % 16]).join("");

const API_GROUPS = [0, 1, 2].map((g) => Array.from({ length: 10 }, (_v, i) => `api${i}.edge${g}.example.org`));
const NODES = Array.from({ length: 470 }, (_v, i) =>
  i % 3 === 0 ? `203.0.${(i >> 8) & 255}.${i & 255}` : `node-${i}.vpn${i % 7}.example.net`);
const ALL_HOSTS = [...API_GROUPS.flat(), ...NODES];

const LINE_KINDS: readonly (() => string)[] = [
  () => `мост: startVpn: PlatformException(E_CORE): dial tcp ${pick(ALL_HOSTS)}:443: i/o timeout`,
  () => `подключение к ${pick(ALL_HOSTS)} (${pick(["8.8.8.8", "10.0.0.1", `198.51.100.${next() % 256}`])}) задержка ${next() % 900} мс`,
  () => `GET https://${pick(API_GROUPS.flat())}/api/v1/session?token=${hex(32)}&lang=ru 200`,
  () => `sign-in user${next() % 1000}@mail.example.com device ${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`,
  () => `Authorization: Bearer eyJhbGciOiJFUzI1NiJ9.eyJzdWIiOiJ${hex(16)}.${hex(43)}`,
  () => `core: read /data/run/xray.json, asset geoip.dat, class app.vpn.VpnController.start`,
  () => `wifi ${hex(2)}:${hex(2)}:${hex(2)}:${hex(2)}:${hex(2)}:${hex(2)} ipv6 2001:db8:${hex(4)}::${hex(3)} fe80::1`,
  () => `probe captive.apple.com ok, unknown-host${next() % 50}.example.com failed, ключ ${"Ab1".repeat(15)}`,
  () => `обновление профиля: 12 серверов, 3 страны, время ${next() % 60}:${next() % 60}:${next() % 60}`,
];

function diagnosticText(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `2026-01-01T00:00:${String(i % 60).padStart(2, "0")}.000Z  ${pick(LINE_KINDS)()}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join("\n").slice(0, bytes);
}

/** Milliseconds per redaction: the best of repeated runs, each with a fresh sanitizer. */
function timeRedact(text: string, hosts: boolean): number {
  const make = () => (hosts ? new LogSanitizer(API_GROUPS, NODES) : new LogSanitizer());
  make().redact(text.slice(0, 10_000)); // warm-up
  let best = Infinity;
  const started = performance.now();
  let runs = 0;
  while (runs < 3 || performance.now() - started < MIN_TIME_MS) {
    const sanitizer = make();
    const t0 = performance.now();
    sanitizer.redact(text);
    best = Math.min(best, performance.now() - t0);
    runs++;
  }
  return best;
}

interface Row {
  readonly name: string;
  readonly chars: number;
  readonly ms: number;
  readonly ratio: number;
}

function measure(name: string, full: string, tenth: string, hosts: boolean): Row {
  const ms = timeRedact(full, hosts);
  const ratio = ms / timeRedact(tenth, hosts);
  return { name, chars: full.length, ms, ratio };
}

function repeatTo(unit: string, chars: number): string {
  return unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
}

function keyLikeRun(chars: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/_-";
  return Array.from({ length: chars }, () => alphabet[next() % alphabet.length]).join("");
}

function main(): void {
  const report = diagnosticText(MB);
  const rows: Row[] = [measure("diagnostic text, 500 hosts", report, report.slice(0, MB / 10), true)];

  const adversarial: [string, (chars: number) => string][] = [
    ['"a." × 100,000', (n) => repeatTo("a.", n)],
    ["hex run", (n) => repeatTo("0123456789abcdef", n)],
    ["colon run", (n) => ":".repeat(n)],
    ['"a:" run', (n) => repeatTo("a:", n)],
    ['"1." run', (n) => repeatTo("1.", n)],
    ["key-like run", keyLikeRun],
    ['"eyJ" run', (n) => repeatTo("eyJ", n)],
    ['"a@" run', (n) => repeatTo("a@", n)],
    ['"a-" run', (n) => repeatTo("a-", n)],
  ];
  for (const [name, make] of adversarial) {
    const chars = name === "key-like run" ? 50_000 : 200_000;
    rows.push(measure(name, make(chars), make(chars / 10), true));
  }

  console.log("input                          chars      ms     MB/s   time ×10 input");
  for (const r of rows) {
    const mbs = r.chars / MB / (r.ms / 1000);
    console.log(
      `${r.name.padEnd(30)} ${String(r.chars).padStart(8)} ${r.ms.toFixed(1).padStart(7)} ${mbs.toFixed(1).padStart(8)} ${r.ratio.toFixed(1).padStart(10)}`,
    );
  }
  const worst = Math.max(...rows.map((r) => r.ratio));
  console.log(`\n1 MB / 100 KB time ratio: ${rows[0]!.ratio.toFixed(1)} (linear is 10); worst over all inputs: ${worst.toFixed(1)}`);
}

main();
