// A local "/app-config" of the service API on 127.0.0.1, over TLS with a test CA and a pinned
// key, under the name "api.nx-test": what the remote-configuration tests and benchmark fetch from.
import { readFileSync } from "node:fs";
import { makeCa, makeLeaf, opensslSpkiPin } from "../../host/core/test-servers";
import { sendJson, startHttpsServer, type TestHttpsServer } from "../../host/test-https";

export const APP_CONFIG_HOST = "api.nx-test";

export interface AppConfigServer {
  readonly server: TestHttpsServer;
  /** The API base URL a build is given, "/api/v1" included. */
  readonly apiBaseUrl: string;
  /** The SPKI pin of the server's key. */
  readonly pin: string;
  /** The test CA, to trust beside the system roots. */
  readonly caPem: string;
  /** Host names that lead to this server's address. */
  readonly names: ReadonlyMap<string, string>;
  /** The next answers: a JSON text with status 200, or another status with an empty body. */
  answer(body: string | { readonly status: number }): void;
  /** How many "/app-config" requests came. */
  readonly fetches: number;
  close(): Promise<void>;
}

/** Starts the listener; `dir` receives the CA and the server certificate. */
export async function startAppConfigServer(dir: string): Promise<AppConfigServer> {
  const authority = await makeCa(dir, "app-config-ca");
  const leaf = await makeLeaf(authority, "app-config", APP_CONFIG_HOST);
  let current: string | { readonly status: number } = "{}";
  let fetches = 0;
  const server = await startHttpsServer(leaf, (req, res) => {
    if (req.method !== "GET" || (req.url ?? "").split("?")[0] !== "/api/v1/app-config") return sendJson(res, 404, { error: "not_found" });
    fetches++;
    if (typeof current !== "string") return void res.writeHead(current.status, { "Content-Length": 0 }).end();
    res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(current) }).end(current);
  });
  return {
    server,
    apiBaseUrl: `https://${APP_CONFIG_HOST}:${server.port}/api/v1`,
    pin: await opensslSpkiPin(leaf.cert),
    caPem: readFileSync(authority.ca, "utf8"),
    names: new Map([[APP_CONFIG_HOST, "127.0.0.1"]]),
    answer: (body) => {
      current = body;
    },
    get fetches() {
      return fetches;
    },
    close: () => server.close(),
  };
}
