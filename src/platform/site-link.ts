// The one check of a link that must lie on the service's web site: https, no user information,
// the site's host or a subdomain of it. A site that is not an https root URL accepts nothing.
import { isSiteRootUrl } from "./deployment";

/** The site's host in lower case; empty unless the site is an https URL with a host and no path (trailing "/" aside). */
export function siteHostOf(siteUrl: string): string {
  const site = siteUrl.trim().replace(/\/+$/, "");
  return isSiteRootUrl(site) ? new URL(site).hostname.toLowerCase() : "";
}

// Blanks, control characters and backslashes, which the URL parser would drop or turn into "/".
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0020\u007f-\u00a0\\\s]/;

const isOnSiteHost = (host: string, siteHost: string): boolean => host === siteHost || host.endsWith(`.${siteHost}`);

/**
 * The trimmed link, parsed, when it is "https://" with a host on the site or a subdomain of it
 * and no user information; none for anything else.
 */
export function siteLinkOf(text: string, siteUrl: string): URL | null {
  const siteHost = siteHostOf(siteUrl);
  const t = text.trim();
  if (siteHost === "" || UNSAFE.test(t) || !/^https:\/\/[^/?#]/i.test(t)) return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return null;
  return isOnSiteHost(url.hostname.toLowerCase(), siteHost) ? url : null;
}
