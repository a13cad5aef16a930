// The service API client's session: the tokens and account it signs its calls with.
import type { PreferenceStore } from "../core/storage/preference-store";

export class ApiClient {
  accessToken = "";
  refreshToken = "";
  accountEmail = "";
  /** Raised by one with every sign-out. */
  sessionGeneration = 0;

  constructor(private readonly prefs: PreferenceStore) {}

  /** Reads the stored tokens and account e-mail; signed in when both tokens are non-empty. */
  async loadStoredSession(): Promise<boolean> {
    this.accessToken = (await this.prefs.readAccessToken()) ?? "";
    this.refreshToken = (await this.prefs.readRefreshToken()) ?? "";
    this.accountEmail = (await this.prefs.readAccountEmail()) ?? "";
    return this.accessToken !== "" && this.refreshToken !== "";
  }
}

/** The once-per-run endpoint bootstrap and its probe reports; no endpoint list to probe yet. */
export async function bootstrapEndpointsAndReport(): Promise<void> {}
