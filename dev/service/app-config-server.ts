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

/** A JSON text answered with status 200, or another status with an empty body. */
export type AppConfigBody = string | { readonly status: number };

/** The answer of "/app-config" to a request (the dev service's router asks it too); none for any other request. */
export function appConfigAnswer(method: string, url: string, body: AppConfigBody): { readonly status: number; readonly json: string } | null {
  if (method !== "GET" || url.split("?")[0] !== "/api/v1/app-config") return null;
  return typeof body === "string" ? { status: 200, json: body } : { status: body.status, json: "" };
}

export async function startAppConfigService(): Promise<AppConfigService> {
  let current: AppConfigBody = "{}";
  let fetches = 0;
  const listeners = await startEndpointListeners({
    routes: (_listener, req, res) => {
      const answer = appConfigAnswer(req.method ?? "", req.url ?? "", current);
      if (!answer) return false;
      fetches++;
      if (answer.json === "") res.writeHead(answer.status, { "Content-Length": 0 }).end();
      else res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(answer.json) }).end(answer.json);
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
