// The state of the phone's approval of a TV sign-in: its phases and every transition, the
// too-many text and the request card's title and time.
import { StateHolder } from "../../app/state/store";
import { currentAppLanguage, currentMessages, tooManyMinutesText, type AppLanguage, type AppMessages } from "../../l10n";
import type { Clock, TimerHandle } from "../../platform/types";
import type { TvApproval, TvDecisionResult, TvDevicePlatform, TvInfoResult } from "../../session/tv-approval";
import type { TvConfirmPhase } from "../../session/tv-approval";

export const TV_APPROVAL_AUTO_CLOSE_MS = 1600;

export interface TvApprovalState {
  readonly phase: TvConfirmPhase;
  /** The last successful lookup. */
  readonly info: TvInfoResult | null;
  readonly message: string;
  /** The current failure came from the lookup, not from a decision. */
  readonly lookupFailed: boolean;
}

export interface TvApprovalDeps {
  readonly approval: TvApproval;
  readonly clock: Pick<Clock, "setTimeout" | "clearTimeout">;
  /** The client still holds a session. */
  readonly hasStoredTokens: () => boolean;
  /** Keeps the code for the next sign-in. */
  readonly remember: (code: string) => void;
  /** Pushes "/devices" and resolves when it closes. */
  readonly openDevices: () => Promise<unknown>;
  /** Goes back when the router can, else to "/home". */
  readonly leave: () => void;
  readonly messages?: () => AppMessages;
  readonly language?: () => AppLanguage;
}

/** "Too many attempts — try again in N min", N rounded up; the later text without a wait. */
export function tvTooManyText(retryAfter: number | null, messages: AppMessages, language: AppLanguage): string {
  const m = messages.tvApproval;
  return retryAfter === null ? m.tooManyLater : tooManyMinutesText(language, m, retryAfter);
}

export const tvPlatformLabel = (platform: TvDevicePlatform): string => (platform === "androidTv" ? "Android TV" : platform === "appleTv" ? "Apple TV" : "");

/** The name, else the platform's label, else the fallback; the label added when the name lacks it. */
export function tvRequestTitle(deviceName: string, platform: TvDevicePlatform, fallback: string): string {
  const label = tvPlatformLabel(platform);
  const name = deviceName !== "" ? deviceName : label !== "" ? label : fallback;
  return label !== "" && !name.toLowerCase().includes(label.toLowerCase()) ? currentMessages().labels.detailPair(name, label) : name;
}

/** Hours and minutes in the app locale; 24-hour when the device asks, else the locale's own. */
export function tvRequestTime(at: Date, locale: string, use24Hour: boolean | null): string {
  const options: Intl.DateTimeFormatOptions = { hour: "numeric", minute: "2-digit" };
  if (use24Hour !== null) options.hourCycle = use24Hour ? "h23" : "h12";
  return new Intl.DateTimeFormat(locale, options).format(at);
}

export class TvApprovalController extends StateHolder<TvApprovalState> {
  private timer: TimerHandle | null = null;
  private gone = false;

  constructor(
    readonly code: string,
    private readonly deps: TvApprovalDeps,
  ) {
    super({ phase: "loading", info: null, message: "", lookupFailed: false });
  }

  private get m(): AppMessages {
    return (this.deps.messages ?? currentMessages)();
  }

  private set(o: Partial<TvApprovalState>): void {
    if (!this.gone) this.emitIfOpen({ ...this.state, ...o });
  }

  async load(): Promise<void> {
    this.set({ phase: "loading", message: "" });
    const info = await this.deps.approval.lookupTvRequest(this.code);
    if (this.gone) return;
    switch (info.status) {
      case "ok":
        return this.set({ phase: "ready", info, lookupFailed: false });
      case "notFound":
        return this.set({ phase: "expired" });
      case "tooManyAttempts":
        return this.set({ phase: "tooMany", message: this.tooMany(info.retryAfter) });
      case "unauthorized":
        return this.signedOut(true);
      case "serverError":
        return this.set({ phase: "failed", message: this.m.signIn.serverUnavailable, lookupFailed: true });
      case "network":
        return this.set({ phase: "failed", message: this.m.signIn.noConnection, lookupFailed: true });
    }
  }

  approve(): Promise<void> {
    return this.decide(true);
  }

  deny(): Promise<void> {
    return this.decide(false);
  }

  private async decide(approve: boolean): Promise<void> {
    if (this.state.phase !== "ready") return;
    this.set({ phase: approve ? "approving" : "denying" });
    const r: TvDecisionResult = approve ? await this.deps.approval.approveTvRequest(this.code) : await this.deps.approval.denyTvRequest(this.code);
    if (this.gone) return;
    switch (r.status) {
      case "ok":
        this.set({ phase: approve ? "approved" : "denied" });
        this.timer = this.deps.clock.setTimeout(() => {
          this.timer = null;
          this.closeScreen();
        }, TV_APPROVAL_AUTO_CLOSE_MS);
        return;
      case "deviceLimit":
        return this.set({ phase: "deviceLimit", message: r.message !== "" ? r.message : this.m.tvApproval.deviceLimit });
      case "notFound":
        return this.set({ phase: "expired" });
      case "tooManyAttempts":
        return this.set({ phase: "tooMany", message: this.tooMany(r.retryAfter) });
      case "unauthorized":
        return this.signedOut(false);
      case "serverError":
        return this.set({ phase: "failed", message: this.m.signIn.serverUnavailable, lookupFailed: false });
      case "network":
        return this.set({ phase: "failed", message: this.m.signIn.noConnection, lookupFailed: false });
    }
  }

  private signedOut(lookupFailed: boolean): void {
    // The service refused the access although the client holds a session: a passing fault.
    if (this.deps.hasStoredTokens()) return this.set({ phase: "failed", message: this.m.signIn.noConnection, lookupFailed });
    if (this.code !== "") this.deps.remember(this.code);
    this.set({ phase: "signedOut", lookupFailed });
  }

  private tooMany(retryAfter: number | null): string {
    return tvTooManyText(retryAfter, this.m, (this.deps.language ?? currentAppLanguage)());
  }

  async retry(): Promise<void> {
    if (this.state.phase !== "failed") return;
    if (this.state.lookupFailed || this.state.info === null) return this.load();
    this.set({ phase: "ready", message: "" });
  }

  async openDevices(): Promise<void> {
    if (this.state.phase !== "deviceLimit") return;
    await this.deps.openDevices();
    if (!this.gone && this.state.phase === "deviceLimit") this.set({ phase: "ready", message: "" });
  }

  closeScreen(): void {
    this.cancelTimer();
    if (this.gone) return;
    this.deps.leave();
  }

  /** The screen is gone: the timer ends and late results are dropped. */
  dispose(): void {
    this.gone = true;
    this.cancelTimer();
    void super.close();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
