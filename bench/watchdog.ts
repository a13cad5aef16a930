// A day of traffic samples at 1 Hz (86,400) through the tunnel watchdog's app-state handler, with
// traffic that never raises a verdict, and through the traffic confirmation window, each beside
// a loop that only reads the same samples; and the largest sample list each one held.
// Run: npx tsx bench/watchdog.ts
import { FakeClock } from "../src/platform/clock";
import { StallDetector } from "../src/vpn/stall-detector";
import { TrafficConfirmWindow } from "../src/vpn/traffic-confirm";
import { TunnelWatchdog, type TunnelWatchdogDeps } from "../src/vpn/tunnel-watchdog";
import type { CoreTrafficSample } from "../src/app/state/types";

const N = 86_400;
const ROUNDS = 5;

// 100 bytes each way per second: 2000 in a 20 s window, below every threshold.
const samples: CoreTrafficSample[] = Array.from({ length: N }, (_, i) => ({
  valid: true,
  uplinkTotal: i * 100,
  downlinkTotal: i * 100,
  uplinkRate: 100,
  downlinkRate: 100,
  proxyUplinkTotal: i * 100,
  proxyDownlinkTotal: i * 100,
  hasProxyStats: true,
}));

const unused = (): never => {
  throw new Error("not reached in this benchmark");
};

function time(run: () => number): { ms: number; sink: number } {
  let best = Infinity;
  let sink = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t = process.hrtime.bigint();
    sink += run();
    best = Math.min(best, Number(process.hrtime.bigint() - t) / 1e6);
  }
  return { ms: best, sink };
}

const clock = new FakeClock(1_000_000_000);
const detector = new StallDetector();
const watchdog = new TunnelWatchdog({ clock, log: unused, appState: unused, subscribeAppState: unused } as unknown as TunnelWatchdogDeps, detector);
let watchdogMax = 0;
const baseline = time(() => {
  let s = 0;
  for (let i = 0; i < N; i++) {
    clock.setTime(1_000_000_000 + i * 1000);
    const x = samples[i]!;
    s += x.valid ? x.proxyUplinkTotal - x.proxyDownlinkTotal + 1 : 0;
  }
  return s;
});
const watched = time(() => {
  watchdog.onAppState("idle", samples[0]!, 0);
  for (let i = 0; i < N; i++) {
    clock.setTime(1_000_000_000 + i * 1000);
    watchdog.onAppState("connected", samples[i]!, 7);
    if (detector.size > watchdogMax) watchdogMax = detector.size;
  }
  return detector.size;
});
let windowMax = 0;
const confirmed = time(() => {
  const w = new TrafficConfirmWindow();
  for (let i = 0; i < N; i++) {
    w.addSample(1_000_000_000 + i * 1000, samples[i]!.proxyDownlinkTotal, true);
    if (w.sampleCount > windowMax) windowMax = w.sampleCount;
  }
  return w.sampleCount;
});

const per = (ms: number) => ((ms * 1e6) / N).toFixed(0);
console.log(`samples: ${N} (1 Hz for a day), best of ${ROUNDS}`);
console.log(`reading only:            ${per(baseline.ms)} ns/sample`);
console.log(`TunnelWatchdog:          ${per(watched.ms)} ns/sample, ratio ${(watched.ms / baseline.ms).toFixed(1)}, largest sample list ${watchdogMax}`);
console.log(`TrafficConfirmWindow:    ${per(confirmed.ms)} ns/sample, ratio ${(confirmed.ms / baseline.ms).toFixed(1)}, largest sample list ${windowMax}`);
if (watched.sink + confirmed.sink + baseline.sink === -1) console.log("");
