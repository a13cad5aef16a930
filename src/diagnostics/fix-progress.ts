// Progress of a troubleshooting pass.
import { hashCombine, sameKind } from "../platform/value-equality";

/** Stages shown while a pass runs (the troubleshooting area adds the rest of its stages here). */
export const FixStage = { measuring: "measuring", switching: "switching", reconnecting: "reconnecting" } as const;
export type FixStage = (typeof FixStage)[keyof typeof FixStage];

export const FixResult = {
  works: "works",
  worksSlow: "worksSlow",
  reconnected: "reconnected",
  switched: "switched",
  allDead: "allDead",
  noNetwork: "noNetwork",
  offerLimit: "offerLimit",
  freeUpsell: "freeUpsell",
  foreignProfile: "foreignProfile",
  cancelled: "cancelled",
} as const;
export type FixResult = (typeof FixResult)[keyof typeof FixResult];

export class FixProgress {
  constructor(
    readonly stage: FixStage | null,
    readonly step: number,
    readonly total: number,
    readonly detail: string,
    readonly result: FixResult | null,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      sameKind(this, other) &&
      other.stage === this.stage &&
      other.step === this.step &&
      other.total === this.total &&
      other.detail === this.detail &&
      other.result === this.result
    );
  }

  hashCode(): number {
    return hashCombine([this.stage, this.step, this.total, this.detail, this.result]);
  }
}
