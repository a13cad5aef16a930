// The flat, editable form of one proxy outbound. A model keeps a copy of the objects it was
// filled from and writes its own values over them, so keys it does not know reach the core.

import { CoreConfigCompanion, CoreConfigType, type CoreConfigData } from "../storage/core-config";
import { XrayConfig } from "./config";
import {
  RawHeaderType,
  ShadowsocksMethod,
  StreamSettingsNetwork,
  StreamSettingsSecurity,
  StreamSettingsSecurityALPN,
  XrayOutboundProtocol,
  alpnOf,
  outboundProtocolOf,
  parseNetwork,
  parseShadowsocksMethod,
  rawHeaderTypeOf,
  streamSecurityOf,
  vlessFlowOf,
  vmessSecurityOf,
} from "./enums";
import { hasItems, hasText } from "./json-fields";
import { JsonObject, deepCopyJson, encodeStoredJsonValue, decodeStoredJsonValue, mergeJsonOver, mergeJsonOverShared } from "./json-value";
import {
  HttpOutboundSettings,
  HysteriaOutboundSettings,
  ShadowsocksOutboundSettings,
  SocksOutboundSettings,
  TrojanOutboundSettings,
  VlessOutboundSettings,
  VlessReverse,
  VmessOutboundSettings,
  XrayMux,
  XrayOutbound,
} from "./outbound";
import { pickedSniName } from "./sni-pools";
import {
  GrpcSettings,
  HappyEyeballs,
  HttpUpgradeSettings,
  HysteriaSettings,
  KcpSettings,
  RawHeader,
  RawRequest,
  RawRequestHeaders,
  RawSettings,
  RealitySettings,
  Sockopt,
  StreamSettings,
  TlsSettings,
  WsSettings,
  XhttpSettings,
} from "./stream-settings";

/** The integer a text spells (optional sign, decimal digits, blanks at the ends ignored), else null. */
export function integerOfText(text: string): number | null {
  // The blanks at the ends go first, then the pattern admits digits with at most one sign, so "+8"
  // gives 8 and "007" gives 7, while "", "1.5", "1e3" and "4 43" give null. Number alone would
  // turn "" into 0 and accept "1e3".
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  // A digit string beyond the safe integer range would come out of Number rounded, so it counts as
  // unreadable and gives null instead of a nearby value.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Written into both the hysteria protocol settings and the hysteria transport settings, so the two
 * blocks of one outbound agree.
 */
const HYSTERIA_VERSION = 2;
/**
 * Protocols that fill refuses and for which buildSettings writes null. A protocol added here needs
 * to stay out of the cases of both switches.
 */
const NO_PROXY_SETTINGS: ReadonlySet<XrayOutboundProtocol> = new Set([
  XrayOutboundProtocol.blackhole,
  XrayOutboundProtocol.dns,
  XrayOutboundProtocol.freedom,
]);

/** The text without any white space: names, addresses, ids and keys of a stored row. */
export const stripAll = (text: string): string => (text === "" ? text : text.replace(/\s+/g, ""));

/**
 * Holds the fields of all protocols, transports and security kinds side by side; protocol, network
 * and security decide which of them are read and written. Filling only overwrites a field when the
 * source has a usable value, so an instance that is filled twice keeps leftovers of the first
 * outbound unless setDefaults runs in between. Changing the network or security keeps the other
 * groups' fields in the model, but they are not written.
 */
export class OutboundModel {
  name!: string;
  protocol!: XrayOutboundProtocol;
  address!: string;
  /**
   * Kept as text while edited. buildSettings turns it into a number, and a text that is no integer
   * becomes a null port.
   */
  port!: string;
  vlessId!: string;
  vlessEncryption!: string;
  vlessFlow!: string;
  vlessReverseTag!: string;
  vmessId!: string;
  vmessSecurity!: string;
  ssMethod!: ShadowsocksMethod;
  ssPassword!: string;
  trojanPassword!: string;
  socksUser!: string;
  socksPass!: string;
  httpUser!: string;
  httpPass!: string;
  httpHeaders!: Map<string, string>;
  tag!: string;
  network!: StreamSettingsNetwork;
  rawHeaderType!: RawHeaderType;
  rawRequestPath!: string[];
  rawRequestHost!: string[];
  xhttpHost!: string;
  xhttpPath!: string;
  xhttpMode!: string;
  xhttpExtra!: JsonObject;
  grpcAuthority!: string;
  grpcServiceName!: string;
  grpcMultiMode!: boolean;
  wsPath!: string;
  wsHost!: string;
  httpupgradeHost!: string;
  httpupgradePath!: string;
  hysteriaAuth!: string;
  finalmask!: JsonObject;
  security!: StreamSettingsSecurity;
  /**
   * Shared by tls and reality: either block fills it, and it is written into the block of the
   * current security.
   */
  serverName!: string;
  /** Ordered: the first occurrence decides the place. */
  alpn!: Set<StreamSettingsSecurityALPN>;
  /**
   * Shared by tls and reality in the same way as serverName.
   */
  fingerprint!: string;
  pinnedPeerCertSha256!: string;
  verifyPeerCertByName!: string;
  echConfigList!: string;
  /**
   * Filled from the password key of the reality settings or, when that has no text, from
   * publicKey.
   */
  realityPassword!: string;
  realityShortId!: string;
  realityMldsa65Verify!: string;
  realitySpiderX!: string;
  muxEnabled!: boolean;
  /**
   * Null means no number was given, and toOutbound passes the null on rather than putting a
   * default in its place.
   */
  muxConcurrency!: number | null;
  muxXudpConcurrency!: number | null;
  muxXudpProxyUDP443!: string;
  /**
   * Three kinds of value: a switch, a number or unset. buildSockopt writes true and numbers, 0
   * included, and sets nothing for false or null.
   */
  tcpFastOpen!: boolean | number | null;
  v6only!: boolean;
  dialerProxy!: string;
  sockoptInterface!: string;
  tcpMptcp!: boolean;
  tcpKeepAliveIdle!: number | null;
  tcpKeepAliveInterval!: number | null;
  tcpUserTimeout!: number | null;
  sockoptDomainStrategy!: string;
  happyEyeballsEnabled!: boolean;
  prioritizeIPv6!: boolean;
  /**
   * This and the next two are whole numbers kept as text; buildSockopt parses them, and only when
   * happyEyeballsEnabled is on.
   */
  tryDelayMs!: string;
  interleave!: string;
  maxConcurrentTry!: string;
  /**
   * What was read beside the modelled stream fields. It forms the lower layer when
   * buildStreamSettings merges, and fillStream also looks in it for the legacy xhttp block.
   */
  streamExtra!: JsonObject;
  outboundExtra!: JsonObject;

  constructor() {
    // The fields are declared without initializers, so this call is what makes them defined. An
    // initializer on a field would run before it and be overwritten here.
    this.setDefaults();
  }

  /** Every field to its default; objects, lists and sets are fresh each time. */
  setDefaults(): void {
    // A new field needs its line here, otherwise it stays undefined in spite of its declared type.
    // If it holds an object, list, map or set, copy needs a line for it as well.
    this.name = "xray";
    this.protocol = XrayOutboundProtocol.vless;
    this.address = "";
    this.port = "";
    this.vlessId = "";
    this.vlessEncryption = "none";
    this.vlessFlow = "";
    this.vlessReverseTag = "";
    this.vmessId = "";
    this.vmessSecurity = "auto";
    this.ssMethod = ShadowsocksMethod.none;
    this.ssPassword = "";
    this.trojanPassword = "";
    this.socksUser = "";
    this.socksPass = "";
    this.httpUser = "";
    this.httpPass = "";
    this.httpHeaders = new Map();
    // Stays in place when the outbound read has no tag, so this.tag can be "proxy" while
    // fillFromRow answers null for the same row.
    this.tag = "proxy";
    this.network = StreamSettingsNetwork.raw;
    this.rawHeaderType = RawHeaderType.none;
    this.rawRequestPath = [];
    this.rawRequestHost = [];
    this.xhttpHost = "";
    this.xhttpPath = "";
    this.xhttpMode = "auto";
    this.xhttpExtra = new JsonObject();
    this.grpcAuthority = "";
    this.grpcServiceName = "";
    this.grpcMultiMode = false;
    this.wsPath = "";
    this.wsHost = "";
    this.httpupgradeHost = "";
    this.httpupgradePath = "";
    this.hysteriaAuth = "";
    this.finalmask = new JsonObject();
    this.security = StreamSettingsSecurity.none;
    this.serverName = "";
    this.alpn = new Set();
    this.fingerprint = "";
    this.pinnedPeerCertSha256 = "";
    this.verifyPeerCertByName = "";
    this.echConfigList = "";
    this.realityPassword = "";
    this.realityShortId = "";
    this.realityMldsa65Verify = "";
    this.realitySpiderX = "";
    this.muxEnabled = false;
    this.muxConcurrency = null;
    this.muxXudpConcurrency = null;
    this.muxXudpProxyUDP443 = "reject";
    this.tcpFastOpen = null;
    this.v6only = false;
    this.dialerProxy = "";
    this.sockoptInterface = "";
    this.tcpMptcp = false;
    this.tcpKeepAliveIdle = null;
    this.tcpKeepAliveInterval = null;
    this.tcpUserTimeout = null;
    this.sockoptDomainStrategy = "";
    this.happyEyeballsEnabled = false;
    this.prioritizeIPv6 = false;
    this.tryDelayMs = "0";
    this.interleave = "1";
    this.maxConcurrentTry = "4";
    this.streamExtra = new JsonObject();
    this.outboundExtra = new JsonObject();
  }

  // ---- reading ----

  /**
   * Fills the model from the row's first outbound; false when the row has none the model can
   * hold. Bad Base64, malformed UTF-8, bad JSON or a wrong JSON type raise: callers catch.
   * The picked server name is applied unless `usePickedSni` is off (for probing other names).
   */
  loadFromRow(row: Pick<CoreConfigData, "data">, usePickedSni = true): boolean {
    // The result is compared with false itself, because null is a valid answer: the outbound was
    // read but has no tag. A plain truth test would report such a row as failed.
    const tag = this.fillFromRow(row);
    if (tag === false) return false;
    // Has to follow the fill: applyPickedSni looks at the security just read, and the fill would
    // otherwise overwrite the picked name with the stored one.
    if (usePickedSni) this.applyPickedSni(pickedSniName(tag));
    return true;
  }

  /**
   * `loadFromRow` without the picked server name: answers the tag of the outbound as stored
   * (the key of its server-name pool), or false when the row has none the model can hold.
   */
  fillFromRow(row: Pick<CoreConfigData, "data">): string | null | false {
    const data = row.data;
    if (data == null || data.length === 0) return false;
    // The document was just decoded and is dropped after: it is read and filled from uncopied.
    const config = XrayConfig.fromOwnedJson(decodeStoredJsonValue(data));
    // Further outbounds of the configuration are ignored, also when the first one is refused.
    const first = config.outbounds?.[0];
    if (!first) return false;
    if (!this.fill(first, true)) return false;
    // The tag comes from the outbound and not from this.tag, which may hold the default or, on a
    // reused model, an earlier value.
    return first.tag;
  }

  /**
   * An independent model of the same fields: its lists, maps, sets and the top level of its
   * extra keys are its own; nested extra values stay shared, as no writer changes them in place.
   */
  copy(): OutboundModel {
    // Object.assign copies references, so after this line both models share their containers; the
    // lines below replace each one. The enum members stay shared on purpose, since they are
    // compared by identity.
    const out = Object.assign(new OutboundModel(), this);
    out.httpHeaders = new Map(this.httpHeaders);
    out.rawRequestPath = [...this.rawRequestPath];
    out.rawRequestHost = [...this.rawRequestHost];
    out.alpn = new Set(this.alpn);
    out.xhttpExtra = this.xhttpExtra.shallowCopy();
    out.finalmask = this.finalmask.shallowCopy();
    out.streamExtra = this.streamExtra.shallowCopy();
    out.outboundExtra = this.outboundExtra.shallowCopy();
    return out;
  }

  /**
   * False when the outbound cannot be represented; the model may then hold part of it and
   * must be dropped. A value of the wrong JSON type in the settings raises. `shareSource`: no one
   * else holds or changes the outbound, so the model takes its extra keys uncopied.
   */
  fill(outbound: XrayOutbound, shareSource = false): boolean {
    // An outbound with a missing or unknown protocol is refused before a field is touched. The
    // refusals further down leave a partly filled model.
    const protocolText = outbound.protocol;
    if (!hasText(protocolText)) return false;
    const protocol = outboundProtocolOf(protocolText);
    if (!protocol) return false;

    this.protocol = protocol;
    // The first usable text wins: name, then tag, then the protocol as spelled in the source. With
    // no name and the tag "node-1" the model is called "node-1"; with neither it takes the
    // protocol text, so the default name does not survive a fill.
    this.name = hasText(outbound.name) ? outbound.name : hasText(outbound.tag) ? outbound.tag : protocolText;
    if (hasText(outbound.tag)) this.tag = outbound.tag;
    // With shareSource the model takes over the object itself, so the caller must not change the
    // outbound afterwards. Without it a deep copy keeps the two apart.
    this.outboundExtra = outbound.extra ? (shareSource ? outbound.extra : deepCopyJson(outbound.extra)) : new JsonObject();

    const mux = outbound.mux;
    // A mux block that is not enabled is passed over with its numbers, and the fields keep their
    // values. For an enabled block the two numbers are taken even when null.
    if (mux && mux.enabled === true) {
      this.muxEnabled = true;
      this.muxConcurrency = mux.concurrency;
      this.muxXudpConcurrency = mux.xudpConcurrency;
      if (hasText(mux.xudpProxyUDP443)) this.muxXudpProxyUDP443 = mux.xudpProxyUDP443;
    }

    // Checked only after name, tag, extra keys and mux were set, so a model refused here already
    // holds those, though the answer is false.
    if (NO_PROXY_SETTINGS.has(protocol)) return false;
    const settings = outbound.settings;
    // Missing and empty settings are treated alike: without them there is no server to connect to.
    if (!settings || settings.size === 0) return false;
    if (!this.fillSettings(protocol, settings)) return false;

    // Missing stream settings are no failure: a fresh model then stays at the raw network without
    // security. Settings that are present but not understood refuse the whole outbound.
    if (outbound.streamSettings && !this.fillStream(outbound.streamSettings, shareSource)) return false;
    return true;
  }

  /**
   * Parses the settings into the typed form of the protocol and moves over what is present; absent
   * values leave the fields as they were. Apart from the default case, only an unknown shadowsocks
   * method makes it answer false.
   */
  private fillSettings(protocol: XrayOutboundProtocol, settings: JsonObject): boolean {
    // The address and port step shared by all the cases. The number 443 becomes the text "443",
    // and a null port leaves the field untouched.
    const common = (s: { address: string | null; port: number | null }) => {
      if (hasText(s.address)) this.address = s.address;
      if (s.port != null) this.port = String(s.port);
    };
    switch (protocol) {
      case XrayOutboundProtocol.vless: {
        const s = VlessOutboundSettings.fromJson(settings);
        common(s);
        if (hasText(s.id)) this.vlessId = s.id;
        if (hasText(s.encryption)) this.vlessEncryption = s.encryption;
        if (hasText(s.reverse?.tag)) this.vlessReverseTag = s.reverse.tag;
        // A flow that vlessFlowOf knows is stored in its wire spelling, an unknown one exactly as
        // read, so it survives being written again.
        if (hasText(s.flow)) this.vlessFlow = vlessFlowOf(s.flow)?.wireName ?? s.flow;
        return true;
      }
      case XrayOutboundProtocol.vmess: {
        const s = VmessOutboundSettings.fromJson(settings);
        common(s);
        if (hasText(s.id)) this.vmessId = s.id;
        // Same rule as for the flow: a known name is normalised, an unknown one is kept and does
        // not refuse the outbound.
        if (hasText(s.security)) this.vmessSecurity = vmessSecurityOf(s.security)?.wireName ?? s.security;
        return true;
      }
      case XrayOutboundProtocol.trojan: {
        const s = TrojanOutboundSettings.fromJson(settings);
        common(s);
        if (hasText(s.password)) this.trojanPassword = s.password;
        return true;
      }
      case XrayOutboundProtocol.shadowsocks: {
        const s = ShadowsocksOutboundSettings.fromJson(settings);
        common(s);
        if (hasText(s.method)) {
          // ssMethod holds an enum member and not a text, so an unknown method has no place to go
          // and the outbound is refused. A missing method keeps the current one.
          const method = parseShadowsocksMethod(s.method);
          if (!method) return false;
          this.ssMethod = method;
        }
        if (hasText(s.password)) this.ssPassword = s.password;
        return true;
      }
      case XrayOutboundProtocol.socks: {
        const s = SocksOutboundSettings.fromJson(settings);
        common(s);
        if (hasText(s.user)) this.socksUser = s.user;
        if (hasText(s.pass)) this.socksPass = s.pass;
        return true;
      }
      case XrayOutboundProtocol.http: {
        const s = HttpOutboundSettings.fromJson(settings);
        common(s);
        if (hasText(s.user)) this.httpUser = s.user;
        if (hasText(s.pass)) this.httpPass = s.pass;
        // A new Map, so edits of the headers in the model do not reach the parsed settings.
        if (s.headers && s.headers.size > 0) this.httpHeaders = new Map(s.headers);
        return true;
      }
      // No credential is read here: for hysteria it sits in the transport settings, where
      // fillStream picks it up as hysteriaAuth.
      case XrayOutboundProtocol.hysteria: {
        // The version read is not kept: the written one is always the current one.
        common(HysteriaOutboundSettings.fromJson(settings));
        return true;
      }
      default:
        return false;
    }
  }

  /** False for an unknown network, security or raw header type text. */
  fillStream(stream: StreamSettings, shareSource = false): boolean {
    // Set before the transport switch, because the xhttp case looks up the legacy block in it.
    this.streamExtra = stream.extra ? (shareSource ? stream.extra : deepCopyJson(stream.extra)) : new JsonObject();

    if (hasText(stream.network)) {
      // A missing network text keeps the current value, which is raw on a fresh model; an unknown
      // one refuses the stream. Security is handled the same way below.
      const network = parseNetwork(stream.network);
      if (!network) return false;
      this.network = network;
    }
    if (hasText(stream.security)) {
      const security = streamSecurityOf(stream.security);
      if (!security) return false;
      this.security = security;
    }

    // Runs on the field and not on the text read, so a stream that names no network is still read
    // as the current one. Only the block that belongs to this network fills fields.
    switch (this.network) {
      case StreamSettingsNetwork.raw: {
        const header = stream.rawSettings?.header;
        if (header) {
          if (hasText(header.type)) {
            const type = rawHeaderTypeOf(header.type);
            if (!type) return false;
            this.rawHeaderType = type;
          }
          // Path and host are taken whatever the header type is, though buildStreamSettings writes
          // them only when the type is not none. They are copied so the model can change its lists
          // freely.
          const path = header.request?.path;
          if (hasItems(path)) this.rawRequestPath = [...path];
          const host = header.request?.headers?.host;
          if (hasItems(host)) this.rawRequestHost = [...host];
        }
        break;
      }
      case StreamSettingsNetwork.xhttp: {
        // The current block wins. Only when it is absent is the legacy one parsed from the extra
        // keys; cleanMerged later moves that block under the current name.
        let xs = stream.xhttpSettings;
        if (!xs) {
          const legacy = this.streamExtra.get("splithttpSettings");
          if (legacy instanceof JsonObject) xs = XhttpSettings.fromJson(legacy);
        }
        if (xs) {
          if (hasText(xs.host)) this.xhttpHost = xs.host;
          if (hasText(xs.path)) this.xhttpPath = xs.path;
          if (hasText(xs.mode)) this.xhttpMode = xs.mode;
          // Copied in depth even with shareSource, so this field does not share objects with the
          // stream settings it came from.
          if (xs.extra && xs.extra.size > 0) this.xhttpExtra = deepCopyJson(xs.extra);
        }
        break;
      }
      case StreamSettingsNetwork.grpc: {
        const g = stream.grpcSettings;
        if (g) {
          if (hasText(g.authority)) this.grpcAuthority = g.authority;
          if (hasText(g.serviceName)) this.grpcServiceName = g.serviceName;
          if (g.multiMode != null) this.grpcMultiMode = g.multiMode;
        }
        break;
      }
      case StreamSettingsNetwork.ws: {
        const w = stream.wsSettings;
        if (w) {
          if (hasText(w.path)) this.wsPath = w.path;
          if (hasText(w.host)) this.wsHost = w.host;
        }
        break;
      }
      case StreamSettingsNetwork.httpupgrade: {
        const h = stream.httpupgradeSettings;
        if (h) {
          if (hasText(h.host)) this.httpupgradeHost = h.host;
          if (hasText(h.path)) this.httpupgradePath = h.path;
        }
        break;
      }
      case StreamSettingsNetwork.hysteria: {
        const auth = stream.hysteriaSettings?.auth;
        if (hasText(auth)) this.hysteriaAuth = auth;
        break;
      }
      default:
        break; // kcp: nothing modelled
    }

    // Read for every network, which is why it stands outside the switch.
    if (stream.finalmask && stream.finalmask.size > 0) this.finalmask = deepCopyJson(stream.finalmask);

    if (this.security === StreamSettingsSecurity.tls) {
      const t = stream.tlsSettings;
      if (t) {
        if (hasText(t.serverName)) this.serverName = t.serverName;
        // Names that alpnOf does not know are skipped and repeats collapse: h3, an unknown name
        // and h3 again leave just h3. If no name is known, the set ends up empty and
        // buildStreamSettings sets no list. With the hysteria transport the result is replaced at
        // the end of this method.
        if (hasItems(t.alpn)) {
          const set = new Set<StreamSettingsSecurityALPN>();
          for (const item of t.alpn) {
            const m = alpnOf(item);
            if (m) set.add(m);
          }
          this.alpn = set;
        }
        if (hasText(t.fingerprint)) this.fingerprint = t.fingerprint;
        if (hasText(t.pinnedPeerCertSha256)) this.pinnedPeerCertSha256 = t.pinnedPeerCertSha256;
        if (hasText(t.verifyPeerCertByName)) this.verifyPeerCertByName = t.verifyPeerCertByName;
        if (hasText(t.echConfigList)) this.echConfigList = t.echConfigList;
      }
    } else if (this.security === StreamSettingsSecurity.reality) {
      // Fills the same fingerprint and serverName fields as the tls branch, but leaves the alpn
      // and certificate fields alone.
      const r = stream.realitySettings;
      if (r) {
        if (hasText(r.fingerprint)) this.fingerprint = r.fingerprint;
        if (hasText(r.serverName)) this.serverName = r.serverName;
        // The current spelling comes first, the older publicKey only when password has no text.
        // Both land in one field, which is written back as password.
        if (hasText(r.password)) this.realityPassword = r.password;
        else if (hasText(r.publicKey)) this.realityPassword = r.publicKey;
        if (hasText(r.shortId)) this.realityShortId = r.shortId;
        if (hasText(r.mldsa65Verify)) this.realityMldsa65Verify = r.mldsa65Verify;
        if (hasText(r.spiderX)) this.realitySpiderX = r.spiderX;
      }
    }

    // Numbers and switches are tested against null, so a stored 0 or false replaces the current
    // value. Texts must pass hasText.
    const so = stream.sockopt;
    if (so) {
      if (so.tcpFastOpen != null) this.tcpFastOpen = so.tcpFastOpen;
      if (so.v6only != null) this.v6only = so.v6only;
      if (so.tcpMptcp != null) this.tcpMptcp = so.tcpMptcp;
      if (so.tcpKeepAliveIdle != null) this.tcpKeepAliveIdle = so.tcpKeepAliveIdle;
      if (so.tcpKeepAliveInterval != null) this.tcpKeepAliveInterval = so.tcpKeepAliveInterval;
      if (so.tcpUserTimeout != null) this.tcpUserTimeout = so.tcpUserTimeout;
      if (hasText(so.dialerProxy)) this.dialerProxy = so.dialerProxy;
      if (hasText(so.interface)) this.sockoptInterface = so.interface;
      if (hasText(so.domainStrategy)) this.sockoptDomainStrategy = so.domainStrategy;
      const he = so.happyEyeballs;
      // The presence of the block is the switch; it needs no values. A fresh model that reads a
      // block without values keeps "0", "1" and "4", and buildSockopt writes them as 0, 1 and 4.
      if (he) {
        this.happyEyeballsEnabled = true;
        if (he.prioritizeIPv6 != null) this.prioritizeIPv6 = he.prioritizeIPv6;
        if (he.tryDelayMs != null) this.tryDelayMs = String(he.tryDelayMs);
        if (he.interleave != null) this.interleave = String(he.interleave);
        if (he.maxConcurrentTry != null) this.maxConcurrentTry = String(he.maxConcurrentTry);
      }
    }

    // The hysteria transport runs over QUIC, which only speaks HTTP/3.
    if (this.network === StreamSettingsNetwork.hysteria) this.alpn = new Set([StreamSettingsSecurityALPN.h3]);
    return true;
  }

  /** A REALITY entry takes the given name when there is one; anything else is left alone. */
  applyPickedSni(serverName: string | null | undefined): void {
    // Under tls or without security the name is dropped silently, so callers need not check first.
    // A later fill can overwrite it.
    if (hasText(serverName) && this.security === StreamSettingsSecurity.reality) this.serverName = serverName;
  }

  /** The host the entry connects to by name: the server name, else the address, lower-cased. */
  get displayHost(): string {
    // A server name of blanks only counts as missing. With serverName " Host-A " the answer is
    // "host-a"; with " " it is the trimmed, lower-cased address. The fields themselves are not
    // changed.
    const sni = this.serverName.trim();
    return (sni !== "" ? sni : this.address.trim()).toLowerCase();
  }

  // ---- writing ----

  /** A new outbound from the fields; the model is not changed. */
  /** `shareExtra`: the outbound only gets written, so it may hold this model's extra keys uncopied. */
  toOutbound(shareExtra = false): XrayOutbound {
    const out = new XrayOutbound();
    out.name = this.name;
    out.protocol = this.protocol.wireName;
    out.tag = this.tag;
    // Null for blackhole, dns and freedom, since the model has no fields for them.
    out.settings = this.buildSettings();
    out.streamSettings = this.buildStreamSettings();
    // With mux off no block is made, so concurrency values still held in the fields are not
    // written.
    if (this.muxEnabled) {
      const mux = new XrayMux();
      mux.enabled = true;
      mux.concurrency = this.muxConcurrency;
      mux.xudpConcurrency = this.muxXudpConcurrency;
      mux.xudpProxyUDP443 = this.muxXudpProxyUDP443;
      out.mux = mux;
    }
    // When shared, the outbound and the model point to the same object, so neither may change it
    // while the outbound is in use. An empty object is not attached.
    if (this.outboundExtra.size > 0) out.extra = shareExtra ? this.outboundExtra : deepCopyJson(this.outboundExtra);
    return out;
  }

  private buildSettings(): JsonObject | null {
    // "443" gives 443; an empty text or "44a" gives null. No error is raised here.
    const port = integerOfText(this.port);
    switch (this.protocol) {
      case XrayOutboundProtocol.vless: {
        const s = new VlessOutboundSettings();
        s.address = this.address;
        s.port = port;
        s.id = this.vlessId;
        // Both the empty text and "none" mean no flow, and the key is then left unset. The
        // encryption, by contrast, is set even when it is "none".
        if (this.vlessFlow !== "" && this.vlessFlow !== "none") s.flow = this.vlessFlow;
        s.encryption = this.vlessEncryption;
        // The reverse object exists only for its tag, so an empty tag means no object at all.
        if (this.vlessReverseTag !== "") {
          s.reverse = new VlessReverse();
          s.reverse.tag = this.vlessReverseTag;
        }
        return s.toJson();
      }
      case XrayOutboundProtocol.vmess: {
        const s = new VmessOutboundSettings();
        s.address = this.address;
        s.port = port;
        s.id = this.vmessId;
        s.security = this.vmessSecurity;
        return s.toJson();
      }
      case XrayOutboundProtocol.trojan: {
        const s = new TrojanOutboundSettings();
        s.address = this.address;
        s.port = port;
        s.password = this.trojanPassword;
        return s.toJson();
      }
      case XrayOutboundProtocol.shadowsocks: {
        const s = new ShadowsocksOutboundSettings();
        s.address = this.address;
        s.port = port;
        s.method = this.ssMethod.wireName;
        s.password = this.ssPassword;
        return s.toJson();
      }
      case XrayOutboundProtocol.socks: {
        const s = new SocksOutboundSettings();
        s.address = this.address;
        s.port = port;
        // The password depends on the user: without a user name neither is written, even if
        // socksPass has text. The http case below follows the same rule.
        if (this.socksUser !== "") {
          s.user = this.socksUser;
          if (this.socksPass !== "") s.pass = this.socksPass;
        }
        return s.toJson();
      }
      case XrayOutboundProtocol.http: {
        const s = new HttpOutboundSettings();
        s.address = this.address;
        s.port = port;
        if (this.httpUser !== "") {
          s.user = this.httpUser;
          if (this.httpPass !== "") s.pass = this.httpPass;
        }
        // Copied so that the settings do not hold the model's own Map.
        if (this.httpHeaders.size > 0) s.headers = new Map(this.httpHeaders);
        return s.toJson();
      }
      case XrayOutboundProtocol.hysteria: {
        const s = new HysteriaOutboundSettings();
        s.version = HYSTERIA_VERSION;
        s.address = this.address;
        s.port = port;
        return s.toJson();
      }
      default:
        return null; // blackhole, dns, freedom
    }
  }

  /** The stream settings of the fields, laid over the copy of the ones read. */
  buildStreamSettings(): StreamSettings {
    const s = new StreamSettings();
    s.network = this.network.wireName;
    s.security = this.security.wireName;
    // Turns an empty field into null, meaning the model has no value of its own. For a few keys
    // that is not enough once read keys are merged, and cleanMerged removes those.
    const text = (v: string): string | null => (v === "" ? null : v);

    // The block is made even when its fields are empty. With security none neither block is set,
    // though the fields may still hold values.
    if (this.security === StreamSettingsSecurity.reality) {
      const r = new RealitySettings();
      r.fingerprint = text(this.fingerprint);
      r.serverName = text(this.serverName);
      r.password = text(this.realityPassword);
      r.shortId = text(this.realityShortId);
      r.mldsa65Verify = text(this.realityMldsa65Verify);
      r.spiderX = text(this.realitySpiderX);
      s.realitySettings = r;
    } else if (this.security === StreamSettingsSecurity.tls) {
      const t = new TlsSettings();
      t.serverName = text(this.serverName);
      // The spread keeps the order of insertion, so the order of preference survives as the order
      // in the list.
      if (this.alpn.size > 0) t.alpn = [...this.alpn].map((a) => a.wireName);
      t.fingerprint = text(this.fingerprint);
      t.pinnedPeerCertSha256 = text(this.pinnedPeerCertSha256);
      t.verifyPeerCertByName = text(this.verifyPeerCertByName);
      t.echConfigList = text(this.echConfigList);
      s.tlsSettings = t;
    }

    switch (this.network) {
      case StreamSettingsNetwork.hysteria: {
        const h = new HysteriaSettings();
        h.version = HYSTERIA_VERSION;
        h.auth = text(this.hysteriaAuth);
        s.hysteriaSettings = h;
        break;
      }
      case StreamSettingsNetwork.httpupgrade: {
        const h = new HttpUpgradeSettings();
        h.host = text(this.httpupgradeHost);
        h.path = text(this.httpupgradePath);
        s.httpupgradeSettings = h;
        break;
      }
      case StreamSettingsNetwork.ws: {
        const w = new WsSettings();
        w.path = text(this.wsPath);
        w.host = text(this.wsHost);
        s.wsSettings = w;
        break;
      }
      case StreamSettingsNetwork.grpc: {
        const g = new GrpcSettings();
        g.authority = text(this.grpcAuthority);
        g.serviceName = text(this.grpcServiceName);
        // Set for false as well, unlike the switches in buildSockopt, which are set only when on.
        g.multiMode = this.grpcMultiMode;
        s.grpcSettings = g;
        break;
      }
      case StreamSettingsNetwork.kcp:
        // The model has no kcp fields, so this is an empty block that just goes with the network;
        // what was read for it can come only from the extra keys.
        s.kcpSettings = new KcpSettings();
        break;
      case StreamSettingsNetwork.xhttp: {
        const x = new XhttpSettings();
        x.host = text(this.xhttpHost);
        x.path = text(this.xhttpPath);
        x.mode = this.xhttpMode;
        // The model's own object is handed over, not a copy, so the result must not be changed in
        // place. The same holds for finalmask below.
        if (this.xhttpExtra.size > 0) x.extra = this.xhttpExtra;
        s.xhttpSettings = x;
        break;
      }
      case StreamSettingsNetwork.raw: {
        // With type none no raw settings are made, and a path or host still held in the lists is
        // not written.
        if (this.rawHeaderType !== RawHeaderType.none) {
          const request = new RawRequest();
          if (this.rawRequestPath.length > 0) request.path = [...this.rawRequestPath];
          // The headers object is made only when there is a host, so a request with just a path
          // carries no empty headers.
          if (this.rawRequestHost.length > 0) {
            request.headers = new RawRequestHeaders();
            request.headers.host = [...this.rawRequestHost];
          }
          const header = new RawHeader();
          header.type = this.rawHeaderType.wireName;
          header.request = request;
          s.rawSettings = new RawSettings();
          s.rawSettings.header = header;
        }
        break;
      }
    }

    if (this.finalmask.size > 0) s.finalmask = this.finalmask;
    s.sockopt = this.buildSockopt();

    // Without extra keys there is nothing to lay the fields over and nothing to clean up, so the
    // merge is skipped.
    if (this.streamExtra.size === 0) return s;
    // The merge's own objects are new; the read extra keys are shared, never changed.
    return StreamSettings.fromOwnedJson(this.cleanMerged(mergeJsonOverShared(this.streamExtra, s.toJson())));
  }

  /**
   * Switches are set only when on and texts only when not empty. The object itself is returned
   * even if nothing in it was set.
   */
  private buildSockopt(): Sockopt {
    const so = new Sockopt();
    if (this.tcpFastOpen === true || typeof this.tcpFastOpen === "number") so.tcpFastOpen = this.tcpFastOpen;
    if (this.v6only) so.v6only = true;
    if (this.dialerProxy !== "") so.dialerProxy = this.dialerProxy;
    if (this.sockoptInterface !== "") so.interface = this.sockoptInterface;
    if (this.tcpMptcp) so.tcpMptcp = true;
    // These three are assigned as they are: null stays unset, and 0 is written as a number.
    so.tcpKeepAliveIdle = this.tcpKeepAliveIdle;
    so.tcpKeepAliveInterval = this.tcpKeepAliveInterval;
    so.tcpUserTimeout = this.tcpUserTimeout;
    if (this.sockoptDomainStrategy !== "") so.domainStrategy = this.sockoptDomainStrategy;
    if (this.happyEyeballsEnabled) {
      const he = new HappyEyeballs();
      if (this.prioritizeIPv6) he.prioritizeIPv6 = true;
      // The default "0" becomes the number 0, whereas an emptied or non-numeric text becomes null.
      // The two texts after it are parsed the same way.
      he.tryDelayMs = integerOfText(this.tryDelayMs);
      he.interleave = integerOfText(this.interleave);
      he.maxConcurrentTry = integerOfText(this.maxConcurrentTry);
      so.happyEyeballs = he;
    }
    return so;
  }

  // What the read copy holds but the fields say is gone must not come back through the merge.
  // Nested objects may be the read extra keys' own: keys are dropped from a copy.
  private cleanMerged(merged: JsonObject): JsonObject {
    // Drops keys from one nested object of the merge. If none of them is there, the object stays
    // as it is and no copy is made. Setting the copy is allowed because the top level of merged is
    // new, while the nested object may still belong to streamExtra.
    const without = (key: string, dropped: readonly string[]) => {
      const v = merged.get(key);
      if (!(v instanceof JsonObject) || !dropped.some((d) => v.has(d))) return;
      const copy = new JsonObject(v);
      for (const d of dropped) copy.delete(d);
      merged.set(key, copy);
    };
    // Example: the source had a dialerProxy and the user cleared it. buildSockopt then sets none,
    // the merge keeps the read one, and this step takes it out. A field that still has text is not
    // listed, so its key stays.
    without("sockopt", [...(this.sockoptInterface === "" ? ["interface"] : []), ...(this.dialerProxy === "" ? ["dialerProxy"] : [])]);
    // The key is written as "password" only; the older spellings never reach the core.
    without("realitySettings", ["publicKey", "show"]);

    // The legacy name of the xhttp transport: its settings move under the current key.
    const legacy = merged.get("splithttpSettings");
    // Removed for every network, so the legacy key is never written, even when the condition below
    // does not hold.
    merged.delete("splithttpSettings");
    // The legacy values move only if xhttp is still the network and the source had no current
    // block. Otherwise the current block counts and the legacy one is dropped.
    if (legacy instanceof JsonObject && this.network === StreamSettingsNetwork.xhttp && !this.streamExtra.has("xhttpSettings")) {
      const current = merged.get("xhttpSettings");
      // The fields go over the legacy values, so an edited host wins while legacy keys the model
      // does not know remain. The deep copy keeps streamExtra out of the merge.
      merged.set("xhttpSettings", mergeJsonOver(deepCopyJson(legacy), current instanceof JsonObject ? current : new JsonObject()));
    }
    return merged;
  }

  // ---- rows ----

  /**
   * Removes white space from the texts the core reads as names, addresses, ids and keys.
   * Credentials only lose blanks at their ends: a blank inside a password is part of it.
   */
  stripWhitespace(): void {
    // Works on the fields in place. toOutbound and toCoreConfigRow do not call it, so it has to
    // run before them when the written outbound should be stripped.
    this.name = stripAll(this.name);
    this.address = stripAll(this.address);
    // Also removes inner blanks: "4 43" becomes "443", which integerOfText would have refused
    // before.
    this.port = stripAll(this.port);
    this.vlessId = stripAll(this.vlessId);
    this.vlessEncryption = stripAll(this.vlessEncryption);
    this.vlessReverseTag = stripAll(this.vlessReverseTag);
    this.vmessId = stripAll(this.vmessId);
    // The credentials from here to httpPass, and hysteriaAuth further down, are only trimmed: " a
    // b " becomes "a b".
    this.ssPassword = this.ssPassword.trim();
    this.trojanPassword = this.trojanPassword.trim();
    this.socksUser = this.socksUser.trim();
    this.socksPass = this.socksPass.trim();
    this.httpUser = this.httpUser.trim();
    this.httpPass = this.httpPass.trim();
    this.tag = stripAll(this.tag);
    this.xhttpHost = stripAll(this.xhttpHost);
    this.xhttpPath = stripAll(this.xhttpPath);
    this.wsPath = stripAll(this.wsPath);
    this.wsHost = stripAll(this.wsHost);
    this.grpcAuthority = stripAll(this.grpcAuthority);
    this.grpcServiceName = stripAll(this.grpcServiceName);
    this.httpupgradeHost = stripAll(this.httpupgradeHost);
    this.httpupgradePath = stripAll(this.httpupgradePath);
    this.hysteriaAuth = this.hysteriaAuth.trim();
    this.serverName = stripAll(this.serverName);
    this.pinnedPeerCertSha256 = stripAll(this.pinnedPeerCertSha256);
    this.verifyPeerCertByName = stripAll(this.verifyPeerCertByName);
    this.echConfigList = stripAll(this.echConfigList);
    // Called a password but handled as a key, so inner white space goes too, unlike the
    // credentials above.
    this.realityPassword = stripAll(this.realityPassword);
    this.realityShortId = stripAll(this.realityShortId);
    this.realityMldsa65Verify = stripAll(this.realityMldsa65Verify);
    this.realitySpiderX = stripAll(this.realitySpiderX);
    this.dialerProxy = stripAll(this.dialerProxy);
    this.sockoptInterface = stripAll(this.sockoptInterface);
    this.tryDelayMs = stripAll(this.tryDelayMs);
    this.interleave = stripAll(this.interleave);
    this.maxConcurrentTry = stripAll(this.maxConcurrentTry);
    // Entries left empty by the stripping are removed: "/a b" and " " leave the single entry
    // "/ab". If nothing remains, buildStreamSettings leaves the path out.
    this.rawRequestPath = this.rawRequestPath.map(stripAll).filter((p) => p !== "");
    this.rawRequestHost = this.rawRequestHost.map(stripAll).filter((h) => h !== "");
  }

  /** "protocol,network,security" by wire text. */
  rowTags(): string {
    // Built from the current fields on each call, so the tags of a row match the outbound stored
    // in it only if nothing is changed between the two steps.
    return [this.protocol.wireName, this.network.wireName, this.security.wireName].join(",");
  }

  /** A new row holding a configuration of this one outbound. */
  toCoreConfigRow(): CoreConfigCompanion {
    const config = new XrayConfig();
    // The extra keys can be shared because the configuration is encoded in the next statement and
    // not kept.
    config.outbounds = [this.toOutbound(true)];
    // Only the row's name is stripped here; the outbound inside keeps this.name as it stands, so
    // the two differ if the name has white space and stripWhitespace was not called.
    return CoreConfigCompanion.forInsert(stripAll(this.name), CoreConfigType.outbound, this.rowTags(), encodeStoredJsonValue(config));
  }
}
