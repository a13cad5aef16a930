// The geo part of each connect: the manager plans the rules, has the rule files compiled or
// reuses them, turns them into "ext:" references, and records the status text and the running
// key. Nothing here ever fails a connect: a failure gives a configuration without geo rules.
import { appLog } from "../../app/log/app-log";
import { withStack } from "../../app/log/debug-log";
import { geoRoutingOf, wantsGeoDns, withDirectDns, type GeoRouting, type GeoRoutingSource, type GeoProfile } from "../../core/xray/geo-routing";
import type { GeoCodeStats, GeoPackId, GeoPanelManifest } from "../geo-records";
import { formatGroupedInt, formatMegabytes } from "../geo-number-texts";
import type { GeoPackState, GeoRuleFiles, GeoStoredFile } from "../packs/geo-pack-state";
import { shortHash } from "../rules/geo-rule-file";
import { probeDirectDns, type DirectDnsProbeDeps } from "./direct-dns";
import { GeoBudget } from "./geo-budget";
import { GeoCatalog } from "./geo-catalog";
import type { GeoFileStore } from "./geo-file-store";
import { normalizeUplinkDomains, saveUplinkDomains, tunnelOnlyHostsOrEmpty, type TunnelOnlySources } from "./geo-hosts";
import { makeGeoPackBodies, planGeoRouting, planHasUserRules, type GeoPlan } from "./geo-plan";
import { codesOfStoredFile } from "./rule-files";
import type { RoutingSettings } from "./routing-settings";
import type { KeyValueStore } from "../../core/storage/key-value-store";

/** The network as the geo area sees it. */
export type GeoNetworkMode = "whitelist" | "unknown" | "other";

/**
 * The order here is the order in the summary line. The names must match the codes that
 * buildRouting looks up in the compiled files, or the line would report 0 for rules that exist.
 */
const SITE_CODES = ["NX-DIRECT", "NX-PROXY", "NX-ADS"] as const;
const IP_CODES = ["NX-DIRECT-IP", "NX-PROXY-IP"] as const;

/**
 * Gives the type of a failure without its message, for lines that go to the ordinary log; a thrown
 * value that is no Error gives its typeof, such as "string".
 */
const typeName = (e: unknown): string => (e instanceof Error ? e.name || e.constructor.name : typeof e);
/**
 * Adds up the six rule kinds of one code, so 3 domain, 2 full and 1 cidr4 rules count as 6. A code
 * without stats counts as 0, which lets filePart list codes the file does not hold.
 */
const total = (s: GeoCodeStats | undefined): number => (s ? s.domain + s.full + s.regex + s.plain + s.cidr4 + s.cidr6 : 0);

/** "site <hash> (NX-DIRECT n, …)" or "site — нет". */
function filePart(label: string, file: GeoStoredFile | null, codes: readonly string[], counts: ReadonlyMap<string, GeoCodeStats>): string {
  if (!file) return `${label} — нет`;
  return `${label} ${shortHash(file.sha256)} (${codes.map((c) => `${c} ${formatGroupedInt(total(counts.get(c)))}`).join(", ")})`;
}

export function buildSummaryLine(files: GeoRuleFiles, estimate: number, limit: number): string {
  return `гео: правила собраны — ${filePart("site", files.site, SITE_CODES, files.counts)}, ${filePart("ip", files.ip, IP_CODES, files.counts)}; оценка ${formatMegabytes(estimate, 2)} из ${formatMegabytes(limit, 2)} (Android)`;
}

/**
 * The short hashes identify the exact rule files in use, with "-" for a file that was not needed.
 * The QUIC mark needs proxy references too, as without them there is no proxied list for the block
 * to apply to.
 */
export function geoStatusText(g: GeoRouting, files: GeoRuleFiles): string {
  const hash = (f: GeoStoredFile | null) => (f ? shortHash(f.sha256) : "-");
  return `geo=on(${g.mode} ${g.profile} site=${hash(files.site)} ip=${hash(files.ip)}${g.quicOnProxy && g.proxyRefs.length > 0 ? " quic=block" : ""})`;
}

/** What a build reads and writes of the geo manager: its packs and stored files, and the routing it publishes. */
export interface GeoRoutingOwner {
  readonly packStates: ReadonlyMap<GeoPackId, GeoPackState>;
  readonly panelManifest: GeoPanelManifest;
  readonly profileManifest: GeoPanelManifest;
  readonly prefs: KeyValueStore;
  /**
   * Replaced by routingForConnect before the build and read by buildRouting as part of the
   * protected hosts, so the order of those two steps matters.
   */
  uplinkDomains: Set<string>;
  /**
   * This field, the counts and the status text describe one result together; every path that
   * publishes or drops a routing sets all three.
   */
  currentRouting: GeoRouting | null;
  currentRoutingCounts: ReadonlyMap<string, GeoCodeStats>;
  statusText: string;
  ensureLoaded(): Promise<void>;
  verifyPackFiles(): Promise<void>;
  openGeoFileStore(): Promise<GeoFileStore>;
  readStoredFileBytes(name: string): Promise<Uint8Array | null>;
  serviceOwnHosts(): Set<string>;
  tunnelOnlySources(): TunnelOnlySources;
  buildRuleFiles(plan: GeoPlan): Promise<GeoRuleFiles>;
  setLastConfigFiles(names: ReadonlySet<string>): Promise<void>;
  setRunningConfigKey(key: string): Promise<void>;
  currentFingerprint(): Promise<string>;
  notifyListeners(): void;
}

/** What a build reads beyond the manager: the settings, the fake-DNS switch and the network mode. */
export interface GeoBuildParts {
  readonly settings: RoutingSettings;
  readonly readFakeDnsEnabled: () => Promise<boolean>;
  readonly networkMode: () => GeoNetworkMode;
  readonly log?: (line: string) => void;
  /** Debug-only messages; none in a release. */
  readonly debug?: (line: string) => void;
}

/**
 * An "unknown" network counts as standard, so the whitelist profile applies only once that network
 * has been recognised.
 */
export const currentGeoProfile = (mode: GeoNetworkMode): GeoProfile => (mode === "whitelist" ? "whitelist" : "standard");

/** Plans and builds the rule files; with apply, publishes and answers the routing. */
export async function buildRouting(manager: GeoRoutingOwner, parts: GeoBuildParts, apply: boolean): Promise<GeoRouting | null> {
  const log = parts.log ?? appLog;
  const settings = parts.settings;
  // Both the manager and the settings must be loaded before anything below reads the mode, the
  // rules or the pack states.
  await manager.ensureLoaded();
  await settings.load();
  await settings.refreshDefaultDirectDns();
  const netMode = parts.networkMode();
  const profile = currentGeoProfile(netMode);
  // Only decides whether the warning below is worth logging: with mode "all", no ad blocking and
  // no own rules, there is nothing the network mode could affect.
  const wanted = settings.mode !== "all" || settings.adBlock || settings.userRules.length > 0;
  if (apply && wanted && netMode === "unknown") log("гео: режим сети не определён — профиль standard; под белыми списками прямой путь оживёт после пересоздания подключения");
  // Lifts the pause that a whitelist network caused, and does it before planning so that the plan
  // already sees the rules as active. An unknown network lifts it too, since its profile is
  // standard.
  if (profile === "standard" && settings.pause === "whitelistNetwork") settings.resumeGeo();
  // Runs before the pack bodies are read for the plan, so that planning starts from pack states
  // that have just been checked.
  await manager.verifyPackFiles();
  const store = await manager.openGeoFileStore();
  const catalog = GeoCatalog.forManager(manager);
  const result = await planGeoRouting({
    budget: GeoBudget.forPlatform(manager.panelManifest.limits),
    catalog,
    fakeDnsEnabled: await parts.readFakeDnsEnabled(),
    bodies: makeGeoPackBodies(manager.packStates, (name) => manager.readStoredFileBytes(name)),
    profile,
    protectedHosts: new Set([...manager.serviceOwnHosts(), ...manager.uplinkDomains]),
    settings,
    tunnelOnly: tunnelOnlyHostsOrEmpty(manager.tunnelOnlySources()),
  });
  // A pause that is already set keeps its own reason; the planner's pause is taken only when there
  // is none.
  if (result.pauseToSet !== null && settings.pause === null) {
    settings.setGeoPause(result.pauseToSet);
    log("гео: приостановлено — сеть пропускает только белые списки");
  }
  if (result.plan && result.routing) {
    // The files are built even when apply is false. Such a call prepares them for a later connect
    // but leaves the published routing, status and file names as they were.
    const files = await manager.buildRuleFiles(result.plan);
    if (!apply) return null;
    const planned = result.routing;
    const siteCodes = await codesOfStoredFile(files.site, files.counts, store);
    const ipCodes = await codesOfStoredFile(files.ip, files.counts, store);
    // Makes a reference only if the file exists and holds the code, because a reference to a
    // missing code would point the configuration at nothing. A file "a.dat" with NX-DIRECT gives
    // "ext:a.dat:NX-DIRECT"; otherwise the list is empty.
    const ref = (file: GeoStoredFile | null, codes: ReadonlySet<string>, code: string) => (file && codes.has(code) ? [`ext:${file.name}:${code}`] : []);
    const direct = ref(files.site, siteCodes, "NX-DIRECT");
    const proxy = ref(files.site, siteCodes, "NX-PROXY");
    const directIp = ref(files.ip, ipCodes, "NX-DIRECT-IP");
    // In the mode that proxies only listed sites, sending the rest direct makes sense only if that
    // list exists. With a planned true and no proxy references the result is false, so traffic is
    // not all sent direct.
    const catchAll = planned.mode === "ruBlockedOnly" ? planned.catchAllDirect && proxy.length > 0 : planned.catchAllDirect;
    // The plan says what was wanted and the references say what the files really hold, so flags
    // such as hasDirectIp and quicOnProxy are narrowed to the latter.
    const routing = geoRoutingOf({
      mode: planned.mode,
      profile: planned.profile,
      siteFile: files.site?.name ?? "",
      ipFile: files.ip?.name ?? "",
      directRefs: direct,
      proxyRefs: proxy,
      adsRefs: ref(files.site, siteCodes, "NX-ADS"),
      directIpRefs: directIp,
      proxyIpRefs: ref(files.ip, ipCodes, "NX-PROXY-IP"),
      tunnelDomains: planned.tunnelDomains,
      tunnelIps: planned.tunnelIps,
      directDnsDomains: result.directDomains ? direct : [],
      directDnsServer: planned.directDnsServer,
      directDnsCatchAll: planned.directDnsCatchAll ? catchAll : false,
      hasDirectIp: directIp.length > 0,
      catchAllDirect: catchAll,
      quicOnProxy: planned.quicOnProxy && proxy.length > 0,
      estimatedBytes: planned.estimatedBytes,
    });
    // Published only after the files are built and their codes read. If a later step still throws,
    // the catch in routingForConnect takes the routing back.
    manager.currentRouting = routing;
    manager.currentRoutingCounts = files.counts;
    manager.statusText = geoStatusText(routing, files);
    await manager.setLastConfigFiles(new Set(files.fileNames));
    const budget = GeoBudget.forPlatform(manager.panelManifest.limits);
    // The verdict's figures are preferred; without a verdict the line uses the routing's own
    // estimate and the platform budget.
    log(buildSummaryLine(files, result.verdict?.resident ?? routing.estimatedBytes, result.verdict?.limit ?? budget.bytes));
    if (result.verdict?.hasTrimSteps) log(result.verdict.logLine);
    if (result.fakeDnsOff) log("гео: FakeDNS выключен — имена только по TLS/HTTP");
    // A plan can exist while the pack rules are inactive, because ad blocking or own rules need no
    // active pack. The note in brackets names which of the two still work; own rules alone give
    // "свои правила действуют".
    if (result.inactiveReason !== null) {
      const users = planHasUserRules(result.plan);
      const ads = result.plan.ads.length > 0;
      log(`гео: не действует — ${result.inactiveReason} (${ads && users ? "реклама и свои правила действуют" : users ? "свои правила действуют" : "реклама действует"})`);
    }
    return routing;
  }
  if (!apply) return null;
  // Without a reason from the planner the cause is taken to be a missing pack, and the same word
  // goes into both the status text and the log.
  const reason = result.offReason ?? "no-pack";
  manager.currentRouting = null;
  manager.currentRoutingCounts = new Map();
  manager.statusText = `geo=off(${reason})`;
  if (reason === "budget" && result.verdict) log(result.verdict.logLine);
  // Mode "all" is an ordinary setting and not a fault, so it appears in the status text but not in
  // the log.
  if (reason !== "mode-all") log(`гео: не действует — ${reason}`);
  // The empty set records that the current configuration refers to no rule file.
  await manager.setLastConfigFiles(new Set());
  return null;
}

/** The manager's side of a connect: the uplink hosts, the build, and the running key on every path. */
export async function routingForConnect(manager: GeoRoutingOwner, parts: GeoBuildParts, uplinkRules: readonly string[]): Promise<GeoRouting | null> {
  const log = parts.log ?? appLog;
  await manager.ensureLoaded();
  const hosts = normalizeUplinkDomains(uplinkRules);
  // Compares as sets: equal sizes plus every new host known means equal, whatever the order. This
  // spares a write to the preferences on each connect with unchanged hosts.
  const same = hosts.size === manager.uplinkDomains.size && [...hosts].every((h) => manager.uplinkDomains.has(h));
  // An empty list leaves the known hosts in place, so a connect that names none still protects the
  // earlier ones.
  if (hosts.size > 0 && !same) {
    manager.uplinkDomains = hosts;
    // The new hosts are already in use in memory, so a failed save goes to the debug sink and the
    // build carries on.
    await saveUplinkDomains(manager.prefs, hosts).catch((e: unknown) => parts.debug?.(`гео: домены входов не записаны: ${String(e)}`));
  }
  try {
    const routing = await buildRouting(manager, parts, true);
    // Taken after the build, so the key reflects the state the build has left. It is written for a
    // null routing as well, since "off" is also a running configuration.
    await manager.setRunningConfigKey(await manager.currentFingerprint());
    return routing;
  } catch (e) {
    // Clears the result of the previous connect, which would otherwise still be shown as active
    // while the configuration has no geo rules.
    manager.currentRouting = null;
    manager.currentRoutingCounts = new Map();
    manager.statusText = "geo=off(error)";
    log(`гео: не действует — error: правила не собраны (${typeName(e)}), конфиг без гео — весь трафик через туннель`);
    parts.debug?.(`гео: правила не собраны: ${withStack(e)}`);
    manager.notifyListeners();
    // The fingerprint or its write may fail for the same cause as the build. That second failure
    // is swallowed so that the caller still gets null and can connect.
    try {
      await manager.setRunningConfigKey(await manager.currentFingerprint());
    } catch {
      // the key stays as it was
    }
    return null;
  }
}

export interface GeoConnectRoutingParts extends GeoBuildParts {
  readonly probe: DirectDnsProbeDeps;
  readonly clock: { now(): number };
}

/** What the configuration builder asks the geo area at each connect. */
export class GeoConnectRouting implements GeoRoutingSource {
  constructor(
    private readonly manager: GeoRoutingOwner,
    private readonly parts: GeoConnectRoutingParts,
  ) {}

  private get log(): (line: string) => void {
    return this.parts.log ?? appLog;
  }

  async buildGeoRoutingForConnect(uplinkDomainRules: readonly string[]): Promise<GeoRouting | null> {
    const clock = this.parts.clock;
    const started = clock.now();
    try {
      let routing = await routingForConnect(this.manager, this.parts, uplinkDomainRules);
      if (!routing) return null;
      // Fixed before the probe so the two durations can be logged apart: readings of 100, 140 and
      // 165 give 40 ms for the build and 165 - 100 - 40 = 25 ms for the probe.
      const t = clock.now() - started;
      if (wantsGeoDns(routing)) {
        // The probe's own parts are spread last, so a log or debug given there would replace the
        // ones named before it.
        const probed = await probeDirectDns({ log: this.log, debug: this.parts.debug, ...this.parts.probe }, routing.directDnsServer);
        this.log(`гео: правила собраны за ${t} мс, проба DNS прямого трафика ${clock.now() - started - t} мс`);
        // Only the returned routing takes the server the probe chose; the manager's currentRouting
        // keeps the object that buildRouting published.
        if (probed !== routing.directDnsServer) routing = withDirectDns(routing, probed);
        return routing;
      }
      this.log(`гео: правила собраны за ${t} мс`);
      return routing;
    } catch (e) {
      // Reached by failures outside the inner try of routingForConnect, such as loading the
      // manager or the DNS probe. A throwing probe therefore drops a routing that was already
      // built.
      this.log(`гео: правила не прочитаны (${typeName(e)}), конфиг без них — весь трафик через туннель`);
      this.parts.debug?.(`гео: правила не собраны, конфиг без них: ${String(e)}`);
      return null;
    }
  }

  async isQuicBlocked(): Promise<boolean> {
    try {
      await this.parts.settings.load();
      const on = this.parts.settings.blockQuic;
      if (on) this.log("гео: QUIC через туннель — режем (UDP/443 → block)");
      return on;
    } catch (e) {
      // If the settings can't be read the answer is true, the same as the stored default, so a
      // read failure does not let QUIC through.
      this.parts.debug?.(`гео: тумблер QUIC не прочитан, режем по умолчанию: ${String(e)}`);
      return true;
    }
  }

  extraTunnelDomains(): Promise<readonly string[]> {
    return this.parts.settings.extraTunnelDomains();
  }
}
