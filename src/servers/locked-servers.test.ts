/*
 * Runs the locked-server store against temporary preferences and a fake clock. Updates replace the
 * list, and the cases read the result through the log lines, the list's listeners, the remaining
 * unlock grace and the stored text. The setup before each test renews preferences, clock and log,
 * so no state passes between cases.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "../core/storage/key-value-store";
import { restoreLockedServers } from "../api/app-config-restore";
import { FakeClock } from "../platform/clock";
import { createTempPlatform } from "../platform/node/platform";
import { LockedServer, LockedServerStore } from "./locked-servers";

type TempPlatform = Awaited<ReturnType<typeof createTempPlatform>>;
let platform: TempPlatform;
let prefs: KeyValueStore;
let clock: FakeClock;
let lines: string[];
const T0 = Date.UTC(2026, 0, 1);

/**
 * Only name and message can be varied; the other fields stay fixed, so two entries with the same
 * tag differ just where a test asks for it.
 */
const s = (tag: string, over: Partial<Record<string, string>> = {}) =>
  new LockedServer(tag, over.name ?? `N-${tag}`, "Germany", "de", "DE", false, "VLESS", "paid_required", over.message ?? "", "pro");

/**
 * Every store made within one test shares its preferences, clock and log, which lets a second
 * store stand for a restart.
 */
function store(): LockedServerStore {
  return new LockedServerStore({ prefs, clock, log: (l) => lines.push(l) });
}

beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new KeyValueStore(platform.prefs);
  clock = new FakeClock(T0);
  lines = [];
});
afterEach(() => platform.dispose());

describe("updateLockedServers", () => {
  it("[A, B] → [B] unlocks A for 45 s and logs both lines", async () => {
    const st = store();
    await st.updateLockedServers([s("a"), s("b")]);
    // Drops the lines of the first update, so the comparison below sees only what the second one
    // logs.
    lines = [];
    await st.updateLockedServers([s("b")]);
    expect(lines).toEqual(["PRO-входы: разблокированы N-a — ключ доезжает до узла ~8 с, 45 с без штрафов", "PRO-входы: заблокировано 1 — N-b"]);
    // 45,000 - 44,500 leaves 500 ms. At exactly 45,000 nothing is left and the entry no longer
    // counts as just unlocked.
    clock.setTime(T0 + 44_500);
    expect(st.unlockGraceLeft("a")).toBe(500);
    expect(st.isJustUnlocked("a")).toBe(true);
    clock.setTime(T0 + 45_000);
    expect(st.unlockGraceLeft("a")).toBe(0);
    expect(st.isJustUnlocked("a")).toBe(false);
    expect([st.unlockGraceLeft(null), st.unlockGraceLeft("b")]).toEqual([0, 0]);
  });

  it("an unlock exactly 45 s old is kept, one 1 µs older removed", async () => {
    const st = store();
    await st.updateLockedServers([s("a"), s("b")]);
    await st.updateLockedServers([s("b")]);
    // The clean-up runs at the next update; turning the clock back shows whether the time stayed.
    clock.setTime(T0 + 45_000);
    await st.updateLockedServers([s("b")]);
    clock.setTime(T0);
    expect(st.unlockGraceLeft("a")).toBe(45_000);
    // The clock counts in milliseconds, so .001 is the 1 µs that takes the unlock past the limit.
    clock.setTime(T0 + 45_000.001);
    await st.updateLockedServers([s("b")]);
    clock.setTime(T0);
    expect(st.unlockGraceLeft("a")).toBe(0);
  });

  it("[A, B] → [B, A] counts as changed with nothing unlocked; a new message alone is no change", async () => {
    const st = store();
    await st.updateLockedServers([s("a"), s("b")]);
    lines = [];
    await st.updateLockedServers([s("b"), s("a")]);
    expect(lines).toEqual(["PRO-входы: заблокировано 2 — N-b, N-a"]);
    lines = [];
    const heard: number[] = [];
    st.list.subscribe((l) => heard.push(l.length));
    await st.updateLockedServers([s("b", { message: "new" }), s("a")]);
    expect(lines).toEqual([]);
    // Listeners get the new list even though no line is logged: a changed message has to reach
    // them without counting as a change of the locked set.
    expect(heard).toEqual([2]);
    expect(st.current[0]!.message).toBe("new");
    await st.updateLockedServers([]);
    expect(lines.at(-1)).toBe("PRO-входы: заблокированных нет");
  });

  it("the grace runs from the second unlock", async () => {
    const st = store();
    await st.updateLockedServers([s("a")]);
    await st.updateLockedServers([]);
    clock.setTime(T0 + 20_000);
    await st.updateLockedServers([s("a")]);
    await st.updateLockedServers([]);
    clock.setTime(T0 + 50_000);
    // The second unlock at 20 s runs to 65 s, so 15 s remain at 50 s. Counted from the first
    // unlock, the grace would have ended at 45 s.
    expect(st.unlockGraceLeft("a")).toBe(15_000);
  });

  it("a second store over the same preferences restores the list; clearing writes []", async () => {
    const first = store();
    await first.updateLockedServers([s("a"), s("b")]);
    const second = store();
    await restoreLockedServers(prefs, { fromJson: LockedServer.fromJson, replace: (l) => second.replace(l) });
    expect(second.current.map((x) => x.toJson())).toEqual([s("a").toJson(), s("b").toJson()]);
    // Restoring a list is not an unlock, so no grace starts.
    expect(second.isJustUnlocked("a")).toBe(false);
    await second.clearLockedServers();
    expect(second.current).toEqual([]);
    // Clearing stores an empty array instead of removing the key.
    expect(await prefs.getString("nxLockedServers")).toBe("[]");
  });

  it.each([
    ["not JSON", "{x", []],
    ["not an array", '{"tag":"a"}', []],
    ["an element without a tag", '[{"name":"x"}]', []],
    ["metered as text", '[{"tag":"a","metered":"true"},7,{"tag":""}]', [["a", false, ""]]],
  ])("a stored list %s: the bad parts are skipped, silently", async (_, text, out) => {
    await prefs.setString("nxLockedServers", text);
    const st = store();
    await restoreLockedServers(prefs, { fromJson: LockedServer.fromJson, replace: (l) => st.replace(l) });
    expect(st.current.map((x) => [x.tag, x.metered, x.name])).toEqual(out);
    expect(lines).toEqual([]);
  });

  it("a failed write keeps the new list", async () => {
    const p = platform.prefs;
    // Only set rejects, the other calls pass through. The update below has to resolve all the
    // same, or its await would fail the test.
    const failing = new KeyValueStore({ getAll: () => p.getAll(), get: (k) => p.get(k), set: () => Promise.reject(new Error("disk full")), remove: (k) => p.remove(k), clear: () => p.clear() });
    const st = new LockedServerStore({ prefs: failing, clock, log: (l) => lines.push(l) });
    await st.updateLockedServers([s("a")]);
    expect(st.current.map((x) => x.tag)).toEqual(["a"]);
  });
});
