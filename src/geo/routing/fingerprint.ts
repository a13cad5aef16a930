// One text for what the geo part of a configuration built now would hold, compared with the one
// the running configuration was built with; no pack file is read.
import type { GeoPackId, GeoPauseReason } from "../geo-records";
import type { GeoPackState } from "../packs/geo-pack-state";
import { modePack } from "../packs/pack-actions";
import type { GeoCatalog } from "./geo-catalog";
import type { GeoUserRule } from "./own-rules";
import type { GeoMode, GeoProfile } from "../../core/xray/geo-routing";

export interface FingerprintSettings {
  readonly mode: GeoMode;
  readonly adBlock: boolean;
  readonly pause: GeoPauseReason | null;
  readonly userRules: readonly GeoUserRule[];
  readonly fullSignature: string;
  directDnsUrl(catalog: GeoCatalog, mode: GeoMode): string;
}

const hasFiles = (s: GeoPackState | undefined): boolean => (s?.files.size ?? 0) > 0;

/** The cheap off pre-check; other pause reasons do not enter it. */
export function geoOffReason(packStates: ReadonlyMap<GeoPackId, GeoPackState>, profile: GeoProfile, settings: FingerprintSettings): string | null {
  // Ads and the user's direct rules can each keep the geo part on without a mode pack; ads need
  // both the switch and at least one file.
  const adsReady = settings.adBlock && hasFiles(packStates.get("ads"));
  // The whitelist profile and the whitelistNetwork pause have the same effect, and under either
  // one the user's direct rules stop counting.
  const whiteList = profile === "whitelist" || settings.pause === "whitelistNetwork";
  const userDirect = !whiteList && settings.userRules.some((r) => r.direction === "direct");
  const pack = modePack(settings.mode);
  if (pack === null) return adsReady || userDirect ? null : "mode-all";
  // Under a whitelist only ruDirect can still go by its own pack; another mode that has a pack
  // stays on just for ads.
  if (whiteList && settings.mode !== "ruDirect") return adsReady ? null : "whitelist-pause";
  const state = packStates.get(pack);
  if (!state || !hasFiles(state)) return adsReady || userDirect ? null : "no-pack";
  if (!whiteList) return null;
  // Under a whitelist the mode pack counts only with one of these two files; without them the
  // answer is no-pack unless ads are ready.
  if (state.files.has("vendor-geosite") || state.files.has("vendor-geoip")) return null;
  return adsReady ? null : "no-pack";
}

/** The "quic=" and "proc=" parts of a full signature. */
export const fingerprintTail = (full: string): string =>
  full
    .split(";")
    .filter((p) => p.startsWith("quic=") || p.startsWith("proc="))
    .map((p) => `;${p}`)
    .join("");

/**
 * Builds an off form or a full form. The off form holds only the reason, the quic and proc parts
 * and fakeDns, for example geo=off:no-pack;fakeDns=0, so a changed DNS server does not alter it
 * while the reason stays the same.
 */
export function geoConfigFingerprint(catalog: GeoCatalog, fakeDnsEnabled: boolean, packStates: ReadonlyMap<GeoPackId, GeoPackState>, profile: GeoProfile, settings: FingerprintSettings): string {
  const fake = `;fakeDns=${fakeDnsEnabled ? "1" : "0"}`;
  const full = settings.fullSignature;
  const off = geoOffReason(packStates, profile, settings);
  if (off !== null) return `geo=off:${off}${fingerprintTail(full)}${fake}`;
  const wanted = new Set<GeoPackId>();
  const pack = modePack(settings.mode);
  if (pack !== null) wanted.add(pack);
  if (settings.adBlock) wanted.add("ads");
  // Ids and file names are sorted, so map order cannot make two equal sets look different. The
  // filter must stay before the map, whose non-null assertion relies on it. Files b and a of the
  // ads pack give ads:a+b.
  const packs = [...wanted]
    .filter((id) => hasFiles(packStates.get(id)))
    .sort()
    .map((id) => `${id}:${[...packStates.get(id)!.files.values()].map((f) => f.name).sort().join("+")}`)
    .join(",");
  return `${full};doh=${settings.directDnsUrl(catalog, settings.mode)};packs=${packs};profile=${profile}${fake}`;
}

/** Key to value of each "key=value" part. */
export function parseFingerprint(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of text.split(";")) {
    // Only the first equals sign splits, so a value may hold more of them, as a URL query can. A
    // part without a key is skipped, and a repeated key keeps its last value.
    const i = part.indexOf("=");
    if (i > 0) out.set(part.slice(0, i), part.slice(i + 1));
  }
  return out;
}

/**
 * Empty text needs its own case, since splitting it gives one part, not zero.
 */
const countOf = (v: string | undefined): number => (v === undefined || v === "" ? 0 : v.split(",").length);

/** What changed between two fingerprints, in Russian, for the reconnect line. */
export function describeGeoChange(oldText: string, newText: string): string {
  if (oldText === newText) return "";
  const a = parseFingerprint(oldText);
  const b = parseFingerprint(newText);
  const differs = (k: string) => a.get(k) !== b.get(k);
  const items: string[] = [];
  // The off form writes a geo key, so finding it on one side only means the rules went on or off.
  // Keys that the off form lacks then differ as well and add their own items.
  if (a.has("geo") === b.has("geo")) {
    if (differs("geo")) items.push("причина отключения");
  } else items.push(b.has("geo") ? "правила выключены" : "правила включены");
  if (differs("mode")) items.push(`режим ${a.get("mode") ?? "—"} → ${b.get("mode") ?? "—"}`);
  if (differs("dir")) items.push("направления категорий");
  if (differs("svc")) items.push(`сервисы ${countOf(a.get("svc"))} → ${countOf(b.get("svc"))}`);
  if (differs("ads")) items.push(b.get("ads") === "1" ? "реклама вкл" : "реклама выкл");
  if (differs("user")) items.push(`своих правил ${countOf(a.get("user"))} → ${countOf(b.get("user"))}`);
  if (differs("dns") || differs("dnsCn") || differs("doh")) items.push("DNS прямого трафика");
  // The presence of the key means QUIC is off; its value is not read.
  if (differs("quic")) items.push(b.has("quic") ? "QUIC выкл" : "QUIC вкл");
  if (differs("proc")) items.push(`приложений ${countOf(a.get("proc"))} → ${countOf(b.get("proc"))}`);
  if (differs("packs")) items.push("наборы");
  if (differs("profile")) items.push("профиль сети");
  if (differs("fakeDns")) items.push("FakeDNS");
  return items.join("; ");
}

export const GeoReconnectDecision = { restartNow: "restartNow", wait: "wait", nothing: "nothing" } as const;
export type GeoReconnectDecision = (typeof GeoReconnectDecision)[keyof typeof GeoReconnectDecision];

export const RESTART_SPACING_MS = 10_000;

export interface GeoReconnectInputs {
  readonly connected: boolean;
  readonly running: string | null;
  readonly now: string;
  /**
   * While this equals the current fingerprint no restart is decided; a different fingerprint lifts
   * the block.
   */
  readonly failedKey: string | null;
  readonly busy: boolean;
  readonly foreground: boolean;
  readonly lastRestartMs: number | null;
  readonly nowMs: number;
}

/**
 * The cases with nothing to do come before the waiting ones, so a busy or background app is not
 * told to wait for a change that is absent or has already failed.
 */
export function decideGeoReconnect(i: GeoReconnectInputs): GeoReconnectDecision {
  if (!i.connected || i.running === null || i.running === "") return "nothing";
  if (i.running === i.now) return "nothing";
  if (i.failedKey !== null && i.failedKey === i.now) return "nothing";
  if (i.busy || !i.foreground) return "wait";
  if (i.lastRestartMs === null) return "restartNow";
  const elapsed = i.nowMs - i.lastRestartMs;
  // With the last restart 4000 ms ago the answer is wait, at 10000 ms it is restartNow. A negative
  // elapsed time, from a clock set back, restarts too instead of waiting for the clock to catch
  // up.
  return elapsed >= 0 && elapsed < RESTART_SPACING_MS ? "wait" : "restartNow";
}
