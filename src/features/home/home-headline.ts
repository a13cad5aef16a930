// The home screen's status headline: an icon, a title, a line and coloured segments, made from
// the tunnel's state, its check, the last error, the carrying entry and the exit.
import { currentMessages } from "../../l10n";
import { hashCombine, listEquals, sameKind } from "../../platform/value-equality";
import type { TunnelVerifyState } from "../../vpn/tunnel-verify";
import type { VpnActionState } from "../../app/state/types";

/**
 * The object gives the values at run time and the type of the same name is their union, so a tone
 * added here widens the type by itself.
 */
export const HomeHeadlineTone = { plain: "plain", muted: "muted", success: "success", accent: "accent", warning: "warning", danger: "danger" } as const;
export type HomeHeadlineTone = (typeof HomeHeadlineTone)[keyof typeof HomeHeadlineTone];

export const HomeHeadlineIconKind = { shieldOff: "shieldOff", progress: "progress", shield: "shield", warning: "warning", failed: "failed" } as const;
export type HomeHeadlineIconKind = (typeof HomeHeadlineIconKind)[keyof typeof HomeHeadlineIconKind];

export class HomeHeadlineSegment {
  constructor(
    readonly text: string,
    readonly tone: HomeHeadlineTone,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    // sameKind has to come first: it narrows `other` from unknown, and a mismatch ends the chain
    // before a field is read.
    return sameKind(this, other) && other.text === this.text && other.tone === this.tone;
  }

  hashCode(): number {
    return hashCombine([this.text, this.tone]);
  }
}

/**
 * Compared by value, since homeHeadlineOf builds a new object on each call: the same facts in the
 * same language give equal headlines that are not identical.
 */
export class HomeHeadline {
  constructor(
    readonly iconKind: HomeHeadlineIconKind,
    readonly titleTone: HomeHeadlineTone,
    readonly title: string,
    readonly lineTone: HomeHeadlineTone,
    readonly line: string,
    readonly segments: readonly HomeHeadlineSegment[] = [],
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      sameKind(this, other) &&
      other.iconKind === this.iconKind &&
      other.titleTone === this.titleTone &&
      other.title === this.title &&
      other.lineTone === this.lineTone &&
      other.line === this.line &&
      listEquals(this.segments, other.segments)
    );
  }

  hashCode(): number {
    // Must cover no field that equals ignores, or equal headlines could hash differently. The
    // segments are hashed as a list first and enter as one part.
    return hashCombine([this.iconKind, this.titleTone, this.title, this.lineTone, this.line, hashCombine(this.segments)]);
  }
}

export interface HeadlineFacts {
  readonly action: VpnActionState;
  readonly verify: TunnelVerifyState;
  readonly lastError: string;
  /** The running entry's name, or the one the balancer carries the traffic through. */
  readonly name: string;
  readonly exitCountry: string;
  readonly exitIp: string;
  readonly triedNamesCount: number;
}

/** The exit as seen from outside: its country, then its address. */
function exitSegments(f: HeadlineFacts): HomeHeadlineSegment[] {
  const out: HomeHeadlineSegment[] = [];
  if (f.exitCountry.trim() !== "") out.push(new HomeHeadlineSegment(f.exitCountry.trim(), "plain"));
  if (f.exitIp.trim() !== "") out.push(new HomeHeadlineSegment(f.exitIp.trim(), "muted"));
  return out;
}

/**
 * Decides by the action first and reads the check only when connected. The switch has no default,
 * so under strict null checks a new action without a case fails to compile.
 */
export function homeHeadlineOf(f: HeadlineFacts): HomeHeadline {
  const t = currentMessages().home;
  // A blank name gives an empty line instead of a "Via" with nothing after it.
  const via = f.name.trim() === "" ? "" : t.via(f.name.trim());
  switch (f.action) {
    case "idle":
    case "waitingForPlatformPermission":
      return new HomeHeadline("shieldOff", "plain", t.titleOff, "muted", t.lineOff);
    case "preparing":
    case "connecting":
    case "disconnecting":
      // The count replaces the name from the second server on: 3 gives "Servers tried: 3", while 0
      // or 1 still gives "Via Berlin 1".
      return new HomeHeadline("progress", "accent", t.titleConnecting, "muted", f.triedNamesCount > 1 ? t.tried(f.triedNamesCount) : via);
    case "failed":
      return new HomeHeadline("failed", "danger", t.titleFailed, "muted", f.lastError.trim() !== "" ? f.lastError.trim() : t.lineFailed);
    case "connected":
      // only a tunnel that passed its check is protected; one not yet checked is being checked
      if (f.verify === "verified") return new HomeHeadline("shield", "success", t.titleProtected, "muted", via, exitSegments(f));
      if (f.verify === "failed") return new HomeHeadline("warning", "warning", t.titleUnverified, "muted", t.lineUnverified, exitSegments(f));
      // Reached for both "idle" and "verifying". The exit is withheld here even if the facts
      // already hold one.
      return new HomeHeadline("progress", "accent", t.titleVerifying, "muted", via);
  }
}
