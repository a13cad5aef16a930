// The home screen's status headline: an icon, a title, a line and coloured segments.
import { hashCombine, listEquals, sameKind } from "../../platform/value-equality";

/** Tones and icon kinds are named by the home screen; here they are their member names. */
export type HomeHeadlineTone = string;
export type HomeHeadlineIconKind = string;

export class HomeHeadlineSegment {
  constructor(
    readonly text: string,
    readonly tone: HomeHeadlineTone,
  ) {}

  equals(other: unknown): boolean {
    if (other === this) return true;
    return sameKind(this, other) && other.text === this.text && other.tone === this.tone;
  }

  hashCode(): number {
    return hashCombine([this.text, this.tone]);
  }
}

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
    return hashCombine([this.iconKind, this.titleTone, this.title, this.lineTone, this.line, hashCombine(this.segments)]);
  }
}
