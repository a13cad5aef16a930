/** The look the user picked. Only the hero artwork switch exists yet; it is on by default. */
export interface AppearanceSettings {
  readonly heroArtwork: boolean;
}

export const defaultAppearanceSettings: AppearanceSettings = { heroArtwork: true };

let current: AppearanceSettings | null = null;

/** The current settings; the default when none is set. */
export function currentAppearanceSettings(): AppearanceSettings {
  return current ?? defaultAppearanceSettings;
}

export function setAppearanceSettings(settings: AppearanceSettings): void {
  current = settings;
}
