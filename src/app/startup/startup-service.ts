import type { NativeVpnCommandResult } from "../../core/bridge/bridge-types";

/** What the connect on launch asks of the VPN controller. */
export interface StartupVpn {
  raiseAfterSystemStop(reason: string): Promise<NativeVpnCommandResult>;
}

/** Start-up facts of the process and the connect-on-launch step of the service start list. */
export class AppStartupService {
  /** Launch at login exists only on the desktop; here its state is always unavailable. */
  readonly launchAtLogin = { state: async (): Promise<"unavailable"> => "unavailable" as const };
  connectOnAppLaunch = false;
  /** Set by the launch decision when the first screen is language, welcome or login. */
  connectSuppressed = false;
  started = false;

  constructor(private readonly vpn: () => StartupVpn) {}

  /** Runs once per process: connects when the setting asks for it and nothing suppressed it. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (!this.connectOnAppLaunch || this.connectSuppressed) return;
    try {
      await this.vpn().raiseAfterSystemStop("подключаться при запуске");
    } catch {
      // a failed automatic connect ends the step quietly
    }
  }
}
