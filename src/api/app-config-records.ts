// Records of the service API client and the remote app configuration that compare by value.
import { hashCombine, sameKind } from "../platform/value-equality";
import { formatDayKey } from "../ui/format";
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import { parseLocalDay } from "./app-config-text";
import { textFormOf } from "../core/xray/json-text";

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

/** A seasonal look: id trimmed and lower-case, from and until local days (local midnights), until not before from. */
export class AppSeason {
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

  /** None unless an object with an id, two readable days and until not before from. */
  static fromJson(v: JsonValue | undefined): AppSeason | null {
    if (!(v instanceof JsonObject)) return null;
    const id = textFormOf(v.get("id")).trim().toLowerCase();
    const from = parseLocalDay(v.get("from"));
    const until = parseLocalDay(v.get("until"));
    if (id === "" || !from || !until || until.getTime() < from.getTime()) return null;
    return new AppSeason(id, from, until);
  }

  /** "id", "from", "until", the days by their day keys. */
  toJson(): JsonObject {
    return new JsonObject([
      ["id", this.id],
      ["from", formatDayKey(this.from)],
      ["until", formatDayKey(this.until)],
    ]);
  }

  toString(): string {
    return `AppSeason(${this.id} ${formatDayKey(this.from)}..${formatDayKey(this.until)})`;
  }
}

/** One tariff entry of the app configuration. */
export class PlanOffer {
  constructor(
    readonly code: string,
    readonly priceText: string,
    readonly perMonthText: string,
    readonly title: string,
    /** An https URL with a host, or none. */
    readonly url: string | null,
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
