// The service's "/app-config" on the local endpoint listeners: every listener of the built-in
// list answers it with the answer set last, so the remote-configuration tests and benchmark
// fetch it through the real API transport, pinned TLS and failover included.
import { readFileSync } from "node:fs";
import { startEndpointListeners, type EndpointListeners } from "./endpoint-listeners";

export interface AppConfigService {
  readonly listeners: EndpointListeners;
  /** Host names that lead to the listeners' addresses. */
  readonly names: ReadonlyMap<string, string>;
  /** The test CA, to trust beside the system roots. */
  readonly caPem: string;
  /** The next answers: a JSON text with status 200, or another status with an empty body. */
  answer(body: string | { readonly status: number }): void;
  /** How many "/app-config" requests came. */
  readonly fetches: number;
  close(): Promise<void>;
}

export async function startAppConfigService(): Promise<AppConfigService> {
  let current: string | { readonly status: number } = "{}";
  let fetches = 0;
  const listeners = await startEndpointListeners({
    routes: (_listener, req, res) => {
      if (req.method !== "GET" || (req.url ?? "").split("?")[0] !== "/api/v1/app-config") return false;
      fetches++;
      if (typeof current !== "string") res.writeHead(current.status, { "Content-Length": 0 }).end();
      else res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(current) }).end(current);
      return true;
    },
  });
  return {
    listeners,
    names: new Map(Object.entries(listeners.names)),
    caPem: readFileSync(listeners.caFile, "utf8"),
    answer: (body) => {
      current = body;
    },
    get fetches() {
      return fetches;
    },
    close: () => listeners.close(),
  };
}
