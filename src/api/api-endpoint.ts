// One address of the service API. Endpoints are compared by url everywhere.
import { DEFAULT_API_BASE_URL, SERVICE_API_HOST } from "../platform/deployment";
import { isPlainObject } from "../platform/strict-json";
import { JsonObject } from "../core/xray/json-value";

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

const textOf = (v: unknown): string => (v === undefined || v === null ? "" : typeof v === "string" ? v : String(v));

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
    const url = textOf(fieldOf(v, "url")).trim();
    const parsed = url === "" ? null : parse(url);
    if (!parsed || parsed.protocol !== "https:" || parsed.hostname === "") return null;
    const p = fieldOf(v, "priority");
    if (p !== undefined && p !== null && (typeof p !== "number" || !Number.isFinite(p))) throw new ApiEndpointParseError(`endpoint ${url}: priority is not a number`);
    const priority = typeof p === "number" ? Math.trunc(p) : 100;
    const kind = fieldOf(v, "kind");
    return new ApiEndpoint(url, priority, kind === undefined || kind === null ? "direct" : textOf(kind), textOf(fieldOf(v, "host")), textOf(fieldOf(v, "sni")));
  }
}

/** The root of the API's own host, from the default API base URL: the direct endpoint. */
export function directApiEndpoint(): ApiEndpoint {
  const base = parse(DEFAULT_API_BASE_URL);
  return new ApiEndpoint(base ? base.origin : `https://${SERVICE_API_HOST}`, 10, "direct");
}
