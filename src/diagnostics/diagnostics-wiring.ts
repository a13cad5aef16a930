// The diagnostics area's wiring, built by the composition root from the collaborators it declares.
import { readBalanceByCountry } from "../api/app-config-store";
import { reportFreezeProbe, reportSwitchProbe, type ProbeReportDeps } from "./probe-report";
import { checkTargetUrls } from "../platform/deployment";
import { showSupportReplyNotice, SupportInbox } from "./support-inbox";
import { CORE_ERROR_LOG, resetCoreLogsForRun, trimCoreLogs } from "./core-logs";
import { currentMessages } from "../l10n";
import { joinRunPath } from "../vpn/start-request";
import { readSessionSubId } from "../session/session-sub-id";
import { coreMemoryTracker } from "../vpn/core-stats";
import { currentProbePolicy } from "../api/probe-policy";
import { readVpnStartTimestamp } from "../core/storage/running-config-id";
import { SimpleXraySettings, simpleSettingsPrefsOver } from "../core/xray/simple-settings";
import { TunnelChecker, connectivityCheckUrls, transportOfRow } from "./tunnel-checker";
import { loadTestSources } from "../servers/load-url";
import { DiagnosticReportPreparation, sendDiagnosticReport, trafficSummary, type DiagnosticReportDeps } from "./diagnostic-report";
import { toggleServiceDiagnosticsByTaps, type VersionTapCounter } from "./service-diagnostics";
import { rowDataFirstOutboundTag } from "../core/xray/imported-outbounds";
import { isWatchdogCandidate, measureLoadWithRetry, measureTunnelLoad, quickLoadTest, reportLoadProbe, type LoadReportDeps, type LoadSources } from "../vpn/tunnel-check";
import type { CoreConfigData } from "../core/storage/core-config";
import { sortedApiEndpoints } from "../api/request-diagnostics";
import { isAppInForeground, onAppLifecycleChange } from "../platform/app-lifecycle";
import { appLog, flushLogWrites, readDiagLogLines } from "../app/log/app-log";
import { AppStateStore } from "../app/state/app-state-store";
import type { ApiClient } from "../api/api-client";
import type { ApiEndpointManager } from "../api/api-endpoint-manager";
import type { CoreBridge } from "../core/bridge/core-bridge";
import type { AppDatabase } from "../core/storage/database";
import type { PreferenceStore } from "../core/storage/preference-store";
import type { GeoManager } from "../geo/packs/geo-manager";
import type { Platform } from "../platform/types";
import type { NativeStartRequest } from "../vpn/start-request";
import type { ProbeReporter } from "./net-mode-report";
import type { SupportNoticeTargets } from "./support-inbox";
import { LazyWiring } from "../platform/lazy-wiring";

/** What the diagnostics area reaches of the others. */
export interface DiagnosticsWiringDeps {
  readonly platform: Pick<Platform, "clock" | "files" | "http" | "packageInfo" | "prefs">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly coreBridge: Pick<CoreBridge, "tunFilesDir" | "xrayVersion">;
  readonly apiClient: ApiClient;
  readonly apiEndpoints: ApiEndpointManager;
  readonly geoManager: Pick<GeoManager, "statusText">;
  readonly probeReporter: Pick<ProbeReporter, "buildProbeReport">;
  readonly readRunStartRequest: () => Promise<NativeStartRequest>;
  readonly localNotifier: { show(title: string, body: string, id: number, payload: string): Promise<void> };
  readonly postBanner: SupportNoticeTargets["postBanner"];
  readonly messageBus: { post(text: string): void } | null;
}

/** The tunnel checks and load tests, the probe and diagnostic reports, and the support inbox. */
export class DiagnosticsWiring extends LazyWiring {
  constructor(private readonly d: DiagnosticsWiringDeps) {
    super();
  }

  /**
   * The generate_204 checks and the load downloads: in tun mode the platform's own way, which the
   * tunnel carries as it carries every request of the app; a proxy-mode run has no such way, so
   * there they go through the core's probe inbound.
   */
  get tunnelChecker() {
    return this.once(
      "tunnelChecker",
      () =>
        new TunnelChecker({
          http: this.d.platform.http,
          clock: this.d.platform.clock,
          urls: () => connectivityCheckUrls(checkTargetUrls),
          route: async () => {
            const request = await this.d.readRunStartRequest();
            if (request.tun !== null) return {};
            const port = Number(request.pingPort);
            if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error("the run has no probe port");
            return { loopbackProxy: { port, user: request.pingAuth?.user ?? null, pass: request.pingAuth?.pass ?? null } };
          },
          log: appLog,
        }),
    );
  }
  /** The 1 MiB load test through the tunnel with its retries and report. */
  measureLoadWithRetry(entry: number, prefix: string, stop?: () => boolean) {
    const clock = this.d.platform.clock;
    return measureLoadWithRetry(
      { measure: () => quickLoadTest(this.tunnelLoadSources), sleep: (ms) => new Promise((r) => clock.setTimeout(r, ms)), report: (id, m) => reportLoadProbe(this.loadReportDeps, id, m), log: appLog },
      entry,
      prefix,
      stop,
    );
  }
  /** One load measurement through the tunnel. */
  tunnelLoad(bytes: number) {
    return measureTunnelLoad(this.tunnelLoadSources, bytes);
  }
  get tunnelLoadSources(): LoadSources {
    const checker = this.tunnelChecker;
    return {
      clock: this.d.platform.clock,
      log: appLog,
      urls: (n) => loadTestSources(n, currentProbePolicy.loadUrl, checkTargetUrls),
      measure: (url, n, onCancel) => checker.measureDownload(url, n, (client) => onCancel(() => void client.close(true).catch(() => undefined))),
    };
  }
  get loadReportDeps(): LoadReportDeps<CoreConfigData> {
    return { ...this.probeReportDeps, isWatchdogCandidate: () => isWatchdogCandidate(() => readSessionSubId(this.d.prefs)) };
  }
  /** Freeze and switch reports of the watchdog and the healing. */
  get probeReportDeps(): ProbeReportDeps<CoreConfigData> {
    return {
      api: this.d.apiClient,
      findRow: (id) => this.d.database.coreConfigDao.findById(id),
      firstOutboundTag: rowDataFirstOutboundTag,
      transportOfRow,
      buildProbeReport: (results) => this.d.probeReporter.buildProbeReport(results),
    };
  }
  /** A freeze of the tunnel, reported to the service. */
  reportFreezeProbe(id: number, recreatedBefore: boolean): Promise<void> {
    return reportFreezeProbe(this.probeReportDeps, id, recreatedBefore);
  }
  /** A switch between entries, reported to the service. */
  reportSwitchProbe(fromId: number, toId: number, reason: string): Promise<void> {
    return reportSwitchProbe(this.probeReportDeps, fromId, toId, reason);
  }
  /** The core's logs of a run directory, set back for a new run. */
  resetCoreLogsForRun(runDir: string): Promise<void> {
    return resetCoreLogsForRun(runDir, { files: this.d.platform.files });
  }
  /** The core's logs of a run directory, cut to their bound. */
  trimCoreLogs(runDir: string): Promise<void> {
    return trimCoreLogs(runDir, this.d.platform.files);
  }
  /** What the diagnostic report reads. */
  get diagnosticReportDeps(): DiagnosticReportDeps {
    const rows = this.d.database.coreConfigDao;
    const store = AppStateStore.instance;
    const runDir = () => joinRunPath(this.d.coreBridge.tunFilesDir, "run");
    return {
      trimCoreLogs: () => trimCoreLogs(runDir(), this.d.platform.files),
      flushLogWrites,
      readCoreErrorLog: () => this.d.platform.files.readBytes(`${runDir()}/${CORE_ERROR_LOG}`),
      readDiagLogLines,
      packageInfo: () => this.d.platform.packageInfo.info(),
      xrayVersion: () => this.d.coreBridge.xrayVersion(),
      statusFacts: async () => {
        const s = store.state;
        const connected = s.vpnAction === "connected";
        const row = s.runningConfigId === 0 ? null : await rows.findById(s.runningConfigId);
        const now = this.d.platform.clock.now();
        return {
          vpnAction: s.vpnAction,
          serverName: row?.name ?? "-",
          countryMode: await readBalanceByCountry(this.d.prefs),
          uptimeMs: connected ? now - (await readVpnStartTimestamp(this.d.prefs, now)) : null,
          coreLogOn: (await SimpleXraySettings.load(simpleSettingsPrefsOver(this.d.platform.prefs))).enableLog,
          serviceDiagnostics: await this.d.prefs.readServiceDiagnostics(),
          memory: coreMemoryTracker.text,
          traffic: trafficSummary(s.traffic, connected),
          geo: this.d.geoManager.statusText,
        };
      },
      endpoints: () => sortedApiEndpoints(this.d.apiEndpoints),
      storedEntryData: () => rows.allRowData(),
      tokens: () => [this.d.apiClient.accessToken, this.d.apiClient.refreshToken].filter((t) => t !== ""),
      texts: () => currentMessages().troubleshooting,
    };
  }
  /** Builds the report's redaction ahead of the report, after the start and after entry writes. */
  get diagnosticReportPreparation() {
    return this.once(
      "diagnosticReportPreparation",
      () =>
        new DiagnosticReportPreparation(this.diagnosticReportDeps, (listener) =>
          this.d.database.listenTableUpdates((updates) => {
            if (updates.some((u) => u.table === "core_config")) listener();
          }),
        ),
    );
  }
  /** Builds the diagnostic report and posts it to support; true when every part was taken. */
  sendDiagnosticReport(onBuilt?: () => void): Promise<boolean> {
    return sendDiagnosticReport(this.diagnosticReportDeps, this.d.apiClient, onBuilt);
  }
  /** A tap on the More tab's version line. */
  toggleServiceDiagnosticsByTaps(counter: VersionTapCounter, shown: () => boolean): Promise<void> {
    return toggleServiceDiagnosticsByTaps(counter, { prefs: this.d.prefs, post: (t) => this.d.messageBus?.post(t), shown, texts: () => currentMessages().troubleshooting });
  }
  /** Stops the report's redaction when it was prepared; never builds it. */
  stopReportPreparation(): void {
    this.built<DiagnosticReportPreparation>("diagnosticReportPreparation")?.stop();
  }
  get supportInbox() {
    return this.once(
      "supportInbox",
      () =>
        new SupportInbox({
          fetch: () => this.d.apiClient.apiGet("/support"),
          canPoll: () => this.d.apiClient.hasStoredTokens,
          clock: this.d.platform.clock,
          isForeground: isAppInForeground,
          notify: (notice) =>
            showSupportReplyNotice(notice, {
              postBanner: (event) => this.d.postBanner(event),
              showNotification: (title, body, id, payload) => this.d.localNotifier.show(title, body, id, payload),
              supportLabel: () => currentMessages().signIn.supportLink,
            }),
          setUnread: (count) => {
            if (AppStateStore.instance.state.unreadSupport !== count) AppStateStore.instance.update({ unreadSupport: count });
          },
          prefs: this.d.prefs.store,
          lifecycle: { subscribe: (listener) => onAppLifecycleChange(listener) },
          texts: () => currentMessages().support,
          log: appLog,
        }),
    );
  }
}
