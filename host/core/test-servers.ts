// Real proxy servers on loopback for integration tests and the benchmark: each is a plain
// v2ray process whose freedom outbound redirects every destination to a local HTTP server,
// so a name only the server side can resolve proves that traffic crossed it. DNS queries sent
// through them are answered "no such name", as a network that resolves nothing for the client.
import { execFile } from "node:child_process";
import { promises as fsp, readFileSync } from "node:fs";
import https from "node:https";
import net from "node:net";
import path from "node:path";
import { promisify } from "node:util";
import { freeLoopbackPorts } from "./run-core";
import { probePort } from "./core-process";
import { RawCore } from "./test-helpers";
import { checkTargetUrls } from "../../src/platform/deployment";
import { startNoSuchNameResolver } from "../../dev/service/doh-server";

const run = promisify(execFile);

export const SERVER_ONLY_NAME = "only-server.nx-test";
export const TLS_NAME = "trojan.nx-test";
const UUID_VLESS = "6f2d4c1e-3b5a-4e8f-9a1b-2c3d4e5f6a7b";
const UUID_VMESS = "0d9c8b7a-6f5e-4d3c-2b1a-0f9e8d7c6b5a";

export type ServerKind = "vless" | "vmess" | "trojan" | "shadowsocks";
export const SERVER_KINDS: readonly ServerKind[] = ["vless", "vmess", "trojan", "shadowsocks"];

export interface TestServers {
  /** The test CA the client core trusts through SSL_CERT_FILE. */
  readonly caFile: string;
  /** The app-format outbound (flat settings, tag "proxy") for a server. */
  outbound(kind: ServerKind, tag?: string): Record<string, unknown>;
  /** The names whose addresses clients asked through the servers (each answered "no such name"). */
  readonly dnsAsked: readonly string[];
  /** The loopback port a server listens on. */
  port(kind: ServerKind): number;
  /** Ends one server: its port refuses connections from now on. */
  stopServer(kind: ServerKind): Promise<void>;
  /**
   * Restarts one server with its traffic going nowhere: it still accepts and handshakes, no request
   * gets an answer. With `names`, only requests for those domains (and their subdomains) go nowhere:
   * they reach a listener that accepts and never answers, so a download stalls as if choked.
   */
  blackholeServer(kind: ServerKind, names?: readonly string[]): Promise<void>;
  /** Restarts one server as it was first started. */
  restoreServer(kind: ServerKind): Promise<void>;
  stop(): void;
}

export interface TestCa {
  /** The CA certificate (PEM file). */
  readonly ca: string;
  readonly caKey: string;
  readonly dir: string;
}

export interface TestLeaf {
  readonly cert: string;
  readonly key: string;
}

export type TestKeyType = "ec" | "rsa";

const keyArgs = (type: TestKeyType) => (type === "ec" ? ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1"] : ["-newkey", "rsa:2048"]);

/** A self-signed CA made with openssl; `label` names its files, so several CAs share a directory. */
export async function makeCa(dir: string, label = "ca"): Promise<TestCa> {
  const ca = path.join(dir, `${label}.pem`);
  const caKey = path.join(dir, `${label}.key`);
  await run("openssl", ["req", "-x509", ...keyArgs("ec"), "-nodes", "-keyout", caKey, "-out", ca, "-days", "2", "-subj", `/CN=NORVEX test ${label}`]);
  return { ca, caKey, dir };
}

/**
 * A server certificate for `name` (or for every name of a list, the first as its subject) signed
 * by the CA. `key` reuses a key file made earlier (the same public key under another
 * certificate); otherwise a new key of `type` is made.
 */
export async function makeLeaf(ca: TestCa, label: string, name: string | readonly string[], options: { type?: TestKeyType; key?: string } = {}): Promise<TestLeaf> {
  const names = typeof name === "string" ? [name] : name;
  const key = options.key ?? path.join(ca.dir, `${label}.key`);
  const csr = path.join(ca.dir, `${label}.csr`);
  const cert = path.join(ca.dir, `${label}.pem`);
  const ext = path.join(ca.dir, `${label}.ext`);
  const subject = ["-subj", `/CN=${names[0]}`];
  if (options.key) await run("openssl", ["req", "-new", "-key", key, "-out", csr, ...subject]);
  else await run("openssl", ["req", ...keyArgs(options.type ?? "ec"), "-nodes", "-keyout", key, "-out", csr, ...subject]);
  await fsp.writeFile(ext, `subjectAltName=${names.map((n) => (net.isIP(n) ? `IP:${n}` : `DNS:${n}`)).join(",")}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
  await run("openssl", ["x509", "-req", "-in", csr, "-CA", ca.ca, "-CAkey", ca.caKey, "-CAcreateserial", "-out", cert, "-days", "2", "-extfile", ext]);
  return { cert, key };
}

/** The SPKI pin of a certificate file, computed by openssl alone (public key DER, SHA-256, Base64). */
export async function opensslSpkiPin(certFile: string): Promise<string> {
  const { stdout } = await run("sh", [
    "-c",
    'openssl x509 -in "$1" -pubkey -noout | openssl pkey -pubin -outform DER | openssl dgst -sha256 -binary | openssl base64 -A',
    "pin",
    certFile,
  ]);
  return stdout.trim();
}

/** A self-signed CA and a server certificate for TLS_NAME, made with openssl. */
export async function makeTestCa(dir: string): Promise<{ ca: string; cert: string; key: string }> {
  const ca = await makeCa(dir);
  const leaf = await makeLeaf(ca, "server", TLS_NAME);
  return { ca: ca.ca, cert: leaf.cert, key: leaf.key };
}

/** Loopback addresses each server also listens on, so that rows of different tags have hosts of their own. */
export const EXTRA_LOOPBACK_HOSTS: readonly string[] = Array.from({ length: 128 }, (_, i) => `127.0.2.${100 + i}`);

/**
 * In front of the redirect target: a TLS ClientHello goes to an HTTPS server for the check
 * targets' names (signed by the test CA) that answers 204, anything else to the plain target.
 */
async function startCheckFront(caObj: TestCa, plainPort: number, delayMs: number): Promise<{ port: number; close(): void }> {
  const hosts = [checkTargetUrls.cloudflare204, checkTargetUrls.google204].map((u) => new URL(u).hostname);
  const leaf = await makeLeaf(caObj, "check", hosts);
  const secure = https.createServer({ cert: readFileSync(leaf.cert), key: readFileSync(leaf.key) }, (req, res) => {
    res.on("error", () => undefined);
    if (delayMs > 0) setTimeout(() => res.writeHead(204).end(), delayMs);
    else res.writeHead(204).end();
  });
  secure.on("tlsClientError", () => undefined);
  await new Promise<void>((r) => secure.listen(0, "127.0.0.1", r));
  const securePort = (secure.address() as net.AddressInfo).port;
  const front = net.createServer((socket) => {
    socket.on("error", () => undefined);
    socket.once("data", (first) => {
      socket.pause();
      const next = net.connect({ host: "127.0.0.1", port: first[0] === 0x16 ? securePort : plainPort });
      next.on("error", () => socket.destroy());
      socket.on("close", () => next.destroy());
      next.write(first);
      socket.pipe(next).pipe(socket);
      socket.resume();
    });
  });
  await new Promise<void>((r) => front.listen(0, "127.0.0.1", r));
  return {
    port: (front.address() as net.AddressInfo).port,
    close: () => {
      front.close();
      secure.close();
    },
  };
}

/** `checkDelayMs`: how long the check targets wait before they answer (the benchmark's fixed delay). */
export async function startTestServers(dir: string, redirectPort: number, options: { readonly checkDelayMs?: number } = {}): Promise<TestServers> {
  const caObj = await makeCa(dir);
  const serverLeaf = await makeLeaf(caObj, "server", TLS_NAME);
  const { ca, cert, key } = { ca: caObj.ca, cert: serverLeaf.cert, key: serverLeaf.key };
  const front = await startCheckFront(caObj, redirectPort, options.checkDelayMs ?? 0);
  const dnsAsked: string[] = [];
  const resolver = await startNoSuchNameResolver(dnsAsked);
  const ports = await freeLoopbackPorts(4);
  const [pVless, pVmess, pTrojan, pSs] = ports as [number, number, number, number];
  const freedom = { protocol: "freedom", settings: { redirect: `127.0.0.1:${front.port}` } };
  const dns = { outbound: { protocol: "freedom", tag: "dns", settings: { redirect: `127.0.0.1:${resolver.port}` } }, rule: { type: "field", network: "udp", port: "53", outboundTag: "dns" } };
  const server = (inbound: object) => ({
    log: { loglevel: "none" },
    inbounds: ["127.0.0.1", ...EXTRA_LOOPBACK_HOSTS].map((listen) => ({ listen, ...inbound })),
    outbounds: [freedom, dns.outbound],
    routing: { rules: [dns.rule] },
  });
  // The default tag keeps 127.0.0.1; every other tag gets an address of its own, the same on every call.
  const hostOfTag = new Map<string, string>();
  const hostOf = (tag: string): string => {
    if (tag === "proxy") return "127.0.0.1";
    let h = hostOfTag.get(tag);
    if (h === undefined) hostOfTag.set(tag, (h = EXTRA_LOOPBACK_HOSTS[hostOfTag.size % EXTRA_LOOPBACK_HOSTS.length]!));
    return h;
  };
  const configs: [object, number][] = [
    [server({ port: pVless, protocol: "vless", settings: { clients: [{ id: UUID_VLESS }], decryption: "none" } }), pVless],
    [server({ port: pVmess, protocol: "vmess", settings: { clients: [{ id: UUID_VMESS, alterId: 0 }] } }), pVmess],
    [
      server({
        port: pTrojan,
        protocol: "trojan",
        settings: { clients: [{ password: "trojan-secret" }] },
        streamSettings: { security: "tls", tlsSettings: { certificates: [{ certificateFile: cert, keyFile: key }] } },
      }),
      pTrojan,
    ],
    [server({ port: pSs, protocol: "shadowsocks", settings: { method: "aes-256-gcm", password: "ss-secret", network: "tcp,udp" } }), pSs],
  ];
  const cores: RawCore[] = [];
  try {
    for (const [config, port] of configs) cores.push(await RawCore.start(config, port));
  } catch (e) {
    for (const c of cores) c.stop();
    front.close();
    resolver.close();
    throw e;
  }
  const outbounds: Record<ServerKind, (tag: string) => Record<string, unknown>> = {
    vless: (tag) => ({ protocol: "vless", tag, settings: { address: hostOf(tag), port: pVless, id: UUID_VLESS, encryption: "none" }, streamSettings: { network: "raw", security: "none" } }),
    vmess: (tag) => ({ protocol: "vmess", tag, settings: { address: hostOf(tag), port: pVmess, id: UUID_VMESS, security: "aes-128-gcm" }, streamSettings: { network: "raw" } }),
    trojan: (tag) => ({
      protocol: "trojan",
      tag,
      settings: { address: hostOf(tag), port: pTrojan, password: "trojan-secret" },
      streamSettings: { network: "raw", security: "tls", tlsSettings: { serverName: TLS_NAME } },
    }),
    shadowsocks: (tag) => ({ protocol: "shadowsocks", tag, settings: { address: hostOf(tag), port: pSs, method: "aes-256-gcm", password: "ss-secret" } }),
  };
  const index = (kind: ServerKind) => SERVER_KINDS.indexOf(kind);
  // accepts and holds every connection without a byte back
  let silent: net.Server | null = null;
  const held = new Set<net.Socket>();
  const silentPort = async (): Promise<number> => {
    if (!silent) {
      const server = net.createServer((socket) => {
        held.add(socket);
        socket.on("error", () => undefined);
        socket.on("close", () => held.delete(socket));
      });
      server.on("error", () => undefined);
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      silent = server;
    }
    return (silent.address() as net.AddressInfo).port;
  };
  const stopServer = async (kind: ServerKind) => {
    const i = index(kind);
    cores[i]!.stop();
    const deadline = Date.now() + 5000;
    while (await probePort(ports[i]!)) {
      if (Date.now() > deadline) throw new Error(`the ${kind} server did not stop`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  return {
    caFile: ca,
    dnsAsked,
    outbound: (kind, tag = "proxy") => outbounds[kind](tag),
    port: (kind) => ports[index(kind)]!,
    stopServer,
    blackholeServer: async (kind, names) => {
      await stopServer(kind);
      const i = index(kind);
      const [config, port] = configs[i]!;
      const routed =
        names && names.length > 0
          ? {
              outbounds: [
                { ...freedom, tag: "direct" },
                { protocol: "freedom", tag: "hole", settings: { redirect: `127.0.0.1:${await silentPort()}` } },
                dns.outbound,
              ],
              routing: { rules: [dns.rule, { type: "field", domain: names.map((n) => `domain:${n}`), outboundTag: "hole" }] },
            }
          : { outbounds: [{ protocol: "blackhole" }], routing: { rules: [] } };
      cores[i] = await RawCore.start({ ...config, ...routed }, port);
    },
    restoreServer: async (kind) => {
      await stopServer(kind);
      const i = index(kind);
      const [config, port] = configs[i]!;
      cores[i] = await RawCore.start(config, port);
    },
    stop: () => {
      for (const c of cores) c.stop();
      front.close();
      resolver.close();
      for (const s of held) s.destroy();
      silent?.close();
    },
  };
}
