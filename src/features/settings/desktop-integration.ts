// Starting with the user's login, through the platform's login items. On a TV there is no login
// to start with: every answer is the fixed one of a device without a desktop.
import type { LoginItems, LoginItemState, LoginItemStatus } from "../../platform/types";

export type LaunchAtLoginState = LoginItemState;
export type LaunchAtLoginStatus = LoginItemStatus;

const UNAVAILABLE: LaunchAtLoginStatus = { state: "unavailable" };

export class DesktopIntegration {
  constructor(
    private readonly loginItems: LoginItems,
    private readonly isTv: () => boolean,
  ) {}

  launchAtLoginStatus(): Promise<LaunchAtLoginStatus> {
    return this.isTv() ? Promise.resolve(UNAVAILABLE) : this.loginItems.status();
  }

  /** Sets the opposite of the status read now; answers the status read back. */
  async toggleLaunchAtLogin(): Promise<LaunchAtLoginStatus> {
    if (this.isTv()) return UNAVAILABLE;
    const now = await this.loginItems.status();
    if (now.state === "unavailable" || now.state === "error") return now;
    return this.loginItems.set(now.state === "disabled");
  }

  openLoginItemsSettings(): Promise<boolean> {
    return this.isTv() ? Promise.resolve(false) : this.loginItems.openSettings();
  }

  /** The desktop's part of clearing the app's data: true when nothing of the app's is left. */
  clearForSignOut(): Promise<boolean> {
    return this.isTv() ? Promise.resolve(true) : this.loginItems.clear();
  }
}
