// Values fixed by the deployment of the service; several layers read them. Release values are
// compiled in. A test or demo bundle is built with an overlay, which `layBuildOverlay` lays
// over them once at start; a release bundle is built without one, so it has no overlay path.
// The values that an overlay may change are live bindings: importers see the laid values.
import { isValidPin } from "./certificate-pins";
import { isPlainObject } from "./strict-json";

/** The service's two registered domains: the API's and the web site's. */
export const SERVICE_DOMAINS = ["norvex.app", "norvex.net"] as const;

/** The host the app's API client talks to. */
export let SERVICE_API_HOST = "api.norvex.app";

/** The maker's web site. */
export const SERVICE_SITE_HOST = "norvex.net";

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
}

export let checkTargetUrls: CheckTargetUrls = {
  cloudflare204: "https://cp.cloudflare.com/generate_204",
  google204: "https://www.google.com/generate_204",
  ipCheck: "https://ip.cloudflare.com/",
  speedTest: "https://speed.cloudflare.com/__down?bytes={bytes}",
  downloadFiles: ["https://proof.ovh.net/files/1Mb.dat", "https://speedtest.tele2.net/1MB.zip"],
};

/** What a test or demo bundle may lay over the release values. */
export interface DeploymentOverlay {
  /** Replaces the default API base URL; its host becomes the API host. */
  readonly apiBaseUrl?: string;
  readonly apiSpkiPins?: readonly string[];
  /** A test build that talks to servers without pins. */
  readonly acceptEmptyApiPins?: boolean;
  readonly checkTargetUrls?: CheckTargetUrls;
}

const OVERLAY_KEYS = ["apiBaseUrl", "apiSpkiPins", "acceptEmptyApiPins", "checkTargetUrls"];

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
    Object.keys(v).sort().join() === [...keys].sort().join() &&
    [v.cloudflare204, v.google204, v.ipCheck, v.speedTest].every(isHttpsUrl) &&
    Array.isArray(v.downloadFiles) &&
    v.downloadFiles.length === 2 &&
    v.downloadFiles.every(isHttpsUrl);
  if (!ok) throw new DeploymentOverlayError(`checkTargetUrls must give an https URL for each of ${keys.join(", ")} (downloadFiles: two)`);
  const t = v as unknown as CheckTargetUrls;
  return { cloudflare204: t.cloudflare204, google204: t.google204, ipCheck: t.ipCheck, speedTest: t.speedTest, downloadFiles: [t.downloadFiles[0], t.downloadFiles[1]] };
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
    let url: URL | null = null;
    try {
      url = typeof v.apiBaseUrl === "string" ? new URL(v.apiBaseUrl) : null;
    } catch {
      url = null;
    }
    if (!url || (url.protocol !== "https:" && url.protocol !== "http:") || url.hostname === "") {
      throw new DeploymentOverlayError("apiBaseUrl must be an http or https URL");
    }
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
export function deploymentBuildProblems(overlay: DeploymentOverlay | null): string[] {
  const pins = (overlay?.apiSpkiPins ?? apiSpkiPins).filter((p) => p !== "");
  const problems = pins.filter((p) => !isValidPin(p)).map((p) => `apiSpkiPins entry ${JSON.stringify(p)} is not 44 characters of Base64 of 32 bytes`);
  if (!pins.some(isValidPin) && !(overlay?.acceptEmptyApiPins === true)) {
    problems.push(`apiSpkiPins holds no valid pin (44 characters of Base64 of 32 bytes)${overlay ? "" : " in a release build"}`);
  }
  return problems;
}
