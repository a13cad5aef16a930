// Throughput of the session answer's decode and parse on the page's one thread: a payload of
// 2,000 servers and 2,000 outbounds (about 3 MB of text), decoded by `parseJson` and parsed by
// `parseSessionPayload`, each beside a plain `JSON.parse` of the same text in the same run.
// The ratios should stay a small factor.
// Run: npx tsx bench/session-parse.ts
import { parseJson } from "../src/core/xray/json-value";
import { parseSessionPayload } from "../src/session/session-payload";

const MB = 1024 * 1024;
const MIN_TIME_MS = 600; // per measurement: repeat until this much time has passed
/**
 * Sets the length of both lists and is what the check before the timing compares against.
 */
const SERVERS = 2000;

const COUNTRIES = ["DE", "NL", "FI", "FR", "PL", "SE", "US", "GB", "JP", "SG"];
/**
 * Repeatable hex text without a random source. `>>> 0` keeps the low 32 bits, giving eight digits
 * that are repeated to 32, so a larger `n` still yields 32. For i = 1 the digits are 9e3779b1, and
 * `hex(1, 12)` is 9e3779b19e37.
 */
const hex = (i: number, n: number) => (i * 2654435761 >>> 0).toString(16).padStart(8, "0").repeat(4).slice(0, n);

/**
 * The text depends on the index alone, so each run of the bench measures the same bytes.
 */
function payloadText(): string {
  // The differing remainders mix the optional fields, while the lock fields share `i % 13` and so
  // appear together. `city` ends in a control character, which `JSON.stringify` must write as an
  // escape, so the decoder meets one in each server.
  const servers = Array.from({ length: SERVERS }, (_, i) => ({
    tag: `srv-${i}`,
    title: `Server ${i}`,
    country: `Country ${i % COUNTRIES.length}`,
    country_code: COUNTRIES[i % COUNTRIES.length],
    flag: COUNTRIES[i % COUNTRIES.length],
    label: i % 5 === 0 ? "fast" : "",
    protocol: i % 2 ? "vless" : "vmess",
    sort: String(i * 10),
    available: i % 17 !== 0,
    recommended: i % 9 === 0,
    city: `City ${i}\u001f`,
    networks: ["wifi", "cellular"],
    recommended_net: { wifi: true, cellular: i % 2 === 0 },
    pool: i % 11 === 0 ? "metered" : "",
    locked: i % 13 === 0,
    lock_reason: i % 13 === 0 ? "plan" : "",
    lock_message: i % 13 === 0 ? "Available on the Pro plan" : "",
    lock_plan: i % 13 === 0 ? "pro" : "",
    sni_pool: Array.from({ length: 14 }, (_, k) => `sni-${k}-${i}.cdn.example.com`),
    lock_details: { note: `Entry ${i} of the demo pool`, since: "2026-01-01T00:00:00Z" },
  }));
  // The form of `settings` follows `i % 3` and the protocol follows `i % 2`, so both protocols
  // occur in both forms: i = 3 is a flat vless, i = 4 a vmess with `vnext`. The tags match those
  // of the servers.
  const outbounds = Array.from({ length: SERVERS }, (_, i) => ({
    protocol: i % 2 ? "vless" : "vmess",
    tag: `srv-${i}`,
    settings: i % 3 === 0 ? { address: `10.0.${i >> 8}.${i & 255}`, port: 443, id: hex(i, 32) } : { vnext: [{ address: `node-${i}.example.net`, port: 443, users: [{ id: hex(i + 1, 32), encryption: "none", flow: "" }] }] },
    streamSettings: { network: "ws", security: "tls", tlsSettings: { serverName: `node-${i}.example.net`, fingerprint: "chrome", alpn: ["h2", "http/1.1"] }, wsSettings: { path: `/ws/${hex(i, 12)}`, headers: { Host: `node-${i}.example.net` } } },
    mux: { enabled: false, concurrency: -1 },
    sockopt: { mark: 255, tcpFastOpen: true, tcpKeepAliveInterval: 30, dialerProxy: "", domainStrategy: "UseIPv4" },
    extra: { comment: `outbound ${i} for node-${i}.example.net behind edge ${i % 40}`, tags: [`edge-${i % 40}`, `region-${i % 7}`, "ws", "tls"] },
  }));
  // The remaining sections appear once each, so nearly all of the size comes from the two lists.
  return JSON.stringify({
    session: { revision: 1234, ttl: 600 },
    servers,
    xray: { config: { outbounds } },
    subscription: { status: "active", plan: { code: "premium", title: "Premium" }, expires_at: "2026-03-07T10:00:00Z", seconds_left: 86400, auto_renew: true },
    metered_quota: { state: "ok", limit_bytes: 10 * 2 ** 30, used_bytes: 2 ** 20, tariff: { limit_bytes: 2 ** 30, used_bytes: 0, period_end: "2026-03-07T10:00:00Z" }, purchased: { left_bytes: 0 } },
    access: { vpn_enabled: true, reason: "" },
    device: { limit: 5, used: 2 },
  });
}

/** The best time of repeated runs, in milliseconds. */
function best(run: () => unknown): number {
  run(); // warm-up
  // Infinity lets the first timed run set the value. The minimum is kept because garbage
  // collection and other processes can only lengthen a run.
  let fastest = Infinity;
  const started = performance.now();
  let runs = 0;
  // Both conditions must be met before it stops: a 200 ms task still gets five runs, about a
  // second in all, while a 10 ms task repeats about 60 times.
  while (runs < 5 || performance.now() - started < MIN_TIME_MS) {
    const t0 = performance.now();
    run();
    fastest = Math.min(fastest, performance.now() - t0);
    runs++;
  }
  return fastest;
}

const text = payloadText();
const mb = Buffer.byteLength(text) / MB;
const decoded = parseJson(text);
const check = parseSessionPayload(decoded);
// A parser that dropped entries would look faster than it is, so the counts are checked before
// anything is timed.
if (check.servers.length !== SERVERS || check.outbounds.length !== SERVERS) throw new Error("the bench payload did not parse in full");

const plain = best(() => JSON.parse(text));
const decode = best(() => parseJson(text));
/**
 * All runs share the one `decoded` value, so this figure is meaningful only as long as
 * `parseSessionPayload` leaves its input unchanged.
 */
const parse = best(() => parseSessionPayload(decoded));
/**
 * Decodes anew on each run, so unlike the line above it includes the cost of creating and
 * collecting the decoded values.
 */
const both = best(() => parseSessionPayload(parseJson(text)));
/**
 * Turns a time into throughput: 3 MB in 20 ms is 150.0 MB/s.
 */
const rate = (ms: number) => (mb / (ms / 1000)).toFixed(1);

console.log(`session payload: ${SERVERS} servers, ${SERVERS} outbounds, ${mb.toFixed(2)} MB`);
console.log(`JSON.parse            ${rate(plain).padStart(7)} MB/s  (${plain.toFixed(1)} ms)`);
// The ratio divides times, not rates, so a larger number means slower: 2.00 is twice as long as
// `JSON.parse`.
console.log(`parseJson             ${rate(decode).padStart(7)} MB/s  (${decode.toFixed(1)} ms)  ratio to JSON.parse ${(decode / plain).toFixed(2)}`);
console.log(`parseSessionPayload   ${rate(parse).padStart(7)} MB/s  (${parse.toFixed(1)} ms)  ratio to JSON.parse ${(parse / plain).toFixed(2)}`);
console.log(`decode and parse      ${rate(both).padStart(7)} MB/s  (${both.toFixed(1)} ms)  ratio to JSON.parse ${(both / plain).toFixed(2)}`);
