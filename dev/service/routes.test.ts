// The dev service's API routes answered over its HTTPS listener with plain requests: sign-in,
// refresh, registration, TV sign-in and approval, the session with its switches, probe reports,
// and the control port's token.
import { createPublicKey, verify } from "node:crypto";
import { readFile } from "node:fs/promises";
import https from "node:https";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { controlCommand } from "./control-server";
import { GEO_DIRECT_ADDRESS, startDevService, type DevService } from "./service";
import { serviceRequest, signIn } from "./test-client";

/**
 * One service instance is shared by the whole file, and the tests run in order against it.
 * Whatever a test changes, such as the clock, session switches, used devices or queued answers,
 * stays in force for the later ones unless it is put back, so moving a test can change what
 * another one sees.
 */
let service: DevService;
/**
 * The helpers read service when they are called, not when they are defined, so they may stand
 * above beforeAll, which assigns it.
 */
const control = (cmd: Record<string, unknown>) => controlCommand(service.controlUrl, service.controlToken, cmd);
/**
 * Without a token the key is left out of the options altogether, which is how the 401 cases below
 * send a request with no sign-in.
 */
const post = (path: string, body: unknown, token?: string, headers: Record<string, string> = {}) => serviceRequest(service, "POST", path, { body, headers, ...(token ? { token } : {}) });
const account = (role: string) => service.accounts.find((a) => a.role === role)!;

// The 30 second limit replaces Vitest's shorter default for hooks, so a slow start does not fail
// the whole file.
beforeAll(async () => {
  service = await startDevService();
}, 30_000);
afterAll(async () => {
  // The optional call matters when startDevService rejects: service is then still undefined, and a
  // second error here would only clutter the first.
  await service?.close();
});

describe("sign-in and refresh", () => {
  it("a demo account gets a random pair; a wrong password gets 401 with an error", async () => {
    const a = await post("/auth/login", { email: account("paid").email, password: account("paid").password });
    expect(a.status).toBe(200);
    // The tokens are decoded before they are measured, so the bound is on random bytes and not on
    // characters: at least 16 bytes, or 128 bits, for both tokens.
    for (const t of [a.json!.access_token, a.json!.refresh_token]) expect(Buffer.from(t as string, "base64url").length).toBeGreaterThanOrEqual(16);
    const wrong = await post("/auth/login", { email: account("paid").email, password: "not it" });
    expect(wrong.status).toBe(401);
    expect(typeof wrong.json!.error).toBe("string");
  });

  it.each([
    ["too many sign-ins", 429, { error: "rate_limited", retry_after: 90 }],
    ["an update required", 403, { error: "update_required", min_build: 420 }],
  ])("a switch answers %s", async (_, status, body) => {
    // With times: 1 the switch is used up by the next login. The same credentials must then
    // succeed on the last line, which shows that the refusal was scripted and that nothing lingers
    // for the next row.
    await control({ cmd: "answer", route: "login", status, body, times: 1 });
    const a = await post("/auth/login", { email: account("paid").email, password: account("paid").password });
    expect([a.status, a.json]).toEqual([status, body]);
    expect((await post("/auth/login", { email: account("paid").email, password: account("paid").password })).status).toBe(200);
  });

  it("a refresh rotates the pair; the used, an unknown and a revoked token get 401", async () => {
    const first = await signIn(service, "paid");
    const r = await post("/auth/refresh", { refresh_token: first.refresh });
    expect(r.status).toBe(200);
    expect(r.json!.refresh_token).not.toBe(first.refresh);
    // Rotation ends the whole old pair: the old access token stops working at once, not only the
    // refresh token that was spent.
    expect((await serviceRequest(service, "GET", "/session", { token: first.access })).status).toBe(401);
    expect((await serviceRequest(service, "GET", "/session", { token: r.json!.access_token as string })).status).toBe(200);
    expect((await post("/auth/refresh", { refresh_token: first.refresh })).status).toBe(401);
    expect((await post("/auth/refresh", { refresh_token: "unknown" })).status).toBe(401);
    const other = await signIn(service, "free");
    // Revoking goes by e-mail, so the free account is used here and the paid pair checked above is
    // not involved.
    await control({ cmd: "revoke", email: account("free").email });
    expect((await post("/auth/refresh", { refresh_token: other.refresh })).status).toBe(401);
  });

  it("an expired access token gets 401 until a refresh", async () => {
    const pair = await signIn(service, "paid");
    // Only access tokens expire here. The refresh token issued with them must still be accepted
    // two lines below, which is the path a client takes to recover.
    await control({ cmd: "expireAccess" });
    // The body is compared whole, because the error code is what tells an expired token from other
    // reasons for a 401.
    expect((await serviceRequest(service, "GET", "/session", { token: pair.access })).json).toEqual({ error: "token_expired" });
    const r = await post("/auth/refresh", { refresh_token: pair.refresh });
    expect((await serviceRequest(service, "GET", "/session", { token: r.json!.access_token as string })).status).toBe(200);
  });
});

describe("registration", () => {
  it.each([
    ["a malformed address", "no-at-sign", 400, "bad_email"],
    ["a disposable address", "someone@mailinator.com", 400, "disposable_email"],
    ["a taken address", "paid@demo.nx-test", 409, "email_taken"],
  ])("a code request for %s is refused", async (_, email, status, code) => {
    // Each refusal is checked by status and code together: the two unusable addresses give 400,
    // while an address that already has an account gives 409.
    const a = await post("/auth/register/request-code", { email });
    expect([a.status, a.json!.error]).toEqual([status, code]);
  });

  it("a code read through the control port registers a trial account; blanks and dashes in the code are ignored", async () => {
    const email = "new-user@example.com";
    expect((await post("/auth/register/request-code", { email })).json).toEqual({ ok: true });
    // The second request follows the first without a pause, so it meets the limit on how often a
    // code may be asked for.
    const again = await post("/auth/register/request-code", { email });
    expect([again.status, again.json!.error]).toEqual([429, "too_soon"]);
    // The control port lists codes for several addresses, so the entry is picked by e-mail. It
    // stands in for reading the message that a user would receive.
    const code = ((await control({ cmd: "codes" })).codes as { email: string; code: string }[]).find((c) => c.email === email)!.code;
    expect(code).toMatch(/^\d{6}$/);
    // The wrong code is chosen so that it cannot equal the real one: 000000 is sent unless that
    // happens to be the issued code, and then 111111.
    const wrong = await post("/auth/register", { email, password: "good-pass-1", code: code === "000000" ? "111111" : "000000" });
    expect(wrong.json!.error).toBe("bad_code");
    // The code is right here and only the password is too short. The same code is accepted on the
    // next request, so neither this refusal nor the single wrong guess before it uses the code up.
    expect((await post("/auth/register", { email, password: "short", code })).json!.error).toBe("weak_password");
    // For a code 123456 this sends " 123-456 ", with a blank at both ends and a dash in the
    // middle.
    const ok = await post("/auth/register", { email, password: "good-pass-1", code: ` ${code.slice(0, 3)}-${code.slice(3)} ` });
    expect(ok.status).toBe(200);
    expect(ok.json!.trial).toBe(true);
    expect((await post("/auth/login", { email, password: "good-pass-1" })).status).toBe(200);
    // Once the account exists, a repeat with the same code is answered by the taken address and
    // not by the state of the code.
    expect((await post("/auth/register", { email, password: "good-pass-1", code })).json!.error).toBe("email_taken");
  });

  it("five wrong codes end in too_many_attempts; an old code is expired", async () => {
    await post("/auth/register/request-code", { email: "tries@example.com" });
    const answers: unknown[] = [];
    // The letters can never match a code of six digits, so every try counts as wrong. The first
    // four give bad_code; the fifth reaches the limit and already answers too_many_attempts, as
    // does the sixth.
    for (let i = 0; i < 6; i++) answers.push((await post("/auth/register", { email: "tries@example.com", password: "good-pass-1", code: "abcdef" })).json!.error);
    expect(answers).toEqual(["bad_code", "bad_code", "bad_code", "bad_code", "too_many_attempts", "too_many_attempts"]);
    await post("/auth/register/request-code", { email: "late@example.com" });
    const code = ((await control({ cmd: "codes" })).codes as { email: string; code: string }[]).find((c) => c.email === "late@example.com")!.code;
    // This moves the service's clock on by 660 seconds instead of waiting. No test moves it back,
    // so later tests run at the shifted time and sign in afresh.
    await control({ cmd: "advanceClock", seconds: 11 * 60 });
    expect((await post("/auth/register", { email: "late@example.com", password: "good-pass-1", code })).json!.error).toBe("code_expired");
  });
});

describe("TV sign-in", () => {
  it("start, pending, too fast, the phone's lookup and approval, then the tokens with the e-mail", async () => {
    const start = await post("/auth/tv/start", { device_name: "Living room" });
    expect(start.status).toBe(200);
    const s = start.json!;
    expect(s.user_code).toMatch(/^[A-Z0-9]{6}$/);
    expect(s).toMatchObject({ verification_url: "https://site.nx-test/tv", verification_url_complete: `https://site.nx-test/tv/${String(s.user_code)}`, expires_in: 600, interval: 5 });
    expect((await post("/auth/tv/poll", { device_code: s.device_code })).json!.error).toBe("authorization_pending");
    // This poll comes straight after the previous one, well inside the interval of 5 seconds
    // announced by start, so it is told to slow down although the code is still pending.
    expect((await post("/auth/tv/poll", { device_code: s.device_code })).json!.error).toBe("slow_down");
    const phone = await signIn(service, "paid");
    // The code is issued in capitals and looked up in small letters, so the lookup must not depend
    // on case.
    const info = await serviceRequest(service, "GET", `/auth/tv/${String(s.user_code).toLowerCase()}`, { token: phone.access });
    expect(info.json).toMatchObject({ device_name: "Living room", platform: "androidtv" });
    // Date.parse gives NaN for text it cannot read, so this accepts any readable date without
    // fixing its value.
    expect(Number.isNaN(Date.parse(info.json!.created_at as string))).toBe(false);
    expect((await post("/auth/tv/approve", { user_code: s.user_code }, phone.access)).json).toEqual({ ok: true });
    // The test does not wait out the interval before this poll: once the code is approved, the
    // tokens are handed over even though the last poll was moments ago.
    const done = await post("/auth/tv/poll", { device_code: s.device_code });
    expect(done.status).toBe(200);
    expect(done.json).toMatchObject({ email: account("paid").email });
    // A device code yields its tokens once. A further poll gets expired_token, the same answer as
    // a code whose time has run out.
    expect((await post("/auth/tv/poll", { device_code: s.device_code })).json!.error).toBe("expired_token");
  });

  it("a refusal, a full account, an unknown code, an expired code", async () => {
    const phone = await signIn(service, "paid");
    // The empty body shows that device_name is optional when a TV sign-in starts.
    const a = (await post("/auth/tv/start", {})).json!;
    expect((await post("/auth/tv/deny", { user_code: a.user_code }, phone.access)).json).toEqual({ ok: true });
    expect((await post("/auth/tv/poll", { device_code: a.device_code })).json!.error).toBe("access_denied");
    const b = (await post("/auth/tv/start", {})).json!;
    const full = await signIn(service, "full");
    // The full account has no free device place, so approval fails with 409. Code b is left
    // undecided and is used again below for the missing sign-in and the expiry.
    const limit = await post("/auth/tv/approve", { user_code: b.user_code }, full.access);
    expect([limit.status, limit.json!.error]).toEqual([409, "device_limit"]);
    // ZZZZZ9 has the shape of a real code, six capitals or digits, so the 404 is about an unknown
    // code and not a malformed one.
    expect((await post("/auth/tv/approve", { user_code: "ZZZZZ9" }, phone.access)).status).toBe(404);
    expect((await post("/auth/tv/approve", { user_code: b.user_code })).status).toBe(401);
    // One second past the 600 that start reports as expires_in.
    await control({ cmd: "advanceClock", seconds: 601 });
    expect((await post("/auth/tv/poll", { device_code: b.device_code })).json!.error).toBe("expired_token");
    // A new sign-in after the clock jump keeps the age of the earlier token out of the result: the
    // 404 can then only concern the expired code.
    const later = await signIn(service, "paid");
    expect((await serviceRequest(service, "GET", `/auth/tv/${String(b.user_code)}`, { token: later.access })).status).toBe(404);
  });

  it("repeated lookups of unknown codes end in too_many_attempts; switches give 429 and 404 on start", async () => {
    const free = await signIn(service, "free");
    const statuses: number[] = [];
    // Six different codes, AAAAA0 to AAAAA5, are tried by one account. The first five are plain
    // misses and the sixth is refused with 429, so the limit counts misses across codes and not
    // repeats of one code.
    for (let i = 0; i < 6; i++) statuses.push((await serviceRequest(service, "GET", `/auth/tv/AAAAA${i}`, { token: free.access })).status);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    // Each scripted answer is set for one start and consumed by the very next line, so the second
    // switch does not meet a leftover of the first.
    await control({ cmd: "answer", route: "tv-start", status: 404, body: { error: "not_found" }, times: 1 });
    expect((await post("/auth/tv/start", {})).status).toBe(404);
    await control({ cmd: "answer", route: "tv-start", status: 429, body: { error: "too_many_requests", retry_after: 30 }, times: 1 });
    expect((await post("/auth/tv/start", {})).json).toEqual({ error: "too_many_requests", retry_after: 30 });
  });

  it("the control port approves a code without a phone", async () => {
    const s = (await post("/auth/tv/start", {})).json!;
    // The e-mail names the account that the TV is signed in to, since no phone session is there to
    // supply it. The poll below must report that same account.
    await control({ cmd: "tvDecide", userCode: s.user_code, approve: true, email: account("free").email });
    expect((await post("/auth/tv/poll", { device_code: s.device_code })).json).toMatchObject({ email: account("free").email });
  });
});

describe("the session", () => {
  // The caller's headers are spread last, so a test can replace the default X-Hwid; the
  // device-limit test does so to appear as another device.
  const session = (token: string, headers: Record<string, string> = {}) => serviceRequest(service, "GET", "/session", { token, headers: { "X-Hwid": "session-device", ...headers } });

  it("the paid account's payload: entries of several countries, outbounds in both forms, no locked credentials", async () => {
    const { access } = await signIn(service, "paid", "session-device");
    const p = (await session(access)).json!;
    const servers = p.servers as Record<string, unknown>[];
    expect(new Set(servers.map((s) => s.country_code)).size).toBeGreaterThanOrEqual(2);
    expect(servers.filter((s) => s.country_code === "DE").length).toBeGreaterThanOrEqual(2);
    expect(servers.some((s) => s.available === false)).toBe(true);
    const locked = servers.filter((s) => s.locked === true);
    // Comparing the whole list also fixes its length: the paid account has exactly one locked
    // entry, and it asks for the pro plan.
    expect(locked.map((s) => s.lock_plan)).toEqual(["pro"]);
    const outbounds = (p.xray as { config: { outbounds: { tag: string; settings: Record<string, unknown> }[] } }).config.outbounds;
    // A locked entry is still listed as a server, but its outbound, which would carry the
    // credentials, must be absent from the config.
    expect(outbounds.map((o) => o.tag)).not.toContain(locked[0]!.tag);
    // Xray outbounds nest their endpoint under vnext or servers in the older form and put address
    // directly in settings in the flat form. Both must occur in the payload so that clients are
    // exercised on each.
    expect(outbounds.some((o) => "vnext" in o.settings || "servers" in o.settings)).toBe(true);
    expect(outbounds.some((o) => "address" in o.settings)).toBe(true);
    expect(p).toMatchObject({ session: { revision: expect.any(Number), ttl: 600, force_logout: false }, subscription: { status: "active", plan: { code: "premium" } }, access: { vpn_enabled: true }, device: { limit: 5 } });
    // Only the presence of these keys is checked. A null value passes, a missing key does not.
    for (const k of ["board", "metered_quota", "metered_topup", "referral", "show_metered_tab", "residence_country"]) expect(p).toHaveProperty(k);
  });

  it("the free account sees the paid entries locked and gets only the free entries' outbounds", async () => {
    const { access } = await signIn(service, "free", "session-device");
    const p = (await session(access)).json!;
    const servers = p.servers as { tag: string; locked: boolean }[];
    const open = servers.filter((s) => !s.locked).map((s) => s.tag);
    expect(servers.filter((s) => s.locked).length).toBeGreaterThan(1);
    // The lists are compared in order and in full, so there is one outbound for each open entry,
    // in the same sequence as the servers, and none besides.
    expect((p.xray as { config: { outbounds: { tag: string }[] } }).config.outbounds.map((o) => o.tag)).toEqual(open);
  });

  it("the current revision gives 304; each switch makes a new revision", async () => {
    const { access } = await signIn(service, "paid", "session-device");
    const rev = ((await session(access)).json!.session as { revision: number }).revision;
    // The client sends back the revision it holds, and a match is answered 304 with no need for
    // the payload again.
    expect((await session(access, { "X-Session-Revision": String(rev) })).status).toBe(304);
    await control({ cmd: "session", hide: ["de-fra-2"] });
    const changed = (await session(access, { "X-Session-Revision": String(rev) })).json!;
    // One control command raises the revision by exactly one, so the old number no longer matches
    // and the full payload is sent.
    expect((changed.session as { revision: number }).revision).toBe(rev + 1);
    expect((changed.servers as { tag: string }[]).map((s) => s.tag)).not.toContain("de-fra-2");
    // One command sets several switches at once. The text given as forceLogout both turns
    // force_logout on and becomes logout_reason.
    await control({ cmd: "session", show: ["de-fra-2"], accessOff: "unpaid", ttl: 60, forceLogout: "password changed" });
    const off = (await session(access)).json!;
    expect(off.session).toMatchObject({ ttl: 60, force_logout: true, logout_reason: "password changed" });
    expect(off.access).toMatchObject({ vpn_enabled: false, reason: "unpaid", banner: { title: expect.any(String) } });
    // The switches belong to the shared service, so they are put back here; otherwise later
    // session tests would see access turned off and a forced logout.
    await control({ cmd: "session", accessOff: null, forceLogout: null, ttl: 600 });
  });

  it("the mobile-network switches: the limit entries listed with their pool, the offer off, a quota of the test's own, then none", async () => {
    const { access } = await signIn(service, "paid", "session-device");
    // Each call fetches the session anew, so the same helper can be used before, during and after
    // the switches to compare the listed tags.
    const limitTags = () => session(access).then((r) => (r.json!.servers as { tag: string; pool: string; metered: boolean }[]).filter((s) => s.pool === "metered" && s.metered).map((s) => s.tag));
    expect(await limitTags()).toEqual([]);
    // The sizes are 10 MiB allowed and 9 MiB used, yet the state is given as exceeded. The service
    // passes the state on as set and does not work it out from the numbers.
    await control({ cmd: "metered", limitEntries: true, showMeteredTab: false, quota: { tariffLimit: 10 * 2 ** 20, tariffUsed: 9 * 2 ** 20, state: "exceeded" } });
    const p = (await session(access)).json!;
    expect(await limitTags()).toEqual(["de-lte-1", "de-lte-2"]);
    const outbounds = (p.xray as { config: { outbounds: { tag: string }[] } }).config.outbounds.map((o) => o.tag);
    expect(outbounds).toEqual(expect.arrayContaining(["de-lte-1", "de-lte-2"]));
    // Nothing has been purchased, so the top-level limit and use equal the tariff's own, and
    // left_bytes is 0.
    expect([p.show_metered_tab, p.metered_quota]).toEqual([
      false,
      { state: "exceeded", limit_bytes: 10 * 2 ** 20, used_bytes: 9 * 2 ** 20, tariff: { limit_bytes: 10 * 2 ** 20, used_bytes: 9 * 2 ** 20 }, purchased: { left_bytes: 0 } },
    ]);
    await control({ cmd: "metered", quota: null, showMeteredTab: true, limitEntries: false });
    const after = (await session(access)).json!;
    // A null quota must take the metered_quota key out of the payload, not leave it there as null,
    // hence the test with in.
    expect([after.show_metered_tab, "metered_quota" in after, await limitTags()]).toEqual([true, false, []]);
    // A limit that is not a number is refused by the control port, and controlCommand turns that
    // refusal into a rejected promise.
    await expect(control({ cmd: "metered", quota: { tariffLimit: "lots" } })).rejects.toThrow();
    // The word demo brings back the built-in quota, 10 GiB with a period end, so the test's own
    // quota does not outlive it.
    await control({ cmd: "metered", quota: "demo" });
    expect((await session(access)).json!.metered_quota).toMatchObject({ state: "ok", limit_bytes: 10 * 2 ** 30, tariff: { period_end: expect.any(String) } });
  });

  it("a new device beyond the limit gets 409 with the device block; a renamed device id takes the old place", async () => {
    // The account's two places are already taken and demo-phone-1 holds one of them, so the
    // request below from a third id finds none free.
    const { access } = await signIn(service, "full", "demo-phone-1");
    const beyond = await session(access, { "X-Hwid": "a-third-device" });
    expect([beyond.status, beyond.json!.device]).toEqual([409, { limit: 2, used: 2 }]);
    // X-Hwid-Prev names the id this device had before. The place is handed over, so the count
    // stays at 2 and the limit is not passed.
    expect((await session(access, { "X-Hwid": "a-third-device", "X-Hwid-Prev": "demo-phone-1" })).status).toBe(200);
    // The old id has lost its place to the new one and now counts as a new device beyond the
    // limit. This tells a handover from an added place.
    expect((await session(access, { "X-Hwid": "demo-phone-1" })).status).toBe(409);
  });

  it("probe reports are recorded and read back; a body that is not JSON is refused", async () => {
    const { access } = await signIn(service, "paid", "session-device");
    const report = { net_type: "wifi", net_mode: "auto", results: [{ tag: "de-fra-1", event: "load", ok: true }] };
    expect((await post("/me/probes", report, access)).json).toEqual({ ok: true });
    expect((await post("/me/probes", "{not json", access)).status).toBe(400);
    expect((await post("/me/probes", report)).status).toBe(401);
    const probes = (await control({ cmd: "probes" })).probes as { email: string; body: unknown }[];
    // Only the last record is read, since the service may hold earlier ones. The request without a
    // token carried the same body, so the e-mail is what shows that this is the signed-in report.
    expect(probes.at(-1)).toMatchObject({ email: account("paid").email, body: report });
  });

  it("support messages are stored in order and read back; bad bodies and scripted refusals are answered", async () => {
    const { access } = await signIn(service, "paid", "session-device");
    // Stored messages are cleared first because the list is compared in full at the end.
    await control({ cmd: "clearSupport" });
    expect((await post("/support", { body: "first" }, access)).json).toEqual({ ok: true });
    // The cases are an empty text, one character over the limit, a missing field, broken JSON and
    // JSON that is not an object. With the 4000 characters accepted further down, they fix the
    // allowed length at 1 to 4000.
    for (const bad of [{ body: "" }, { body: "x".repeat(4001) }, { text: "no body" }, "{not json", [1]]) {
      const a = await post("/support", bad, access);
      expect([a.status, a.json!.error, typeof a.json!.message]).toEqual([400, "bad_body", "string"]);
    }
    expect((await post("/support", { body: "x" })).status).toBe(401);
    // The queue holds two answers for the next two requests. The awaits in the array below run one
    // after the other, so message a gets 413 and message b gets 503.
    await control({ cmd: "answer", route: "support", answers: [{ status: 413 }, { status: 503 }] });
    expect([(await post("/support", { body: "a" }, access)).status, (await post("/support", { body: "b" }, access)).status]).toEqual([413, 503]);
    expect((await post("/support", { body: "y".repeat(4000) }, access)).status).toBe(200);
    const messages = (await control({ cmd: "supportMessages" })).messages as { id: number; email: string; direction: string; body: string; sent_at: string }[];
    // Only two messages remain: "first", with 5 characters, and the one of 4000. Bad bodies, the
    // request without a token and the two scripted refusals must leave nothing behind.
    expect(messages.map((m) => [m.email, m.direction, m.body.length])).toEqual([
      [account("paid").email, "in", 5],
      [account("paid").email, "in", 4000],
    ]);
    expect(messages[1]!.id).toBeGreaterThan(messages[0]!.id);
    expect(Number.isNaN(Date.parse(messages[0]!.sent_at))).toBe(false);
  });
});

describe("the demo web site", () => {
  // The TV rows cover how the code in the path is treated: abc-123 loses its dash and is put in
  // capitals, ABC12 is one character short, %3Cb%3E1234 decodes to <b>1234, and %E0%A4%A is broken
  // percent-encoding that must give the invalid page and not a server error.
  it.each([
    ["/lk/", 200, 'data-key="lk-page"'],
    ["/lk/support.html", 200, 'data-key="lk-support-page"'],
    ["/pay/plan/quarter", 200, 'data-key="pay-plan"'],
    ["/lk/support.htm", 404, "not_found"],
    ["/tv/abc-123", 200, '<a data-key="tv-link-open" href="norvex://tv/ABC123">Open in NORVEX</a>'],
    ["/tv/ABC12", 404, 'data-key="tv-link-invalid"'],
    ["/tv/%3Cb%3E1234", 404, 'data-key="tv-link-invalid"'],
    ["/tv/%E0%A4%A", 404, 'data-key="tv-link-invalid"'],
  ])("%s answers %i", async (path, status, holds) => {
    // The path starts with a slash, so resolving it against the API base keeps the host and port
    // but drops the API's own path prefix.
    const a = await serviceRequest(service, "GET", new URL(path, service.config.deployment.apiBaseUrl).href);
    expect(a.status).toBe(status);
    expect(a.text).toContain(holds);
    // An invalid code must neither produce an app link nor appear in the page as markup.
    if (holds.includes("tv-link-invalid")) expect(a.text).not.toMatch(/norvex:|<b>/);
    // The header checks apply to HTML pages only; the plain not_found answer is passed over.
    if (a.text.includes("<!doctype")) expect([a.headers["content-type"], a.headers["content-security-policy"]]).toEqual(["text/html; charset=utf-8", "default-src 'none'; style-src 'unsafe-inline'"]);
  });
});

describe("the app configuration", () => {
  it("is public and carries every block, the current signed list and a geo manifest signed by the demo key", async () => {
    const a = await serviceRequest(service, "GET", "/app-config");
    expect(a.status).toBe(200);
    const c = a.json!;
    for (const k of ["marketing", "observatory", "support_url", "season", "plans", "plan_limits", "net_probe", "probe_policy", "geo_signed"]) expect(c).toHaveProperty(k);
    // The unsigned geo block is absent by default and appears only when a test adds it through the
    // control port, as one does below.
    expect(c).not.toHaveProperty("geo");
    expect([c.endpoints_signed, c.endpoints_sig]).toEqual([service.list.current.doc, service.list.current.sig]);
    expect((c.plans as { url: string }[]).map((p) => new URL(p.url).protocol)).toEqual(["https:", "https:", "https:", "https:"]);
    const geo = c.geo_signed as { payload: string; sig: string; v: number };
    const payload = Buffer.from(geo.payload, "base64");
    // The key is kept in base64, while a JWK wants its x value in base64url, so the bytes are
    // decoded and encoded again.
    const key = createPublicKey({ key: { kty: "OKP", crv: "Ed25519", x: Buffer.from(service.keys.geo.publicKey, "base64").toString("base64url") }, format: "jwk" });
    // Ed25519 takes no separate digest, hence the null. The signature covers the decoded payload
    // bytes, not the base64 text that carries them.
    expect(verify(null, payload, key, Buffer.from(geo.sig, "base64"))).toBe(true);
    // The version stands both outside and inside the signed payload, and the two must agree,
    // because only the inner one is covered by the signature.
    expect(JSON.parse(payload.toString("utf8"))).toMatchObject({ kind: "geo", v: geo.v });
  });

  it("the signed geo manifest names a resolver for direct traffic at an address, answering the geo target names", async () => {
    const c = (await serviceRequest(service, "GET", "/app-config")).json!;
    const manifest = JSON.parse(Buffer.from((c.geo_signed as { payload: string }).payload, "base64").toString("utf8")) as {
      direct_dns: { ru: string };
      packs: { ru: { categories: Record<string, unknown> } };
    };
    expect(manifest.packs.ru.categories).toEqual({
      "demo-direct": { extra: ["domain:geo-direct.nx-test"], default: "direct" },
      "demo-tunnel": { extra: ["domain:geo-tunnel.nx-test"], default: "proxy" },
    });
    const url = new URL(manifest.direct_dns.ru);
    // The resolver's host is an address and not a name, so a client can reach it without having to
    // resolve anything first.
    expect([url.protocol, url.hostname, url.pathname]).toEqual(["https:", "127.0.0.1", "/dns-query"]);
    // A query for one A record, by POST.
    const name = Buffer.concat(["geo-direct", "nx-test"].map((l) => Buffer.concat([Buffer.of(l.length), Buffer.from(l)])));
    // The 12-byte header holds id 7, the recursion-desired flag and a count of one question. After
    // the name come the zero byte that ends it, type 1 (A) and class 1 (IN), so the query is 36
    // bytes long.
    const query = Buffer.concat([Buffer.from([0, 7, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0]), name, Buffer.of(0, 0, 1, 0, 1)]);
    // The listener's certificate is checked against the service's own CA file, as the system's
    // list of authorities would not know it.
    const ca = await readFile(service.keys.caFile);
    const answer = await new Promise<Buffer>((resolve, reject) => {
      const req = https.request(url, { method: "POST", ca, timeout: 5000, headers: { "Content-Type": "application/dns-message" } }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (d: Buffer) => chunks.push(d));
        res.on("end", () => resolve(Buffer.concat(chunks)));
        res.on("error", reject);
      });
      // Node only reports a timeout and leaves the request open. Destroying it with an error leads
      // to the error handler below, so the promise rejects and does not hang.
      req.on("timeout", () => req.destroy(new Error("timed out")));
      req.on("error", reject);
      req.end(query);
    });
    // Bytes 6 and 7 of a DNS message hold the number of answer records.
    expect(answer.readUInt16BE(6)).toBe(1);
    // A public address, which host/'s map plays on loopback: the cores' direct way refuses loopback answers.
    expect([...answer.subarray(answer.length - 4)].join(".")).toBe(GEO_DIRECT_ADDRESS);
    expect(service.config.hostNames[GEO_DIRECT_ADDRESS]).toBe("127.0.0.1");
  });

  it("a switch replaces or removes a block, adds an unsigned geo block, or forces an answer", async () => {
    await control({ cmd: "appConfig", block: "season", value: { id: "halloween", from: "2026-10-25", until: "2026-11-01" } });
    await control({ cmd: "appConfig", block: "marketing", remove: true });
    await control({ cmd: "appConfig", block: "geo", value: { kind: "geo", packs: [] } });
    const c = (await serviceRequest(service, "GET", "/app-config")).json!;
    expect(c.season).toEqual({ id: "halloween", from: "2026-10-25", until: "2026-11-01" });
    expect(c).not.toHaveProperty("marketing");
    expect(c.geo).toEqual({ kind: "geo", packs: [] });
    // The reset undoes all three block changes at once, and marketing is looked for again at the
    // end to prove it.
    await control({ cmd: "appConfig", reset: true });
    // This answer is forced once: the first request gets 503 and the second the normal
    // configuration.
    await control({ cmd: "answer", route: "app-config", status: 503, body: {}, times: 1 });
    expect((await serviceRequest(service, "GET", "/app-config")).status).toBe(503);
    expect((await serviceRequest(service, "GET", "/app-config")).json).toHaveProperty("marketing");
  });
});

describe("the control port", () => {
  it("refuses a request without its token, and the API listener knows no control command", async () => {
    const res = await fetch(service.controlUrl, { method: "POST", body: JSON.stringify({ cmd: "codes" }) });
    expect(res.status).toBe(403);
    const wrong = await fetch(service.controlUrl, { method: "POST", headers: { Authorization: "Bearer nope" }, body: JSON.stringify({ cmd: "codes" }) });
    expect(wrong.status).toBe(403);
    // A control command sent to the API listener finds no route there, so the commands can be
    // reached through the control port alone.
    expect((await post("/control", { cmd: "codes" })).status).toBe(404);
    await expect(control({ cmd: "nothing" })).rejects.toThrow(/unknown command/);
  });

  it("stops and starts an entry's server", async () => {
    expect((await control({ cmd: "server", tag: "de-fra-1", op: "stop" })).running).toBe(false);
    expect(((await control({ cmd: "counters" })).entries as { tag: string; running: boolean }[]).find((e) => e.tag === "de-fra-1")!.running).toBe(false);
    // The entry is started again so that the shared service goes on with all the servers it had
    // before.
    expect((await control({ cmd: "server", tag: "de-fra-1", op: "start" })).running).toBe(true);
  });
});

describe("the request journal and scripted answers", () => {
  it("journals each request's method, path, header names in order and the device headers, never the token", async () => {
    const { access } = await signIn(service, "paid");
    // The journal is emptied after the sign-in, so the login request is not in it and the single
    // entry expected below is the session request.
    await control({ cmd: "journal", clear: true });
    await serviceRequest(service, "GET", "/session", { token: access, headers: { "X-Hwid": "dev-1", "X-Hwid-Prev": "dev-0", "X-Session-Revision": "7" } });
    const entries = (await control({ cmd: "journal" })).entries as Record<string, unknown>[];
    // The names must match in order, including Host and Connection, which the test does not set
    // itself. Authorization is recorded only as present, and the revision stays the text "7".
    expect(entries).toEqual([
      { method: "GET", path: "/api/v1/session", headerNames: ["Host", "Authorization", "X-Hwid", "X-Hwid-Prev", "X-Session-Revision", "Connection"], authorization: true, sessionRevision: "7", hwid: "dev-1", hwidPrev: "dev-0" },
    ]);
    expect(JSON.stringify(entries)).not.toContain(access);
    // The reply to a clearing command already shows the emptied journal, not the entries that were
    // removed.
    expect((await control({ cmd: "journal", clear: true })).entries).toEqual([]);
  });

  it("plays queued answers in order with their headers, raw text and delay, then the route answers again", async () => {
    const { access } = await signIn(service, "paid");
    // The queue shows both kinds of answer: raw text with its own header, and a JSON body held
    // back for 300 ms. The body is sent as it stands and not merged into the real session.
    await control({
      cmd: "answer",
      route: "session",
      answers: [
        { status: 503, text: "busy", headers: { "Retry-After": "5" } },
        { status: 200, body: { session: { revision: 99 } }, delayMs: 300 },
      ],
    });
    const first = await serviceRequest(service, "GET", "/session", { token: access });
    expect([first.status, first.text, first.headers["retry-after"], first.headers["content-type"]]).toEqual([503, "busy", "5", "text/plain; charset=utf-8"]);
    const started = Date.now();
    const second = await serviceRequest(service, "GET", "/session", { token: access });
    expect([second.status, second.json]).toEqual([200, { session: { revision: 99 } }]);
    // The bound is 20 ms under the set delay, which leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(280);
    // The script is used up after two answers, and a full server list shows that the real route
    // has replied.
    expect(((await serviceRequest(service, "GET", "/session", { token: access })).json!.servers as unknown[]).length).toBeGreaterThan(3);
  });

  it("a dropped answer closes the connection; clearing ends the script", async () => {
    const { access } = await signIn(service, "paid");
    // Two drops are queued and only one is used by the request below. The clear must remove the
    // other, or the last request would lose its connection too.
    await control({ cmd: "answer", route: "session", answers: [{ drop: true }, { drop: true }] });
    await expect(serviceRequest(service, "GET", "/session", { token: access })).rejects.toThrow();
    await control({ cmd: "answer", route: "session", clear: true });
    expect((await serviceRequest(service, "GET", "/session", { token: access })).status).toBe(200);
  });
});
