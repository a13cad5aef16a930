// Another provider's subscription endpoint, for tests: HTTPS on loopback under a ".nx-test" name,
// its certificate from a dev CA, with routes a test sets and a journal of what reached it. It is
// never one of the service's API listeners.
import type { IncomingMessage, ServerResponse } from "node:http";
import { makeCa, makeLeaf } from "../../host/core/test-servers";
import { startHttpsServer, type SeenRequest } from "../../host/test-https";

export const PROVIDER_HOST = "provider.nx-test";

export type ProviderRoute = (req: IncomingMessage, res: ServerResponse) => void;

export interface ProviderListener {
  readonly port: number;
  /** The dev CA's certificate (PEM file) that the leaf chains to. */
  readonly caFile: string;
  /** Requests in arrival order with their raw headers. */
  readonly journal: SeenRequest[];
  /** Paths whose answer was cut off by the client before it was all sent. */
  readonly cutOff: string[];
  url(path: string): string;
  route(path: string, handler: ProviderRoute): void;
  close(): Promise<void>;
}

export async function startProviderListener(dir: string): Promise<ProviderListener> {
  const ca = await makeCa(dir, "provider-ca");
  const leaf = await makeLeaf(ca, "provider", PROVIDER_HOST);
  const routes = new Map<string, ProviderRoute>();
  const cutOff: string[] = [];
  const server = await startHttpsServer(leaf, (req, res) => {
    const path = (req.url ?? "/").split("?")[0]!;
    res.on("close", () => {
      if (!res.writableFinished) cutOff.push(path);
    });
    const handler = routes.get(path);
    if (handler) handler(req, res);
    else res.writeHead(404, { "content-length": 0 }).end();
  });
  return {
    port: server.port,
    caFile: ca.ca,
    journal: server.seen,
    cutOff,
    url: (path) => `https://${PROVIDER_HOST}:${server.port}${path}`,
    route: (path, handler) => void routes.set(path, handler),
    close: () => server.close(),
  };
}
