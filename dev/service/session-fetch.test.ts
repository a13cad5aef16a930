// The app's "/session" fetch and stored-session restore against a started dev service, through
// the real transport with pinned loopback TLS: the revision header, 304, 409, 401 with one
// refresh, a stopped listener, the demo payload parsed in full, and the restore over the real
// secure store. The service's journal shows what the app really sent.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { chainLogWrite, installLogPlatform } from "../../src/app/log/app-log";
import { FALLBACK_ENTRY_PREFIX } from "../../src/core/storage/secure-token-store";
import { stringifyJson } from "../../src/core/xray/json-value";
import { createTempPlatform } from "../../src/platform/node/platform";
import { fetchSession } from "../../src/session/session-fetch";
import { readSessionRevision, saveSessionRevision } from "../../src/session/session-revision";
import { appApiClient, signedInApiClient, startServiceRig, type ServiceRig } from "./app-client.fixture";
import { controlCommand } from "./control-server";
import type { JournalEntry } from "./router";
import type { DevService } from "./service";

/**
 * Checks fetchSession and loadStoredSession from three sides: the returned value, the fields left
 * on the client, and what the service or the log recorded. One rig is started for both suites, so
 * the service and its platform's storage live on from test to test. A typical test signs in with
 * an empty journal, steers the next answer over the control channel, fetches, then reads the
 * journal back. afterEach resets the service side only; what a test writes to the preferences
 * stays unless the test or a later sign-in changes it.
 */
let service: DevService;
let platform: Awaited<ReturnType<typeof createTempPlatform>>;
const control = (cmd: Record<string, unknown>) => controlCommand(service.controlUrl, service.controlToken, cmd);
const journal = async (): Promise<JournalEntry[]> => (await control({ cmd: "journal" })).entries as JournalEntry[];
const sessionCalls = async () => (await journal()).filter((e) => e.path === "/api/v1/session");
/**
 * The default is evaluated at call time, after beforeAll has set the platform. The restore tests
 * pass their own platform instead, because their log lands in that one's support directory.
 */
const diagLog = async (p: { dirs: { support(): Promise<string> } } = platform) => readFileSync(`${await p.dirs.support()}/norvex-diag.log`, "utf8");

let rig: ServiceRig;

beforeAll(async () => {
  rig = await startServiceRig();
  ({ service, platform } = rig);
}, 60_000);
// A queued answer that was not used up, or a listener still refusing, would otherwise decide the
// outcome of the next test.
afterEach(async () => {
  await control({ cmd: "answer", route: "session", clear: true });
  await control({ cmd: "listener", all: true, mode: "answer" });
  await control({ cmd: "journal", clear: true });
});
afterAll(async () => {
  // The rig is still undefined if its start failed; the optional call keeps a second error from
  // covering the first one.
  await rig?.close();
});

const signedIn = async (role: "paid" | "free" | "full" = "paid") => {
  const c = await signedInApiClient(platform, service, role);
  // Signing in may make requests of its own. Clearing the journal here lets tests read the first
  // entry, or compare the whole list, as the work of fetchSession alone.
  await control({ cmd: "journal", clear: true });
  return c;
};

describe("fetchSession against the dev service", () => {
  // Stored 0 counts as no revision, so no header goes out. With 41 stored the header is sent as
  // the text "41", and force leaves it out even though the value is still stored.
  it.each([
    { stored: 0, force: false, header: null },
    { stored: 41, force: false, header: "41" },
    { stored: 41, force: true, header: null },
  ])("stored revision $stored, force $force: the revision header is $header", async ({ stored, force, header }) => {
    const { api, prefs } = await signedIn();
    await saveSessionRevision(prefs, stored);
    // A payload here also shows that 41 is not the service's current revision; a match would give
    // a 304 and null, as in the next test.
    expect(await fetchSession(api, force)).not.toBeNull();
    const [call] = await sessionCalls();
    expect(call!.sessionRevision).toBe(header);
    // Names are lowered before comparing because HTTP header names ignore case. This checks that
    // the header is truly absent, beyond the journal's parsed field being null.
    expect(call!.headerNames.some((n) => n.toLowerCase() === "x-session-revision")).toBe(header !== null);
    expect(call!.authorization).toBe(true);
    expect([api.lastHttpStatus, api.lastErrorText, api.endpointUsed?.kind]).toEqual([200, "", "direct"]);
    expect(api.requestDurationMs).toBeGreaterThanOrEqual(0);
  });

  it("an unchanged revision answers 304: none, the flag once, the previous device id forgotten", async () => {
    const { api, prefs } = await signedIn();
    // The current revision is taken from a forced fetch, which sends no revision and so gets a
    // full payload. No number needs to be fixed in the test.
    const current = (await fetchSession(api, true))!.revision;
    await saveSessionRevision(prefs, current);
    await prefs.saveHwidPrev("old-device-id");
    // Drops the forced fetch from the journal, so that entry 0 below is the conditional request,
    // the one sent after the previous device id was saved.
    await control({ cmd: "journal", clear: true });
    expect(await fetchSession(api, false)).toBeNull();
    expect([api.lastHttpStatus, api.notModified]).toEqual([304, true]);
    expect((await sessionCalls())[0]!.hwidPrev).toBe("old-device-id");
    expect(await prefs.readHwidPrev()).toBeNull();
    expect(await readSessionRevision(prefs)).toBe(current);
    // Taking the flag also resets it: the first call gives true and the second false. The plain
    // read of notModified above does not use it up.
    expect([api.takeNotModifiedFlag(), api.takeNotModifiedFlag()]).toEqual([true, false]);
  });

  it("an account at its device limit: none, 409 and both numbers on the client", async () => {
    const { api } = await signedIn("full");
    // The id is changed after signing in, so the account's two places are already used and this
    // request comes from a device it does not know.
    await api.prefs.saveHwid("a-third-device");
    expect(await fetchSession(api, true)).toBeNull();
    expect([api.lastHttpStatus, api.deviceLimit, api.devicesUsed]).toEqual([409, 2, 2]);
  });

  // Missing numbers become 0 and a fraction is cut, so 3.7 gives 3. A limit of "3" as text is not
  // converted: both numbers stay 0 and an error text is set, while the status is still 409.
  it.each([
    { name: "a 409 without a device block leaves both at 0", body: { error: "device_limit" }, numbers: [0, 0], error: false },
    { name: "a limit given as a text fails with an error text", body: { device: { limit: "3", used: 1 } }, numbers: [0, 0], error: true },
    { name: "a limit alone", body: { device: { limit: 3.7 } }, numbers: [3, 0], error: false },
  ])("$name", async ({ body, numbers, error }) => {
    const { api } = await signedIn();
    // Starting from 9 makes an expected 0 meaningful: it proves that the fetch resets old numbers,
    // not merely that they were never set.
    api.deviceLimit = 9;
    api.devicesUsed = 9;
    await control({ cmd: "answer", route: "session", answers: [{ status: 409, body }] });
    expect(await fetchSession(api, true)).toBeNull();
    expect([api.lastHttpStatus, api.deviceLimit, api.devicesUsed]).toEqual([409, ...numbers]);
    expect(api.lastErrorText !== "").toBe(error);
  });

  it("an expired access token: one refresh, then the repeat and its payload", async () => {
    const { api } = await signedIn();
    const before = api.accessToken;
    await control({ cmd: "expireAccess" });
    const payload = await fetchSession(api, true);
    expect(payload?.servers.length).toBeGreaterThan(3);
    // The order matters: the first request gets the 401, the refresh follows, and only then is the
    // session request repeated. An extra refresh or repeat would make the list longer and fail
    // here.
    expect((await journal()).map((e) => `${e.method} ${e.path}`)).toEqual(["GET /api/v1/session", "POST /api/v1/auth/refresh", "GET /api/v1/session"]);
    expect(api.accessToken).not.toBe(before);
    expect(api.lastHttpStatus).toBe(200);
  });

  it("a second 401 on the repeat answers none without another refresh", async () => {
    const { api } = await signedIn();
    // Two answers are queued, one for the first request and one for the repeat. With a single one
    // the repeat would reach the service's normal answer and succeed.
    await control({ cmd: "answer", route: "session", answers: [{ status: 401, body: { error: "token_expired" } }, { status: 401, body: { error: "token_expired" } }] });
    expect(await fetchSession(api, true)).toBeNull();
    expect((await journal()).map((e) => e.path)).toEqual(["/api/v1/session", "/api/v1/auth/refresh", "/api/v1/session"]);
    expect(api.lastHttpStatus).toBe(401);
  });

  // An unusable body with a 2xx status gives null but no error text, even for broken text labelled
  // as JSON. Only the 503 row sets one, so callers can't take an empty error text as proof of a
  // payload.
  it.each([
    { name: "a list body", answer: { status: 200, body: [1, 2] }, error: false },
    { name: "no body", answer: { status: 200 }, error: false },
    { name: "a 2xx other than 200 without a body", answer: { status: 204 }, error: false },
    { name: "a text body", answer: { status: 200, text: "not json", headers: { "Content-Type": "application/json" } }, error: false },
    { name: "a 503 carried by the error", answer: { status: 503, body: { error: "busy" } }, error: true },
  ])("$name answers none", async ({ answer, error }) => {
    const { api } = await signedIn();
    await control({ cmd: "answer", route: "session", answers: [answer] });
    expect(await fetchSession(api, true)).toBeNull();
    expect([api.lastHttpStatus, api.lastErrorText !== ""]).toEqual([answer.status, error]);
  });

  it("with the listener stopped: none, status 0, the error text, and the duration of the request sent", async () => {
    const { api } = await signedIn();
    await control({ cmd: "listener", all: true, mode: "refuse" });
    expect(await fetchSession(api, true)).toBeNull();
    // Status 0 means that no HTTP answer arrived. The duration is set all the same, since the
    // request was attempted.
    expect([api.lastHttpStatus, api.lastErrorText === "", api.requestDurationMs === null]).toEqual([0, false, false]);
  });

  it("a closed connection and a failure before the request: no duration when nothing was sent", async () => {
    const { api, prefs } = await signedIn();
    await control({ cmd: "answer", route: "session", answers: [{ drop: true }] });
    expect(await fetchSession(api, true)).toBeNull();
    expect([api.lastHttpStatus, api.lastErrorText === "", api.requestDurationMs === null]).toEqual([0, false, false]);
    // A device id HTTP cannot carry fails the header building: nothing is sent.
    await prefs.saveHwid("bad\nid");
    // The first client already holds a duration from the dropped request. A new one, given the
    // same access token, starts without that, so null for duration and endpoint shows that nothing
    // was sent.
    const fresh = await appApiClient(platform);
    fresh.api.accessToken = api.accessToken;
    await control({ cmd: "journal", clear: true });
    expect(await fetchSession(fresh.api, true)).toBeNull();
    expect([fresh.api.lastHttpStatus, fresh.api.lastErrorText === "", fresh.api.requestDurationMs, fresh.api.endpointUsed]).toEqual([0, false, null, null]);
    expect(await sessionCalls()).toEqual([]);
    // The platform is shared, so leaving this id stored would make header building fail in later
    // tests too.
    await prefs.store.remove("nxHwid");
  });

  it("without a token: none, no request, the fields as they were", async () => {
    const { api } = await appApiClient(platform);
    // 418 is a marker no answer here produces. Finding it unchanged shows that the fetch returned
    // before touching the result fields.
    api.lastHttpStatus = 418;
    expect(await fetchSession(api, true)).toBeNull();
    expect(api.lastHttpStatus).toBe(418);
    expect(await sessionCalls()).toEqual([]);
  });

  it("the demo payload parses in full", async () => {
    const { api } = await signedIn();
    const p = (await fetchSession(api, true))!;
    // the limit entries are listed only while their switch is on
    const specs = service.servers.specs.filter((s) => s.pool === undefined);
    // Comparing the tags as lists checks the order as well as the content.
    expect(p.servers.map((s) => s.tag)).toEqual(specs.map((s) => s.tag));
    const first = p.servers[0]!;
    // The payload fills both country_code and flag from the entry's country code, and sort is
    // (index + 1) * 10, hence 10 for the first entry.
    expect([first.title, first.countryCode, first.flag, first.city, first.sort, first.networks]).toEqual([specs[0]!.title, specs[0]!.countryCode, specs[0]!.countryCode, specs[0]!.city, 10, ["wifi", "cellular"]]);
    // Both outbound forms arrive unchanged.
    const forms = new Set(specs.map((s) => s.form));
    // Makes sure the demo entries really contain both forms; otherwise the loop below could pass
    // after checking just one.
    expect(forms).toEqual(new Set(["classic", "flat"]));
    // A parsed outbound is read through get, not as a plain object. Writing it to JSON and parsing
    // it again gives a plain value to compare with the service's own, regardless of key order.
    for (const o of p.outbounds) expect(JSON.parse(stringifyJson(o))).toEqual(service.servers.outbound(o.get("tag") as string));
    expect(p.hasOutbounds).toBe(true);
    expect([p.subscription.status, p.subscription.planCode, p.subscription.autoRenew, p.subscription.expiresAt instanceof Date]).toEqual(["active", "premium", true, true]);
    // The limit is 10 * 2^30 = 10,737,418,240 bytes. Nothing was bought for this account, so the
    // purchased part is 0.
    expect(p.meteredQuota).toMatchObject({ state: "ok", limitBytes: 10 * 2 ** 30, purchasedLeftBytes: 0 });
    expect(p.meteredQuota!.periodEnd).toBeInstanceOf(Date);
    // The service sends no banner while access is on; the parser turns the missing block into
    // null.
    expect(p.access).toEqual({ vpnEnabled: true, reason: "", banner: null });
    expect(p.meteredTopUp?.packages.map((k) => k.gigabytes)).toEqual([5, 20]);
    expect(p.referral?.shareLink).toMatch(/^https:\/\/site\.nx-test\/r\//);
    expect([p.deviceLimit, p.ttl, p.supportUrl]).toEqual([5, 600, "https://site.nx-test/lk/support.html"]);
  });
});

describe("loadStoredSession over the real secure store", () => {
  // A restore needs both tokens, wherever they are found: a plain one counts, an undecryptable one
  // does not. The log line's endings mean "session restored" and "sign-in needed".
  it.each([
    { name: "both tokens", seed: { access: "secure", refresh: "secure" }, restored: true, line: "access=true refresh=true → сессия восстановлена" },
    { name: "only the access token", seed: { access: "secure", refresh: null }, restored: false, line: "access=true refresh=false → нужен вход" },
    { name: "a legacy plain token", seed: { access: "plain", refresh: "secure" }, restored: true, line: "access=true refresh=true → сессия восстановлена" },
    { name: "an undecryptable fallback entry", seed: { access: "broken", refresh: "secure" }, restored: false, line: "access=false refresh=true → нужен вход" },
  ] as const)("$name", async ({ seed, restored, line }) => {
    // A platform per row keeps one row's tokens and log lines out of the next.
    const p = await createTempPlatform();
    const { api, prefs } = await appApiClient(p);
    const access = "acc-token-7f3e9c";
    const refresh = "ref-token-0b5d21";
    if (seed.access === "secure") await p.secure.write("nxAccessToken", access);
    if (seed.access === "plain") await prefs.store.setString("nxAccessToken", access);
    // The entry exists and is well-formed Base64, but its 40 equal bytes were not encrypted by the
    // store. This tests a failed decryption, as opposed to a missing token.
    if (seed.access === "broken") await prefs.fallbackStore.setString(`${FALLBACK_ENTRY_PREFIX}nxAccessToken`, Buffer.alloc(40, 7).toString("base64"));
    if (seed.refresh === "secure") await p.secure.write("nxRefreshToken", refresh);
    // A value already in memory shows that the restore overwrites it: the broken row must end with
    // an empty token, not with this one.
    api.accessToken = "held-before";
    installLogPlatform(p);
    expect(await api.loadStoredSession()).toBe(restored);
    // Queues an empty step behind the pending log writes; awaiting it means that the line is in
    // the file before it is read.
    await chainLogWrite(() => undefined);
    const log = await diagLog(p);
    expect(log.split("\n").filter((l) => l.includes("loadStoredSession")).map((l) => l.replace(/^.*?loadStoredSession: /, ""))).toEqual([line]);
    expect(log).not.toContain(access);
    expect(log).not.toContain(refresh);
    // Both flags follow the result of the restore. With only an access token they are false,
    // although that token is still loaded into memory, as the next check shows.
    expect([api.tokensPersisted, api.hasStoredTokens]).toEqual([restored, restored]);
    expect(api.accessToken).toBe(seed.access === "broken" ? "" : access);
    if (seed.access === "plain") {
      // Restoring a legacy token also moves it: it must now be in the secure store and gone from
      // the plain one.
      expect(await p.secure.read("nxAccessToken")).toBe(access);
      expect(await prefs.store.getString("nxAccessToken")).toBeNull();
    }
    if (seed.access === "broken") expect(await prefs.fallbackStore.getString(`${FALLBACK_ENTRY_PREFIX}nxAccessToken`)).toBeNull();
    // The log's target is shared by the whole module, so it goes back to the rig's platform before
    // this one is disposed of.
    installLogPlatform(platform);
    await p.dispose();
  });

  it("no token reaches the log or the console after a restore, a fetch and a refresh", async () => {
    const printed: string[] = [];
    // Output is collected instead of printed, with arguments joined as text, so a token passed as
    // a separate argument is found too.
    const spies = (["log", "info", "warn", "error", "debug"] as const).map((m) => vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(" "))));
    try {
      const { api } = await signedIn();
      // The refresh replaces the access token, so the starting pair is kept here and searched for
      // along with the final one.
      const first = [api.accessToken, api.refreshToken];
      await control({ cmd: "expireAccess" });
      expect(await fetchSession(api, true)).not.toBeNull();
      // A dropped connection takes the error path, where request details could slip into a
      // message.
      await control({ cmd: "answer", route: "session", answers: [{ drop: true }] });
      expect(await fetchSession(api, true)).toBeNull();
      const fresh = await appApiClient(platform);
      expect(await fresh.api.loadStoredSession()).toBe(true);
      await chainLogWrite(() => undefined);
      const log = await diagLog();
      // Proves that the log was written and read; the checks for absent tokens would also pass on
      // an empty file.
      expect(log).toContain("loadStoredSession: access=true refresh=true → сессия восстановлена");
      for (const token of [...first, api.accessToken, api.refreshToken]) {
        expect(log).not.toContain(token);
        expect(printed.join("\n")).not.toContain(token);
      }
    } finally {
      // Runs even when a check fails, so the console is not left silenced for later tests.
      for (const s of spies) s.mockRestore();
    }
  });
});
