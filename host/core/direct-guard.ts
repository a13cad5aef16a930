// The direct way out of every core the host runs: each freedom outbound dials through this
// loopback CONNECT proxy, which resolves the destination and refuses addresses on this machine
// or its private networks. A page's configuration can then never reach a loopback-only service
// by a direct rule, a redirect or a name its resolver points inside; traffic through a real
// server is untouched (the server resolves and reaches its targets).
import { randomBytes, timingSafeEqual } from "node:crypto";
import dns from "node:dns/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import { isInternalAddress } from "../../src/platform/node/http";
import { clientText } from "../host-log";

/** Every tag the host adds to a configuration after the mapping starts with this; a configuration may use none of them. */
export const HOST_DIRECT_PREFIX = "nxDirect";
export const DIRECT_GUARD_TAG = `${HOST_DIRECT_PREFIX}Guard`;
const DOOR_TAG = `${HOST_DIRECT_PREFIX}Dns`;
const plainTag = (tag: string) => `${HOST_DIRECT_PREFIX}Plain-${tag}`;

/** Every address of this machine, its public ones too. */
export function machineBlockList(interfaces: NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces()): net.BlockList {
  const list = new net.BlockList();
  for (const addrs of Object.values(interfaces)) {
    for (const i of addrs ?? []) list.addAddress(i.address.split("%")[0]!, i.family === "IPv6" ? "ipv6" : "ipv4");
  }
  return list;
}

/** Loopback, private, link-local, multicast and unspecified addresses, and those of `own`. */
export function isBlockedAddress(own: net.BlockList, address: string): boolean {
  if (isInternalAddress(address)) return true;
  const bare = address.replace(/^\[|\]$/g, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return own.check(mapped[1]!, "ipv4");
  return own.check(bare, net.isIP(bare) === 6 ? "ipv6" : "ipv4");
}

/** The address families a freedom outbound's domain strategy asks for; "system" leaves the name to this machine's resolver. */
type Family = "system" | "4" | "6" | "46";

const familyOf = (strategy: unknown): Family => (strategy === "UseIPv4" ? "4" : strategy === "UseIPv6" ? "6" : strategy === "UseIP" ? "46" : "system");

export interface DirectGuard {
  readonly port: number;
  /** The measuring cores' shared account: their names are looked up by this machine's resolver. */
  readonly user: string;
  readonly pass: string;
  /** Lets a running core in with an account of its own; names are asked of the core's own resolver through `door`. Answers the release. */
  admit(pass: string, door: string): () => void;
  /** The address a direct connection to this destination was refused for within the last seconds. */
  refusedAddress(host: string, port: number): string | null;
  close(): Promise<void>;
}

export interface DirectGuardOptions {
  readonly log?: (line: string) => void;
  /** One line for the first refusal of a kind, a count for the rest (host/'s log). */
  readonly refused?: (kind: string, line: string) => void;
  /** host/'s test and demo names (and the public addresses it plays) with the loopback addresses serving them. */
  readonly names?: ReadonlyMap<string, string>;
  /** Name resolution by this machine (tests). */
  readonly lookup?: (host: string, family: Family) => Promise<string[]>;
  readonly interfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
  /** How long a core's resolver may take to answer (tests). */
  readonly doorTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 10_000;
/** A measuring core's connection idles briefly; a running core's as long as the core's own idle policy allows. */
const IDLE_TIMEOUT_MS = { measuring: 60_000, running: 1_800_000 } as const;
const DOOR_TIMEOUT_MS = 3_000;
const REFUSALS_KEPT = 256;
const REFUSAL_MEMORY_MS = 10_000;
const REFUSAL_KIND = "direct way: refused a direct connection to this machine or a private network";

function splitTarget(target: string): { host: string; port: number } | null {
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(target);
  const port = m ? Number(m[3]) : 0;
  if (!m || port < 1 || port > 65535) return null;
  return { host: (m[1] ?? m[2]!).toLowerCase(), port };
}

async function systemLookup(host: string, family: Family): Promise<string[]> {
  const options = family === "4" ? { family: 4 } : family === "6" ? { family: 6 } : {};
  return (await dns.lookup(host, { all: true, verbatim: true, ...options })).map((a) => a.address);
}

// ---- the core's own resolver, one DNS-over-TCP question per connection on its door ----

function dnsQuestion(name: string, type: 1 | 28): Buffer | null {
  const labels = name.replace(/\.$/, "").split(".");
  if (labels.some((l) => l.length === 0 || l.length > 63) || name.length > 253) return null;
  const header = Buffer.from([0, 0, 0, 0, 1, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
  header.writeUInt16BE(randomBytes(2).readUInt16BE(0), 2);
  const body = Buffer.concat([...labels.flatMap((l) => [Buffer.from([l.length]), Buffer.from(l, "latin1")]), Buffer.from([0, 0, type, 0, 1])]);
  header.writeUInt16BE(header.length - 2 + body.length, 0);
  return Buffer.concat([header, body]);
}

function skipName(m: Buffer, at: number): number {
  for (let hops = 0; at < m.length && hops < 128; hops++) {
    const n = m[at]!;
    if (n === 0) return at + 1;
    if ((n & 0xc0) === 0xc0) return at + 2;
    at += 1 + n;
  }
  return -1;
}

function ipv6Text(b: Buffer): string {
  const words = Array.from({ length: 8 }, (_, i) => b.readUInt16BE(i * 2).toString(16));
  // The longest run of zero words becomes "::", as the address checks expect it written.
  let best = [-1, 0];
  for (let i = 0; i < 8; ) {
    let j = i;
    while (j < 8 && words[j] === "0") j++;
    if (j - i > best[1]! && j - i > 1) best = [i, j - i];
    i = j === i ? i + 1 : j;
  }
  if (best[0]! < 0) return words.join(":");
  return `${words.slice(0, best[0]).join(":")}::${words.slice(best[0]! + best[1]!).join(":")}`;
}

/** The A or AAAA addresses of an answer to `question`; none for anything malformed. */
function answerAddresses(m: Buffer, question: Buffer, type: 1 | 28): string[] {
  if (m.length < 12 || m.readUInt16BE(0) !== question.readUInt16BE(2)) return [];
  let at = skipName(m, 12);
  if (at < 0) return [];
  at += 4;
  const out: string[] = [];
  for (let i = 0, n = m.readUInt16BE(6); i < n && at >= 0 && at + 10 <= m.length; i++) {
    at = skipName(m, at);
    if (at < 0 || at + 10 > m.length) break;
    const rtype = m.readUInt16BE(at);
    const length = m.readUInt16BE(at + 8);
    const data = m.subarray(at + 10, at + 10 + length);
    at += 10 + length;
    if (rtype === 1 && type === 1 && data.length === 4) out.push([...data].join("."));
    if (rtype === 28 && type === 28 && data.length === 16) out.push(ipv6Text(data));
  }
  return out;
}

/** Asks a core's resolver through its DNS door; none when it has no answer in time (the core leaves failed lookups unanswered). */
export async function lookupThroughCore(door: string, name: string, family: Exclude<Family, "system">, timeoutMs = DOOR_TIMEOUT_MS): Promise<string[]> {
  const ask = (type: 1 | 28) =>
    new Promise<string[]>((resolve) => {
      const question = dnsQuestion(name, type);
      if (question === null) return resolve([]);
      const socket = net.connect({ path: door });
      let got = Buffer.alloc(0);
      const done = (v: string[]) => {
        clearTimeout(timer);
        socket.destroy();
        resolve(v);
      };
      const timer = setTimeout(() => done([]), timeoutMs);
      socket.on("error", () => done([]));
      socket.on("close", () => done([]));
      socket.on("data", (chunk: Buffer) => {
        got = Buffer.concat([got, chunk]);
        if (got.length >= 2 && got.length >= 2 + got.readUInt16BE(0)) done(answerAddresses(got.subarray(2, 2 + got.readUInt16BE(0)), question, type));
        else if (got.length > 65_537) done([]);
      });
      socket.write(question);
    });
  const types: (1 | 28)[] = family === "4" ? [1] : family === "6" ? [28] : [1, 28];
  return (await Promise.all(types.map(ask))).flat();
}

// ---- the guard ----

interface Account {
  readonly pass: Buffer;
  readonly door: string | null;
}

export async function startDirectGuard(options: DirectGuardOptions = {}): Promise<DirectGuard> {
  const user = "guard";
  const shared: Account = { pass: Buffer.from(randomBytes(18).toString("base64url")), door: null };
  const accounts = new Set<Account>([shared]);
  const names = options.names ?? new Map<string, string>();
  const lookup = options.lookup ?? systemLookup;
  const log = options.log ?? (() => undefined);
  const refused = options.refused ?? ((_kind: string, line: string) => log(line));
  const recent = new Map<string, { readonly address: string; readonly at: number }>();

  /** The account and the address families a CONNECT's credentials name; null for none of ours. */
  const accountOf = (header: string): { account: Account; family: Family } | null => {
    const m = /^Basic ([A-Za-z0-9+/=]+)$/.exec(header);
    const text = m ? Buffer.from(m[1]!, "base64").toString("latin1") : "";
    const colon = text.indexOf(":");
    if (colon < 0) return null;
    const name = text.slice(0, colon);
    const given = Buffer.from(text.slice(colon + 1), "latin1");
    let found: Account | null = null;
    for (const a of accounts) if (a.pass.length === given.length && timingSafeEqual(a.pass, given)) found = a;
    if (found === null) return null;
    if (found === shared) return name === user ? { account: found, family: "system" } : null;
    return ["system", "4", "6", "46"].includes(name) ? { account: found, family: name as Family } : null;
  };

  /** Where a connection may go: the map's own address, or a resolved one outside this machine; else the address refused. */
  const destination = async (host: string, family: Family, account: Account): Promise<{ dial: string } | { refused: string } | null> => {
    const mapped = names.get(host);
    if (mapped !== undefined) return { dial: mapped };
    let addresses: string[];
    if (net.isIP(host)) addresses = [host];
    else {
      addresses = account.door !== null && family !== "system" ? await lookupThroughCore(account.door, host, family, options.doorTimeoutMs) : [];
      // As the core itself dials a name its resolver has no answer for.
      if (addresses.length === 0) addresses = await lookup(host, family).catch(() => []);
    }
    if (addresses.length === 0) return null;
    const list = machineBlockList(options.interfaces?.());
    // Every address the name has is checked, and the connection goes to a checked one.
    const inside = addresses.find((a) => !names.has(a) && isBlockedAddress(list, a));
    if (inside !== undefined) return { refused: inside };
    return { dial: names.get(addresses[0]!) ?? addresses[0]! };
  };

  const server = http.createServer((_req, res) => res.writeHead(405).end());
  server.maxConnections = 512;
  server.on("connect", (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    client.on("error", () => client.destroy());
    const answer = (status: string) => client.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\n\r\n`);
    const who = accountOf(String(req.headers["proxy-authorization"] ?? ""));
    if (who === null) {
      answer("407 Proxy Authentication Required");
      return;
    }
    const target = splitTarget(req.url ?? "");
    if (!target) {
      answer("400 Bad Request");
      return;
    }
    void (async () => {
      const way = await destination(target.host, who.family, who.account).catch(() => null);
      // A name without an address leads nowhere that could be checked.
      if (way === null) {
        answer("403 Forbidden");
        return;
      }
      if ("refused" in way) {
        const key = `${target.host}:${target.port}`;
        recent.delete(key);
        recent.set(key, { address: way.refused, at: Date.now() });
        while (recent.size > REFUSALS_KEPT) recent.delete(recent.keys().next().value as string);
        refused(REFUSAL_KIND, `${REFUSAL_KIND} (${clientText(target.host, 80)}:${target.port} → ${way.refused})`);
        answer("403 Forbidden");
        return;
      }
      const upstream = net.connect({ host: way.dial, port: target.port });
      upstream.setTimeout(CONNECT_TIMEOUT_MS, () => upstream.destroy());
      upstream.on("error", () => {
        if (!client.destroyed) answer("502 Bad Gateway");
      });
      upstream.once("connect", () => {
        const idle = IDLE_TIMEOUT_MS[who.account.door === null ? "measuring" : "running"];
        upstream.setTimeout(idle, () => upstream.destroy());
        client.setTimeout(idle, () => client.destroy());
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
        // What the destination sent before it closed still reaches the core; a broken side ends both.
        upstream.on("close", (broken) => (broken ? client.destroy() : client.end()));
        client.on("close", () => upstream.destroy());
      });
    })();
  });
  server.on("clientError", (_e, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    user,
    pass: shared.pass.toString("latin1"),
    admit: (pass, door) => {
      const account: Account = { pass: Buffer.from(pass, "latin1"), door };
      accounts.add(account);
      return () => void accounts.delete(account);
    },
    refusedAddress: (host, port) => {
      const r = recent.get(`${host.toLowerCase()}:${port}`);
      return r !== undefined && Date.now() - r.at <= REFUSAL_MEMORY_MS ? r.address : null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One guard per host, started with the first core that needs it. */
export class DirectGuardSource {
  private started: Promise<DirectGuard> | null = null;
  private guard: DirectGuard | null = null;

  constructor(private readonly options: DirectGuardOptions = {}) {}

  get(): Promise<DirectGuard> {
    return (this.started ??= startDirectGuard(this.options).then(
      (g) => (this.guard = g),
      (e: unknown) => {
        this.started = null;
        throw e;
      },
    ));
  }

  refusedAddress(host: string, port: number): string | null {
    return this.guard?.refusedAddress(host, port) ?? null;
  }

  async close(): Promise<void> {
    const started = this.started;
    this.started = null;
    this.guard = null;
    await started?.then((g) => g.close(), () => undefined);
  }
}

const isPlainServer = (s: unknown): s is Record<string, unknown> => typeof s === "object" && s !== null && !Array.isArray(s);

/** A measuring core: every freedom outbound of its mapped configuration dials through the guard. */
export function guardDirectOutbounds(config: Record<string, unknown>, guard: Pick<DirectGuard, "port" | "user" | "pass">): void {
  const outbounds = (config.outbounds as Record<string, unknown>[] | undefined) ?? [];
  for (const o of outbounds) {
    // One with proxySettings already leaves through another outbound, not directly.
    if (o.protocol === "freedom" && o.proxySettings === undefined) o.proxySettings = { tag: DIRECT_GUARD_TAG };
  }
  // The core's own DNS dialer would pass the guard by: such servers are asked through the routing.
  const servers = ((config.dns as { servers?: unknown } | undefined)?.servers ?? []) as unknown[];
  for (const s of servers) {
    if (isPlainServer(s) && typeof s.address === "string") s.address = s.address.replace(/^https\+local:/, "https:");
  }
  outbounds.push({
    tag: DIRECT_GUARD_TAG,
    protocol: "http",
    settings: { servers: [{ address: "127.0.0.1", port: guard.port, users: [{ user: guard.user, pass: guard.pass }] }] },
  });
  config.outbounds = outbounds;
}

type Json = Record<string, unknown>;

const networksOf = (network: unknown): string[] => (typeof network === "string" ? network.split(",").map((n) => n.trim()) : ["tcp", "udp"]);

/**
 * A running core (the tunnel, proxy mode): the TCP of every freedom outbound dials through the
 * guard under the core's own account, unresolved, and the guard asks the core's resolver through
 * `door` (a DNS inbound on a socket file), so a direct name is resolved as the configuration says.
 * UDP and the rules for DNS to port 53 keep a plain copy of the outbound: DNS sent direct still
 * reaches its resolver (the guard speaks CONNECT only).
 */
export function guardRunningDirectWay(config: Json, guard: { readonly port: number; readonly pass: string }, door: string): void {
  const outbounds = ((config.outbounds as Json[] | undefined) ?? []).slice();
  const plainOf = new Map<string, string>();
  const families = new Set<Family>();
  const plains: Json[] = [];
  outbounds.forEach((o, i) => {
    if (o.protocol !== "freedom" || o.proxySettings !== undefined) return;
    if (typeof o.tag !== "string" || o.tag === "") o.tag = `${HOST_DIRECT_PREFIX}Free-${i}`;
    const settings = (o.settings as Json | undefined) ?? {};
    const family = familyOf(settings.domainStrategy);
    plains.push({ ...o, tag: plainTag(o.tag as string), settings: { ...settings } });
    plainOf.set(o.tag as string, plainTag(o.tag as string));
    o.settings = { ...settings, domainStrategy: "AsIs" };
    o.proxySettings = { tag: `${DIRECT_GUARD_TAG}-${family}` };
    families.add(family);
  });
  for (const family of families) {
    outbounds.push({ tag: `${DIRECT_GUARD_TAG}-${family}`, protocol: "http", settings: { servers: [{ address: "127.0.0.1", port: guard.port, users: [{ user: family, pass: guard.pass }] }] } });
  }
  outbounds.push(...plains, { tag: DOOR_TAG, protocol: "dns" });
  config.outbounds = outbounds;

  const routing = (config.routing as Json | undefined) ?? {};
  const rules: Json[] = [{ type: "field", inboundTag: [DOOR_TAG], outboundTag: DOOR_TAG }];
  for (const r of (routing.rules as Json[] | undefined) ?? []) {
    const plain = typeof r.outboundTag === "string" ? plainOf.get(r.outboundTag) : undefined;
    if (plain === undefined) rules.push(r);
    else if (String(r.port) === "53") rules.push({ ...r, outboundTag: plain });
    else {
      if (networksOf(r.network).includes("udp")) rules.push({ ...r, network: "udp", outboundTag: plain });
      if (networksOf(r.network).includes("tcp")) rules.push(r);
    }
  }
  // The first outbound takes what no rule matched: its UDP keeps the plain way too.
  const first = outbounds[0];
  const firstPlain = typeof first?.tag === "string" ? plainOf.get(first.tag) : undefined;
  if (firstPlain !== undefined) rules.push({ type: "field", network: "udp", outboundTag: firstPlain });
  config.routing = { ...routing, rules };

  const inbounds = (config.inbounds as Json[] | undefined) ?? [];
  inbounds.push({
    tag: DOOR_TAG,
    listen: "127.0.0.1",
    port: 0,
    protocol: "dokodemo-door",
    settings: { address: "127.0.0.1", port: 53, network: "tcp" },
    streamSettings: { network: "domainsocket", dsSettings: { path: door } },
  });
  config.inbounds = inbounds;
}
