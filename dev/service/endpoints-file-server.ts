// The dev service's "app/endpoints.json" under the root of an endpoint's host.
import type { IncomingMessage, ServerResponse } from "node:http";

export interface EndpointsFile {
  /** The JSON body served, or none for a 404. */
  body: unknown;
}

/** Answers GET "/app/endpoints.json"; false for any other request, so a caller may route it on. */
export function serveEndpointsFile(file: EndpointsFile, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.method !== "GET" || (req.url ?? "").split("?")[0] !== "/app/endpoints.json") return false;
  if (file.body === null || file.body === undefined) {
    res.writeHead(404, { "Content-Type": "application/json" }).end('{"error":"not_found"}');
    return true;
  }
  const text = typeof file.body === "string" ? file.body : JSON.stringify(file.body);
  res.writeHead(200, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) }).end(text);
  return true;
}
