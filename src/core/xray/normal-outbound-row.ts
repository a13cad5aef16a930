// The stored row of an imported outbound whose shape this writer knows through and through,
// written straight from the parsed document without building the outbound model. It writes
// the very bytes the model's writer writes (a property test compares the two over generated
// outbounds); for every other shape it answers null and the caller takes the model.

import { utf8TextToBase64 } from "../../platform/base64";
import { CoreConfigCompanion, CoreConfigType } from "../storage/core-config";
import {
  StreamSettingsNetwork,
  StreamSettingsSecurity,
  alpnOf,
  parseNetwork,
  parseShadowsocksMethod,
  streamSecurityOf,
  vlessFlowOf,
  vmessSecurityOf,
} from "./enums";
import { hasText } from "./json-fields";
import { JsonObject, plainJsonOrUndefined, type JsonValue } from "./json-value";
import { ShadowsocksOutboundSettings, TrojanOutboundSettings, VlessOutboundSettings, VmessOutboundSettings, type XrayOutbound } from "./outbound";
import { stripAll } from "./outbound-model";
import type { StreamSettings } from "./stream-settings";

type Plain = Record<string, unknown>;

/** Thrown inside the writer for a shape it leaves to the model; never leaves this module. */
const NOT_NORMAL: unique symbol = Symbol("not normal");
const refuse = (): never => {
  throw NOT_NORMAL;
};

const PROTOCOLS: ReadonlySet<string> = new Set(["vless", "vmess", "trojan", "shadowsocks"]);
const NETWORKS: ReadonlySet<StreamSettingsNetwork> = new Set([StreamSettingsNetwork.raw, StreamSettingsNetwork.ws, StreamSettingsNetwork.grpc]);
// Stream keys whose writing (or legacy renaming) only the model knows.
const STREAM_KEYS_LEFT: ReadonlySet<string> = new Set([
  "address",
  "port",
  "rawSettings",
  "kcpSettings",
  "httpupgradeSettings",
  "xhttpSettings",
  "splithttpSettings",
  "hysteriaSettings",
  "finalmask",
]);
// Every modelled socket option but tcpFastOpen and happyEyeballs.
const SOCKOPT_KEYS_LEFT: ReadonlySet<string> = new Set([
  "dialerProxy",
  "v6only",
  "interface",
  "tcpMptcp",
  "tcpKeepAliveIdle",
  "tcpKeepAliveInterval",
  "tcpUserTimeout",
  "domainStrategy",
]);
// Levels of the stored document: root, its outbound list, the outbound, its values.
const OUTBOUND_VALUE_DEPTH = 3;

/** Keys a plain object keeps in place: not integer-like, not "__proto__". */
function keepsPlace(key: string): boolean {
  const c = key.charCodeAt(0);
  return !((c >= 48 && c <= 57) || key === "__proto__");
}

function plain(v: JsonValue, depth: number): unknown {
  const p = plainJsonOrUndefined(v, depth);
  return p === undefined ? refuse() : p;
}

function isPlainObject(v: unknown): v is Plain {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** `upper` laid over `lower` as the model merges: lower keys keep their places, objects merge, the rest is replaced. */
function mergeOver(lower: JsonObject, upper: Plain, depth: number): Plain {
  if (lower.size === 0) return upper;
  const out: Plain = {};
  lower.forEachEntry((v, k) => {
    if (!keepsPlace(k)) refuse();
    if (Object.hasOwn(upper, k)) {
      const u = upper[k];
      out[k] = isPlainObject(u) && v instanceof JsonObject && v.size > 0 ? mergeOver(v, u, depth + 1) : u;
    } else {
      out[k] = plain(v, depth + 1);
    }
  });
  for (const k of Object.keys(upper)) if (!lower.has(k)) out[k] = upper[k];
  return out;
}

const textOr = (v: string | null, fallback: string): string => (hasText(v) ? v : fallback);

/** Sets the key when the stripped text is not empty. */
function putStripped(out: Plain, key: string, v: string | null): void {
  if (!hasText(v)) return;
  const s = stripAll(v);
  if (s !== "") out[key] = s;
}

/** The model keeps these numbers as texts: only a safe integer comes back as the same number. */
const safeIntegerOr = (v: number | null, fallback: number): number => (v == null ? fallback : Number.isSafeInteger(v) ? v : refuse());

function addressAndPort(s: { address: string | null; port: number | null }): Plain {
  const out: Plain = { address: stripAll(textOr(s.address, "")) };
  if (s.port != null) out.port = safeIntegerOr(s.port, 0);
  return out;
}

function settingsOf(protocol: string, source: JsonObject): Plain {
  switch (protocol) {
    case "vless": {
      const s = VlessOutboundSettings.fromJson(source);
      if (s.reverse) refuse();
      const out = addressAndPort(s);
      out.id = stripAll(textOr(s.id, ""));
      if (hasText(s.flow)) {
        const flow = vlessFlowOf(s.flow)?.wireName ?? s.flow;
        if (flow !== "none") out.flow = flow;
      }
      out.encryption = stripAll(textOr(s.encryption, "none"));
      return out;
    }
    case "vmess": {
      const s = VmessOutboundSettings.fromJson(source);
      const out = addressAndPort(s);
      out.id = stripAll(textOr(s.id, ""));
      out.security = hasText(s.security) ? (vmessSecurityOf(s.security)?.wireName ?? s.security) : "auto";
      return out;
    }
    case "trojan": {
      const s = TrojanOutboundSettings.fromJson(source);
      const out = addressAndPort(s);
      out.password = textOr(s.password, "").trim();
      return out;
    }
    default: {
      const s = ShadowsocksOutboundSettings.fromJson(source);
      const out = addressAndPort(s);
      out.method = hasText(s.method) ? (parseShadowsocksMethod(s.method) ?? refuse()).wireName : "none";
      out.password = textOr(s.password, "").trim();
      return out;
    }
  }
}

interface StreamOut {
  readonly json: Plain;
  readonly network: StreamSettingsNetwork;
  readonly security: StreamSettingsSecurity;
}

function alpnList(raw: JsonValue | undefined): string[] | null {
  if (raw === undefined || raw === null) return null;
  if (!Array.isArray(raw)) return refuse();
  if (raw.length === 0) return null;
  const out: string[] = [];
  for (const item of raw) {
    const m = typeof item === "string" ? alpnOf(item) : null;
    if (!m) refuse();
    else if (!out.includes(m.wireName)) out.push(m.wireName);
  }
  return out;
}

function streamOf(stream: StreamSettings | null): StreamOut {
  if (!stream) return { json: { network: "raw", security: "none", sockopt: {} }, network: StreamSettingsNetwork.raw, security: StreamSettingsSecurity.none };
  const source = stream.extra;
  if (!source) return refuse();
  for (const k of source.keys()) if (STREAM_KEYS_LEFT.has(k)) refuse();
  const network = hasText(stream.network) ? (parseNetwork(stream.network) ?? refuse()) : StreamSettingsNetwork.raw;
  const security = hasText(stream.security) ? (streamSecurityOf(stream.security) ?? refuse()) : StreamSettingsSecurity.none;
  if (!NETWORKS.has(network)) refuse();
  const only = (key: string, when: boolean) => {
    if (!when && source.has(key)) refuse();
  };
  only("tlsSettings", security === StreamSettingsSecurity.tls);
  only("realitySettings", security === StreamSettingsSecurity.reality);
  only("wsSettings", network === StreamSettingsNetwork.ws);
  only("grpcSettings", network === StreamSettingsNetwork.grpc);

  const upper: Plain = { network: network.wireName, security: security.wireName };
  if (security === StreamSettingsSecurity.tls) {
    const t = stream.tlsSettings;
    const tls: Plain = {};
    if (t) {
      putStripped(tls, "serverName", t.serverName);
      const rawTls = source.get("tlsSettings");
      const alpn = alpnList(rawTls instanceof JsonObject ? rawTls.get("alpn") : undefined);
      if (alpn) tls.alpn = alpn;
      if (hasText(t.fingerprint)) tls.fingerprint = t.fingerprint;
      putStripped(tls, "pinnedPeerCertSha256", t.pinnedPeerCertSha256);
      putStripped(tls, "verifyPeerCertByName", t.verifyPeerCertByName);
      putStripped(tls, "echConfigList", t.echConfigList);
    }
    upper.tlsSettings = tls;
  } else if (security === StreamSettingsSecurity.reality) {
    const r = stream.realitySettings;
    const reality: Plain = {};
    if (r) {
      if (hasText(r.fingerprint)) reality.fingerprint = r.fingerprint;
      putStripped(reality, "serverName", r.serverName);
      putStripped(reality, "password", hasText(r.password) ? r.password : r.publicKey);
      putStripped(reality, "shortId", r.shortId);
      putStripped(reality, "mldsa65Verify", r.mldsa65Verify);
      putStripped(reality, "spiderX", r.spiderX);
    }
    upper.realitySettings = reality;
  }
  if (network === StreamSettingsNetwork.ws) {
    const w = stream.wsSettings;
    const ws: Plain = {};
    putStripped(ws, "path", w?.path ?? null);
    putStripped(ws, "host", w?.host ?? null);
    upper.wsSettings = ws;
  } else if (network === StreamSettingsNetwork.grpc) {
    const g = stream.grpcSettings;
    const grpc: Plain = {};
    putStripped(grpc, "authority", g?.authority ?? null);
    putStripped(grpc, "serviceName", g?.serviceName ?? null);
    grpc.multiMode = g?.multiMode ?? false;
    upper.grpcSettings = grpc;
  }
  const sockopt: Plain = {};
  const rawSockopt = source.get("sockopt");
  if (rawSockopt instanceof JsonObject) {
    for (const k of rawSockopt.keys()) if (SOCKOPT_KEYS_LEFT.has(k)) refuse();
    const he = stream.sockopt?.happyEyeballs;
    if (he) {
      const eyeballs: Plain = {};
      if (he.prioritizeIPv6 === true) eyeballs.prioritizeIPv6 = true;
      eyeballs.tryDelayMs = safeIntegerOr(he.tryDelayMs, 0);
      eyeballs.interleave = safeIntegerOr(he.interleave, 1);
      eyeballs.maxConcurrentTry = safeIntegerOr(he.maxConcurrentTry, 4);
      sockopt.happyEyeballs = eyeballs;
    }
    const tfo = stream.sockopt?.tcpFastOpen;
    if (tfo === true || typeof tfo === "number") sockopt.tcpFastOpen = tfo;
  }
  upper.sockopt = sockopt;

  const json = mergeOver(source, upper, OUTBOUND_VALUE_DEPTH);
  // The key is stored as "password" only; the older spellings never reach the core.
  const reality = json.realitySettings;
  if (isPlainObject(reality)) {
    delete reality.publicKey;
    delete reality.show;
  }
  return { json, network, security };
}

function write(o: XrayOutbound): CoreConfigCompanion {
  const source = o.extra ?? refuse();
  const protocol = o.protocol !== null && PROTOCOLS.has(o.protocol) ? o.protocol : refuse();
  const settingsSource = o.settings !== null && o.settings.size > 0 ? o.settings : refuse();
  const settings = settingsOf(protocol, settingsSource);
  const stream = streamOf(o.streamSettings);
  const name = stripAll(hasText(o.name) ? o.name : textOr(o.tag, protocol));
  const tag = stripAll(textOr(o.tag, "proxy"));

  const out: Plain = {};
  source.forEachEntry((v, k) => {
    if (k === "settings" || k === "streamSettings" || k === "mux") return;
    if (k === "name") out.name = name;
    else if (k === "protocol") out.protocol = protocol;
    else if (k === "tag") out.tag = tag;
    else if (keepsPlace(k)) out[k] = plain(v, OUTBOUND_VALUE_DEPTH);
    else refuse();
  });
  if (!Object.hasOwn(out, "name")) out.name = name;
  out.settings = settings;
  if (!Object.hasOwn(out, "tag")) out.tag = tag;
  out.streamSettings = stream.json;
  const mux = o.mux;
  if (mux && mux.enabled === true) {
    const m: Plain = { enabled: true };
    if (mux.concurrency != null) m.concurrency = mux.concurrency;
    if (mux.xudpConcurrency != null) m.xudpConcurrency = mux.xudpConcurrency;
    m.xudpProxyUDP443 = textOr(mux.xudpProxyUDP443, "reject");
    out.mux = m;
  }
  const data = utf8TextToBase64(JSON.stringify({ outbounds: [out] }, null, 2));
  const tags = `${protocol},${stream.network.wireName},${stream.security.wireName}`;
  return CoreConfigCompanion.forInsert(name, CoreConfigType.outbound, tags, data);
}

/**
 * The row of one parsed outbound, byte for byte as the outbound model writes it, or null when
 * the outbound is not in the shape this writer knows (the model then decides, skip included).
 */
export function normalOutboundRow(outbound: XrayOutbound): CoreConfigCompanion | null {
  try {
    return write(outbound);
  } catch {
    return null;
  }
}
