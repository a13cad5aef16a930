// The home screen's session passes: one forced pass that updates the home state, and its
// refresh timer after the payload's ttl, clamped to 300..1800 s.
import type { Clock, TimerHandle } from "../platform/types";
import type { SessionPayload } from "./session-payload";
import type { SessionAccess } from "./session-access";

export const MIN_REFRESH_SECONDS = 300;
export const MAX_REFRESH_SECONDS = 1800;

/** The home state's fields a pass writes. */
export interface SessionHomeFields {
  readonly panelGivesMetered: boolean;
  readonly sessionAccess: SessionAccess;
  /** The access notice was dismissed; cleared when the access changes. */
  readonly accessNoticeDismissed: boolean;
}

/** The home controller as a pass sees it. */
export interface HomeSessionHost {
  readonly canEmit: boolean;
  readonly sessionFields: SessionHomeFields;
  emitSessionFields(patch: Partial<SessionHomeFields>): void;
  panelGivesMetered(): boolean;
  resyncSelection(): Promise<void>;
  refreshSelectedPlace(id: number | null, force: boolean): Promise<void>;
  /** The selected config id and the one shown as carrying the traffic. */
  placeIds(): readonly number[];
}

export interface HomeSessionDeps {
  readonly session: {
    refresh(force: boolean): Promise<unknown>;
    takeSignedOutByPanel(): boolean;
    currentSession(): SessionPayload | null;
    currentAccess(): SessionAccess;
    /** Resolves once no pass runs or waits. */
    settled(): Promise<void>;
  };
  /** Counts the sign-outs by a refused token refresh, whatever call met the refusal. */
  readonly refusals: { subscribe(listener: () => void): () => void };
  readonly setRefreshing: (flag: boolean) => void;
  readonly revalidateMeteredMode: () => Promise<void>;
  readonly navigateToLogin: () => void;
  readonly maybeShowReferralPrompt: () => Promise<void>;
  readonly showCheckAllHint: (trigger: "session") => Promise<void>;
  readonly clock: Clock;
}

/** The ttl in seconds clamped to the refresh bounds; 0 (no payload) gives the lower bound. */
export function refreshDelaySeconds(ttl: number): number {
  return Math.min(MAX_REFRESH_SECONDS, Math.max(MIN_REFRESH_SECONDS, ttl));
}

const sameAccess = (a: SessionAccess, b: SessionAccess) => a.vpnEnabled === b.vpnEnabled && a.reason === b.reason;

export class HomeSessionSync {
  #timer: TimerHandle | null = null;
  #closed = false;
  #refusalStop: (() => void) | null = null;

  constructor(
    private readonly host: HomeSessionHost,
    private readonly deps: HomeSessionDeps,
  ) {}

  /**
   * A pass after every refused refresh, whatever call met it; the answer ends the watch. Called
   * before the first pass, so a refusal that pass meets is followed too.
   */
  watchRefusals(): () => void {
    if (this.#closed) return () => {};
    this.#refusalStop?.();
    const stop = this.deps.refusals.subscribe(() => void this.passAfterRefusal());
    this.#refusalStop = stop;
    return () => {
      stop();
      if (this.#refusalStop === stop) this.#refusalStop = null;
    };
  }

  close(): void {
    this.#closed = true;
    this.cancelTimer();
    this.#refusalStop?.();
    this.#refusalStop = null;
  }

  /**
   * A refusal met by any call leads to sign-in now, not at the next timer. A pass already under
   * way sees it first (its generation changed); this one follows it and takes what it left.
   */
  private async passAfterRefusal(): Promise<void> {
    await this.deps.session.settled().catch(() => undefined);
    if (!this.#closed && this.host.canEmit) await this.syncSession();
  }

  private cancelTimer(): void {
    if (this.#timer !== null) this.deps.clock.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** One forced pass for the home screen; never raises. */
  async syncSession(): Promise<void> {
    const { session } = this.deps;
    // Noted before the pass: the state may already follow the new payload when the pass ends.
    const accessBefore = this.host.sessionFields.sessionAccess;
    try {
      this.deps.setRefreshing(true);
      try {
        await session.refresh(true);
      } finally {
        this.deps.setRefreshing(false);
      }
      if (session.takeSignedOutByPanel()) {
        if (this.host.canEmit) await this.deps.revalidateMeteredMode();
        this.deps.navigateToLogin();
        return;
      }
      if (!this.host.canEmit) return;
      const access = session.currentAccess();
      this.host.emitSessionFields({
        panelGivesMetered: this.host.panelGivesMetered(),
        sessionAccess: access,
        ...(sameAccess(access, accessBefore) ? {} : { accessNoticeDismissed: false }),
      });
      await this.host.resyncSelection();
      for (const id of new Set(this.host.placeIds())) await this.host.refreshSelectedPlace(id, true);
      void this.deps.maybeShowReferralPrompt().catch(() => undefined);
      await this.deps.showCheckAllHint("session");
    } catch {
      // the flag is down; the next pass tries again
    }
  }

  /** One timer at a time, after the current payload's ttl within the refresh bounds. */
  scheduleSessionRefresh(): void {
    this.cancelTimer();
    if (this.#closed) return;
    const ttl = this.deps.session.currentSession()?.ttl ?? 0;
    this.#timer = this.deps.clock.setTimeout(() => {
      this.#timer = null;
      void this.fire();
    }, refreshDelaySeconds(ttl) * 1000);
  }

  private async fire(): Promise<void> {
    if (this.#closed || !this.host.canEmit) return;
    await this.syncSession();
    if (!this.#closed && this.host.canEmit) this.scheduleSessionRefresh();
  }
}
