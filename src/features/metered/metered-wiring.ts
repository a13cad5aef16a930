// The mobile-network area's wiring, built by the composition root from the collaborators it
// declares.
import { NET_PROBE_KEY } from "../../api/app-config-fetch";
import { isLimitRow } from "../../servers/server-row-facts";
import { readSessionSubId } from "../../session/session-sub-id";
import { isLimitEntry, MeteredQuotaState } from "./metered-quota";
import { transportOfRow } from "../../diagnostics/tunnel-checker";
import { rowDataFirstOutboundTag } from "../../core/xray/imported-outbounds";
import { NetModeDetector } from "./net-mode-detector";
import { netTransportReportText, netTransportWireName, whiteTargetsFromRows } from "./net-probe";
import { ProbeReporter } from "../../diagnostics/net-mode-report";
import { appLog } from "../../app/log/app-log";
import { AppStateStore } from "../../app/state/app-state-store";
import type { CoreBridge } from "../../core/bridge/core-bridge";
import type { AppDatabase } from "../../core/storage/database";
import type { PreferenceStore } from "../../core/storage/preference-store";
import type { ProbeReporterDeps } from "../../diagnostics/net-mode-report";
import type { Platform } from "../../platform/types";
import type { HandshakeBudget } from "../../servers/handshake-budget";
import type { LockedServerStore } from "../../servers/locked-servers";
import type { ThrottledTagStore } from "../../servers/throttled-tags";
import type { ForeignVpnCheck } from "../../vpn/os-network-path";
import type { SessionNeighbours } from "../../session/session-service";
import { logMeteredOffer, readShowMeteredTab, saveShowMeteredTab } from "./metered-offer";
import { LazyWiring } from "../../platform/lazy-wiring";

/** What the mobile-network area reaches of the others. */
export interface MeteredWiringDeps {
  readonly platform: Pick<Platform, "clock" | "directNet">;
  readonly prefs: PreferenceStore;
  readonly database: AppDatabase;
  readonly coreBridge: Pick<CoreBridge, "networkType">;
  readonly apiClient: ProbeReporterDeps["api"];
  readonly foreignVpn: Pick<ForeignVpnCheck, "checkForeignVpn" | "foreignVpnUp">;
  readonly handshakeBudget: HandshakeBudget;
  readonly throttledTags: Pick<ThrottledTagStore, "activeTags" | "clearThrottledMarks">;
  readonly lockedServers: Pick<LockedServerStore, "unlockGraceLeft">;
}

/** The network-mode detector, its probe reports and the mobile-network quota. */
export class MeteredWiring extends LazyWiring {
  /**
   * Only keeps the collaborators; the parts are made in the getters below.
   */
  constructor(private readonly d: MeteredWiringDeps) {
    super();
  }

  /**
   * The detector gets its surroundings as functions, so the network type, tunnel state and stored
   * probe are read when it asks, not when it is built.
   */
  get netModeDetector() {
    return this.once(
      "netModeDetector",
      () =>
        new NetModeDetector(() => this.d.platform.clock.now(), {
          readNetTransport: () => this.d.coreBridge.networkType(),
          // A foreign VPN counts as busy too: with our own tunnel idle but foreignVpnUp set, the
          // answer is still true. This reads the known flag, while checkForeignVpn below is the
          // separate call that checks.
          isTunnelBusy: () => ["connecting", "connected", "disconnecting"].includes(AppStateStore.instance.state.vpnAction) || this.d.foreignVpn.foreignVpnUp,
          clearThrottledMarks: async () => this.d.throttledTags.clearThrottledMarks(),
          log: appLog,
          checkForeignVpn: () => this.d.foreignVpn.checkForeignVpn(),
          directNet: this.d.platform.directNet,
          handshakeBudget: this.d.handshakeBudget,
          // The subscription id is read from preferences at each call, so rows are chosen for the
          // current session even if it changed after the detector was built.
          whiteTargetsFromRows: () =>
            whiteTargetsFromRows({ readSessionSubId: () => readSessionSubId(this.d.prefs), outboundRows: (subId) => this.d.database.coreConfigDao.outboundRows(subId) }),
          // Reaches the reporter only when there is something to report, so building the detector
          // does not build the reporter as well.
          report: (mode, results) => this.probeReporter.reportNetworkMode(mode, results),
          // Waits on the platform clock, the same one that gives the detector its time, so delays
          // and timestamps agree.
          sleep: (ms) => new Promise((resolve) => this.d.platform.clock.setTimeout(resolve, ms)),
          readStoredNetProbe: () => this.d.prefs.store.getString(NET_PROBE_KEY),
          // The store's notices cover the whole app state, so repeated actions are dropped here:
          // from idle, the notices connecting, connecting, connected reach the listener as
          // connecting, connected. The action at subscription is only the base and is not
          // reported. The store's unsubscribe function is handed back to the caller.
          vpnActions: (listener) => {
            let last = AppStateStore.instance.state.vpnAction;
            return AppStateStore.instance.subscribe((st) => {
              if (st.vpnAction === last) return;
              // Updated before the listener runs, so a state change made inside it is compared
              // with the new action.
              last = st.vpnAction;
              listener(last);
            });
          },
        }),
    );
  }
  /**
   * The counter knows only config ids; this ties its question to the stored row. An id below 1 is
   * answered with false without reading the database.
   */
  get meteredQuota() {
    return this.once("meteredQuota", () => new MeteredQuotaState((id) => isLimitEntry(id, (rowId) => this.d.database.coreConfigDao.findById(rowId))));
  }
  /**
   * Joins the detected mode with the facts about stored servers that a report may carry.
   */
  get probeReporter() {
    return this.once(
      "probeReporter",
      () =>
        new ProbeReporter({
          api: this.d.apiClient,
          now: () => this.d.platform.clock.now(),
          // Taken from the detector class, not from the getter above, so the reporter needs no
          // detector instance and the two getters do not build each other in a circle.
          currentKind: () => NetModeDetector.currentKind,
          currentMode: () => NetModeDetector.currentMode,
          interfaceNames: () => this.d.platform.directNet.interfaceNames(),
          kindText: netTransportReportText,
          interfacesText: netTransportWireName,
          pings: {
            // The caller supplies the subscription id, so the reporter decides whose rows it
            // reads.
            outboundRows: (subId) => this.d.database.coreConfigDao.outboundRows(subId),
            activeThrottledTags: () => this.d.throttledTags.activeTags(),
            unlockGraceLeft: (tag) => this.d.lockedServers.unlockGraceLeft(tag),
            firstOutboundTag: rowDataFirstOutboundTag,
            transportOfRow,
            isLimitRow,
          },
        }),
    );
  }
  /** The session's hand-over of the mobile-network offer. */
  get meteredOffer(): Pick<SessionNeighbours, "logMeteredOffer" | "readShowMeteredTab" | "saveShowMeteredTab"> {
    const prefs = this.d.prefs;
    return {
      logMeteredOffer: (payload, state) => logMeteredOffer(payload, state),
      saveShowMeteredTab: (flag) => saveShowMeteredTab(prefs, flag),
      readShowMeteredTab: () => readShowMeteredTab(prefs),
    };
  }
}
