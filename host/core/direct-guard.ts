// The direct way out of a measuring core (pings): every freedom outbound of its configuration
// dials through this loopback CONNECT proxy, which refuses destinations on this machine or its
// private networks. A page's configuration can then never read a loopback-only service through a
// ping; traffic through a real server is untouched (the server resolves and reaches its targets).
import { randomBytes, timingSafeEqual } from "node:crypto";
import dns from "node:dns/promises";
import http from "node:http";
import net from "node:net";
import os from "node:os";
import { isInternalAddress } from "../../src/platform/node/http";

export const DIRECT_GUARD_TAG = "nxDirectGuard";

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

export interface DirectGuard {
  readonly port: number;
  readonly user: string;
  readonly pass: string;
  close(): Promise<void>;
}

export interface DirectGuardOptions {
  readonly log?: (line: string) => void;
  /** Name resolution (tests). */
  readonly lookup?: (host: string) => Promise<string[]>;
  readonly interfaces?: () => NodeJS.Dict<os.NetworkInterfaceInfo[]>;
}

const CONNECT_TIMEOUT_MS = 10_000;
const IDLE_TIMEOUT_MS = 60_000;

function splitTarget(target: string): { host: string; port: number } | null {
  const m = /^(?:\[([^\]]+)\]|([^:[\]]+)):(\d{1,5})$/.exec(target);
  const port = m ? Number(m[3]) : 0;
  if (!m || port < 1 || port > 65535) return null;
  return { host: m[1] ?? m[2]!, port };
}

export async function startDirectGuard(options: DirectGuardOptions = {}): Promise<DirectGuard> {
  const user = "guard";
  const pass = randomBytes(18).toString("base64url");
  const expected = Buffer.from(`Basic ${Buffer.from(`${user}:${pass}`).toString("base64")}`);
  const lookup = options.lookup ?? (async (host: string) => (await dns.lookup(host, { all: true, verbatim: true })).map((a) => a.address));
  const log = options.log ?? (() => undefined);
  const server = http.createServer((_req, res) => res.writeHead(405).end());
  server.maxConnections = 256;
  server.on("connect", (req: http.IncomingMessage, client: net.Socket, head: Buffer) => {
    client.on("error", () => client.destroy());
    const answer = (status: string) => client.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\n\r\n`);
    const given = Buffer.from(String(req.headers["proxy-authorization"] ?? ""));
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
      answer("407 Proxy Authentication Required");
      return;
    }
    const target = splitTarget(req.url ?? "");
    if (!target) {
      answer("400 Bad Request");
      return;
    }
    void (async () => {
      const list = machineBlockList(options.interfaces?.());
      let addresses: string[];
      try {
        addresses = net.isIP(target.host) ? [target.host] : await lookup(target.host);
      } catch {
        answer("502 Bad Gateway");
        return;
      }
      // Every address the name has is checked, and the connection goes to a checked one.
      if (addresses.length === 0 || addresses.some((a) => isBlockedAddress(list, a))) {
        log(`ping: refused a direct connection to this machine or a private network (${target.host.slice(0, 80)}:${target.port})`);
        answer("403 Forbidden");
        return;
      }
      const upstream = net.connect({ host: addresses[0], port: target.port });
      upstream.setTimeout(CONNECT_TIMEOUT_MS, () => upstream.destroy());
      upstream.on("error", () => {
        if (!client.destroyed) answer("502 Bad Gateway");
      });
      upstream.once("connect", () => {
        upstream.setTimeout(IDLE_TIMEOUT_MS, () => upstream.destroy());
        client.setTimeout(IDLE_TIMEOUT_MS, () => client.destroy());
        client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
        if (head.length > 0) upstream.write(head);
        upstream.pipe(client);
        client.pipe(upstream);
        upstream.on("close", () => client.destroy());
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
    pass,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const isPlainServer = (s: unknown): s is Record<string, unknown> => typeof s === "object" && s !== null && !Array.isArray(s);

/** Sends every freedom outbound of a mapped configuration through the guard. */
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
