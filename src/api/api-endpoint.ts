// One address of the service API. Endpoints are compared by url everywhere.
import { DEFAULT_API_BASE_URL, endpointListHosts, endpointListPort, SERVICE_API_HOST } from "../platform/deployment";
import { isPlainObject } from "../platform/strict-json";
import { JsonObject } from "../core/xray/json-value";
import { textFormOf } from "../core/xray/json-text";

const parse = (url: string): URL | null => {
  try {
    return new URL(url);
  } catch {
    return null;
  }
};

/** A field of a decoded JSON object, ordered (`JsonObject`) or plain; undefined when absent. */
function fieldOf(v: JsonObject | Record<string, unknown>, key: string): unknown {
  if (v instanceof JsonObject) return v.get(key);
  return Object.prototype.hasOwnProperty.call(v, key) ? v[key] : undefined;
}

export class ApiEndpointParseError extends Error {
  override readonly name = "ApiEndpointParseError";
}

export class ApiEndpoint {
  constructor(
    /** An https URL; its path may be empty. */
    readonly url: string,
    /** Lower values are tried first. */
    readonly priority: number,
    /** "direct", "mirror", "cdn" or "ip"; any other text is kept as it is. */
    readonly kind: string,
    /** The API host name to use instead of the url's host; may be empty. */
    readonly host: string = "",
    /** Carried with the endpoint; no connection uses it. */
    readonly sni: string = "",
  ) {}

  /** An endpoint made from a URL alone. */
  static fromUrl(url: string): ApiEndpoint {
    return new ApiEndpoint(url, 0, "direct");
  }

  /** The host of the parsed url; empty when the url does not parse. */
  get urlHost(): string {
    return parse(this.url)?.hostname ?? "";
  }

  /** The host field, else the url's host, else the default API host. */
  get apiHost(): string {
    if (this.host !== "") return this.host;
    return parse(this.url)?.hostname || SERVICE_API_HOST;
  }

  /** Kind "ip" with a host field: connect to the url's address while naming the host. */
  get usesExplicitHost(): boolean {
    return this.kind === "ip" && this.host !== "";
  }

  /** The base URL of the endpoint's HTTP client. */
  get baseUrl(): string {
    const url = parse(this.url);
    if (!url) return DEFAULT_API_BASE_URL;
    if (this.usesExplicitHost) url.hostname = this.apiHost;
    if (url.pathname === "" || url.pathname === "/") url.pathname = "/api/v1";
    return url.toString();
  }

  /** A cdn endpoint as a direct one; any other endpoint itself. */
  get asDirect(): ApiEndpoint {
    return this.kind === "cdn" ? new ApiEndpoint(this.url, this.priority, "direct", this.host, this.sni) : this;
  }

  equals(other: unknown): boolean {
    return other instanceof ApiEndpoint && other.url === this.url;
  }

  toString(): string {
    return `${this.kind}:${this.url}`;
  }

  toJson(): Record<string, string | number> {
    const out: Record<string, string | number> = { url: this.url, priority: this.priority, kind: this.kind };
    if (this.host !== "") out.host = this.host;
    if (this.sni !== "") out.sni = this.sni;
    return out;
  }

  /**
   * An endpoint of a decoded JSON value, or none when it is not one (not an object, no https
   * url with a host). A priority that is present but not a number is an error: the caller
   * refuses the whole list.
   */
  static fromJson(v: unknown): ApiEndpoint | null {
    if (!(v instanceof JsonObject) && !isPlainObject(v)) return null;
    const url = textFormOf(fieldOf(v, "url")).trim();
    const parsed = url === "" ? null : parse(url);
    if (!parsed || parsed.protocol !== "https:" || parsed.hostname === "") return null;
    const p = fieldOf(v, "priority");
    if (p !== undefined && p !== null && (typeof p !== "number" || !Number.isFinite(p))) throw new ApiEndpointParseError(`endpoint ${url}: priority is not a number`);
    const priority = typeof p === "number" ? Math.trunc(p) : 100;
    const kind = fieldOf(v, "kind");
    return new ApiEndpoint(url, priority, kind === undefined || kind === null ? "direct" : textFormOf(kind), textFormOf(fieldOf(v, "host")), textFormOf(fieldOf(v, "sni")));
  }
}

/** The built-in list: the direct entry, the mirrors in two priority bands, the cdn entry last. */
export function ApiEndpointList(): readonly ApiEndpoint[] {
  const hosts = endpointListHosts();
  const port = endpointListPort();
  const key = `${hosts.direct} ${hosts.mirrors.join(" ")} ${hosts.siteMirrors.join(" ")} ${hosts.cdn} ${port}`;
  if (builtIn?.key !== key) {
    const root = (host: string) => `https://${host}${port === "" ? "" : `:${port}`}`;
    builtIn = {
      key,
      list: Object.freeze([
        new ApiEndpoint(root(hosts.direct), 10, "direct"),
        ...hosts.mirrors.map((h, i) => new ApiEndpoint(root(h), 20 + i, "mirror")),
        ...hosts.siteMirrors.map((h, i) => new ApiEndpoint(root(h), 30 + i, "mirror")),
        new ApiEndpoint(root(hosts.cdn), 50, "cdn", hosts.cdn, hosts.cdn),
      ]),
    };
  }
  return builtIn.list;
}
let builtIn: { key: string; list: readonly ApiEndpoint[] } | null = null;

/** The direct entry of the built-in list: the root of the API's own host. */
export function directApiEndpoint(): ApiEndpoint {
  return ApiEndpointList()[0]!;
}

/** The endpoints of a decoded list, leaving out elements that are none; not a list gives none. May throw as `fromJson`. */
export function parseEndpointList(v: unknown): ApiEndpoint[] {
  if (!Array.isArray(v)) return [];
  const out: ApiEndpoint[] = [];
  for (const item of v) {
    const e = ApiEndpoint.fromJson(item);
    if (e) out.push(e);
  }
  return out;
}

/** scheme://host:port with the host in lower case and the default port written; the url itself when it does not parse. */
export function endpointOrigin(url: string): string {
  const u = parse(url);
  if (!u) return url;
  const port = u.port !== "" ? u.port : u.protocol === "https:" ? "443" : u.protocol === "http:" ? "80" : "";
  return `${u.protocol}//${u.hostname.toLowerCase()}:${port}`;
}

/** The given endpoints, then the built-in ones of other origins, stably sorted by priority. */
export function mergeWithBuiltInEndpoints(list: readonly ApiEndpoint[]): ApiEndpoint[] {
  const seen = new Set(list.map((e) => endpointOrigin(e.url)));
  const joined = [...list, ...ApiEndpointList().filter((e) => !seen.has(endpointOrigin(e.url)))];
  return joined.map((e, i) => [e, i] as const).sort((a, b) => a[0].priority - b[0].priority || a[1] - b[1]).map(([e]) => e);
}
