/*
 * Runs whole builds against a temporary platform and a harness, then checks the files in the run
 * directory, the request text for the core and the log lines. A test inserts rows, steers the
 * surroundings through h.state and calls the builder; platform and harness are made anew before
 * each test, so changes to h.state do not carry over. Failure cases plant an older xray.json first
 * to see that it survives. The last suite tests DecodedRows without a build and shares the
 * module-wide SNI pools, which it empties after each test.
 */
import { promises as fsp } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appLocalizationCatalogues } from "../../l10n/catalogue";
import { setAppLanguageSource } from "../../l10n/current";
import { createTempPlatform } from "../../platform/node/platform";
import { geoRoutingOf } from "./geo-routing";
import { jsonFromPlain, parseJson, stringifyJson, type JsonObject } from "./json-value";
import { ProxyAuth } from "./local-ports";
import { DecodedRows, RunConfigError, geoCatchAllInForce, rowToOutboundModel } from "./run-config";
import { SniPool, replaceSniPools } from "./sni-pools";
import { createHarness, descriptor, outboundRowData, vlessOutbound, type Harness, type TempPlatform } from "./testdata/run-config-harness";
import { ObservatorySettings } from "./balancer-group";

const AUTH = new ProxyAuth("pingUser0123456789abcdef", "pingPass0123456789abcdef0123456789abcdefghi");
/**
 * Failure texts are compared with the English catalogue, which holds as long as no test leaves
 * another language source installed.
 */
const EN = appLocalizationCatalogues.en;

let platform: TempPlatform;
let h: Harness;

beforeEach(async () => {
  platform = await createTempPlatform();
  // AUTH outlives the single test, so each harness gets a copy and the expectations can go on
  // reading the constant.
  h = await createHarness(platform, AUTH.copy());
});
afterEach(async () => {
  // The language source is module-wide; left in place, the Russian one set by a test below would
  // break the English expectations after it.
  setAppLanguageSource(undefined);
  await platform.dispose();
});

/**
 * h is read at call time, because beforeEach assigns a new harness for each test.
 */
const readRun = (name: string) => fsp.readFile(path.join(h.runDir, name), "utf8");
const envelopeOf = (text: string) => JSON.parse(text) as { apiVersion: number; method: string; payload: { xrayJson: string; maxMemory: number } };
const config = async () => parseJson(await readRun("xray.json")) as JsonObject;
const outbounds = (c: JsonObject) => (c.get("outbounds") as JsonObject[]).map((o) => o.get("tag"));

/**
 * Fulfilment is turned into null, so a build that wrongly succeeds fails the instance check
 * instead of slipping through.
 */
async function failure(p: Promise<unknown>): Promise<RunConfigError> {
  const e = await p.then(
    () => null,
    (x: unknown) => x,
  );
  expect(e).toBeInstanceOf(RunConfigError);
  return e as RunConfigError;
}

describe("a single-entry build", () => {
  it("writes xray.json, members.json and empty core logs, and the envelope carries the file's exact text", async () => {
    // The row carries its own interface binding so that the check below can show it is gone from
    // the written proxy outbound.
    const row = await h.insert("Frankfurt 1", outboundRowData(vlessOutbound("edge-1.example.net", "de-1", { streamSettings: { network: "raw", sockopt: { interface: "wlan0" } } })));
    const result = await h.builder().buildRunConfigTimed(row);

    expect(result.runMode).toBe("tun");
    expect(result.tun).toMatchObject({ tunDnsIPv4: "8.8.8.8", enableIPv6: false });
    expect(result.localPorts).toMatchObject({ pingPort: "20808", metricsPort: "20809" });
    const xrayJson = await readRun("xray.json");
    const envelope = envelopeOf(result.coreInvokeText);
    expect(envelope).toEqual({ apiVersion: 3, method: "runXray", payload: { xrayJson, maxMemory: 134217728 } });
    // toEqual above ignores layout and key order; this comparison fixes both, down to the
    // two-space indent.
    expect(result.coreInvokeText).toBe(JSON.stringify(envelope, null, 2));
    // Parsing the file and writing it again must give the same text, so it is already in the form
    // stringifyJson produces.
    expect(xrayJson).toBe(stringifyJson(parseJson(xrayJson), 2));

    const c = await config();
    expect(c.get("name")).toBe("Simple");
    expect(stringifyJson(c.get("env")!)).toBe(JSON.stringify({ "xray.location.asset": path.join(h.tunDir, "dat"), "xray.location.cert": path.join(h.tunDir, "dat") }));
    // The order matters: Xray sends traffic that no rule matches to the first outbound, and the
    // next check takes index 0 as the proxy.
    expect(outbounds(c)).toEqual(["proxy", "direct", "block", "dnsOut"]);
    const proxy = stringifyJson((c.get("outbounds") as JsonObject[])[0]!);
    expect(proxy).toContain('"tcpMaxSeg":1360');
    expect(proxy).not.toContain('"interface"');
    const pingIn = (c.get("inbounds") as JsonObject[]).find((i) => i.get("tag") === "pingIn")!;
    expect(stringifyJson(pingIn)).toContain(`"port":"20808"`);
    expect(stringifyJson(pingIn)).toContain(`"users":[{"user":"${AUTH.user}","pass":"${AUTH.pass}"}]`);
    // the uplink host is resolved outside the tunnel
    expect(stringifyJson(c.get("dns")!)).toContain('"full:edge-1.example.net"');

    // Compared as text, so key order and the lack of whitespace count too. The id comes from the
    // inserted row.
    expect(await readRun("members.json")).toBe(`{"v":1,"members":{"proxy":{"id":${row.id},"name":"Frankfurt 1"}}}`);
    expect(await readRun("access.log")).toBe("");
    expect(h.state.resetCalls).toEqual([h.runDir]);
    expect(h.state.refreshCalls).toBe(1);
    // The full listing also shows that no temporary file stays behind and that a build does not
    // write start.json. Sorting makes the check independent of the directory's own order.
    expect((await fsp.readdir(h.runDir)).sort()).toEqual(["access.log", "error.log", "members.json", "xray.json"]);
    expect(h.lines).toEqual([`ядро: конфиг собран за 7 мс`]);
    expect(geoCatchAllInForce).toBe(false);
  });

  it("a reconnect of one builder sends the text it wrote, after a change of settings as well", async () => {
    const row = await h.insert("a", outboundRowData(vlessOutbound("203.0.113.9", "a")));
    const builder = h.builder();
    const texts: string[] = [];
    // The second build follows a change of settings and must differ from the first; the third
    // follows no change and must repeat the second exactly.
    for (const enableIPv6 of [false, true, true]) {
      h.state.tun = { ...h.state.tun, enableIPv6 };
      const result = await builder.buildRunConfig(row);
      expect(envelopeOf(result.coreInvokeText).payload.xrayJson).toBe(await readRun("xray.json"));
      texts.push(result.coreInvokeText);
    }
    expect(texts[1]).not.toBe(texts[0]);
    expect(texts[2]).toBe(texts[1]);
  });

  it.each([
    [false, "UseIPv4"],
    [true, "UseIP"],
  ])("with IPv6 %s uses %s on the DNS section, every server and the direct outbound", async (enableIPv6, strategy) => {
    h.state.tun = { ...h.state.tun, enableIPv6 };
    const row = await h.insert("a", outboundRowData(vlessOutbound("203.0.113.9", "a")));
    await h.builder().buildRunConfig(row);
    const c = await config();
    const dns = c.get("dns") as JsonObject;
    // The set shrinks to one value only if the section and its servers agree; a server without the
    // field would add undefined and fail the comparison.
    const seen = new Set([dns.get("queryStrategy"), ...(dns.get("servers") as JsonObject[]).map((s) => s.get("queryStrategy"))]);
    const direct = (c.get("outbounds") as JsonObject[]).find((o) => o.get("tag") === "direct")!;
    expect(seen).toEqual(new Set([strategy]));
    expect((direct.get("settings") as JsonObject).get("domainStrategy")).toBe(strategy);
    // The block rule and the strategy have to move together: it is present exactly when IPv6 is
    // off.
    expect(stringifyJson(c).includes('"IPv6Block"')).toBe(!enableIPv6);
  });

  it("with metrics off has no metrics or stats section and an empty metrics port", async () => {
    h.state.tun = { ...h.state.tun, metricsEnabled: false };
    const row = await h.insert("a", outboundRowData(vlessOutbound("203.0.113.9", "a")));
    const result = await h.builder().buildRunConfig(row);
    expect(result.localPorts.metricsPort).toBe("");
    const c = await config();
    expect(c.has("metrics")).toBe(false);
    expect(c.has("stats")).toBe(false);
  });

  it("sets geoCatchAllInForce from the geo routing, and a failed geo build leaves no geo rules", async () => {
    const row = await h.insert("a", outboundRowData(vlessOutbound("203.0.113.9", "a")));
    h.state.geo = geoRoutingOf({ proxyRefs: ["ext:nx-rublocked.dat:NX-PROXY"], catchAllDirect: true });
    await h.builder().buildRunConfig(row);
    // An imported binding is live, so this reads the value the build has just set, and the later
    // check sees it go back to false.
    expect(geoCatchAllInForce).toBe(true);
    expect(await readRun("xray.json")).toContain("geoCatchAllDirect");
    // An Error in place of a routing makes the geo step fail. The build itself must still succeed
    // and replace the file of the first build, which did contain an "ext:" reference.
    h.state.geo = new Error("packs missing");
    await h.builder().buildRunConfig(row);
    expect(geoCatchAllInForce).toBe(false);
    expect(await readRun("xray.json")).not.toContain("ext:");
  });

  it("writes start.json as two-space JSON through the atomic writer", async () => {
    const doc = { toJson: () => jsonFromPlain({ pingPort: "20808", coreInvokeText: "{}" }) };
    // No build runs in this test, so the run directory is created by hand before the write.
    await fsp.mkdir(h.runDir);
    await h.builder().writeStartRequest(doc);
    // coreInvokeText stays a quoted string: its inner JSON is not unfolded into the document.
    expect(await readRun("start.json")).toBe('{\n  "pingPort": "20808",\n  "coreInvokeText": "{}"\n}');
  });
});

describe("failures", () => {
  const previous = '{"previous":true}';
  // Hooks of an outer level run first, so h.runDir already belongs to this test's harness when the
  // older file is planted.
  beforeEach(async () => {
    await fsp.mkdir(h.runDir, { recursive: true });
    await fsp.writeFile(path.join(h.runDir, "xray.json"), previous);
  });

  // Data and arrangement are functions because the table is evaluated while tests are collected,
  // before beforeEach has assigned h.
  it.each<[string, () => Promise<{ type?: string; data: string | null }>, () => void, string]>([
    ["a profile row", async () => ({ type: "setting", data: outboundRowData(vlessOutbound("a.example", "a")) }), () => undefined, EN.noAvailableConfig],
    ["data that is not Base64", async () => ({ data: "%%%" }), () => undefined, EN.outboundConfigInvalid],
    ["data without an outbound", async () => ({ data: outboundRowData({ protocol: "freedom", tag: "x" }) }), () => undefined, EN.outboundConfigInvalid],
    ["no data", async () => ({ data: null }), () => undefined, EN.outboundConfigInvalid],
    ["no local ports", async () => ({ data: outboundRowData(vlessOutbound("a.example", "a")) }), () => (h.state.ports = null), EN.failedToAllocateLocalPorts],
  ])("%s ends in its text and leaves the previous xray.json", async (_, make, arrange, text) => {
    const { type, data } = await make();
    arrange();
    const row = await h.insert("x", data, { type });
    const e = await failure(h.builder().buildRunConfigTimed(row));
    expect(e.message).toBe(text);
    expect(await readRun("xray.json")).toBe(previous);
    // These expected failures reach the caller as a text and leave no log line, unlike the
    // unexpected ones below.
    expect(h.lines).toEqual([]);
  });

  it("an unexpected failure logs one redacted line and ends in the start-request text", async () => {
    // A plain Error, not a RunConfigError, stands for something the builder did not foresee.
    h.state.refresh = () => Promise.reject(new Error("extension host 203.0.113.50 went away"));
    const row = await h.insert("x", outboundRowData(vlessOutbound("a.example", "a")));
    const e = await failure(h.builder().buildRunConfigTimed(row));
    expect(e.message).toBe(EN.failedToCreateXrayStartRequest);
    // The log keeps the cause with the address replaced by a placeholder, while the caller sees
    // only the general text.
    expect(h.lines).toEqual(["ядро: Error: extension host [ip-1] went away"]);
    expect(await readRun("xray.json")).toBe(previous);
  });

  it("a pingIn account without a password never reaches xray.json", async () => {
    h.state.ports!.pingAuth = new ProxyAuth("user", "");
    const row = await h.insert("x", outboundRowData(vlessOutbound("a.example", "a")));
    expect((await failure(h.builder().buildRunConfigTimed(row))).message).toBe(EN.failedToCreateXrayStartRequest);
    // Only the beginning is matched: the error's name must be in the log, its wording is free to
    // change.
    expect(h.lines[0]).toMatch(/^ядро: IncompletePingAuthError: /);
    expect(await readRun("xray.json")).toBe(previous);
  });

  it("takes the texts in the app language", async () => {
    setAppLanguageSource(() => "ru");
    // The type is judged before the data: null data in an outbound row gives outboundConfigInvalid
    // above, but here the type decides and the answer is noAvailableConfig.
    const row = await h.insert("x", null, { type: "raw" });
    expect((await failure(h.builder().buildRunConfigTimed(row))).message).toBe(appLocalizationCatalogues.ru.noAvailableConfig);
  });

  it("rowToOutboundModel keeps the cause of an invalid row", () => {
    // Catches the synchronous throw so that message and cause can both be examined; if nothing is
    // thrown, e is null and the first expectation fails.
    const e = (() => {
      try {
        rowToOutboundModel({ type: "outbound", data: outboundRowData({ protocol: "blackhole", tag: "b" }) } as never, EN);
      } catch (x) {
        return x as RunConfigError;
      }
      return null;
    })();
    expect(e?.message).toBe(EN.outboundConfigInvalid);
    expect(String((e?.cause as Error).message)).toBe("invalid outbound data");
  });
});

describe("a group build", () => {
  // Four Germany rows of the session (one a reserve, one throttled), a Dutch row and a German
  // limit row that must stay out.
  async function seedGroup(brokenThird = false): Promise<number> {
    // Later keys win, so a row can add a flag such as anchor, reserve or limit while keeping the
    // country.
    const de = (m: object = {}) => descriptor({ cc: "de", ...m });
    const a = await h.insert("Berlin 1", outboundRowData(vlessOutbound("edge-1.example.net", "de-1")), { tags: de(), delay: 120 });
    const b = await h.insert("Berlin 2", outboundRowData(vlessOutbound("edge-2.example.net", "de-2")), { tags: de(), delay: 80 });
    // With brokenThird the row keeps its descriptor and so still belongs to the group; just its
    // data cannot be read.
    await h.insert("Berlin 3", brokenThird ? "broken" : outboundRowData(vlessOutbound("edge-3.example.net", "de-3")), { tags: de({ anchor: true }), delay: 9000 });
    await h.insert("Berlin R", outboundRowData(vlessOutbound("edge-4.example.net", "de-4")), { tags: de({ reserve: true }), delay: 60 });
    await h.insert("Amsterdam", outboundRowData(vlessOutbound("edge-5.example.net", "nl-1")), { tags: descriptor({ cc: "nl" }), delay: 30 });
    await h.insert("Berlin Лимит", outboundRowData(vlessOutbound("edge-6.example.net", "de-6")), { tags: de({ limit: true }), delay: 20 });
    h.state.balance = true;
    // Marks Berlin 2 as throttled, which costs it its place before Berlin 3 although its delay is
    // 80 against 9000.
    h.state.throttledTags = new Set([`tag-${b.id}`]);
    h.state.observatory = ObservatorySettings.fromJson(jsonFromPlain({ interval: 20, maxRTT: 1500 }));
    return a.id;
  }

  it("gives the member order, the anchor, the costs, the fallback loop and the observatory of the golden file", async () => {
    const chosenId = await seedGroup();
    const chosen = (await h.db.coreConfigDao.findById(chosenId))!;
    await h.builder().buildRunConfigTimed(chosen);
    // The temporary directory differs from run to run, so its path is replaced by a fixed one
    // before the comparison with the stored file.
    const text = (await readRun("xray.json")).replaceAll(h.tunDir, "/data/tun");
    // The file matcher returns a promise; without await a mismatch would not fail the test here.
    await expect(text + "\n").toMatchFileSnapshot("./testdata/balancer-group.json");
    // The ids rely on insertion order, with Berlin 2 at chosenId + 1 and Berlin 3 at + 2. The
    // chosen row comes first, then Berlin 3, the throttled Berlin 2 and the reserve last despite
    // its 60 ms. Amsterdam and the limit row are out although their delays, 30 and 20, are the
    // lowest. anchorProxy is a second entry for the chosen row, not for Berlin 3, whose descriptor
    // has the anchor flag.
    expect(JSON.parse(await readRun("members.json"))).toEqual({
      v: 1,
      members: {
        "proxy-0": { id: chosenId, name: "Berlin 1" },
        "proxy-1": { id: chosenId + 2, name: "Berlin 3" },
        "proxy-2": { id: chosenId + 1, name: "Berlin 2" },
        "proxy-3": { id: chosenId + 3, name: "Berlin R" },
        anchorProxy: { id: chosenId, name: "Berlin 1" },
      },
    });
    // The interval of 20 s and maxRTT of 1500 ms come from the settings in seedGroup; sampling,
    // timeout and tolerance are not set there. The group line precedes the closing line of the
    // build.
    expect(h.lines).toEqual([
      "балансировщик: 4 входов страны под наблюдением, основной proxy-0 (proxy-0=Berlin 1, proxy-1=Berlin 3, proxy-2=Berlin 2 [душат], proxy-3=Berlin R [резерв]; anchorProxy=Berlin 1); " +
        "пробы наблюдателя раз в 20 с, выборка 2, таймаут 5 с, допуск 0.5, maxRTT 1500 мс",
      "ядро: конфиг собран за 7 мс",
    ]);
  });

  it("fails with the invalid-outbound text when one member's data is broken, although the chosen row is sound", async () => {
    const chosenId = await seedGroup(true);
    // A member that cannot be read ends the whole build; it is not dropped from the group to go on
    // with the rest.
    const e = await failure(h.builder().buildRunConfigTimed((await h.db.coreConfigDao.findById(chosenId))!));
    expect(e.message).toBe(EN.outboundConfigInvalid);
  });
});

describe("DecodedRows", () => {
  // The pools are module state, so a failed expectation in the middle of a test must not leave
  // them filled for the next one.
  afterEach(() => replaceSniPools([]));
  const reality = (sni: string) =>
    outboundRowData({ tag: "r", protocol: "vless", settings: { address: "h", id: "i" }, streamSettings: { network: "raw", security: "reality", realitySettings: { serverName: sni } } });
  const sniOf = (m: { serverName: string } | null) => m?.serverName;

  it("gives each use its own model, takes changed data anew and the server name picked at that use", () => {
    const rows = new DecodedRows();
    const row = { id: 7, data: reality("a.example") };
    const first = rows.modelOf(row)!;
    // Changes the returned model the way a build might; the next call must not show the change.
    first.serverName = "changed by a build";
    expect(sniOf(rows.modelOf(row))).toBe("a.example");
    // The pool is keyed by "r", the tag of this outbound. Row and data stay the same, yet the next
    // model has the pool's pick, so the name is settled at each use and not once at decoding.
    replaceSniPools([["r", new SniPool(["a.example", "b.example"], "b.example")]]);
    expect(sniOf(rows.modelOf(row))).toBe("b.example");
    replaceSniPools([]);
    // Same id, other data: what is remembered under id 7 must not answer for the new text.
    expect(sniOf(rows.modelOf({ id: 7, data: reality("c.example") }))).toBe("c.example");
  });

  it("remembers nothing of a row that does not load", () => {
    const rows = new DecodedRows();
    // The two failures differ: a readable row without a usable outbound gives null, while text
    // that is not Base64 throws.
    expect(rows.modelOf({ id: 1, data: outboundRowData({ protocol: "blackhole", tag: "b" }) })).toBeNull();
    expect(() => rows.modelOf({ id: 1, data: "not base64!" })).toThrow();
    // Both failures used id 1, so a sound row under that id shows that neither was kept as its
    // answer.
    expect(sniOf(rows.modelOf({ id: 1, data: reality("d.example") }))).toBe("d.example");
  });
});
