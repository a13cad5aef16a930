// One row of the residence country list.
import { hashCombine, sameKind } from "../../platform/value-equality";

export const ResidenceRowKind = { russia: "russia", country: "country", other: "other", noMatch: "noMatch" } as const;
export type ResidenceRowKind = (typeof ResidenceRowKind)[keyof typeof ResidenceRowKind];

export class ResidenceRow {
  constructor(
    readonly kind: ResidenceRowKind,
    readonly code: string,
    readonly marked: boolean = false,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    // `sameKind` has to pass first: `other` is unknown until then, and its fields could not be
    // read. The rest compares by value, so separately built rows can be equal.
    return sameKind(this, other) && other.kind === this.kind && other.code === this.code && other.marked === this.marked;
  }

  hashCode(): number {
    // Hashes the same three fields that `equals` compares; a field added to one belongs in both.
    return hashCombine([this.kind, this.code, this.marked]);
  }

  toString(): string {
    return `ResidenceRow(${this.kind}, ${this.code}${this.marked ? ", marked" : ""})`;
  }
}
