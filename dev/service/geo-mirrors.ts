// The geo rule sources of the dev service: the panel's mirror, stand-ins for the public CDN, raw
// and release hosts, the vendor's rule files with their side files, and a signed manifest that
// names them. Lists are synthetic (made from the app's category anchors and expected counts),
// and the .dat files come from a small protocol-buffer writer of this file's own, so every round
// trip checks two implementations. Faults are switched per host or path; each counts its requests.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { startHttpsServer, type TestHttpsServer } from "../../host/test-https";
import type { TestLeaf } from "../../host/core/test-servers";
import { GEO_TARGET_NAMES } from "./targets";
import { BUILTIN_GEO_CATEGORIES, geoCategoryCode, type GeoCategory, type GeoSource } from "../../src/geo/routing/geo-catalog";

/** The stand-ins' names: all on one loopback port, told apart by the Host header. */
export const GEO_HOSTS = {
  panel: "geo-panel.nx-test",
  cdn: "geo-cdn.nx-test",
  raw: "geo-raw.nx-test",
  release: "geo-release.nx-test",
  assets: "geo-assets.nx-test",
} as const;

/**
 * A second name of the panel mirror that only the demo servers resolve (it is in no host name map),
 * so that only a download through the tunnel reaches it.
 */
export const GEO_TUNNEL_HOST = "geo-tunnel.nx-test";

/** The vendor repository names the stand-ins serve (deployment values of the app). */
export interface GeoVendorNames {
  readonly vendorOwner: string;
  readonly vendorSiteRepo: string;
  readonly vendorIpRepo: string;
  readonly mirrorOwner: string;
}

export type GeoFault =
  | "tamper"
  | "truncate"
  | "stall"
  | "slow"
  | "refuse"
  | "404"
  | "503"
  | "304"
  | "declaredTooBig"
  | "undeclaredTooBig"
  | "redirectLoop"
  | "redirectHttp"
  | "side63"
  | "noCategoryRu"
  | "grow3x"
  | "wideCidr"
  | "missingInclude";

export const GEO_FAULTS: readonly GeoFault[] = ["tamper", "truncate", "stall", "slow", "refuse", "404", "503", "304", "declaredTooBig", "undeclaredTooBig", "redirectLoop", "redirectHttp", "side63", "noCategoryRu", "grow3x", "wideCidr", "missingInclude"];

// ---- the protocol-buffer writer ----

function varint(n: number): number[] {
  const out: number[] = [];
  while (n > 0x7f) {
    out.push((n & 0x7f) | 0x80);
    n = Math.floor(n / 128);
  }
  out.push(n);
  return out;
}

const field = (tag: number, body: Uint8Array): Buffer => Buffer.concat([Buffer.from([(tag << 3) | 2, ...varint(body.length)]), body]);
const utf8 = (t: string): Buffer => Buffer.from(t, "utf8");

/** A geosite file: one list per code, entries {type: 2 domain, 3 full; value}. */
export function devSiteDat(lists: ReadonlyMap<string, readonly string[]>): Buffer {
  const out: Buffer[] = [];
  for (const [code, hosts] of lists) {
    const list: Buffer[] = [field(1, utf8(code))];
    for (const h of hosts) {
      const full = h.startsWith("full:");
      list.push(field(2, Buffer.concat([Buffer.from([0x08, full ? 3 : 2]), field(2, utf8(full ? h.slice(5) : h))])));
    }
    out.push(field(1, Buffer.concat(list)));
  }
  return Buffer.concat(out);
}

/** A geoip file: one list per code, ranges {ip bytes; prefix}. */
export function devIpDat(lists: ReadonlyMap<string, readonly string[]>): Buffer {
  const out: Buffer[] = [];
  for (const [code, ranges] of lists) {
    const list: Buffer[] = [field(1, utf8(code))];
    for (const r of ranges) {
      const [address, prefix] = r.split("/") as [string, string];
      list.push(field(2, Buffer.concat([field(1, Buffer.from(address.split(".").map(Number))), Buffer.from([0x10, ...varint(Number(prefix))])])));
    }
    out.push(field(1, Buffer.concat(list)));
  }
  return Buffer.concat(out);
}

// ---- synthetic lists ----

const sha = (b: Uint8Array): string => createHash("sha256").update(b).digest("hex");

/** n hosts of a category: its anchors first, then names under a reserved top-level domain. */
function hostsOf(c: GeoCategory, n: number, salt = ""): string[] {
  const out = c.kind === "site" ? [...c.anchors] : [];
  for (let i = 0; out.length < n; i++) out.push(`h${i}${salt}.${c.name}.example`);
  return out;
}

/** n /24 ranges of an address category: its anchors first, then /24s from a base address. */
function rangesOf(c: GeoCategory, n: number): string[] {
  const out = [...c.anchors];
  const base = 96 + (BUILTIN_GEO_CATEGORIES.indexOf(c) % 100);
  for (let i = 0; out.length < n; i++) out.push(`${base}.${(i >> 8) & 255}.${i & 255}.0/24`);
  return out;
}

/** The entry count a category's lists carry, inside its bounds. */
const countOf = (c: GeoCategory): number => Math.max(c.expectedCount, c.anchors.length, 1);

function split<T>(items: readonly T[], parts: number): T[][] {
  const out: T[][] = Array.from({ length: parts }, () => []);
  items.forEach((x, i) => out[i % parts]!.push(x));
  return out;
}

interface GeoFile {
  readonly body: Buffer;
  /** The list's text before a fault is laid over it (lists only). */
  readonly category?: GeoCategory;
  readonly kind?: GeoSource["kind"];
}

/** Every file the stand-ins serve, by host and path. */
function buildFiles(names: GeoVendorNames): Map<string, GeoFile> {
  const files = new Map<string, GeoFile>();
  const put = (host: string, path: string, file: GeoFile) => files.set(`${host}${path}`, file);
  for (const c of BUILTIN_GEO_CATEGORIES) {
    for (const source of c.sources) {
      const n = source.names.length;
      if (n === 0) continue;
      const items = c.kind === "ip" ? rangesOf(c, countOf(c)) : hostsOf(c, countOf(c));
      split(items, n).forEach((part, i) => {
        const name = source.names[i]!;
        for (const [host, path] of listPaths(source, name, names)) put(host, path, { body: listText(source.kind, name, part), category: c, kind: source.kind });
      });
    }
  }
  // A v2fly tree two levels deep: the list includes a second file, which includes a third.
  const site = new Map<string, string[]>([["WHITELIST", ["full:gosuslugi.ru", "full:sberbank.ru"]]]);
  for (const c of BUILTIN_GEO_CATEGORIES) {
    for (const s of c.sources) {
      if (s.kind !== "vendorCode" || s.vendorFile !== "geosite") continue;
      for (const code of s.codes) if (!site.has(code)) site.set(code, hostsOf(c, Math.ceil(countOf(c) / s.codes.length), code.toLowerCase()));
    }
  }
  site.set("CATEGORY-RU", hostsOf(BUILTIN_GEO_CATEGORIES.find((c) => c.name === "ru-rest")!, 600));
  const ip = new Map<string, string[]>([
    ["DIRECT", rangesOf(BUILTIN_GEO_CATEGORIES.find((c) => c.name === "ru-ip")!, 25_171)],
    ["WHITELIST", ["95.163.0.0/16"]],
  ]);
  const vendor = { site: devSiteDat(site), ip: devIpDat(ip), siteNoRu: devSiteDat(new Map([...site].filter(([k]) => k !== "CATEGORY-RU"))) };
  for (const [repo, file, body] of [[names.vendorSiteRepo, "geosite.dat", vendor.site], [names.vendorIpRepo, "geoip.dat", vendor.ip]] as const) {
    const side = Buffer.from(`${sha(body)}  ${file}\n`, "latin1");
    for (const [host, path] of [
      [GEO_HOSTS.cdn, `/gh/${names.vendorOwner}/${repo}/release/${file}`],
      [GEO_HOSTS.raw, `/${names.vendorOwner}/${repo}/master/release/${file}`],
      [GEO_HOSTS.assets, `/${names.vendorOwner}/${repo}/${file}`],
    ] as const) {
      put(host, path, { body });
      put(host, `${path}.sha256`, { body: side });
    }
  }
  files.set("vendor-no-ru", { body: vendor.siteNoRu });
  // The panel's ready ru pack, and its copy of the vendor's geosite.
  const ru = BUILTIN_GEO_CATEGORIES.filter((c) => c.pack === "ru");
  const panelSite = new Map(ru.filter((c) => c.kind === "site").map((c) => [geoCategoryCode(c), c.name === "tld-ru" ? [...c.sources[0]!.lines.map((l) => l.replace(/^domain:/, ""))] : hostsOf(c, countOf(c))]));
  const panelIp = new Map(ru.filter((c) => c.kind === "ip").map((c) => [geoCategoryCode(c), rangesOf(c, Math.min(countOf(c), 30_000))]));
  // A ready pack carries the lists of its manifest's own categories too.
  panelSite.set("DEMO-DIRECT", [GEO_TARGET_NAMES.direct]);
  panelSite.set("DEMO-TUNNEL", [GEO_TARGET_NAMES.tunnel]);
  put(GEO_HOSTS.panel, "/geo/ru/site.dat", { body: devSiteDat(panelSite) });
  put(GEO_HOSTS.panel, "/geo/ru/ip.dat", { body: devIpDat(panelIp) });
  put(GEO_HOSTS.panel, "/geo/vendor/geosite.dat", { body: vendor.site });
  // Ready files of the ads and cn packs, made as the ru ones are (svc stays compiled on the device).
  for (const pack of READY_PACKS) {
    const cats = BUILTIN_GEO_CATEGORIES.filter((c) => c.pack === pack);
    const site = cats.filter((c) => c.kind !== "ip");
    const ip = cats.filter((c) => c.kind === "ip");
    if (site.length > 0) put(GEO_HOSTS.panel, `/geo/${pack}/site.dat`, { body: devSiteDat(new Map(site.map((c) => [geoCategoryCode(c), hostsOf(c, countOf(c))]))) });
    if (ip.length > 0) put(GEO_HOSTS.panel, `/geo/${pack}/ip.dat`, { body: devIpDat(new Map(ip.map((c) => [geoCategoryCode(c), rangesOf(c, countOf(c))]))) });
  }
  const blocked = BUILTIN_GEO_CATEGORIES.find((c) => c.name === "ru-blocked")!;
  put(GEO_HOSTS.panel, "/geo/rublocked/ru-blocked.txt", { body: Buffer.from(hostsOf(blocked, countOf(blocked), "p").map((h) => `domain:${h}`).join("\n") + "\n"), category: blocked, kind: "panelText" });
  return files;
}

/** The packs the panel serves ready-made files for, beside ru. */
const READY_PACKS = ["ads", "cn"] as const;

/** Where the app looks for one list name of a source: the stand-ins' host and path. */
function listPaths(source: GeoSource, name: string, n: GeoVendorNames): [string, string][] {
  switch (source.kind) {
    case "metaList":
      return [[GEO_HOSTS.cdn, `/gh/MetaCubeX/meta-rules-dat@meta/geo/geosite/${name}.list`], [GEO_HOSTS.raw, `/MetaCubeX/meta-rules-dat/meta/geo/geosite/${name}.list`]];
    case "v2flyData":
      return [[GEO_HOSTS.raw, `/v2fly/domain-list-community/master/data/${name}`], [GEO_HOSTS.cdn, `/gh/v2fly/domain-list-community@master/data/${name}`]];
    case "cidrText":
      if (source.repository === "v2flyGeoip") return [[GEO_HOSTS.raw, `/v2fly/geoip/release/text/${name}.txt`], [GEO_HOSTS.cdn, `/gh/v2fly/geoip@release/text/${name}.txt`]];
      return [[GEO_HOSTS.cdn, `/gh/${n.mirrorOwner}/geoip@release/text/${name}.txt`], [GEO_HOSTS.raw, `/${n.mirrorOwner}/geoip/release/text/${name}.txt`]];
    case "domainText":
      return [[GEO_HOSTS.cdn, `/gh/runetfreedom/russia-blocked-geosite@release/${name}.txt`], [GEO_HOSTS.raw, `/runetfreedom/russia-blocked-geosite/release/${name}.txt`]];
    default:
      return [];
  }
}

/** One list in its source's text form; a v2fly list keeps its last lines in two included files. */
function listText(kind: GeoSource["kind"], name: string, items: readonly string[]): Buffer {
  switch (kind) {
    case "metaList":
      return Buffer.from(["# synthetic", ...items.map((h) => `+.${h}`)].join("\n") + "\n");
    case "v2flyData":
      return Buffer.from(["# synthetic", ...items.slice(2), `include:${name}-more`].join("\n") + "\n");
    case "domainText":
      return Buffer.from(items.map((h) => `domain:${h}`).join("\n") + "\n");
    default:
      return Buffer.from(items.join("\n") + "\n");
  }
}

export interface GeoMirrors {
  readonly port: number;
  /** Each stand-in's name for the host name map. */
  readonly names: Readonly<Record<string, string>>;
  readonly sourceHosts: { readonly cdnHost: string; readonly rawHost: string; readonly releaseHost: string };
  /** The manifest document the dev service signs (without "kind" and "v"). */
  manifest(): Record<string, unknown>;
  /** Lays a fault on a host ("geo-cdn.nx-test") or a path ("/geo/ru/site.dat"); none clears it. */
  setFault(target: string, fault: GeoFault | null): void;
  clearFaults(): void;
  /** Requests by "host/path" since the last reset. */
  counts(): Record<string, number>;
  resetCounts(): void;
  /** The manifest's sha256 of a panel file is wrong. */
  wrongHash(path: string, on: boolean): void;
  /** The manifest's mirror and vendor file address name the tunnel-only host. */
  useTunnelMirror(on: boolean): void;
  /** The panel's ru files are made anew, so their hashes change. */
  bumpRu(): void;
  /** The DNS-over-HTTPS address the manifest names for the ru pack's direct traffic. */
  useDirectDns(url: string): void;
  close(): Promise<void>;
}

const SLOW_BYTES_PER_SECOND = 64 * 1024;
const NINE_MIB = 9 * 1024 * 1024;

export async function startGeoMirrors(leaf: TestLeaf, names: GeoVendorNames): Promise<GeoMirrors> {
  const files = buildFiles(names);
  let directDns: string | null = null;
  // The include tree of every v2fly list: "<name>-more" holds two entries and includes "<name>-extra".
  const includeOf = (host: string, path: string): Buffer | null => {
    const m = /^(.*\/data\/)(.+)-(more|extra)$/.exec(path);
    if (!m) return null;
    const base = files.get(`${host}${m[1]}${m[2]}`);
    if (!base?.category) return null;
    const items = hostsOf(base.category, countOf(base.category));
    return m[3] === "more" ? Buffer.from(`${items[0] ?? ""}\ninclude:${m[2]}-extra\n`) : Buffer.from(`${items[1] ?? `${m[2]}.example`}\n`);
  };
  const faults = new Map<string, GeoFault>();
  const wrong = new Set<string>();
  const counts = new Map<string, number>();
  let ruRound = 0;
  let tunnelMirror = false;
  const sockets = new Set<Socket>();

  const faultOf = (host: string, path: string): GeoFault | null => faults.get(path) ?? faults.get(`${host}${path}`) ?? faults.get(host) ?? null;

  const bodyOf = (host: string, path: string, fault: GeoFault | null): Buffer | null => {
    const key = `${host}${path}`;
    if (fault === "side63" && path.endsWith(".sha256")) return Buffer.from(`${"a".repeat(63)}  file\n`);
    if (fault === "noCategoryRu" && path.endsWith("geosite.dat")) return files.get("vendor-no-ru")!.body;
    if (fault === "noCategoryRu" && path.endsWith("geosite.dat.sha256")) return Buffer.from(`${sha(files.get("vendor-no-ru")!.body)}  geosite.dat\n`);
    const f = files.get(key);
    if (!f) {
      if (fault === "missingInclude" && /-(more|extra)$/.test(path)) return null;
      return includeOf(host, path);
    }
    if (f.category && (fault === "grow3x" || fault === "wideCidr")) {
      const c = f.category;
      if (fault === "wideCidr") return Buffer.concat([f.body, Buffer.from("0.0.0.0/1\n")]);
      const items = c.kind === "ip" ? rangesOf(c, 3 * countOf(c)) : hostsOf(c, 3 * countOf(c));
      return listText(f.kind!, path.split("/").at(-1)!.replace(/\.(list|txt)$/, ""), items);
    }
    if (fault === "tamper") {
      const copy = Buffer.from(f.body);
      copy[copy.length - 1] = copy[copy.length - 1]! ^ 0x01;
      return copy;
    }
    return f.body;
  };

  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const named = (req.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
    // Counted and faulted under the name it came by, served as the panel.
    const host = named === GEO_TUNNEL_HOST ? GEO_HOSTS.panel : named;
    const path = (req.url ?? "/").split("?")[0]!;
    const key = `${named}${path}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    const fault = faultOf(named, path);
    if (fault === "refuse") return void req.socket.destroy();
    if (fault === "404" || fault === "503" || fault === "304") return void res.writeHead(Number(fault), { "Content-Length": 0 }).end();
    if (fault === "redirectLoop") {
      const hop = Number(new URL(req.url ?? "/", "https://x").searchParams.get("hop") ?? "0");
      return void res.writeHead(302, { Location: `https://${req.headers.host}${path}?hop=${hop + 1}`, "Content-Length": 0 }).end();
    }
    if (fault === "redirectHttp") return void res.writeHead(302, { Location: `http://${req.headers.host}${path}`, "Content-Length": 0 }).end();
    if (host === GEO_HOSTS.release) {
      const m = /^\/([^/]+)\/([^/]+)\/releases\/latest\/download\/(.+)$/.exec(path);
      if (!m) return void res.writeHead(404, { "Content-Length": 0 }).end();
      const port = (req.headers.host ?? "").split(":")[1];
      return void res.writeHead(302, { Location: `https://${GEO_HOSTS.assets}${port ? `:${port}` : ""}/${m[1]}/${m[2]}/${m[3]}`, "Content-Length": 0 }).end();
    }
    if (fault === "declaredTooBig") return void res.writeHead(200, { "Content-Length": NINE_MIB }).end();
    if (fault === "undeclaredTooBig") {
      res.writeHead(200, { "Transfer-Encoding": "chunked" });
      const chunk = Buffer.alloc(256 * 1024, 0x61);
      let sent = 0;
      const more = () => {
        while (sent < NINE_MIB) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", more);
        }
        res.end();
      };
      res.on("error", () => undefined);
      return more();
    }
    const body = bodyOf(host, path, fault);
    if (!body) return void res.writeHead(404, { "Content-Length": 0 }).end();
    if (fault === "truncate") {
      res.writeHead(200, { "Content-Length": body.length + 100 });
      res.write(body);
      return void setTimeout(() => req.socket.destroy(), 50);
    }
    if (fault === "stall") {
      res.writeHead(200, { "Content-Length": body.length });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return; // the rest never comes; the socket is closed with the server
    }
    res.writeHead(200, { "Content-Length": body.length });
    if (fault !== "slow") return void res.end(body);
    let at = 0;
    const step = Math.max(1, Math.floor(SLOW_BYTES_PER_SECOND / 10));
    const timer = setInterval(() => {
      if (res.destroyed) return clearInterval(timer);
      res.write(body.subarray(at, at + step));
      at += step;
      if (at >= body.length) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
    res.on("close", () => clearInterval(timer));
  };

  const server: TestHttpsServer = await startHttpsServer(leaf, (req, res) => {
    sockets.add(req.socket);
    req.socket.once("close", () => sockets.delete(req.socket));
    res.on("error", () => undefined);
    handle(req, res);
  });
  const at = (host: string) => `${host}:${server.port}`;
  const panelFile = (path: string) => {
    const f = files.get(`${GEO_HOSTS.panel}${path}`)!;
    return wrong.has(path) ? "0".repeat(64) : sha(f.body);
  };
  const readyFiles = (pack: string) =>
    Object.fromEntries(
      ["site", "ip"].flatMap((kind) => (files.has(`${GEO_HOSTS.panel}/geo/${pack}/${kind}.dat`) ? [[kind, { path: `${pack}/${kind}.dat`, sha256: panelFile(`/geo/${pack}/${kind}.dat`) }]] : [])),
    );
  return {
    port: server.port,
    names: Object.fromEntries(Object.values(GEO_HOSTS).map((h) => [h, "127.0.0.1"])),
    sourceHosts: { cdnHost: at(GEO_HOSTS.cdn), rawHost: at(GEO_HOSTS.raw), releaseHost: at(GEO_HOSTS.release) },
    manifest: () => {
      const panel = `https://${at(tunnelMirror ? GEO_TUNNEL_HOST : GEO_HOSTS.panel)}`;
      return {
        enabled: true,
        version: String(7 + ruRound),
        mirror: `${panel}/geo`,
        packs: {
          ru: {
            version: `2026.12.${String(1 + ruRound).padStart(2, "0")}`,
            // One name of the connect targets for each direction.
            categories: {
              "demo-direct": { extra: [`domain:${GEO_TARGET_NAMES.direct}`], default: "direct" },
              "demo-tunnel": { extra: [`domain:${GEO_TARGET_NAMES.tunnel}`], default: "proxy" },
            },
            files: {
              site: { path: "ru/site.dat", sha256: panelFile("/geo/ru/site.dat") },
              ip: { path: "ru/ip.dat", sha256: panelFile("/geo/ru/ip.dat") },
              "vendor-geosite": { url: `${panel}/geo/vendor/geosite.dat`, sha256: panelFile("/geo/vendor/geosite.dat") },
            },
          },
          svc: { version: "2026.12.01" },
          ...Object.fromEntries(READY_PACKS.map((pack) => [pack, { version: "2026.12.01", files: readyFiles(pack) }])),
          rublocked: { version: "2026.12.01", categories: { "ru-blocked": { path: "rublocked/ru-blocked.txt", sha256: panelFile("/geo/rublocked/ru-blocked.txt") } } },
        },
        titles: { "ru-rest": { en: "Russian sites", ru: "Российские сайты" } },
        limits: { ru: { max_resident_bytes: 33_554_432 } },
        ...(directDns === null ? {} : { direct_dns: { ru: directDns } }),
      };
    },
    useDirectDns: (url) => void (directDns = url),
    setFault: (target, fault) => (fault === null ? faults.delete(target) : faults.set(target, fault)),
    clearFaults: () => faults.clear(),
    counts: () => Object.fromEntries(counts),
    resetCounts: () => counts.clear(),
    wrongHash: (path, on) => (on ? wrong.add(path) : wrong.delete(path)),
    useTunnelMirror: (on) => {
      tunnelMirror = on;
    },
    bumpRu: () => {
      ruRound++;
      const f = files.get(`${GEO_HOSTS.panel}/geo/ru/site.dat`)!;
      files.set(`${GEO_HOSTS.panel}/geo/ru/site.dat`, { body: Buffer.concat([f.body, devSiteDat(new Map([[`ROUND-${ruRound}`, [`r${ruRound}.example`]]]))]) });
    },
    close: async () => {
      for (const s of sockets) s.destroy();
      await server.close();
    },
  };
}
