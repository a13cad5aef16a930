// Progress of a troubleshooting pass: the stages and results the sheet shows, and the state the
// pass, the healing steps and the sheet share.
import { hashCombine, sameKind } from "../platform/value-equality";

export const FixStage = {
  checking: "checking",
  measuring: "measuring",
  reconnecting: "reconnecting",
  switching: "switching",
  result: "result",
} as const;
export type FixStage = (typeof FixStage)[keyof typeof FixStage];

export const FixResult = {
  works: "works",
  worksSlow: "worksSlow",
  reconnected: "reconnected",
  switched: "switched",
  allDead: "allDead",
  freeUpsell: "freeUpsell",
  noNetwork: "noNetwork",
  offerLimit: "offerLimit",
  foreignProfile: "foreignProfile",
  cancelled: "cancelled",
} as const;
export type FixResult = (typeof FixResult)[keyof typeof FixResult];

export const fixStageText = (s: FixStage): string => `FixStage.${s}`;
export const fixResultText = (r: FixResult): string => `FixResult.${r}`;

export class FixProgress {
  static readonly starting = new FixProgress(FixStage.checking, 0, 0, null, null);

  constructor(
    readonly stage: FixStage,
    readonly step: number,
    readonly total: number,
    readonly detail: string | null,
    readonly result: FixResult | null,
  ) {}

  /** The same progress turned into the given result. */
  asResult(result: FixResult): FixProgress {
    return new FixProgress(FixStage.result, this.step, this.total, this.detail, result);
  }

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

  toString(): string {
    const count = this.total >= 1 ? ` ${this.step}/${this.total}` : "";
    const detail = this.detail !== null ? ` ${this.detail}` : "";
    const result = this.result !== null ? ` → ${this.result}` : "";
    return `FixProgress(${this.stage}${count}${detail}${result})`;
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

/** What the pass reads of the home it belongs to; the home start hands in the real one. */
export interface FixPassHost {
  /** The controller is not disposed and its state stream is open. */
  open(): boolean;
  connected(): boolean;
  networkPathUsable(): boolean;
  inForeground(): boolean;
  /** Healing steps in flight. */
  healingDepth(): number;
  /** The search for a working entry, the post-connect verification or its load check runs. */
  backgroundBusy(): boolean;
  /** The place label of the selected entry, when known. */
  selectedPlaceLabel(): string | null;
  /** How many VPN commands a person has given so far (starts, stops, cancelled starts). */
  userCommands(): number;
  /** The search's result when nothing is left to try: no network, a free plan's upsell, or nothing works. */
  noAlternativeResult(): FixResult;
  /** The button's action. */
  startNotLoadingCheck(): Promise<void>;
  /** The pass body inside a healing step. */
  runPassBody(): Promise<void>;
}

const NO_HOST: FixPassHost = {
  open: () => true,
  connected: () => false,
  networkPathUsable: () => true,
  inForeground: () => true,
  healingDepth: () => 0,
  backgroundBusy: () => false,
  selectedPlaceLabel: () => null,
  userCommands: () => 0,
  noAlternativeResult: () => FixResult.allDead,
  startNotLoadingCheck: async () => {},
  runPassBody: async () => {},
};

export interface FixStageOptions {
  readonly toast?: string;
  readonly step?: number;
  readonly total?: number;
  readonly detail?: string;
}

export interface FixResultOptions {
  readonly toast?: string;
  readonly noToast?: boolean;
  readonly detail?: string;
}

/**
 * The state of a troubleshooting pass as the pass, the healing steps and the sheet see it.
 * Everything runs on the one event loop; the flags are plain fields.
 */
export class FixPass {
  healingCancelled = false;
  userStartedPass = false;
  /** The running pass published its result. */
  resultShown = false;
  /** The button was pressed again while a cancelled pass was still unwinding. */
  pressedAgainAfterCancel = false;
  /** A pass is to start when the app is back on screen. */
  ownCheckOnResume = false;
  /** Pass bodies running. */
  manualChecks = 0;
  /** The person's command count when the pass became theirs. */
  #userCommandsAtStart = 0;
  progress: FixProgress | null = null;
  host: FixPassHost = NO_HOST;
  readonly #listeners = new Set<(p: FixProgress | null) => void>();

  constructor(private readonly deps: FixPassDeps) {}

  subscribe(listener: (p: FixProgress | null) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  get healingDepth(): number {
    return this.host.healingDepth();
  }

  get #prefix(): string {
    return this.userStartedPass ? "«Не грузит?»" : "лечение";
  }

  /** Sets the progress while the home is open; listeners hear only a changed value. */
  publishFixProgress(p: FixProgress | null): void {
    if (!this.host.open()) return;
    const same = p === null ? this.progress === null : p.equals(this.progress);
    this.progress = p;
    if (same) return;
    for (const l of [...this.#listeners]) {
      try {
        l(p);
      } catch {
        // a listener's fault stays its own
      }
    }
  }

  /** Toasts stay back while a sheet that shows its own result is open. */
  showToastUnlessQuiet(text: string): void {
    if (!this.deps.toastsMuted()) this.deps.toast(text);
  }

  get #ignored(): boolean {
    return this.healingCancelled || (this.healingDepth > 0 && this.resultShown);
  }

  setFixStage(stage: FixStage, options: FixStageOptions = {}): void {
    if (this.#ignored) return;
    const current = this.progress;
    const base = current === null || current.result !== null ? FixProgress.starting : current;
    const same = base.stage === stage;
    const next = new FixProgress(
      stage,
      options.step ?? (same ? base.step : 0),
      options.total ?? (same ? base.total : 0),
      options.detail ?? (same ? base.detail : null),
      null,
    );
    if (current === null || current.result !== null || current.stage !== next.stage || current.detail !== next.detail) {
      this.deps.log(`${this.#prefix}: этап ${stage}${next.detail !== null ? ` (${next.detail})` : ""}`);
    }
    this.publishFixProgress(next);
    if (options.toast) this.showToastUnlessQuiet(options.toast);
  }

  setFixResult(result: FixResult, options: FixResultOptions = {}): void {
    if (this.#ignored) return;
    this.resultShown = true;
    const base = this.progress ?? FixProgress.starting;
    let detail = options.detail ?? null;
    if (detail === null && result === FixResult.freeUpsell) detail = this.host.selectedPlaceLabel() || null;
    this.deps.log(`${this.#prefix}: итог ${result}${detail !== null ? ` (${detail})` : ""}`);
    const toast = options.noToast ? null : (options.toast ?? (this.userStartedPass ? this.deps.resultMessage(result) : null));
    this.publishFixProgress(new FixProgress(FixStage.result, base.step, base.total, detail ?? base.detail, result));
    if (this.healingDepth === 0) this.userStartedPass = false;
    if (toast) this.showToastUnlessQuiet(toast);
  }

  /** The pass becomes the user's: its lines, its toasts, and its end tell the user's own commands from automation's. */
  beginUserPass(): void {
    this.userStartedPass = true;
    this.#userCommandsAtStart = this.host.userCommands();
  }

  /** A healing that already runs becomes the user's pass. */
  joinRunningPass(): void {
    this.beginUserPass();
    if (this.healingCancelled) this.pressedAgainAfterCancel = true;
    if (this.progress === null || this.progress.result !== null) this.publishFixProgress(FixProgress.starting);
  }

  /** The sheet's cancel: the pass stops publishing and the tunnel is left as it is. */
  cancelFixPass(): void {
    const p = this.progress;
    if (p === null || p.result !== null) return;
    this.deps.log(`«Не грузит?»: отменено (этап ${p.stage}) — VPN не трогаю`);
    this.publishFixProgress(p.asResult(FixResult.cancelled));
    this.userStartedPass = false;
    if (this.healingDepth > 0) {
      this.healingCancelled = true;
      this.resultShown = true;
    }
  }

  /** The outermost healing step ended, also on failure. */
  finishFixPass(): void {
    this.healingCancelled = false;
    const again = this.pressedAgainAfterCancel;
    this.pressedAgainAfterCancel = false;
    const p = this.progress;
    if (again && p !== null && p.result === null && this.host.open() && this.host.connected()) {
      this.deps.log("«Не грузит?»: отменённый заход свернулся — нажали снова, начинаю новый");
      // its own task, so it starts after the old pass has unwound
      setTimeout(() => void this.host.startNotLoadingCheck().catch(() => undefined), 0);
      return;
    }
    const user = this.userStartedPass;
    if (p === null || p.result !== null) {
      this.userStartedPass = false;
      return;
    }
    // A user's pass that nobody stopped ends with a verdict; the moves the pass made itself do not count.
    if (user && this.host.open() && this.host.userCommands() === this.#userCommandsAtStart) {
      this.setFixResult(this.host.noAlternativeResult());
      this.userStartedPass = false;
      return;
    }
    this.userStartedPass = false;
    this.deps.log(user ? `«Не грузит?»: заход закончился без итога (этап ${p.stage})` : `лечение: закончилось без итога (этап ${p.stage})`);
    this.publishFixProgress(p.asResult(FixResult.cancelled));
  }

  /** A background verification or load check ended; the user's joined pass takes its result. */
  onBackgroundCheckDone(loadNotMeasured = false): void {
    const h = this.host;
    const p = this.progress;
    if (!this.userStartedPass || h.backgroundBusy() || this.manualChecks > 0 || h.healingDepth() > 0 || !h.open() || p === null || p.result !== null) return;
    const connected = h.connected();
    if (!loadNotMeasured || !connected) {
      if (connected && this.deps.verifyState() === "verified") this.setFixResult(FixResult.works);
      else this.setFixResult(h.networkPathUsable() ? FixResult.cancelled : FixResult.noNetwork);
      return;
    }
    if (!h.networkPathUsable()) {
      this.setFixResult(FixResult.noNetwork);
    } else if (h.inForeground()) {
      this.deps.log("«Не грузит?»: фоновая проверка кончилась без замера нагрузки — начинаю свою");
      void h.runPassBody().catch(() => undefined);
    } else {
      this.deps.log("«Не грузит?»: фоновая проверка кончилась без замера нагрузки, приложение не на экране — свою начну на экране");
      this.ownCheckOnResume = true;
    }
  }
}
