import http from "node:http";
import type { NetworkInterfaceInfo } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isBlockedAddress, machineBlockList, startDirectGuard, type DirectGuard } from "./direct-guard";

const interfaces = {
  lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
  eth0: [
    { address: "203.0.113.7", family: "IPv4", internal: false },
    { address: "2001:db8::7", family: "IPv6", internal: false },
  ],
} as unknown as NodeJS.Dict<NetworkInterfaceInfo[]>;

describe("the addresses a direct outbound of a ping may not reach", () => {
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

describe("the direct guard proxy", () => {
  let guard: DirectGuard;
  const names: Record<string, string[]> = { "loopback.example": ["127.0.0.1"], "mixed.example": ["198.51.100.1", "10.0.0.1"] };
  beforeAll(async () => {
    guard = await startDirectGuard({ lookup: async (h) => names[h] ?? [], interfaces: () => interfaces });
  });
  afterAll(() => guard.close());

  const connect = (target: string, auth: string | null = `${guard.user}:${guard.pass}`) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request({
        host: "127.0.0.1",
        port: guard.port,
        method: "CONNECT",
        path: target,
        headers: auth ? { "Proxy-Authorization": `Basic ${Buffer.from(auth).toString("base64")}` } : {},
      });
      req.on("connect", (res, socket) => {
        socket.destroy();
        resolve(res.statusCode ?? 0);
      });
      req.on("response", (res) => resolve(res.statusCode ?? 0));
      req.on("error", reject);
      req.end();
    });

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
    expect(await connect(target, auth === undefined ? `${guard.user}:${guard.pass}` : auth)).toBe(status);
  });
});
