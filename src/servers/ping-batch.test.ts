// The batch ping's request and its reading of the core's answers. The answers come from a table
// here: host/'s real core never answers a list of the wrong length or an item without a delay.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PingBatchItem, PingBatchResult, type PingBatchRequest } from "../core/bridge/libxray";
import { ArgumentError } from "../core/bridge/errors";
import { PreferenceStore } from "../core/storage/preference-store";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import { checkTargetUrls } from "../platform/deployment";
import { createTempPlatform } from "../platform/node/platform";
import { PingResult, PingSettings, PingSource, PingUrl, batchByKey, isTargetFailure, loadPingSettings, pingSources } from "./ping-batch";

/**
 * Fields left out reach the constructor as undefined, and fromItem depends on that: a missing
 * delay makes the item a failure of 10000, whatever its success says.
 */
const item = (o: Partial<PingBatchItem>) => new PingBatchItem(o.success, o.delay, o.error, o.locationJson, o.locationError);

function core(answer: (r: PingBatchRequest) => PingBatchResult | null) {
  const requests: PingBatchRequest[] = [];
  return {
    requests,
    pingBatch: async (r: PingBatchRequest) => {
      // The request is recorded before the answer is made, so a test can read what was sent even
      // when the answer is null, and an empty list proves that no call took place.
      requests.push(r);
      return answer(r);
    },
  };
}

describe("pingSources", () => {
  it("an empty list makes no core call; six sources are an argument error on the count", async () => {
    const c = core(() => null);
    expect(await pingSources(c, [], new PingSettings())).toEqual([]);
    expect(c.requests).toHaveLength(0);
    // The rejection is turned into a value so that both its message and its argument name can be
    // checked. If the call resolved instead, the instance check below would fail on the returned
    // list.
    const err = await pingSources(c, ["a", "b", "c", "d", "e", "f"], new PingSettings()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ArgumentError);
    expect([(err as ArgumentError).message, (err as ArgumentError).argumentName]).toEqual(["Ping batch supports at most 5 configs", "sources.length"]);
  });

  // The settings' time-out is truncated, not rounded, so 7.9 is sent as 7. An override replaces it
  // and is passed on as given.
  it.each<[string, number, number | null, string | null, object]>([
    ["the settings' time-out cut to whole seconds, no location", 7.9, null, null, { timeout: 7 }],
    ["the override wins", 7.9, 3, "https://load.example/x", { timeout: 3, locationUrl: "https://load.example/x" }],
  ])("request: %s", async (_w, timeout, override, location, fields) => {
    const c = core(() => null);
    // The null answer makes every result a no-outcome one, which does not matter here: only the
    // recorded request is examined.
    await pingSources(c, ["{}"], new PingSettings({ timeout, url: PingUrl.google }), override, location);
    const json = c.requests[0]!.toJson();
    expect(json).toMatchObject({ configs: [{ xrayJson: "{}" }], url: checkTargetUrls.google204, ...fields });
    // toMatchObject ignores extra keys, so a location URL sent by mistake would pass the check
    // above. Its absence needs this check of its own.
    if (location === null) expect(json).not.toHaveProperty("locationUrl");
  });

  // Two sources go out in each case, so the answer with one item has the wrong length. It is
  // dropped whole, since nothing tells which source the single item belongs to, and both sources
  // get the no-outcome value.
  it.each<[string, PingBatchResult | null, string | null, PingResult[]]>([
    ["no answer", null, null, [PingResult.noOutcome, PingResult.noOutcome]],
    ["a list of another length", new PingBatchResult([item({ success: true, delay: 5 })]), null, [PingResult.noOutcome, PingResult.noOutcome]],
    [
      "an item without a delay is the failure with its error; a delay is cut",
      new PingBatchResult([item({ error: "refused" }), item({ success: true, delay: 123.7 })]),
      null,
      [new PingResult(false, 10_000, "refused", null, "", false), new PingResult(true, 123, "", null, "", false)],
    ],
    [
      "without a location URL the location stays none even when the core sends one",
      new PingBatchResult([item({ success: true, delay: 9, locationJson: "{}" }), item({ success: false, delay: 40, error: "HTTP 502" })]),
      null,
      [new PingResult(true, 9, "", null, "", false), new PingResult(false, 40, "HTTP 502", null, "", false)],
    ],
    [
      "with a location URL: whether it came back, and its error",
      new PingBatchResult([item({ success: true, delay: 9, locationJson: "not read" }), item({ success: true, delay: 12, locationError: "timeout" })]),
      "https://load.example/x",
      [new PingResult(true, 9, "", true, "", false), new PingResult(true, 12, "", false, "timeout", false)],
    ],
  ])("answer: %s", async (_w, answer, location, results) => {
    expect(await pingSources(core(() => answer), ["a", "b"], new PingSettings(), null, location)).toEqual(results);
  });

  it("the no-outcome value is 9000 with the bridge's words", () => {
    // The delay of 9000 differs from the 10000 of a failed entry, and the last flag is true only
    // here, so a silent bridge can be told from an entry that did not work.
    expect(PingResult.noOutcome).toEqual(new PingResult(false, 9000, "мост не ответил", null, "", true));
  });
});

describe("loadPingSettings", () => {
  let platform: Awaited<ReturnType<typeof createTempPlatform>>;
  beforeEach(async () => {
    platform = await createTempPlatform();
  });
  afterEach(() => platform.dispose());

  // The time-out is clamped to 3..8: 2 rises to 3, 12.5 falls to 8, and 4.5 stays with its
  // fraction, which is cut only when a request is built. The target is matched by its exact label,
  // so "Google" is found and "google" is not.
  it.each<[string, unknown, { timeout: number; url: PingUrl }]>([
    ["nothing stored", null, { timeout: 5, url: "cloudflare" }],
    ["a time-out of 2 gives 3", { timeout: 2 }, { timeout: 3, url: "cloudflare" }],
    ["12.5 gives 8", { timeout: 12.5 }, { timeout: 8, url: "cloudflare" }],
    ["a real number stays", { timeout: 4.5, url: "Google" }, { timeout: 4.5, url: "google" }],
    ["the member name in lower case is no label", { url: "google" }, { timeout: 5, url: "cloudflare" }],
    ["an unknown label, a time-out as text", { timeout: "7", url: "Bing" }, { timeout: 5, url: "cloudflare" }],
    ["an empty object", {}, { timeout: 5, url: "cloudflare" }],
    ["a list", [1, 2], { timeout: 5, url: "cloudflare" }],
  ])("%s", async (_w, stored, expected) => {
    const prefs = new PreferenceStore(platform.prefs);
    if (stored !== null) await prefs.writeDocument("pingState", stored);
    const s = await loadPingSettings(prefs);
    expect({ timeout: s.timeout, url: s.url }).toEqual(expected);
  });

  it.each(["{not json", ""])("an unreadable text %j changes nothing and is never rewritten", async (text) => {
    const prefs = new PreferenceStore(platform.prefs);
    // The text goes in through the raw store, because writeDocument takes a value and could not
    // leave broken JSON behind.
    await prefs.store.setString("pingState", text);
    const s = new PingSettings({ timeout: 6, url: PingUrl.google });
    // loadPingSettings returns the very object it was given, so the result is compared with a
    // second instance. Comparing it with s would pass even after a change.
    expect(await loadPingSettings(prefs, s)).toEqual(new PingSettings({ timeout: 6, url: PingUrl.google }));
    expect(await prefs.store.getString("pingState")).toBe(text);
  });
});

describe("PingSource.fromRow", () => {
  const outbound = (tag: string) => ({ protocol: "vless", tag, settings: { address: "127.0.0.1", port: 1, id: "00000000-0000-4000-8000-000000000000", encryption: "none" }, streamSettings: { network: "raw" } });
  // Two outbounds are stored so that the test below can show that only the first one reaches the
  // config.
  const data = encodeStoredJsonValue(jsonFromPlain({ outbounds: [outbound("one"), outbound("two")] }));

  it("holds the row's first outbound alone as two-space JSON text", () => {
    const text = PingSource.fromRow({ type: "outbound", data })!;
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["outbounds"]);
    expect(JSON.parse(text)).toMatchObject({ outbounds: [{ tag: "one", protocol: "vless" }] });
    expect((JSON.parse(text) as { outbounds: unknown[] }).outbounds).toHaveLength(1);
    // Parsing loses the white space, so the indent is checked on the text itself.
    expect(text).toContain('\n  "outbounds"');
  });

  // The first two rows are refused before a model is created. The other two reach the model, where
  // both a false answer and an exception end as null.
  it.each<[string, string, string | null]>([
    ["a profile row", "setting", data],
    ["no data", "outbound", null],
    ["data that is not Base64 JSON", "outbound", "%%%"],
    ["no outbounds", "outbound", encodeStoredJsonValue(jsonFromPlain({ outbounds: [] }))],
  ])("none for %s", (_w, type, d) => expect(PingSource.fromRow({ type, data: d })).toBeNull());
});

describe("isTargetFailure", () => {
  // URLs are blanked out before the search, so the 404 inside a bare address is no status and
  // nothing is left to judge. In the first case "no such host" stands outside the URL and still
  // counts. The 3000 of a time-out follows no status word, so it is not taken for an HTTP error.
  it.each<[string, boolean]>([
    ['Get "https://load.example/x?bytes=1": dial tcp: lookup load.example: no such host', true],
    ["HTTP/1.1 503 Service Unavailable", true],
    ["unexpected status 403", true],
    ["x509: certificate signed by unknown authority", true],
    ["lookup: server misbehaving", true],
    ["404 not found", true],
    ["connection reset by peer", false],
    ["https://load.example/404", false],
    ["   ", false],
    ["timeout after 3000 ms", false],
  ])("%j is %s", (text, failed) => expect(isTargetFailure(text)).toBe(failed));
});

describe("batchByKey", () => {
  // In the first-fit case a opens batch one and the second a opens batch two. Then b goes back to
  // batch one, and the last a, refused by both, opens batch three: "ab", "a", "a".
  it.each<[string, string[], string[]]>([
    ["seven keys: five, then two", ["a", "b", "c", "d", "e", "f", "g"], ["abcde", "fg"]],
    ["six items of one key: six batches of one", ["k", "k", "k", "k", "k", "k"], ["k", "k", "k", "k", "k", "k"]],
    ["first fit: a later item fills an earlier batch", ["a", "a", "b", "a"], ["ab", "a", "a"]],
    ["nothing", [], []],
  ])("%s", (_name, keys, batches) => {
    expect(batchByKey(keys, (k) => k).map((b) => b.join(""))).toEqual(batches);
  });
});
