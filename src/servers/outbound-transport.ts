// Readers of raw outbound objects that the session rows and imported profiles share: the flat
// form of a service outbound, whether a proxy outbound lacks the address or port it needs, and
// each outbound's transport by tag.
import { textFormOf } from "../core/xray/json-text";
import { JsonObject, type JsonValue } from "../core/xray/json-value";
import type { OutboundTransportInfo } from "./entry-descriptor";

const ADDRESSED_PROTOCOLS = new Set(["vless", "vmess", "trojan", "shadowsocks", "socks", "http"]);

/** A proxy outbound without settings, an empty address or port, or the port "0". */
export function lacksAddressOrPort(outbound: JsonObject): boolean {
  const protocol = textFormOf(outbound.get("protocol")).trim().toLowerCase();
  if (!ADDRESSED_PROTOCOLS.has(protocol)) return false;
  const settings = outbound.get("settings");
  if (!(settings instanceof JsonObject)) return true;
  const address = textFormOf(settings.get("address")).trim();
  const port = textFormOf(settings.get("port")).trim();
  if (address === "" || port === "") return true;
  return port === "0";
}

const objectOrEmpty = (v: unknown): JsonObject => (v instanceof JsonObject ? v : new JsonObject());

/** Tag to its stream network, security and post-quantum flag; untagged outbounds are left out, a later tag wins. */
export function outboundStreamSettingsByTag(outbounds: readonly JsonObject[]): Map<string, OutboundTransportInfo> {
  const out = new Map<string, OutboundTransportInfo>();
  for (const o of outbounds) {
    const tag = textFormOf(o.get("tag"));
    if (tag === "") continue;
    const stream = objectOrEmpty(o.get("streamSettings"));
    const settings = objectOrEmpty(o.get("settings"));
    out.set(tag, {
      network: textFormOf(stream.get("network")).toLowerCase(),
      security: textFormOf(stream.get("security")).toLowerCase(),
      postQuantum: textFormOf(settings.get("encryption")).includes("mlkem"),
    });
  }
  return out;
}

const firstObject = (v: JsonValue | undefined): JsonObject | null => (Array.isArray(v) && v.length > 0 && v[0] instanceof JsonObject ? v[0] : null);

/** The keys of `from` that are present and not null, copied in the order given. */
function pick(into: JsonObject, from: JsonObject, keys: readonly string[]): void {
  for (const k of keys) {
    const v = from.get(k);
    if (v !== undefined && v !== null) into.set(k, v);
  }
}

/** A new object in the flat form; the input is left as it was. */
export function normalizePanelOutbound(outbound: JsonObject): JsonObject {
  const out = outbound.shallowCopy();
  let protocol = textFormOf(outbound.get("protocol")).trim().toLowerCase();
  if (protocol === "hysteria2") protocol = "hysteria";
  const raw = outbound.get("protocol");
  if (raw !== undefined && raw !== null) out.set("protocol", protocol);
  const given = outbound.get("settings");
  const settings = given instanceof JsonObject ? given : new JsonObject();
  const flat = new JsonObject();
  switch (protocol) {
    case "vless":
    case "vmess": {
      const server = firstObject(settings.get("vnext"));
      if (!server) return out;
      const user = firstObject(server.get("users")) ?? new JsonObject();
      pick(flat, server, ["address", "port"]);
      pick(flat, user, ["id", "flow", "encryption", "security"]);
      break;
    }
    case "trojan":
    case "shadowsocks": {
      const server = firstObject(settings.get("servers"));
      if (!server) return out;
      pick(flat, server, ["address", "port", "password", "method"]);
      break;
    }
    case "socks":
    case "http": {
      const server = firstObject(settings.get("servers"));
      if (!server) return out;
      const user = firstObject(server.get("users")) ?? new JsonObject();
      pick(flat, server, ["address", "port"]);
      pick(flat, user, ["user", "pass"]);
      break;
    }
    default:
      return out;
  }
  out.set("settings", flat);
  return out;
}

export function normalizePanelOutbounds(outbounds: readonly JsonObject[]): JsonObject[] {
  return outbounds.map(normalizePanelOutbound);
}
