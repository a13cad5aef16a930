// Writes the small ru pack that ships inside the app (src/assets/geo/packs/ru/core/) with the
// app's own codec: the built-in lines of "tld-ru" and "max" and a short hand-written address
// list for "ru-ip". The files are committed; a test checks they match what this writes.
import { createHash } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { GeoCidr, GeoDomainEntry } from "../src/geo/geo-records";
import { builtinCategoryByName, geoCategoryCode } from "../src/geo/routing/geo-catalog";
import { writeGeoIpList, writeGeoSiteList } from "../src/geo/rules/geo-rule-file";
import { parseAddressList, parseRuleText } from "../src/geo/rules/rule-text";

export const BUILT_IN_PACK_VERSION = "2026.12.31-core";
export const BUILT_IN_PACK_BUILT_AT = "2026-12-31T00:00:00.000Z";
const SITE_CATEGORIES = ["tld-ru", "max"];
/** Covers the category's anchor; a stand-in until a real list ships. */
const RU_IP_LINES = "77.88.0.0/18\n";

export interface BuiltInPackFiles {
  readonly manifest: string;
  readonly site: Uint8Array;
  readonly ip: Uint8Array;
}

const sha = (b: Uint8Array) => createHash("sha256").update(b).digest("hex");

export function makeBuiltInGeoPack(): BuiltInPackFiles {
  const site = new Map<string, GeoDomainEntry[]>();
  for (const name of SITE_CATEGORIES) {
    const category = builtinCategoryByName(name);
    if (!category) throw new Error(`no built-in category ${name}`);
    const lines = category.sources.flatMap((s) => (s.kind === "builtin" ? s.lines : []));
    site.set(geoCategoryCode(category), parseRuleText(lines).sort(GeoDomainEntry.compare));
  }
  const ruIp = builtinCategoryByName("ru-ip");
  if (!ruIp) throw new Error("no built-in category ru-ip");
  const ip = new Map([[geoCategoryCode(ruIp), parseAddressList(RU_IP_LINES).sort(GeoCidr.compare)]]);
  const siteBytes = writeGeoSiteList(site);
  const ipBytes = writeGeoIpList(ip);
  const manifest = {
    pack: "ru",
    variant: "core",
    version: BUILT_IN_PACK_VERSION,
    builtAt: BUILT_IN_PACK_BUILT_AT,
    categories: [...SITE_CATEGORIES, "ru-ip"],
    files: { site: { sha256: sha(siteBytes), bytes: siteBytes.length }, ip: { sha256: sha(ipBytes), bytes: ipBytes.length } },
  };
  return { manifest: `${JSON.stringify(manifest, null, 2)}\n`, site: siteBytes, ip: ipBytes };
}

export const BUILT_IN_PACK_DIR = path.join(import.meta.dirname, "..", "src", "assets", "geo", "packs", "ru", "core");

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const files = makeBuiltInGeoPack();
  mkdirSync(BUILT_IN_PACK_DIR, { recursive: true });
  writeFileSync(path.join(BUILT_IN_PACK_DIR, "manifest.json"), files.manifest);
  writeFileSync(path.join(BUILT_IN_PACK_DIR, "site.dat"), files.site);
  writeFileSync(path.join(BUILT_IN_PACK_DIR, "ip.dat"), files.ip);
  process.stdout.write(`wrote ${BUILT_IN_PACK_DIR}\n`);
}
