
import type { PluralForms } from "./shell-texts";

export interface RoutingTexts {
  readonly screenTitle: string;
  readonly offerText: string;
  readonly reconnect: string;
  readonly sectionMode: string;
  readonly modeAllSubtitle: string;
  readonly modePackDirectSubtitle: string;
  readonly modeServicesSubtitle: string;
  readonly modeBlockedSubtitle: string;
  /** A mode or a row whose pack, by its title, is missing. */
  readonly needsList: (title: string) => string;
  /** With the reason of the pause. */
  readonly paused: (reason: string) => string;
  readonly tryAgain: string;
  /** With the title of the missing pack. */
  readonly inactiveBanner: (title: string) => string;
  readonly download: string;
  readonly modeHint: string;
  readonly sectionCategories: string;
  readonly partialHint: string;
  readonly rejectedSuspicious: string;
  readonly notInList: string;
  readonly siteForms: PluralForms;
  readonly sectionServices: string;
  /** With the titles of the related lists. */
  readonly includes: (titles: string) => string;
  readonly servicesNoneHint: string;
  readonly quicTitle: string;
  readonly quicSubtitle: string;
  readonly sectionAds: string;
  readonly adsTitle: string;
  readonly adsSubtitle: string;
  readonly sectionRules: string;
  readonly ruleInputHint: string;
  readonly add: string;
  /** The rule count and the limit: "3 of 200". */
  readonly ruleCounter: (count: number, limit: number) => string;
  readonly errorInvalid: string;
  readonly errorIp: string;
  readonly errorSingleLabel: string;
  readonly errorDuplicate: string;
  readonly errorLimit: string;
  readonly noteProtected: string;
  /** With the covering rule's host. */
  readonly noteShadowed: (host: string) => string;
  readonly noteExact: string;
  readonly rulesHintAllTunnel: string;
  readonly rulesHint: string;
  readonly deleteRule: string;
  readonly directionDirect: string;
  readonly directionProxy: string;
  readonly sectionDns: string;
  readonly dnsHint: string;
  readonly sectionApps: string;
  readonly chooseApps: string;
  readonly chooseAppsSubtitle: string;
  readonly appsHint: string;
  readonly sectionTransfer: string;
  readonly exportRow: string;
  readonly importRow: string;
  readonly transferHint: string;
  readonly exported: string;
  /** The export message with the count of values left out of the code. */
  readonly exportedWithSkipped: (count: number) => string;
  readonly importTitle: string;
  readonly importConfirm: string;
  readonly imported: string;
  readonly clipboardEmpty: string;
  readonly newerVersion: string;
  readonly summaryMode: (mode: string) => string;
  readonly summaryServices: (count: number) => string;
  readonly summaryCategories: (count: number) => string;
  readonly summaryRules: (count: number) => string;
  readonly summaryAdsBlock: string;
  readonly summaryAdsLeave: string;
  readonly summaryProblems: (count: number) => string;
  readonly summaryReplaced: string;
  readonly sectionLists: string;
  readonly checkUpdates: string;
  readonly listsHint: string;
  /** With the size in mebibytes, the unit in the text. */
  readonly packReadyBuiltin: (size: string) => string;
  readonly packUpdateAvailable: string;
  readonly packInterrupted: string;
  readonly packNoNetwork: string;
  readonly packSourceDown: string;
  readonly packTooBig: string;
  readonly packCorrupt: string;
  readonly packBuildFailed: string;
  /** The step being downloaded and the number of steps. */
  readonly packDownloading: (done: number, total: number) => string;
  readonly packBuilding: string;
  readonly packNone: string;
  /** A size in mebibytes, the unit in the text. */
  readonly packSize: (size: string) => string;
  /** The core memory a pack takes, in mebibytes. */
  readonly packMemory: (size: string) => string;
  /** With the date the built-in list was made, or "". */
  readonly sourceBuiltin: (date: string) => string;
  readonly sourcePanel: string;
  readonly sourcePublic: string;
  readonly update: string;
  readonly retry: string;
  readonly cancel: string;
  readonly appsTitle: string;
  readonly appsModeOff: string;
  readonly appsModeOffSubtitle: string;
  readonly appsModeExclude: string;
  readonly appsModeExcludeSubtitle: string;
  readonly appsModeInclude: string;
  readonly appsModeIncludeSubtitle: string;
  readonly appsIncludeWarning: string;
  readonly appsBanner: string;
  readonly appsLoadFailed: string;
  readonly appsSearchHint: string;
  readonly appsNone: string;
}
