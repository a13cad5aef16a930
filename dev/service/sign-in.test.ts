// E-mail sign-in and registration through the real transport with pinned loopback TLS against a
// started dev service: the answer mappings (a raised 5xx among them), the one retry after an
// endpoint bootstrap, a sign-in that waits for the sweep when the direct endpoint refuses and the
// mirrors are slow, the registration's retry only after a failure to connect, the sign-in
// fallback, and no secret in any log line or in the service's journal.
import { readFileSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ApiClient, loginWithEndpointRetry } from "../../src/api/api-client";
import { ApiEndpointManager } from "../../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../../src/api/api-http-client";
import { chainLogWrite } from "../../src/app/log/app-log";
import { PreferenceStore } from "../../src/core/storage/preference-store";
import { SecureTokenStore } from "../../src/core/storage/secure-token-store";
import { systemClock } from "../../src/platform/clock";
import { createTempPlatform } from "../../src/platform/node/platform";
import { loginOnce } from "../../src/session/login-attempt";
import { register, requestRegisterCode } from "../../src/session/registration";
import { startServiceRig, type ServiceRig } from "./app-client.fixture";
import { controlCommand } from "./control-server";
import type { JournalEntry } from "./router";

/**
 * One rig serves every test here, so scripted answers, listener modes and the journal are shared
 * state that afterEach puts back. Accounts are not reset, which is why a test that makes one uses
 * an address of its own.
 */
let rig: ServiceRig;
const control = (cmd: Record<string, unknown>) => controlCommand(rig.service.controlUrl, rig.service.controlToken, cmd);
const journal = async (): Promise<JournalEntry[]> => (await control({ cmd: "journal" })).entries as JournalEntry[];
/**
 * The journal's paths carry the "/api/v1" prefix that callers leave out: calls("/auth/login")
 * counts entries whose path is exactly "/api/v1/auth/login", since the journal was last cleared.
 */
const calls = async (path: string) => (await journal()).filter((e) => e.path === `/api/v1${path}`).length;

beforeAll(async () => {
  rig = await startServiceRig();
}, 60_000);
// Clears by route name, so a test that scripts a route outside this list must add it here, or its
// answer may leak into the next test. The journal is emptied as well, because the tests compare
// absolute call counts.
afterEach(async () => {
  for (const route of ["login", "register", "request-code", "app-config"]) await control({ cmd: "answer", route, clear: true });
  await control({ cmd: "listener", all: true, mode: "answer" });
  await control({ cmd: "journal", clear: true });
});
afterAll(async () => {
  // If the start itself failed, rig is still undefined; the optional call keeps a second error
  // from piling on the first.
  await rig?.close();
});

/**
 * The client as the composition root wires it: the bootstrap reads "/app-config" on the current
 * endpoint. Short time-outs unless the app's own are asked for.
 */
async function client(platform: Awaited<ReturnType<typeof createTempPlatform>> = rig.platform, appTimeouts = false) {
  const prefs = new PreferenceStore(platform.prefs);
  prefs.attachSecureTokens(new SecureTokenStore(platform.secure, prefs.fallbackStore));
  // These limits matter to the tests' delays: a listener that answers after 1500 ms is too slow
  // for a 1500 ms probe, so a test with slow but living mirrors must ask for the app's own values.
  const short = appTimeouts ? {} : { probeTimeoutMs: 1500, tunnelProbeTimeoutMs: 1500, connectTimeoutMs: 1500, tunnelConnectTimeoutMs: 1500 };
  const endpoints = new ApiEndpointManager({ prefs, clock: systemClock(), http: platform.http, ...short });
  // With the short values a request may connect and still fail after 2000 ms without an answer;
  // the registration test with a 3500 ms delay depends on that.
  const clients = appTimeouts ? new ApiHttpClients(platform.http, endpoints) : new ApiHttpClients(platform.http, endpoints, { connectTimeoutMs: 1500, receiveTimeoutMs: 2000 });
  // fetchAppConfig refers to api inside api's own initialiser, hence the written type. The closure
  // must not run before the constructor has returned, as the constant cannot be read until then.
  const api: ApiClient = new ApiClient(prefs, {
    endpoints,
    clients,
    device: platform.device,
    packageInfo: platform.packageInfo,
    androidId: async () => "",
    distributionChannel: () => "play",
    clearStoredSession: async () => undefined,
    fetchAppConfig: async () => (await api.apiGetPublic("/app-config")) !== null,
    clock: platform.clock,
  });
  return { api, endpoints, prefs };
}

/**
 * Looked up on each call, because rig is assigned only in beforeAll and does not exist yet while
 * the describe blocks are being collected.
 */
const demo = () => rig.service.accounts.find((a) => a.role === "paid")!;
const script = (route: string, answer: Record<string, unknown>) => control({ cmd: "answer", route, ...answer });

describe("one sign-in attempt", () => {
  it("the demo account: stored trimmed with its capitals, both tokens in the secure store", async () => {
    const { api, prefs } = await client();
    // Padded with two spaces in front and one behind, and in capitals: the sign-in must still
    // succeed, and the stored address must lose the spaces but keep the capitals.
    const email = `  ${demo().email.toUpperCase()} `;
    expect(await loginOnce(api, email, demo().password)).toBe("success");
    expect(await prefs.readAccountEmail()).toBe(demo().email.toUpperCase());
    expect(await prefs.readAccessToken()).toBe(api.accessToken);
    expect(await prefs.readRefreshToken()).toBe(api.refreshToken);
    expect(api.tokensPersisted).toBe(true);
    const [entry] = await journal();
    expect(entry!.authorization).toBe(false);
  });

  // A null answer leaves the route unscripted, so the service judges the wrong password itself.
  // The last column is the expected retryAfterSeconds: 61 is taken over, while "abc" or no JSON
  // body gives null without changing the "rateLimited" result. A 404 counts as "network", not as
  // bad credentials, and that is the result loginWithEndpointRetry reacts to.
  it.each([
    ["a wrong password", null, "badCredentials", null],
    ["429 with retry_after 61", { status: 429, body: { error: "too_many", retry_after: 61 } }, "rateLimited", 61],
    ["429 with retry_after abc", { status: 429, body: { retry_after: "abc" } }, "rateLimited", null],
    ["429 without a JSON body", { status: 429, text: "slow down" }, "rateLimited", null],
    ["403 update_required", { status: 403, body: { error: " UPDATE_REQUIRED ", min_build: 90 } }, "updateRequired", null],
    ["403 of another kind", { status: 403, body: { error: "banned" } }, "badCredentials", null],
    ["502", { status: 502, body: { error: "bad_gateway" } }, "serverError", null],
    ["500 without a body", { status: 500 }, "serverError", null],
    ["200 with only an access token", { status: 200, body: { access_token: "only-half" } }, "badCredentials", null],
    ["404", { status: 404, body: { error: "not_found" } }, "network", null],
  ])("%s", async (_name, answer, result, retryAfter) => {
    if (answer) await script("login", answer);
    const { api } = await client();
    // A leftover value from an earlier attempt. Without it the rows expecting null could pass
    // merely because nothing had ever been set; with it they show that the attempt clears the old
    // wait.
    api.retryAfterSeconds = 5;
    expect(await loginOnce(api, demo().email, answer ? demo().password : "wrong-password")).toBe(result);
    expect(api.retryAfterSeconds).toBe(retryAfter);
    // The row with only an access token needs this most: half a pair must not be kept, neither in
    // memory nor marked as stored.
    expect([api.accessToken, api.tokensPersisted]).toEqual(["", false]);
  });

  it("every endpoint stopped: network", async () => {
    await control({ cmd: "listener", all: true, mode: "refuse" });
    const { api } = await client();
    expect(await loginOnce(api, demo().email, demo().password)).toBe("network");
  });
});

describe("loginWithEndpointRetry", () => {
  // With times 1 the first login gets the 404 and the second reaches the real handler, so two
  // calls end in success. With times 5 the script would also cover a third attempt, so a count of
  // 2 shows that the retry stops by itself and not because the answers ran out.
  it.each([
    ["a network failure once: bootstrap, then a second attempt that signs in", 1, "success", 2],
    ["network twice: the second result is returned, never a third attempt", 5, "network", 2],
  ])("%s", async (_name, times, result, attempts) => {
    await script("login", { status: 404, body: {}, times });
    const { api, endpoints } = await client();
    expect(await loginWithEndpointRetry(api, endpoints, (e, p) => loginOnce(api, e, p), demo().email, demo().password)).toBe(result);
    expect(await calls("/auth/login")).toBe(attempts);
    // Only a lower bound, since the number of endpoints a bootstrap asks is not what this test
    // pins down.
    expect(await calls("/app-config")).toBeGreaterThanOrEqual(1);
  });

  it("the direct listener refusing and every mirror slow but alive: the sign-in waits for the sweep and signs in on a mirror", async () => {
    // A platform of its own keeps the endpoint chosen here out of the storage the other tests
    // share. It does not come from the rig, so it has to be given the service's host names and CA
    // certificate itself.
    const platform = await createTempPlatform({ http: { names: new Map(Object.entries(rig.service.config.hostNames)), extraRoots: [readFileSync(rig.service.keys.caFile, "utf8")] } });
    try {
      const { api, endpoints } = await client(platform, true);
      // The start's bootstrap confirms the direct endpoint while everything answers.
      expect(await api.bootstrapEndpoints()).toBe(true);
      expect(endpoints.held.kind).toBe("direct");
      // The order matters: the command for all listeners comes first and the direct one is then
      // set to refuse. The other way round, the direct listener would be answering again, only
      // slowly.
      await control({ cmd: "listener", all: true, mode: "answer", delayMs: 1500 });
      await control({ cmd: "listener", host: rig.service.endpoints.listeners[0]!.host, mode: "refuse" });
      await control({ cmd: "journal", clear: true });
      // Taken after the first bootstrap, which did reach the direct listener; the final comparison
      // needs this number unchanged.
      const direct = rig.service.endpoints.listeners[0]!.seen.length;
      expect(await loginWithEndpointRetry(api, endpoints, (e, p) => loginOnce(api, e, p), demo().email, demo().password)).toBe("success");
      expect(endpoints.held.kind).toBe("mirror");
      expect(rig.service.endpoints.byUrl(endpoints.held.url).seen.some((r) => r.path === "/api/v1/auth/login")).toBe(true);
      // One login in the journal is enough even though the direct endpoint was held at first: a
      // refused connection never becomes a request, so only the mirror's sign-in is counted.
      expect([rig.service.endpoints.listeners[0]!.seen.length, await calls("/auth/login")]).toEqual([direct, 1]);
    } finally {
      await platform.dispose();
    }
  }, 30_000);

  it("a 502 is not retried and runs no bootstrap", async () => {
    await script("login", { status: 502, body: {} });
    const { api, endpoints } = await client();
    expect(await loginWithEndpointRetry(api, endpoints, (e, p) => loginOnce(api, e, p), demo().email, demo().password)).toBe("serverError");
    // The service did answer, so another endpoint is not looked for: one login and no read of the
    // configuration.
    expect([await calls("/auth/login"), await calls("/app-config")]).toEqual([1, 0]);
  });
});

describe("registration", () => {
  const code = async (email: string): Promise<string> => ((await control({ cmd: "codes" })).codes as { email: string; code: string }[]).find((c) => c.email === email)!.code;

  it("a code, then the account with the code typed in two groups: tokens stored, trial granted", async () => {
    const email = "new.user@example.com";
    const { api, endpoints, prefs } = await client();
    const deps = { api, endpoints };
    expect((await requestRegisterCode(deps, ` ${email} `)).status).toBe("sent");
    expect((await requestRegisterCode(deps, email)).status).toBe("tooSoon");
    // Turns "123456" into "123 456", the way a person may type it; registration has to accept the
    // code with the space.
    const typed = (await code(email)).replace(/^(\d{3})/, "$1 ");
    const r = await register(deps, email, "Secret123", typed);
    expect(r).toMatchObject({ status: "success", trial: true });
    expect(await prefs.readAccessToken()).toBe(api.accessToken);
    // The same code is sent again, yet the answer must name the taken address and not a used code.
    expect((await register(deps, email, "Secret123", typed)).status).toBe("emailTaken");
  });

  // The error code decides even under a 200, and an unknown code falls back to "network" although
  // it brings a message. A site link is passed on only in its https form; the http one becomes
  // empty while the status stays "registerOnSite".
  it.each([
    ["register_on_site with a url of the site", { status: 403, body: { error: "register_on_site", url: "https://site.nx-test/lk/join" } }, "registerOnSite", "https://site.nx-test/lk/join"],
    ["register_on_site with an http url", { status: 403, body: { error: "register_on_site", url: "http://site.nx-test/lk/" } }, "registerOnSite", ""],
    ["platform_not_allowed", { status: 403, body: { error: "platform_not_allowed" } }, "platformNotAllowed", ""],
    ["mail_failed under a 2xx", { status: 200, body: { error: "mail_failed" } }, "mailFailed", ""],
    ["too_many", { status: 429, body: { error: "too_many" } }, "tooMany", ""],
    ["an unknown code with a message", { status: 418, body: { error: "new_rule", message: "Use the site" } }, "network", ""],
  ])("a code request answered %s", async (_name, answer, status, siteUrl) => {
    await script("request-code", answer);
    const { api, endpoints } = await client();
    const r = await requestRegisterCode({ api, endpoints }, "x@example.com");
    expect([r.status, r.siteUrl]).toEqual([status, siteUrl]);
  });

  // The 3500 ms delay outlasts the 2000 ms receive limit, so the client gives up after the request
  // has gone out. The service may have acted on it by then, so sending it again could register
  // twice.
  it.each([
    ["a 404", { status: 404, body: {} }],
    ["a time-out after the connection was made", { status: 200, body: {}, delayMs: 3500 }],
  ])("%s is not retried", async (_name, answer) => {
    await script("register", answer);
    const { api, endpoints } = await client();
    expect((await register({ api, endpoints }, "y@example.com", "Secret123", "123456")).status).toBe("network");
    expect(await calls("/auth/register")).toBe(1);
    expect(await calls("/app-config")).toBe(0);
  });

  it("a dropped connection, a bootstrap, then the address taken: the sign-in stands in", async () => {
    const email = "made.before@example.com";
    const password = "Secret123";
    // Stands for a registration that went through although its answer was lost: the account
    // already exists with the same password, so the sign-in can succeed.
    await control({ cmd: "createAccount", email, password, trial: false });
    await script("register", { drop: true, times: 1 });
    const { api, endpoints } = await client();
    const r = await register({ api, endpoints }, email, password, "123456");
    expect(r).toMatchObject({ status: "success", trial: false });
    // The dropped registration is in the journal too, so the count is 2: the dropped one and the
    // repeat that finds the address taken. The single login follows from that.
    expect([await calls("/auth/register"), await calls("/auth/login")]).toEqual([2, 1]);
    // An empty job queued behind the pending log writes; once it is done, the file can be read
    // with their lines in it.
    await chainLogWrite(() => undefined);
    const log = readFileSync(`${await rig.platform.dirs.support()}/norvex-diag.log`, "utf8");
    // The expected Russian line says that the address was taken after a connection failure and
    // that the sign-in went through.
    expect(log).toContain("регистрация: почта занята после сбоя связи — вошли");
    // Nothing secret in the log or in what the service kept of the requests.
    const kept = JSON.stringify(await journal());
    for (const secret of [password, api.accessToken, api.refreshToken, demo().password]) {
      expect(log).not.toContain(secret);
      expect(kept).not.toContain(secret);
    }
  });
});
