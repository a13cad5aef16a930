// A point in a box as fractions of its half-extents: (−1, −1) is the top left corner, (0, 0) the
// centre, (1, 1) the bottom right; values past ±1 lie outside the box.

export interface Alignment {
  readonly x: number;
  readonly y: number;
}

export const alignment = (x: number, y: number): Alignment => ({ x, y });

const percent = (v: number) => `${Math.round(((v + 1) / 2) * 100000) / 1000}%`;

/** The CSS position of an alignment ("50% 30%" for (0, −0.4)), for gradients and object-position. */
export const cssPosition = (a: Alignment): string => `${percent(a.x)} ${percent(a.y)}`;
