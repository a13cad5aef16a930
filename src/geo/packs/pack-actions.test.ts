/*
 * Checks the size and date texts and the delete and update-check actions of the routing screen.
 * The actions run for real against small fakes that record what was asked, posted and deleted, so
 * each test compares those records with the expected English texts. The language source is shared
 * module state: tests that read messages set it to "en" first, and it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setAppLanguageSource } from "../../l10n/current";
import { formatDayMonthYear, formatMebibytes } from "../../ui/format";
import type { GeoPackId } from "../geo-records";
import { checkPackUpdatesAction, confirmAndDeletePack } from "./pack-actions";
import type { GeoMode } from "../../core/xray/geo-routing";

afterEach(() => setAppLanguageSource(undefined));

describe("size and date texts", () => {
  // Any whole byte shows as at least 0.1, sizes below ten keep one decimal, and from ten on the
  // decimal goes: 25.4 MiB reads "25".
  it.each([
    [0, "0"],
    [0.5, "0"],
    [1, "0.1"],
    [104_857, "0.1"],
    [1_572_864, "1.5"],
    [10 * 1_048_576, "10"],
    [25.4 * 1_048_576, "25"],
  ])("%d bytes are %s MiB", (bytes, text) => {
    expect(formatMebibytes(bytes)).toBe(text);
  });

  // Month 0 is January. At 23:30 local time a zone behind UTC is already on the 6th in UTC, so a
  // UTC formatter would fail there.
  it("writes the local day, month and year", () => {
    expect(formatDayMonthYear(new Date(2026, 0, 5, 23, 30))).toBe("05.01.2026");
  });
});

describe("the pack actions", () => {
  const info = { builtAt: new Date(2026, 11, 3), size: 3 * 1_048_576 };

  // The defaults, mode "all" without ad blocking, need no pack, so a delete posts nothing unless a
  // test changes them.
  async function remove(pack: GeoPackId, answer: boolean, shown: boolean, mode: GeoMode = "all", adBlock = false) {
    setAppLanguageSource(() => "en");
    const asked: string[][] = [];
    const posted: string[] = [];
    const deleted: string[] = [];
    const done = await confirmAndDeletePack(
      async (...a) => (asked.push(a), answer),
      (t) => posted.push(t),
      () => shown,
      pack,
      info,
      { deletePack: async (p) => void deleted.push(p) },
      () => ({ mode, adBlock }),
    );
    return { done, asked, posted, deleted };
  }

  it("asks with the pack's title, date and size, and deletes when confirmed", async () => {
    const r = await remove("svc", true, true);
    expect(r.asked).toEqual([["Delete", "Downloaded 03.12.2026 · 3.0 MB", "Delete the “svc” list?"]]);
    expect([r.done, r.deleted, r.posted]).toEqual([true, ["svc"], []]);
  });

  // One row for each half of the guard after the dialog: no confirmation, and a screen that is
  // gone by then.
  it.each([
    ["declined", false, true],
    ["confirmed after the screen went", true, false],
  ])("deletes nothing when %s", async (_, answer, shown) => {
    expect((await remove("ru", answer, shown)).deleted).toEqual([]);
  });

  it.each([
    ["the mode's pack", "ru", "ruDirect", false, true],
    ["ads while ad blocking is on", "ads", "all", true, true],
    ["ads while ad blocking is off", "ads", "all", false, false],
    ["another pack than the mode's", "cn", "ruDirect", false, false],
  ] as const)("tells that the mode stops for %s", async (_, pack, mode, adBlock, told) => {
    // Confirmed and still shown, so the delete goes through and only the message depends on the
    // row.
    const r = await remove(pack, true, true, mode, adBlock);
    expect(r.posted).toEqual(told ? ["List deleted — the mode is inactive until you download it again"] : []);
  });

  it.each([
    [null, "Couldn't check for updates"],
    [2, "Updates available: 2"],
    [0, "Lists are up to date"],
  ])("answers an update check of %s", async (found, text) => {
    setAppLanguageSource(() => "en");
    // Starts free, so the check runs; false at the end shows it was released, after a failure too.
    let flag = false;
    const posted: string[] = [];
    await checkPackUpdatesAction({ get: () => flag, set: (v) => (flag = v) }, () => true, (t) => posted.push(t), { checkForUpdatesShared: async () => found });
    expect([posted, flag]).toEqual([[text], false]);
  });

  // The fake would find 1 update, so an empty list proves the early return.
  it("does nothing while a check runs", async () => {
    const posted: string[] = [];
    await checkPackUpdatesAction({ get: () => true, set: () => undefined }, () => true, (t) => posted.push(t), { checkForUpdatesShared: async () => 1 });
    expect(posted).toEqual([]);
  });
});
