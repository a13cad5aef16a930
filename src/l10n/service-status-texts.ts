

/**
 * Holds the wording for service states; the device limit and server error take numbers, the rest
 * are fixed.
 */
export interface ServiceStatusTexts {
  readonly deviceLimit: (used: number, limit: number) => string;
  readonly serverError: (status: number) => string;
  readonly noConnection: string;
  readonly noSubscription: string;
  readonly serversWithoutConfigurations: string;
  readonly noServers: string;
  readonly unsupportedServers: string;
  readonly noService: string;
}
