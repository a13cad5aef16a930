// Share links (one per line, already Base64-decoded by the app) to Xray outbounds. A vmess link
// comes in the standard form (id@host:port?query#name) or the legacy one (Base64 JSON).
// A line that cannot be read is skipped; it never fails the whole text.

type Json = Record<string, unknown>;

function decodeBase64Loose(text: string): string | null {
  const t = text.trim().replace(/-/g, "+").replace(/_/g, "/");
  if (!/^[A-Za-z0-9+/]*=*$/.test(t) || t.length === 0) return null;
  const bytes = Buffer.from(t, "base64");
  const s = bytes.toString("utf8");
  return s.includes("\uFFFD") ? null : s;
}

function remark(url: URL): string {
  try {
    return decodeURIComponent(url.hash.replace(/^#/, "")).trim();
  } catch {
    return url.hash.replace(/^#/, "").trim();
  }
}

function portOf(text: string | number | undefined): number | null {
  const n = typeof text === "number" ? text : Number.parseInt(String(text ?? ""), 10);
  return Number.isInteger(n) && n > 0 && n < 65536 && String(n) === String(text).trim() ? n : null;
}

function hostOf(url: URL): string {
  return url.hostname.replace(/^\[(.*)\]$/, "$1");
}

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === "string" && v !== "";
}

/** streamSettings from the common query keys of vless and trojan links. */
function streamFromQuery(q: URLSearchParams, defaultSecurity: string, host: string): Json {
  const network = q.get("type") || "tcp";
  const security = q.get("security") || defaultSecurity;
  const out: Json = { network: network === "tcp" ? "raw" : network, security };
  const sni = q.get("sni") || q.get("peer") || "";
  const alpn = (q.get("alpn") || "").split(",").map((s) => s.trim()).filter(Boolean);
  const fp = q.get("fp") || "";
  if (security === "tls") {
    const t: Json = {};
    t.serverName = sni || host;
    if (alpn.length) t.alpn = alpn;
    if (fp) t.fingerprint = fp;
    if (q.get("allowInsecure") === "1" || q.get("insecure") === "1") t.allowInsecure = true;
    out.tlsSettings = t;
  } else if (security === "reality") {
    const r: Json = { serverName: sni };
    if (fp) r.fingerprint = fp;
    if (nonEmpty(q.get("pbk"))) r.publicKey = q.get("pbk");
    if (nonEmpty(q.get("sid"))) r.shortId = q.get("sid");
    if (nonEmpty(q.get("spx"))) r.spiderX = q.get("spx");
    out.realitySettings = r;
  } else if (security !== "none") {
    throw new Error(`unknown security ${security}`);
  }
  const path = q.get("path") || "";
  const hostHeader = q.get("host") || "";
  switch (network) {
    case "tcp":
    case "raw":
      if (q.get("headerType") === "http") {
        out.rawSettings = {
          header: { type: "http", request: { path: [path || "/"], headers: hostHeader ? { Host: hostHeader.split(",") } : {} } },
        };
      }
      break;
    case "ws":
      out.wsSettings = { path: path || "/", ...(hostHeader ? { host: hostHeader } : {}) };
      break;
    case "grpc":
      out.grpcSettings = { serviceName: q.get("serviceName") || "", ...(q.get("mode") === "multi" ? { multiMode: true } : {}), ...(nonEmpty(q.get("authority")) ? { authority: q.get("authority") } : {}) };
      break;
    case "httpupgrade":
      out.httpupgradeSettings = { path: path || "/", ...(hostHeader ? { host: hostHeader } : {}) };
      break;
    case "xhttp":
    case "splithttp":
      out.network = "xhttp";
      out.xhttpSettings = { path: path || "/", ...(hostHeader ? { host: hostHeader } : {}), ...(nonEmpty(q.get("mode")) ? { mode: q.get("mode") } : {}) };
      break;
    case "kcp":
    case "mkcp":
      out.network = "kcp";
      out.kcpSettings = {};
      break;
    case "h2":
    case "http":
      out.network = "h2";
      out.httpSettings = { path: path || "/", ...(hostHeader ? { host: hostHeader.split(",") } : {}) };
      break;
    case "quic":
      out.quicSettings = {};
      break;
    default:
      throw new Error(`unknown network ${network}`);
  }
  return out;
}

function named(protocol: string, name: string, index: number, rest: Json): Json {
  const tag = name || `${protocol}-${index}`;
  return { ...(name ? { name } : {}), protocol, tag, ...rest };
}

function vless(url: URL, index: number): Json {
  const host = hostOf(url);
  const port = portOf(url.port);
  const id = decodeURIComponent(url.username);
  if (!host || !port || !id) throw new Error("incomplete vless link");
  const q = url.searchParams;
  const user: Json = { id, encryption: q.get("encryption") || "none" };
  if (nonEmpty(q.get("flow"))) user.flow = q.get("flow");
  return named("vless", remark(url), index, {
    settings: { vnext: [{ address: host, port, users: [user] }] },
    streamSettings: streamFromQuery(q, "none", host),
  });
}

function trojan(url: URL, index: number): Json {
  const host = hostOf(url);
  const port = portOf(url.port || "443");
  const password = decodeURIComponent(url.username);
  if (!host || !port || !password) throw new Error("incomplete trojan link");
  return named("trojan", remark(url), index, {
    settings: { servers: [{ address: host, port, password }] },
    streamSettings: streamFromQuery(url.searchParams, "tls", host),
  });
}

/** The standard form: the id as user part, the stream in the query, the name in the fragment. */
function vmessStandard(url: URL, index: number): Json {
  const host = hostOf(url);
  const port = portOf(url.port);
  const id = safeDecode(url.username);
  if (!host || !port || !id) throw new Error("incomplete vmess link");
  const q = url.searchParams;
  return named("vmess", remark(url), index, {
    settings: { vnext: [{ address: host, port, users: [{ id, alterId: 0, security: q.get("encryption") || "auto" }] }] },
    streamSettings: streamFromQuery(q, "none", host),
  });
}

function vmess(line: string, index: number): Json {
  if (line.slice("vmess://".length).includes("@")) return vmessStandard(new URL(line), index);
  const text = decodeBase64Loose(line.slice("vmess://".length).split("#")[0]!);
  if (text === null) throw new Error("vmess link is not Base64");
  const v = JSON.parse(text) as Json;
  if (typeof v !== "object" || v === null || Array.isArray(v)) throw new Error("vmess link is not an object");
  const str = (k: string) => (v[k] === undefined || v[k] === null ? "" : String(v[k]).trim());
  const host = str("add");
  const port = portOf(str("port"));
  const id = str("id");
  if (!host || !port || !id) throw new Error("incomplete vmess link");
  const q = new URLSearchParams();
  q.set("type", str("net") || "tcp");
  q.set("security", str("tls") === "tls" ? "tls" : "none");
  for (const [from, to] of [["sni", "sni"], ["alpn", "alpn"], ["fp", "fp"], ["path", "path"], ["host", "host"]] as const) if (str(from)) q.set(to, str(from));
  if (str("type") && str("type") !== "none") {
    if (q.get("type") === "grpc") q.set("mode", str("type") === "multi" ? "multi" : "gun");
    else q.set("headerType", str("type"));
  }
  if (q.get("type") === "grpc" && str("path")) q.set("serviceName", str("path"));
  const user: Json = { id, alterId: Number.parseInt(str("aid") || "0", 10) || 0, security: str("scy") || "auto" };
  return named("vmess", str("ps"), index, {
    settings: { vnext: [{ address: host, port, users: [user] }] },
    streamSettings: streamFromQuery(q, "none", host),
  });
}

function shadowsocks(line: string, index: number): Json {
  const hashAt = line.indexOf("#");
  const name = hashAt >= 0 ? safeDecode(line.slice(hashAt + 1)).trim() : "";
  let body = line.slice("ss://".length, hashAt >= 0 ? hashAt : undefined);
  const queryAt = body.indexOf("?");
  const query = new URLSearchParams(queryAt >= 0 ? body.slice(queryAt + 1) : "");
  if (queryAt >= 0) body = body.slice(0, queryAt);
  body = body.replace(/\/$/, "");
  if (query.get("plugin")) throw new Error("shadowsocks plugins are not supported");
  let userInfo: string;
  let hostPort: string;
  const at = body.lastIndexOf("@");
  if (at >= 0) {
    const raw = body.slice(0, at);
    userInfo = decodeBase64Loose(safeDecode(raw)) ?? safeDecode(raw);
    hostPort = body.slice(at + 1);
  } else {
    // Legacy form: the whole method:password@host:port is Base64.
    const all = decodeBase64Loose(body);
    if (all === null) throw new Error("shadowsocks link is not Base64");
    const a = all.lastIndexOf("@");
    if (a < 0) throw new Error("incomplete shadowsocks link");
    userInfo = all.slice(0, a);
    hostPort = all.slice(a + 1);
  }
  const colon = userInfo.indexOf(":");
  if (colon <= 0) throw new Error("incomplete shadowsocks link");
  const method = userInfo.slice(0, colon);
  const password = userInfo.slice(colon + 1);
  const hp = new URL(`ss://x@${hostPort}`);
  const host = hostOf(hp);
  const port = portOf(hp.port);
  if (!host || !port || !password) throw new Error("incomplete shadowsocks link");
  return named("shadowsocks", name, index, { settings: { servers: [{ address: host, port, method, password }] }, streamSettings: { network: "raw", security: "none" } });
}

function socks(url: URL, index: number): Json {
  const host = hostOf(url);
  const port = portOf(url.port);
  if (!host || !port) throw new Error("incomplete socks link");
  const server: Json = { address: host, port };
  const userPart = safeDecode(url.username);
  if (userPart) {
    let user = userPart;
    let pass = safeDecode(url.password);
    if (!url.password) {
      const decoded = decodeBase64Loose(userPart);
      if (decoded !== null && decoded.includes(":")) [user, pass] = [decoded.slice(0, decoded.indexOf(":")), decoded.slice(decoded.indexOf(":") + 1)];
    }
    server.users = [{ user, pass }];
  }
  return named("socks", remark(url), index, { settings: { servers: [server] } });
}

function hysteria2(url: URL, index: number): Json {
  const host = hostOf(url);
  const port = portOf(url.port || "443");
  if (!host || !port) throw new Error("incomplete hysteria2 link");
  const auth = url.password ? `${safeDecode(url.username)}:${safeDecode(url.password)}` : safeDecode(url.username);
  const q = url.searchParams;
  const tlsSettings: Json = { serverName: q.get("sni") || host };
  const alpn = (q.get("alpn") || "").split(",").map((s) => s.trim()).filter(Boolean);
  if (alpn.length) tlsSettings.alpn = alpn;
  if (q.get("insecure") === "1") tlsSettings.allowInsecure = true;
  if (nonEmpty(q.get("pinSHA256"))) tlsSettings.pinnedPeerCertSha256 = q.get("pinSHA256");
  if (nonEmpty(q.get("obfs"))) throw new Error("hysteria2 obfs is not supported");
  return named("hysteria", remark(url), index, {
    settings: { version: 2, address: host, port },
    streamSettings: { network: "hysteria", security: "tls", tlsSettings, hysteriaSettings: { version: 2, ...(auth ? { auth } : {}) } },
  });
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}

/** One outbound for one link; throws for a link it cannot read. */
export function shareLinkToOutbound(line: string, index: number): Json {
  const scheme = /^([a-z0-9]+):\/\//i.exec(line)?.[1]?.toLowerCase();
  switch (scheme) {
    case "vless":
      return vless(new URL(line), index);
    case "vmess":
      return vmess(line, index);
    case "trojan":
      return trojan(new URL(line), index);
    case "ss":
      return shadowsocks(line, index);
    case "socks":
    case "socks5":
      return socks(new URL(line.replace(/^socks5?:/i, "socks:")), index);
    case "hysteria2":
    case "hy2":
      return hysteria2(new URL(line.replace(/^(hysteria2|hy2):/i, "hysteria2:")), index);
    default:
      throw new Error(`unknown link scheme ${scheme ?? "(none)"}`);
  }
}

export interface ShareLinkConversion {
  readonly outbounds: Json[];
  /** Line numbers (1-based) that were skipped, with the reason. */
  readonly skipped: { line: number; reason: string }[];
}

export function convertShareLinks(text: string): ShareLinkConversion {
  const outbounds: Json[] = [];
  const skipped: { line: number; reason: string }[] = [];
  text.split(/\r?\n/).forEach((raw, i) => {
    const line = raw.trim();
    if (!line || line.startsWith("#")) return;
    try {
      outbounds.push(shareLinkToOutbound(line, outbounds.length));
    } catch (e) {
      skipped.push({ line: i + 1, reason: (e as Error).message });
    }
  });
  return { outbounds, skipped };
}
