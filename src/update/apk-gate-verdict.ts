// The update gate's verdict on the installed build.
import { hashCombine, sameKind } from "../platform/value-equality";

export const ApkGateLevel = { ok: "ok", soft: "soft", blocked: "blocked" } as const;
export type ApkGateLevel = (typeof ApkGateLevel)[keyof typeof ApkGateLevel];

export class ApkGateVerdict {
  constructor(
    readonly level: ApkGateLevel,
    /** Days left for a soft verdict, else 0. */
    readonly daysLeft: number = 0,
    /** Empty for ok and soft; "min_build", "mandatory" or "grace" for blocked. */
    readonly reason: string = "",
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.level === this.level && other.daysLeft === this.daysLeft && other.reason === this.reason;
  }

  hashCode(): number {
    return hashCombine([this.level, this.daysLeft, this.reason]);
  }

  toString(): string {
    return `ApkGateVerdict(ApkGateLevel.${this.level}, daysLeft=${this.daysLeft}, ${this.reason})`;
  }
}
