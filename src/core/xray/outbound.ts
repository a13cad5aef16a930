// One outbound of the core's configuration. An outbound carries every key of its source
// object through to the core: the modelled keys are laid over a copy of that object.

import { FieldWriter, expectObject, readBool, readInt, readSection, readText, readTextMap, readUntyped } from "./json-fields";
import { deepCopyJson, extraKeysOrNull, mergeJsonOverOwned, type JsonObject, type JsonValue } from "./json-value";
import { StreamSettings } from "./stream-settings";

export class XrayMux {
  enabled: boolean | null = null;
  concurrency: number | null = null;
  xudpConcurrency: number | null = null;
  xudpProxyUDP443: string | null = null;

  static fromJson(v: JsonValue): XrayMux {
    const o = expectObject(v, "mux");
    const m = new XrayMux();
    m.enabled = readBool(o, "enabled");
    m.concurrency = readInt(o, "concurrency");
    m.xudpConcurrency = readInt(o, "xudpConcurrency");
    m.xudpProxyUDP443 = readText(o, "xudpProxyUDP443");
    return m;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("enabled", this.enabled)
      .value("concurrency", this.concurrency)
      .value("xudpConcurrency", this.xudpConcurrency)
      .value("xudpProxyUDP443", this.xudpProxyUDP443).out;
  }
}

// Modelled keys that always replace the source's value whole.
const REPLACED_WHOLE = ["settings", "streamSettings", "mux"] as const;

export class XrayOutbound {
  /** The entry's display name. */
  name: string | null = null;
  sendThrough: string | null = null;
  /** The protocol's wire text, as read. */
  protocol: string | null = null;
  /** Untyped; the typed protocol settings are read from it by the outbound model. */
  settings: JsonObject | null = null;
  tag: string | null = null;
  streamSettings: StreamSettings | null = null;
  mux: XrayMux | null = null;
  /** A deep copy of the whole source object; null when it was empty or built in code. */
  extra: JsonObject | null = null;

  static fromJson(v: JsonValue): XrayOutbound {
    const o = expectObject(v, "outbound");
    const out = new XrayOutbound();
    out.name = readText(o, "name");
    out.sendThrough = readText(o, "sendThrough");
    out.protocol = readText(o, "protocol");
    out.settings = readUntyped(o, "settings");
    out.tag = readText(o, "tag");
    out.streamSettings = readSection(o, "streamSettings", StreamSettings.fromJson);
    out.mux = readSection(o, "mux", XrayMux.fromJson);
    out.extra = extraKeysOrNull(o);
    return out;
  }

  /** Modelled keys only, in table order. */
  toPlainJson(): JsonObject {
    return new FieldWriter()
      .value("name", this.name)
      .value("sendThrough", this.sendThrough)
      .value("protocol", this.protocol)
      .untyped("settings", this.settings)
      .value("tag", this.tag)
      .section("streamSettings", this.streamSettings)
      .section("mux", this.mux).out;
  }

  /** Unknown keys of the source keep their value and place; modelled keys present win. */
  toJson(): JsonObject {
    if (!this.extra) return this.toPlainJson();
    const lower = deepCopyJson(this.extra);
    for (const k of REPLACED_WHOLE) lower.delete(k);
    return mergeJsonOverOwned(lower, this.toPlainJson());
  }
}

// ---- typed protocol settings (flat layout: address and port inside "settings") ----

export class VlessReverse {
  tag: string | null = null;

  static fromJson(v: JsonValue): VlessReverse {
    const r = new VlessReverse();
    r.tag = readText(expectObject(v, "reverse"), "tag");
    return r;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("tag", this.tag).out;
  }
}

export class VlessOutboundSettings {
  address: string | null = null;
  port: number | null = null;
  id: string | null = null;
  flow: string | null = null;
  encryption: string | null = null;
  reverse: VlessReverse | null = null;

  static fromJson(v: JsonValue): VlessOutboundSettings {
    const o = expectObject(v, "settings");
    const s = new VlessOutboundSettings();
    s.address = readText(o, "address");
    s.port = readInt(o, "port");
    s.id = readText(o, "id");
    s.flow = readText(o, "flow");
    s.encryption = readText(o, "encryption");
    s.reverse = readSection(o, "reverse", VlessReverse.fromJson);
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("address", this.address)
      .value("port", this.port)
      .value("id", this.id)
      .value("flow", this.flow)
      .value("encryption", this.encryption)
      .section("reverse", this.reverse).out;
  }
}

export class VmessOutboundSettings {
  address: string | null = null;
  port: number | null = null;
  id: string | null = null;
  security: string | null = null;

  static fromJson(v: JsonValue): VmessOutboundSettings {
    const o = expectObject(v, "settings");
    const s = new VmessOutboundSettings();
    s.address = readText(o, "address");
    s.port = readInt(o, "port");
    s.id = readText(o, "id");
    s.security = readText(o, "security");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("address", this.address).value("port", this.port).value("id", this.id).value("security", this.security).out;
  }
}

export class TrojanOutboundSettings {
  address: string | null = null;
  port: number | null = null;
  password: string | null = null;

  static fromJson(v: JsonValue): TrojanOutboundSettings {
    const o = expectObject(v, "settings");
    const s = new TrojanOutboundSettings();
    s.address = readText(o, "address");
    s.port = readInt(o, "port");
    s.password = readText(o, "password");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("address", this.address).value("port", this.port).value("password", this.password).out;
  }
}

export class ShadowsocksOutboundSettings {
  address: string | null = null;
  port: number | null = null;
  method: string | null = null;
  password: string | null = null;

  static fromJson(v: JsonValue): ShadowsocksOutboundSettings {
    const o = expectObject(v, "settings");
    const s = new ShadowsocksOutboundSettings();
    s.address = readText(o, "address");
    s.port = readInt(o, "port");
    s.method = readText(o, "method");
    s.password = readText(o, "password");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("address", this.address).value("port", this.port).value("method", this.method).value("password", this.password).out;
  }
}

export class SocksOutboundSettings {
  address: string | null = null;
  port: number | null = null;
  user: string | null = null;
  pass: string | null = null;

  static fromJson(v: JsonValue): SocksOutboundSettings {
    const o = expectObject(v, "settings");
    const s = new SocksOutboundSettings();
    s.address = readText(o, "address");
    s.port = readInt(o, "port");
    s.user = readText(o, "user");
    s.pass = readText(o, "pass");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("address", this.address).value("port", this.port).value("user", this.user).value("pass", this.pass).out;
  }
}

export class HttpOutboundSettings {
  address: string | null = null;
  port: number | null = null;
  user: string | null = null;
  pass: string | null = null;
  headers: Map<string, string> | null = null;

  static fromJson(v: JsonValue): HttpOutboundSettings {
    const o = expectObject(v, "settings");
    const s = new HttpOutboundSettings();
    s.address = readText(o, "address");
    s.port = readInt(o, "port");
    s.user = readText(o, "user");
    s.pass = readText(o, "pass");
    s.headers = readTextMap(o, "headers");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter()
      .value("address", this.address)
      .value("port", this.port)
      .value("user", this.user)
      .value("pass", this.pass)
      .textMap("headers", this.headers).out;
  }
}

export class HysteriaOutboundSettings {
  version: number | null = null;
  address: string | null = null;
  port: number | null = null;

  static fromJson(v: JsonValue): HysteriaOutboundSettings {
    const o = expectObject(v, "settings");
    const s = new HysteriaOutboundSettings();
    s.version = readInt(o, "version");
    s.address = readText(o, "address");
    s.port = readInt(o, "port");
    return s;
  }

  toJson(): JsonObject {
    return new FieldWriter().value("version", this.version).value("address", this.address).value("port", this.port).out;
  }
}
