

export interface GeoTexts {
  readonly modeAll: string;
  readonly modeServicesOnly: string;
  /** A pack, by its title, sent direct: "ru direct". */
  readonly modePackDirect: (title: string) => string;
  /** A pack, by its title, sent through the tunnel: "ru through the tunnel". */
  readonly modePackThroughTunnel: (title: string) => string;
  readonly pausePanelDisabled: string;
  readonly pauseWindowsDirectDead: string;
  readonly pauseWhitelistNetwork: string;
  readonly packUpdatesFailed: string;
  /** With the number of packs that have an update. */
  readonly packUpdatesAvailable: (count: number) => string;
  readonly packsUpToDate: string;
  /** With the pack's title. */
  readonly packDeleteTitle: (title: string) => string;
  /** With the date and the size (in mebibytes, the unit in the text) of a downloaded pack. */
  readonly packDownloaded: (date: string, size: string) => string;
  readonly packDelete: string;
  readonly packDeletedModeInactive: string;
  /** The toast while the tunnel is re-created for new rules. */
  readonly rulesUpdatedReconnecting: string;
}
