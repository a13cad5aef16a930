// The time functions of the two splash animations, as pure functions of the animation value t
// (0 to 1, repeating).

export const LOADER_PERIOD_MS = 1400;
export const ROTATING_SPLASH_PERIOD_MS = 14000;

/**
 * Opacity of splash picture j (0..3) at t: each picture fades in over 0.06 of the cycle, holds
 * until 0.25, fades out by 0.375, so it overlaps the next picture while that one fades in.
 */
export function splashPictureOpacity(j: number, t: number): number {
  let x = t - j / 4;
  if (x < 0) x += 1;
  if (x > 0.375) return 0;
  if (x < 0.06) return x / 0.06;
  if (x <= 0.25) return 1;
  return Math.min(1, Math.max(0, 1 - (x - 0.25) / 0.125));
}

/** The filled fraction of the splash's progress line. */
export const splashProgressFraction = (t: number): number => 0.04 + 0.9 * t;

/**
 * Horizontal alignment of the loader's segment (a third of the bar): −2 at t = 0, just off the left
 * end, to 2 at t = 1, just off the right end.
 */
export const loaderSegmentAlignment = (t: number): number => 4 * t - 2;

/** The segment's left edge in a bar of `barWidth`, for the alignment above. */
export function loaderSegmentLeft(t: number, barWidth: number): number {
  const segment = barWidth / 3;
  return ((loaderSegmentAlignment(t) + 1) / 2) * (barWidth - segment);
}

/** The animation value after `elapsedMs` of a repeating animation of `periodMs`. */
export function repeatingValue(elapsedMs: number, periodMs: number): number {
  if (!(periodMs > 0) || !Number.isFinite(elapsedMs) || elapsedMs <= 0) return 0;
  return (elapsedMs % periodMs) / periodMs;
}
