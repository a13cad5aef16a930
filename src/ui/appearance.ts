// The look the user picked: surfaces for dark and light, accent hue, typeface, hero artwork.
import { hashCombine, sameKind } from "../platform/value-equality";

/** Surface palettes; the order of the members selects their palette. */
export const NxSurface = { graphite: "graphite", porcelain: "porcelain", slate: "slate", frost: "frost" } as const;
export type NxSurface = (typeof NxSurface)[keyof typeof NxSurface];
export const nxSurfaces: readonly NxSurface[] = Object.values(NxSurface);

export const NxAccentHue = { orange: "orange", blue: "blue", violet: "violet" } as const;
export type NxAccentHue = (typeof NxAccentHue)[keyof typeof NxAccentHue];
export const nxAccentHues: readonly NxAccentHue[] = Object.values(NxAccentHue);

export const NxFace = { brand: "brand", system: "system" } as const;
export type NxFace = (typeof NxFace)[keyof typeof NxFace];

export const isLightSurface = (surface: NxSurface): boolean => surface === "porcelain" || surface === "frost";

export type Brightness = "dark" | "light";

export interface AppearanceFields {
  readonly darkSurface: NxSurface;
  readonly lightSurface: NxSurface;
  readonly accentHue: NxAccentHue;
  readonly face: NxFace;
  readonly heroArtwork: boolean;
}

let slot: AppearanceSettings | null = null;

export class AppearanceSettings implements AppearanceFields {
  static readonly defaults: AppearanceSettings = new AppearanceSettings({});

  readonly darkSurface: NxSurface;
  readonly lightSurface: NxSurface;
  readonly accentHue: NxAccentHue;
  readonly face: NxFace;
  readonly heroArtwork: boolean;

  constructor(fields: Partial<AppearanceFields>) {
    this.darkSurface = fields.darkSurface ?? "graphite";
    this.lightSurface = fields.lightSurface ?? "porcelain";
    this.accentHue = fields.accentHue ?? "orange";
    this.face = fields.face ?? "brand";
    this.heroArtwork = fields.heroArtwork ?? true;
    Object.freeze(this);
  }

  /** The settings in effect: the process-wide slot's record, else the defaults. */
  static get current(): AppearanceSettings {
    return slot ?? AppearanceSettings.defaults;
  }

  copyWith(fields: Partial<AppearanceFields>): AppearanceSettings {
    return new AppearanceSettings({ ...this.fields(), ...fields });
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!sameKind(this, other)) return false;
    return (
      this.darkSurface === other.darkSurface &&
      this.lightSurface === other.lightSurface &&
      this.accentHue === other.accentHue &&
      this.face === other.face &&
      this.heroArtwork === other.heroArtwork
    );
  }

  hashCode(): number {
    return hashCombine([this.darkSurface, this.lightSurface, this.accentHue, this.face, this.heroArtwork]);
  }

  private fields(): AppearanceFields {
    const { darkSurface, lightSurface, accentHue, face, heroArtwork } = this;
    return { darkSurface, lightSurface, accentHue, face, heroArtwork };
  }
}

export const defaultAppearanceSettings: AppearanceSettings = AppearanceSettings.defaults;

/** The current settings; the default when none is set. */
export function currentAppearanceSettings(): AppearanceSettings {
  return AppearanceSettings.current;
}

/** Fills the slot (null empties it). Nothing in the app does this yet; tests and a future settings screen may. */
export function setAppearanceSettings(settings: AppearanceSettings | null): void {
  slot = settings;
}
