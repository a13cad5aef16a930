// What the More tab reads once per showing, and the texts its rows derive from stored values.
import type { AppLanguage } from "../../l10n/app-language";
import { countryNameByIso } from "../../l10n/country-names";
import type { PackageInfo } from "../../platform/types";

/** The tab's state; the version-tap counter is an object of its own that the diagnostics switch counts on. */
export interface MoreScreenState {
  readonly loading: boolean;
  readonly connectOnLaunch: boolean;
  readonly residenceLocked: boolean;
  /** ISO code of the signed-in account's residence; "ZZ" for another country. */
  readonly residenceCountry: string;
  /** "1.2.3 (45)"; empty when the package information could not be read. */
  readonly versionText: string;
  readonly updateRunning: boolean;
}

export const initialMoreScreenState: MoreScreenState = {
  loading: true,
  connectOnLaunch: false,
  residenceLocked: false,
  residenceCountry: "",
  versionText: "",
  updateRunning: false,
};

/** The stored values and the package facts the tab reads. */
export interface MoreScreenReads {
  readConnectOnAppLaunch(): Promise<boolean>;
  readResidenceLocked(): Promise<boolean>;
  readResidenceCountry(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
}

export type MoreLoadedValues = Pick<MoreScreenState, "connectOnLaunch" | "residenceLocked" | "residenceCountry" | "versionText">;

/** A failed read shows its default, so the tab never stays on its indicator. */
async function orDefault<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read();
  } catch {
    return fallback;
  }
}

export function versionTextOf(info: Pick<PackageInfo, "version" | "buildNumber">): string {
  const version = typeof info.version === "string" ? info.version.trim() : "";
  if (version === "") return "";
  const build = typeof info.buildNumber === "string" ? info.buildNumber.trim() : "";
  return `${version} (${build})`;
}

/** Reads the stored values in turn, then the version. */
export async function loadMoreScreenValues(reads: MoreScreenReads): Promise<MoreLoadedValues> {
  const connectOnLaunch = await orDefault(() => reads.readConnectOnAppLaunch(), false);
  const residenceLocked = await orDefault(() => reads.readResidenceLocked(), false);
  const residenceCountry = await orDefault(() => reads.readResidenceCountry(), "");
  const versionText = await orDefault(async () => versionTextOf(await reads.packageInfo()), "");
  return { connectOnLaunch, residenceLocked, residenceCountry, versionText };
}

/** The residence row's value: nothing for no answer, the other-country text for "ZZ", else the country's name. */
export function residenceValueText(code: string, otherCountry: string, language: AppLanguage): string {
  if (code === "") return "";
  if (code === "ZZ") return otherCountry;
  return countryNameByIso(code, language);
}
