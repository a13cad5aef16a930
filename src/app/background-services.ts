// What a push handled while the app is hidden or closed runs on: the API client and the session
// pass over the task's own platform, with no app state store and no screen. The task shares only
// the stored preferences, tokens and database with the page; the tunnel is not driven from here
// (a session that is gone leaves its stop for the next start).
import { ApiEndpointManager } from "../api/api-endpoint-manager";
import { ApiClient } from "../api/api-client";
import { ApiHttpClients } from "../api/api-http-client";
import { currentProbePolicy } from "../api/probe-policy";
import { apiEndpointNumber } from "../api/request-diagnostics";
import { AppDatabase } from "../core/storage/database";
import { PreferenceStore } from "../core/storage/preference-store";
import { SecureTokenStore } from "../core/storage/secure-token-store";
import { errorText } from "../platform/errors";
import type { Platform } from "../platform/types";
import { updateSniPools } from "../servers/sni-pool-updates";
import type { PushBackgroundDeps } from "../service/push/push-background";
import { fetchSession } from "../session/session-fetch";
import { readSessionSubId } from "../session/session-sub-id";
import { SessionService } from "../session/session-service";
import { clearStoredSession } from "../session/stored-session";
import { hostTextForLog } from "../vpn/log-text";
import { VpnCommandHistory } from "../vpn/vpn-command-history";
import { readRunningConfigId, saveVpnStopPending } from "../core/storage/running-config-id";
import { distributionChannel } from "./app-facts";
import { appLog } from "./log/app-log";

export interface BackgroundServices {
  readonly prefs: PreferenceStore;
  readonly api: ApiClient;
  readonly session: SessionService;
  readonly database: AppDatabase;
  /** What `pushBackgroundHandler` runs on. */
  readonly pushDeps: PushBackgroundDeps;
}

export function makeBackgroundServices(platform: Platform): BackgroundServices {
  const prefs = new PreferenceStore(platform.prefs);
  prefs.attachSecureTokens(new SecureTokenStore(platform.secure, prefs.fallbackStore));
  const endpoints = new ApiEndpointManager({ prefs, clock: platform.clock, http: platform.http });
  const api = new ApiClient(prefs, {
    endpoints,
    clients: new ApiHttpClients(platform.http, endpoints),
    device: platform.device,
    packageInfo: platform.packageInfo,
    // the installation's id is stored at the first sign-in; the task never makes a new one
    androidId: async () => "",
    distributionChannel,
    clearStoredSession,
    clock: platform.clock,
    files: platform.files,
  });
  const database = new AppDatabase({
    sql: platform.sql,
    dirs: platform.dirs,
    kept: { readRunningConfigId: () => readRunningConfigId(prefs), readSessionSubId: () => readSessionSubId(prefs) },
  });
  const noTunnel = async () => undefined;
  const session = new SessionService({
    api,
    fetchSession: (force) => fetchSession(api, force),
    prefs,
    database,
    now: () => platform.clock.now(),
    vpn: {
      actionState: () => "idle",
      currentCommand: () => 0,
      tracked: () => false,
      history: new VpnCommandHistory(),
      isBusy: () => false,
      stop: noTunnel,
      reactToLostEntry: noTunnel,
    },
    activeConfigIds: () => ({ running: 0, starting: 0 }),
    neighbours: {
      // the screens' neighbours take the payload at the page's next pass
      logMeteredOffer: () => undefined,
      saveShowMeteredTab: noTunnel,
      readShowMeteredTab: async () => null,
      meteredQuota: { hasQuota: false, apply: () => undefined, watchVpnState: () => undefined },
      signOutAndClear: async () => {
        await clearStoredSession(prefs);
        return true;
      },
      setResidenceLocked: noTunnel,
      reconcileResidence: noTunnel,
      updateLockedServers: noTunnel,
      clearLockedServers: noTunnel,
      updateSniPools: (servers) => updateSniPools(prefs.store, servers),
      pingSubscription: async () => 0,
      reportPingProbes: noTunnel,
      reportEndpointProbes: noTunnel,
      buildProbeReport: async () => null,
      probeMode: () => currentProbePolicy.mode,
      importedProfileCount: async () => 0,
      endpointNumber: (endpoint) => apiEndpointNumber(endpoints, endpoint),
    },
  });
  const pushDeps: PushBackgroundDeps = {
    startPush: () => platform.push.start(),
    loadStoredSession: () => api.loadStoredSession(),
    signedIn: () => api.hasStoredTokens,
    apiPost: (path, body) => api.apiPost(path, body),
    refreshSession: (force) => session.refresh(force),
    takeSignedOutByPanel: () => session.takeSignedOutByPanel(),
    saveVpnStopPending: (pending) => saveVpnStopPending(prefs, pending),
    log: appLog,
    errorText: (e) => hostTextForLog(errorText(e)),
  };
  return { prefs, api, session, database, pushDeps };
}
