// Token refresh and the stored session against a local token server (the direct listener of the
// endpoint list): in process over a temp platform, and through a running host/.
import { promises as fsp, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, TokenPair } from "../src/api/api-client";
import { ApiEndpointManager, forcedUpdateEvents } from "../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../src/api/api-http-client";
import { installLogPlatform, readDiagLogLines } from "../src/app/log/app-log";
import { PreferenceStore } from "../src/core/storage/preference-store";
import { FALLBACK_KEY_KEY, SecureTokenStore } from "../src/core/storage/secure-token-store";
import { systemClock } from "../src/platform/clock";
import { layDeploymentOverlay } from "../src/platform/deployment";
import { createTempPlatform } from "../src/platform/node/platform";
import { FaultySecureStore } from "../src/platform/node/secure-faults";
import { createRemotePlatform } from "../src/platform/remote/platform";
import type { HttpFacility } from "../src/platform/http";
import type { DeviceFacts, KeyValuePrefs, PackageFacts, SecureStore } from "../src/platform/types";
import { clearStoredSession, SESSION_PREFERENCE_KEYS } from "../src/session/stored-session";
import { startEndpointListeners, type EndpointListeners } from "../dev/service/endpoint-listeners";
import { pageSocket, startTestHost } from "../e2e/host-harness";
import { headerNames, sendJson, type SeenRequest } from "./test-https";

/**
 * The token server issues numbered pairs and accepts at /me only the access token it issued last.
 * signedIn builds an ApiClient holding pair 0, which the server never issued, so its first call to
 * /me meets a 401 and sets off a refresh. How the refresh is answered comes from the shared server
 * object, and refreshes collects the requests; both are reset before each test, so the tests must
 * run one at a time. Every token contains SECRET, which lets one search of the console output and
 * the diagnostic log show a leak.
 */
type RefreshAnswer = "pair" | "access only" | 401 | 403 | "update required" | 500;

/** The token server's state: which access token "/me" takes and how "/auth/refresh" answers. */
const server = { answer: "pair" as RefreshAnswer, delayMs: 0, valid: "", issued: 0, meAccepts: true };
const refreshes: SeenRequest[] = [];
let L: EndpointListeners;

beforeAll(async () => {
  L = await startEndpointListeners({
    routes: (listener, req, res) => {
      if (req.url === "/api/v1/auth/refresh") {
        // Takes the newest recorded request as this one, so the listener must record a request
        // before it calls the route.
        refreshes.push(listener.seen.at(-1)!);
        const reply = () => {
          switch (server.answer) {
            case "pair":
              // The counter goes up first, so the first refresh gives acc-SECRET-1 and
              // ref-SECRET-1. From then on an older access token gets 401 at /me.
              server.issued++;
              server.valid = `acc-SECRET-${server.issued}`;
              return sendJson(res, 200, { access_token: server.valid, refresh_token: `ref-SECRET-${server.issued}` });
            case "access only":
              // server.valid is left alone, so a client that took this lone token would be refused
              // at /me.
              return sendJson(res, 200, { access_token: "acc-SECRET-lonely" });
            case "update required":
              return sendJson(res, 403, { error: "update_required", min_build: "120" });
            case 403:
              return sendJson(res, 403, { error: "forbidden" });
            default:
              return sendJson(res, server.answer, { error: "refused" });
          }
        };
        // The delay holds back the reply only. The request is already in refreshes, so a test can
        // act while the refresh is in flight.
        if (server.delayMs > 0) setTimeout(reply, server.delayMs);
        else reply();
        return true;
      }
      if (req.url === "/api/v1/me") {
        // With meAccepts off even the newest token is refused, which is how a repeated call meets
        // a second 401.
        const ok = server.meAccepts && req.headers.authorization === `Bearer ${server.valid}`;
        sendJson(res, ok ? 200 : 401, ok ? { me: "ok" } : { error: "token_expired" });
        return true;
      }
      return false;
    },
  });
  layDeploymentOverlay(L.overlay);
}, 60_000);
afterAll(async () => {
  await L?.close();
});

// Everything these runs print, to prove that no token reaches it.
const printed: string[] = [];
/**
 * Set up as the module loads, before any test runs. The output is swallowed and kept as text for
 * the search at the end.
 */
const consoleSpies = (["log", "debug", "info", "warn", "error"] as const).map((name) =>
  vi.spyOn(console, name).mockImplementation((...args: unknown[]) => void printed.push(args.map(String).join(" "))),
);
afterAll(() => {
  // The real console comes back before the check, so a failure can be reported on it.
  for (const s of consoleSpies) s.mockRestore();
  expect(printed.join("\n")).not.toMatch(/SECRET/);
});

beforeEach(() => {
  // Resets the same objects in place, because the routes registered in beforeAll hold on to them.
  Object.assign(server, { answer: "pair", delayMs: 0, valid: "", issued: 0, meAccepts: true });
  refreshes.length = 0;
});

const disposers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice empties the list before the first disposer runs, so one that throws is not run again
  // after the next test.
  for (const d of disposers.splice(0)) await d();
});

const PACKAGE: PackageFacts = { info: async () => ({ version: "1.0.0", buildNumber: "1", applicationId: "app.norvex.client" }) };

interface Built {
  readonly api: ApiClient;
  readonly prefs: PreferenceStore;
  readonly platformPrefs: KeyValuePrefs;
  readonly lines: () => Promise<string[]>;
}

/** An ApiClient over the given stores, signed in with the first pair and a full stored session. */
async function signedIn(stores: { prefs: KeyValuePrefs; secure: SecureStore; http: HttpFacility; device: DeviceFacts }): Promise<Built> {
  const prefs = new PreferenceStore(stores.prefs);
  // Must come before saveTokens, so that the pair goes to the given secure store, with the
  // preference-backed fallback behind it.
  prefs.attachSecureTokens(new SecureTokenStore(stores.secure, prefs.fallbackStore));
  const endpoints = new ApiEndpointManager({ prefs, clock: systemClock(), http: stores.http });
  await endpoints.restoreState();
  await endpoints.choose(endpoints.held);
  const api = new ApiClient(prefs, {
    endpoints,
    clients: new ApiHttpClients(stores.http, endpoints),
    device: stores.device,
    packageInfo: PACKAGE,
    androidId: async () => "",
    distributionChannel: () => "apk",
    clearStoredSession,
  });
  // Every session key gets a value, so a sign-out that forgets one leaves a key the tests can see.
  for (const key of SESSION_PREFERENCE_KEYS) await prefs.store.setString(key, "kept by an earlier run");
  // The two hardware ids are not session keys. They are stored here to show that a sign-out leaves
  // them in place.
  await prefs.saveHwid("0123456789abcdef0123456789abcdef");
  await prefs.saveHwidPrev("fedcba9876543210fedcba9876543210");
  expect(await api.saveTokens(new TokenPair("acc-SECRET-0", "ref-SECRET-0"), "user@example.com")).toBe(true);
  // Keeps what follows the first double blank, so tests compare messages without the prefix. A
  // line with no double blank would lose its first character, since -1 + 2 is 1.
  const lines = async () => (await readDiagLogLines()).map((l) => l.slice(l.indexOf("  ") + 2));
  return { api, prefs, platformPrefs: stores.prefs, lines };
}

async function inProcess() {
  const p = await createTempPlatform({ http: { names: new Map(Object.entries(L.names)), extraRoots: [readFileSync(L.caFile, "utf8")] } });
  installLogPlatform(p);
  // Wraps the platform's own secure store, so a test can make writes fail while the rest works as
  // usual.
  const secure = new FaultySecureStore(p.secure);
  const built = await signedIn({ prefs: p.prefs, secure, http: p.http, device: p.device });
  // The log is searched before the platform is disposed, because it is read through that platform.
  disposers.push(async () => {
    // no token in the diagnostic log
    expect((await built.lines()).join("\n")).not.toMatch(/SECRET/);
    await p.dispose();
  });
  return { ...built, secure, platform: p };
}

/**
 * Leaves out the names the HTTP layer adds itself, so what remains is what the client chose to
 * send.
 */
const refreshHeaders = (r: SeenRequest) => headerNames(r).filter((n) => !["host", "connection", "content-length"].includes(n));

describe("a refresh on 401", () => {
  it("five calls meeting 401 at once make one refresh, and each repeats once with the new token", async () => {
    const { api, prefs } = await inProcess();
    // The listener lives as long as the whole run, so earlier tests' calls are subtracted.
    const meBefore = L.listeners[0]!.seen.filter((r) => r.path === "/api/v1/me").length;
    const answers = await Promise.all(Array.from({ length: 5 }, () => api.apiGet("/me")));
    // An answer is iterable as name and value pairs and is turned into a plain object for
    // comparing. A null answer would show up as false.
    expect(answers.map((a) => a !== null && JSON.stringify(Object.fromEntries(a as Iterable<[string, unknown]>)))).toEqual(Array(5).fill('{"me":"ok"}'));
    expect(refreshes).toHaveLength(1);
    // Five refused calls and five repeats make ten. More would mean that a call was repeated
    // twice.
    expect(L.listeners[0]!.seen.filter((r) => r.path === "/api/v1/me").length - meBefore).toBe(10);
    // The refresh carries no authorization header; the refresh token travels in the body only.
    expect(refreshHeaders(refreshes[0]!)).toEqual(["content-type"]);
    expect(refreshes[0]!.body).toBe('{"refresh_token":"ref-SECRET-0"}');
    // A null refreshInFlight shows that the shared refresh was let go, so a later 401 can start a
    // new one.
    expect([api.accessToken, api.refreshToken, api.accountEmail, api.tokensPersisted, api.refreshInFlight]).toEqual(["acc-SECRET-1", "ref-SECRET-1", "user@example.com", true, null]);
    expect([await prefs.readAccessToken(), await prefs.readRefreshToken()]).toEqual(["acc-SECRET-1", "ref-SECRET-1"]);
  });

  it("a second 401 on the repeat is not refreshed", async () => {
    const { api } = await inProcess();
    server.meAccepts = false;
    const answer = await api.apiGet("/me");
    // The caller gets the body of the second 401 as its answer, not an exception or null.
    expect(answer && Object.fromEntries(answer as Iterable<[string, unknown]>)).toEqual({ error: "token_expired" });
    expect(refreshes).toHaveLength(1);
    expect((await api.postForStatus("/me", {})).status).toBe(401);
    // The limit of one refresh holds per call, not for the client's lifetime, so this new call
    // makes its own.
    expect(refreshes).toHaveLength(2);
  });
});

describe("the refresh answer", () => {
  it.each<[string, RefreshAnswer, boolean]>([
    ["401 signs out", 401, true],
    ["403 without update_required signs out", 403, true],
    ["403 update_required keeps the session", "update required", false],
    ["200 with only an access token changes nothing", "access only", false],
    ["500 keeps the session", 500, false],
  ])("%s", async (_, answer, signsOut) => {
    const { api, prefs, platformPrefs, lines } = await inProcess();
    server.answer = answer;
    const forced: number[] = [];
    const off = forcedUpdateEvents.listen((e) => forced.push(e.minBuild));
    // Taken after sign-in, so it includes the session keys and whatever else the setup stored.
    const keysBefore = Object.keys(await platformPrefs.getAll());
    // False covers both outcomes, a lost session and a kept one. The checks below tell them apart.
    expect(await api.refreshTokensOnce()).toBe(false);
    off();
    expect(refreshes).toHaveLength(1);
    const refusal = (await lines()).filter((l) => l.startsWith("NORVEX refresh"));
    if (signsOut) {
      expect(refusal).toEqual([`NORVEX refresh отклонён (${answer}) — сессия сброшена, уйдём на форму входа`]);
      // The generation goes from 0 to 1 with the sign-out, and signedOutByRefresh records that the
      // refresh caused it and not the user.
      expect([api.accessToken, api.refreshToken, api.accountEmail, api.sessionGeneration, api.signedOutByRefresh]).toEqual(["", "", "", 1, true]);
      expect([await prefs.secureTokens.read("nxAccessToken"), await prefs.secureTokens.read("nxRefreshToken")]).toEqual([null, null]);
      const keysAfter = Object.keys(await platformPrefs.getAll()).sort();
      expect(keysBefore).toEqual(expect.arrayContaining([...SESSION_PREFERENCE_KEYS]));
      // What may remain is the earlier set without the session keys and without the fallback token
      // entries. Comparing whole sets also catches a key removed by mistake.
      expect(keysAfter).toEqual(keysBefore.filter((k) => !(SESSION_PREFERENCE_KEYS as readonly string[]).includes(k) && !k.startsWith("nxSecFallback_")).sort());
      expect(keysAfter).toEqual(expect.arrayContaining(["nxHwid", "nxHwidPrev"]));
    } else {
      expect(refusal).toEqual([]);
      expect([api.accessToken, api.refreshToken, api.sessionGeneration, api.signedOutByRefresh]).toEqual(["acc-SECRET-0", "ref-SECRET-0", 0, false]);
      expect(await prefs.readRefreshToken()).toBe("ref-SECRET-0");
    }
    // min_build arrives as the text "120" and reaches the listener as a number.
    expect(forced).toEqual(answer === "update required" ? [120] : []);
    // A server error leaves no refusal line in the diagnostic log; it is reported on the console
    // only.
    if (answer === 500) expect(printed.some((t) => t.startsWith("NORVEX refresh failed: "))).toBe(true);
  });
});

describe("a refresh done outside this client", () => {
  it("a pair stored in the background is adopted without a request", async () => {
    const { api, prefs, lines } = await inProcess();
    // Written straight to the store, behind the client's back: its memory still holds pair 0 when
    // the refresh starts.
    await prefs.saveAccessToken("acc-SECRET-bg");
    await prefs.saveRefreshToken("ref-SECRET-bg");
    expect(await api.refreshTokensOnce()).toBe(true);
    expect(refreshes).toHaveLength(0);
    expect([api.accessToken, api.refreshToken]).toEqual(["acc-SECRET-bg", "ref-SECRET-bg"]);
    expect((await lines()).filter((l) => l.startsWith("NORVEX refresh"))).toEqual(["NORVEX refresh: токены уже обновлены в фоне — берём их"]);
  });

  it("an account wiped in the background signs out without a request", async () => {
    const { api, prefs, lines } = await inProcess();
    // Only the store is wiped. The client still has pair 0 in memory and has to notice that the
    // stored one is gone.
    await clearStoredSession(prefs);
    expect(await api.refreshTokensOnce()).toBe(false);
    expect(refreshes).toHaveLength(0);
    expect([api.accessToken, api.sessionGeneration, api.signedOutByRefresh]).toEqual(["", 1, true]);
    expect((await lines()).filter((l) => l.startsWith("NORVEX refresh"))).toEqual(["NORVEX refresh: аккаунт стёрт в фоне — сессия сброшена, уйдём на форму входа"]);
  });

  it("a sign-out while the refresh is in flight drops its answer", async () => {
    const { api, prefs } = await inProcess();
    server.delayMs = 300;
    const refreshing = api.refreshTokensOnce();
    // Waits until the server has the request. Resetting earlier could end the session before
    // anything was sent, and the late answer would go untested.
    await expect.poll(() => refreshes.length).toBe(1);
    await api.resetSession();
    expect(await refreshing).toBe(false);
    // The generation counts the reset alone, and signedOutByRefresh stays false because the
    // refresh did not end this session.
    expect([api.accessToken, api.refreshToken, api.sessionGeneration, api.signedOutByRefresh]).toEqual(["", "", 1, false]);
    // The server did issue pair 1, but it came too late and must not be written to the store.
    expect([await prefs.readAccessToken(), await prefs.readRefreshToken()]).toEqual([null, null]);
  });
});

describe("token writes that fail", () => {
  it("in process: the refresh still answers true, the tokens live in memory, tokensPersisted is false", async () => {
    const { api, prefs, secure } = await inProcess();
    // Injected after sign-in, whose own saveTokens has to succeed.
    secure.inject({ op: "write", kind: "error", message: "keystore locked" });
    // the fallback container's key no longer opens: the fallback takes nothing either
    await prefs.fallbackStore.setString(FALLBACK_KEY_KEY, "left by an older build");
    expect(await api.refreshTokensOnce()).toBe(true);
    expect([api.accessToken, api.tokensPersisted]).toEqual(["acc-SECRET-1", false]);
    // Memory and store now differ: the client works with pair 1 while the store still holds the
    // refresh token of pair 0.
    expect(await prefs.readRefreshToken()).toBe("ref-SECRET-0");
    // The server accepts the token held in memory, so the session goes on although nothing was
    // saved.
    expect(JSON.stringify(Object.fromEntries(((await api.apiGet("/me")) as Iterable<[string, unknown]>) ?? []))).toBe('{"me":"ok"}');
  });

  it("through host/: secure writes failing on the host give the same", async () => {
    const host = await startTestHost({ trustCaFile: L.caFile, testHostNames: L.names });
    const socket = pageSocket(host);
    disposers.push(async () => {
      socket.close();
      // Read before the host is disposed. A log file that was never written counts as empty.
      const diag = await fsp.readFile(path.join(host.dataDir, "app", "support", "norvex-diag.log"), "utf8").catch(() => "");
      expect(diag).not.toMatch(/SECRET/);
      await host.dispose();
    });
    const remote = createRemotePlatform(socket, systemClock());
    installLogPlatform(remote);
    const { api } = await signedIn({ prefs: remote.prefs, secure: remote.secure, http: remote.http, device: remote.device });
    // The faults are set only after signedIn has stored pair 0. Both kinds are needed, so that the
    // refresh can save the new pair neither way.
    await host.control({ cmd: "failCall", name: "secure.write", times: 2 });
    await host.control({ cmd: "failCall", name: "secure.wrapKey", times: 2 });
    expect(await api.refreshTokensOnce()).toBe(true);
    expect([api.accessToken, api.refreshToken, api.tokensPersisted]).toEqual(["acc-SECRET-1", "ref-SECRET-1", false]);
    expect(refreshes).toHaveLength(1);
  });
});
