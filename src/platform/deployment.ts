// Values fixed by the deployment of the service; several layers read them.

/** The service's two registered domains: the API's and the web site's. */
export const SERVICE_DOMAINS = ["norvex.app", "norvex.net"] as const;

/** The host the app's API client talks to. */
export const SERVICE_API_HOST = "api.norvex.app";

/** The maker's web site. */
export const SERVICE_SITE_HOST = "norvex.net";

/**
 * The push messaging service's connection hosts, numbered alternatives included
 * (mtalk.google.com, mtalk4.google.com, alt1-mtalk.google.com, …), as an anchored pattern.
 */
export const PUSH_SERVICE_HOST_PATTERN = "^(alt[0-9]+-)?mtalk[0-9]*\\.google\\.com$";
