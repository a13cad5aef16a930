import type { ConnectivityServices } from "./connectivity";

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

  constructor(private readonly connectivity: ConnectivityServices) {}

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
