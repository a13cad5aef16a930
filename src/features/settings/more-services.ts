// What the More tab reads, stores and calls, handed in by the composition root.
import type { ThemeCode } from "../../app/state/types";
import type { VersionTapCounter } from "../../diagnostics/service-diagnostics";
import type { MoreScreenReads } from "./more-screen-state";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface MoreServices extends MoreScreenReads {
  writeConnectOnAppLaunch(value: boolean): Promise<void>;
  setThemeCode(code: ThemeCode): Promise<void>;
  /** A tap on the version line; `shown` tells whether the tab is still on screen. */
  toggleServiceDiagnosticsByTaps(counter: VersionTapCounter, shown: () => boolean): Promise<void>;
}

let installed: MoreServices | null = null;

// Until the root installs the real ones: nothing stored, no package facts, nothing toggled.
const least: MoreServices = {
  readConnectOnAppLaunch: async () => false,
  readResidenceLocked: async () => false,
  readResidenceCountry: async () => "",
  packageInfo: () => Promise.reject(new Error("no package information")),
  writeConnectOnAppLaunch: async () => undefined,
  setThemeCode: async () => undefined,
  toggleServiceDiagnosticsByTaps: async () => undefined,
};

export function installMoreServices(services: MoreServices): void {
  installed = services;
}

export function moreServices(): MoreServices {
  readScreenArea("settings");
  return installed ?? least;
}
