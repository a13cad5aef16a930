// The entry descriptor: the unit-separated tags of a stored entry row, its writer and every
// reader of it. Readers never fail: a missing field reads as empty.
import type { CoreConfigData } from "../core/storage/core-config";
import { firstOutboundTag } from "../core/xray/imported-outbounds";
import { currentMessages } from "../l10n";
import { NetTransport } from "./entry-neighbours";
import { ServerPlace } from "./server-records";
import { LIMIT_MARK } from "./server-row-facts";

/** The separator of descriptor fields (U+001F). */
export const UNIT_SEPARATOR = "\u001f";

/** The fields of one session server the writer reads. */
export interface EntryServer {
  readonly flag: string;
  readonly protocol: string;
  readonly metered: boolean;
  readonly country: string;
  readonly title: string;
  readonly label: string;
  readonly reserve: boolean;
  readonly recommended: boolean;
  readonly wifiRecommended: boolean | null;
  readonly cellularRecommended: boolean | null;
  readonly networks: readonly string[];
  /** Already trimmed and upper-cased. */
  readonly countryCode: string;
  readonly anchor: boolean;
  readonly city: string | null;
}

/** The transport of one outbound as the label shows it. */
export interface OutboundTransportInfo {
  readonly network: string | null;
  readonly security: string | null;
  readonly postQuantum: boolean;
}

// ---- writing ----

// Service texts become fields: a control character would shift later fields and a stray
// marker would make any entry a limit entry.
// eslint-disable-next-line no-control-regex
const CONTROLS = /[\u0000-\u001f]/g;
const DROPPED_DOT_MARK = LIMIT_MARK.slice(1);

/** A service text made safe to stand as one field. */
export function fieldText(text: string): string {
  let t = text.replace(CONTROLS, "");
  while (t.includes(LIMIT_MARK)) t = t.replaceAll(LIMIT_MARK, DROPPED_DOT_MARK);
  return t;
}

const REGIONAL_OFFSET = 127365;

export function flagEmojiOfCode(code: string): string {
  const c = code.trim().toLowerCase();
  if (!/^[a-z]{2}$/.test(c)) return "";
  return String.fromCodePoint(c.codePointAt(0)! + REGIONAL_OFFSET, c.codePointAt(1)! + REGIONAL_OFFSET);
}

const NETWORK_PARTS: Readonly<Record<string, string>> = { xhttp: "XHTTP", ws: "WebSocket", grpc: "gRPC", httpupgrade: "HTTPUpgrade", kcp: "mKCP" };
const SECURITY_PARTS: Readonly<Record<string, string>> = { reality: "Reality", tls: "TLS" };

export function outboundDisplayLabel(protocol: string, transport: OutboundTransportInfo | null): string {
  const p = protocol.toLowerCase();
  if (p.startsWith("hysteria")) return "Hysteria2";
  if (p === "trojan") return "Trojan";
  if (p === "shadowsocks" || p === "ss") return "Shadowsocks";
  const name = p === "vless" ? "VLESS" : p === "vmess" ? "VMess" : protocol.toUpperCase();
  if (!transport) return name;
  const parts: string[] = [];
  const network = transport.network ? NETWORK_PARTS[transport.network] : undefined;
  if (network) parts.push(network);
  const security = transport.security ? SECURITY_PARTS[transport.security] : undefined;
  if (security) parts.push(security);
  if (transport.postQuantum) parts.push(currentMessages().servers.postQuantum);
  return parts.length === 0 ? name : `${name} · ${parts.join(" + ")}`;
}

export function entryPlaceName(server: Pick<EntryServer, "country" | "title">): string {
  const c = server.country.trim();
  if (c !== "") return c.split(",")[0]!.trim() || c;
  return server.title.trim() || currentMessages().servers.unnamedServer;
}

export function entryDisplayName(server: Pick<EntryServer, "label" | "title">, tag: string): string {
  const t = server.label.trim() || server.title.trim();
  if (t === "") return tag;
  const parts = t.split("·").map((p) => p.trim());
  return parts.length >= 2 && parts[0]!.length <= 4 ? parts.slice(1).join(" · ") : t;
}

export function buildEntryDescriptor(server: EntryServer, transport: OutboundTransportInfo | null): string {
  const flag = flagEmojiOfCode(server.flag);
  let label = fieldText(outboundDisplayLabel(fieldText(server.protocol), transport));
  if (server.metered) label = `${label} ${LIMIT_MARK}`;
  const place = fieldText(entryPlaceName({ country: fieldText(server.country), title: fieldText(server.title) }));
  const fields = [flag, label, place];

  const netKinds =
    server.wifiRecommended === null && server.cellularRecommended === null
      ? ""
      : `NET:${[server.wifiRecommended === true ? "wifi" : "", server.cellularRecommended === true ? "cellular" : ""].filter((k) => k !== "").join(",")}`;
  const whiteList = server.networks.includes("cellular_whitelist");
  const cc = fieldText(server.countryCode);
  const city = server.city === null ? "" : fieldText(server.city);
  const hasCity = city !== "";
  const placeExtras = cc !== "" || server.anchor;
  const tail = netKinds !== "" || whiteList || placeExtras || hasCity;

  const count = hasCity ? 10 : placeExtras ? 9 : whiteList ? 7 : tail ? 6 : server.recommended ? 5 : server.reserve ? 4 : 3;
  const rest = [
    server.reserve ? "R" : "",
    server.recommended ? "TOP" : "",
    netKinds,
    whiteList ? "WL" : "",
    cc !== "" ? `CC:${cc}` : "",
    server.anchor ? "AN" : "",
    `CITY:${city}`,
  ];
  return [...fields, ...rest.slice(0, count - 3)].join(UNIT_SEPARATOR);
}

// ---- reading ----

type Tagged = Pick<CoreConfigData, "tags">;

/** The split every reader goes through. */
function split(tags: string): string[] {
  return tags.split(UNIT_SEPARATOR);
}

/** Field i trimmed; "" when the descriptor has no such field. */
function field(tags: string, i: number): string {
  return (split(tags)[i] ?? "").trim();
}

export { isLimitRow } from "./server-row-facts";
// The balancer grouping below the servers area reads these two marks too: one reading for both.
export { hasAnchorMark, hasReserveMark } from "../core/xray/balancer-group";

export function isWhitelistRow(row: Tagged): boolean {
  return row.tags.includes(LIMIT_MARK) || field(row.tags, 6) === "WL";
}

export function hasTopMark(row: Tagged): boolean {
  return field(row.tags, 4) === "TOP";
}

const TRANSPORTS = new Set<string>(Object.values(NetTransport));

/** The network kinds the entry is recommended for; none without a "NET:" field. */
export function recommendedNetKinds(row: Tagged): ReadonlySet<NetTransport> | null {
  const f = field(row.tags, 5);
  if (!f.startsWith("NET:")) return null;
  const kinds = new Set<NetTransport>();
  for (const part of f.slice(4).split(",")) {
    const p = part.trim();
    if (TRANSPORTS.has(p)) kinds.add(p as NetTransport);
  }
  return kinds;
}

/** The automatic choice's name for the same reading. */
export const rowNetworkKinds = recommendedNetKinds;

export function descriptorCountryCode(row: Tagged): string {
  const f = field(row.tags, 7);
  return f.startsWith("CC:") ? f.slice(3).toUpperCase() : "";
}

export function descriptorCity(tags: string): string | null {
  const f = field(tags, 9);
  if (!f.startsWith("CITY:")) return null;
  return f.slice(5).trim() || null;
}

const REGIONAL_A = 0x1f1e6;
const REGIONAL_Z = 0x1f1ff;

/** The two letters of a flag emoji, the text trimmed first; none for anything else. */
/** The two letters of a flag made of exactly two regional indicators; `trim` false reads the text as written. */
export function flagEmojiToCountryCode(text: string, trim = true): string | null {
  const cps = [...(trim ? text.trim() : text)].map((c) => c.codePointAt(0)!);
  if (cps.length !== 2 || !cps.every((c) => c >= REGIONAL_A && c <= REGIONAL_Z)) return null;
  return String.fromCharCode(...cps.map((c) => c - 127397));
}

export function stripFlagPrefix(text: string): string {
  const t = text.trim();
  const cps = [...t];
  if (cps.length <= 1) return t;
  return flagEmojiToCountryCode(cps[0]! + cps[1]!) !== null ? cps.slice(2).join("").trim() : t;
}

export function descriptorName(tags: string): string | null {
  return field(tags, 2) || null;
}

export function serverDisplayName(row: Pick<CoreConfigData, "tags" | "name">): string {
  return descriptorName(row.tags) ?? (stripFlagPrefix(row.name) || currentMessages().servers.unnamedServer);
}

/** The protocol field for display, with the stored limit word in the app language. */
export function rowProtocolLabel(tags: string): string {
  const parts = split(tags);
  const raw = (parts.length === 1 ? parts[0]! : parts[1]!).trim();
  return raw.replaceAll(LIMIT_MARK, `· ${currentMessages().servers.limitWord}`);
}

/** "iso:" and the flag's letters in lower case, else the display name. */
export function countryKeyOfRow(row: Pick<CoreConfigData, "tags" | "name">): string {
  const i = row.tags.indexOf(UNIT_SEPARATOR);
  const code = i > 0 ? flagEmojiToCountryCode(row.tags.slice(0, i)) : null;
  return code !== null ? `iso:${code.toLowerCase()}` : serverDisplayName(row);
}

export function parseServerPlace(tags: string): ServerPlace {
  const f7 = field(tags, 7);
  let code = f7.startsWith("CC:") ? f7.slice(3).trim().toUpperCase() : "";
  if (code.length !== 2) code = flagEmojiToCountryCode(field(tags, 0)) ?? "";
  return new ServerPlace(field(tags, 2) || null, code.length === 2 ? code : null, descriptorCity(tags));
}

/** The first three fields, each trimmed: what names an entry without an outbound tag. */
export function rowIdText(tags: string): string {
  return split(tags)
    .slice(0, 3)
    .map((f) => f.trim())
    .join(UNIT_SEPARATOR);
}

/** "tag:" and the first outbound's tag, else "id:" and the identity text; none when both are empty. */
export function rowServerKey(data: string | null, tags: string): string | null {
  const tag = firstOutboundTag(data);
  if (tag !== null) return `tag:${tag}`;
  const id = rowIdText(tags);
  return id !== "" ? `id:${id}` : null;
}

export function rowToJson(row: CoreConfigData): ReturnType<CoreConfigData["toJson"]> {
  return row.toJson();
}
