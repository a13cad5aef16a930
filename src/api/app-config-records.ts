// Records of the service API client and the remote app configuration that compare by value.
import { hashCombine, sameKind } from "../platform/value-equality";

/** The endpoint attempt shown to the user: attempt number of total. */
export class ApiAttemptProgress {
  constructor(
    readonly attempt: number,
    readonly total: number,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.attempt === this.attempt && other.total === this.total;
  }

  hashCode(): number {
    return hashCombine([this.attempt, this.total]);
  }
}

/** The app configuration's "season" block. */
export class SeasonConfig {
  constructor(
    readonly id: string,
    readonly from: Date,
    readonly until: Date,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      sameKind(this, other) &&
      other.id === this.id &&
      other.from.getTime() === this.from.getTime() &&
      other.until.getTime() === this.until.getTime()
    );
  }

  hashCode(): number {
    return hashCombine([this.id, this.from.getTime(), this.until.getTime()]);
  }
}

/** One tariff entry of the app configuration. */
export class PlanOffer {
  constructor(
    readonly code: string,
    readonly priceText: string,
    readonly perMonthText: string,
    readonly title: string,
    readonly url: string,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      sameKind(this, other) &&
      other.code === this.code &&
      other.priceText === this.priceText &&
      other.perMonthText === this.perMonthText &&
      other.title === this.title &&
      other.url === this.url
    );
  }

  hashCode(): number {
    return hashCombine([this.code, this.priceText, this.perMonthText, this.title, this.url]);
  }
}
