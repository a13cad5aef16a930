// The server-name pieces over the real pool map, the real preference file and the fake clock.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { restoreSniPools } from "../api/app-config-restore";
import { PingBatchItem, PingBatchResult } from "../core/bridge/libxray";
import { CoreConfigData } from "../core/storage/core-config";
import { KeyValueStore } from "../core/storage/key-value-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { SniPool, pickedSniName, replaceSniPools, sniPoolsByTag } from "../core/xray/sni-pools";
import { FakeClock } from "../platform/clock";
import { checkTargetUrls } from "../platform/deployment";
import { createTempPlatform } from "../platform/node/platform";
import { HandshakeBudget } from "./handshake-budget";
import { SniCooldown, SniNameVerdict, SniPickRun, SniPicker, pingSniBatch, sniCandidateNames, sniCandidatesOf } from "./sni-names";
import { saveSniPick } from "./sni-pool-updates";

/**
 * Runs on through the whole file, so rows get distinct ids; no expectation depends on the value.
 */
let nextId = 1;
/**
 * Builds a row in its stored, encoded form, so the tests go through the real loading code. A
 * security other than "reality" puts the server name under tlsSettings.
 */
function realityRow(tag: string, serverName: string, security = "reality"): CoreConfigData {
  const stream = security === "reality" ? { network: "raw", security, realitySettings: { serverName, password: "pw", shortId: "ab" } } : { network: "raw", security, tlsSettings: { serverName } };
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag, settings: { address: "127.0.0.1", port: 1, id: "00000000-0000-4000-8000-000000000000", encryption: "none" }, streamSettings: stream }] }));
  return new CoreConfigData({ id: nextId++, name: `row ${tag}`, type: "outbound", tags: "", data, delay: 100, subId: 1 });
}

// The pools are module-wide state; without this reset one test's pools would reach the next.
afterEach(() => replaceSniPools([]));

describe("candidate names", () => {
  // Columns are title, name in use, configured name, pool and expected list. In the second row "b"
  // is in use and "a" configured: "a" goes first, its copy in the pool is a repeat, "b" is
  // skipped, and "c" follows.
  it.each([
    ["no pick: the pool without the name in use", "a", "a", ["a", "b", "c"], ["b", "c"]],
    ["a pick in use: the configured name first", "b", "a", ["a", "b", "c"], ["a", "c"]],
    ["trimmed, empty and repeated names left out", "a", "a", [" b ", "", "b", "a", "c"], ["b", "c"]],
    ["at most 10 of 15", "x", "x", Array.from({ length: 15 }, (_, i) => `n${i}.example`), Array.from({ length: 10 }, (_, i) => `n${i}.example`)],
  ])("%s", (_, current, configured, pool, expected) => {
    expect(sniCandidateNames(current, configured, pool)).toEqual(expected);
  });

  it("only a REALITY entry whose tag has a pool has candidates; the pick counts as the name in use", () => {
    replaceSniPools([
      ["r-1", new SniPool(["a.example", "b.example", "c.example"], "b.example")],
      ["t-1", new SniPool(["a.example", "b.example"])],
    ]);
    // The pool's pick replaces the row's own name as the current one, so "a.example" becomes a
    // candidate again. The pool size still counts the name in use: 3 names, 2 candidates.
    expect(sniCandidatesOf(realityRow("r-1", "a.example"))).toEqual({ tag: "r-1", currentName: "b.example", configuredName: "a.example", candidates: ["a.example", "c.example"], poolSize: 3 });
    // This tag does have a pool, so the null comes from the plain TLS security; the next line
    // covers the opposite case, REALITY without a pool.
    expect(sniCandidatesOf(realityRow("t-1", "a.example", "tls"))).toBeNull();
    expect(sniCandidatesOf(realityRow("none", "a.example"))).toBeNull();
    // Keeps a tag that has a pool and breaks just the data, to show that an unreadable row gives
    // null and does not throw.
    expect(sniCandidatesOf(new CoreConfigData({ ...realityRow("r-1", "a.example"), data: "not base64!" }))).toBeNull();
  });
});

describe("the cooldown and the picker", () => {
  it("a name cools for 900 s, by server and lower-cased name; an expired mark is removed", () => {
    const c = new SniCooldown();
    c.mark("s", " Name.Example ", 1000);
    // A blank name must leave no mark. Had it been stored at 1000, the last check of this test,
    // also at 1000, would find it cooling.
    c.mark("s", "  ", 1000);
    expect([c.isCooling("s", "name.example", 1000 + 899_000), c.isCooling("t", "name.example", 1000)]).toEqual([true, false]);
    // The limit itself is already outside: 899,000 ms after the mark the name still cools, at
    // exactly 900,000 ms it is free.
    expect(c.isCooling("s", "NAME.example", 1000 + 900_000)).toBe(false);
    c.mark("s", "other", 0);
    expect(c.isCooling("s", "  ", 1000)).toBe(false);
  });

  it("nextNames leaves out the cooling names and gives at most 10", () => {
    const clock = new FakeClock(5_000_000);
    const cooldown = new SniCooldown();
    const names = Array.from({ length: 10 }, (_, i) => `n${i}.example`);
    // nextNames uses the clock and the cooldown, so the ping and the sleep can be empty stubs.
    // Passing an own cooldown keeps marks out of the process-wide one.
    const picker = new SniPicker(async () => [], new HandshakeBudget(clock), clock, async () => undefined, cooldown);
    // Three names failed 100 s ago and are held back; the fourth, marked exactly 900 s ago, is
    // free again, so seven names remain, starting with n3.
    for (const n of names.slice(0, 3)) cooldown.mark("s", n, clock.now() - 100_000);
    cooldown.mark("s", names[3]!, clock.now() - 900_000);
    expect(picker.nextNames({ tag: "s", currentName: "x", configuredName: "x", candidates: names, poolSize: 15 })).toEqual(names.slice(3));
  });
});

describe("a run's summary", () => {
  // The names are fixed at six and the batch count at one; a case varies the verdicts and the
  // winner. Names without a verdict are allowed.
  const run = (verdicts: [string, SniNameVerdict][], winner: string | null = null, delay: number | null = null) =>
    new SniPickRun(["a", "b", "c", "d", "e", "f"], new Map(verdicts), 1, winner, delay);
  const { clean, throttled, dead, skipped } = SniNameVerdict;
  // The ending depends on measured names, which are verdicts less the skipped ones. In the second
  // case 5 verdicts less 1 skipped leave 4, all dead, so the skipped name does not prevent the
  // "all dead" ending.
  it.each([
    ["a winner by rank", run([["a", dead], ["b", clean]], "b", 120), "имён 6, пачек 1: чистых 1, душат 0, мертвы 1, пропущено 0; победитель — имя 2 (120 мс)"],
    ["4 dead and 1 skipped", run([["a", dead], ["b", dead], ["c", dead], ["d", dead], ["e", skipped]]), "имён 6, пачек 1: чистых 0, душат 0, мертвы 4, пропущено 1; все мертвы — блокируют IP, не имя"],
    ["all throttled", run([["a", throttled], ["b", throttled]]), "имён 6, пачек 1: чистых 0, душат 2, мертвы 0, пропущено 0; рукопожатие у всех, нагрузка ни у кого — душат IP"],
    ["mixed", run([["a", throttled], ["b", dead]]), "имён 6, пачек 1: чистых 0, душат 1, мертвы 1, пропущено 0; чистых нет"],
    ["all skipped", run([["a", skipped]]), "имён 6, пачек 1: чистых 0, душат 0, мертвы 0, пропущено 1; никого не померили"],
  ])("%s", (_, r, text) => {
    expect(r.summary).toBe(text);
    // Ranks start at 1, which leaves 0 free for a name outside the run.
    expect([r.rankOf("c"), r.rankOf("zz")]).toEqual([3, 0]);
  });
});

describe("the batch ping", () => {
  it("asks the core against the Cloudflare check URL with the load URL as location, in whole seconds, and reads its answers", async () => {
    // Holds the request as sent, so the time-out and both URLs can be checked apart from the
    // answers.
    const asked: unknown[] = [];
    const ping = pingSniBatch({
      pingBatch: async (r) => {
        asked.push(r.toJson());
        return new PingBatchResult([
          new PingBatchItem(true, 80, undefined, "x", undefined),
          new PingBatchItem(true, 90, undefined, undefined, "timed out"),
          new PingBatchItem(false, undefined, "refused", undefined, undefined),
        ]);
      },
    });
    const answers = await ping(["{}", "{}", "{}"], "http://load.example/x", 3.7);
    // locationFetched has three states: true when the location came back, false when its fetch
    // failed after a good handshake, null when the handshake failed. The refused item has no delay
    // and gets 10,000.
    expect(answers.map((a) => [a.success, a.delay, a.error, a.locationFetched])).toEqual([
      [true, 80, "", true],
      [true, 90, "", false],
      [false, 10_000, "refused", null],
    ]);
    // The 3.7 s passed in arrives as 3, cut and not rounded, and takes the place of the 5 in the
    // batch's own settings.
    expect(asked).toEqual([{ configs: [{ xrayJson: "{}" }, { xrayJson: "{}" }, { xrayJson: "{}" }], timeout: 3, url: checkTargetUrls.cloudflare204, locationUrl: "http://load.example/x" }]);
    // A bridge that returns nothing becomes a failed answer for the source, not an exception.
    const refused = await pingSniBatch({ pingBatch: async () => null })(["{}"], "http://load.example/x", 3);
    expect(refused.map((a) => [a.success, a.error])).toEqual([[false, "мост не ответил"]]);
    // The same silent bridge was tolerated above with one configuration, so this rejection comes
    // from the sixth.
    await expect(pingSniBatch({ pingBatch: async () => null })(Array.from({ length: 6 }, () => "{}"), "http://load.example/x", 3)).rejects.toThrow(/at most 5/);
  });
});

describe("the stored pick", () => {
  type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
  let platform: TempPlatform;
  let prefs: KeyValueStore;
  // A fresh temporary platform for each test keeps stored picks from leaking between them; dispose
  // below ends it.
  beforeEach(async () => {
    platform = await createTempPlatform();
    prefs = new KeyValueStore(platform.prefs);
  });
  afterEach(() => platform.dispose());

  // An unusable name does not keep the earlier pick "a.example" but clears it to "", the same
  // result as null. "bad name" shows that being in the pool is not enough.
  it.each([
    ["a name of the pool, trimmed", " b.example ", "b.example"],
    ["none: back to the configured name", null, ""],
    ["a name the pool does not hold", "z.example", ""],
    ["a name with a space, even in the pool", "bad name", ""],
  ])("%s", async (_, name, picked) => {
    replaceSniPools([
      ["r-1", new SniPool(["a.example", "b.example", "bad name"], "a.example")],
      ["r-2", new SniPool(["q.example"], "q.example")],
    ]);
    const before = sniPoolsByTag.get("r-2");
    await saveSniPick(prefs, "r-1", name);
    expect(sniPoolsByTag.get("r-1")?.picked).toBe(picked);
    // Compared by identity: saving a pick for one tag must leave the other tag's pool object in
    // place, not swap it for an equal one.
    expect(sniPoolsByTag.get("r-2")).toBe(before);
    // The store holds the pools of all tags under one key, so a save has to write the untouched
    // "r-2" as well.
    expect(JSON.parse((await prefs.getString("nxSniPools")) ?? "")).toEqual({ "r-1": { pool: ["a.example", "b.example", "bad name"], picked }, "r-2": { pool: ["q.example"], picked: "q.example" } });
  });

  it("nothing without a pool; the pick comes back after a restart; a malformed store gives empty pools", async () => {
    await saveSniPick(prefs, "r-9", "x.example");
    // Without a pool the save changes neither memory nor the store: the key is still absent, not
    // an empty object.
    expect([sniPoolsByTag.size, await prefs.getString("nxSniPools")]).toEqual([0, null]);
    replaceSniPools([["r-1", new SniPool(["a.example", "b.example"])]]);
    await saveSniPick(prefs, "r-1", "b.example");
    // Emptying the memory while the preferences stay stands in for a restart, so the pick below
    // can come just from the store.
    replaceSniPools([]);
    await restoreSniPools(prefs);
    expect(pickedSniName("r-1")).toBe("b.example");
    // Three kinds of damage: text that is no JSON, JSON that is an array where an object belongs,
    // and a pool that is a string.
    for (const bad of ["{not json", '["r-1"]', '{"r-1":{"pool":"a"}}']) {
      replaceSniPools([]);
      await prefs.setString("nxSniPools", bad);
      await restoreSniPools(prefs);
      expect(sniPoolsByTag.size).toBe(0);
    }
  });

  // The name sits in the pool and is picked, yet its control character makes pickedSniName return
  // null, so membership alone does not let a name through.
  it("a picked name that is no plausible host name is never applied", () => {
    replaceSniPools([["r-1", new SniPool(["a\u0007.example"], "a\u0007.example")]]);
    expect(pickedSniName("r-1")).toBeNull();
  });
});
