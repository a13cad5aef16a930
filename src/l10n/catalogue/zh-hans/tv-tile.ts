/*
 * Simplified Chinese label showing which server automatic choice currently uses.
 */
import type { TvTileTexts } from "../../tv-tile-texts";

export const tvTile: TvTileTexts = { autoNow: (n) => `当前：${n}` };
