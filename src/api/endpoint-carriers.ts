// The carriers of the signed endpoint list besides the app configuration: the TXT record chain
// under a bootstrap domain, read through a DNS-over-HTTPS resolver, and the static endpoints file
// under the root of an endpoint's host.
import { JsonObject, parseJson } from "../core/xray/json-value";
import type { ApiEndpoint } from "./api-endpoint";
import type { ApiHttpClients } from "./api-http-client";
import { DOH_TIMEOUT_MS, queryTxt, type DohResolver } from "./doh";
import { decodeEndpointPack, MAX_PACK_TEXT_CHARS, type SignedEndpointDoc } from "./signed-endpoint-list";
import { textFormOf } from "../core/xray/json-text";
import type { HttpFacility } from "../platform/http";

/** The chain's header: how many chunks, under which name prefix, compressed or not. */
export class TxtHeader {
  constructor(
    readonly chunkCount: number,
    readonly prefix: string,
    readonly compressed: boolean,
  ) {}
}

export const MAX_TXT_CHUNKS = 32;
export const ENDPOINTS_FILE_TIMEOUT_MS = 4_000;
/** The endpoints file holds one pack; anything larger is refused while it arrives. */
export const MAX_ENDPOINTS_FILE_BYTES = 128 * 1024;

const integerOf = (text: string | undefined): number => (text !== undefined && /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0);

/** "key=value" pairs split at ";"; none unless v ≥ 1, n from 1 to 32 and a non-empty p. */
export function parseTxtHeader(text: string): TxtHeader | null {
  const pairs = new Map<string, string>();
  for (const piece of text.split(";")) {
    const i = piece.indexOf("=");
    if (i <= 0) continue;
    pairs.set(piece.slice(0, i).trim(), piece.slice(i + 1).trim());
  }
  const v = integerOf(pairs.get("v"));
  const n = integerOf(pairs.get("n"));
  const p = pairs.get("p") ?? "";
  if (v < 1 || n < 1 || n > MAX_TXT_CHUNKS || p === "") return null;
  return new TxtHeader(n, p, pairs.get("f") === "z");
}

/** The promise's value, or `fallback` when it has not come within `ms`. */
export function withDeadline<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

export type TxtQuery = (name: string, resolver: DohResolver) => Promise<string[]>;

/** The document of the TXT chain under the domain, read through the resolver; none on any gap. */
export async function fetchTxtEndpointDoc(http: HttpFacility, domain: string, resolver: DohResolver, query: TxtQuery = (n, r) => queryTxt(http, n, r)): Promise<SignedEndpointDoc | null> {
  const texts = await withDeadline(query(`_ep.${domain}`, resolver), DOH_TIMEOUT_MS, []);
  if (texts.length === 0) return null;
  const header = parseTxtHeader(texts[0]!);
  if (!header) return null;
  const chunks = await Promise.all(
    Array.from({ length: header.chunkCount }, (_, j) => withDeadline(query(`${header.prefix}-${j}.${domain}`, resolver), DOH_TIMEOUT_MS, [] as string[])),
  );
  if (chunks.some((c) => c.length === 0)) return null;
  let pack = "";
  for (const c of chunks) {
    pack += c[0]!;
    if (pack.length > MAX_PACK_TEXT_CHARS) return null;
  }
  return decodeEndpointPack(pack, header.compressed);
}

/**
 * The document of the endpoint's "app/endpoints.json", read as a direct endpoint (no envelope)
 * with the API's pinning; none for a file without a pack. Transport failures, statuses from 500
 * and bodies that are not JSON fail the call.
 */
export async function fetchEndpointsFile(clients: ApiHttpClients, endpoint: ApiEndpoint): Promise<SignedEndpointDoc | null> {
  const client = clients.createApiHttpClient(endpoint.asDirect, ENDPOINTS_FILE_TIMEOUT_MS, false, MAX_ENDPOINTS_FILE_BYTES);
  try {
    const root = new URL(endpoint.asDirect.baseUrl);
    root.pathname = "/";
    root.search = "";
    const answer = await client.request({ method: "GET", path: new URL("app/endpoints.json", root).toString() });
    const body = typeof answer.body === "string" ? parseJson(answer.body) : answer.body;
    if (!(body instanceof JsonObject)) return null;
    const pack = textFormOf(body.get("pack"));
    if (pack === "") return null;
    const f = body.get("f");
    return await decodeEndpointPack(pack, f === undefined || f === null ? true : textFormOf(f) === "z");
  } finally {
    client.close(true);
  }
}
