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

export interface FixPassDeps {
  readonly log: (line: string) => void;
  /** Shows a home toast; none while no home screen is mounted. */
  readonly toast: (text: string) => void;
  /** The toast text of a result of a pass the user started. */
  readonly resultMessage: (result: FixResult) => string | null;
  readonly toastsMuted: () => boolean;
  /** The verification state of the running tunnel. */
  readonly verifyState: () => string;
}

/**
 * The state of a troubleshooting pass as the healing steps see it. The pass itself (its
 * button, its own checks and restarts) builds on this.
 */
export class FixPass {
  healingCancelled = false;
  userStartedPass = false;
  resultShown = false;
  progress: FixProgress | null = null;
  readonly #listeners = new Set<(p: FixProgress | null) => void>();

  constructor(private readonly deps: FixPassDeps) {}

  subscribe(listener: (p: FixProgress | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #publish(p: FixProgress | null): void {
    this.progress = p;
    for (const l of [...this.#listeners]) l(p);
  }

  get #closed(): boolean {
    return this.healingCancelled || this.progress?.result != null;
  }

  setFixResult(result: FixResult, options: { readonly toast?: string; readonly suppressToast?: boolean; readonly detail?: string } = {}): void {
    if (this.#closed) return;
    this.deps.log(`${this.userStartedPass ? "«Не грузит?»" : "лечение"}: итог ${result}${options.detail ? ` (${options.detail})` : ""}`);
    const p = this.progress;
    this.#publish(new FixProgress(p?.stage ?? null, p?.step ?? 0, p?.total ?? 0, options.detail ?? "", result));
    const text = options.toast ?? (this.userStartedPass ? this.deps.resultMessage(result) : null);
    if (text && !options.suppressToast && !this.deps.toastsMuted()) {
      this.resultShown = true;
      this.deps.toast(text);
    }
  }

  setFixStage(stage: FixStage, options: { readonly toast?: string; readonly step?: number; readonly total?: number; readonly detail?: string } = {}): void {
    if (this.#closed) return;
    const before = this.progress;
    const next = new FixProgress(stage, options.step ?? 0, options.total ?? 0, options.detail ?? "", null);
    this.#publish(next);
    if (before?.stage !== stage || before.detail !== next.detail) this.deps.log(`${this.userStartedPass ? "«Не грузит?»" : "лечение"}: ${stage}${next.detail ? ` (${next.detail})` : ""}`);
    if (options.toast && !this.deps.toastsMuted()) this.deps.toast(options.toast);
  }

  /** The outermost healing step ended: a pass without a result ends as cancelled. */
  finishFixPass(): void {
    if (this.userStartedPass && this.progress?.result == null) this.setFixResult(FixResult.cancelled, { suppressToast: true });
    this.userStartedPass = false;
  }

  /** A background verification ended; a pass the user started takes its result from it. */
  onBackgroundCheckDone(noLoadMeasured: boolean): void {
    void noLoadMeasured;
    if (!this.userStartedPass || this.progress?.result != null) return;
    if (this.deps.verifyState() === "verified") this.setFixResult(FixResult.works);
  }
}
