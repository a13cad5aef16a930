/** One-time preparation of the client that probes connectivity; later calls share it. */
export class ConnectivityProbeClient {
  private ready: Promise<void> | null = null;

  ensureReady(): Promise<void> {
    return (this.ready ??= Promise.resolve());
  }
}

/** The services that run while a tunnel is up (probes, statistics). None run yet. */
export class ConnectivityServices {
  private run = 0;

  /** Ends the current post-connect run. */
  stop(): void {
    this.run++;
  }
}
