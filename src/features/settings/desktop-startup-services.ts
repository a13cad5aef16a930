// What the desktop start-up page reads and calls, handed in by the composition root.
import type { DesktopStartupDeps } from "./desktop-startup-controller";
import { readScreenArea } from "../../platform/lazy-wiring";

let installed: DesktopStartupDeps | null = null;

/**
 * Used until services are installed: launch at login is unavailable and start hidden is not
 * stored. It has no onResume, so the controller falls back to onAppLifecycleChange.
 */
const least: DesktopStartupDeps = {
  integration: {
    launchAtLoginStatus: async () => ({ state: "unavailable" }),
    toggleLaunchAtLogin: async () => ({ state: "unavailable" }),
    openLoginItemsSettings: async () => false,
  },
  readStartHidden: async () => false,
  saveStartHidden: async () => undefined,
};

export function installDesktopStartupServices(deps: DesktopStartupDeps): void {
  installed = deps;
}

/**
 * Looks up the services at call time; a controller already built keeps its earlier ones.
 */
export function desktopStartupServices(): DesktopStartupDeps {
  readScreenArea("settings");
  return installed ?? least;
}
