
import type { ConnectionDetailsTexts } from "./connection-details-texts";
import type { HomeNoticeTexts } from "./home-notice-texts";

export interface HomeTexts {
  readonly titleOff: string;
  readonly titleConnecting: string;
  readonly titleVerifying: string;
  readonly titleProtected: string;
  readonly titleUnverified: string;
  readonly titleFailed: string;
  readonly lineOff: string;
  readonly lineUnverified: string;
  readonly lineFailed: string;
  /** The entry that carries the traffic. */
  via(name: string): string;
  /** How many entries a start has tried so far. */
  tried(n: number): string;
  readonly download: string;
  readonly upload: string;
  readonly ping: string;
  readonly protectedToday: string;
  /** The place card's heading while idle and while connected. */
  readonly placeSelected: string;
  readonly placeConnected: string;
  readonly placeNone: string;
  readonly change: string;
  readonly details: string;
  readonly country: string;
  readonly noEntries: string;
  readonly detailsSheet: ConnectionDetailsTexts;
  readonly notices: HomeNoticeTexts;
}
