// Loopback port probes over real sockets, with and without a configured range.
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { holdLoopbackPorts, nodeLoopbackNet, probeLoopbackPort, releaseLoopbackPorts } from "./net";

const saved = process.env.NX_LOOPBACK_PORTS;
afterEach(() => {
  // Assigning undefined to process.env would store the text "undefined", so a variable that was
  // unset at load has to be deleted.
  if (saved === undefined) delete process.env.NX_LOOPBACK_PORTS;
  else process.env.NX_LOOPBACK_PORTS = saved;
});

/**
 * Resolves only once the socket is listening and rejects if the bind fails; the caller must close
 * the server.
 */
function hold(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen({ host: "127.0.0.1", port, exclusive: true }, () => resolve(s));
  });
}

/** The lower of two neighbouring ports free now, below the ephemeral range. */
async function neighbouringFreePorts(): Promise<number> {
  // Starts between 11000 and 30999 and moves by two, so successive pairs never overlap.
  for (let p = 11_000 + Math.floor(Math.random() * 20_000); ; p += 2) {
    if ((await nodeLoopbackNet.isPortFree(p)) && (await nodeLoopbackNet.isPortFree(p + 1))) return p;
  }
}

describe("loopback port probes", () => {
  it("take the configured range and skip a port that is held", async () => {
    // the lower one taken by a listener
    const port = await neighbouringFreePorts();
    const held = await hold(port);
    try {
      process.env.NX_LOOPBACK_PORTS = `${port}-${port + 1}`;
      // Each draw hits the held port half the time; the probe swallows EADDRINUSE and draws again,
      // up to 32 times, before it would leave the range.
      for (let i = 0; i < 10; i++) expect(await probeLoopbackPort()).toBe(port + 1);
      expect(await nodeLoopbackNet.isPortFree(port)).toBe(false);
    } finally {
      await new Promise((r) => held.close(r));
    }
  });

  it("hand a held port to no other probe until it is given back", async () => {
    const port = await neighbouringFreePorts();
    process.env.NX_LOOPBACK_PORTS = `${port}-${port + 1}`;
    const first = await probeLoopbackPort(true);
    const other = first === port ? port + 1 : port;
    try {
      // not bound, yet taken for this process: a start is about to bind it
      for (let i = 0; i < 10; i++) expect(await probeLoopbackPort()).toBe(other);
      expect(await nodeLoopbackNet.isPortFree(first)).toBe(false);
      // Holding the other port before releasing the first swaps their roles, leaving the first as
      // the range's only candidate.
      holdLoopbackPorts([other]);
      releaseLoopbackPorts([first]);
      for (let i = 0; i < 10; i++) expect(await probeLoopbackPort()).toBe(first);
    } finally {
      // The held counts outlive a test, so both go back even after a failed expectation; releasing
      // a port no longer held does nothing.
      releaseLoopbackPorts([first, other]);
    }
    expect(await nodeLoopbackNet.isPortFree(first)).toBe(true);
  });

  // "abc" and "80-90" fail the four-or-five-digit pattern; "20010-20000" matches it but fails from
  // < to.
  it.each([["none", undefined], ["not a range", "abc"], ["reversed", "20010-20000"], ["below 1024", "80-90"]])(
    "fall back to the system's choice with %s",
    async (_name, value) => {
      if (value === undefined) delete process.env.NX_LOOPBACK_PORTS;
      else process.env.NX_LOOPBACK_PORTS = value;
      const port = await probeLoopbackPort();
      expect(port).toBeGreaterThanOrEqual(1024);
      expect(await nodeLoopbackNet.isPortFree(port)).toBe(true);
    },
  );
});
