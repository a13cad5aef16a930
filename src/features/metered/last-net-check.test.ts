/*
 * Checks how the last check's moment is loaded, announced and stored, against real preferences on
 * a temporary platform. A table runs stored values through the load, and a second test counts
 * notices across loads and marks, ending with a write that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../../core/storage/key-value-store";
import { createTempPlatform } from "../../platform/node/platform";
import type { PrefValue } from "../../platform/types";
import { LastNetCheck, loadNetCheckDoneAt, markNetCheckDone, NET_CHECK_DONE_AT_KEY } from "./last-net-check";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: KeyValueStore;
// Each test gets its own platform, so no stored moment leaks into the next.
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new KeyValueStore(platform.prefs);
});
afterEach(() => platform.dispose());

/**
 * Stands for an earlier moment; the holder starts with it so that "cleared" and "kept" give
 * different results.
 */
const before = new Date(2026, 5, 1);

describe("the stored check moment", () => {
  it.each<[string, PrefValue | null, Date | null]>([
    ["absent is none", null, null],
    ["0 is the epoch, not none", { type: "int", value: 0 }, new Date(0)],
    ["a valid moment", { type: "int", value: 1_767_225_600_000 }, new Date(1_767_225_600_000)],
    ["text keeps what was", { type: "string", value: "yesterday" }, before],
    ["beyond the date range keeps what was", { type: "int", value: 1e20 }, before],
  ])("%s", async (_, stored, expected) => {
    // A null row writes nothing, leaving the key absent.
    if (stored) await platform.prefs.set(NET_CHECK_DONE_AT_KEY, stored);
    const last = new LastNetCheck();
    last.doneAt = before;
    await loadNetCheckDoneAt(last, prefs);
    expect(last.doneAt).toEqual(expected);
  });

  it("the same moment tells nobody; marking tells first, stores, and survives a failed write", async () => {
    const last = new LastNetCheck();
    let told = 0;
    last.subscribe(() => void told++);
    await prefs.setInt(NET_CHECK_DONE_AT_KEY, 5000);
    await loadNetCheckDoneAt(last, prefs);
    // This load finds 5000 again, so the count stays at 1.
    await loadNetCheckDoneAt(last, prefs);
    expect(told).toBe(1);

    const now = new Date(1_767_225_600_123);
    await markNetCheckDone(last, prefs, () => now);
    expect([told, await prefs.getInt(NET_CHECK_DONE_AT_KEY)]).toEqual([2, now.getTime()]);

    // The getters are bound because they are taken off their object; only the write rejects.
    const failing = { getInt: prefs.getInt.bind(prefs), getString: prefs.getString.bind(prefs), setInt: () => Promise.reject(new Error("disk full")) };
    const later = new Date(now.getTime() + 1000);
    await markNetCheckDone(last, failing, () => later);
    expect(last.doneAt).toEqual(later);
  });
});
