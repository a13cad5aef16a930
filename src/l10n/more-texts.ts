

export interface MoreTexts {
  readonly connectOnLaunchTitle: string;
  readonly residenceHint: string;
  readonly languageTitle: string;
  readonly themeTitle: string;
  readonly themeSystem: string;
  readonly themeLight: string;
  readonly themeDark: string;
  readonly tourReplayTitle: string;
  readonly advancedSubtitle: string;
  readonly updateTitle: string;
  /** The installed version as the update row and the footer show it. */
  readonly versionLine: (version: string) => string;
}
