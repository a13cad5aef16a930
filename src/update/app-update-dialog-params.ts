// The extra a caller passes with "/app-update": the update to offer.
import type { AppUpdateInfo } from "../app/state/types";

export class AppUpdateDialogParams {
  constructor(readonly info: AppUpdateInfo) {}
}
