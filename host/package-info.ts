// The installed application as host/ reports it: the build's version, a build number made
// from it, and the application identifier.
import { readFileSync } from "node:fs";
import path from "node:path";
import { APPLICATION_ID } from "../src/core/bridge/channels";
import type { PackageInfo } from "../src/platform/types";

/** "1.2.3" numbers build 10203, as each release raises its version. */
export function buildNumberOf(version: string): string {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(version);
  return m ? String(Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3])) : "0";
}

export function buildPackageInfo(): PackageInfo {
  const pkg = JSON.parse(readFileSync(path.join(import.meta.dirname, "..", "package.json"), "utf8")) as { version?: unknown };
  const version = typeof pkg.version === "string" ? pkg.version : "0.0.0";
  return { version, buildNumber: buildNumberOf(version), applicationId: APPLICATION_ID };
}
