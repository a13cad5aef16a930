// Throughput of log redaction on a diagnostic report with 500 configured hosts, and its
// linearity: each input is timed at full size and at a tenth of it; the ratio should stay near 10.
// The report text's time is also set against one plain regular-expression replace over it.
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

/** Secrets the report knows by value: tokens and entry passwords. */
const SECRETS = Array.from({ length: 200 }, (_v, i) => (i % 2 === 0 ? `${hex(24)}${"ABCDEFGHIJKLMNOPQRSTUVWXYZ"[i % 26]}${hex(20)}` : `tr0jan-${hex(12)}-pass`));

const withHosts = () => new LogSanitizer(API_GROUPS, NODES);
const withSecrets = () => new LogSanitizer(API_GROUPS, NODES, SECRETS);

/** Milliseconds of the best of repeated runs of `run` on what `prepare` made untimed, at least 3 and for at least MIN_TIME_MS. */
function bestOf<T>(prepare: () => T, run: (prepared: T) => void): number {
  let best = Infinity;
  const started = performance.now();
  let runs = 0;
  while (runs < 3 || performance.now() - started < MIN_TIME_MS) {
    const prepared = prepare();
    const t0 = performance.now();
    run(prepared);
    best = Math.min(best, performance.now() - t0);
    runs++;
  }
  return best;
}

/** Milliseconds per redaction, each with a fresh sanitizer. */
function timeRedact(text: string, make: () => LogSanitizer): number {
  make().redact(text.slice(0, 10_000)); // warm-up
  return bestOf(make, (sanitizer) => void sanitizer.redact(text));
}

/**
 * One plain single-expression replace over the text, the secret-parameter rule as a bare regular
 * expression: the floor any redaction is set against. A function replacer, since V8 caches the
 * matches of a global expression with a text replacement on the same subject.
 */
const PLAIN_RULE = /\b(token|access_token|refresh_token|password|secret|signature|sig|pbk|sid)=[^&\s"]+/gi;
const timePlainReplace = (text: string): number => bestOf(() => null, () => void text.replace(PLAIN_RULE, (_m, name: string) => `${name}=[…]`));

interface Row {
  readonly name: string;
  readonly chars: number;
  readonly ms: number;
  readonly ratio: number;
}

function measure(name: string, full: string, tenth: string, make: () => LogSanitizer = withHosts): Row {
  const ms = timeRedact(full, make);
  const ratio = ms / timeRedact(tenth, make);
  return { name, chars: full.length, ms, ratio };
}

function repeatTo(unit: string, chars: number): string {
  return unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
}

function keyLikeRun(chars: number): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/_-";
  return Array.from({ length: chars }, () => alphabet[next() % alphabet.length]).join("");
}

/** Pieces of 12 to 20 characters of the known secrets, each between blanks. */
function secretPieces(chars: number): string {
  let out = "";
  while (out.length < chars) {
    const secret = pick(SECRETS);
    const length = 12 + (next() % 9);
    const at = next() % (secret.length - length + 1);
    out += `${secret.slice(at, at + length)} `;
  }
  return out.slice(0, chars);
}

const hexIds = (chars: number): string => {
  let out = "";
  while (out.length < chars) out += `${hex(32)} `;
  return out.slice(0, chars);
};

function main(): void {
  const report = diagnosticText(MB);
  const rows: Row[] = [measure("diagnostic text, 500 hosts", report, report.slice(0, MB / 10))];
  const plainMs = timePlainReplace(report);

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
    ['\'"password":"\' run', (n) => repeatTo('"password":"', n)],
    ['"pass=" run', (n) => repeatTo("pass=", n)],
    ['"Cookie: " run', (n) => repeatTo("Cookie: ", n)],
    ["32-hex runs", hexIds],
  ];
  for (const [name, make] of adversarial) {
    const chars = name === "key-like run" ? 50_000 : 200_000;
    rows.push(measure(name, make(chars), make(chars / 10)));
  }
  rows.push(measure("pieces of known secrets", secretPieces(200_000), secretPieces(20_000), withSecrets));

  console.log("input                          chars      ms     MB/s   time ×10 input");
  for (const r of rows) {
    const mbs = r.chars / MB / (r.ms / 1000);
    console.log(
      `${r.name.padEnd(30)} ${String(r.chars).padStart(8)} ${r.ms.toFixed(1).padStart(7)} ${mbs.toFixed(1).padStart(8)} ${r.ratio.toFixed(1).padStart(10)}`,
    );
  }
  const worst = Math.max(...rows.map((r) => r.ratio));
  console.log(`\n1 MB / 100 KB time ratio: ${rows[0]!.ratio.toFixed(1)} (linear is 10); worst over all inputs: ${worst.toFixed(1)}`);
  console.log(`1 MB redaction / one plain regex replace over it: ${(rows[0]!.ms / plainMs).toFixed(1)} (${rows[0]!.ms.toFixed(1)} ms / ${plainMs.toFixed(2)} ms)`);
}

main();
