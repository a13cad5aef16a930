// What the troubleshooting sheet shows for a result, and how tall it is.
import type { TroubleshootingTexts } from "../l10n/troubleshooting-texts";
import { FixResult } from "../vpn/fix-progress";

export const NxFixTone = { ok: "ok", warn: "warn", danger: "danger" } as const;
export type NxFixTone = (typeof NxFixTone)[keyof typeof NxFixTone];

export const NxFixStepState = { pending: "pending", running: "running", done: "done" } as const;
export type NxFixStepState = (typeof NxFixStepState)[keyof typeof NxFixStepState];

export type FixCardIcon = "success" | "slow" | "danger" | "noNetwork";

export interface FixResultCard {
  readonly tone: NxFixTone;
  readonly icon: FixCardIcon;
  readonly title: string;
  readonly body: string;
  /** The label of the button that opens the support chat; none shows close only. */
  readonly action: string | null;
}

/** The card of a result; none where the sheet shows the upgrade view or nothing. */
export function fixResultCard(result: FixResult, detail: string | null, t: TroubleshootingTexts): FixResultCard | null {
  const card = (tone: NxFixTone, icon: FixCardIcon, title: string, body: string, action: string | null): FixResultCard => ({ tone, icon, title, body, action });
  switch (result) {
    case FixResult.works:
      return card(NxFixTone.ok, "success", t.worksTitle, t.everythingOpens, t.supportWorking);
    case FixResult.reconnected:
      return card(NxFixTone.ok, "success", t.repairedTitle, t.reconnectedBody, t.supportWorking);
    case FixResult.switched:
      return card(NxFixTone.ok, "success", t.repairedTitle, detail ? t.switchedTo(detail) : t.everythingOpens, t.supportWorking);
    case FixResult.worksSlow:
      return card(NxFixTone.warn, "slow", t.slowTitle, t.slowBody, t.supportWorking);
    case FixResult.allDead:
      return card(NxFixTone.danger, "danger", t.failureTitle, t.nothingWorks, t.supportFailure);
    case FixResult.noNetwork:
      return card(NxFixTone.warn, "noNetwork", t.offlineTitle, t.offlineBody, null);
    case FixResult.foreignProfile:
      return card(NxFixTone.danger, "danger", t.failureTitle, t.foreignProfile, null);
    case FixResult.freeUpsell:
    case FixResult.offerLimit:
    case FixResult.cancelled:
      return null;
  }
}

const UPSELL_HEIGHT = 494;
const SHEET_HEIGHT = 430;
const SHEET_CHROME = 29;

/** The sheet's height for a result, never above the screen below its top inset. */
export function fixSheetHeight(result: FixResult | null, screenHeight: number, topInset: number): number {
  const wanted = result === FixResult.freeUpsell ? UPSELL_HEIGHT : SHEET_HEIGHT;
  return Math.min(wanted, Math.max(0, screenHeight - topInset));
}

/** The height left to the content below the handle and the sheet's top spacing. */
export function fixSheetContentHeight(sheetHeight: number, sheetTopInset: number): number {
  return Math.max(0, sheetHeight - SHEET_CHROME - sheetTopInset);
}
