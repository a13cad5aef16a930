// Two readers of raw outbound objects that the session rows and imported profiles share: whether
// a proxy outbound lacks the address or port it needs, and each outbound's transport by tag.
import { textFormOf } from "../core/xray/json-text";
import { JsonObject } from "../core/xray/json-value";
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
