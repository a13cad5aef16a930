/*
 * Checks who a stored residence answer belongs to, how a device answer and the panel's value are
 * weighed, and what the sync then stores and sends. Each test starts with a new temporary platform
 * and a preference store over it, so nothing carries over. The decision is tested first as a pure
 * table, then through saveResidenceAnswer and reconcileResidence with a fake API whose replies are
 * queued. Results are read back from the raw keys, because a key that was never written (null) and
 * one that was cleared (empty or false) mean different paths were taken.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiStatusResponse } from "../../api/api-client";
import { PreferenceStore } from "../../core/storage/preference-store";
import { createTempPlatform } from "../../platform/node/platform";
import { isResidenceSettled, readResidenceCountry, RESIDENCE_KEYS, saveResidenceCountry } from "./residence";
import { decideResidenceSync, reconcileResidence, saveResidenceAnswer, type ResidenceSync } from "./residence-sync";

let platform: Awaited<ReturnType<typeof createTempPlatform>>;
let prefs: PreferenceStore;
beforeEach(async () => {
  platform = await createTempPlatform();
  prefs = new PreferenceStore(platform.prefs);
});
afterEach(() => platform.dispose());

// An answer is stored together with its owner, and reading it compares that owner with the current
// account.
describe("whose residence answer it is", () => {
  it.each([
    ["an e-mail account", { nxAccountEmail: " Ann@Example.com " }, "ann@example.com"],
    ["a TV account without an e-mail", { nxAccountKey: "tv" }, "tv"],
  ])("%s keeps its own answer across launches, and another account's reads as none", async (_, account, owner) => {
    for (const [k, v] of Object.entries(account)) await prefs.store.setString(k, v);
    await saveResidenceCountry(prefs, "DE");
    expect(await prefs.store.getString("nxResidenceOwner")).toBe(owner);
    expect(await readResidenceCountry(prefs)).toBe("DE");
    // A second store over the same platform preferences stands for a later launch.
    expect(await isResidenceSettled(new PreferenceStore(platform.prefs))).toBe(true);
    // Only the owner is changed; the country is still stored, yet it now reads as empty.
    await prefs.store.setString("nxResidenceOwner", "someone@else.example");
    expect(await readResidenceCountry(prefs)).toBe("");
  });

  // An answer is withheld just when both sides are known and differ: with no stored owner, or no
  // account to compare with, "DE" is still returned. In the last row the e-mail takes precedence
  // over the account key, so an owner of "tv" no longer matches although the key does.
  it.each([
    ["no owner stored", null, { nxAccountEmail: "ann@example.com" }, "DE"],
    ["no account key", "ann@example.com", {}, "DE"],
    ["the owner in other case", "ANN@example.com", { nxAccountEmail: "ann@example.com" }, "DE"],
    ["an e-mail over the key", "tv", { nxAccountEmail: "ann@example.com", nxAccountKey: "tv" }, ""],
  ])("%s: %j", async (_, owner, account, want) => {
    // Written directly under its key, because saving through saveResidenceCountry would also set
    // the owner that these rows need to control.
    await prefs.store.setString("nxResidenceCountry", "DE");
    if (owner !== null) await prefs.store.setString("nxResidenceOwner", owner);
    for (const [k, v] of Object.entries(account)) await prefs.store.setString(k, v);
    expect(await readResidenceCountry(prefs)).toBe(want);
  });

  it("a stored value of the wrong type reads as absent", async () => {
    // Written beneath the preference store with an integer type, which the store's own string
    // setter would not produce.
    await platform.prefs.set("nxResidenceCountry", { type: "int", value: 7 });
    expect(await readResidenceCountry(prefs)).toBe("");
  });
});

// The rows follow the order of the checks: the lock, then a device "EU", then the panel's value.
// For a pending "NL" against a panel "DE", an empty refusal makes the answer deliverable and it is
// sent again; with "NL" as the refused value it is not deliverable, so "DE" is adopted. A panel
// "EU" is treated as empty, which is why "DE" is sent in the third row.
describe("decideResidenceSync", () => {
  // device, locked, owner known, pending, rejected, panel → action
  it.each([
    ["the lock wins over everything", "EU", true, false, true, "", "DE", "none"],
    ["an old build's EU answer is asked again, even with a panel value", "EU", false, true, false, "", "DE", "reask"],
    ["a panel EU is never adopted: the answer of this account is sent", "DE", false, true, false, "", "EU", "resend"],
    ["the same answer on both sides", "DE", false, true, true, "", "DE", "none"],
    ["a pending answer of this account is sent again rather than replaced", "NL", false, true, true, "", "DE", "resend"],
    ["a delivered answer that differs gives way to the panel", "NL", false, true, false, "", "DE", "adoptServer"],
    ["a pending answer the panel refused gives way to the panel", "NL", false, true, true, "NL", "DE", "adoptServer"],
    ["nothing stored: the panel value is adopted", "", false, false, false, "", "DE", "adoptServer"],
    ["no panel value: an answer of this account is sent", "NL", false, true, false, "", "", "resend"],
    ["no panel value: the refused answer is never sent again", "NL", false, true, false, "NL", "", "none"],
    ["no panel value: an answer without an owner is asked again", "NL", false, false, true, "", "", "reask"],
    ["nothing anywhere", "", false, false, false, "", "", "none"],
  ])("%s", (_, d, l, o, p, r, s, want) => {
    expect(decideResidenceSync(d, l, o, p, r, s)).toBe(want);
  });
});

describe("the residence sync", () => {
  let sync: ResidenceSync & { lines: string[]; sent: unknown[]; answers: ApiStatusResponse[] };
  // Reads the raw keys, so null shows that a step never wrote its key.
  const read = async () => {
    const s = prefs.store;
    return { country: await s.getString(RESIDENCE_KEYS.country), pending: await s.getBool(RESIDENCE_KEYS.pending), rejected: await s.getString(RESIDENCE_KEYS.rejected) };
  };
  beforeEach(async () => {
    // With an account present, a saved answer gets an owner, without which the reconcile pass
    // would not send it again.
    await prefs.store.setString("nxAccountEmail", "ann@example.com");
    const lines: string[] = [];
    const sent: unknown[] = [];
    const answers: ApiStatusResponse[] = [];
    const api = {
      sessionGeneration: 3,
      postForStatus: async (path: string, body: unknown) => {
        sent.push([path, body]);
        // Queued replies are used up in order; once the queue is empty, a request is accepted.
        return answers.shift() ?? new ApiStatusResponse(200, { ok: true });
      },
    };
    // The arrays are exposed on the object itself, so a test can queue replies and inspect
    // requests through the same references the fake uses.
    sync = { prefs, api, log: (l) => lines.push(l), lines, sent, answers };
  });

  // Three endings. Acceptance needs a 2xx with "ok" exactly true, so the text "true" counts as a
  // refusal. Other statuses from 1 to 499 are refusals as well: they clear the pending mark and
  // remember the country. Statuses 0 and 503, along with 401, 408 and 429, leave the answer
  // pending for a later pass. The country stays stored in every row.
  it.each([
    ["taken", new ApiStatusResponse(200, { ok: true }), "ok", { country: "DE", pending: false, rejected: null }, "страна: панель приняла «DE»"],
    ["refused", new ApiStatusResponse(400, { ok: false, error: "bad_country" }), "rejected", { country: "DE", pending: false, rejected: "DE" }, "страна: панель отклонила «DE» (HTTP 400)"],
    ["a 2xx without ok", new ApiStatusResponse(200, { ok: "true" }), "rejected", { country: "DE", pending: false, rejected: "DE" }, "страна: панель отклонила «DE» (HTTP 200)"],
    ["a 404", new ApiStatusResponse(404, null), "rejected", { country: "DE", pending: false, rejected: "DE" }, "страна: панель отклонила «DE» (HTTP 404)"],
    ["unavailable", new ApiStatusResponse(503, null), "network", { country: "DE", pending: true, rejected: null }, "страна: «DE» не доставлена (HTTP 503) — дошлём при следующей синхронизации"],
    ["no answer", new ApiStatusResponse(0, null), "network", { country: "DE", pending: true, rejected: null }, "страна: «DE» не доставлена (HTTP 0) — дошлём при следующей синхронизации"],
    ["no token", new ApiStatusResponse(401, null), "network", { country: "DE", pending: true, rejected: null }, "страна: «DE» не доставлена (HTTP 401) — дошлём при следующей синхронизации"],
    ["a time-out", new ApiStatusResponse(408, null), "network", { country: "DE", pending: true, rejected: null }, "страна: «DE» не доставлена (HTTP 408) — дошлём при следующей синхронизации"],
    ["rate-limited", new ApiStatusResponse(429, null), "network", { country: "DE", pending: true, rejected: null }, "страна: «DE» не доставлена (HTTP 429) — дошлём при следующей синхронизации"],
  ])("an answer %s", async (_, answer, result, stored, line) => {
    sync.answers.push(answer);
    // The input " de " is trimmed and upper-cased before it is stored, sent or logged.
    expect(await saveResidenceAnswer(sync, " de ")).toBe(result);
    expect(sync.sent).toEqual([["/me/residence", { country: "DE" }]]);
    expect(await read()).toEqual(stored);
    expect(sync.lines).toEqual([line]);
  });

  // The blank input is refused before the lock is even read, and the lock is read before anything
  // is saved, so all three keys remain unwritten.
  it.each([
    ["   ", false, "rejected"],
    ["DE", true, "locked"],
  ])("%j with the lock %s: %s, nothing stored or sent", async (code, locked, result) => {
    if (locked) await prefs.store.setBool(RESIDENCE_KEYS.locked, true);
    expect(await saveResidenceAnswer(sync, code)).toBe(result);
    expect(await read()).toEqual({ country: null, pending: null, rejected: null });
    expect(sync.sent).toEqual([]);
  });

  it("a pending answer is sent again by the next pass, and once taken no more", async () => {
    // The 503 leaves "NL" stored and pending, which is the state the next pass picks up.
    sync.answers.push(new ApiStatusResponse(503, null));
    expect(await saveResidenceAnswer(sync, "NL")).toBe("network");
    await reconcileResidence(sync, { residenceCountry: "", residenceLocked: false }, 3);
    // The pass starts the resend without waiting for it, so the test has to poll until the pending
    // mark is cleared.
    await vi.waitFor(async () => expect((await read()).pending).toBe(false));
    // The panel now holds the same value, so the pass has nothing to send and the count stays at
    // two: the first try and the resend.
    await reconcileResidence(sync, { residenceCountry: "NL", residenceLocked: false }, 3);
    expect(sync.sent).toHaveLength(2);
  });

  it("adopts the panel's value for this account, unless the account changed meanwhile", async () => {
    // Generation 2 does not match the API's 3, so the pass stops after deciding and before it
    // writes anything.
    await reconcileResidence(sync, { residenceCountry: "FI", residenceLocked: false }, 2);
    expect((await read()).country).toBe(null);
    // The panel's value is cleaned in the same way as a typed one: " fi " is adopted as "FI".
    await reconcileResidence(sync, { residenceCountry: " fi ", residenceLocked: false }, 3);
    expect((await read()).country).toBe("FI");
    // Adopting also records the current account as the owner, so the value reads back as this
    // account's own.
    expect(await prefs.store.getString(RESIDENCE_KEYS.owner)).toBe("ann@example.com");
  });

  // The reset of a foreign answer happens before the decision, so the lock cannot hold it back.
  // The lock then makes the decision "none", which is why the panel's "FI" is not adopted in the
  // same pass.
  it("clears another account's answer, even under the lock", async () => {
    const s = prefs.store;
    await s.setString(RESIDENCE_KEYS.country, "DE");
    await s.setString(RESIDENCE_KEYS.owner, "someone@else.example");
    await s.setBool(RESIDENCE_KEYS.pending, true);
    await s.setString(RESIDENCE_KEYS.rejected, "FR");
    await reconcileResidence(sync, { residenceCountry: "FI", residenceLocked: true }, 3);
    // Empty text and false here, not null: the reset overwrites the keys.
    expect(await read()).toEqual({ country: "", pending: false, rejected: "" });
    // Clearing the country leaves no owner behind, so the other account's mark does not outlive
    // its answer.
    expect(await s.getString(RESIDENCE_KEYS.owner)).toBe(null);
    expect(sync.lines).toEqual(["страна: на устройстве ответ другого аккаунта — сброшен"]);
    expect(sync.sent).toEqual([]);
  });

  it("an old build's EU answer is asked again; a stored value of the wrong type is no answer", async () => {
    await saveResidenceCountry(prefs, "EU");
    // The panel does have a value, but the pass only clears the old answer; it does not adopt "DE"
    // in the same step.
    await reconcileResidence(sync, { residenceCountry: "DE", residenceLocked: false }, 3);
    expect((await read()).country).toBe("");
    expect(sync.lines).toEqual(["страна: ответ «EU» старой сборки — спросим заново"]);
    // The integer reads as no answer, so this pass sees an empty device value against the panel's
    // "DE" and adopts it, replacing the badly typed entry.
    await platform.prefs.set(RESIDENCE_KEYS.country, { type: "int", value: 5 });
    await reconcileResidence(sync, { residenceCountry: "DE", residenceLocked: false }, 3);
    expect((await read()).country).toBe("DE");
  });
});
