// The app's own API client over a test platform, wired as the composition root wires it but with
// short time-outs, and signed in to a started dev service through its real login route.
import { readFileSync } from "node:fs";
import { expect } from "vitest";
import { ApiClient, TokenPair } from "../../src/api/api-client";
import { ApiEndpointManager } from "../../src/api/api-endpoint-manager";
import { ApiHttpClients } from "../../src/api/api-http-client";
import { PreferenceStore } from "../../src/core/storage/preference-store";
import { SecureTokenStore } from "../../src/core/storage/secure-token-store";
import { JsonObject, stringifyJson } from "../../src/core/xray/json-value";
import { chainLogWrite, installLogPlatform } from "../../src/app/log/app-log";
import { systemClock } from "../../src/platform/clock";
import { layDeploymentOverlay } from "../../src/platform/deployment";
import { createTempPlatform } from "../../src/platform/node/platform";
import type { Platform } from "../../src/platform/types";
import { startDevService, type DevService } from "./service";

/** A decoded answer body as plain JSON. */
export const plainJson = (v: unknown): unknown => (v instanceof JsonObject ? JSON.parse(stringifyJson(v)) : v);

export async function appApiClient(platform: Platform) {
  const prefs = new PreferenceStore(platform.prefs);
  prefs.attachSecureTokens(new SecureTokenStore(platform.secure, prefs.fallbackStore));
  const endpoints = new ApiEndpointManager({ prefs, clock: systemClock(), http: platform.http, probeTimeoutMs: 1500, tunnelProbeTimeoutMs: 1500, connectTimeoutMs: 1500, tunnelConnectTimeoutMs: 1500 });
  const clients = new ApiHttpClients(platform.http, endpoints, { connectTimeoutMs: 1500, receiveTimeoutMs: 3000 });
  const api = new ApiClient(prefs, {
    endpoints,
    clients,
    device: platform.device,
    packageInfo: platform.packageInfo,
    androidId: async () => "",
    distributionChannel: () => "apk",
    clearStoredSession: async () => undefined,
    clock: platform.clock,
    files: platform.files,
  });
  return { api, clients, endpoints, prefs };
}

/** A client signed in to the dev service as one of its demo accounts. */
export async function signedInApiClient(platform: Platform, service: DevService, role: "paid" | "free" | "full" = "paid") {
  const c = await appApiClient(platform);
  const account = service.accounts.find((a) => a.role === role)!;
  const http = await c.api.currentHttpClient();
  const answer = await http.request({ method: "POST", path: "/auth/login", headers: await c.api.publicHeaders(), body: { email: account.email, password: account.password } });
  expect(await c.api.saveTokens(TokenPair.fromJson(plainJson(answer.body)), account.email)).toBe(true);
  return c;
}

export interface ServiceRig {
  readonly service: DevService;
  /** A temp platform whose HTTP reaches the service's names and trusts its CA; the log writes into it. */
  readonly platform: Awaited<ReturnType<typeof createTempPlatform>>;
  close(): Promise<void>;
}

/** A started dev service with its deployment values laid over the build's, and a platform to reach it. */
export async function startServiceRig(): Promise<ServiceRig> {
  const service = await startDevService();
  layDeploymentOverlay(service.config.deployment);
  const platform = await createTempPlatform({ http: { names: new Map(Object.entries(service.config.hostNames)), extraRoots: [readFileSync(service.keys.caFile, "utf8")] } });
  installLogPlatform(platform);
  return {
    service,
    platform,
    close: async () => {
      await service.close();
      // The log lines written meanwhile (background sweeps included) land before their directory goes.
      await new Promise((r) => setTimeout(r, 300));
      await chainLogWrite(() => undefined);
      await platform.dispose();
    },
  };
}
