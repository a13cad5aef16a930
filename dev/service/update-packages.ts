// The update packages the dev service serves: a first line of JSON with the package's facts,
// then payload bytes. The good one declares the demo signing key, which the demo configuration
// hands host/ as the installed app's key.
import { createHash } from "node:crypto";

/** SHA-256 of a key that signs nothing: a stand-in digest both sides agree on. */
export const DEMO_SIGNING_KEY = createHash("sha256").update("norvex dev signing key").digest("hex");
const FOREIGN_SIGNING_KEY = createHash("sha256").update("someone else's key").digest("hex");

export const UPDATE_PACKAGE_ID = "app.norvex.client";

export interface UpdatePackage {
  readonly name: string;
  readonly bytes: Buffer;
  readonly sha256: string;
}

function packageBytes(header: string, payloadBytes: number): Buffer {
  const payload = Buffer.alloc(payloadBytes);
  // a pattern, so a flipped byte anywhere changes the hash
  for (let i = 0; i < payloadBytes; i++) payload[i] = (i * 31 + 7) & 0xff;
  return Buffer.concat([Buffer.from(`${header}\n`), payload]);
}

/** The package files for an installed build: good, older, foreign, other key, not JSON. */
export function buildUpdatePackages(installedBuild: number, payloadBytes = 3 * 1024 * 1024): UpdatePackage[] {
  const files: [string, string][] = [
    ["norvex-good.apk", JSON.stringify({ package: UPDATE_PACKAGE_ID, versionCode: installedBuild + 1, certs: [DEMO_SIGNING_KEY] })],
    ["norvex-older.apk", JSON.stringify({ package: UPDATE_PACKAGE_ID, versionCode: Math.max(installedBuild - 1, 1), certs: [DEMO_SIGNING_KEY] })],
    ["norvex-foreign.apk", JSON.stringify({ package: "com.example.other", versionCode: installedBuild + 1, certs: [DEMO_SIGNING_KEY] })],
    ["norvex-other-key.apk", JSON.stringify({ package: UPDATE_PACKAGE_ID, versionCode: installedBuild + 1, certs: [FOREIGN_SIGNING_KEY] })],
    ["norvex-not-json.apk", "PK\u0003\u0004 this is no header"],
  ];
  return files.map(([name, header]) => {
    const bytes = packageBytes(header, payloadBytes);
    return { name, bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
  });
}
