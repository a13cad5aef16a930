// Values fixed by the deployment of the service; several layers read them. Release values are
// compiled in. A test or demo bundle is built with an overlay, which `layBuildOverlay` lays
// over them once at start; a release bundle is built without one, so it has no overlay path.
// The values that an overlay may change are live bindings: importers see the laid values.
import { base64ToBytes } from "./base64";
import { isValidPin } from "./certificate-pins";
import { isPlainObject } from "./strict-json";
import { isHttpUrl } from "./url-text";

/** The service's two registered domains: the API's and the web site's. */
export const SERVICE_DOMAINS = ["norvex.app", "norvex.net"] as const;

/** The host the app's API client talks to. */
export let SERVICE_API_HOST = "api.norvex.app";

/** The maker's web site. */
export let SERVICE_SITE_HOST = "norvex.net";

/** The web site as an https URL without path: the account pages and accepted site links live on it. */
export const serviceSiteUrl = (): string => `https://${SERVICE_SITE_HOST}`;

/** Whether a site URL is https with a host, without user information and without a path. */
export function isSiteRootUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === "https:" && url.hostname !== "" && url.username === "" && url.password === "" && (url.pathname === "/" || url.pathname === "") && url.search === "" && url.hash === "";
  } catch {
    return false;
  }
}

/** A further domain that carries only mirrors of the API (and the cdn entry). */
export let SERVICE_MIRROR_DOMAIN = "nxgate.org";

/** The host names of the built-in endpoint list, in list order. */
export interface EndpointListHosts {
  /** The API domain's root: the default API host. */
  readonly direct: string;
  /** Nine numbered subdomains of the mirror domain. */
  readonly mirrors: readonly string[];
  /** Three numbered subdomains of the web-site domain. */
  readonly siteMirrors: readonly string[];
  /** A further subdomain of the mirror domain. */
  readonly cdn: string;
}

/** The names for an API host, a mirror domain and a web-site domain (the deployment's by default). */
export function endpointListHosts(apiHost = SERVICE_API_HOST, mirrorDomain = SERVICE_MIRROR_DOMAIN, siteHost = SERVICE_SITE_HOST): EndpointListHosts {
  return {
    direct: apiHost,
    mirrors: Array.from({ length: 9 }, (_, i) => `m${i + 1}.${mirrorDomain}`),
    siteMirrors: Array.from({ length: 3 }, (_, i) => `api${i + 1}.${siteHost}`),
    cdn: `edge.${mirrorDomain}`,
  };
}

/** The port the built-in endpoints share: the one the default API base URL names, else none (443). */
export function endpointListPort(): string {
  try {
    return new URL(DEFAULT_API_BASE_URL).port;
  } catch {
    return "";
  }
}

/** The domains whose TXT records carry the signed endpoint list: the API's, the mirror's, the web site's. */
export const bootstrapDomains = (): readonly string[] => [SERVICE_DOMAINS[0], SERVICE_MIRROR_DOMAIN, SERVICE_DOMAINS[1]];

/** The Ed25519 public key that signs the endpoint list: standard Base64 of 32 bytes. */
export let endpointListPublicKey = "4vSwi0P/bn1DSKjI1EKwVsgqwVn3dqj5V1qu+9DUDiU=";

/**
 * The Ed25519 public key (32 bytes, standard Base64) that signs the service's geo manifests. A
 * text that does not decode to 32 bytes refuses every signed manifest.
 */
export let geoManifestPublicKey = "zfe7idO4k2op9TgfaiYRv6QhdIoFQOTMI8RFyvkitW0=";

/**
 * The lowest signed geo version the app ever counts as accepted. Being at least 1, it keeps an
 * unsigned geo manifest from being taken on a fresh install: only signed ones are.
 */
export const MIN_SIGNED_GEO_VERSION = 1;

/** The DNS-over-HTTPS resolvers' addresses, by name. */
export let dohResolverUrls: Readonly<Record<DohResolverName, string>> = {
  google: "https://dns.google/resolve",
  cloudflare: "https://cloudflare-dns.com/dns-query",
  adguard: "https://dns.adguard-dns.com/dns-query",
  comss: "https://dns.comss.one/dns-query",
};
export const DOH_RESOLVER_NAMES = ["google", "cloudflare", "adguard", "comss"] as const;
export type DohResolverName = (typeof DOH_RESOLVER_NAMES)[number];

/**
 * The X25519 public keys of the service's envelope key slots 1 and 2: standard Base64 of
 * 32 bytes without its padding.
 */
export let envelopeServerKeys: readonly [string, string] = ["sqclEq2QVBivhfWGy5oTU+fMwhn2nA2XXVFnV1EGLDc", "tpjDjrYtm3OljH4NZ4xo9Hfi8veg1gWOIOgry5q+3zE"];

/** The API's base URL on its own host: what a client uses when an endpoint gives none. */
export let DEFAULT_API_BASE_URL = "https://api.norvex.app/api/v1";

/**
 * Base64 SHA-256 of the SubjectPublicKeyInfo of the API's certificates: the current key and
 * the backup key. Empty entries are ignored.
 */
export let apiSpkiPins: readonly string[] = ["tB//Q+2lX+WX/HV7nO3312ToK271zwPge5oynzFjFEQ=", "h7UKrIXMkvPyrg6/aSKGdM6AbGP1xiDoTtW9yF9TH18="];

/** Only a test build's overlay sets this: an empty pin set then accepts any certificate. */
export let ACCEPT_EMPTY_API_PINS = false;

/**
 * The push messaging service's connection hosts, numbered alternatives included
 * (mtalk.google.com, mtalk4.google.com, alt1-mtalk.google.com, …), as an anchored pattern.
 */
export const PUSH_SERVICE_HOST_PATTERN = "^(alt[0-9]+-)?mtalk[0-9]*\\.google\\.com$";

/** Where the app checks a tunnel and its exit, and measures its load. */
export interface CheckTargetUrls {
  /** Connectivity checks that answer 204: Cloudflare's, then Google's. */
  readonly cloudflare204: string;
  readonly google204: string;
  /** The IP check: the exit's address and place as JSON. */
  readonly ipCheck: string;
  /** A download whose size the text "{bytes}" in it names. */
  readonly speedTest: string;
  /** Two fixed files, the load test's last sources. */
  readonly downloadFiles: readonly [string, string];
  /** A small static file: the entry load test's target when the probe policy names none. */
  readonly loadTestFile?: string;
}

export let checkTargetUrls: CheckTargetUrls = {
  cloudflare204: "https://cp.cloudflare.com/generate_204",
  google204: "https://www.google.com/generate_204",
  ipCheck: "https://ip.cloudflare.com/",
  speedTest: "https://speed.cloudflare.com/__down?bytes={bytes}",
  downloadFiles: ["https://proof.ovh.net/files/1Mb.dat", "https://speedtest.tele2.net/1MB.zip"],
  loadTestFile: "https://cdn.jsdelivr.net/npm/@fontsource/onest@5.1.1/files/onest-cyrillic-400-normal.woff2",
};

/** Two public hosts on TLS port 443 that a white-list-only network does not let through: the network-mode probe's open hosts. */
export let netProbeOpenHosts: readonly [string, string] = ["www.google.com", "www.cloudflare.com"];

/**
 * Where public rule lists and the vendor's rule files are fetched: a CDN that mirrors the code
 * host (paths under /gh/), the code host's raw-file host and the code host itself (release
 * assets), with the owners and repository names of the vendor files and of the address mirror.
 * A host may carry a port (the dev service's stand-ins).
 */
export const geoSourceHosts: GeoSourceHosts = {
  cdnHost: "cdn.jsdelivr.net",
  rawHost: "raw.githubusercontent.com",
  releaseHost: "github.com",
  vendorOwner: "norvex-geo",
  vendorSiteRepo: "geosite-ru",
  vendorIpRepo: "geoip-ru",
  mirrorOwner: "norvex-geo",
};

export interface GeoSourceHosts {
  cdnHost: string;
  rawHost: string;
  releaseHost: string;
  vendorOwner: string;
  vendorSiteRepo: string;
  vendorIpRepo: string;
  mirrorOwner: string;
}

/** A script module and a web font on a package CDN: the speed test's last two addresses. */
export const speedTestCdnUrls: readonly [string, string] = [
  "https://cdn.jsdelivr.net/npm/preact@10.25.4/dist/preact.module.js",
  "https://cdn.jsdelivr.net/npm/@fontsource/onest@5.1.1/files/onest-latin-400-normal.woff2",
];

/** What a test or demo bundle may lay over the release values. */
export interface DeploymentOverlay {
  /** Replaces the default API base URL; its host becomes the API host. */
  readonly apiBaseUrl?: string;
  readonly apiSpkiPins?: readonly string[];
  /** A test build that talks to servers without pins. */
  readonly acceptEmptyApiPins?: boolean;
  readonly checkTargetUrls?: CheckTargetUrls;
  /** Replace the mirror domain and the web site's host (test and demo endpoint lists). */
  readonly mirrorDomain?: string;
  readonly siteHost?: string;
  readonly endpointListPublicKey?: string;
  /** Replaces the resolvers' addresses (the dev service's loopback resolvers). */
  readonly dohResolverUrls?: Readonly<Record<DohResolverName, string>>;
  readonly envelopeServerKeys?: readonly [string, string];
  /** The key a test or demo service signs its geo manifests with. */
  readonly geoManifestPublicKey?: string;
  /** The demo names that stand in for the network-mode probe's open hosts. */
  readonly netProbeOpenHosts?: readonly [string, string];
  /** The hosts (with ports) of the rule sources' stand-ins. */
  readonly geoSourceHosts?: { readonly cdnHost: string; readonly rawHost: string; readonly releaseHost: string };
}

const HOST_NAME = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;

const OVERLAY_KEYS = ["apiBaseUrl", "apiSpkiPins", "acceptEmptyApiPins", "checkTargetUrls", "mirrorDomain", "siteHost", "endpointListPublicKey", "dohResolverUrls", "envelopeServerKeys", "geoManifestPublicKey", "geoSourceHosts", "netProbeOpenHosts"];

const HOST_AND_PORT = /^(?=.{1,253}(:|$))([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(:[1-9][0-9]{0,4})?$/;

const isHttpsUrl = (v: unknown): v is string => {
  try {
    return typeof v === "string" && new URL(v).protocol === "https:";
  } catch {
    return false;
  }
};


function parseCheckTargets(v: unknown): CheckTargetUrls {
  const keys = ["cloudflare204", "google204", "ipCheck", "speedTest", "downloadFiles"];
  const ok =
    isPlainObject(v) &&
    Object.keys(v)
      .filter((k) => k !== "loadTestFile")
      .sort()
      .join() === [...keys].sort().join() &&
    (v.loadTestFile === undefined || isHttpsUrl(v.loadTestFile)) &&
    [v.cloudflare204, v.google204, v.ipCheck, v.speedTest].every(isHttpsUrl) &&
    Array.isArray(v.downloadFiles) &&
    v.downloadFiles.length === 2 &&
    v.downloadFiles.every(isHttpsUrl);
  if (!ok) throw new DeploymentOverlayError(`checkTargetUrls must give an https URL for each of ${keys.join(", ")} (downloadFiles: two)`);
  const t = v as unknown as CheckTargetUrls;
  const out = { cloudflare204: t.cloudflare204, google204: t.google204, ipCheck: t.ipCheck, speedTest: t.speedTest, downloadFiles: [t.downloadFiles[0], t.downloadFiles[1]] as const };
  return t.loadTestFile === undefined ? out : { ...out, loadTestFile: t.loadTestFile };
}

/** 32 bytes of standard Base64: 44 characters with padding, or 43 without it. */
export function isBase64Key(text: unknown, padded: boolean): boolean {
  if (typeof text !== "string" || text.length !== (padded ? 44 : 43)) return false;
  try {
    return base64ToBytes(padded ? text : text + "=").length === 32;
  } catch {
    return false;
  }
}

export class DeploymentOverlayError extends Error {
  override readonly name = "DeploymentOverlayError";
}

/** Checks an overlay document; unknown keys and wrong types are refused by name. */
export function parseDeploymentOverlay(v: unknown): DeploymentOverlay {
  if (!isPlainObject(v)) throw new DeploymentOverlayError("the deployment overlay must be an object");
  for (const k of Object.keys(v)) if (!OVERLAY_KEYS.includes(k)) throw new DeploymentOverlayError(`the deployment overlay has an unknown key "${k}"`);
  const out: { -readonly [K in keyof DeploymentOverlay]: DeploymentOverlay[K] } = {};
  if (v.apiBaseUrl !== undefined) {
    if (typeof v.apiBaseUrl !== "string" || !isHttpUrl(v.apiBaseUrl)) throw new DeploymentOverlayError("apiBaseUrl must be an http or https URL");
    out.apiBaseUrl = v.apiBaseUrl as string;
  }
  if (v.apiSpkiPins !== undefined) {
    if (!Array.isArray(v.apiSpkiPins) || !v.apiSpkiPins.every((p) => typeof p === "string")) throw new DeploymentOverlayError("apiSpkiPins must be a list of texts");
    out.apiSpkiPins = [...(v.apiSpkiPins as string[])];
  }
  if (v.acceptEmptyApiPins !== undefined) {
    if (typeof v.acceptEmptyApiPins !== "boolean") throw new DeploymentOverlayError("acceptEmptyApiPins must be true or false");
    out.acceptEmptyApiPins = v.acceptEmptyApiPins;
  }
  if (v.checkTargetUrls !== undefined) out.checkTargetUrls = parseCheckTargets(v.checkTargetUrls);
  for (const key of ["mirrorDomain", "siteHost"] as const) {
    if (v[key] === undefined) continue;
    if (typeof v[key] !== "string" || !HOST_NAME.test(v[key])) throw new DeploymentOverlayError(`${key} must be a lower-case host name`);
    out[key] = v[key];
  }
  if (v.endpointListPublicKey !== undefined) {
    if (!isBase64Key(v.endpointListPublicKey, true)) throw new DeploymentOverlayError("endpointListPublicKey must be 44 characters of Base64 of 32 bytes");
    out.endpointListPublicKey = v.endpointListPublicKey as string;
  }
  if (v.dohResolverUrls !== undefined) {
    const urls = v.dohResolverUrls;
    if (!isPlainObject(urls) || Object.keys(urls).join() !== DOH_RESOLVER_NAMES.join() || !Object.values(urls).every((u) => typeof u === "string" && isHttpUrl(u))) {
      throw new DeploymentOverlayError(`dohResolverUrls must give an http or https URL for each of ${DOH_RESOLVER_NAMES.join(", ")}, in that order`);
    }
    out.dohResolverUrls = { ...(urls as Record<DohResolverName, string>) };
  }
  if (v.envelopeServerKeys !== undefined) {
    const keys = v.envelopeServerKeys;
    if (!Array.isArray(keys) || keys.length !== 2 || !keys.every((k) => isBase64Key(k, false))) {
      throw new DeploymentOverlayError("envelopeServerKeys must be two keys of 43 characters of Base64 of 32 bytes without padding");
    }
    out.envelopeServerKeys = [keys[0] as string, keys[1] as string];
  }
  if (v.geoManifestPublicKey !== undefined) {
    if (!isBase64Key(v.geoManifestPublicKey, true)) throw new DeploymentOverlayError("geoManifestPublicKey must be 44 characters of Base64 of 32 bytes");
    out.geoManifestPublicKey = v.geoManifestPublicKey as string;
  }
  if (v.netProbeOpenHosts !== undefined) {
    const hosts = v.netProbeOpenHosts;
    if (!Array.isArray(hosts) || hosts.length !== 2 || !hosts.every((h) => typeof h === "string" && HOST_NAME.test(h))) throw new DeploymentOverlayError("netProbeOpenHosts must be two lower-case host names");
    out.netProbeOpenHosts = [hosts[0] as string, hosts[1] as string];
  }
  if (v.geoSourceHosts !== undefined) {
    const h = v.geoSourceHosts;
    const keys = ["cdnHost", "rawHost", "releaseHost"];
    if (!isPlainObject(h) || Object.keys(h).sort().join() !== [...keys].sort().join() || !keys.every((k) => typeof h[k] === "string" && HOST_AND_PORT.test(h[k]))) {
      throw new DeploymentOverlayError(`geoSourceHosts must give a lower-case host, with a port or without, for each of ${keys.join(", ")}`);
    }
    out.geoSourceHosts = { cdnHost: h.cdnHost as string, rawHost: h.rawHost as string, releaseHost: h.releaseHost as string };
  }
  return out;
}

let laid = false;

/** Lays an overlay over the release values; once per process, before the values are used. */
export function layDeploymentOverlay(overlay: DeploymentOverlay): void {
  if (laid) throw new DeploymentOverlayError("a deployment overlay is already laid");
  laid = true;
  if (overlay.apiBaseUrl !== undefined) {
    DEFAULT_API_BASE_URL = overlay.apiBaseUrl;
    SERVICE_API_HOST = new URL(overlay.apiBaseUrl).hostname;
  }
  if (overlay.apiSpkiPins !== undefined) apiSpkiPins = overlay.apiSpkiPins;
  if (overlay.acceptEmptyApiPins !== undefined) ACCEPT_EMPTY_API_PINS = overlay.acceptEmptyApiPins;
  if (overlay.checkTargetUrls !== undefined) checkTargetUrls = overlay.checkTargetUrls;
  if (overlay.mirrorDomain !== undefined) SERVICE_MIRROR_DOMAIN = overlay.mirrorDomain;
  if (overlay.siteHost !== undefined) SERVICE_SITE_HOST = overlay.siteHost;
  if (overlay.endpointListPublicKey !== undefined) endpointListPublicKey = overlay.endpointListPublicKey;
  if (overlay.dohResolverUrls !== undefined) dohResolverUrls = overlay.dohResolverUrls;
  if (overlay.envelopeServerKeys !== undefined) envelopeServerKeys = overlay.envelopeServerKeys;
  if (overlay.geoManifestPublicKey !== undefined) geoManifestPublicKey = overlay.geoManifestPublicKey;
  if (overlay.netProbeOpenHosts !== undefined) netProbeOpenHosts = overlay.netProbeOpenHosts;
  if (overlay.geoSourceHosts !== undefined) Object.assign(geoSourceHosts, overlay.geoSourceHosts);
}

/** The build's overlay: a JSON document in test bundles, null in demo and release bundles. */
declare const __NX_DEPLOYMENT_OVERLAY__: unknown;

/** True only in a demo bundle: it takes its overlay from host/ at start, from this path. */
declare const __NX_HOST_DEPLOYMENT__: boolean;

/** Where host/ serves a demo configuration's overlay on its own origin. */
export const HOST_DEPLOYMENT_PATH = "/nx-demo-deployment.json";

/**
 * Lays the overlay the bundle was built with, if any. A demo bundle asks host/ for its overlay
 * (the demo service's values change at every start); a release bundle has no such path at all.
 */
export async function layBuildOverlay(fetchHost: (path: string) => Promise<Response> = (p) => fetch(p, { cache: "no-store" })): Promise<void> {
  const overlay = typeof __NX_DEPLOYMENT_OVERLAY__ === "undefined" ? null : __NX_DEPLOYMENT_OVERLAY__;
  if (overlay !== null) {
    layDeploymentOverlay(parseDeploymentOverlay(overlay));
    return;
  }
  if (typeof __NX_HOST_DEPLOYMENT__ !== "undefined" && __NX_HOST_DEPLOYMENT__) {
    // A host without a demo configuration answers 404: the bundle keeps the release values.
    const res = await fetchHost(HOST_DEPLOYMENT_PATH).catch(() => null);
    if (res?.ok) layDeploymentOverlay(parseDeploymentOverlay(await res.json()));
  }
}

/**
 * Why a bundle with these values must not be built; empty when it may. Every given pin must be
 * valid, and at least one must be given unless a test build's overlay accepts an empty set.
 */
/** A test or demo build (built with an overlay or for the host's deployment), as opposed to a release. */
export function isDebugBuild(): boolean {
  const overlay = typeof __NX_DEPLOYMENT_OVERLAY__ === "undefined" ? null : __NX_DEPLOYMENT_OVERLAY__;
  return overlay !== null || (typeof __NX_HOST_DEPLOYMENT__ !== "undefined" && __NX_HOST_DEPLOYMENT__);
}

export function deploymentBuildProblems(overlay: DeploymentOverlay | null): string[] {
  const pins = (overlay?.apiSpkiPins ?? apiSpkiPins).filter((p) => p !== "");
  const site = `https://${overlay?.siteHost ?? SERVICE_SITE_HOST}`;
  const siteProblems = isSiteRootUrl(site) && HOST_NAME.test(overlay?.siteHost ?? SERVICE_SITE_HOST) ? [] : [`the web site ${JSON.stringify(site)} is not an https URL with a host and no path`];
  const problems: string[] = [...siteProblems];
  problems.push(... pins.filter((p) => !isValidPin(p)).map((p) => `apiSpkiPins entry ${JSON.stringify(p)} is not 44 characters of Base64 of 32 bytes`));
  if (!pins.some(isValidPin) && !(overlay?.acceptEmptyApiPins === true)) {
    problems.push(`apiSpkiPins holds no valid pin (44 characters of Base64 of 32 bytes)${overlay ? "" : " in a release build"}`);
  }
  return problems;
}
