// The running configuration of one connection: from the chosen entry row to run/xray.json,
// run/members.json, emptied core logs and the runXray call text the host starts the core with.

import { appLog } from "../../app/log/app-log";
import type { AppLocalizations } from "../../l10n/app-localizations";
import { currentAppLocalizations } from "../../l10n/current";
import type { Clock, FileSystem } from "../../platform/types";
import { bridgeErrorSummary } from "../bridge/bridge-error-summary";
import type { CoreBridge } from "../bridge/core-bridge";
import { LibXrayRequest, RunXrayRequest } from "../bridge/libxray";
import { CoreConfigType, coreConfigTypeOf, type CoreConfigData } from "../storage/core-config";
import { ANCHOR_TAG, MEMBER_TAG_PREFIX, applyBalancers } from "./balancers";
import { loadBalancerGroup, writeMembersSnapshot, type BalancerGroup, type BalancerGroupSources } from "./balancer-group";
import { XrayEnv, type XrayConfig } from "./config";
import type { GeoRouting, GeoRoutingSource } from "./geo-routing";
import { stringifyJson, type JsonValue } from "./json-value";
import type { LocalPorts } from "./local-ports";
import { applyDefaultMss, uplinkDomainRules } from "./mss";
import { OutboundModel } from "./outbound-model";
import { pickedSniName } from "./sni-pools";
import { SimpleXraySettings, type SimpleSettingsPrefs } from "./simple-settings";
import { applyQueryStrategy, buildConfigSkeleton, runFilePath, skeletonToXrayConfig, type ConfigSkeleton } from "./skeleton";
import type { TunSettingsView } from "./tun-settings";
import { UnchangedWrites } from "./unchanged-writes";
import type { CoreRunMode } from "../../app/state/types";

export const RUN_DIR_NAME = "run";
export const ASSET_DIR_NAME = "dat";
export const RUN_CONFIG_FILE = "xray.json";
export const SINGLE_PROXY_TAG = "proxy";

/** The one error a build ends in; its message is the user-facing text. */
export class RunConfigError extends Error {
  override readonly name = "RunConfigError";
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

export interface RunConfigResult<T extends TunSettingsView = TunSettingsView> {
  readonly runMode: CoreRunMode;
  readonly tun: T;
  /** `metricsPort` is the empty text when metrics are off. */
  readonly localPorts: LocalPorts;
  /** The runXray envelope, two-space JSON. */
  readonly coreInvokeText: string;
}

/** The catalogue texts a build fails with. */
export type RunConfigTexts = Pick<
  AppLocalizations,
  "noAvailableConfig" | "outboundConfigInvalid" | "failedToAllocateLocalPorts" | "failedToCreateXrayStartRequest"
>;

/** The VPN area's tun settings: a new record with its defaults, the stored values laid over them. */
export interface TunSettingsSource<T extends TunSettingsView> {
  loadTunSettings(): Promise<T>;
}

/** The VPN area's start request: written as two-space JSON to run/start.json. */
export interface StartRequestDocument {
  toJson(): JsonValue;
}

/** File operations of the VPN area on the run directory. */
export interface RunFileOps {
  /** Creates the directory, not its parents, when missing. */
  ensureDirectory(dir: string): Promise<void>;
  /** Temp file with a flush, then a rename over the target. */
  writeFileAtomically(path: string, text: string): Promise<void>;
  /** run/start.json under the tun files directory. */
  startRequestPath(): string;
}

export interface RunConfigDeps<T extends TunSettingsView> {
  readonly files: FileSystem;
  readonly core: Pick<CoreBridge, "tunFilesDir" | "loadTunFilesDir" | "refreshSystemExtension">;
  readonly runFiles: RunFileOps;
  readonly tunSettings: TunSettingsSource<T>;
  readonly balancerGroup: BalancerGroupSources;
  readonly simpleSettings: SimpleSettingsPrefs;
  readonly geo: GeoRoutingSource;
  readonly ports: { allocateLocalPorts(excluded?: ReadonlySet<number>): Promise<LocalPorts | null> };
  /** Logs the previous run's core errors, then empties both core log files. */
  readonly resetCoreLogsForRun: (runDir: string) => Promise<void>;
  readonly clock: Pick<Clock, "now">;
  readonly texts?: () => RunConfigTexts;
  readonly log?: (message: string) => void;
}

/** Whether the last build that reached the skeleton sends all unmatched traffic outside the tunnel. */
export let geoCatchAllInForce = false;

/** An entry row as an outbound model; the wrong kind or unreadable data is a `RunConfigError`. */
export function rowToOutboundModel(row: CoreConfigData, texts: RunConfigTexts, decoded?: DecodedRows): OutboundModel {
  if (coreConfigTypeOf(row.type) !== CoreConfigType.outbound) throw new RunConfigError(texts.noAvailableConfig);
  let model: OutboundModel | null;
  try {
    model = decoded ? decoded.modelOf(row) : loadedModel(row);
  } catch (e) {
    throw new RunConfigError(texts.outboundConfigInvalid, { cause: e });
  }
  if (!model) throw new RunConfigError(texts.outboundConfigInvalid, { cause: new Error("invalid outbound data") });
  return model;
}

function loadedModel(row: CoreConfigData): OutboundModel | null {
  const model = new OutboundModel();
  return model.loadFromRow(row) ? model : null;
}

/** Rows remembered at most; one more empties the memory, so a large subscription cannot grow it without end. */
export const DECODED_ROWS_LIMIT = 512;

/**
 * Entry rows decoded into models, remembered per row id while the row's stored text is the
 * same: a reconnect decodes only what changed. Each use gets its own copy, with the server
 * name picked at that moment.
 */
export class DecodedRows {
  private readonly rows = new Map<number, { readonly data: string; readonly model: OutboundModel; readonly tag: string | null }>();

  /** The row's model, or null when its data holds no outbound the model can hold; bad data raises. */
  modelOf(row: Pick<CoreConfigData, "id" | "data">): OutboundModel | null {
    const data = row.data ?? "";
    let known = this.rows.get(row.id);
    if (!known || known.data !== data) {
      const model = new OutboundModel();
      const tag = model.fillFromRow(row);
      if (tag === false) return null;
      if (!known && this.rows.size >= DECODED_ROWS_LIMIT) this.rows.clear();
      known = { data, model, tag };
      this.rows.set(row.id, known);
    }
    const model = known.model.copy();
    model.applyPickedSni(pickedSniName(known.tag));
    return model;
  }
}

export class RunConfigBuilder<T extends TunSettingsView> {
  private readonly texts: () => RunConfigTexts;
  private readonly log: (message: string) => void;
  private readonly writes: UnchangedWrites;
  private readonly decoded = new DecodedRows();
  private lastInvoke: { readonly text: string; readonly invoke: string } | null = null;

  constructor(private readonly deps: RunConfigDeps<T>) {
    this.texts = deps.texts ?? currentAppLocalizations;
    this.log = deps.log ?? appLog;
    this.writes = new UnchangedWrites(deps.files);
  }

  private async tunFilesDir(): Promise<string> {
    const core = this.deps.core;
    const dir = core.tunFilesDir || (await core.loadTunFilesDir());
    if (!dir) throw new Error("the tun files directory is unknown");
    return dir;
  }

  /** The build, timed and logged; every failure ends in a `RunConfigError`. */
  async buildRunConfigTimed(row: CoreConfigData): Promise<RunConfigResult<T>> {
    const started = this.deps.clock.now();
    try {
      const result = await this.buildRunConfig(row);
      this.log(`ядро: конфиг собран за ${Math.max(0, Math.floor(this.deps.clock.now() - started))} мс`);
      return result;
    } catch (e) {
      if (e instanceof RunConfigError) throw e;
      // Without this line an unexpected failure would leave no trace of its cause.
      this.log(`ядро: ${bridgeErrorSummary(e)}`);
      throw new RunConfigError(this.texts().failedToCreateXrayStartRequest, { cause: e });
    }
  }

  /** The pipeline; throws `RunConfigError` for the named failures and lets others through. */
  async buildRunConfig(row: CoreConfigData): Promise<RunConfigResult<T>> {
    const { deps } = this;
    const texts = this.texts();
    const tunFiles = await this.tunFilesDir();
    const runDir = runFilePath(tunFiles, RUN_DIR_NAME);
    const assetDir = runFilePath(tunFiles, ASSET_DIR_NAME);

    // Made while the entry and its group are read; nothing is written before it is there.
    const dirReady = deps.runFiles.ensureDirectory(runDir);
    dirReady.catch(() => undefined); // awaited below, where a failure ends the build

    const tun = await deps.tunSettings.loadTunSettings();

    const group = await loadBalancerGroup(row, deps.balancerGroup, this.log);

    let single: OutboundModel | null = null;
    let members: OutboundModel[] = [];
    let anchor: OutboundModel | null = null;
    const snapshot = new Map<string, CoreConfigData>();
    if (group) {
      members = group.members.map((m) => rowToOutboundModel(m, texts, this.decoded));
      anchor = rowToOutboundModel(group.anchor, texts, this.decoded);
      group.members.forEach((m, j) => snapshot.set(`${MEMBER_TAG_PREFIX}${j}`, m));
      snapshot.set(ANCHOR_TAG, group.anchor);
    } else {
      single = rowToOutboundModel(row, texts, this.decoded);
      single.tag = SINGLE_PROXY_TAG;
      snapshot.set(SINGLE_PROXY_TAG, row);
    }
    const models = single ? [single] : [...members, anchor!];

    await dirReady;
    // Never fails and nothing below reads it: written while the configuration is built.
    const snapshotWritten = writeMembersSnapshot(snapshot, deps.files, runDir, this.writes);
    // Other files, and nothing below reads them: emptied while the configuration is built.
    const logsReset = deps.resetCoreLogsForRun(runDir);
    logsReset.catch(() => undefined); // awaited below, where a failure ends the build

    applyDefaultMss(models);
    const uplink = uplinkDomainRules(models.map((m) => m.address));
    const geo = await this.geoRouting(uplink);
    // The list has no place in the configuration; asked in its turn all the same.
    await deps.geo.extraTunnelDomains().catch(() => []);
    const quicBlock = await deps.geo.isQuicBlocked();

    const settings = new SimpleXraySettings(deps.simpleSettings);
    settings.setDefaults();
    await settings.load();
    geoCatchAllInForce = geo?.catchAllDirect ?? false;
    const skeleton = buildConfigSkeleton({
      settings,
      runDir,
      dnsHost: tun.tunDnsIPv4,
      ipv6Block: !tun.enableIPv6,
      quicBlock,
      geo,
      pushDirect: tun.excludeAPNs,
      uplinkDomainRules: uplink,
    });

    // The skeleton has no inbound besides tunIn and pingIn, so no port is taken.
    const ports = await deps.ports.allocateLocalPorts(new Set());
    if (!ports) throw new RunConfigError(texts.failedToAllocateLocalPorts);

    if (group) applyBalancers(skeleton, group, anchor!, members, deps.balancerGroup.observatorySettings(), this.log);
    else skeleton.outbounds.proxies.push(single!);

    const config = await this.finaliseRunConfig(skeleton, tun, ports);
    // The core gets the text just written, not a second read of the file.
    const [{ text }] = await Promise.all([this.writeRunConfig(config, runDir, assetDir), snapshotWritten, logsReset]);

    return { runMode: "tun", tun, localPorts: ports, coreInvokeText: this.invokeTextFor(text) };
  }

  /** The runXray call text of a configuration text; a reconnect with the same text reuses the last one. */
  private invokeTextFor(text: string): string {
    const last = this.lastInvoke;
    if (last !== null && last.text === text) return last.invoke;
    const invoke = LibXrayRequest.of("runXray", RunXrayRequest.forConfig(text).toJson()).toText();
    this.lastInvoke = { text, invoke };
    return invoke;
  }

  /** A failed geo build leaves a configuration without geo rules. */
  private async geoRouting(uplink: readonly string[]): Promise<GeoRouting | null> {
    try {
      return await this.deps.geo.buildGeoRoutingForConnect(uplink);
    } catch {
      return null;
    }
  }

  /** IP strategy, the pingIn port and account, the extension refresh, no interface bindings. */
  async finaliseRunConfig(s: ConfigSkeleton, tun: TunSettingsView, ports: LocalPorts): Promise<XrayConfig> {
    applyQueryStrategy(s, tun.enableIPv6);
    s.inbounds.pingIn.port = ports.pingPort;
    s.inbounds.pingIn.account = ports.pingAuth;
    await this.deps.core.refreshSystemExtension();
    for (const m of s.outbounds.proxies) m.sockoptInterface = "";
    const options = s.inbounds.tunIn.options;
    options.gateway = [];
    options.dns = [];
    options.autoSystemRoutingTable = [];
    return skeletonToXrayConfig(s, ports, tun.metricsEnabled);
  }

  /**
   * run/xray.json with the asset directory in env. Written atomically: the host may read the
   * file at any time, and a file cut short by a kill mid-write must never be what it reads.
   */
  async writeRunConfigFile(config: XrayConfig, runDir: string, assetDir: string): Promise<string> {
    return (await this.writeRunConfig(config, runDir, assetDir)).path;
  }

  private async writeRunConfig(config: XrayConfig, runDir: string, assetDir: string): Promise<{ path: string; text: string }> {
    const env = new XrayEnv();
    env.assetLocation = assetDir;
    env.certLocation = assetDir;
    config.env = env;
    const path = runFilePath(runDir, RUN_CONFIG_FILE);
    const text = stringifyJson(config.toJson(), 2);
    await this.writes.write(path, text, () => this.deps.runFiles.writeFileAtomically(path, text));
    return { path, text };
  }

  /** run/start.json, two-space JSON, written atomically. */
  async writeStartRequest(request: StartRequestDocument): Promise<void> {
    await this.deps.runFiles.writeFileAtomically(this.deps.runFiles.startRequestPath(), stringifyJson(request.toJson(), 2));
  }
}

export type { BalancerGroup };
