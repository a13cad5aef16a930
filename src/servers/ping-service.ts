// Entry pings through the core. Until the pings land, a subscription ping measures nothing.
export class PingService {
  /** How many rows got a delay; none are pinged yet. */
  async pingSubscription(subId: number): Promise<number> {
    void subId;
    return 0;
  }
}

/** The check-all hint's triggers the session pass uses. */
export type CheckAllHintTrigger = "session";

/** Shows no hint until the check of all countries lands. */
export async function showCheckAllHint(trigger: CheckAllHintTrigger): Promise<void> {
  void trigger;
}
