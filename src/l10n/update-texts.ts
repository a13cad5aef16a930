
/*
 * Types the update texts of two places, a full set and a smaller one for the dialog, which share
 * four failure messages through a common base. dialogOf builds the dialog's set from the full one,
 * so shared wording is written once per language.
 */
import type { PluralForms } from "./shell-texts";

export interface UpdateResultTexts {
  readonly downloadFailed: string;
  readonly integrityFailed: string;
  readonly needsInstallPermission: string;
  readonly signatureMismatch: string;
}

export interface UpdateTexts extends UpdateResultTexts {
  readonly title: string;
  readonly versionAvailable: (version: string) => string;
  /** The download's progress in whole percent. */
  readonly percent: (percent: number) => string;
  readonly preparing: string;
  /** Follows the count: "5 days left". */
  readonly daysLeftForms: PluralForms;
  readonly update: string;
  readonly forcedExplanation: string;
  readonly install: string;
  readonly openReleasePage: string;
  readonly checkFailed: string;
  readonly upToDate: string;
}

export interface UpdateDialogTexts extends UpdateResultTexts {
  readonly title: string;
  readonly installedLabel: string;
  readonly newLabel: string;
  readonly later: string;
  readonly skip: string;
  readonly install: string;
  readonly preparing: string;
  /** The download's progress in whole percent. */
  readonly percent: (percent: number) => string;
}

/**
 * The Pick names the six texts the dialog words for itself; title and install exist in both sets
 * and may differ, so they come from d. A field added to UpdateResultTexts must also be copied
 * here, or the return type fails to compile.
 */
export const dialogOf = (t: UpdateTexts, d: Pick<UpdateDialogTexts, "title" | "installedLabel" | "newLabel" | "later" | "skip" | "install">): UpdateDialogTexts => ({
  ...d,
  preparing: t.preparing,
  percent: t.percent,
  downloadFailed: t.downloadFailed,
  integrityFailed: t.integrityFailed,
  needsInstallPermission: t.needsInstallPermission,
  signatureMismatch: t.signatureMismatch,
});
