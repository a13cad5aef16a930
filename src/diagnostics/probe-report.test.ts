// The freeze and switch reports over rows in a real SQLite file; the posted bodies are recorded.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CoreConfigCompanion, type CoreConfigData } from "../core/storage/core-config";
import { AppDatabase } from "../core/storage/database";
import { rowDataFirstOutboundTag } from "../core/xray/imported-outbounds";
import { encodeStoredJsonValue, jsonFromPlain, stringifyJson, type JsonObject } from "../core/xray/json-value";
import { createTempPlatform } from "../platform/node/platform";
import { buildProbeReport, reportFreezeProbe, reportSwitchProbe, type ProbeReportDeps } from "./probe-report";
import { transportOfRow } from "./tunnel-checker";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let db: AppDatabase;
// A fresh platform and database for every test, so ids and rows never carry over from one test to
// the next.
beforeEach(async () => {
  platform = await createTempPlatform();
  db = AppDatabase.isolated({ sql: platform.sql, dirs: platform.dirs, kept: { readRunningConfigId: async () => 0, readSessionSubId: async () => 1 } });
});
afterEach(() => platform.dispose());

/**
 * Resolves to the new row's id, which the tests pass to the reports. It reads db when called, so
 * it uses the database of the running test.
 */
const insert = (tag: string, network = "ws") =>
  db.coreConfigDao.insert(
    new CoreConfigCompanion({
      name: tag,
      tags: "",
      type: "outbound",
      data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag, streamSettings: { network } }] })),
      delay: 100,
      subId: 1,
    }),
  );

/**
 * Everything but the API is real: rows are looked up in the database and the body comes from
 * buildProbeReport with a fixed network. fail makes the post throw before anything is recorded.
 */
function deps(signedIn = true, fail = false) {
  const posts: string[] = [];
  const d: ProbeReportDeps<CoreConfigData> = {
    api: {
      hasStoredTokens: signedIn,
      apiPost: async (path, body) => {
        if (fail) throw new Error("HTTP 503");
        // Kept as text and not parsed, so the tests also pin the order of the keys.
        posts.push(`${path} ${stringifyJson(body as JsonObject)}`);
        return null;
      },
    },
    findRow: (id) => db.coreConfigDao.findById(id),
    firstOutboundTag: rowDataFirstOutboundTag,
    transportOfRow,
    buildProbeReport: (results) => buildProbeReport(results, { networkType: () => "ethernet", networkMode: () => "normal" }),
  };
  return { d, posts };
}

describe("probe reports", () => {
  // The three moves differ only in the old entry: a stored row, id 0, which is not looked up at
  // all, and id 999, which is looked up and not found. The last two give the same body shape
  // without "from".
  it("a switch names the new entry first, then its move, and its previous entry only when known", async () => {
    const a = await insert("de-1");
    const b = await insert("nl-2");
    const { d, posts } = deps();
    await reportSwitchProbe(d, a, b, "watchdog");
    await reportSwitchProbe(d, 0, b, "country");
    await reportSwitchProbe(d, 999, b, "watchdog_throttled");
    // The result object is left open on purpose, without its closing brace: the first expectation
    // adds "from" before closing it, the other two close it at once. The transport is worked out
    // by transportOfRow from an equal ws outbound, so no transport name is fixed here.
    const body = (from: string) => `{"tag":"nl-2","transport":"${transportOfRow({ data: `{"outbounds":[{"protocol":"vless","streamSettings":{"network":"ws"}}]}` })}","event":"switch","method":"SWITCH","ok":true,"reason":"${from}"`;
    expect(posts).toEqual([
      `/me/probes {"net_type":"ethernet","net_mode":"normal","results":[${body("watchdog")},"from":"de-1"}]}`,
      `/me/probes {"net_type":"ethernet","net_mode":"normal","results":[${body("country")}}]}`,
      `/me/probes {"net_type":"ethernet","net_mode":"normal","results":[${body("watchdog_throttled")}}]}`,
    ]);
  });

  // The flag changes only err; the event, the method and ok stay the same.
  it.each([
    [true, "stall_after_restart"],
    [false, "stall"],
  ])("a freeze after a re-creation %s reports %s", async (again, err) => {
    const a = await insert("de-1");
    const { d, posts } = deps();
    await reportFreezeProbe(d, a, again);
    expect(posts).toHaveLength(1);
    // Anchored at the end, so the report must hold exactly this one result with no further keys.
    // The transport may be any non-empty text.
    expect(posts[0]).toMatch(new RegExp(`"results":\\[\\{"tag":"de-1","transport":"[^"]+","event":"freeze","method":"STALL","ok":false,"err":"${err}"\\}\\]\\}$`));
  });

  // Each early return is reached on its own, and then the catch that swallows a failed post.
  it("stays silent signed out, without an entry or its tag, and when the service refuses", async () => {
    const a = await insert("de-1");
    const out = deps(false);
    // The target entry exists in both signed-out calls, so only the missing sign-in can keep them
    // silent.
    await reportSwitchProbe(out.d, 0, a, "watchdog");
    await reportFreezeProbe(out.d, a, false);
    const none = deps();
    // A target id of 0 stops the switch although its old entry is known; an old entry alone is not
    // enough for a report.
    await reportSwitchProbe(none.d, a, 0, "watchdog");
    await reportFreezeProbe(none.d, 0, false);
    // Unlike 0, this id passes the range check and is dropped only after findRow gives null.
    await reportFreezeProbe(none.d, 12345, false);
    // The post throws inside the report, yet the promise must resolve, because callers are not
    // meant to handle a failed report.
    await expect(reportFreezeProbe(deps(true, true).d, a, false)).resolves.toBeUndefined();
    expect([...out.posts, ...none.posts]).toEqual([]);
  });
});
