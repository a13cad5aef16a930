

export interface TvTileTexts {
  /** The automatic tile's caption naming the entry it would use now. */
  readonly autoNow: (name: string) => string;
}
