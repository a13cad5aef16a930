/*
 * Builds the Simplified Chinese label texts by handing labelTextsOf the language tag and six
 * finished text objects, so their wording is not duplicated here.
 */
import { labelTextsOf, type LabelTexts } from "../../label-texts";
import { account } from "./account";
import { homeNotice } from "./home-notice";
import { meteredScreen } from "./metered-screen";
import { notification } from "./notification";
import { shell } from "./shell";
import { update } from "./update";

export const label: LabelTexts = labelTextsOf("zh-Hans", { account, homeNotice, meteredScreen, notification, shell, update });
