// Loopback port probes over real sockets, with and without a configured range.
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { nodeLoopbackNet, probeLoopbackPort } from "./net";

const saved = process.env.NX_LOOPBACK_PORTS;
afterEach(() => {
  if (saved === undefined) delete process.env.NX_LOOPBACK_PORTS;
  else process.env.NX_LOOPBACK_PORTS = saved;
});

function hold(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once("error", reject);
    s.listen({ host: "127.0.0.1", port, exclusive: true }, () => resolve(s));
  });
}

describe("loopback port probes", () => {
  it("take the configured range and skip a port that is held", async () => {
    // two neighbouring ports free now, below the ephemeral range; the lower one is held
    let port = 0;
    for (let p = 11_000 + Math.floor(Math.random() * 20_000); port === 0; p += 2) {
      if ((await nodeLoopbackNet.isPortFree(p)) && (await nodeLoopbackNet.isPortFree(p + 1))) port = p;
    }
    const held = await hold(port);
    try {
      process.env.NX_LOOPBACK_PORTS = `${port}-${port + 1}`;
      for (let i = 0; i < 10; i++) expect(await probeLoopbackPort()).toBe(port + 1);
      expect(await nodeLoopbackNet.isPortFree(port)).toBe(false);
    } finally {
      await new Promise((r) => held.close(r));
    }
  });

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
