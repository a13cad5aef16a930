/*
 * Table tests for two decisions around an update download: which URLs to try for a file, and
 * whether the fetched package may replace the installed app. The candidate cases flatten each
 * result to endpoint URL, kind and download URL, so the order of the candidates is checked too.
 * The package cases feed hand-built inspections to verifyApkCandidate and expect either null or
 * the exact rejection text.
 */
import { describe, expect, it } from "vitest";
import { ApiEndpoint } from "../api/api-endpoint";
import { SERVICE_API_HOST } from "../platform/deployment";
import { verifyApkCandidate } from "./apk-install";
import { updateDownloadCandidates } from "./candidates";

const API_URL = `https://${SERVICE_API_HOST}/files/n.apk`;

describe("updateDownloadCandidates", () => {
  // A second candidate needs a URL on the API host, so the foreign host gets its origin alone even
  // with a mirror in use. The ip endpoint keeps the URL because it names the API host itself. The
  // mirror gets a rewritten one: port 9443, path and query stay, while the mirror's own "/api"
  // path does not enter the download URL.
  it.each<[string, string, ApiEndpoint, [string, string, string][]]>([
    ["a foreign host: its origin only", "https://cdn.example:8443/n.apk", new ApiEndpoint("https://m.example", 1, "mirror"), [["https://cdn.example:8443", "direct", "https://cdn.example:8443/n.apk"]]],
    ["current is the API host itself", API_URL, new ApiEndpoint(`https://${SERVICE_API_HOST}`, 0, "direct"), [[`https://${SERVICE_API_HOST}`, "direct", API_URL]]],
    [
      "an ip endpoint naming the API host: the URL unchanged",
      API_URL,
      new ApiEndpoint("https://203.0.113.9", 2, "ip", SERVICE_API_HOST),
      [
        [`https://${SERVICE_API_HOST}`, "direct", API_URL],
        ["https://203.0.113.9", "ip", API_URL],
      ],
    ],
    [
      "a mirror: the host replaced, port and path kept",
      `https://${SERVICE_API_HOST}:9443/files/n.apk?x=1`,
      new ApiEndpoint("https://mirror.example/api", 1, "mirror"),
      [
        [`https://${SERVICE_API_HOST}:9443`, "direct", `https://${SERVICE_API_HOST}:9443/files/n.apk?x=1`],
        ["https://mirror.example/api", "mirror", "https://mirror.example:9443/files/n.apk?x=1"],
      ],
    ],
    ["a cdn endpoint adds nothing", API_URL, new ApiEndpoint("https://cdn.example", 1, "cdn"), [[`https://${SERVICE_API_HOST}`, "direct", API_URL]]],
    ["an ip endpoint without a host adds nothing", API_URL, new ApiEndpoint("https://203.0.113.9", 2, "ip"), [[`https://${SERVICE_API_HOST}`, "direct", API_URL]]],
  ])("%s", (_name, url, current, expected) => {
    expect(updateDownloadCandidates(url, current).map((c) => [c.endpoint.url, c.endpoint.kind, c.url])).toEqual(expected);
  });

  it("the origin endpoint is a plain direct one", () => {
    const [first] = updateDownloadCandidates(API_URL, new ApiEndpoint("https://m.example", 1, "mirror"));
    // These values hold although the current endpoint passed in is a mirror of priority 1: nothing
    // of it carries over to the origin entry.
    expect(first!.endpoint).toMatchObject({ priority: 0, kind: "direct", host: "", sni: "" });
  });
});

describe("verifyApkCandidate", () => {
  // Lower-case letters, so the toUpperCase row below differs in case and shows that keys match
  // regardless of it.
  const KEY = "ab".repeat(32);
  const inspected = (p: Partial<{ package: string; versionCode: number; certs: string[] }> = {}) => ({ package: "app.norvex.client", versionCode: 121, certs: [KEY], ...p });
  // After the name come the inspection, the installed build, the installed keys and the expected
  // rejection. An equal build counts as not newer. The last row is wrong in package, build and
  // keys at once, so its text pins the package check as the first of the three.
  it.each<[string, ReturnType<typeof inspected> | null, number, string[], string | null]>([
    ["accepted", inspected(), 120, [KEY], null],
    ["accepted with an unknown installed build", inspected({ versionCode: 1 }), 0, [KEY], null],
    ["one of several certs matches", inspected({ certs: ["00", KEY] }), 120, [KEY.toUpperCase()], null],
    ["not parsed", null, 120, [KEY], "файл не разобран как APK"],
    ["another package", inspected({ package: "x.y" }), 120, [KEY], "чужой пакет x.y"],
    ["the same build", inspected({ versionCode: 120 }), 120, [KEY], "не новее установленной (120 ≤ 120)"],
    ["an older build", inspected({ versionCode: 119 }), 120, [KEY], "не новее установленной (119 ≤ 120)"],
    ["no installed keys", inspected(), 120, [], "подпись установленного неизвестна"],
    ["a foreign key", inspected({ certs: ["cd".repeat(32)] }), 120, [KEY], "подписан чужим ключом"],
    ["the package is checked before the build", inspected({ package: "x.y", versionCode: 1 }), 120, [], "чужой пакет x.y"],
  ])("%s", (_name, inspection, installed, keys, rejection) => {
    expect(verifyApkCandidate(inspection, installed, keys, "app.norvex.client")).toBe(rejection);
  });
});
