import type { GeoTexts } from "../../geo-texts";

export const geo: GeoTexts = {
  modeAll: "Everything through the tunnel",
  modeServicesOnly: "Only selected services through the tunnel",
  modePackDirect: (title) => `${title} direct`,
  modePackThroughTunnel: (title) => `${title} through the tunnel`,
  pausePanelDisabled: "temporarily disabled by the provider",
  pauseWindowsDirectDead: "the direct path does not work on this machine",
  pauseWhitelistNetwork: "the carrier lets only approved sites through",
  packUpdatesFailed: "Couldn't check for updates",
  packUpdatesAvailable: (count) => "Updates available: " + count,
  packsUpToDate: "Lists are up to date",
  packDeleteTitle: (title) => `Delete the “${title}” list?`,
  packDownloaded: (date, size) => `Downloaded ${date} · ${size} MB`,
  packDelete: "Delete",
  packDeletedModeInactive: "List deleted — the mode is inactive until you download it again",
  rulesUpdatedReconnecting: "Rules updated — reconnecting…",
};
