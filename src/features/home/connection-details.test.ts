/*
 * Checks the pure functions behind the details sheet, with no rendering. One base set of facts
 * describes a tunnel running on the shown country, and each case patches a field or two and
 * compares the five values in order: server, protocol, exit, time, version. Further cases cover
 * the copied text, the clock and the version string.
 */
import { describe, expect, it } from "vitest";
import { CoreConfigData } from "../../core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../../core/xray/json-value";
import { connectionDetailsTexts } from "../../l10n/catalogue";
import { buildEntryDescriptor } from "../../servers/entry-descriptor";
import { entryServer } from "../../servers/testdata/entry-rows";
import { clockText, connectionDetailRows, connectionDetailsText, versionText, type ConnectionDetailsFacts } from "./connection-details";

const m = connectionDetailsTexts.en;
/**
 * The stored outbound carries a user id and a server address on purpose, so the copy test has
 * something that could leak.
 */
const row = (id: number, tag: string) =>
  new CoreConfigData({
    id,
    name: `🇩🇪 ${tag}`,
    type: "outbound",
    tags: buildEntryDescriptor(entryServer({ tag, flag: "de", country: "Germany", protocol: "vless" }), null),
    data: encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag, settings: { vnext: [{ address: "198.51.100.7", users: [{ id: "secret-uuid-1" }] }] } }] })),
    delay: 120,
    subId: 1,
  });
const rows = [row(1, "de-1"), row(2, "de-2")];
/**
 * The running entry is the second row and the two names differ, so a result taken from the first
 * row or from the selected name would show. The times lie 65,400 ms apart: 65.4 s, floored to 65,
 * reads 0:01:05.
 */
const base: ConnectionDetailsFacts = {
  countryRows: rows,
  connected: true,
  activeConfigId: 2,
  activeName: "Frankfurt 2",
  selectedConfigId: 2,
  selectedName: "Frankfurt",
  exitInfo: { ip_address: "203.0.113.9", city: "Frankfurt", country: "Germany" },
  connectedAt: 1_000_000,
  now: 1_000_000 + 65_400,
  version: "1.4.0+12",
};
const values = (f: Partial<ConnectionDetailsFacts>) => connectionDetailRows({ ...base, ...f }, m).map((r) => r.value);

describe("the connection details rows", () => {
  // With id 99 no row matches, so the first row's own name is shown, and exit and time stay dashes
  // although the tunnel is connected: those facts belong to another country's entry.
  it.each([
    ["connected on this country's entry", {}, ["Frankfurt 2", expect.stringMatching(/VLESS|vless/i), "203.0.113.9 · Frankfurt, Germany", "0:01:05", "1.4.0+12"]],
    ["not connected", { connected: false }, ["Frankfurt", expect.any(String), "—", "—", "1.4.0+12"]],
    ["connected on another country", { activeConfigId: 99, selectedConfigId: 99 }, ["de-1", expect.any(String), "—", "—", "1.4.0+12"]],
    ["a country the session removed", { countryRows: null }, ["—", "—", "—", "—", "1.4.0+12"]],
    ["no start time yet", { connectedAt: null }, ["Frankfurt 2", expect.any(String), expect.any(String), "—", "1.4.0+12"]],
    ["no exit address yet", { exitInfo: {} }, ["Frankfurt 2", expect.any(String), "—", "0:01:05", "1.4.0+12"]],
    ["missing package facts", { version: null }, ["Frankfurt 2", expect.any(String), expect.any(String), "0:01:05", "—"]],
  ])("%s", (_name, patch, expected) => {
    expect(values(patch as Partial<ConnectionDetailsFacts>)).toEqual(expected);
  });

  it("the protocol row is the entry's protocol field, never empty for a described entry", () => {
    expect(values({})[1]).not.toBe("—");
  });

  it("the copied text is the title and the five shown lines, without the outbound, keys or server addresses", () => {
    const shown = connectionDetailRows(base, m);
    const text = connectionDetailsText("Germany", shown);
    expect(text.split("\n")).toEqual(["Germany", ...shown.map((r) => `${r.label}: ${r.value}`)]);
    // Pieces of the outbound's structure are searched for as well as its values, so copying the
    // raw stored data would fail too.
    for (const secret of ["secret-uuid-1", "198.51.100.7", "vnext", "outbounds"]) expect(text).not.toContain(secret);
  });
});

describe("the clock and version texts", () => {
  // Fractions are cut, not rounded, so 59.9 stays at 59; 3,661 s is one hour, one minute and one
  // second. Negative and non-number inputs count as zero.
  it.each([
    [0, "0:00:00"],
    [59.9, "0:00:59"],
    [3600 + 61, "1:01:01"],
    [-5, "0:00:00"],
    [Number.NaN, "0:00:00"],
  ])("%s s reads %s", (s, text) => expect(clockText(s)).toBe(text));

  // A blank build number drops the plus sign along with it, while an empty version gives null even
  // when a build number is present.
  it.each([
    [{ version: "1.4.0", buildNumber: "12" }, "1.4.0+12"],
    [{ version: "1.4.0", buildNumber: " " }, "1.4.0"],
    [{ version: "", buildNumber: "12" }, null],
    [null, null],
  ])("%j gives %s", (info, text) => expect(versionText(info)).toBe(text));
});
