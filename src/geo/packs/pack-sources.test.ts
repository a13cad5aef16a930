/*
 * Checks the candidate URLs that sourceCandidates builds for each kind of source, and the host
 * labels derived from them. URL order is part of the expectation, because it is the order of the
 * attempts and its first entry decides the label of a source that has no used URL.
 */
import { describe, expect, it } from "vitest";
import { geoSourceHosts } from "../../platform/deployment";
import { GeoSource } from "../routing/geo-catalog";
import { hostKindLabel, sourceCandidates, sourceLabel } from "./pack-sources";

/**
 * Read from the deployment settings, so the expected URLs follow whichever hosts are configured.
 */
const { cdnHost: cdn, rawHost: raw, mirrorOwner: mirror } = geoSourceHosts;

describe("pack sources", () => {
  // An empty list is the expected answer both for kinds that download nothing and for a repository
  // the kind does not serve.
  it.each([
    ["runetfreedom domains", new GeoSource({ kind: "domainText", names: ["x"], repository: "runetfreedom" }), [`https://${cdn}/gh/runetfreedom/russia-blocked-geosite@release/x.txt`, `https://${raw}/runetfreedom/russia-blocked-geosite/release/x.txt`]],
    ["domains of another repository", new GeoSource({ kind: "domainText", names: ["x"], repository: "v2flyGeoip" }), []],
    ["community addresses", new GeoSource({ kind: "cidrText", names: ["ru"] }), [`https://${cdn}/gh/${mirror}/geoip@release/text/ru.txt`, `https://${raw}/${mirror}/geoip/release/text/ru.txt`]],
    ["v2fly addresses, raw first", new GeoSource({ kind: "cidrText", names: ["ru"], repository: "v2flyGeoip" }), [`https://${raw}/v2fly/geoip/release/text/ru.txt`, `https://${cdn}/gh/v2fly/geoip@release/text/ru.txt`]],
    ["runetfreedom addresses", new GeoSource({ kind: "cidrText", names: ["ru"], repository: "runetfreedom" }), []],
    ["v2fly data", new GeoSource({ kind: "v2flyData", names: ["yandex"] }), [`https://${raw}/v2fly/domain-list-community/master/data/yandex`, `https://${cdn}/gh/v2fly/domain-list-community@master/data/yandex`]],
    ["a meta list", new GeoSource({ kind: "metaList", names: ["ok"] }), [`https://${cdn}/gh/MetaCubeX/meta-rules-dat@meta/geo/geosite/ok.list`, `https://${raw}/MetaCubeX/meta-rules-dat/meta/geo/geosite/ok.list`]],
    ["built-in lines", new GeoSource({ kind: "builtin", lines: ["domain:ru"] }), []],
  ])("candidates of %s", (_, source, urls) => {
    // The built-in source has no names, so an empty name is passed; its kind yields no URLs either
    // way.
    expect(sourceCandidates(source, source.names[0] ?? "")).toEqual(urls);
  });

  it("labels hosts by exact name and a source by its first candidate", () => {
    // A subdomain of a known host and a text that does not parse as a URL both fall back to
    // "panel".
    expect([hostKindLabel(`https://${cdn}/x`), hostKindLabel(`https://${raw}/x`), hostKindLabel(`https://${geoSourceHosts.releaseHost}/x`), hostKindLabel(`https://sub.${cdn}/x`), hostKindLabel("::")]).toEqual([
      "jsdelivr",
      "github-raw",
      "github-release",
      "panel",
      "panel",
    ]);
    // This repository tries the raw host first, hence the label; a panel source has no candidates,
    // and a used URL outranks the source.
    expect(sourceLabel(null, new GeoSource({ kind: "cidrText", names: ["ru"], repository: "v2flyGeoip" }))).toBe("github-raw");
    expect(sourceLabel(null, new GeoSource({ kind: "panelText" }))).toBe("panel");
    expect(sourceLabel(`https://${cdn}/a`, new GeoSource({ kind: "panelText" }))).toBe("jsdelivr");
  });
});
