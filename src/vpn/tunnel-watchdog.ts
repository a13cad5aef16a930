// The tunnel watchdog's least form: started once per run by the service start list; it follows
// the app state's traffic sample once its checks and healing exist.

export class TunnelWatchdog {
  started = false;

  /** Once. */
  start(): void {
    this.started = true;
  }
}
