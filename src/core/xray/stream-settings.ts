// Stream settings of an outbound: transport, security layer and socket options. Keys this
// model does not know are kept in `extra` and written back under the modelled ones.

import {
  FieldWriter,
  expectObject,
  parseFlexibleTextList,
  readBool,
  readInt,
  readSection,
  readText,
  readUntyped,
} from "./json-fields";
import { JsonObject, extraKeysOrNull, mergeJsonOverShared, type JsonValue } from "./json-value";

/**
 * Holds no unknown keys itself: a TLS key outside these six fields lives on only in the stream's
 * `extra`. A new field has to be added in three places, the declaration, `fromJson` and `toJson`.
 * If it is left out of `toJson`, an untouched config still looks right because `extra` supplies
 * the value read, but a change made to the field is lost.
 */
export class TlsSettings {
  serverName: string | null = null;
  alpn: string[] | null = null;
  fingerprint: string | null = null;
  pinnedPeerCertSha256: string | null = null;
  verifyPeerCertByName: string | null = null;
  echConfigList: string | null = null;

  /**
   * Static and written against the class name instead of `this`, because `StreamSettings.read`
   * hands it to `readSection` as a bare function. The other section readers here follow the same
   * rule; using `this` in one would tie it to how it is called.
   */
  static fromJson(v: JsonValue): TlsSettings {
    const o = expectObject(v, "tlsSettings");
    const s = new TlsSettings();
    s.serverName = readText(o, "serverName");
    s.alpn = parseFlexibleTextList(o.get("alpn"));
    s.fingerprint = readText(o, "fingerprint");
    s.pinnedPeerCertSha256 = readText(o, "pinnedPeerCertSha256");
    s.verifyPeerCertByName = readText(o, "verifyPeerCertByName");
    s.echConfigList = readText(o, "echConfigList");
    return s;
  }

  /**
   * Gives the modelled keys only. Writing a section through this method alone drops what
   * `fromJson` did not recognise; `StreamSettings.toJson` is the step that lays the result over
   * the source object.
   */
  toJson(): JsonObject {
    return new FieldWriter()
      .value("serverName", this.serverName)
      .list("alpn", this.alpn)
      .value("fingerprint", this.fingerprint)
      .value("pinnedPeerCertSha256", this.pinnedPeerCertSha256)
      .value("verifyPeerCertByName", this.verifyPeerCertByName)
      .value("echConfigList", this.echConfigList).out;
  }
}

/**
 * `publicKey` and `password` are read and written independently: neither is filled from the other,
 * and having both or neither set is not checked here.
 */
export class RealitySettings {
  show: boolean | null = null;
  fingerprint: string | null = null;
  serverName: string | null = null;
  publicKey: string | null = null;
  password: string | null = null;
  shortId: string | null = null;
  mldsa65Verify: string | null = null;
  spiderX: string | null = null;

  static fromJson(v: JsonValue): RealitySettings {
    const o = expectObject(v, "realitySettings");
    const s = new RealitySettings();
    s.show = readBool(o, "show");
    s.fingerprint = readText(o, "fingerprint");
    s.serverName = readText(o, "serverName");
    s.publicKey = readText(o, "publicKey");
    s.password = readText(o, "password");
    s.shortId = readText(o, "shortId");
    s.mldsa65Verify = readText(o, "mldsa65Verify");
    s.spiderX = readText(o, "spiderX");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("show", this.show)
      .value("fingerprint", this.fingerprint)
      .value("serverName", this.serverName)
      .value("publicKey", this.publicKey)
      .value("password", this.password)
      .value("shortId", this.shortId)
      .value("mldsa65Verify", this.mldsa65Verify)
      .value("spiderX", this.spiderX).out;
  }
}

/**
 * Innermost of four nested levels: `rawSettings.header.request.headers`. Each level is a class of
 * its own, so code that builds a stream by hand must create the outer objects before it can set a
 * host.
 */
export class RawRequestHeaders {
  /** Under "Host", capital H. */
  host: string[] | null = null;

  static fromJson(v: JsonValue): RawRequestHeaders {
    const o = expectObject(v, "headers");
    const s = new RawRequestHeaders();
    s.host = parseFlexibleTextList(o.get("Host"));
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().list("Host", this.host).out;
  }
}

/**
 * `path` is a list here, unlike the single text in the WebSocket, HTTP upgrade and XHTTP settings,
 * so code that copies a path between transports has to wrap or unwrap it.
 */
export class RawRequest {
  path: string[] | null = null;
  headers: RawRequestHeaders | null = null;

  static fromJson(v: JsonValue): RawRequest {
    const o = expectObject(v, "request");
    const s = new RawRequest();
    s.path = parseFlexibleTextList(o.get("path"));
    s.headers = readSection(o, "headers", RawRequestHeaders.fromJson);
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().list("path", this.path).section("headers", this.headers).out;
  }
}

/**
 * `type` and `request` are not checked against each other: a header of any type may carry a
 * request, and one without a request reads with `request` unset.
 */
export class RawHeader {
  type: string | null = null;
  request: RawRequest | null = null;

  static fromJson(v: JsonValue): RawHeader {
    const o = expectObject(v, "header");
    const s = new RawHeader();
    s.type = readText(o, "type");
    s.request = readSection(o, "request", RawRequest.fromJson);
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("type", this.type).section("request", this.request).out;
  }
}

export class RawSettings {
  header: RawHeader | null = null;

  static fromJson(v: JsonValue): RawSettings {
    const o = expectObject(v, "rawSettings");
    const s = new RawSettings();
    s.header = readSection(o, "header", RawHeader.fromJson);
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().section("header", this.header).out;
  }
}

/** No modelled fields: any object reads, {} is written (the stream's extra copy keeps the content). */
export class KcpSettings {
  static fromJson(v: JsonValue): KcpSettings {
    // Called for its check alone; the returned object is dropped since no field is read from it.
    expectObject(v, "kcpSettings");
    return new KcpSettings();
  }

  /**
   * A new object on each call, so a caller may add keys to it without touching this instance. A
   * section created in code has no source object behind it and therefore stays empty when written.
   */
  toJson(): JsonObject {
    return new JsonObject();
  }
}

/**
 * Only the top-level `host` is modelled. A `headers` object in the source, with a Host inside it,
 * is not seen by code that reads `host`; it passes through in the stream's `extra`, and changing
 * `host` leaves it as it was.
 */
export class WsSettings {
  path: string | null = null;
  host: string | null = null;

  static fromJson(v: JsonValue): WsSettings {
    const o = expectObject(v, "wsSettings");
    const s = new WsSettings();
    s.path = readText(o, "path");
    s.host = readText(o, "host");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("path", this.path).value("host", this.host).out;
  }
}

export class GrpcSettings {
  authority: string | null = null;
  serviceName: string | null = null;
  multiMode: boolean | null = null;

  static fromJson(v: JsonValue): GrpcSettings {
    const o = expectObject(v, "grpcSettings");
    const s = new GrpcSettings();
    s.authority = readText(o, "authority");
    s.serviceName = readText(o, "serviceName");
    s.multiMode = readBool(o, "multiMode");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("authority", this.authority).value("serviceName", this.serviceName).value("multiMode", this.multiMode).out;
  }
}

/**
 * The section key is spelled `httpupgradeSettings`, with a small u, although the class name has a
 * capital one. The reader and the writer in `StreamSettings` must keep that spelling, since JSON
 * keys are case-sensitive.
 */
export class HttpUpgradeSettings {
  host: string | null = null;
  path: string | null = null;

  static fromJson(v: JsonValue): HttpUpgradeSettings {
    const o = expectObject(v, "httpupgradeSettings");
    const s = new HttpUpgradeSettings();
    s.host = readText(o, "host");
    s.path = readText(o, "path");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("host", this.host).value("path", this.path).out;
  }
}

export class XhttpSettings {
  host: string | null = null;
  path: string | null = null;
  mode: string | null = null;
  /**
   * A real key of `xhttpSettings` named "extra", read and written like its neighbours. It is not
   * the store of unknown keys that `StreamSettings.extra` is, in spite of the shared name.
   */
  extra: JsonObject | null = null;

  static fromJson(v: JsonValue): XhttpSettings {
    const o = expectObject(v, "xhttpSettings");
    const s = new XhttpSettings();
    s.host = readText(o, "host");
    s.path = readText(o, "path");
    s.mode = readText(o, "mode");
    // Read without the ownership flag that `StreamSettings.read` passes for `finalmask`: a section
    // reader receives only its JSON value and cannot tell whether the stream was read as owned.
    s.extra = readUntyped(o, "extra");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("host", this.host).value("path", this.path).value("mode", this.mode).untyped("extra", this.extra).out;
  }
}

export class HysteriaSettings {
  version: number | null = null;
  auth: string | null = null;

  static fromJson(v: JsonValue): HysteriaSettings {
    const o = expectObject(v, "hysteriaSettings");
    const s = new HysteriaSettings();
    s.version = readInt(o, "version");
    s.auth = readText(o, "auth");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("version", this.version).value("auth", this.auth).out;
  }
}

/**
 * Sits inside `sockopt`, one level deeper than the transport sections. The values are carried as
 * read, with no defaults filled in and no ranges checked here.
 */
export class HappyEyeballs {
  prioritizeIPv6: boolean | null = null;
  tryDelayMs: number | null = null;
  interleave: number | null = null;
  maxConcurrentTry: number | null = null;

  static fromJson(v: JsonValue): HappyEyeballs {
    const o = expectObject(v, "happyEyeballs");
    const s = new HappyEyeballs();
    s.prioritizeIPv6 = readBool(o, "prioritizeIPv6");
    s.tryDelayMs = readInt(o, "tryDelayMs");
    s.interleave = readInt(o, "interleave");
    s.maxConcurrentTry = readInt(o, "maxConcurrentTry");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("prioritizeIPv6", this.prioritizeIPv6)
      .value("tryDelayMs", this.tryDelayMs)
      .value("interleave", this.interleave)
      .value("maxConcurrentTry", this.maxConcurrentTry).out;
  }
}

/**
 * Also built in code: the DNS outbound gets a stream whose only content is a `Sockopt` with
 * `dialerProxy` set to the tag it dials through. The fields must therefore stay valid when left
 * null.
 */
export class Sockopt {
  dialerProxy: string | null = null;
  /** A truth value or a number, kept with its JSON type. */
  tcpFastOpen: boolean | number | null = null;
  v6only: boolean | null = null;
  interface: string | null = null;
  tcpMptcp: boolean | null = null;
  happyEyeballs: HappyEyeballs | null = null;
  tcpKeepAliveIdle: number | null = null;
  tcpKeepAliveInterval: number | null = null;
  tcpUserTimeout: number | null = null;
  domainStrategy: string | null = null;

  static fromJson(v: JsonValue): Sockopt {
    const o = expectObject(v, "sockopt");
    const s = new Sockopt();
    s.dialerProxy = readText(o, "dialerProxy");
    // Other shapes (a text such as "true") are read as absent rather than failing the outbound.
    const tfo = o.get("tcpFastOpen");
    // Tests the type, not the truth value, so false and 0 are kept as settings distinct from
    // absent: true stays true, 256 stays 256, 0 stays 0, and the text "true" gives null.
    s.tcpFastOpen = typeof tfo === "boolean" || typeof tfo === "number" ? tfo : null;
    s.v6only = readBool(o, "v6only");
    s.interface = readText(o, "interface");
    s.tcpMptcp = readBool(o, "tcpMptcp");
    s.happyEyeballs = readSection(o, "happyEyeballs", HappyEyeballs.fromJson);
    s.tcpKeepAliveIdle = readInt(o, "tcpKeepAliveIdle");
    s.tcpKeepAliveInterval = readInt(o, "tcpKeepAliveInterval");
    s.tcpUserTimeout = readInt(o, "tcpUserTimeout");
    s.domainStrategy = readText(o, "domainStrategy");
    return s;
  }

  /**
   * An empty `domainStrategy` is handed to the writer as null, so clearing the field to an empty
   * text is treated the same as never setting it. The other texts are passed as they are. The
   * chain order is not the field order: `tcpFastOpen` comes after `happyEyeballs`.
   */
  toJson(): JsonObject {
    return new FieldWriter()
      .value("dialerProxy", this.dialerProxy)
      .value("v6only", this.v6only)
      .value("interface", this.interface)
      .value("tcpMptcp", this.tcpMptcp)
      .section("happyEyeballs", this.happyEyeballs)
      .value("tcpFastOpen", this.tcpFastOpen)
      .value("tcpKeepAliveIdle", this.tcpKeepAliveIdle)
      .value("tcpKeepAliveInterval", this.tcpKeepAliveInterval)
      .value("tcpUserTimeout", this.tcpUserTimeout)
      .value("domainStrategy", this.domainStrategy === "" ? null : this.domainStrategy).out;
  }
}

/**
 * Nothing ties the sections to `network` or `security`: a stream with `network` "ws" may still
 * hold `grpcSettings`, and both are read and written. Code that switches transport or security
 * must itself set the matching section.
 */
export class StreamSettings {
  address: string | null = null;
  port: number | null = null;
  /** As read; legacy names are mapped by the outbound model. */
  network: string | null = null;
  /**
   * Kept as read, with no check against known values; it does not decide which of the two security
   * sections below is parsed.
   */
  security: string | null = null;
  tlsSettings: TlsSettings | null = null;
  realitySettings: RealitySettings | null = null;
  rawSettings: RawSettings | null = null;
  kcpSettings: KcpSettings | null = null;
  wsSettings: WsSettings | null = null;
  grpcSettings: GrpcSettings | null = null;
  httpupgradeSettings: HttpUpgradeSettings | null = null;
  xhttpSettings: XhttpSettings | null = null;
  hysteriaSettings: HysteriaSettings | null = null;
  /**
   * Kept as raw JSON with no class, so its inner keys are not checked here.
   */
  finalmask: JsonObject | null = null;
  sockopt: Sockopt | null = null;
  /** A deep copy of the whole object as read; null when it was empty or built in code. */
  extra: JsonObject | null = null;

  /**
   * For callers that keep using the object: `extra` gets its own copy, so later edits to the
   * source do not reach this stream.
   */
  static fromJson(v: JsonValue): StreamSettings {
    return StreamSettings.read(v, false);
  }

  /** `fromJson` of an object no one else holds: it becomes the extra keys uncopied. */
  static fromOwnedJson(v: JsonValue): StreamSettings {
    // After this call the caller must neither change the object nor read a second stream from it
    // as owned, since both streams would then share one `extra`.
    return StreamSettings.read(v, true);
  }

  /**
   * Both entry points come through here, so a newly modelled key is read the same way whichever is
   * used; it also needs its line in `toPlainJson`.
   */
  private static read(v: JsonValue, owned: boolean): StreamSettings {
    const o = expectObject(v, "streamSettings");
    const s = new StreamSettings();
    // Holds the modelled keys as well as the unknown ones. Both branches turn an empty object into
    // null: {} gives null, while {"port":443} is kept whole and also fills `port`. Changing the
    // field later does not update this object; `toJson` settles the difference in the field's
    // favour.
    s.extra = owned ? (o.size === 0 ? null : o) : extraKeysOrNull(o);
    s.address = readText(o, "address");
    s.port = readInt(o, "port");
    s.network = readText(o, "network");
    s.security = readText(o, "security");
    s.tlsSettings = readSection(o, "tlsSettings", TlsSettings.fromJson);
    s.realitySettings = readSection(o, "realitySettings", RealitySettings.fromJson);
    s.rawSettings = readSection(o, "rawSettings", RawSettings.fromJson);
    s.kcpSettings = readSection(o, "kcpSettings", KcpSettings.fromJson);
    s.wsSettings = readSection(o, "wsSettings", WsSettings.fromJson);
    s.grpcSettings = readSection(o, "grpcSettings", GrpcSettings.fromJson);
    s.httpupgradeSettings = readSection(o, "httpupgradeSettings", HttpUpgradeSettings.fromJson);
    s.xhttpSettings = readSection(o, "xhttpSettings", XhttpSettings.fromJson);
    s.hysteriaSettings = readSection(o, "hysteriaSettings", HysteriaSettings.fromJson);
    // Passes the ownership on, as the tree under an owned object is no one else's either. The same
    // key is also still present inside `extra`.
    s.finalmask = readUntyped(o, "finalmask", owned);
    s.sockopt = readSection(o, "sockopt", Sockopt.fromJson);
    return s;
  }

  /** Modelled keys only, in table order. */
  toPlainJson(): JsonObject {
    // Unknown keys are absent from this result even after a read, so it suits only callers that
    // want the modelled part; `toJson` uses it as the upper layer. The chain order fixes the key
    // order of the object returned here.
    return new FieldWriter()
      .value("address", this.address)
      .value("port", this.port)
      .value("network", this.network)
      .value("security", this.security)
      .section("tlsSettings", this.tlsSettings)
      .section("realitySettings", this.realitySettings)
      .section("rawSettings", this.rawSettings)
      .section("kcpSettings", this.kcpSettings)
      .section("wsSettings", this.wsSettings)
      .section("grpcSettings", this.grpcSettings)
      .section("httpupgradeSettings", this.httpupgradeSettings)
      .section("xhttpSettings", this.xhttpSettings)
      .section("hysteriaSettings", this.hysteriaSettings)
      .untyped("finalmask", this.finalmask)
      .section("sockopt", this.sockopt).out;
  }

  /**
   * The modelled keys laid over the source object, so unknown keys (nested ones too) survive.
   * Unmodelled nested values are the extra keys' own: change a copy of them, never them.
   */
  toJson(): JsonObject {
    // With `extra` {"network":"ws","custom":1} and `network` since set to "grpc", the result is
    // {"network":"grpc","custom":1}: the field wins and the unknown key stays. A stream built in
    // code has a null `extra` and contributes its modelled keys alone.
    return mergeJsonOverShared(this.extra, this.toPlainJson());
  }
}
