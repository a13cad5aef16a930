// The desktop start-up page's state: start at login and start hidden.
import { onAppLifecycleChange } from "../../platform/app-lifecycle";
import { StateHolder } from "../../app/state/store";
import type { DesktopIntegration, LaunchAtLoginStatus } from "./desktop-integration";

export interface DesktopStartupSettings {
  readonly status: LaunchAtLoginStatus;
  readonly startHidden: boolean;
  readonly loading: boolean;
  readonly updating: boolean;
}

export const initialDesktopStartupSettings: DesktopStartupSettings = {
  status: { state: "unavailable" },
  startHidden: false,
  loading: true,
  updating: false,
};

export interface DesktopStartupDeps {
  readonly integration: Pick<DesktopIntegration, "launchAtLoginStatus" | "toggleLaunchAtLogin" | "openLoginItemsSettings">;
  readonly readStartHidden: () => Promise<boolean>;
  readonly saveStartHidden: (value: boolean) => Promise<void>;
  /** Registers for returns to the foreground; answers the unsubscribe. */
  readonly onResume?: (listener: () => void) => () => void;
}

export class DesktopStartupController extends StateHolder<DesktopStartupSettings> {
  private readonly stopListening: () => void;

  constructor(private readonly deps: DesktopStartupDeps) {
    super(initialDesktopStartupSettings);
    // Approvals given in the system settings show up on the way back.
    this.stopListening = (deps.onResume ?? ((l) => onAppLifecycleChange({ onResume: l })))(() => void this.reload());
    void this.reload();
  }

  private patch(change: Partial<DesktopStartupSettings>): void {
    this.emitIfOpen({ ...this.state, ...change });
  }

  async reload(): Promise<void> {
    this.patch({ loading: true });
    try {
      const status = await this.deps.integration.launchAtLoginStatus();
      const startHidden = await this.deps.readStartHidden();
      this.patch({ loading: false, status, startHidden });
    } catch (e) {
      this.patch({ loading: false, status: { state: "error", message: e instanceof Error ? e.message : String(e) } });
    }
  }

  async setStartHidden(value: boolean): Promise<void> {
    await this.deps.saveStartHidden(value);
    this.patch({ startHidden: value });
  }

  /** `failed` shows the page's toast; the page decides whether it is still shown. */
  async toggleLaunchAtLogin(failed: () => void): Promise<void> {
    if (this.state.updating) return;
    this.patch({ updating: true });
    let status: LaunchAtLoginStatus;
    try {
      status = await this.deps.integration.toggleLaunchAtLogin();
    } catch {
      this.patch({ updating: false });
      failed();
      return;
    }
    this.patch({ updating: false, status });
    if (status.state === "error" || status.state === "unavailable") failed();
  }

  /** `unavailable` shows the page's toast when there were no settings to open. */
  async openLoginItemsSettings(unavailable: () => void): Promise<void> {
    let opened = false;
    try {
      opened = await this.deps.integration.openLoginItemsSettings();
    } catch {
      opened = false;
    }
    if (!opened) unavailable();
  }

  protected override async onDispose(): Promise<void> {
    this.stopListening();
  }
}
