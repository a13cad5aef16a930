// The account's calls over the real transport against a started dev service: the account
// deletion over scripted answers; the devices routes, a rename and a removal; the residence route.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TokenPair } from "../../src/api/api-client";
import { appApiClient, plainJson, signedInApiClient, startServiceRig, type ServiceRig } from "./app-client.fixture";
import { controlCommand } from "./control-server";
import type { JournalEntry } from "./router";

/**
 * One service and platform, started once, serve all the tests here. A test signs a real API client
 * in, sets up special cases through control commands, then checks the client's result against the
 * service's journal or account state. The hook after each test resets scripted answers, the
 * journal and the free account's switches. Changes to the full account's devices are not undone,
 * so another test using that account would find them.
 */
let rig: ServiceRig;
const control = (cmd: Record<string, unknown>) => controlCommand(rig.service.controlUrl, rig.service.controlToken, cmd);
const email = (role: "paid" | "free" | "full") => rig.service.accounts.find((a) => a.role === role)!.email;
const journal = async (path: string) => ((await control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => e.path.endsWith(path));

beforeAll(async () => {
  rig = await startServiceRig();
}, 60_000);
afterEach(async () => {
  // Runs after a failed test too, when the clean-up at the end of the test's own body was never
  // reached; a leftover answer would otherwise be served to the next test.
  for (const route of ["residence", "delete-me", "devices", "device-rename", "device-remove"]) await control({ cmd: "answer", route, clear: true });
  await control({ cmd: "journal", clear: true });
  await control({ cmd: "account", email: email("free"), residence: "", residenceLocked: false, devicesAsObject: false });
});
afterAll(async () => {
  // The rig is still undefined if starting it failed, and the optional call keeps that first error
  // from being joined by a second one.
  await rig?.close();
});

describe("the account deletion", () => {
  // A successful deletion consumes the account, so each case registers its own under a random
  // address. The login goes through the bare HTTP client with public headers, since no token
  // exists yet, and saveTokens then makes it the client's session.
  async function fresh() {
    const mail = `del-${Math.random().toString(36).slice(2)}@demo.nx-test`;
    await control({ cmd: "createAccount", email: mail, password: "secret123" });
    const c = await appApiClient(rig.platform);
    const http = await c.api.currentHttpClient();
    const answer = await http.request({ method: "POST", path: "/auth/login", headers: await c.api.publicHeaders(), body: { email: mail, password: "secret123" } });
    await c.api.saveTokens(TokenPair.fromJson(plainJson(answer.body)), mail);
    return { ...c, mail };
  }

  // Each row holds a title, the scripted answers in order, the expected result and the requests
  // expected in the journal. When the script runs out, the real route answers: in the 405 row only
  // the DELETE is scripted, so the POST really deletes the account. The rows with "true" and 1
  // show that a truthy value is not enough to count as deleted.
  it.each([
    ["DELETE answered", [], true, ["DELETE /me"]],
    ["no DELETE: the POST fallback", [{ status: 405, body: { error: "method_not_allowed" } }], true, ["DELETE /me", "POST /me/delete"]],
    ["an expired token: refreshed, then the whole deletion once more", [{ status: 401, body: { error: "token_expired" } }], true, ["DELETE /me", "DELETE /me"]],
    ['{"ok": false}', [{ status: 200, body: { ok: false } }], false, ["DELETE /me"]],
    ['{"deleted": "true"}', [{ status: 200, body: { deleted: "true" } }], false, ["DELETE /me"]],
    ['{"ok": 1}', [{ status: 200, body: { ok: 1 } }], false, ["DELETE /me"]],
    ["a 204 without a body", [{ status: 204 }], false, ["DELETE /me"]],
    ["a 200 with HTML", [{ status: 200, text: "<html>ok</html>", headers: { "Content-Type": "text/html" } }], false, ["DELETE /me"]],
    ["a 500", [{ status: 500, body: { error: "internal" } }], false, ["DELETE /me"]],
    ["the fallback refused too", [{ status: 405 }, { status: 403, body: { error: "forbidden" } }], false, ["DELETE /me", "POST /me/delete"]],
  ])("%s", async (_, answers, deleted, requests) => {
    const c = await fresh();
    if (answers.length > 0) await control({ cmd: "answer", route: "delete-me", answers });
    // Read after the sign-in, so the comparison below covers only what the deletion itself does to
    // the session.
    const generation = c.api.sessionGeneration;
    expect(await c.api.deleteAccount()).toBe(deleted);
    // Only paths ending in "/me" or "/me/delete" are kept, so a token refresh between two DELETEs
    // does not show up. The prefix is cut: "/api/v1/me/delete" is compared as "/me/delete".
    const seen = ((await control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => /\/me(\/delete)?$/.test(e.path)).map((e) => `${e.method} ${e.path.replace(/^\/api\/v1/, "")}`);
    expect(seen).toEqual(requests);
    // Asks the service itself, so a client that reports success while the account still exists
    // fails here.
    expect((await control({ cmd: "account", email: c.mail })).exists).toBe(!deleted);
    // a failed deletion changes nothing of the session
    expect(c.api.sessionGeneration).toBe(deleted ? generation + 1 : generation);
    expect(c.api.accessToken === "").toBe(deleted);
    await control({ cmd: "answer", route: "delete-me", clear: true });
    await control({ cmd: "journal", clear: true });
  });

  it("without a token sends nothing", async () => {
    const { api } = await appApiClient(rig.platform);
    expect(await api.deleteAccount()).toBe(false);
    expect(await journal("/me")).toEqual([]);
  });
});

describe("the devices routes", () => {
  // The cast describes the usual shape only; with devicesAsObject on, "devices" is not an array at
  // run time.
  const listOf = async (api: { apiGet(path: string): Promise<unknown> }) => plainJson(await api.apiGet("/me/devices")) as { devices: Record<string, unknown>[]; limit: number; used: number };

  it("list the at-limit account's devices; a rename keeps 60 code points; a removal frees a place", async () => {
    const c = await signedInApiClient(rig.platform, rig.service, "full");
    // Two seeded devices already fill this account's limit of 2, so the client's own device is not
    // admitted, yet the devices routes still answer it.
    expect(plainJson(await c.api.apiGet("/session"))).toMatchObject({ error: "device_limit", device: { limit: 2, used: 2 } });
    const list = await listOf(c.api);
    expect([list.limit, list.used]).toEqual([2, 2]);
    // Neither entry is current, because both ids belong to the seeded devices. Id and last_seen_at
    // are checked by type alone, as they come from a running counter and the clock.
    expect(list.devices.map((d) => [d.name, d.platform, d.current, d.active, typeof d.id, typeof d.last_seen_at])).toEqual([
      ["Pixel 8", "android", false, true, "number", "string"],
      ["Living room TV", "androidtv", false, false, "number", "string"],
    ]);
    const [phone, tv] = list.devices;
    // Each emoji is one code point but two UTF-16 units. The 61 sent are 122 units and the 60 kept
    // are 120; a cut at 60 units would leave only 30.
    expect(plainJson(await c.api.apiPost(`/me/devices/${phone!.id}/rename`, { name: "😀".repeat(61) }))).toMatchObject({ ok: true });
    expect((await listOf(c.api)).devices[0]!.name).toBe("😀".repeat(60));
    expect(plainJson(await c.api.apiDelete(`/me/devices/${tv!.id}`))).toEqual({ ok: true });
    expect((await listOf(c.api)).devices.map((d) => d.name)).toEqual(["😀".repeat(60)]);
    // the freed place lets this device in: "/session" answers with a payload, no more the device-limit answer
    const session = plainJson(await c.api.apiGet("/session")) as Record<string, unknown>;
    expect([session.error, typeof session.session]).toEqual([undefined, "object"]);
    // The device appears in the list only since the "/session" call above admitted it, so this
    // lookup has to come after that call.
    const mine = (await listOf(c.api)).devices.find((d) => d.current === true)!;
    expect(plainJson(await c.api.apiDelete(`/me/devices/${mine.id}`))).toEqual({ ok: false, error: "current_device" });
  });

  it('"devices" as an object, by the switch', async () => {
    const c = await signedInApiClient(rig.platform, rig.service, "free");
    await control({ cmd: "account", email: email("free"), devicesAsObject: true });
    const list = await listOf(c.api);
    expect(Array.isArray(list.devices)).toBe(false);
    // The count is taken from the account's devices and not from the answer's shape, so the switch
    // does not affect it.
    expect(list.used).toBe(1);
  });
});

describe("the residence route", () => {
  it("takes a country code into the next payload, refuses anything else, and refuses while locked", async () => {
    const c = await signedInApiClient(rig.platform, rig.service, "free");
    const post = async (country: unknown) => {
      const a = await c.api.postForStatus("/me/residence", { country });
      return [a.status, plainJson(a.body)];
    };
    expect(await post("DE")).toEqual([200, { ok: true }]);
    expect(((await c.api.apiGet("/session")) as { get(k: string): unknown }).get("residence_country")).toBe("DE");
    // The service accepts exactly two capital letters and tests the format before the lock, so a
    // malformed code gets 400 on a locked account as well.
    expect(await post("germany")).toEqual([400, { ok: false, error: "bad_country" }]);
    await control({ cmd: "account", email: email("free"), residenceLocked: true });
    // "FI" is well formed, so it passes the format check and the 409 can only come from the lock.
    expect(await post("FI")).toEqual([409, { ok: false, error: "residence_locked" }]);
    expect(((await c.api.apiGet("/session")) as { get(k: string): unknown }).get("residence_locked")).toBe(true);
  });
});
