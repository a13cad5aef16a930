// Which page the support link opens for each configured address.
import { describe, expect, it } from "vitest";
import { isSameOrSubdomain } from "../vpn/same-or-subdomain";
import { isMessengerLink, openSupportLink, supportPageUrl } from "./support-link";

/**
 * Checks the address rules behind the support link and the opener that swallows failures. A
 * configured page is used if it is https and belongs to no messenger; the other inputs lead to the
 * page built from the site address. Domains are matched by whole host labels, which keeps
 * lookalike hosts apart from the real ones.
 */
const SITE = "https://site.example";
const BUILT_IN = "https://site.example/lk/support.html";

describe("the support page", () => {
  // Surrounding spaces are trimmed before the check, and the host is compared without regard to
  // case, so T.ME still falls back.
  it.each([
    ["", BUILT_IN],
    ["   ", BUILT_IN],
    ["https://help.example/chat", "https://help.example/chat"],
    ["  https://help.example/chat?x=1  ", "https://help.example/chat?x=1"],
    ["http://help.example/chat", BUILT_IN],
    ["javascript:alert(1)", BUILT_IN],
    ["tg://resolve?domain=x", BUILT_IN],
    ["https://t.me/norvex_support", BUILT_IN],
    ["https://T.ME/x", BUILT_IN],
    ["https://web.telegram.org/k/", BUILT_IN],
    ["https://telegram.dog/x", BUILT_IN],
    ["https://api.whatsapp.com/send?phone=1", BUILT_IN],
    ["https://wa.me/123", BUILT_IN],
    ["https://notwa.me/help", "https://notwa.me/help"],
    ["https://t.me.example/help", "https://t.me.example/help"],
    ["not a url", BUILT_IN],
  ])("%j opens %s", (configured, page) => {
    expect(supportPageUrl(configured, SITE)).toBe(page);
  });

  it.each([
    ["tg://resolve?domain=x", true],
    ["WhatsApp://send?text=x", true],
    ["https://telegram.me/x", true],
    ["https://sub.sub.telegram.org", true],
    ["https://whatsapp.com.evil.example", false],
    ["mailto:help@example.com", false],
    ["::", false],
  ])("%j is a messenger link: %s", (url, messenger) => {
    expect(isMessengerLink(url)).toBe(messenger);
  });

  // A subdomain needs a dot before the domain; at.me merely ends in the same letters.
  it.each([
    ["t.me", "t.me", true],
    ["a.t.me", "t.me", true],
    ["at.me", "t.me", false],
    ["t.me.x", "t.me", false],
  ])("%s under %s: %s", (host, domain, yes) => {
    expect(isSameOrSubdomain(host, domain)).toBe(yes);
  });

  it("opening never throws: an address that does not parse opens nothing, a failed open is dropped", async () => {
    const opened: string[] = [];
    openSupportLink("::", (u) => void opened.push(u));
    openSupportLink(BUILT_IN, (u) => void opened.push(u));
    openSupportLink(BUILT_IN, () => Promise.reject(new Error("no browser")));
    // A synchronous throw is caught by the try block, while the rejected promise above is caught
    // by its own handler, so both paths need a case.
    openSupportLink(BUILT_IN, () => {
      throw new Error("no browser");
    });
    await new Promise((r) => setImmediate(r));
    expect(opened).toEqual([BUILT_IN]);
  });
});
