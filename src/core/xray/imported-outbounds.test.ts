/*
 * Checks the import of outbounds into storable rows and the readers that take the first outbound's
 * tag or transport class back out of stored data. Configurations are built from JSON text, run
 * through the parser with an injected pause, and the resulting rows are decoded again and compared
 * as text. Getters planted on the outbounds, together with a recording pause, show how much work
 * falls between two pauses. The transport tests share one call log and the module's memo, so both
 * are reset before each of them by emptying the log and installing a fresh selector.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { createTempPlatform } from "../../platform/node/platform";
import { CoreConfigData, insertConfigRowsForSubscription } from "../storage/core-config";
import { AppDatabase } from "../storage/database";
import { XrayConfig } from "./config";
import {
  OUTBOUND_KIND_MEMO_LIMIT,
  firstOutboundTag,
  outboundKindOfRow,
  parseImportedOutbounds,
  rowDataFirstOutboundTag,
  yieldMacrotask,
} from "./imported-outbounds";
import { decodeStoredJsonValue, encodeStoredJsonValue, parseJson, stringifyJson, type JsonObject } from "./json-value";
import type { XrayOutbound } from "./outbound";
import type { Value } from "../storage/value";
import { RouteTransport, installRouteTransportSelector } from "./route-transport";

/**
 * Unwraps a column value and throws when it was never set, so a missing column fails the test at
 * once. A value that is present but null passes through, which is why callers still narrow the
 * result.
 */
function valueOf<T>(v: Value<T>): T {
  if (!v.present) throw new Error("absent value");
  return v.value;
}

/**
 * Joins raw JSON texts instead of objects, so a test can slip in an outbound of an odd shape as
 * long as it is still valid JSON.
 */
const configOf = (outbounds: string[]): XrayConfig => XrayConfig.fromJson(parseJson(`{"outbounds":[${outbounds.join(",")}]}`));

/**
 * The tag is repeated in the address, id and server name, so a stored row can be traced to its
 * source: "t0" gives "t0.example" and "u-t0". It is inserted unescaped and must not contain
 * quotes.
 */
const vlessWsTls = (tag: string) =>
  `{"tag":"${tag}","protocol":"vless","settings":{"address":"${tag}.example","port":443,"id":"u-${tag}"},
    "streamSettings":{"network":"ws","security":"tls","wsSettings":{"path":"/ws"},"tlsSettings":{"serverName":"${tag}.example"}}}`;

/** Marks each outbound as handled when the parser first reads its protocol. */
function watchHandled(outbounds: readonly XrayOutbound[]): Set<number> {
  const handled = new Set<number>();
  outbounds.forEach((o, i) => {
    // Read before the property is redefined; reading it inside the getter would call the getter
    // again without end.
    const protocol = o.protocol;
    // There is no setter, so a parser that wrote to the protocol would throw in module code and
    // the outbound would show up among the skipped tags.
    Object.defineProperty(o, "protocol", {
      configurable: true,
      get: () => {
        // A set of indexes, because the parser may read the protocol of one outbound several times
        // and it must still count once.
        handled.add(i);
        return protocol;
      },
    });
  });
  return handled;
}

/** A pause that records where it fell and how many outbounds were handled by then. */
function recordingPause(handled: Set<number>) {
  const at: number[] = [];
  const handledBefore: number[] = [];
  const pause = async (nextIndex: number) => {
    at.push(nextIndex);
    // Taken before the await, so the count is the work finished when the pause began. The arrays
    // are returned at once and fill up while the parser runs.
    handledBefore.push(handled.size);
    await yieldMacrotask();
  };
  return { at, handledBefore, pause };
}

describe("parseImportedOutbounds", () => {
  it("stores a document of mixed protocols exactly as the fixture's rows", async () => {
    // Resolved from this module's own directory, so the fixtures are found whatever the working
    // directory is.
    const dir = path.join(import.meta.dirname, "testdata");
    const config = XrayConfig.fromJson(parseJson(readFileSync(path.join(dir, "import-mixed.json"), "utf8")));
    const expected = JSON.parse(readFileSync(path.join(dir, "import-mixed.rows.json"), "utf8")) as { skippedTags: string[]; rows: object[] };
    const result = await parseImportedOutbounds(config, { yieldToEventLoop: async () => undefined });
    expect(result.skippedTags).toEqual(expected.skippedTags);
    const platform = await createTempPlatform();
    try {
      const db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 0 } });
      await db.runInTransaction((tx) => insertConfigRowsForSubscription(tx, result.rows, 5));
      const stored = await db.execute("SELECT name, type, tags, data, delay, sub_id FROM core_config ORDER BY id");
      // Object.values follows key order, so the fixture's keys must stand in the order of the
      // SELECT columns. The spread sets sub_id to 5, the subscription the rows were inserted
      // under.
      expect(stored).toEqual(expected.rows.map((r) => Object.values({ ...r, sub_id: 5 })));
    } finally {
      // Runs even when an expectation above fails, so the temporary platform does not outlive the
      // test.
      await platform.dispose();
    }
  });

  it("a configuration without outbounds gives nothing", async () => {
    let pauses = 0;
    const result = await parseImportedOutbounds(new XrayConfig(), { yieldToEventLoop: async () => void pauses++ });
    expect(result).toEqual({ rows: [], skippedTags: [] });
    // The pause belongs to the loop over outbounds, which is never entered here.
    expect(pauses).toBe(0);
  });

  it("130 outbounds become rows, the unusable ones are named, and the pauses fall before 64 and 128", async () => {
    const sources = Array.from({ length: 130 }, (_, i) => vlessWsTls(`t${i}`));
    // The four replacements cover different reasons to be left out, on both sides of the first
    // pause at 64. 130 minus 4 leaves the 126 rows expected below.
    sources[5] = `{"tag":"direct","protocol":"freedom","settings":{}}`;
    sources[70] = `{"protocol":"vless"}`;
    sources[100] = `{"tag":"bad-port","protocol":"vless","settings":{"address":"a","port":"443"}}`;
    sources[101] = `{"tag":"ss","protocol":"shadowsocks","settings":{"address":"a","method":"rc4"}}`;
    const config = configOf(sources);
    const handled = watchHandled(config.outbounds!);
    const { at, handledBefore, pause } = recordingPause(handled);

    const result = await parseImportedOutbounds(config, { yieldToEventLoop: pause });

    // The outbound at index 70 has no tag and is reported as "?"; the order is that of the source
    // list.
    expect(result.skippedTags).toEqual(["direct", "?", "bad-port", "ss"]);
    expect(result.rows).toHaveLength(126);
    expect(at).toEqual([64, 128]);
    // A pause before index 64 must see exactly outbounds 0 to 63 handled. Skipped ones count too,
    // since their protocol is read before they are turned down.
    expect(handledBefore).toEqual([64, 128]);
    expect(handled.size).toBe(130);

    const row = result.rows[0]!;
    expect(row.toColumns()).toEqual({
      name: "t0",
      type: "outbound",
      tags: "vless,ws,tls",
      data: valueOf(row.data),
      delay: 9000,
      sub_id: 0,
    });
    // The id stays unset, and toColumns leaves it out above.
    expect(row.id.present).toBe(false);
    const data = valueOf(row.data)!;
    expect(data).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
    expect(data.length % 4).toBe(0);
    const stored = decodeStoredJsonValue(data) as JsonObject;
    expect([...stored.keys()]).toEqual(["outbounds"]);
    // atob yields one character per byte, so the characters are turned back into bytes before
    // decoding as UTF-8. The stored text must be the form indented by two spaces.
    expect(new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)))).toBe(stringifyJson(stored, 2));
    // Compared as text, so key order counts as well. The row gains a name, the encryption "none"
    // and an empty sockopt that the source did not have.
    expect(stringifyJson(stored)).toBe(
      stringifyJson(
        parseJson(`{"outbounds":[{"tag":"t0","protocol":"vless","name":"t0","settings":{"address":"t0.example","port":443,"id":"u-t0","encryption":"none"},
          "streamSettings":{"network":"ws","security":"tls","wsSettings":{"path":"/ws"},"tlsSettings":{"serverName":"t0.example"},"sockopt":{}}}]}`),
      ),
    );
    const kept = Array.from({ length: 130 }, (_, i) => i).filter((i) => ![5, 70, 100, 101].includes(i));
    expect(result.rows.map((r) => valueOf(r.name))).toEqual(kept.map((i) => `t${i}`));
  });

  it("no slice between two pauses handles more than 64 of 2,000 outbounds", async () => {
    const config = configOf(Array.from({ length: 2000 }, (_, i) => vlessWsTls(`n${i}`)));
    const handled = watchHandled(config.outbounds!);
    const { handledBefore, pause } = recordingPause(handled);

    const result = await parseImportedOutbounds(config, { yieldToEventLoop: pause });

    expect(result.rows).toHaveLength(2000);
    // With 0 in front and the final count behind, neighbouring marks differ by the size of one
    // slice. For 2,000 outbounds the pauses fall at 64 to 1,984, giving 31 full slices and a last
    // one of 16.
    const marks = [0, ...handledBefore, handled.size];
    const slices = marks.slice(1).map((m, i) => m - marks[i]!);
    expect(Math.max(...slices)).toBeLessThanOrEqual(64);
    expect(slices).toHaveLength(Math.ceil(2000 / 64));
  });

  it("the default pause lets a waiting macrotask run before the parse completes", async () => {
    let ran = false;
    // a 0 ms timer may not be due yet when the pause resolves; an immediate queued first always is
    setImmediate(() => (ran = true));
    // 65 is the smallest count that reaches a pause, the one before index 64.
    const result = await parseImportedOutbounds(configOf(Array.from({ length: 65 }, (_, i) => vlessWsTls(`m${i}`))));
    expect(result.rows).toHaveLength(65);
    expect(ran).toBe(true);
  });

  it("a failing pause does not fail the parse", async () => {
    // 70 outbounds meet one pause, which rejects; the parser swallows that and goes on with index
    // 64.
    const result = await parseImportedOutbounds(configOf(Array.from({ length: 70 }, (_, i) => vlessWsTls(`f${i}`))), {
      yieldToEventLoop: () => Promise.reject(new Error("no loop")),
    });
    expect(result.rows).toHaveLength(70);
  });

  it("white space leaves names, addresses and ids, while credentials keep their inner blanks", async () => {
    const config = configOf([
      `{"name":"Two Words","tag":"my tag","protocol":"trojan","settings":{"address":" a.example ","port":443,"password":"  pass word  "},
        "streamSettings":{"network":"raw","rawSettings":{"header":{"type":"http","request":{"path":["/ a","  "],"headers":{"Host":[" h.example"]}}}}}}`,
      `{"tag":"s","protocol":"socks","settings":{"address":"s","user":" us er ","pass":"p a ss "}}`,
      `{"tag":"v","protocol":"vmess","settings":{"address":"v","id":" 0b7c 11 "},"streamSettings":{"network":"ws","wsSettings":{"path":"/ w s"}}}`,
    ]);
    const { rows, skippedTags } = await parseImportedOutbounds(config, { yieldToEventLoop: yieldMacrotask });
    expect(skippedTags).toEqual([]);
    const outbound = (i: number) => stringifyJson((decodeStoredJsonValue(valueOf(rows[i]!.data)!) as JsonObject).get("outbounds")!);

    // The row takes its name from the outbound's name, not from its tag, and loses the inner blank
    // too.
    expect(valueOf(rows[0]!.name)).toBe("TwoWords");
    expect(outbound(0)).toContain('"tag":"mytag"');
    expect(outbound(0)).toContain('"address":"a.example"');
    // Only the outer blanks go; removing the inner one would change the credential.
    expect(outbound(0)).toContain('"password":"pass word"');
    // The path entry made of blanks alone is dropped, not kept as an empty text.
    expect(outbound(0)).toContain('"request":{"path":["/a"],"headers":{"Host":["h.example"]}}');
    expect(outbound(1)).toContain('"user":"us er","pass":"p a ss"');
    expect(outbound(2)).toContain('"id":"0b7c11"');
    expect(outbound(2)).toContain('"path":"/ws"');
  });
});

describe("firstOutboundTag", () => {
  const stored = (json: string) => encodeStoredJsonValue(parseJson(json));

  // Each entry holds the title, the stored text and the expected tag. Null stands for an unusable
  // shape as well as for an empty or missing tag, and none of them may throw.
  it.each<[string, string | null | undefined, string | null]>([
    ["a first outbound with a tag", stored('{"outbounds":[{"tag":"de-1"},{"tag":"x"}]}'), "de-1"],
    ["an empty first tag, even with a tagged second", stored('{"outbounds":[{"tag":""},{"tag":"x"}]}'), null],
    ["a first outbound without a tag", stored('{"outbounds":[{"protocol":"vless"}]}'), null],
    ["a tag that is a number, in its text form", stored('{"outbounds":[{"tag":5}]}'), "5"],
    ["an empty list", stored('{"outbounds":[]}'), null],
    ["outbounds that are not a list", stored('{"outbounds":{"tag":"x"}}'), null],
    ["a first item that is not an object", stored('{"outbounds":["x"]}'), null],
    ["a document that is not an object", stored('[{"tag":"x"}]'), null],
    ["the JSON text itself", '{"outbounds":[{"tag":"x"}]}', null],
    ["bytes that are not UTF-8", "/w==", null],
    ["an empty text", "", null],
    ["no text", undefined, null],
  ])("%s", (_, text, tag) => {
    expect(firstOutboundTag(text)).toBe(tag);
  });

  it("rowDataFirstOutboundTag reads the row's data anew each time", () => {
    const a = { data: stored('{"outbounds":[{"tag":"a"}]}') };
    expect(rowDataFirstOutboundTag(a)).toBe("a");
    expect(rowDataFirstOutboundTag({ data: stored('{"outbounds":[{"tag":"b"}]}') })).toBe("b");
    expect(rowDataFirstOutboundTag({ data: null })).toBeNull();
  });
});

describe("outboundKindOfRow", () => {
  const calls: [string | null | undefined, string | null | undefined][] = [];
  beforeEach(() => {
    // Emptied in place, because the selector closure and the tests hold this same array.
    calls.length = 0;
    // Installing a selector also clears the memo, so row ids reused across tests cannot return a
    // kind remembered earlier.
    installRouteTransportSelector((protocol, network) => {
      calls.push([protocol, network]);
      if (protocol === "hysteria") return RouteTransport.hysteria;
      return network === "ws" ? RouteTransport.ws : network == null ? RouteTransport.raw : RouteTransport.unknown;
    });
  });

  const row = (id: number, json: string | null) =>
    new CoreConfigData({ id, name: "n", type: "outbound", tags: "", data: json === null ? null : encodeStoredJsonValue(parseJson(json)), delay: 9000, subId: 0 });

  it("classifies the first outbound by its protocol and stream network texts", () => {
    expect(outboundKindOfRow(row(1, '{"outbounds":[{"protocol":"vless","streamSettings":{"network":"ws"}},{"protocol":"hysteria"}]}'))).toBe(RouteTransport.ws);
    expect(outboundKindOfRow(row(2, '{"outbounds":[{"protocol":"hysteria","streamSettings":"raw"}]}'))).toBe(RouteTransport.hysteria);
    expect(outboundKindOfRow(row(3, '{"outbounds":[{"protocol":7}]}'))).toBe(RouteTransport.raw);
    // Only the first outbound is asked about. A streamSettings that is not an object counts as no
    // network, and the number 7 is passed on as the text "7".
    expect(calls).toEqual([
      ["vless", "ws"],
      ["hysteria", null],
      ["7", null],
    ]);
  });

  it.each([
    ["empty data", ""],
    ["no data", null],
    ["the JSON text itself", '{"outbounds":[{"protocol":"vless"}]}'],
    ["no outbounds", encodeStoredJsonValue(parseJson('{"outbounds":[]}'))],
  ])("%s is unknown", (_, data) => {
    expect(outboundKindOfRow({ id: 10, data })).toBe(RouteTransport.unknown);
    // Unreadable data is settled before the selector is reached.
    expect(calls).toEqual([]);
  });

  it("remembers a row while its data is unchanged and reads it again when the data changes", () => {
    const ws = row(20, '{"outbounds":[{"protocol":"vless","streamSettings":{"network":"ws"}}]}');
    expect(outboundKindOfRow(ws)).toBe(RouteTransport.ws);
    expect(outboundKindOfRow(ws)).toBe(RouteTransport.ws);
    expect(calls).toHaveLength(1);
    expect(outboundKindOfRow(row(20, '{"outbounds":[{"protocol":"hysteria"}]}'))).toBe(RouteTransport.hysteria);
    expect(outboundKindOfRow({ id: 20, data: "" })).toBe(RouteTransport.unknown);
    // Still two: the changed data caused the second call, while empty data gives unknown without
    // asking.
    expect(calls).toHaveLength(2);
  });

  it("holds at most the limit of rows, then starts over", () => {
    const data = row(0, '{"outbounds":[{"protocol":"vless"}]}').data;
    // The data is the same throughout, yet each id costs a call, since the memo is keyed by row
    // id.
    for (let id = 1; id <= OUTBOUND_KIND_MEMO_LIMIT; id++) outboundKindOfRow({ id, data });
    outboundKindOfRow({ id: 1, data });
    expect(calls).toHaveLength(OUTBOUND_KIND_MEMO_LIMIT);
    outboundKindOfRow({ id: OUTBOUND_KIND_MEMO_LIMIT + 1, data });
    outboundKindOfRow({ id: 1, data });
    // The row past the limit empties the full memo before it is stored, which is one call; row 1
    // is then forgotten and costs the second.
    expect(calls).toHaveLength(OUTBOUND_KIND_MEMO_LIMIT + 2);
  });

  it("a newly installed classifier is asked again, and one that throws gives unknown", () => {
    const ws = row(30, '{"outbounds":[{"protocol":"vless","streamSettings":{"network":"ws"}}]}');
    expect(outboundKindOfRow(ws)).toBe(RouteTransport.ws);
    installRouteTransportSelector(() => {
      throw new Error("broken");
    });
    // The row and its data are unchanged, so a memo that survived the installation would still
    // answer ws here.
    expect(outboundKindOfRow(ws)).toBe(RouteTransport.unknown);
  });
});
