// The 14 addresses of the built-in endpoint list as HTTPS listeners on loopback, each switchable
// between answering, refusing, hanging and answering 503. They share one port on 14 loopback
// addresses, so their names (under ".nx-test", in the host name map) keep the list's shape, and
// one certificate under a pinned key covers all of them.
import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import type { IncomingMessage, ServerResponse } from "node:http";
import { endpointListHosts, type DeploymentOverlay } from "../../src/platform/deployment";
import { makeCa, makeLeaf, opensslSpkiPin, type TestLeaf } from "../../host/core/test-servers";
import { sendJson, startHttpsServer, type SeenRequest, type TestHttpsServer } from "../../host/test-https";

/**
 * answer: after the delay, "/health" answers 200 and other paths go to the routes;
 * refuse: every connection is reset as it opens; hang: the request is taken and never answered;
 * unavailable: after the delay, every request answers 503.
 */
export type ListenerMode = "answer" | "refuse" | "hang" | "unavailable";

/** Answers one request in the answer mode; false leaves it to the defaults ("/health", else 404). */
export type ListenerRoutes = (listener: EndpointListener, req: IncomingMessage, res: ServerResponse, body: string) => boolean;

/** The test names of the API host, the mirror domain and the web site. */
export const TEST_ENDPOINT_DOMAINS = { api: "api.nx-test", mirror: "mirror.nx-test", site: "site.nx-test" } as const;

export interface EndpointListener {
  /** Its place in the built-in list, from 0. */
  readonly index: number;
  readonly host: string;
  readonly address: string;
  /** The url of its endpoint: "https://" + host + ":" + the shared port. */
  readonly url: string;
  readonly mode: ListenerMode;
  /** Real milliseconds before an answer or a 503. */
  readonly delayMs: number;
  set(mode: ListenerMode, delayMs?: number): void;
  /** Requests that reached it, in order. */
  readonly seen: readonly SeenRequest[];
  /** Requests for "/health" so far. */
  readonly healthChecks: number;
  /** TCP connections open now. */
  readonly openConnections: number;
}

export interface EndpointListeners {
  readonly port: number;
  readonly caFile: string;
  /** The SPKI pin of the one key every listener's certificate carries. */
  readonly pin: string;
  /** For the host name map: each listener's name to its loopback address. */
  readonly names: Readonly<Record<string, string>>;
  /** The deployment values under which the built-in list is these listeners. */
  readonly overlay: DeploymentOverlay;
  /** In the order of the built-in list. */
  readonly listeners: readonly EndpointListener[];
  byHost(host: string): EndpointListener;
  byUrl(url: string): EndpointListener;
  setAll(mode: ListenerMode, delayMs?: number): void;
  /** Every listener presents this certificate to new connections. */
  useLeaf(leaf: TestLeaf): void;
  close(): Promise<void>;
}

/** A CA and a leaf for every listener's name, made by the caller (the dev service's own keys). */
export interface ListenerAuthority {
  readonly caFile: string;
  readonly leaf: TestLeaf;
  readonly pin: string;
}

/** The listeners' names, in the order of the built-in list. */
export function endpointListenerNames(): string[] {
  const hosts = endpointListHosts(TEST_ENDPOINT_DOMAINS.api, TEST_ENDPOINT_DOMAINS.mirror, TEST_ENDPOINT_DOMAINS.site);
  return [hosts.direct, ...hosts.mirrors, ...hosts.siteMirrors, hosts.cdn];
}

const FIRST_ADDRESS = 2;

export async function startEndpointListeners(options: { routes?: ListenerRoutes; dir?: string; authority?: ListenerAuthority } = {}): Promise<EndpointListeners> {
  const hosts = endpointListHosts(TEST_ENDPOINT_DOMAINS.api, TEST_ENDPOINT_DOMAINS.mirror, TEST_ENDPOINT_DOMAINS.site);
  const names = endpointListenerNames();
  const ownDir = options.dir === undefined && options.authority === undefined;
  const dir = options.dir ?? (ownDir ? mkdtempSync(path.join(os.tmpdir(), "nx-endpoints-")) : "");
  let given = options.authority;
  if (!given) {
    const ca = await makeCa(dir, "endpoints-ca");
    const made = await makeLeaf(ca, "endpoints", names);
    given = { caFile: ca.ca, leaf: made, pin: await opensslSpkiPin(made.cert) };
  }
  const { leaf, pin } = given;
  for (let attempt = 0; ; attempt++) {
    try {
      const started = await listenAll(leaf, names, options.routes);
      const port = started[0]!.server.port;
      const byHost = new Map(started.map((l) => [l.listener.host, l.listener]));
      return {
        port,
        caFile: given.caFile,
        pin,
        names: Object.fromEntries(started.map((l) => [l.listener.host, l.listener.address])),
        overlay: {
          apiBaseUrl: `https://${hosts.direct}:${port}/api/v1`,
          apiSpkiPins: [pin],
          mirrorDomain: TEST_ENDPOINT_DOMAINS.mirror,
          siteHost: TEST_ENDPOINT_DOMAINS.site,
        },
        listeners: started.map((l) => l.listener),
        byHost: (host) => {
          const l = byHost.get(host.toLowerCase());
          if (!l) throw new Error(`no listener for ${host}`);
          return l;
        },
        byUrl: (url) => {
          const l = byHost.get(new URL(url).hostname);
          if (!l) throw new Error(`no listener for ${url}`);
          return l;
        },
        setAll: (mode, delayMs) => started.forEach((l) => l.listener.set(mode, delayMs)),
        useLeaf: (next) => started.forEach((l) => l.server.use(next)),
        close: async () => {
          await Promise.all(started.map((l) => l.close()));
          if (ownDir) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
        },
      };
    } catch (e) {
      // Another program holds the port on one of the addresses: try another port.
      if ((e as NodeJS.ErrnoException).code !== "EADDRINUSE" || attempt >= 5) throw e;
    }
  }
}

interface Started {
  readonly listener: EndpointListener;
  readonly server: TestHttpsServer;
  close(): Promise<void>;
}

async function listenAll(leaf: TestLeaf, names: readonly string[], routes: ListenerRoutes | undefined): Promise<Started[]> {
  const started: Started[] = [];
  try {
    let port = 0;
    for (const [index, host] of names.entries()) {
      const address = `127.0.0.${FIRST_ADDRESS + index}`;
      const one = await listenOne(leaf, index, host, address, port, routes);
      started.push(one);
      port = one.server.port;
    }
    return started;
  } catch (e) {
    await Promise.all(started.map((s) => s.close()));
    throw e;
  }
}

async function listenOne(leaf: TestLeaf, index: number, host: string, address: string, port: number, routes: ListenerRoutes | undefined): Promise<Started> {
  let mode: ListenerMode = "answer";
  let delayMs = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (fn: () => void) => {
    if (delayMs <= 0) return fn();
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, delayMs);
    timers.add(t);
  };
  let server: TestHttpsServer | null = null;
  const listener: EndpointListener = {
    index,
    host,
    address,
    get url() {
      return `https://${host}:${server!.port}`;
    },
    get mode() {
      return mode;
    },
    get delayMs() {
      return delayMs;
    },
    set(next, nextDelay = 0) {
      // A kept-alive connection would carry on in the old mode.
      if (next !== mode) server?.dropConnections();
      mode = next;
      delayMs = nextDelay;
    },
    get seen() {
      return server!.seen;
    },
    get healthChecks() {
      return server!.seen.filter((r) => r.path === "/api/v1/health").length;
    },
    get openConnections() {
      return server!.openConnections;
    },
  };
  server = await startHttpsServer(
    leaf,
    (req, res, body) => {
      if (mode === "hang") return;
      if (mode === "unavailable") return later(() => res.writeHead(503, { "Content-Type": "text/plain" }).end("unavailable"));
      later(() => {
        if (routes?.(listener, req, res, body)) return;
        if (req.url === "/api/v1/health") return sendJson(res, 200, { ok: true });
        sendJson(res, 404, { error: "not_found" });
      });
    },
    { address, port, acceptConnection: () => mode !== "refuse" },
  );
  return {
    listener,
    server,
    close: async () => {
      for (const t of timers) clearTimeout(t);
      await server!.close();
    },
  };
}
