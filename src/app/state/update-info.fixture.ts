// An update record with every field filled, for tests that need one.
import type { AppUpdateInfo } from "./types";

export function sampleUpdateInfo(changes: Partial<AppUpdateInfo> = {}): AppUpdateInfo {
  return {
    installedVersion: "1.4.0",
    version: "2.0.0",
    notes: "",
    pageUrl: "https://norvex.app/download",
    installerUrl: "https://norvex.app/download",
    sha256: "",
    sizeBytes: 0,
    fileName: "",
    fromStore: false,
    build: 0,
    publishedAt: null,
    mandatory: false,
    minBuild: 0,
    graceDays: 0,
    ...changes,
  };
}
