// What the update screens run: the install, the release check, the skip, outside openings and the
// gate. The composition root hands the real ones in; until then nothing is installed.
import type { AppUpdateInfo } from "../../app/state/types";
import type { ReadableStore } from "../../app/state/store";
import { secureLinkOrEmpty } from "../../session/payload-readers";
import type { ApkGateVerdict } from "../../update/apk-gate-verdict";
import type { AppUpdateInstallResult, UpdateProgress } from "../../update/apk-install";
import type { AppUpdateCheckResult } from "../../update/update-check";
import { ApkGateVerdict as Verdict } from "../../update/apk-gate-verdict";
import { Store } from "../../app/state/store";
import type { UpdateResultTexts } from "../../l10n/update-texts";
import { readScreenArea } from "../../platform/lazy-wiring";

export interface UpdateFeatureServices {
  readonly installUpdate: (info: AppUpdateInfo, progress: UpdateProgress) => Promise<AppUpdateInstallResult>;
  /** As `installUpdate`; on useBrowser the installer page is opened as well. */
  readonly installUpdateOrOpenBrowser: (info: AppUpdateInfo, progress: UpdateProgress) => Promise<AppUpdateInstallResult>;
  readonly checkForUpdate: (force: boolean) => Promise<AppUpdateCheckResult>;
  readonly skipVersion: (version: string) => Promise<void>;
  readonly clearOffer: () => void;
  /** Opens an https address outside the app; false when it was not opened. */
  readonly launch: (url: string) => Promise<boolean>;
  readonly siteUrl: () => string;
  readonly verdict: ReadableStore<ApkGateVerdict>;
  readonly available: ReadableStore<AppUpdateInfo | null>;
  readonly refreshGate: () => Promise<void>;
  readonly log: (line: string) => void;
}

const okVerdict = new Store<ApkGateVerdict>(new Verdict("ok"));
const noRelease = new Store<AppUpdateInfo | null>(null);

export const LEAST_UPDATE_SERVICES: UpdateFeatureServices = {
  installUpdate: async () => "downloadFailed",
  installUpdateOrOpenBrowser: async () => "downloadFailed",
  checkForUpdate: async () => ({ status: "failed" }),
  skipVersion: async () => undefined,
  clearOffer: () => undefined,
  launch: async () => false,
  siteUrl: () => "",
  verdict: okVerdict,
  available: noRelease,
  refreshGate: async () => undefined,
  log: () => undefined,
};

let services: UpdateFeatureServices = LEAST_UPDATE_SERVICES;

export function setUpdateFeatureServices(s: UpdateFeatureServices): void {
  services = s;
}

export function updateServices(): UpdateFeatureServices {
  readScreenArea("update");
  return services;
}

/** The last percent shown starts here, so the first report shows. */
export const NO_PERCENT_SHOWN = -1;

/** The percent to show for this report, when it is 5 points past the last one shown; none otherwise. */
export function nextProgressPercent(lastShown: number, received: number, total: number): number | null {
  if (total <= 0) return null;
  const percent = Math.floor((received * 100) / total);
  return percent - lastShown >= 5 ? percent : null;
}

/** A release address as the service gave it, or the fallback when it is not a safe https link. */
export function safeReleaseUrl(url: string, fallback: string): string {
  const safe = secureLinkOrEmpty(url);
  return safe === "" ? fallback : safe;
}

/** The message of a failed install; none for started and useBrowser. */
export function installResultMessage(texts: UpdateResultTexts, result: AppUpdateInstallResult): string | null {
  switch (result) {
    case "downloadFailed":
      return texts.downloadFailed;
    case "integrityFailed":
      return texts.integrityFailed;
    case "needsInstallPermission":
      return texts.needsInstallPermission;
    case "signatureMismatch":
      return texts.signatureMismatch;
    default:
      return null;
  }
}

/** The release page: a safe page URL, else the service's site. Errors are swallowed. */
export async function openReleasePage(info: AppUpdateInfo | null): Promise<void> {
  const s = services;
  try {
    await s.launch(info ? safeReleaseUrl(info.pageUrl, s.siteUrl()) : s.siteUrl());
  } catch {
    // nothing more to offer
  }
}

/** A link inside the release notes: only a safe https link opens. */
export async function openUpdateLink(href: string): Promise<void> {
  const safe = secureLinkOrEmpty(href);
  if (safe === "") return;
  try {
    await services.launch(safe);
  } catch {
    // a link that does not open changes nothing
  }
}
