import type { ConnectivityServices } from "./connectivity";

/** What the stop sequence asks of the host. */
export interface TunnelStopper {
  stopVpn(): Promise<unknown>;
}

export type StartResultState = "success" | "failed" | "waitingForPlatformPermission" | "alreadyRunning";

export interface StartResult {
  readonly state: StartResultState;
  readonly message?: string;
}

/**
 * The VPN controller's process-side state. Starting a tunnel arrives with the connect
 * path; until then a start answers failed and changes nothing.
 */
export class VpnController {
  private initialised: Promise<void> | null = null;
  /** Each command takes a new generation; a wait of an older one ends as superseded. */
  generation = 0;
  private statusSubscription: (() => void) | null = null;

  /** Commands run one after another on this chain. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The reason of the last stop that ran. */
  lastStopReason: string | null = null;

  constructor(
    private readonly connectivity: ConnectivityServices,
    private readonly tunnel: TunnelStopper | null = null,
  ) {}

  /** Queues the stop sequence and completes when it has run; the host answers a stop of nothing as done. */
  stop(reason: string): Promise<void> {
    const run = this.queue.then(async () => {
      this.generation++;
      this.lastStopReason = reason;
      this.connectivity.stop();
      await this.tunnel?.stopVpn();
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  ensureInitialised(): Promise<void> {
    return (this.initialised ??= Promise.resolve());
  }

  async raiseAfterSystemStop(_reason: string): Promise<StartResult> {
    return { state: "failed", message: "no connect path" };
  }

  /** Ends this process's waits and services; the tunnel itself keeps running in the host. */
  shutdown(): void {
    this.initialised = null;
    this.generation++;
    this.connectivity.stop();
    this.statusSubscription?.();
    this.statusSubscription = null;
  }
}
