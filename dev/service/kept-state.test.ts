// What the dev service keeps in its state directory across a restart: the accounts with their
// devices, residence and passwords, the refresh tokens it issued (as hashes only), each demo
// server's credential and port. A fresh directory gives fresh values; a file it cannot use is set
// aside and that part starts fresh.
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { ACCOUNTS_FILE, REFRESH_TOKENS_FILE } from "./accounts";
import { controlCommand } from "./control-server";
import { DEMO_ENTRIES, DEMO_SERVERS_FILE } from "./demo-servers";
import { SESSION_FILE, startDevService, type DevService } from "./service";
import { SERVICE_LOG_NAME } from "./service-log";
import { serviceRequest, signIn } from "./test-client";

/**
 * Shared by the tests in this file: every directory made is recorded here, so the hook after the
 * last test can remove it even when an expectation failed on the way.
 */
const dirs: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), "nx-kept-state-"));
  dirs.push(d);
  return d;
};
// A missing directory is no error here, and a removal that fails because something is still busy
// is tried up to ten more times.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 })));

const REGISTERED = { email: "kept@example.com", password: "Kept-pass-42" };
const control = (s: DevService, cmd: Record<string, unknown>) => controlCommand(s.controlUrl, s.controlToken, cmd);
/**
 * The fixed X-Hwid makes repeated logins come from one device, which the device list checked in
 * the second run relies on.
 */
const login = (s: DevService, email: string, password: string) => serviceRequest(s, "POST", "/auth/login", { body: { email, password }, headers: { "X-Hwid": "kept-device" } });
const refresh = (s: DevService, token: string) => serviceRequest(s, "POST", "/auth/refresh", { body: { refresh_token: token } });
/** Each entry's address, port and credential as "/session" hands them out. */
const credentials = (s: DevService) => DEMO_ENTRIES.map((e) => s.servers.outbound(e.tag, "flat").settings as Record<string, unknown>);

/**
 * Runs one start of the service on the directory and hands back what the callback returns, so a
 * later start can be compared with it. The close in the finally block also happens when an
 * expectation throws, and it is awaited, so two starts on the same directory never overlap.
 */
async function withService<T>(stateDir: string, run: (s: DevService) => Promise<T>): Promise<T> {
  const s = await startDevService({ stateDir });
  try {
    // The await matters: returning the bare promise would enter the finally block at once and
    // close the service while the callback is still sending requests.
    return await run(s);
  } finally {
    await s.close();
  }
}

describe("the dev service's state directory", () => {
  // Three starts share one directory, then a fourth gets a new one. The first run's accounts,
  // credentials, tokens and revision travel in "first", the second run's new refresh token in
  // "rotated"; the later runs are measured against these.
  it("gives a second start on it the same passwords, credentials, ports and accounts, and accepts the first run's refresh token; a fresh one gives others", async () => {
    const dir = tempDir();
    const first = await withService(dir, async (s) => {
      const tokens = await signIn(s, "paid");
      await control(s, { cmd: "createAccount", ...REGISTERED });
      const reg = await login(s, REGISTERED.email, REGISTERED.password);
      expect(reg.status).toBe(200);
      expect((await serviceRequest(s, "POST", "/me/residence", { body: { country: "NL" }, token: reg.json!.access_token as string })).status).toBe(200);
      // The revision is kept as text because later runs send it back in the X-Session-Revision
      // header; where it is compared or counted on, it is turned into a number again.
      const session = await serviceRequest(s, "GET", "/session", { token: tokens.access, headers: { "X-Hwid": "test-device-1" } });
      return { accounts: s.accounts, servers: credentials(s), tokens, registeredRefresh: reg.json!.refresh_token as string, revision: String((session.json!.session as { revision: number }).revision) };
    });

    // What is on disk: readable by this user only, no password of a registered account, no token.
    const text = (name: string) => readFileSync(path.join(dir, name), "utf8");
    // The mask drops the file type bits from the mode: a regular file's 0o100600 becomes 0o600.
    // The name is passed as the message, so a failure tells which file it was.
    for (const name of [ACCOUNTS_FILE, REFRESH_TOKENS_FILE, DEMO_SERVERS_FILE, SESSION_FILE]) expect(statSync(path.join(dir, name)).mode & 0o777, name).toBe(0o600);
    expect(text(ACCOUNTS_FILE)).not.toContain(REGISTERED.password);
    expect(text(ACCOUNTS_FILE)).toContain('"scrypt"');
    expect(text(REFRESH_TOKENS_FILE)).not.toContain(first.tokens.refresh);
    expect(text(REFRESH_TOKENS_FILE)).toContain(createHash("sha256").update(first.tokens.refresh).digest("hex"));

    const rotated = await withService(dir, async (s) => {
      expect(s.accounts).toEqual(first.accounts);
      expect(credentials(s)).toEqual(first.servers);
      // Refreshing spends the first run's token and brings a new one, which this run returns for
      // the third start.
      const answer = await refresh(s, first.tokens.refresh);
      expect(answer.status).toBe(200);
      // Nothing the session hands out changed: the stored revision is still current.
      const session = await serviceRequest(s, "GET", "/session", { token: answer.json!.access_token as string, headers: { "X-Hwid": "test-device-1", "X-Session-Revision": first.revision } });
      expect(session.status).toBe(304);
      // A switch changes the payload of this run only: the next run's revision lies above it.
      expect(await control(s, { cmd: "session", ttl: 900 })).toEqual({ ok: true, revision: Number(first.revision) + 1 });
      // The right password and one that differs in its last digit: the check against the stored
      // hash must still tell them apart after a restart.
      expect((await login(s, REGISTERED.email, REGISTERED.password)).status).toBe(200);
      expect((await login(s, REGISTERED.email, "Kept-pass-43")).status).toBe(401);
      expect(await control(s, { cmd: "account", email: REGISTERED.email })).toMatchObject({ exists: true, residence: "NL", devices: [{ id: "kept-device" }] });
      // This hits the registered account, whose refresh token from the first run was never used.
      // Its refusal in the third run therefore comes from the revocation, not from being spent.
      // The token returned below belongs to the paid account and stays good.
      await control(s, { cmd: "revoke", email: REGISTERED.email });
      return answer.json!.refresh_token as string;
    });

    // The third start knows what the second did: the spent and the revoked tokens stay refused.
    await withService(dir, async (s) => {
      // The spent token is replayed before the rotated one is used, so the 200 further down also
      // shows that a replay does not take the newer token with it.
      expect((await refresh(s, first.tokens.refresh)).status).toBe(401);
      expect((await refresh(s, first.registeredRefresh)).status).toBe(401);
      const answer = await refresh(s, rotated);
      expect(answer.status).toBe(200);
      // With a first revision of 5, the switch in the second run made it 6 and this start must
      // answer 7. A client that still holds 6 thus gets a full 200, not a 304 for a payload that
      // no longer has the switched ttl.
      const session = await serviceRequest(s, "GET", "/session", { token: answer.json!.access_token as string, headers: { "X-Hwid": "test-device-1", "X-Session-Revision": String(Number(first.revision) + 1) } });
      expect([session.status, (session.json?.session as { revision: number } | undefined)?.revision]).toEqual([200, Number(first.revision) + 2]);
    });

    await withService(tempDir(), async (s) => {
      for (const [i, a] of s.accounts.entries()) expect(a.password).not.toBe(first.accounts[i]!.password);
      // An entry's settings are compared by id, or by password where there is no id; both lists
      // follow the order of DEMO_ENTRIES, so equal indexes mean the same server.
      credentials(s).forEach((c, i) => expect(c.id ?? c.password).not.toBe(first.servers[i]!.id ?? first.servers[i]!.password));
      expect((await refresh(s, rotated)).status).toBe(401);
      expect((await login(s, REGISTERED.email, REGISTERED.password)).status).toBe(401);
    });
  }, 120_000);

  // Each file the service cannot use is set aside whole, named in one log line, and its part starts fresh.
  it.each<[string, string, string | null, RegExp]>([
    ["accounts that are not JSON", ACCOUNTS_FILE, "{accounts", /malformed JSON/],
    ["accounts of another version", ACCOUNTS_FILE, '{"version":2,"data":{}}', /version 2, not 1/],
    ["accounts of a wrong shape", ACCOUNTS_FILE, '{"version":1,"data":{"nextDeviceNumber":1,"accounts":[{"email":"a@b.c"}]}}', /accounts\[0\]\.plan is not a text/],
    ["accounts that cannot be read", ACCOUNTS_FILE, null, /cannot be read: EISDIR/],
    ["refresh tokens with a token in the clear", REFRESH_TOKENS_FILE, '{"version":1,"data":[{"sha256":"plain-token","email":"paid@demo.nx-test","used":false,"revoked":false}]}', /tokens\[0\]\.sha256 is not a SHA-256/],
    ["demo servers with a port out of range", DEMO_SERVERS_FILE, '{"version":1,"data":{"de-fra-1":{"port":70000,"credential":"6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b"}}}', /de-fra-1\.port is not a whole number from 1 to 65535/],
    ["demo servers with a broken credential", DEMO_SERVERS_FILE, '{"version":1,"data":{"nl-ams-1":{"port":20000,"credential":"short"}}}', /nl-ams-1\.credential is not a trojan credential/],
    ["a session revision that is no number", SESSION_FILE, '{"version":1,"data":{"revision":"7","first":1}}', /revision is not a whole number/],
  ])("%s: a fresh start, one log line, the file kept as .broken", async (_label, name, content, reason) => {
    const dir = tempDir();
    // A normal first run writes valid state files, so that just one of them is replaced below and
    // the others can be checked for survival.
    const first = await withService(dir, async (s) => ({ accounts: s.accounts, servers: credentials(s), tokens: await signIn(s, "paid") }));
    const file = path.join(dir, name);
    rmSync(file, { recursive: true });
    // A directory in the file's place makes the read fail with EISDIR, whatever the user's rights.
    if (content === null) mkdirSync(file);
    else writeFileSync(file, content);
    await withService(dir, async (s) => {
      const lines = readFileSync(path.join(dir, SERVICE_LOG_NAME), "utf8").split("\n").filter((l) => l.includes("unusable"));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain(`state file ${file} unusable (`);
      expect(lines[0]).toMatch(reason);
      expect(lines[0]).toContain(`kept as ${name}.broken`);
      if (content !== null) expect(readFileSync(`${file}.broken`, "utf8")).toBe(content);
      else expect(statSync(`${file}.broken`).isDirectory()).toBe(true);
      // The part read from the file is fresh; the others are as stored.
      const samePasswords = s.accounts.every((a, i) => a.password === first.accounts[i]!.password);
      // Comparing the whole settings as text covers address, port and credential together; one
      // changed value in one server makes it false.
      const sameServers = JSON.stringify(credentials(s)) === JSON.stringify(first.servers);
      const tokenKept = (await refresh(s, first.tokens.refresh)).status === 200;
      // A lost accounts file also ends the refresh token, although the token file is intact: that
      // case expects false, true, false. The session file touches none of the three, so its case
      // expects true throughout.
      expect({ samePasswords, sameServers, tokenKept }).toEqual({ samePasswords: name !== ACCOUNTS_FILE, sameServers: name !== DEMO_SERVERS_FILE, tokenKept: name !== ACCOUNTS_FILE && name !== REFRESH_TOKENS_FILE });
    });
  }, 60_000);
});
