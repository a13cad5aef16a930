// A push message while the app is hidden or closed, in a task of its own that shares only the
// stored preferences and tokens with the page: the campaign acknowledgement, the session pass a
// refresh push asks for, and the tunnel's stop kept for the next start once the session is gone.
import type { PushMessage } from "../../platform/types";
import { campaignIdOf, dataText, isSessionRefreshPayload } from "./push-messages";

export interface PushBackgroundDeps {
  readonly startPush: () => Promise<void>;
  /** Reads the stored tokens; true when signed in. */
  readonly loadStoredSession: () => Promise<boolean>;
  readonly signedIn: () => boolean;
  readonly apiPost: (path: string, body: unknown) => Promise<unknown>;
  readonly refreshSession: (force: boolean) => Promise<unknown>;
  readonly takeSignedOutByPanel: () => boolean;
  readonly saveVpnStopPending: (pending: boolean) => Promise<void>;
  readonly log: (line: string) => void;
  /** An error's text for a log line: redacted and short. */
  readonly errorText: (e: unknown) => string;
}

export async function pushBackgroundHandler(deps: PushBackgroundDeps, message: PushMessage): Promise<void> {
  const refresh = isSessionRefreshPayload(message.data);
  try {
    await deps.startPush();
    await deps.loadStoredSession();
    if (!deps.signedIn()) return;
    const campaign = campaignIdOf(dataText(message.data, "campaign_id"));
    if (campaign !== null) {
      try {
        await deps.apiPost("/me/push-ack", { campaign_id: campaign, event: "delivered" });
      } catch {
        // the acknowledgement is best effort
      }
    }
    if (refresh) await deps.refreshSession(true);
    if (deps.takeSignedOutByPanel() || !deps.signedIn()) {
      await deps.saveVpnStopPending(true);
      deps.log("push bg: сессии больше нет — стоп туннеля отложен до старта");
    }
  } catch (e) {
    deps.log("push bg: провал обработки: " + deps.errorText(e));
  }
}
