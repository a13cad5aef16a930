// The API client of a test over a platform's HTTP facility and device facts, with short time-outs.
import type { PreferenceStore } from "../core/storage/preference-store";
import type { Platform } from "../platform/types";
import { clearStoredSession } from "../session/stored-session";
import { ApiClient, type ApiClientDeps } from "./api-client";
import type { ApiEndpointManager } from "./api-endpoint-manager";
import { ApiHttpClients } from "./api-http-client";

/**
 * One `timeoutMs` sets both the connect and the receive limit of the HTTP clients. `more` is
 * spread last, so whatever it names wins over the value given here; replacing only `endpoints`
 * that way still leaves the HTTP clients on the manager passed as the parameter.
 */
export function testApiClient(
  platform: Pick<Platform, "http" | "device" | "packageInfo">,
  prefs: PreferenceStore,
  endpoints: ApiEndpointManager,
  timeoutMs: number,
  more: Partial<ApiClientDeps> = {},
): ApiClient {
  return new ApiClient(prefs, {
    endpoints,
    clients: new ApiHttpClients(platform.http, endpoints, { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs }),
    device: platform.device,
    packageInfo: platform.packageInfo,
    androidId: async () => "",
    distributionChannel: () => "apk",
    clearStoredSession,
    ...more,
  });
}
