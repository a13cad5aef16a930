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

/** Where an entry is: its place name, country code and city, each a text or none. */
export class ServerPlace {
  constructor(
    readonly placeName: string | null,
    /** Two upper-case letters. */
    readonly countryCode: string | null,
    readonly city: string | null,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.placeName === this.placeName && other.countryCode === this.countryCode && other.city === this.city;
  }

  hashCode(): number {
    return hashCombine([this.placeName, this.countryCode, this.city]);
  }
}
