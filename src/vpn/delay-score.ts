// The ping's score as the home and the connection display show it, apart from the display file's writer.

/** 0..300: 0 for 0 ms or less, 300 from 4000 ms, else delay × 300 / 4000 rounded (halves away from zero), at least 1. */
export function delayToScore(delay: number): number {
  if (delay <= 0) return 0;
  if (delay >= 4000) return 300;
  return Math.max(1, Math.round((delay * 300) / 4000));
}
