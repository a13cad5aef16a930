// The one-line code that moves the routing choices to another device: written from the settings,
// read back with every refusal counted, and summed up for the confirmation before it is applied.
import { JsonObject, parseJson, stringifyJson, type JsonValue } from "../../core/xray/json-value";
import { currentMessages } from "../../l10n";
import { base64ToBytes, bytesToBase64Url } from "../../platform/base64";
import { utf8DecodeStrict, utf8Encode } from "../../platform/utf8";
import { GeoDirection, type GeoDirectDns, type GeoPauseReason } from "../geo-records";
import { geoModeSubtitle } from "../packs/catalog-titles";
import { DNS_SIDE_PROVIDERS } from "./direct-dns";
import type { GeoCatalog } from "./geo-catalog";
import { isProtectedUserRule, parseUserRules, type GeoUserRule } from "./own-rules";
import type { RoutingSettings, RoutingTransferFields } from "./routing-settings";
import { textFormOf } from "../../core/xray/json-text";
import { GeoMode } from "../../core/xray/geo-routing";

export const ROUTING_TRANSFER_PREFIX = "nxroute1:";
/** Longer clipboard texts are refused before any matching. */
export const MAX_TRANSFER_TEXT = 131072;

export const GeoTransferError = { notFound: "notFound", corrupt: "corrupt", newerVersion: "newerVersion" } as const;
export type GeoTransferError = (typeof GeoTransferError)[keyof typeof GeoTransferError];

/** A decoded code: each field none when absent or refused, and how many present values were unusable. */
export interface RoutingTransfer extends RoutingTransferFields {
  readonly problems: number;
}

export type RoutingTransferResult = { readonly error: GeoTransferError; readonly transfer: null } | { readonly error: null; readonly transfer: RoutingTransfer };

const ID = /^[a-z0-9][a-z0-9._-]{0,63}$/;
const CODE = /nxroute(\d+):([A-Za-z0-9_-]+=*)/;
const MAX_VERSION = 2n ** 63n - 1n;
const MODES: readonly string[] = Object.values(GeoMode);

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The code for the current settings, without the own rules on protected hosts. */
export function exportRoutingTransfer(settings: RoutingSettings, protectedHosts: ReadonlySet<string>): string {
  const rules = settings.userRules.filter((r) => !isProtectedUserRule(r, protectedHosts));
  const o = new JsonObject();
  o.set("v", 1);
  o.set("mode", settings.mode);
  o.set("dir", new JsonObject([...settings.directions].sort(([a], [b]) => byCodeUnits(a, b))));
  o.set("svc", [...(settings.services ?? [])].sort(byCodeUnits));
  o.set("ads", settings.adBlock);
  o.set("quic", settings.blockQuic);
  if (settings.directDns !== null) o.set("dns", settings.directDns);
  if (settings.directDnsCn !== null) o.set("dnsCn", settings.directDnsCn);
  o.set("rules", rules.map((r) => r.toJson()));
  return ROUTING_TRANSFER_PREFIX + bytesToBase64Url(utf8Encode(stringifyJson(o)));
}

const refused = (error: GeoTransferError): RoutingTransferResult => ({ error, transfer: null });

/** The JSON object of a payload, or none when any layer of it does not decode. */
function decodePayload(payload: string): JsonObject | null {
  try {
    const bare = payload.replace(/=+$/, "");
    if (bare.length % 4 === 1) return null;
    const padded = bare + "=".repeat((4 - (bare.length % 4)) % 4);
    const bytes = base64ToBytes(padded.replace(/-/g, "+").replace(/_/g, "/"));
    // Keys are data here ("__proto__" under "dir" is one refused direction, not a refused code).
    const value = parseJson(utf8DecodeStrict(bytes));
    return value instanceof JsonObject ? value : null;
  } catch {
    return null;
  }
}

/** Reads a code found anywhere in the text; never throws. */
export function importRoutingTransfer(text: string, isModeAvailable: (mode: GeoMode) => boolean): RoutingTransferResult {
  if (text.length > MAX_TRANSFER_TEXT) return refused("corrupt");
  const match = CODE.exec(text);
  if (!match) return refused("notFound");
  const version = BigInt(match[1]!);
  if (version > MAX_VERSION || version === 0n) return refused("corrupt");
  if (version >= 2n) return refused("newerVersion");
  const o = decodePayload(match[2]!);
  if (o === null) return refused("corrupt");
  const v = o.get("v");
  if (typeof v === "number" && Number.isInteger(v) && v > 1) return refused("newerVersion");
  if (v !== 1) return refused("corrupt");
  return { error: null, transfer: readFields(o, isModeAvailable) };
}

function readFields(o: JsonObject, isModeAvailable: (mode: GeoMode) => boolean): RoutingTransfer {
  let problems = 0;
  const present = (key: string, nullIsAbsent: boolean): JsonValue | undefined => {
    const v = o.get(key);
    return v === null && nullIsAbsent ? undefined : v;
  };

  let mode: GeoMode | null = null;
  const m = present("mode", false);
  if (m !== undefined) {
    if (typeof m === "string" && MODES.includes(m) && (m === "all" || isModeAvailable(m as GeoMode))) mode = m as GeoMode;
    else problems++;
  }

  let directions: Map<string, GeoDirection> | null = null;
  const d = present("dir", true);
  if (d !== undefined) {
    if (d instanceof JsonObject) {
      // A Map, so no key can reach an object prototype.
      directions = new Map();
      for (const [key, value] of d) {
        const dir = textFormOf(value);
        if (ID.test(key) && (dir === GeoDirection.direct || dir === GeoDirection.proxy)) directions.set(key, dir);
        else problems++;
      }
    } else problems++;
  }

  let services: Set<string> | null = null;
  const s = present("svc", true);
  if (s !== undefined) {
    if (Array.isArray(s)) {
      services = new Set();
      for (const item of s) {
        if (typeof item === "string" && ID.test(item)) services.add(item);
        else problems++;
      }
    } else problems++;
  }

  const flag = (key: string): boolean | null => {
    const v = present(key, true);
    if (v === undefined) return null;
    if (typeof v === "boolean") return v;
    problems++;
    return null;
  };
  const adBlock = flag("ads");
  const blockQuic = flag("quic");

  const provider = (key: string, side: readonly GeoDirectDns[]): GeoDirectDns | null => {
    const v = present(key, false);
    if (v === undefined) return null;
    const name = v === null ? null : textFormOf(v);
    if (name !== null && (side as readonly string[]).includes(name)) return name as GeoDirectDns;
    problems++;
    return null;
  };
  const directDns = provider("dns", DNS_SIDE_PROVIDERS.ru);
  const directDnsCn = provider("dnsCn", DNS_SIDE_PROVIDERS.cn);

  let rules: readonly GeoUserRule[] | null = null;
  const r = present("rules", true);
  if (r !== undefined) {
    if (Array.isArray(r)) {
      const parsed = parseUserRules(r);
      rules = parsed.rules;
      problems += parsed.dropped;
    } else problems++;
  }

  return { mode, directions, services, adBlock, blockQuic, directDns, directDnsCn, rules, problems };
}

/** True when at least one of the eight fields is set. */
export const transferHasFields = (t: RoutingTransfer): boolean =>
  t.mode !== null || t.directions !== null || t.services !== null || t.adBlock !== null || t.blockQuic !== null || t.directDns !== null || t.directDnsCn !== null || t.rules !== null;

/** Mode all always; any other only when the current catalogue offers a category of its pack. */
export function isModeAvailableForImport(catalog: Pick<GeoCatalog, "categoriesFor">, mode: GeoMode): boolean {
  const pack = MODE_PACK[mode];
  return pack === null || catalog.categoriesFor(pack).length > 0;
}

const MODE_PACK = { all: null, ruDirect: "ru", cnDirect: "cn", servicesOnly: "svc", ruBlockedOnly: "rublocked" } as const;

/** What the confirmation needs of the screen besides the transfer. */
export interface RoutingTransferSummaryContext {
  readonly mode: GeoMode;
  readonly services: ReadonlySet<string> | null;
  readonly pause: GeoPauseReason | null;
  readonly svcInstalled: boolean;
  /** The visible site-kind categories of the services pack. */
  readonly serviceNames: ReadonlySet<string>;
}

/** The lines of the import confirmation, joined by line breaks. */
export function routingTransferSummary(screen: RoutingTransferSummaryContext, transfer: RoutingTransfer): string {
  const t = currentMessages().routing;
  const lines: string[] = [];
  const mode = transfer.mode ?? screen.mode;
  const services = transfer.services ?? screen.services ?? new Set<string>();
  if (transfer.mode !== null) lines.push(t.summaryMode(geoModeSubtitle(transfer.mode)));
  if (mode === "servicesOnly") {
    const n = [...services].filter((s) => screen.serviceNames.has(s)).length;
    lines.push(t.summaryServices(n));
    if (n === 0 && screen.svcInstalled && screen.pause === null) lines.push(t.servicesNoneHint);
  } else if (transfer.services !== null && transfer.services.size > 0) {
    lines.push(t.summaryServices(transfer.services.size));
  }
  if (transfer.directions !== null && transfer.directions.size > 0) lines.push(t.summaryCategories(transfer.directions.size));
  if (transfer.rules !== null) lines.push(t.summaryRules(transfer.rules.length));
  if (transfer.adBlock !== null) lines.push(transfer.adBlock ? t.summaryAdsBlock : t.summaryAdsLeave);
  if (transfer.problems > 0) lines.push(t.summaryProblems(transfer.problems));
  lines.push(t.summaryReplaced);
  return lines.join("\n");
}
