// What the gate remembers of the latest release: its build, its demand and when it was first seen.
import { parseIsoDateTime } from "../platform/iso-time";
import { isPlainObject } from "../platform/strict-json";
import { DEFAULT_GRACE_DAYS } from "./update-check";

const intPart = (v: unknown, absent: number): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) + 0 : absent);

export class ReleaseFacts {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly updateAvailable: boolean,
    readonly firstSeenAt: Date,
    readonly publishedAt: Date | null,
    readonly mandatory: boolean,
    readonly minBuild: number,
    readonly graceDays: number,
  ) {}

  withMinBuild(minBuild: number): ReleaseFacts {
    return new ReleaseFacts(this.version, this.build, this.updateAvailable, this.firstSeenAt, this.publishedAt, this.mandatory, minBuild, this.graceDays);
  }

  toJson(): Record<string, unknown> {
    return {
      version: this.version,
      build: this.build,
      updateAvailable: this.updateAvailable,
      firstSeenAt: this.firstSeenAt.toISOString(),
      ...(this.publishedAt ? { publishedAt: this.publishedAt.toISOString() } : {}),
      mandatory: this.mandatory,
      minBuild: this.minBuild,
      graceDays: this.graceDays,
    };
  }

  /** None when "version" is not a text or "firstSeenAt" does not parse. */
  static fromJson(v: unknown): ReleaseFacts | null {
    if (!isPlainObject(v)) return null;
    const firstSeen = dateOf(v.firstSeenAt);
    if (!firstSeen || typeof v.version !== "string") return null;
    return new ReleaseFacts(
      v.version,
      intPart(v.build, 0),
      v.updateAvailable === true,
      firstSeen,
      dateOf(v.publishedAt),
      v.mandatory === true,
      intPart(v.minBuild, 0),
      intPart(v.graceDays, DEFAULT_GRACE_DAYS),
    );
  }
}

// Strict ISO 8601 only: a damaged stamp such as "5" must not read as some date in 2001.
const dateOf = (v: unknown): Date | null => (typeof v === "string" ? parseIsoDateTime(v) : null);
