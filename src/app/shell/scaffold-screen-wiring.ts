// Installs the tab shell's sources from the areas; the composition root calls it once the router
// exists.
import { installScaffoldServices } from "./scaffold-services";
import { PlanStatus } from "../../features/account/plan-status";
import { planHomeLine } from "../../features/home/plan-home-line";
import { closeOpenSheets } from "../../ui/sheet";
import type { AppNavigator } from "../navigation/navigator";
import type { FirstRunHint, ScaffoldSession } from "./scaffold-sources";

/** What the shell reaches of the services. */
export interface ScaffoldScreensDeps {
  readonly sessionService: ScaffoldSession;
  readonly apiClient: { readonly accountEmail: string };
  readonly firstRunHint: FirstRunHint;
  readonly openTopUpSheetOn: (router: AppNavigator, enableAfterPayment: boolean) => void;
}

/** The shell's session, e-mail, plan reading, hint and sheet actions. */
export class ScaffoldScreens {
  constructor(private readonly d: ScaffoldScreensDeps) {}

  /** The tab shell. */
  install(router: AppNavigator): void {
    installScaffoldServices({
      session: this.d.sessionService,
      accountEmail: () => this.d.apiClient.accountEmail,
      plan: { fromSubscription: PlanStatus.fromSubscription, homeLine: planHomeLine },
      firstRunHint: this.d.firstRunHint,
      closeOpenSheets: () => closeOpenSheets({ navigator: router, navigatorKey: "root", entryId: null, view: window }),
      openTopUpSheet: (flag) => this.d.openTopUpSheetOn(router, flag),
    });
  }
}
