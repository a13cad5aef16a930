/*
 * Tests the deployment values in three respects: the release values as compiled in, the overlay
 * parser's answers to good and bad documents, and the effect of laying an overlay. Parsing and the
 * build check return results without changing the module, whereas laying rewrites its exported
 * bindings for every later test in this file. The namespace import reads those bindings afresh at
 * each access, so it shows the laid values. Order therefore matters: tests that read release
 * values an overlay replaces must run before the one that lays it.
 */
import { describe, expect, it } from "vitest";
import * as deployment from "./deployment";
import { base64ToBytes } from "./base64";
import { deploymentBuildProblems, layDeploymentOverlay, parseDeploymentOverlay } from "./deployment";

/**
 * 44 characters ending in one "=", so slice(1) gives a text of the wrong length, while slice(0,
 * 43) drops just the padding and leaves a well-formed unpadded key.
 */
const PIN = "tB//Q+2lX+WX/HV7nO3312ToK271zwPge5oynzFjFEQ=";

describe("deployment values", () => {
  it("the release values hold two valid pins and build", () => {
    expect(deployment.apiSpkiPins).toHaveLength(2);
    // With null the check falls back to the module's current pins and site host, so this holds
    // only while no overlay is laid.
    expect(deploymentBuildProblems(null)).toEqual([]);
  });

  it("the release geo manifest key is 32 bytes, and no signed geo version below 1 counts as accepted", () => {
    expect(base64ToBytes(deployment.geoManifestPublicKey)).toHaveLength(32);
    expect(deployment.MIN_SIGNED_GEO_VERSION).toBe(1);
  });

  // The third column lists one pattern per expected problem, in the order they are reported: bad
  // entries first, then the lack of a valid pin. Empty entries are dropped beforehand, so two of
  // them give one problem, while a lone 43-character pin gives two.
  it.each([
    ["valid pins", { apiSpkiPins: [PIN, ""] }, []],
    ["no pins in a test build that accepts that", { apiSpkiPins: [], acceptEmptyApiPins: true }, []],
    ["only empty pins", { apiSpkiPins: ["", ""] }, [/holds no valid pin/]],
    ["a pin of 43 characters", { apiSpkiPins: [PIN.slice(1)] }, [/is not 44 characters/, /holds no valid pin/]],
    ["a malformed pin beside a valid one", { apiSpkiPins: [PIN, "not base64 at all, but forty-four characters"] }, [/is not 44 characters/]],
  ])("an overlay with %s", (_, overlay, problems) => {
    const found = deploymentBuildProblems(parseDeploymentOverlay(overlay));
    // Without the length check, surplus problems would pass unnoticed, since the loop visits only
    // the expected patterns.
    expect(found).toHaveLength(problems.length);
    problems.forEach((p, i) => expect(found[i]).toMatch(p));
  });

  it.each([
    ["not an object", [], /must be an object/],
    ["an unknown key", { apiPins: [] }, /unknown key "apiPins"/],
    ["a base URL of another scheme", { apiBaseUrl: "ftp://api.nx-test/" }, /http or https/],
    ["a base URL whose host is not written out", { apiBaseUrl: "https:///api.nx-test/" }, /http or https/],
    ["pins that are not texts", { apiSpkiPins: [1] }, /list of texts/],
    ["a flag that is not boolean", { acceptEmptyApiPins: "yes" }, /true or false/],
    ["check targets over plain http", { checkTargetUrls: { ...deployment.checkTargetUrls, ipCheck: "http://check.nx-test/ip" } }, /checkTargetUrls must give an https URL/],
    ["check targets with one download file", { checkTargetUrls: { ...deployment.checkTargetUrls, downloadFiles: ["https://a.nx-test/f"] } }, /downloadFiles: two/],
    ["check targets missing a key", { checkTargetUrls: { cloudflare204: "https://a.nx-test/generate_204" } }, /checkTargetUrls/],
    ["a geo key of 31 bytes", { geoManifestPublicKey: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA==" }, /geoManifestPublicKey must be 44 characters/],
    ["a mirror domain that is no host name", { mirrorDomain: "Mirror Domain" }, /mirrorDomain must be a lower-case host name/],
    ["a site host that is not a text", { siteHost: 7 }, /siteHost must be a lower-case host name/],
  ])("refuses an overlay with %s", (_, v, message) => {
    expect(() => parseDeploymentOverlay(v)).toThrow(message);
  });

  it("the release check targets are public https URLs, the download size a placeholder", () => {
    const t = deployment.checkTargetUrls;
    for (const url of [t.cloudflare204, t.google204, t.ipCheck, t.speedTest, ...t.downloadFiles]) expect(new URL(url).protocol).toBe("https:");
    expect(t.speedTest).toContain("{bytes}");
    // The round trip also covers the optional loadTestFile, which the loop above leaves out.
    expect(parseDeploymentOverlay({ checkTargetUrls: t }).checkTargetUrls).toEqual(t);
  });

  it("lays an overlay once: importers see the laid values, and a release build without pins is refused", () => {
    layDeploymentOverlay({ apiBaseUrl: "https://api.nx-test:8443/api/v1", apiSpkiPins: [], geoManifestPublicKey: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=" });
    expect(deployment.geoManifestPublicKey).toBe("AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=");
    // The host is taken without its port: 8443 stays in the base URL only.
    expect(deployment.SERVICE_API_HOST).toBe("api.nx-test");
    expect(deployment.DEFAULT_API_BASE_URL).toBe("https://api.nx-test:8443/api/v1");
    expect(deployment.ACCEPT_EMPTY_API_PINS).toBe(false);
    // the module's values now hold no pin: as release values they would not build
    expect(deploymentBuildProblems(null)).toEqual(["apiSpkiPins holds no valid pin (44 characters of Base64 of 32 bytes) in a release build"]);
    // Even an empty overlay is refused, because the first call set the flag whatever it carried.
    expect(() => layDeploymentOverlay({})).toThrow(/already laid/);
  });
});

describe("bootstrap and envelope values", () => {
  it("the release keys have their forms and the domains their order", () => {
    expect(deployment.isBase64Key(deployment.endpointListPublicKey, true)).toBe(true);
    expect(deployment.envelopeServerKeys.map((k) => deployment.isBase64Key(k, false))).toEqual([true, true]);
    // Only the middle entry follows an overlay's mirrorDomain; the outer two come from the
    // constant domain pair.
    expect(deployment.bootstrapDomains()).toEqual(["norvex.app", deployment.SERVICE_MIRROR_DOMAIN, "norvex.net"]);
    expect(Object.keys(deployment.dohResolverUrls)).toEqual(["google", "cloudflare", "adguard", "comss"]);
  });

  const urls = { google: "https://127.0.0.1:1/resolve", cloudflare: "https://127.0.0.1:1/dns-query", adguard: "https://127.0.0.1:1/dns-query", comss: "https://127.0.0.1:1/dns-query" };
  // The reordered resolvers have the right names and valid URLs, so order alone refuses them.
  it.each([
    ["a list key of 43 characters", { endpointListPublicKey: PIN.slice(0, 43) }, /endpointListPublicKey/],
    ["a list key with a bad character", { endpointListPublicKey: "*" + PIN.slice(1) }, /endpointListPublicKey/],
    ["envelope keys with padding", { envelopeServerKeys: [PIN, PIN] }, /envelopeServerKeys/],
    ["one envelope key", { envelopeServerKeys: [PIN.slice(0, 43)] }, /envelopeServerKeys/],
    ["resolvers in another order", { dohResolverUrls: { cloudflare: urls.cloudflare, google: urls.google, adguard: urls.adguard, comss: urls.comss } }, /dohResolverUrls/],
    ["a resolver that is not a URL", { dohResolverUrls: { ...urls, comss: "dns.comss.one" } }, /dohResolverUrls/],
  ])("refuses an overlay with %s", (_, v, message) => {
    expect(() => parseDeploymentOverlay(v)).toThrow(message);
  });

  it("takes well-formed test values", () => {
    expect(parseDeploymentOverlay({ endpointListPublicKey: PIN, envelopeServerKeys: [PIN.slice(0, 43), PIN.slice(0, 43)], dohResolverUrls: urls })).toEqual({
      endpointListPublicKey: PIN,
      envelopeServerKeys: [PIN.slice(0, 43), PIN.slice(0, 43)],
      dohResolverUrls: urls,
    });
  });
});
