// Records of the servers area that compare by value.
import { hashCombine, sameKind } from "../platform/value-equality";

export const CheckAllOutcome = { ok: "ok", oneDead: "oneDead", someDead: "someDead", allDead: "allDead" } as const;
export type CheckAllOutcome = (typeof CheckAllOutcome)[keyof typeof CheckAllOutcome];

/** A run that checks all countries. */
export class CheckAllSummary {
  constructor(
    readonly outcome: CheckAllOutcome,
    /** Only for oneDead: the name of the one country that does not answer. */
    readonly deadCountry: string | null = null,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.outcome === this.outcome && other.deadCountry === this.deadCountry;
  }

  hashCode(): number {
    return hashCombine([this.outcome, this.deadCountry]);
  }
}

/** Where an entry is: its place label, country code and city. */
export class ServerPlace {
  constructor(
    readonly label: string,
    readonly countryCode: string,
    readonly city: string,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.label === this.label && other.countryCode === this.countryCode && other.city === this.city;
  }

  hashCode(): number {
    return hashCombine([this.label, this.countryCode, this.city]);
  }
}
