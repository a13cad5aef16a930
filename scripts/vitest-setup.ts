// Each test worker takes the loopback ports it probes (and its cores bind a moment later) from
// its own range below the system's ephemeral range, so parallel workers cannot take each other's.
const SLOTS = 16;
const FIRST = 10_000;
const SIZE = 1_400;
const slot = (Number(process.env.VITEST_POOL_ID ?? "1") - 1) % SLOTS;
if (Number.isInteger(slot) && slot >= 0) {
  const from = FIRST + slot * SIZE;
  process.env.NX_LOOPBACK_PORTS = `${from}-${from + SIZE - 1}`;
}
