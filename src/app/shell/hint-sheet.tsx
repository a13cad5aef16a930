// The sheet that follows the first-run hint: the offer after the first session. Its primary
// action closes the sheet and then opens the paywall, only while the opening screen still exists.
import { createElement } from "react";
import { AfterTrialOfferSheet } from "../../features/account/after-trial-offer-sheet";
import type { AfterTrialOfferData } from "../../features/account/after-trial-offer";
import type { ScreenContext } from "../../ui/screen-context";
import { sheetCloseAction, showAppSheet } from "../../ui/sheet";

export async function showHintSheet(host: ScreenContext, data: AfterTrialOfferData, openPaywall: () => void, hostMounted: () => boolean = () => true): Promise<void> {
  let keep = false;
  await showAppSheet(
    (sheet) =>
      createElement(AfterTrialOfferSheet, {
        data,
        onKeep: () => {
          keep = true;
          sheetCloseAction(sheet);
        },
        onLater: () => sheetCloseAction(sheet),
      }),
    host,
  );
  if (keep && hostMounted()) openPaywall();
}
