/*
 * Checks which addresses the guard refuses, the status it gives to CONNECT requests, and the DNS
 * lookups it makes through a core's socket file. The first suite calls the block list directly;
 * the other two start a guard on loopback and talk to it over HTTP. Interfaces and name lookups
 * are injected, so results do not depend on the machine's own network or resolver. The last suite
 * adds a small DNS server and a TCP target, and its tests share the list of refusal lines, so they
 * must run in order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import net from "node:net";
import os, { type NetworkInterfaceInfo } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { aAnswerMessage } from "../../dev/service/doh-server";
import { isBlockedAddress, lookupThroughCore, machineBlockList, startDirectGuard, type DirectGuard } from "./direct-guard";

const interfaces = {
  lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
  eth0: [
    { address: "203.0.113.7", family: "IPv4", internal: false },
    { address: "2001:db8::7", family: "IPv6", internal: false },
  ],
} as unknown as NodeJS.Dict<NetworkInterfaceInfo[]>;

/** A CONNECT through the guard with an account: the status it answers. */
function connectThrough(guard: DirectGuard, target: string, auth: string | null): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const req = http.request({
      host: "127.0.0.1",
      port: guard.port,
      method: "CONNECT",
      path: target,
      headers: auth ? { "Proxy-Authorization": `Basic ${Buffer.from(auth).toString("base64")}` } : {},
    });
    // Node emits `connect` for any status answering a CONNECT, so 403 and 407 arrive here as well
    // as 200. Only the status matters, so the tunnel is dropped at once.
    req.on("connect", (res, socket) => {
      socket.destroy();
      resolve(res.statusCode ?? 0);
    });
    req.on("response", (res) => resolve(res.statusCode ?? 0));
    req.on("error", reject);
    req.end();
  });
}

describe("the addresses the cores' direct way may not reach", () => {
  const list = machineBlockList(interfaces);
  it.each([
    ["127.0.0.1", true],
    ["127.8.9.10", true],
    ["0.0.0.0", true],
    ["10.1.2.3", true],
    ["172.20.0.1", true],
    ["192.168.1.1", true],
    ["169.254.169.254", true],
    ["100.64.0.1", true],
    ["224.0.0.1", true],
    ["::1", true],
    ["[::1]", true],
    ["::", true],
    ["fd00::1", true],
    ["fe80::1", true],
    ["::ffff:127.0.0.1", true],
    ["::ffff:7f00:1", true],
    ["64:ff9b::10.0.0.1", true],
    ["203.0.113.7", true], // this machine's own address
    ["2001:db8::7", true],
    ["not an address", true],
    ["203.0.113.8", false],
    ["8.8.8.8", false],
    ["2606:4700::1111", false],
  ])("%s → %s", (address, blocked) => {
    expect(isBlockedAddress(list, address)).toBe(blocked);
  });
});

describe("the direct guard for the measuring cores", () => {
  let guard: DirectGuard;
  // `mixed.example` has one public and one private address and must still be refused: a single
  // blocked address is enough.
  const names: Record<string, string[]> = { "loopback.example": ["127.0.0.1"], "mixed.example": ["198.51.100.1", "10.0.0.1"] };
  beforeAll(async () => {
    guard = await startDirectGuard({ lookup: async (h) => names[h] ?? [], interfaces: () => interfaces });
  });
  afterAll(() => guard.close());

  const connect = (target: string, auth: string | null = `${guard.user}:${guard.pass}`) => connectThrough(guard, target, auth);

  // In the third column null sends no account, undefined stands for the guard's own, and a string
  // is sent as it is. The 407 rows use a public target, so only the account can be the cause.
  it.each([
    ["no account", "8.8.8.8:80", null, 407],
    ["a wrong account", "8.8.8.8:80", "guard:wrong", 407],
    ["a loopback address", `127.0.0.1:${1}`, undefined, 403],
    ["a loopback IPv6 address", "[::1]:80", undefined, 403],
    ["a name of this machine", "loopback.example:80", undefined, 403],
    ["a name with a private address among public ones", "mixed.example:443", undefined, 403],
    ["a name that does not resolve", "nowhere.example:80", undefined, 403],
    ["a target without a port", "8.8.8.8", undefined, 400],
  ])("answers %s with %s", async (_what, target, auth, status) => {
    // The guard's account is filled in here because the table is built before `beforeAll` has
    // started the guard.
    expect(await connect(target, auth === undefined ? `${guard.user}:${guard.pass}` : auth)).toBe(status);
  });
});

/** A core's DNS door on a socket file: DNS over TCP, answering A records of its names, silent for the rest. */
async function fakeDoor(file: string, names: Record<string, string>): Promise<net.Server> {
  const server = net.createServer((s) => {
    s.on("error", () => undefined);
    let got = Buffer.alloc(0);
    s.on("data", (chunk: Buffer) => {
      got = Buffer.concat([got, chunk]);
      // DNS over TCP puts a two-byte length before each message, and TCP may deliver it in pieces,
      // so nothing is parsed until the whole query is in.
      if (got.length < 2 || got.length < 2 + got.readUInt16BE(0)) return;
      const query = got.subarray(2, 2 + got.readUInt16BE(0));
      const labels: string[] = [];
      // Names start after the 12-byte header as length-prefixed labels ending in a zero byte. For
      // `inside.example`, `at` goes 12, 19, 27 and stops there.
      for (let at = 12; query[at] !== 0; at += 1 + query[at]!) labels.push(query.subarray(at + 1, at + 1 + query[at]!).toString());
      const address = names[labels.join(".")];
      // The connection stays open without an answer, so the asking side has to end the wait by its
      // own timeout.
      if (address === undefined) return;
      const answer = aAnswerMessage(query, [address]);
      s.end(Buffer.concat([Buffer.from([answer.length >> 8, answer.length & 255]), answer]));
    });
  });
  await new Promise<void>((r) => server.listen(file, () => r()));
  return server;
}

describe("the direct guard for a running core", () => {
  let guard: DirectGuard;
  let door: net.Server;
  let dir: string;
  let target: net.Server;
  let port: number;
  // Filled by the guard's `refused` callback while the table rows run, and read by the refusal
  // test after them.
  const lines: string[] = [];
  const pass = "core-own-pass";
  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), "nx-guard-"));
    const file = path.join(dir, "dns.sock");
    door = await fakeDoor(file, { "inside.example": "127.0.0.1", "played.example": "203.0.113.5", "outside.example": "198.51.100.9" });
    target = net.createServer((s) => s.on("error", () => undefined).end());
    await new Promise<void>((r) => target.listen(0, "127.0.0.1", () => r()));
    port = (target.address() as net.AddressInfo).port;
    guard = await startDirectGuard({
      names: new Map([["known.nx-test", "127.0.0.1"], ["203.0.113.5", "127.0.0.1"]]),
      lookup: async (h) => (h === "silent.example" ? ["10.0.0.1"] : []),
      interfaces: () => interfaces,
      refused: (kind, line) => lines.push(`${kind} | ${line}`),
      doorTimeoutMs: 300,
    });
    // Ties the password to the door's socket file. The rows log in with it, using the address
    // family `4` as the user name.
    guard.admit(pass, file);
  });
  afterAll(async () => {
    // A server's `close` calls back only after its connections have ended, so the guard, which
    // connects to both others, goes first.
    await guard.close();
    await new Promise<void>((r) => door.close(() => r()));
    await new Promise<void>((r) => target.close(() => r()));
    rmSync(dir, { recursive: true, force: true });
  });

  const connect = (target: string, auth: string) => connectThrough(guard, target, auth);

  it.each<[string, string, number, string | null]>([
    ["a name of the host's map, to its loopback address", "known.nx-test", 200, null],
    ["a public address the host's map plays on loopback", "203.0.113.5", 200, null],
    ["a name the core's resolver answers with such an address", "played.example", 200, null],
    ["a name the core's resolver puts on loopback", "inside.example", 403, "127.0.0.1"],
    ["a name the core's resolver leaves unanswered, looked up here inside", "silent.example", 403, "10.0.0.1"],
    ["a loopback literal, whatever the map holds", "127.0.0.1", 403, "127.0.0.1"],
  ])("%s: %s answers %s", async (_what, host, status, refused) => {
    expect(await connect(`${host}:${port}`, `4:${pass}`)).toBe(status);
    expect(guard.refusedAddress(host, port)).toBe(refused);
  });

  it("refuses an account without a known address family, and the shared one under another name", async () => {
    expect(await connect(`known.nx-test:${port}`, `5:${pass}`)).toBe(407);
    // The family is valid this time, but the guard's shared password counts only together with its
    // own user name.
    expect(await connect(`known.nx-test:${port}`, `4:${guard.pass}`)).toBe(407);
  });

  it("writes each refusal under one kind, naming host and address", () => {
    // Comparing sets demands exactly one kind and at least one line, so this fails when run
    // without the rows above.
    expect(new Set(lines.map((l) => l.split(" | ")[0]))).toEqual(new Set(["direct way: refused a direct connection to this machine or a private network"]));
    expect(lines.some((l) => l.endsWith(`(inside.example:${port} → 127.0.0.1)`))).toBe(true);
  });

  it("asks the core's resolver for each family and parses its answers", async () => {
    expect(await lookupThroughCore(path.join(dir, "dns.sock"), "outside.example", "4")).toEqual(["198.51.100.9"]);
    // A silent door and a missing socket file both end in an empty list, not a rejection.
    expect(await lookupThroughCore(path.join(dir, "dns.sock"), "nowhere.example", "46", 200)).toEqual([]);
    expect(await lookupThroughCore(path.join(dir, "missing.sock"), "outside.example", "4")).toEqual([]);
  });
});
