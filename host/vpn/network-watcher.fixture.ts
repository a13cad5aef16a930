// The machine's network watcher in a process of its own, for the test that runs it in a network
// namespace: prints {"network": pair} at the start and at each pair it tells, {"ready": true}
// once its monitor listens to the kernel, and runs each stdin line (a JSON list of `ip`
// arguments) here, answering {"ran": n, "ok": …}. Ends when stdin ends.
import { execFile } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { createInterface } from "node:readline";
import { systemClock } from "../../src/platform/clock";
import { networkFromInterfaces, NetworkWatcher, readNetworkSnapshot } from "./network-watcher";

const print = (v: unknown) => process.stdout.write(`${JSON.stringify(v)}\n`);
const settleMs = Number(process.argv[2] ?? "300");

const watcher = new NetworkWatcher({
  read: () => {
    const s = readNetworkSnapshot();
    return networkFromInterfaces(s.interfaces, s.links);
  },
  clock: systemClock(),
  log: (line) => process.stderr.write(`${line}\n`),
  onChange: (network) => print({ network }),
  settleMs,
  // Only the monitor may tell a change here.
  pollMs: 600_000,
});
print({ network: watcher.current });
watcher.start();

/** Whether the process holds a netlink socket bound to some multicast groups: it hears the kernel's changes. */
function listening(pid: number): boolean {
  const inodes = new Set<string>();
  for (const fd of readdirSync(`/proc/${pid}/fd`)) {
    const m = /^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
    if (m) inodes.add(m[1]!);
  }
  return readFileSync("/proc/net/netlink", "utf8")
    .split("\n")
    .slice(1)
    .map((l) => l.trim().split(/\s+/))
    .some((cols) => cols.length >= 10 && inodes.has(cols[9]!) && Number.parseInt(cols[3]!, 16) !== 0);
}

const ready = setInterval(() => {
  const pid = watcher.monitorPid;
  try {
    if (pid === null || !listening(pid)) return;
  } catch {
    return;
  }
  clearInterval(ready);
  print({ ready: true });
}, 20);

let n = 0;
createInterface({ input: process.stdin }).on("line", (line) => {
  const id = ++n;
  execFile("ip", JSON.parse(line) as string[], { timeout: 10_000 }, (e, _out, err) => print({ ran: id, ok: e === null, error: err.trim() }));
});
process.stdin.on("end", () => {
  clearInterval(ready);
  watcher.stop();
});
