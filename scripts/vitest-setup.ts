// Each test process takes the loopback ports it probes (and its cores bind a moment later) from
// a range of its own below the system's ephemeral range, so no other process can take them in
// between — not a parallel worker, and not a worker of another test run on the same machine.
// A range is claimed by listening on its first port: the kernel drops that claim when the process
// ends, however it ends, so a killed run never leaves a range taken.
import net from "node:net";
// Every test reads texts in any language, as Node programs may: all eight are in from the start.
import "../src/l10n/catalogue";

const SLOTS = 64;
const FIRST = 10_000;
const SIZE = 350;
/** Several runs on one machine may hold every range a while: wait for one to come free, within bounds. */
const CLAIM_WAIT_MS = 120_000;

function claim(port: number): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once("error", () => resolve(null));
    server.listen({ host: "127.0.0.1", port, exclusive: true }, () => {
      server.unref();
      resolve(server);
    });
  });
}

async function claimRange(): Promise<string> {
  const start = Number(process.env.VITEST_POOL_ID ?? "1") % SLOTS;
  const until = Date.now() + CLAIM_WAIT_MS;
  for (;;) {
    for (let i = 0; i < SLOTS; i++) {
      const from = FIRST + ((start + i) % SLOTS) * SIZE;
      if (await claim(from)) return `${from + 1}-${from + SIZE - 1}`;
    }
    if (Date.now() > until) throw new Error(`every loopback port range ${FIRST}-${FIRST + SLOTS * SIZE - 1} stayed claimed by other test processes for ${CLAIM_WAIT_MS / 1000} s`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

// A process that runs several test files claims once (the mark names its pid: children that
// inherit it run no set-up, and a forked worker has its own pid).
const mark = process.env.NX_OWN_PORT_RANGE ?? "";
const [pid, range] = mark.split(" ");
if (pid === String(process.pid) && range) {
  process.env.NX_LOOPBACK_PORTS = range;
} else {
  const claimed = await claimRange();
  process.env.NX_OWN_PORT_RANGE = `${process.pid} ${claimed}`;
  process.env.NX_LOOPBACK_PORTS = claimed;
}
