/*
 * Pins which links `siteLinkOf` accepts for a site and which host `siteHostOf` reads from it.
 * Accepted links are compared by their parsed `href`, so the tables also fix the normalised form,
 * while refused ones must give null. The last table covers text that a lenient URL parser would
 * repair.
 */
import { describe, expect, it } from "vitest";
import { siteHostOf, siteLinkOf } from "./site-link";

const SITE = "https://norvex.net";
const link = "https://norvex.net/tv/ABC123";

describe("siteLinkOf", () => {
  // The suffix compared starts with a dot: "x.norvex.net" ends with ".norvex.net", but
  // "evilnorvex.net" does not. A port is not part of `hostname`, so 8443 passes and stays in the
  // `href`.
  it.each<[string, string | null]>([
    [link, link],
    ["https://x.norvex.net/tv/ABC123", "https://x.norvex.net/tv/ABC123"],
    ["  HTTPS://LK.NORVEX.NET:8443/a?b=1#c  ", "https://lk.norvex.net:8443/a?b=1#c"],
    ["https://evilnorvex.net/tv/ABC123", null],
    ["https://norvex.net.evil.com/tv/ABC123", null],
    ["https://user@norvex.net/tv/ABC123", null],
    ["https://:pw@norvex.net/tv/ABC123", null],
    ["https://norvex.net./tv/ABC123", null],
    ["http://norvex.net/tv/ABC123", null],
    ["norvex://norvex.net/tv/ABC123", null],
    ["//norvex.net/tv/ABC123", null],
    ["https://", null],
    ["not a link", null],
    ["", null],
  ])("%j on the site: %j", (text, href) => {
    expect(siteLinkOf(text, SITE)?.href ?? null).toBe(href);
  });

  // `link` is accepted for `SITE`, so a null here comes from the site alone.
  it.each(["", "   ", "not a url", "http://norvex.net", "https://norvex.net/lk", "https://user@norvex.net", "https://norvex.net?x=1"])("a site %j accepts nothing", (site) => {
    expect(siteHostOf(site)).toBe("");
    expect(siteLinkOf(link, site)).toBeNull();
  });

  it("reads the site's host in lower case, trailing slashes aside", () => {
    expect(siteHostOf(" https://Norvex.NET// ")).toBe("norvex.net");
    expect(siteLinkOf("https://NORVEX.net/x", "https://Norvex.NET/")?.href).toBe("https://norvex.net/x");
  });
});

// Before one check: the registration's site address, the TV's verification links and the TV
// links a phone receives ("Y" accepted, "-" not), each against the site "https://norvex.net"
// unless another site is named; then whether the one check accepts the link now.
describe("where the old checks differed, or all let a lenient parse through", () => {
  type Old = "Y" | "-";
  // The parser would drop the tab and line break and read the backslash as "/", giving host
  // "norvex.net"; the character test must therefore run before parsing.
  const rows: [what: string, text: string, site: string, register: Old, verification: Old, tvLink: Old, now: boolean][] = [
    ["a site with the http scheme", link, "http://norvex.net", "-", "Y", "Y", false],
    ["a site with a path", link, "https://norvex.net/lk", "-", "Y", "Y", false],
    ["a backslash before user information", "https://norvex.net\\@evil.com/tv/ABC123", SITE, "Y", "Y", "-", false],
    ["a tab inside the link", "https://norvex.net/t\tv/ABC123", SITE, "Y", "Y", "Y", false],
    ["a line break inside the link", "https://norvex.net/tv/ABC\n123", SITE, "Y", "Y", "Y", false],
    ["no slashes after the scheme", "https:norvex.net/tv/ABC123", SITE, "Y", "Y", "Y", false],
    ["three slashes after the scheme", "https:///norvex.net/tv/ABC123", SITE, "Y", "Y", "Y", false],
  ];

  // Only `text`, `site` and `now` decide the result; the three older answers are a record that no
  // assertion reads.
  it.each(rows)("%s", (_what, text, site, _register, _verification, _tvLink, now) => {
    expect(siteLinkOf(text, site) !== null).toBe(now);
  });
});
