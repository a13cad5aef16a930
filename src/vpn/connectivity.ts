import { systemClock } from "../platform/clock";
import type { Clock, TimerHandle } from "../platform/types";

/** One-time preparation of the client that probes connectivity; later calls share it. */
export class ConnectivityProbeClient {
  private ready: Promise<void> | null = null;
  /** The "User-Agent" header of the probe's direct requests; none leaves the client's default. */
  userAgent: string | null = null;

  /**
   * `downloadUserAgent` builds the app's download user-agent; `loadDownloadMode` reads the stored
   * mode of it, which the probe reads first (it does not change the header).
   */
  constructor(
    private readonly downloadUserAgent: () => Promise<string | null> = async () => null,
    private readonly loadDownloadMode: () => Promise<unknown> = async () => null,
  ) {}

  /** Reads the mode, then sets the User-Agent; once per process. */
  ensureReady(): Promise<void> {
    return (this.ready ??= (async () => {
      await this.loadDownloadMode().catch(() => null);
      await this.applyUserAgent().catch(() => undefined);
    })());
  }

  /** Sets the header again from the download user-agent (after its mode key changed or went). */
  async applyUserAgent(): Promise<void> {
    this.userAgent = await this.downloadUserAgent();
  }
}

/** The services that run while a tunnel is up (probes, statistics). None run yet. */
export class ConnectivityServices {
  private run = 0;
  /** The number of the current post-connect run; 0 before the first. */
  get currentRun(): number {
    return this.run;
  }

  /** Begins a post-connect run; its probes and statistics arrive with the post-connect services. */
  start(): void {
    this.run++;
  }

  /** Ends the current post-connect run. */
  stop(): void {
    this.run++;
  }
}

const LOG_TRIM_EVERY_MS = 3_600_000;

/** Trims the core's logs at once and then hourly while connected. */
export class CoreLogTrimTimer {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly trim: () => Promise<void> = async () => undefined,
    private readonly clock: Clock = systemClock(),
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** A running timer is cancelled first. */
  start(): void {
    this.cancel();
    const tick = () => {
      void this.trim().catch(() => undefined);
      this.timer = this.clock.setTimeout(tick, LOG_TRIM_EVERY_MS);
    };
    tick();
  }

  cancel(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
