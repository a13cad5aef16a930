// Direct TLS probes from the page, answered by host/ with real sockets against the carrier
// stand-in on loopback.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { pageSocket, startTestHost, type TestHost } from "../e2e/host-harness";
import { startCarrierGate, type CarrierGate } from "../dev/service/carrier-gate";
import { makeCa, makeLeaf } from "./core/test-servers";
import { FakeClock } from "../src/platform/clock";
import type { TlsProbeRequest } from "../src/platform/direct-net";
import { nodeDirectNet } from "../src/platform/node/direct-net";
import { createRemotePlatform } from "../src/platform/remote/platform";
import type { BridgeSocket } from "../src/platform/remote/socket";
import type { Platform } from "../src/platform/types";

/**
 * These names serve twice: as the host's name map and as the names in the gate's certificate.
 */
const NAMES = { "open-a.nx-test": "127.0.0.1", "white-a.nx-test": "127.0.0.1" };
let dir: string;
let gate: CarrierGate;
let host: TestHost;
let socket: BridgeSocket;
let remote: Platform;

// The order is forced by what each step needs: the CA signs the gate's leaf, and the host must be
// told the address and port the gate really got.
beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), "nx-gate-"));
  const ca = await makeCa(dir);
  gate = await startCarrierGate(await makeLeaf(ca, "gate", Object.keys(NAMES)));
  host = await startTestHost({ testHostNames: NAMES, testCarrierGate: { host: gate.address, port: gate.port } });
  const clock = new FakeClock();
  socket = pageSocket(host, { clock });
  remote = createRemotePlatform(socket, clock);
});
// Taken down in reverse, so the host stops using the gate before the gate goes, and the folder is
// removed last.
afterAll(async () => {
  socket.close();
  await host.dispose();
  await gate.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The page asks for port 443 although the gate listens on another port; the host's testCarrierGate
 * setting leads the probe there. One number sets both the connect and the handshake limit.
 */
const probe = (address: string, serverName = address, limits = 2000): Promise<unknown> =>
  remote.directNet.tlsProbe({ address, serverName, port: 443, connectTimeoutMs: limits, handshakeTimeoutMs: limits });

describe("direct TLS probes through host/ to the carrier gate", () => {
  it("answers each gate mode by what the peer did", async () => {
    const cases: [CarrierGate["mode"], string, unknown][] = [
      [{ kind: "open" }, "open-a.nx-test", { kind: "handshakeDone" }],
      [{ kind: "whitelist", names: ["white-a.nx-test"] }, "white-a.nx-test", { kind: "handshakeDone" }],
      // A filtering carrier resets after the ClientHello: that is the socket's error, not a TLS answer.
      [{ kind: "whitelist", names: ["white-a.nx-test"] }, "open-a.nx-test", { kind: "socketError", message: expect.any(String), osMessage: "Connection reset by peer" }],
      [{ kind: "alert" }, "open-a.nx-test", { kind: "handshakeFailed", message: expect.stringMatching(/handshake failure/i) }],
      [{ kind: "blackout" }, "open-a.nx-test", { kind: "socketError", message: expect.any(String), osMessage: "Connection reset by peer" }],
    ];
    // The cases must run one after another because gate.mode is shared by all connections. Mode
    // and name stand on both sides of the comparison so that a failure shows which case broke.
    for (const [mode, name, want] of cases) {
      gate.mode = mode;
      expect([mode.kind, name, await probe(name)]).toEqual([mode.kind, name, want]);
    }
    expect(gate.seen).toContain("white-a.nx-test");
  });

  it("ends a probe to a peer that never answers by its limit", async () => {
    gate.mode = { kind: "silent" };
    const started = Date.now();
    // The limit applies to each phase, so even a probe that used up both would end after about 600
    // ms, well below the 2000 checked next.
    expect(await probe("open-a.nx-test", "open-a.nx-test", 300)).toEqual({ kind: "timeout" });
    expect(Date.now() - started).toBeLessThan(2000);
    gate.mode = { kind: "open" };
  });

  it("refuses destinations inside the machine and texts that are no host names, before any packet", async () => {
    gate.mode = { kind: "open" };
    // Empties the array in place; names left by the earlier cases would break the empty check at
    // the end.
    gate.seen.length = 0;
    // Each address is paired with a valid server name, so only the address can cause the refusal.
    // The 254 characters are one more than the 253 a DNS name may have.
    for (const address of ["127.0.0.1", "10.1.2.3", "[::1]", "localhost", "a b.example", "x".repeat(254), "evil.example/path", "a\u0001b.example"]) {
      expect([address, await probe(address, "open-a.nx-test")]).toEqual([address, { kind: "refused", message: expect.any(String) }]);
    }
    // The reverse pairing: a good address with a bad server name is refused too.
    expect(await probe("open-a.nx-test", "bad|name")).toEqual({ kind: "refused", message: expect.any(String) });
    expect(gate.seen).toEqual([]);
  });

  it("fails the lookup of a name outside the map, with the words the classifier reads", async () => {
    expect(await probe("nothing.invalid")).toEqual({ kind: "socketError", message: "Failed host lookup: 'nothing.invalid'", osMessage: "No address associated with hostname" });
  });

  it("checks the request's form on the bridge", async () => {
    // Zero satisfies the type, so only a check at run time can catch it. A malformed request
    // rejects the call with a code, whereas refusals and network failures resolve to a result with
    // a kind.
    const bad = { address: "open-a.nx-test", serverName: "open-a.nx-test", port: 443, connectTimeoutMs: 0, handshakeTimeoutMs: 100 } satisfies TlsProbeRequest;
    await expect(remote.directNet.tlsProbe(bad)).rejects.toMatchObject({ code: "bad-arguments" });
  });

  it("answers the machine's interface names", async () => {
    expect(await remote.directNet.interfaceNames()).toEqual(Object.keys(os.networkInterfaces()));
  });
});

describe("the node facility without a carrier", () => {
  it("sends no server name for an IP literal, and ends a probe cancelled meanwhile", async () => {
    // Without a carrier gate setting nothing redirects the probe, so the requests below name the
    // gate's real port instead of 443.
    const d = nodeDirectNet({ names: new Map([["open-a.nx-test", "127.0.0.1"]]) });
    gate.mode = { kind: "open" };
    gate.seen.length = 0;
    const req = { address: "open-a.nx-test", port: gate.port, connectTimeoutMs: 2000, handshakeTimeoutMs: 2000 };
    // TLS server name indication carries host names only, so an IP literal is left out, and the
    // handshake must still complete.
    expect(await d.tlsProbe({ ...req, serverName: "127.0.0.1" })).toEqual({ kind: "handshakeDone" });
    expect(gate.seen).toEqual([""]);
    gate.mode = { kind: "silent" };
    const ac = new AbortController();
    const pending = d.tlsProbe({ ...req, serverName: "open-a.nx-test" }, ac.signal);
    // Aborting after 100 ms falls far inside the 2000 ms limits, so the result cannot be a
    // time-out. The dispatcher passes a page socket's release signal in this same argument.
    setTimeout(() => ac.abort(), 100);
    expect(await pending).toMatchObject({ kind: "socketError", message: "the probe was cancelled" });
    gate.mode = { kind: "open" };
  });
});
