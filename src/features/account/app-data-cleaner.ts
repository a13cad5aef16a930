// Clearing the app data at a sign-out: the tunnel stopped, the local data cleared, the VPN
// state reset.
export const SIGN_OUT_STOP_REASON = "выход из аккаунта: очистка данных";

export interface AppDataCleanerDeps {
  readonly vpn: { isBusy(): boolean; stop(reason: string): Promise<unknown> };
  /** The clearing steps; true when none failed. The spared entry is 0: the tunnel was stopped. */
  readonly runSteps: (sparedEntryId: number) => Promise<boolean>;
  readonly clearAppStateOnStop: () => Promise<void>;
}

export class AppDataCleaner {
  constructor(private readonly deps: AppDataCleanerDeps) {}

  /** True when every step succeeded. */
  async signOutAndClear(): Promise<boolean> {
    let ok = true;
    try {
      if (this.deps.vpn.isBusy()) await this.deps.vpn.stop(SIGN_OUT_STOP_REASON);
    } catch {
      ok = false;
    }
    try {
      if (!(await this.deps.runSteps(0))) ok = false;
    } catch {
      ok = false;
    }
    try {
      await this.deps.clearAppStateOnStop();
    } catch {
      ok = false;
    }
    return ok;
  }
}

/** The referral prompt is not built yet: nothing is shown. */
export async function maybeShowReferralPrompt(): Promise<void> {}
