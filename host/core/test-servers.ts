// Real proxy servers on loopback for integration tests and the benchmark: each is a plain
// v2ray process whose freedom outbound redirects every destination to a local HTTP server,
// so a name only the server side can resolve proves that traffic crossed it.
import { execFile } from "node:child_process";
import net from "node:net";
import { promises as fsp } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { freeLoopbackPorts } from "./run-core";
import { probePort } from "./core-process";
import { RawCore } from "./test-helpers";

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
  await fsp.writeFile(ext, `subjectAltName=${names.map((n) => `DNS:${n}`).join(",")}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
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

export async function startTestServers(dir: string, redirectPort: number): Promise<TestServers> {
  const { ca, cert, key } = await makeTestCa(dir);
  const ports = await freeLoopbackPorts(4);
  const [pVless, pVmess, pTrojan, pSs] = ports as [number, number, number, number];
  const freedom = { protocol: "freedom", settings: { redirect: `127.0.0.1:${redirectPort}` } };
  const server = (inbound: object) => ({ log: { loglevel: "none" }, inbounds: [{ listen: "127.0.0.1", ...inbound }], outbounds: [freedom] });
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
    throw e;
  }
  const outbounds: Record<ServerKind, (tag: string) => Record<string, unknown>> = {
    vless: (tag) => ({ protocol: "vless", tag, settings: { address: "127.0.0.1", port: pVless, id: UUID_VLESS, encryption: "none" }, streamSettings: { network: "raw", security: "none" } }),
    vmess: (tag) => ({ protocol: "vmess", tag, settings: { address: "127.0.0.1", port: pVmess, id: UUID_VMESS, security: "aes-128-gcm" }, streamSettings: { network: "raw" } }),
    trojan: (tag) => ({
      protocol: "trojan",
      tag,
      settings: { address: "127.0.0.1", port: pTrojan, password: "trojan-secret" },
      streamSettings: { network: "raw", security: "tls", tlsSettings: { serverName: TLS_NAME } },
    }),
    shadowsocks: (tag) => ({ protocol: "shadowsocks", tag, settings: { address: "127.0.0.1", port: pSs, method: "aes-256-gcm", password: "ss-secret" } }),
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
              ],
              routing: { rules: [{ type: "field", domain: names.map((n) => `domain:${n}`), outboundTag: "hole" }] },
            }
          : { outbounds: [{ protocol: "blackhole" }] };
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
      for (const s of held) s.destroy();
      silent?.close();
    },
  };
}
