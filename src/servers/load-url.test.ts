/*
 * Checks how load-test URLs are made from a policy template and the fixed sources. The tunnel
 * cases pass their own sources in, while the entry cases and the 1 MiB case use the deployment's
 * values. The functions keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { checkTargetUrls } from "../platform/deployment";
import { fillBytesTemplate, loadTestSources, loadTestUrl, loadTestUrls } from "./load-url";

describe("the load sources", () => {
  const sources = { speedTest: "https://speed.test/__down?bytes={bytes}", downloadFiles: ["https://a.test/1MB.zip", "https://b.test/1Mb.dat"] as const };

  it.each<[string, string | null, string[], number | null]>([
    ["with a policy URL", "https://own.test/load?size={bytes}", ["https://own.test/load?size=5", "https://speed.test/__down?bytes=5", "https://a.test/1MB.zip", "https://b.test/1Mb.dat"], 0],
    ["without one", null, ["https://speed.test/__down?bytes=5", "https://a.test/1MB.zip", "https://b.test/1Mb.dat"], null],
    ["with a malformed one", "ftp://own.test/{bytes}", ["https://speed.test/__down?bytes=5", "https://a.test/1MB.zip", "https://b.test/1Mb.dat"], null],
    ["with an empty one", "", ["https://speed.test/__down?bytes=5", "https://a.test/1MB.zip", "https://b.test/1Mb.dat"], null],
  ])("the tunnel load test %s", (_n, policy, urls, own) => {
    expect(loadTestUrls(5, policy, sources)).toEqual(urls);
    // own is 0 only when the policy's URL survives, since it then heads the list. With the ftp
    // template, index 0 is the speed test and own is null.
    expect(loadTestSources(5, policy, sources)).toEqual({ urls, own });
  });

  it("the deployment's tunnel sources for 1 MiB: the speed test first, the count filled in", () => {
    const urls = loadTestUrls(1_048_576);
    expect(urls).toHaveLength(3);
    expect(urls[0]).toMatch(/\/__down\?bytes=1048576$/);
  });

  it.each([
    ["the policy's template", "https://load.example/f?bytes={bytes}", "https://load.example/f?bytes=49152"],
    ["no template: the fixed file", null, checkTargetUrls.loadTestFile],
    ["a template that does not parse", "not a url {bytes}", checkTargetUrls.loadTestFile],
    ["a template without the byte count", "https://load.example/f", checkTargetUrls.loadTestFile],
  ])("the entry load test with %s", (_, template, url) => {
    // A template without "{bytes}" falls back here even though it is a valid URL.
    expect(loadTestUrl(template)).toBe(url);
  });

  it("fillBytesTemplate refuses what is not http(s) with a host", () => {
    // This URL parses and has a host; the user name and password in it are what get it refused.
    expect(fillBytesTemplate("https://u:p@x.test/", 1)).toBeNull();
    expect(fillBytesTemplate("not a url {bytes}", 1)).toBeNull();
  });
});
