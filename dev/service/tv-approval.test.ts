// The phone's approval calls over the real transport and a started dev service: the lookup, both
// decisions and what the TV's next poll learns, an invalid code that sends nothing, revoked
// tokens, an expired code and scripted answers.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { DeviceInfoCache } from "../../src/api/device-info-cache";
import { serviceSiteUrl } from "../../src/platform/deployment";
import { TvApprovalApi } from "../../src/session/tv-approval";
import { TvAuthApi } from "../../src/session/tv-auth-api";
import { appApiClient, signedInApiClient, startServiceRig, type ServiceRig } from "./app-client.fixture";
import { controlCommand } from "./control-server";
import type { JournalEntry } from "./router";

let rig: ServiceRig;
const control = (cmd: Record<string, unknown>) => controlCommand(rig.service.controlUrl, rig.service.controlToken, cmd);
/**
 * Leaves out the TV's own code request, so what remains are the calls made about a code: lookups,
 * decisions and polls.
 */
const tvRequests = async () => ((await control({ cmd: "journal" })).entries as JournalEntry[]).filter((e) => e.path.includes("/auth/tv/") && !e.path.endsWith("/start"));

beforeAll(async () => {
  rig = await startServiceRig();
}, 60_000);
// A scripted answer that a test did not use up would otherwise be given to the next test, and old
// journal entries would show up in its tvRequests.
afterEach(async () => {
  for (const route of ["tv-info", "tv-approve", "tv-deny"]) await control({ cmd: "answer", route, clear: true });
  await control({ cmd: "journal", clear: true });
});
afterAll(async () => {
  // rig is still undefined when beforeAll fails; the optional call keeps a second error from
  // covering the first.
  await rig?.close();
});

/**
 * Plays the TV: a client of its own asks the service for a real code. The status is checked here
 * so that a failed start stops the test before an unusable code reaches the phone's side.
 */
async function tvCode() {
  const { api, endpoints, prefs } = await appApiClient(rig.platform);
  const tv = new TvAuthApi({ api, endpoints, deviceInfo: new DeviceInfoCache(rig.platform.device), setAccountKey: (k) => prefs.store.setString("nxAccountKey", k), serviceSiteUrl });
  const start = await tv.start(true);
  expect(start.status).toBe("ok");
  return { tv, start, userCode: start.userCode };
}

/**
 * Plays the phone, signed in as the demo account of the given role. The client's own fields are
 * passed on too, since the revocation test looks at its stored tokens.
 */
async function phone(role: "paid" | "free" | "full" = "paid") {
  const c = await signedInApiClient(rig.platform, rig.service, role);
  return { ...c, approval: new TvApprovalApi({ api: c.api, endpoints: c.endpoints }) };
}

describe("TV approval on the phone", () => {
  it("looks the request up by its code in any form and approves it; the TV's next poll signs in", async () => {
    const { tv, start, userCode } = await tvCode();
    const { approval } = await phone();
    // A code shown as ABC-123 is passed as " abc-123 ", so the lookup has to cope with the spaces,
    // the small letters and the dash.
    const info = await approval.lookupTvRequest(` ${userCode.toLowerCase()} `);
    expect(info.status).toBe("ok");
    expect(info.platform).toBe("androidTv");
    expect(info.deviceName).not.toBe("");
    expect(Math.abs(info.createdAt!.getTime() - Date.now())).toBeLessThan(60_000);
    expect((await approval.approveTvRequest(userCode)).status).toBe("ok");
    expect((await tv.poll(start.deviceCode)).status).toBe("success");
    // The TV's successful poll has used the request up, so approving the same code again finds
    // nothing.
    expect((await approval.approveTvRequest(userCode)).status).toBe("notFound");
  });

  it("a refusal makes the TV's poll hear the denial", async () => {
    const { tv, start, userCode } = await tvCode();
    const { approval } = await phone();
    expect((await approval.denyTvRequest(userCode)).status).toBe("ok");
    expect((await tv.poll(start.deviceCode)).status).toBe("denied");
  });

  // A real code has six letters or digits. Among these are one with five, one with seven and one
  // whose characters would change the request's path.
  it.each(["abc-12", "..%2F..", "", "ABC1234"])("the code %j sends nothing", async (code) => {
    const { approval } = await phone();
    expect((await approval.lookupTvRequest(code)).status).toBe("notFound");
    expect((await approval.approveTvRequest(code)).status).toBe("notFound");
    expect((await approval.denyTvRequest(code)).status).toBe("notFound");
    // A service that does not know a code could lead to notFound as well, so only the empty
    // journal shows that the code was turned down before any request. The phone's sign-in does not
    // match the filter.
    expect(await tvRequests()).toEqual([]);
  });

  it("an account at its device limit gets the service's message", async () => {
    const { userCode } = await tvCode();
    const { approval } = await phone("full");
    const r = await approval.approveTvRequest(userCode);
    expect(r.status).toBe("deviceLimit");
    expect(r.message).toMatch(/devices/);
  });

  it("an expired code is not found", async () => {
    const { userCode } = await tvCode();
    const { approval } = await phone();
    // Ends the code on the service's side at once, without waiting out its lifetime.
    await control({ cmd: "tvExpire", userCode });
    expect((await approval.lookupTvRequest(userCode)).status).toBe("notFound");
  });

  it("revoked tokens: one refused refresh, then unauthorized and signed out", async () => {
    const { userCode } = await tvCode();
    const { approval, api } = await phone();
    // The tokens are revoked only after the phone has signed in with them. Clearing the journal
    // next drops the sign-in and the TV's code request, so the list below holds just what the
    // lookup caused.
    await control({ cmd: "revoke", email: api.accountEmail });
    await control({ cmd: "journal", clear: true });
    expect((await approval.lookupTvRequest(userCode)).status).toBe("unauthorized");
    expect(api.hasStoredTokens).toBe(false);
    const paths = (await control({ cmd: "journal" })).entries as JournalEntry[];
    // The exact list shows that the refused refresh is tried once and the lookup is not repeated
    // after it. The code travels without its dash: ABC-123 is asked for as /auth/tv/ABC123.
    expect(paths.map((e) => e.path.replace(/^\/api\/v1/, ""))).toEqual([`/auth/tv/${userCode.replace("-", "")}`, "/auth/refresh"]);
  });

  it("reads scripted answers: tvOS, a wait and a decision's 409", async () => {
    const { approval } = await phone();
    // The two answers are used up in order, one for each lookup. In the first, the platform is
    // read despite its spaces and capitals, and an unreadable date gives null without failing the
    // lookup.
    await control({ cmd: "answer", route: "tv-info", answers: [{ status: 200, body: { device_name: "Living room", platform: " tvOS ", created_at: "not a date" } }, { status: 429, body: { error: "too_many_attempts", retry_after: 61 } }] });
    const info = await approval.lookupTvRequest("ABC123");
    expect([info.status, info.platform, info.deviceName, info.createdAt]).toEqual(["ok", "appleTv", "Living room", null]);
    const wait = await approval.lookupTvRequest("ABC123");
    expect([wait.status, wait.retryAfter]).toEqual(["tooManyAttempts", 61]);
    // The body is not JSON, so the result has to come from the status 409 alone.
    await control({ cmd: "answer", route: "tv-approve", status: 409, text: "<html>", times: 1 });
    expect((await approval.approveTvRequest("ABC123")).status).toBe("deviceLimit");
  });
});
