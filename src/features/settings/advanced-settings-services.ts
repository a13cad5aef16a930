// What the advanced settings page reads and calls, handed in by the composition root. Until it is
// installed the page shows only its title.
import type { GeoManager } from "../../geo/packs/geo-manager";
import type { RoutingSettings } from "../../geo/routing/routing-settings";
import type { AdvancedSettingsDeps } from "./advanced-settings-state";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface AdvancedSettingsServices extends AdvancedSettingsDeps {
  readonly routing: RoutingSettings;
  readonly geo: GeoManager;
  /** The geo titles' refresh after a language change. */
  reloadCatalogTitles(): Promise<void>;
}

let installed: AdvancedSettingsServices | null = null;

export function installAdvancedSettingsServices(services: AdvancedSettingsServices | null): void {
  installed = services;
}

export function advancedSettingsServices(): AdvancedSettingsServices | null {
  readScreenArea("settings");
  return installed;
}
