/*
 * Checks the pool decision, its failing test and the tunnel moves as pure functions, with no
 * tunnel or storage behind them. Rows are built with a chosen id, delay and limit mark, passed to
 * the decision with a few overridden inputs, and the choice is compared by its printed text, so
 * one string pins the row id, the decision and the reason together. Time and freshness are passed
 * in as a fixed clock and small predicates, which keeps the results independent of when the tests
 * run.
 */
import { describe, expect, it } from "vitest";
import { CoreConfigData } from "../core/storage/core-config";
import { encodeStoredJsonValue, jsonFromPlain } from "../core/xray/json-value";
import type { RouteHealth } from "../servers/route-health";
import { AutoChoice, autoPoolDecisionText, decideAutoPool, meteredEnableMove, meteredExitMove, normalPoolFailing, olderThanThreeMinutes, type AutoPoolInputs } from "./auto-pool";

/**
 * A fixed clock: health times and ages are written as offsets from it, such as NOW - 1000.
 */
const NOW = 90_000_000;

/** Rows named by their tag; the limit ones carry the limit mark. */
function row(id: number, delay: number, o: { limit?: boolean; data?: string | null } = {}): CoreConfigData {
  // Tests against undefined rather than using ??, so a case can pass null and get a row whose data
  // really is null. The default tag follows the id, so row 1 is throttled or given health through
  // t1.
  const data = o.data !== undefined ? o.data : encodeStoredJsonValue(jsonFromPlain({ outbounds: [{ protocol: "vless", tag: `t${id}` }] }));
  return new CoreConfigData({ id, name: `e${id}`, type: "outbound", tags: `🇩🇪\u001fVLESS${o.limit ? " · Лимит" : ""}\u001fBerlin`, data, delay, subId: 1 });
}

const none = () => false;
const all = () => true;

/**
 * Starts from usable limit entries, no dead marks, fresh delays and the mode off, so a case lists
 * just what differs. The overrides are spread last and win over these defaults.
 */
function decide(over: Partial<AutoPoolInputs>): string {
  return decideAutoPool({ limitUsable: true, dead: none, health: new Map(), fresh: all, byAuto: false, modeOn: false, mode: "open", rows: [], throttled: new Set(), now: NOW, ...over }).toString();
}

describe("decideAutoPool", () => {
  const alive = row(1, 120);
  const slower = row(2, 300);
  // 10_000 is the lowest delay that counts as dead when it is fresh; 9999 would leave the row not
  // dead.
  const failed = row(3, 10_000);
  const limit = row(10, 200, { limit: true });
  const limitDown = row(11, 10_000, { limit: true });
  // The reason text tells apart cases that end in the same decision. In the one not measured
  // lately, row 3 has delay 10_000 but is not fresh, so it is undecided: 0 dead and 1 undecided is
  // not failing, and the pool stays normal although limit row 10 is alive.
  it.each<[string, Partial<AutoPoolInputs>, string]>([
    ["off, a fresh regular row answers: normal on the best of them", { rows: [slower, alive, limit] }, "AutoChoice(1, AutoPoolDecision.normal, обычный живой)"],
    ["off, every regular row failed and fresh: enter on the alive limit row", { rows: [failed, limit, limitDown] }, "AutoChoice(10, AutoPoolDecision.enterMetered, обычные не держат)"],
    ["off, failing but the limit unusable", { rows: [failed, limit], limitUsable: false }, "AutoChoice(3, AutoPoolDecision.normal, обычные не держат, лимит недоступен)"],
    ["off, regular rows not measured lately", { rows: [failed, limit], fresh: (id) => id === 10 }, "AutoChoice(3, AutoPoolDecision.normal, обычные не измерены)"],
    ["off, no regular rows", { rows: [limitDown] }, "AutoChoice(null, AutoPoolDecision.normal, обычных нет)"],
    ["off, a throttled answering row is not alive", { rows: [alive, limit], throttled: new Set(["t1"]) }, "AutoChoice(10, AutoPoolDecision.enterMetered, обычные не держат)"],
    ["by automation, a regular row alive again: leave", { rows: [alive, limit], modeOn: true, byAuto: true }, "AutoChoice(1, AutoPoolDecision.leaveMetered, обычный снова живой)"],
    ["by automation, regular dead: stay on the best alive limit row", { rows: [failed, limitDown, limit], modeOn: true, byAuto: true }, "AutoChoice(10, AutoPoolDecision.stayMetered, обычные не держат)"],
    ["by automation, no limit row alive: stay on any limit row", { rows: [failed, limitDown], modeOn: true, byAuto: true }, "AutoChoice(11, AutoPoolDecision.stayMetered, обычные не держат)"],
    ["by automation, the limit unusable: leave on the best regular row", { rows: [failed, limit], modeOn: true, byAuto: true, limitUsable: false }, "AutoChoice(3, AutoPoolDecision.leaveMetered, лимит недоступен)"],
    ["by a person: stay on the best limit row", { rows: [alive, limit], modeOn: true }, "AutoChoice(10, AutoPoolDecision.stayMetered, режим включил человек)"],
  ])("%s", (_, over, text) => {
    expect(decide(over)).toBe(text);
  });

  // The two checks read different inputs. Health makes row 1 not alive, but the failing check
  // looks at dead marks, throttling, delay and freshness: delay 120 is fresh and not dead, so the
  // pool is not failing and limit row 10 is not entered.
  it("a dead route makes an answering row not alive, yet the pool is not failing while its delay answers", () => {
    const health = new Map<string, RouteHealth>([["t1", { d: NOW - 1000 }]]);
    expect(decide({ rows: [alive, limit], health })).toBe("AutoChoice(1, AutoPoolDecision.normal, обычные не измерены)");
  });

  // Without a readable outbound the tag falls back to an empty string, which is not in the
  // throttled set here. Both rows are still judged by their fresh delay of 10_000, so 2 dead and 0
  // undecided make the pool fail.
  it("rows whose data has no outbounds or does not parse rank as unknown and break nothing", () => {
    const rows = [row(4, 10_000, { data: "%%%" }), row(5, 10_000, { data: null }), limit];
    expect(decide({ rows })).toBe("AutoChoice(10, AutoPoolDecision.enterMetered, обычные не держат)");
  });
});

describe("normalPoolFailing", () => {
  // Ids run from 1 to n, so the extra row 9 in the cases below never shares an id with the five or
  // six generated ones.
  const rows = (n: number, delay: number) => Array.from({ length: n }, (_, i) => row(i + 1, delay));
  // Columns are the rows, the dead predicate, the freshness predicate and the expected answer.
  // Cases five and six pin the edges: a dead mark beats a good delay of 100, and a list with just
  // a limit row has no regular row to hold the pool.
  it.each<[string, CoreConfigData[], (id: number) => boolean, (id: number) => boolean, boolean]>([
    ["a fresh row that is not dead: not failing", [row(1, 10_000), row(2, 100)], none, all, false],
    ["every row dead: failing", rows(3, 10_000), none, all, true],
    ["one row undecided, five dead: not failing", [...rows(5, 10_000), row(9, 9000)], none, (id) => id !== 9, false],
    ["six dead outweigh undecided rows", [...rows(6, 10_000), row(9, 9000)], none, (id) => id !== 9, true],
    ["marked dead counts whatever the delay", [row(1, 100)], (id) => id === 1, all, true],
    ["no regular rows: failing", [row(1, 100, { limit: true })], none, all, true],
  ])("%s", (_, list, dead, fresh, failing) => {
    expect(normalPoolFailing(list, dead, fresh, new Set())).toBe(failing);
  });
});

describe("text forms and moves", () => {
  it("writes the decision and the choice", () => {
    expect(autoPoolDecisionText("stayMetered")).toBe("AutoPoolDecision.stayMetered");
    expect(new AutoChoice(null, "normal", "обычных нет").toString()).toBe("AutoChoice(null, AutoPoolDecision.normal, обычных нет)");
  });

  // Busy counts like an active tunnel, so an idle state with busy set still gives a move, while
  // disconnecting without busy gives none.
  it.each<[Parameters<typeof meteredExitMove>, ReturnType<typeof meteredExitMove>]>([
    [["human", "idle", false], null],
    [["human", "connected", false], { reason: "режим для мобильной сети: «На безлимит»", automation: false }],
    [["auto", "idle", true], { reason: "авто: с режима для мобильной сети на безлимит", automation: true }],
    [["auto", "disconnecting", false], null],
  ])("meteredExitMove(%j)", (args, move) => {
    expect(meteredExitMove(...args)).toEqual(move);
  });

  it.each<[Parameters<typeof meteredEnableMove>, string | null]>([
    [["auto", "connected", true], null],
    [["autoHeal", "idle", false], "авто: обычные входы не держат — режим для мобильной сети"],
    [["topUpPaid", "connecting", false], "режим для мобильной сети: включил человек"],
    [["row", "connected", false], null],
    [["fixOffer", "idle", false], "поиск: Лимит с согласия"],
    [["row", "idle", false], null],
  ])("meteredEnableMove(%j)", (args, reason) => {
    // Compares the reason alone; a missing move is read as null so that one column covers both
    // outcomes.
    expect(meteredEnableMove(...args)?.reason ?? null).toBe(reason);
  });

  // The limit is inclusive: an age of 179_999 is not yet old, 180_000 is, and a time that was
  // never set counts as old.
  it.each<[number | null, boolean]>([
    [null, true],
    [NOW - 179_999, false],
    [NOW - 180_000, true],
  ])("olderThanThreeMinutes(%s)", (t, old) => {
    expect(olderThanThreeMinutes(t, NOW)).toBe(old);
  });
});
