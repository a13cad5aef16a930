// The mobile-network quota's local counter over 100,000 app states with a growing traffic total
// on one running limit entry, beside a loop that does the same additions on plain numbers.
// Run: npx tsx bench/metered-count.ts
// eslint-disable-next-line layers/imports -- the counter lives beside the mode's screens
import { MeteredQuotaState, type QuotaCountedState } from "../src/features/metered/metered-quota";

const STATES = 100_000;
const ROUNDS = 5;

const states: QuotaCountedState[] = [];
for (let i = 0; i < STATES; i++) {
  const total = i * 1500;
  states.push({ vpnAction: "connected", runningConfigId: 7, startingConfigId: 0, traffic: { valid: true, hasProxyStats: true, proxyUplinkTotal: total >> 2, proxyDownlinkTotal: total - (total >> 2) } });
}

async function counted(): Promise<{ ms: number; used: number; lookups: number }> {
  const s = new MeteredQuotaState(async () => true);
  s.apply({ state: "ok", limitBytes: null, usedBytes: null, tariffLimitBytes: 1e15, tariffUsedBytes: 0, periodEnd: null, purchasedLeftBytes: 0 });
  s.countState(states[0]!);
  await Promise.resolve();
  const t0 = performance.now();
  for (let i = 1; i < STATES; i++) s.countState(states[i]!);
  return { ms: performance.now() - t0, used: s.localUsedBytes, lookups: s.lookups };
}

function plain(): { ms: number; used: number } {
  let used = 0;
  let last: number | null = null;
  const t0 = performance.now();
  for (const st of states) {
    const t = st.traffic;
    const total = t.proxyUplinkTotal + t.proxyDownlinkTotal;
    if (last !== null) {
      const delta = total >= last ? total - last : total;
      if (delta > 0) used += delta;
    }
    last = total;
  }
  return { ms: performance.now() - t0, used };
}

let best = { counter: Infinity, loop: Infinity, lookups: 0 };
for (let r = 0; r < ROUNDS; r++) {
  const c = await counted();
  const p = plain();
  if (c.used !== p.used) throw new Error(`the counter counted ${c.used}, the plain loop ${p.used}`);
  best = { counter: Math.min(best.counter, c.ms), loop: Math.min(best.loop, p.ms), lookups: c.lookups };
}
console.log(`metered counter: ${STATES} states in ${best.counter.toFixed(2)} ms, plain loop ${best.loop.toFixed(2)} ms`);
console.log(`ratio counter/plain: ${(best.counter / best.loop).toFixed(2)} (goal below 5)`);
console.log(`row lookups: ${best.lookups} (goal 1)`);
