// Why the service cannot be used, from the session payload and the API client's last answer.
import type { ServiceStatusTexts } from "../../l10n/service-status-texts";

export interface ServiceStatusPayload {
  readonly deviceLimit: number;
  readonly devicesUsed: number;
  readonly subscription: { readonly status: string };
  readonly outbounds: readonly unknown[];
  readonly servers: readonly unknown[];
}

export interface ServiceStatusInputs {
  /** The current session payload; none before one loaded. */
  readonly payload: ServiceStatusPayload | null;
  /** The session call's last HTTP status; 0 without an answer. */
  readonly lastStatus: number;
  /** What the last 409 said. */
  readonly deviceLimit: number;
  readonly devicesUsed: number;
  readonly hasStoredTokens: boolean;
  /** Every outbound of the last payload was refused by the parser. */
  readonly parserRejected: boolean;
}

/** A count fit to show: a whole number from 0, whatever the answer held. */
const count = (n: number): number => (Number.isFinite(n) && n > 0 ? Math.min(Math.floor(n), 1_000_000) : 0);

export function deviceLimitReached(i: ServiceStatusInputs): boolean {
  if (!i.payload) return i.lastStatus === 409;
  return count(i.payload.deviceLimit) >= 1 && count(i.payload.devicesUsed) >= count(i.payload.deviceLimit);
}

export function serviceStatusText(i: ServiceStatusInputs, t: ServiceStatusTexts): string {
  const p = i.payload;
  if (!p) {
    if (i.lastStatus === 409 && count(i.deviceLimit) > 0) return t.deviceLimit(count(i.devicesUsed), count(i.deviceLimit));
    if (Number.isInteger(i.lastStatus) && i.lastStatus > 399 && i.lastStatus !== 401 && i.lastStatus < 1000) return t.serverError(i.lastStatus);
    if (i.lastStatus === 0 && i.hasStoredTokens) return t.noConnection;
    return t.noService;
  }
  const limit = count(p.deviceLimit);
  const used = count(p.devicesUsed);
  if (limit >= 1 && used >= limit) return t.deviceLimit(used, limit);
  if (p.subscription.status !== "active") return t.noSubscription;
  if (p.outbounds.length === 0) return p.servers.length > 0 ? t.serversWithoutConfigurations : t.noServers;
  if (i.parserRejected) return t.unsupportedServers;
  return t.noService;
}
