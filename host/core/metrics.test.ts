/*
 * Runs four sample counters in the stats text form through the two parsers and then
 * metricsDocument, checking what each stage keeps and what it drops.
 */
import { describe, expect, it } from "vitest";
import { metricsDocument, parseStatsText, parseSysStatsText } from "./metrics";

const STATS = `stat: <
  name: "inbound>>>api>>>traffic>>>uplink"
  value: 175
>
stat: <
  name: "inbound>>>pingIn>>>traffic>>>downlink"
  value: 186
>
stat: <
  name: "outbound>>>proxy-0>>>traffic>>>uplink"
>
stat: <
  name: "user>>>a@b>>>traffic>>>uplink"
  value: 9
>
`;

describe("metrics document", () => {
  it("reads the stats text (a counter without value is 0) and keeps inbound/outbound traffic only", () => {
    const stats = parseStatsText(STATS);
    expect(stats).toHaveLength(4);
    expect(stats[2]).toEqual({ name: "outbound>>>proxy-0>>>traffic>>>uplink", value: 0 });
    const sys = parseSysStatsText("NumGoroutine: 15\nNumGC: 1\nAlloc: 931016\nSys: 13810704\nUptime: 1\n");
    // The `api` tag is hidden by default and `user` is neither inbound nor outbound, so both
    // counters go. Of the five memory figures only Sys and NumGC are in MEMSTATS.
    expect(metricsDocument(stats, sys)).toEqual({
      stats: { inbound: { pingIn: { downlink: 186 } }, outbound: { "proxy-0": { uplink: 0 } } },
      memstats: { Sys: 13810704, NumGC: 1 },
    });
  });
});
