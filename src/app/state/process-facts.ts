/** Values the start-up sequence sets once per process and everyone may read. */
export const processFacts: {
  /** The device reports "android.software.leanback". */
  isTv: boolean;
  /** This launch's number for the hero rotation (stored count + 1); unset on a TV or with the artwork off. */
  heroLaunchCount: number | undefined;
  /** Opens a screen by target word; unset means nothing can be opened yet. */
  routeOpener: ((target: string) => boolean) | undefined;
} = { isTv: false, heroLaunchCount: undefined, routeOpener: undefined };
