/*
 * Tests the diagnostic report from its parts up to its delivery: tailing logs, splitting text, the
 * status line and the hosts and secrets found in stored entries, then the assembled report, its
 * preparation ahead of time and its sending. `reportDeps` supplies a full set of working inputs,
 * and each test overrides just the ones it is about. What a preparation or an earlier report
 * leaves behind lives in the module, so several tests compare a later result with one built from
 * nothing. Sending runs against a real HTTP server on the local machine.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { troubleshootingTexts } from "../l10n/catalogue";
import { utf8Encode } from "../platform/utf8";
import {
  appLineTime,
  buildDiagnosticReport,
  collectStoredEntryFacts,
  KnownRowFacts,
  coreLineTime,
  DiagnosticReportPreparation,
  diagnosticPartPattern,
  prepareDiagnosticReport,
  sendDiagnosticReport,
  reportLines,
  splitForSupport,
  statusLine,
  tailLogBytes,
  tailLogLines,
  trafficSummary,
  type DiagnosticReportDeps,
} from "./diagnostic-report";
import { appLanguages } from "../l10n/app-language";

/**
 * The stamp stands at the start and again in the text, so a failed comparison shows which line
 * went missing.
 */
const at = (iso: string) => `${iso}  line ${iso}`;

describe("tailLogLines", () => {
  // The hour counts back from the last stamp, not from the present. With the last one at 09:00:00,
  // the line of 07:59:59 falls out together with its unstamped "cont", while "tail" stays because
  // it follows a kept line.
  it.each<[string, string[], number, string[]]>([
    ["keeps the hour up to the last stamped line, dropping unstamped lines before it", ["orphan", at("2026-01-01T07:59:59Z"), "cont", at("2026-01-01T08:10:00Z"), at("2026-01-01T09:00:00Z"), "tail"], 100, [at("2026-01-01T08:10:00Z"), at("2026-01-01T09:00:00Z"), "tail"]],
    ["counts the hour inclusively", [at("2026-01-01T08:00:00Z"), at("2026-01-01T08:30:00Z"), at("2026-01-01T09:00:00Z")], 100, [at("2026-01-01T08:00:00Z"), at("2026-01-01T08:30:00Z"), at("2026-01-01T09:00:00Z")]],
    ["takes all lines without any stamp, then the last ones", ["a", "b", "c", "d"], 2, ["c", "d"]],
    ["gives nothing for no lines", [], 5, []],
  ])("%s", (_name, lines, limit, kept) => expect(tailLogLines(lines, limit, appLineTime)).toBe(kept.join("\n")));

  it("reads the core's local stamps", () => {
    // The last stamp is 10:00:00, so 09:00:00 is just inside the hour and 08:59:59 is one second
    // too old. The indented line has no stamp and stays with the line before it.
    const lines = ["2026/01/01 08:59:59 [Error] old", "2026/01/01 09:00:00 [Error] kept", "  stack", "2026/01/01 10:00:00 [Warning] last"];
    expect(tailLogLines(lines, 150, coreLineTime)).toBe(lines.slice(1).join("\n"));
    // The expected value is built from local time parts, with months counted from 0, so the check
    // holds in any time zone.
    expect(coreLineTime("2026/01/01 10:00:00 x")).toBe(new Date(2026, 0, 1, 10, 0, 0).getTime());
    // A time without a date cannot be placed, so it counts as no stamp.
    expect(coreLineTime("10:00:00 x")).toBeNull();
  });
});

describe("splitForSupport", () => {
  // With its line break this label takes 11 characters here, so a body of 3,776 makes a part of
  // 3,787, still within the 3,800 allowed for a single message.
  const label = (i: number, n: number) => `[Part ${i}/${n}]`;
  const line = (n: number, c = "x") => c.repeat(n);
  // 8,000 characters split into 3,776, 3,776 and 448. In the case of lines, 3,000 and 776 with the
  // break between them make 3,777, one too many, so the second line opens the next part and shares
  // it with the third.
  it.each<[string, string, string[]]>([
    ["an empty text gives no part", "", []],
    ["3800 characters are one unlabelled part", line(3800), [line(3800)]],
    ["one line of 8000 characters is cut", line(8000), [`[Part 1/3]\n${line(3776)}`, `[Part 2/3]\n${line(3776)}`, `[Part 3/3]\n${line(448)}`]],
    ["parts fill by lines", `${line(3000, "a")}\n${line(776, "b")}\n${line(100, "c")}`, [`[Part 1/2]\n${line(3000, "a")}`, `[Part 2/2]\n${line(776, "b")}\n${line(100, "c")}`]],
    ["a part of exactly 3776 characters", `${line(3776, "a")}\n${line(30, "b")}`, [`[Part 1/2]\n${line(3776, "a")}`, `[Part 2/2]\n${line(30, "b")}`]],
  ])("%s", (_name, text, parts) => expect(splitForSupport(text, label)).toEqual(parts));

  it("never makes an empty part, never an overlong one, and keeps every character", () => {
    // Every 97th line is empty, the first one included, which puts blank lines where a part may
    // begin or end.
    const text = Array.from({ length: 2_000 }, (_, i) => (i % 97 === 0 ? "" : `line ${i} ${"y".repeat(i % 50)}`)).join("\n");
    const parts = splitForSupport(text, label);
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) {
      const head = diagnosticPartPattern.exec(p);
      expect(head).not.toBeNull();
      // The matched head is subtracted, so the limit is checked on the body alone.
      expect(p.length - head![0].length).toBeLessThanOrEqual(3776);
      expect(p.length - head![0].length).toBeGreaterThan(0);
    }
    // Runs of line breaks are reduced to one on both sides, so the comparison covers the text and
    // order of the lines but not the number of blank lines between them.
    expect(parts.map((p) => p.replace(diagnosticPartPattern, "")).join("\n").replace(/\n+/g, "\n")).toBe(text.replace(/\n+/g, "\n"));
  });

  it("every language's part label carries its counter for the pattern", () => {
    // The first group of the pattern must hold the bare counter, "2/13" here, whatever words a
    // translation puts around it; the sending test below reads part numbers the same way.
    for (const lang of appLanguages) expect(diagnosticPartPattern.exec(`${troubleshootingTexts[lang].partLabel(2, 13)}\nbody`)?.[1]).toBe("2/13");
  });
});

describe("the status line", () => {
  // Nothing is known or running here: a null uptime reads "-", and the empty memory, traffic and
  // geo texts add no segment and no separator.
  const base = { vpnAction: "idle", serverName: "-", countryMode: false, uptimeMs: null, coreLogOn: false, serviceDiagnostics: false, memory: "", traffic: "", geo: "" };
  // 65 minutes and 59 seconds read as "1h5m", as seconds are dropped and not rounded up. The core
  // log reads "none" with both switches off, "warning" with service diagnostics alone, and "info"
  // once `coreLogOn` is set.
  it.each([
    [base, "VPN: idle · Server: - · Mode: server · Uptime: - · CoreLog: none"],
    [
      { ...base, vpnAction: "connected", serverName: "DE 1", countryMode: true, uptimeMs: 65 * 60_000 + 59_000, serviceDiagnostics: true, memory: "CoreMem: 70/80 MB (now/peak)", traffic: "Traffic: ↑1.5/↓20.0 MB", geo: "geo=on(ru)" },
      "VPN: connected · Server: DE 1 · Mode: country · Uptime: 1h5m · CoreLog: warning · CoreMem: 70/80 MB (now/peak) · Traffic: ↑1.5/↓20.0 MB · geo=on(ru)",
    ],
    [{ ...base, coreLogOn: true, serviceDiagnostics: true }, "VPN: idle · Server: - · Mode: server · Uptime: - · CoreLog: info"],
  ])("%o reads %j", (facts, line) => expect(statusLine(facts)).toBe(line));

  it("the traffic reads only a valid sample while connected", () => {
    // 1,572,864 bytes divided by 1,048,576 are 1.5 MB, and the downlink is exactly 20 of those
    // units, so both figures come out without rounding.
    const sample = { valid: true, uplinkTotal: 1_572_864, downlinkTotal: 20 * 1_048_576, uplinkRate: 0, downlinkRate: 0, proxyUplinkTotal: 0, proxyDownlinkTotal: 0, hasProxyStats: false };
    expect(trafficSummary(sample, true)).toBe("Traffic: ↑1.5/↓20.0 MB");
    expect(trafficSummary(sample, false)).toBe("");
    expect(trafficSummary({ ...sample, valid: false }, true)).toBe("");
  });
});

describe("the stored entries' hosts and secrets", () => {
  it("walks every outbound, skips rows that do not decode, and survives deep nesting and many strings", () => {
    // The host is stored in mixed case to show that it is collected in lower case. The user id
    // "short" is there to be left out of the secrets.
    const row = encodeStoredJsonValue(
      jsonFromPlain({ outbounds: [{ protocol: "trojan", settings: { servers: [{ address: "Edge-1.Example.NET", port: 443, password: "tr0jan-pass" }] }, streamSettings: { tlsSettings: { serverName: "cdn.example.org" } } }, { settings: { vnext: [{ address: "198.51.100.4", users: [{ id: "short" }] }] } }] }),
    );
    // With 50,000 levels around a single string, a walk that called itself once per level could
    // run out of stack.
    const deep = `${"[".repeat(50_000)}"deep.example.com"${"]".repeat(50_000)}`;
    const many = JSON.stringify({ list: Array.from({ length: 10_000 }, (_, i) => `h${i}.example.io`) });
    // text past ASCII inside the stored form goes through UTF-8
    const named = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ tag: "Франкфурт", settings: { servers: [{ address: "edge-2.example.net", password: "пароль-42" }] } }] }));
    const facts = collectStoredEntryFacts([row, "not json at all", null, named, deep, many]);
    // The order is part of the result: row after row, and within a row as the walk meets them. The
    // row that is no JSON and the null row add nothing and stop nothing.
    expect(facts.hosts.slice(0, 4)).toEqual(["edge-1.example.net", "cdn.example.org", "198.51.100.4", "edge-2.example.net"]);
    expect(facts.hosts).toContain("deep.example.com");
    // Four hosts from the ordinary rows, one from the deep nesting and 10,000 from the long list.
    expect(facts.hosts).toHaveLength(4 + 1 + 10_000);
    expect(facts.secrets).toEqual(["tr0jan-pass", "пароль-42"]);
  });
});

describe("the entries' facts kept from the last list", () => {
  const entry = (i: number) => JSON.stringify({ outbounds: [{ settings: { servers: [{ address: `edge-${i}.example.net`, password: `secret-${i}-value` }] } }] });
  // A negative number stands for an entry without data.
  const list = (ids: readonly number[]) => ids.map((i) => (i < 0 ? null : entry(i)));
  const first = Array.from({ length: 20 }, (_, i) => i);
  // Each row lists the entries of the second collection by number. Numbers from 20 up, such as 50,
  // 60 and 100, are entries the first list did not hold.
  it.each<[string, number[]]>([
    ["the same rows", first],
    ["one row changed", first.map((i) => (i === 5 ? 100 : i))],
    ["rows removed at the front", first.slice(3)],
    ["more rows removed than it looks past", first.slice(12)],
    ["a row inserted and one appended", [0, 1, 50, ...first.slice(2), 60]],
    ["rows reordered, and an empty one", [...first].reverse().map((i) => (i === 7 ? -1 : i))],
  ])("%s give what a first collection gives", (_name, ids) => {
    // The same `known` object goes through both collections. The result expected of the second
    // comes from a call without it, so reuse may save work but must not change hosts, secrets or
    // their order.
    const known = new KnownRowFacts();
    collectStoredEntryFacts(list(first), known);
    expect(collectStoredEntryFacts(list(ids), known)).toEqual(collectStoredEntryFacts(list(ids)));
  });
});

/**
 * The same host and password appear in the core log and in the stored entry, and the same tokens
 * in the app log and in `tokens`, so each of them has a source from which the report can learn to
 * redact it.
 */
function reportDeps(over: Partial<DiagnosticReportDeps> = {}): DiagnosticReportDeps {
  const now = new Date(2026, 0, 1, 12, 0, 0);
  // Only the hour is taken from the date, and minutes and seconds are written as zeros; that fits
  // because `now` is exactly noon.
  const stamp = (d: Date) => `${d.getFullYear()}/${String(d.getMonth() + 1).padStart(2, "0")}/${String(d.getDate()).padStart(2, "0")} ${String(d.getHours()).padStart(2, "0")}:00:00`;
  return {
    trimCoreLogs: async () => {},
    flushLogWrites: async () => {},
    readCoreErrorLog: async () => utf8Encode(`${stamp(now)} [Error] dial edge-1.example.net:443 tr0jan-pass\r\n`),
    readDiagLogLines: async () => [`${now.toISOString()}  login user@mail.example Bearer shorttok refresh=abc`],
    packageInfo: async () => ({ version: "1.2.3", buildNumber: "45" }),
    xrayVersion: async () => "25.1",
    statusFacts: async () => ({ vpnAction: "connected", serverName: "DE 1", countryMode: false, uptimeMs: 0, coreLogOn: false, serviceDiagnostics: true, memory: "", traffic: "", geo: "" }),
    endpoints: () => [{ url: "https://api.norvex.example/v1", host: "", sni: "" }],
    storedEntryData: async () => [JSON.stringify({ outbounds: [{ settings: { servers: [{ address: "edge-1.example.net", password: "tr0jan-pass" }] } }] })],
    tokens: () => ["shorttok", "abc"],
    texts: () => troubleshootingTexts.en,
    ...over,
  };
}

describe("buildDiagnosticReport", () => {
  it("assembles versions, the status line and both tails, redacted as one text", async () => {
    // Short inputs fit into one part, so the text carries no part label and can be matched from
    // its very first character.
    const [text, ...more] = await buildDiagnosticReport(reportDeps());
    expect(more).toEqual([]);
    // An uptime of 0 reads "0h0m" and not "-", which is kept for a null one.
    expect(text).toMatch(/^NORVEX diagnostics\nApp: 1\.2\.3\+45\nXray: 25\.1\nOS: android\nVPN: connected · Server: DE 1 · Mode: server · Uptime: 0h0m · CoreLog: warning\n--- app diag ---\n/);
    expect(text).toContain("[email]");
    expect(text).toContain("[secret]");
    // The core line was supplied with a CR LF ending, yet only a line feed stands before the
    // closing marker.
    expect(text).toMatch(/--- core errors ---\n\d{4}\/\d\d\/\d\d 12:00:00 \[Error\] dial \[node-1\]:443 \[secret\]\n--- end ---$/);
    // Compared in lower case, so a planted value that survived in another spelling would be found
    // too.
    for (const planted of ["user@mail.example", "shorttok", "edge-1.example.net", "tr0jan-pass"]) expect(text!.toLowerCase()).not.toContain(planted);
  });

  // The first report sees one entry, the later ones two. Markers follow the order of appearance in
  // the text: the second entry's host comes first in the middle report and becomes node-1 there,
  // and in the last report node-1 is the first entry's host again.
  it("a later report over the same entries reads as a first one: markers from 1, a changed entry's host redacted", async () => {
    const entry = (host: string) => JSON.stringify({ outbounds: [{ settings: { servers: [{ address: host, password: "tr0jan-pass" }] } }] });
    const core = (text: string) => async () => utf8Encode(`2026/01/01 12:00:00 [Error] ${text}\n`);
    const entries = async () => [entry("edge-1.example.net"), entry("edge-2.example.net")];
    await buildDiagnosticReport(reportDeps({ readCoreErrorLog: core("dial edge-1.example.net:443") }));
    const [again] = await buildDiagnosticReport(reportDeps({ readCoreErrorLog: core("dial edge-2.example.net:443 then edge-1.example.net:443"), storedEntryData: entries }));
    expect(again).toContain("dial [node-1]:443 then [node-2]:443");
    const [same] = await buildDiagnosticReport(reportDeps({ readCoreErrorLog: core("dial edge-1.example.net:443"), storedEntryData: entries }));
    expect(same).toContain("dial [node-1]:443");
  });

  it("a long core log tails as the whole of it would", () => {
    const line = (i: number, hour: number) => (i % 7 === 0 ? `  stack frame ${i}` : `2026/01/01 ${String(hour).padStart(2, "0")}:${String(i % 60).padStart(2, "0")}:00 [Error] dial ${i}`);
    // Three ways the tail can be bounded. In the first text only the last 100 lines lie within the
    // hour; in the second all stamps do, so the limit of 150 lines decides; in the third the only
    // stamp is on the very first line, and two-byte letters make byte and character positions
    // differ.
    const cases = [
      Array.from({ length: 5_000 }, (_, i) => line(i, i < 4_900 ? 9 : 11)).join("\r\n"),
      Array.from({ length: 5_000 }, (_, i) => line(i, 11)).join("\n") + "\n",
      ["2026/01/01 11:00:00 [Error] first", ...Array.from({ length: 5_000 }, (_, i) => `  unstamped ${i} ${"é".repeat(i % 5)}`)].join("\n"),
    ];
    for (const text of cases) {
      const bytes = utf8Encode(text);
      // Guards the test itself: a text that shrank below 64 KiB would no longer count as a long
      // log.
      expect(bytes.length).toBeGreaterThan(64 * 1024);
      // Tailing the raw bytes must give the same text as splitting the whole log into lines first
      // and tailing those.
      expect(tailLogBytes(bytes, 150, coreLineTime)).toBe(tailLogLines(reportLines(bytes), 150, coreLineTime));
    }
  });

  it("fills in what it cannot read", async () => {
    // Every failing source leaves its place blank instead of stopping the report. The Xray version
    // is blank as well, although its own source still answers: it goes missing along with the
    // package info. A failed status drops its whole line, and each empty log gets its own
    // placeholder.
    const [text] = await buildDiagnosticReport(
      reportDeps({ readCoreErrorLog: async () => null, readDiagLogLines: async () => [], packageInfo: async () => Promise.reject(new Error("x")), statusFacts: async () => Promise.reject(new Error("x")), storedEntryData: async () => Promise.reject(new Error("db")) }),
    );
    expect(text).toBe("NORVEX diagnostics\nApp: +\nXray: \nOS: android\n--- app diag ---\n(пусто)\n--- core errors ---\n(no core errors)\n--- end ---");
  });
});

describe("the report's preparation", () => {
  // One test below switches to fake timers; without this they would stay on for the HTTP tests,
  // which wait on real ones.
  afterEach(() => void vi.useRealTimers());

  // A tag changes the entry's stored text but neither its host nor its password, which is what the
  // cases with entries "written anew" depend on.
  const entry = (host: string, password: string, tag?: string) => JSON.stringify({ outbounds: [{ ...(tag ? { tag } : {}), settings: { servers: [{ address: host, password }] } }] });
  const renamed = async () => [entry("edge-7.example.net", "tr0jan-seven", "seven"), entry("edge-8.example.net", "tr0jan-eight", "eight")];
  const over: Partial<DiagnosticReportDeps> = {
    readCoreErrorLog: async () => utf8Encode("2026/01/01 12:00:00 [Error] dial edge-7.example.net:443 tr0jan-seven fresh-token-1 then edge-8.example.net\n"),
    storedEntryData: async () => [entry("edge-7.example.net", "tr0jan-seven"), entry("edge-8.example.net", "tr0jan-eight")],
  };

  // Each row prepares with inputs that match the report's or differ in tokens, entries or both. A
  // preparation that no longer fits must not show in the report.
  it.each<[string, (deps: DiagnosticReportDeps) => Promise<void>, readonly string[]]>([
    ["prepared over the same inputs", (deps) => prepareDiagnosticReport(deps), ["fresh-token-1"]],
    ["prepared before the tokens were refreshed", (deps) => prepareDiagnosticReport({ ...deps, tokens: () => ["stale-token"] }), ["fresh-token-1"]],
    ["prepared over other entries", (deps) => prepareDiagnosticReport({ ...deps, storedEntryData: async () => [entry("edge-9.example.net", "x")] }), ["fresh-token-1"]],
    ["prepared over the same hosts and secrets written anew", (deps) => prepareDiagnosticReport({ ...deps, storedEntryData: renamed }), ["fresh-token-1"]],
    ["prepared over them written anew, before the tokens were refreshed", (deps) => prepareDiagnosticReport({ ...deps, storedEntryData: renamed, tokens: () => ["stale-token"] }), ["fresh-token-1"]],
  ])("a report %s reads as one built without it", async (_name, prepare, tokens) => {
    const deps = reportDeps({ ...over, tokens: () => tokens });
    // Resetting the modules makes the import below load a new copy with no kept state, while the
    // functions imported at the top keep theirs. The first report is therefore a true baseline.
    vi.resetModules();
    const unprepared = await (await import("./diagnostic-report")).buildDiagnosticReport(deps);
    // Makes sure the baseline is itself redacted: the password and the fresh token each become a
    // secret marker, and the two hosts are numbered as they appear.
    expect(unprepared.join("\n")).toContain("dial [node-1]:443 [secret] [secret] then [node-2]");
    await prepare(deps);
    expect(await buildDiagnosticReport(deps)).toEqual(unprepared);
  });

  it("prepares once a while after the start and once after a burst of entry writes, and stops", async () => {
    vi.useFakeTimers();
    let reads = 0;
    // The listener set takes the place of the entry store, so the test can announce writes itself
    // and see at the end whether the subscription was given up.
    const listeners = new Set<() => void>();
    const preparation = new DiagnosticReportPreparation(
      { ...reportDeps(), storedEntryData: async () => (reads++, []) },
      (l) => (listeners.add(l), () => void listeners.delete(l)),
      1_000,
    );
    const written = () => listeners.forEach((l) => l());
    preparation.start();
    // A second start must not add a second preparation: exactly one read is expected when the
    // 1,000 ms are over.
    preparation.start();
    await vi.advanceTimersByTimeAsync(999);
    expect(reads).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toBe(1);
    // Three writes, the last two 500 ms after the first, lead to a single further read.
    written();
    await vi.advanceTimersByTimeAsync(500);
    written();
    written();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reads).toBe(2);
    written();
    // The write just before leaves a preparation pending, and stopping has to cancel it. The write
    // after it finds no listener, so the count stays at 2 even after five more seconds.
    preparation.stop();
    written();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(reads).toBe(2);
    expect(listeners.size).toBe(0);
  });

  it("a preparation that cannot read the entries leaves the report to read them", async () => {
    // The failed preparation must resolve and not reject, or this line would end the test; the
    // report then reads the entries through its own dependencies and still redacts them.
    await prepareDiagnosticReport({ ...reportDeps(), storedEntryData: async () => Promise.reject(new Error("db")) });
    const [text] = await buildDiagnosticReport(reportDeps());
    expect(text).toContain("dial [node-1]:443 [secret]");
  });
});

describe("sendDiagnosticReport over HTTP", () => {
  let server: Server;
  // The answers for the coming requests, used up one per request; once the list is empty the
  // server answers 200.
  let statuses: number[] = [];
  const bodies: string[] = [];
  let base = "";
  beforeAll(async () => {
    server = createServer((req, res) => {
      let body = "";
      req.on("data", (c) => (body += c));
      req.on("end", () => {
        bodies.push(body);
        res.statusCode = statuses.shift() ?? 200;
        res.end("{}");
      });
    });
    // Port 0 lets the system choose a free port, so the base address can be put together only
    // after the server is listening.
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));
  // A refusal comes back as a status and does not throw, so the sender has to judge the number
  // itself. The timeout keeps a hanging request from holding up the run.
  const poster = {
    postForStatus: async (path: string, body: unknown) => {
      const res = await fetch(base + path, { method: "POST", body: JSON.stringify(body), signal: AbortSignal.timeout(3_000) });
      return { status: res.status };
    },
  };

  it("posts every part in order and answers false when one is refused", async () => {
    // Each line is over 60 characters long and all share one stamp, so the hour drops none of them
    // and the report needs more than one part.
    const lines = Array.from({ length: 400 }, (_, i) => `2026-01-01T11:59:00.000Z  line ${i} ${"z".repeat(30)}`);
    const deps = reportDeps({ readDiagLogLines: async () => lines });
    let built = 0;
    bodies.length = 0;
    // The first part is accepted and the second refused, so one success must not hide a later
    // failure.
    statuses = [200, 413];
    expect(await sendDiagnosticReport(deps, poster, () => built++)).toBe(false);
    // The callback runs once for the whole report and not once per part.
    expect(built).toBe(1);
    expect(bodies.length).toBeGreaterThanOrEqual(2);
    // The total in each counter equals the number of requests received, so each part was posted
    // once and in order, even though one was refused.
    expect(bodies.map((b) => diagnosticPartPattern.exec(JSON.parse(b).body)?.[1])).toEqual(bodies.map((_, i) => `${i + 1}/${bodies.length}`));
    // With no statuses left every part is accepted, and the answer turns to true; the call also
    // shows that the callback may be omitted.
    statuses = [];
    expect(await sendDiagnosticReport(deps, poster)).toBe(true);
  });
});
