// Bodies of other providers' subscriptions: share links (plain or Base64) and core JSON, turned
// into rows ready to store. Every refusal is an absent result or an empty list, never an error.
import type { CoreConfigCompanion } from "../core/storage/core-config";
import { present } from "../core/storage/value";
import { XrayConfig } from "../core/xray/config";
import { firstOutboundTag, parseImportedOutbounds, type ImportOptions } from "../core/xray/imported-outbounds";
import { textFormOf } from "../core/xray/json-text";
import { JsonObject, parseJson, stringifyJson, type JsonValue } from "../core/xray/json-value";
import { XrayOutbound } from "../core/xray/outbound";
import { base64ToBytes } from "../platform/base64";
import { platformCrypto, type CryptoPrimitives } from "../platform/crypto";
import { utf8DecodeStrict, utf8Encode } from "../platform/utf8";
import { outboundDisplayLabel } from "./entry-descriptor";
import { lacksAddressOrPort, outboundStreamSettingsByTag, normalizePanelOutbound } from "./outbound-transport";
import { sanitizeProfileName } from "./profile-names";

/**
 * The kind picks the route in convertProfileInput: xrayJson text is parsed here, shareLinks text
 * goes to the converter passed in.
 */
export const ProfileInputKind = { shareLinks: "shareLinks", xrayJson: "xrayJson" } as const;
export type ProfileInputKind = (typeof ProfileInputKind)[keyof typeof ProfileInputKind];
export const profileInputKindText = (k: ProfileInputKind): string => `ProfileInputKind.${k}`;

export interface ProfileInput {
  readonly kind: ProfileInputKind;
  /** The accepted links joined with "\n", or the trimmed JSON body. */
  readonly text: string;
}

/**
 * Link schemes and core protocol names are separate vocabularies: "ss" is a link scheme while
 * "shadowsocks" is a protocol, and "hysteria" can be imported although no link scheme is spelled
 * that way. A scheme added here also enters LINK_GAP and the accepted set.
 */
export const SHARE_LINK_SCHEMES = ["vless", "vmess", "trojan", "ss", "hysteria2", "hy2", "socks"] as const;
export const IMPORTABLE_PROTOCOLS = ["vless", "vmess", "trojan", "shadowsocks", "hysteria", "hysteria2", "socks"] as const;
const SCHEMES: ReadonlySet<string> = new Set(SHARE_LINK_SCHEMES);
const IMPORTABLE: ReadonlySet<string> = new Set(IMPORTABLE_PROTOCOLS);

export interface ImportedOutbound {
  readonly outbound: JsonObject;
  /** The "remarks" of the configuration it came from, else empty. */
  readonly remarks: string;
}

/** The payload of the core's converter. */
export interface ConvertShareLinksRequest {
  readonly text: string;
}

/** Links text to outbound objects; the core bridge's converter in the app. */
export type ShareLinkConverter = (links: string) => Promise<JsonObject[]>;

// ---- recognition ----

const LINK_GAP = new RegExp(`[ \\t]+(?=(?:${SHARE_LINK_SCHEMES.join("|")})://)`, "gi");

/**
 * Blanks break a line when a known scheme follows, so two links separated by a space become two
 * lines, while the space inside a name such as "#My node" stays. The lookahead leaves the scheme
 * itself in place.
 */
export function splitShareLines(text: string): string[] {
  return text.replace(/\r\n/g, "\n").replace(/\r/g, "\n").replace(LINK_GAP, "\n").split("\n");
}

/**
 * Reports unknown schemes too, lower-cased; accepted() narrows them to the supported ones. Null
 * when "://" is absent or has nothing before it.
 */
export function shareLinkScheme(line: string): string | null {
  const t = line.trim();
  const at = t.indexOf("://");
  if (at <= 0) return null;
  const scheme = t.slice(0, at);
  return /[\s#]/.test(scheme) ? null : scheme.toLowerCase();
}

const accepted = (line: string): string | null => {
  const s = shareLinkScheme(line);
  return s !== null && SCHEMES.has(s) ? s : null;
};

/**
 * Applies the same test as extractShareLinks, so a text that passes here gives a non-empty result
 * there.
 */
export function containsShareLinks(text: string): boolean {
  return splitShareLines(text).some((l) => accepted(l) !== null);
}

export function extractShareLinks(text: string): string {
  const out: string[] = [];
  for (const raw of splitShareLines(text)) {
    const line = raw.trim();
    const scheme = accepted(line);
    if (scheme === null) continue;
    // Legacy vmess links are rewritten for the converter; one that parseVmessLink turns down goes
    // through as it stands. Order and duplicates are kept.
    out.push(scheme === "vmess" ? (parseVmessLink(line) ?? line) : line);
  }
  return out.join("\n");
}

/**
 * Accepts the standard and the URL-safe alphabet, even mixed, with at most two "=" and those at
 * the very end.
 */
const BASE64_TEXT = /^[A-Za-z0-9+/_-]+={0,2}$/;

export function decodeBase64Text(text: string): string | null {
  // Bodies are often wrapped at a fixed width, so line breaks and blanks go before the alphabet
  // check.
  const compact = text.replace(/\s+/g, "");
  if (compact === "" || !BASE64_TEXT.test(compact)) return null;
  // Existing padding is dropped and worked out anew, so missing or short padding does no harm: 6
  // characters leave a rest of 2 and get "==", 7 leave 3 and get "=".
  const std = compact.replace(/-/g, "+").replace(/_/g, "/").replace(/=/g, "");
  const rest = std.length % 4;
  // One character beyond a group of four carries 6 bits, too few for a byte, so no padding can
  // complete it.
  if (rest === 1) return null;
  try {
    // Strict decoding makes bytes that are not UTF-8 throw, which turns random Base64-looking text
    // into null instead of garbled text.
    return utf8DecodeStrict(base64ToBytes(rest === 0 ? std : std + "=".repeat(4 - rest)));
  } catch {
    return null;
  }
}

export function decodeBase64ShareLinks(text: string): string | null {
  const decoded = decodeBase64Text(text);
  return decoded !== null && containsShareLinks(decoded) ? decoded : null;
}

export function parseShareLinkList(body: string): ProfileInput | null {
  // The trim also takes off a byte order mark, which would otherwise hide the opening bracket from
  // the test below.
  const t = body.trim();
  if (t === "") return null;
  // Checked before links, since JSON strings may contain link-like text. The JSON is not parsed
  // yet: a malformed body is accepted here and turned into null later by outboundsFromXrayJson.
  if (t.startsWith("{") || t.startsWith("[")) return { kind: ProfileInputKind.xrayJson, text: t };
  if (containsShareLinks(t)) return { kind: ProfileInputKind.shareLinks, text: extractShareLinks(t) };
  const decoded = decodeBase64ShareLinks(t);
  return decoded === null ? null : { kind: ProfileInputKind.shareLinks, text: extractShareLinks(decoded) };
}

// ---- legacy vmess links ----

/** HTML form encoding: spaces as "+". */
const formEncode = (v: string): string => encodeURIComponent(v).replace(/%20/g, "+");

/** A legacy (Base64 JSON) vmess link in the standard form; none for anything else. */
export function parseVmessLink(link: string): string | null {
  const t = link.trim();
  if (t.slice(0, 8).toLowerCase() !== "vmess://") return null;
  const rest = t.slice(8);
  // An "@" marks the standard form with the id before the host, so there is nothing to rewrite;
  // null makes extractShareLinks keep the line.
  if (rest.includes("@")) return null;
  const hash = rest.indexOf("#");
  const decoded = decodeBase64Text(hash >= 0 ? rest.slice(0, hash) : rest);
  if (decoded === null) return null;
  let root: JsonValue;
  try {
    root = parseJson(decoded);
  } catch {
    return null;
  }
  if (!(root instanceof JsonObject)) return null;
  const v = (k: string) => textFormOf(root.get(k)).trim();
  let add = v("add");
  const port = v("port");
  const id = v("id");
  const net = v("net").toLowerCase() || "tcp";
  const type = v("type");
  const scy = v("scy");
  const tls = v("tls").toLowerCase();
  const host = v("host");
  const path = v("path");
  // Digits alone count, so "80a" and "" become NaN, while "0443" becomes 443 and is written back
  // without the zero.
  const portNumber = /^\d+$/.test(port) ? Number(port) : NaN;
  // The range test is negated as a whole because comparisons with NaN are false: NaN is refused
  // together with 0 and 65536. Turned round into "< 1 || > 65535" it would let NaN through.
  if (add === "" || id === "" || !(portNumber >= 1 && portNumber <= 65535)) return null;
  const q: [string, string][] = [
    ["type", net === "tcp" ? "raw" : net],
    ["encryption", scy !== "" ? scy : "auto"],
    ["security", tls === "tls" || tls === "reality" ? tls : "none"],
  ];
  const pathAndHost = () => {
    if (path !== "") q.push(["path", path]);
    if (host !== "") q.push(["host", host]);
  };
  // For gRPC the legacy fields change meaning: path becomes the service name, host the authority,
  // and type the mode if it is "multi" or "gun".
  if (net === "grpc") {
    if (path !== "") q.push(["serviceName", path]);
    if (type === "multi" || type === "gun") q.push(["mode", type]);
    if (host !== "") q.push(["authority", host]);
  } else if (net === "tcp" || net === "raw") {
    // Over plain TCP, path and host matter just for the HTTP header disguise; without it they are
    // dropped.
    if (type === "http") {
      q.push(["headerType", "http"]);
      pathAndHost();
    }
  } else {
    pathAndHost();
  }
  if (net === "xhttp" && type !== "") q.push(["mode", type]);
  for (const k of ["sni", "alpn", "fp"]) if (v(k) !== "") q.push([k, v(k)]);
  // A bare IPv6 address needs brackets, or its colons would run into the port: "::1" with port 443
  // becomes "[::1]:443".
  if (add.includes(":") && !add.startsWith("[")) add = `[${add}]`;
  const name = v("ps");
  // With net "ws", tls "tls", path "/a b" and the other optional fields empty, the query is
  // type=ws&encryption=auto&security=tls&path=%2Fa+b. The fragment below keeps "%20", since "+"
  // stands for a space in form-encoded queries but not there.
  const query = q.map(([k, x]) => `${k}=${formEncode(x)}`).join("&");
  return `vmess://${encodeURIComponent(id)}@${add}:${portNumber}?${query}${name !== "" ? `#${encodeURIComponent(name)}` : ""}`;
}

// ---- conversion ----

export function isImportableProtocol(outbound: JsonObject): boolean {
  // Leaves out the helper outbounds a full configuration usually carries, such as "freedom" and
  // "blackhole".
  return IMPORTABLE.has(textFormOf(outbound.get("protocol")).toLowerCase());
}

/**
 * Appends to the caller's list, so several configurations of one array can gather in it; the
 * outbounds of one configuration share its remarks.
 */
export function collectConfigOutbounds(config: JsonObject, into: ImportedOutbound[]): void {
  const remarks = textFormOf(config.get("remarks")).trim();
  const list = config.get("outbounds");
  if (!Array.isArray(list)) return;
  for (const o of list) if (o instanceof JsonObject && isImportableProtocol(o)) into.push({ outbound: o.deepCopy(1), remarks });
}

/**
 * Null means the text is not usable JSON or a single object of no known shape; an empty list means
 * the shape was right but nothing importable was inside. In an array, unfit elements are skipped
 * without spoiling the rest.
 */
export function outboundsFromXrayJson(text: string): ImportedOutbound[] | null {
  let root: JsonValue;
  try {
    root = parseJson(text);
  } catch {
    return null;
  }
  const out: ImportedOutbound[] = [];
  if (root instanceof JsonObject) {
    if (Array.isArray(root.get("outbounds"))) collectConfigOutbounds(root, out);
    else if (isImportableProtocol(root)) out.push({ outbound: root, remarks: "" });
    else return null;
    return out;
  }
  if (!Array.isArray(root)) return null;
  for (const e of root) {
    if (!(e instanceof JsonObject)) continue;
    if (Array.isArray(e.get("outbounds"))) collectConfigOutbounds(e, out);
    else if (isImportableProtocol(e)) out.push({ outbound: e, remarks: "" });
  }
  return out;
}

export async function convertProfileInput(input: ProfileInput, convert: ShareLinkConverter): Promise<ImportedOutbound[] | null> {
  if (input.kind === ProfileInputKind.xrayJson) return outboundsFromXrayJson(input.text);
  if (input.text.trim() === "") return null;
  try {
    // The await has to stay inside the try: returning the bare promise would let a rejected
    // conversion escape the catch.
    return (await convert(input.text)).map((outbound) => ({ outbound, remarks: "" }));
  } catch {
    return [];
  }
}

// ---- preparation ----

/** A provider's outbound may not lean on outbounds or interfaces of the app's own configuration. */
export function stripForeignReferences(outbound: JsonObject): void {
  // Both proxySettings and sockopt's dialerProxy name another outbound by its tag, which would
  // point into a configuration the provider does not know.
  outbound.delete("proxySettings");
  const stream = outbound.get("streamSettings");
  if (!(stream instanceof JsonObject)) return;
  const sockopt = stream.get("sockopt");
  if (!(sockopt instanceof JsonObject) || !(sockopt.has("dialerProxy") || sockopt.has("interface"))) return;
  // The nested objects are copied before the keys go, so another holder of the same stream
  // settings sees no change; the outbound itself is edited in place.
  const cleanSockopt = sockopt.shallowCopy();
  cleanSockopt.delete("dialerProxy");
  cleanSockopt.delete("interface");
  outbound.set("streamSettings", stream.shallowCopy().set("sockopt", cleanSockopt));
}

/**
 * A tag that merely says "proxy" or a protocol name tells the user little, so it yields to the
 * remarks, then to the address: tag "proxy" with remarks "Home" gives "Home". Such a tag returns
 * as a fallback before the bare protocol.
 */
export function importedOutboundName(outbound: JsonObject, remarks: string): string {
  const tag = sanitizeProfileName(textFormOf(outbound.get("tag")));
  if (tag !== "" && tag.toLowerCase() !== "proxy" && !IMPORTABLE.has(tag.toLowerCase())) return tag;
  const r = sanitizeProfileName(remarks);
  if (r !== "") return r;
  const settings = outbound.get("settings");
  if (settings instanceof JsonObject) {
    const address = sanitizeProfileName(textFormOf(settings.get("address")));
    if (address !== "") return address;
  }
  return tag !== "" ? tag : textFormOf(outbound.get("protocol"));
}

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");

/** "ext-" and the start of the content's SHA-1; "-2", "-3", … for repeats within one body. */
export async function uniqueImportedTag(outbound: JsonObject, used: Set<string>, crypto: CryptoPrimitives = platformCrypto): Promise<string> {
  // The provider's tag stays out of the hash, so renaming it does not change the result. The copy
  // keeps the caller's outbound intact.
  const copy = outbound.shallowCopy();
  copy.delete("tag");
  const base = `ext-${hex(await crypto.sha1(utf8Encode(stringifyJson(copy)))).slice(0, 20)}`;
  let tag = base;
  // No await lies between this check and the add below, so overlapping calls that share the set
  // cannot take the same tag.
  for (let n = 2; used.has(tag); n++) tag = `${base}-${n}`;
  used.add(tag);
  return tag;
}

const US = "\u001f";

export interface PrepareOptions extends ImportOptions {
  readonly crypto?: CryptoPrimitives;
}

/** Rows ready to insert (no id, subscription id 0), in body order; possibly none. */
export async function prepareImportedRows(imported: readonly ImportedOutbound[], options: PrepareOptions = {}): Promise<CoreConfigCompanion[]> {
  // These maps carry name and label past parseImportedOutbounds; the new tag is the key that joins
  // them to the finished rows.
  const used = new Set<string>();
  const names = new Map<string, string>();
  const labels = new Map<string, string>();
  const read: XrayOutbound[] = [];
  for (const item of imported) {
    const o = normalizePanelOutbound(item.outbound);
    const protocol = textFormOf(o.get("protocol")).toLowerCase();
    // The protocol is tested again because outbounds from the link converter have not been through
    // isImportableProtocol.
    if (!IMPORTABLE.has(protocol) || lacksAddressOrPort(o)) continue;
    // Must come before hashing: two outbounds that differ just in proxySettings then share a base,
    // and the second gets "-2".
    stripForeignReferences(o);
    // Reads the provider's tag, so it has to run before the tag is overwritten below.
    const name = importedOutboundName(o, item.remarks);
    const tag = await uniqueImportedTag(o, used, options.crypto);
    o.set("tag", tag);
    o.delete("name");
    names.set(tag, name);
    // Looks the stream settings up by the new tag, which therefore has to be set already.
    labels.set(tag, outboundDisplayLabel(protocol, outboundStreamSettingsByTag([o]).get(tag) ?? null));
    try {
      read.push(XrayOutbound.fromJson(o));
    } catch {
      // An outbound of the wrong shape is left out; the others still come in.
    }
  }
  if (read.length === 0) return [];
  const config = new XrayConfig();
  config.outbounds = read;
  const { rows } = await parseImportedOutbounds(config, options);
  const out: CoreConfigCompanion[] = [];
  for (const row of rows) {
    const data = row.data.present ? row.data.value : null;
    // Rows are matched by the tag inside their data, not by position, so a row the parser leaves
    // out cannot shift names onto its neighbours.
    const tag = firstOutboundTag(data);
    if (tag === null) continue;
    out.push(
      row.copyWith({
        name: present(names.get(tag) ?? (row.name.present ? row.name.value : "")),
        tags: present(`${US}${labels.get(tag) ?? ""}${US}`),
      }),
    );
  }
  return out;
}

/** The data text of a prepared row ("" when it has none). */
export const preparedRowData = (row: CoreConfigCompanion): string => (row.data.present ? (row.data.value ?? "") : "");
export const preparedRowName = (row: CoreConfigCompanion): string => (row.name.present ? row.name.value : "");
