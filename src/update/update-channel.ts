// The host's update channel: the install permission, a downloaded package's facts, the hand-off
// to the installer and the installed app's signing keys.
import { APK_UPDATE_CHANNEL } from "../core/bridge/channels";
import { decodeMethodReply, encodeMethodCall } from "../platform/method-call";
import type { MethodTransport } from "../platform/messenger";
import { isPlainObject } from "../platform/strict-json";

/** A downloaded package as the host read it. */
export interface ApkInspection {
  /** Lower-case hex digests of the signing certificates, in order. */
  readonly certs: readonly string[];
  readonly package: string;
  readonly versionCode: number;
}

export interface ApkUpdateChannel {
  canInstall(): Promise<boolean>;
  openInstallSettings(): Promise<void>;
  inspectApk(path: string): Promise<ApkInspection | null>;
  /** `sha256`: the hash the app verified the file against; the host refuses a file that no longer has it. */
  install(path: string, sha256: string): Promise<void>;
  installedSigningKeys(): Promise<string[]>;
}

/** The host's "inspectApk" answer; none unless "ok" is exactly true. */
export function parseApkInspection(v: unknown): ApkInspection | null {
  if (!isPlainObject(v) || v.ok !== true) return null;
  const certs = Array.isArray(v.certs) ? v.certs.filter((c): c is string => typeof c === "string").map((c) => c.toLowerCase()) : [];
  const code = v.versionCode;
  return {
    certs,
    package: typeof v.package === "string" ? v.package : "",
    versionCode: typeof code === "number" && Number.isFinite(code) ? Math.trunc(code) + 0 : 0,
  };
}

export function methodUpdateChannel(transport: MethodTransport): ApkUpdateChannel {
  const call = async (method: string, args: unknown = null): Promise<unknown> => decodeMethodReply(await transport.callMethod(APK_UPDATE_CHANNEL, encodeMethodCall(method, args)));
  return {
    canInstall: async () => (await call("canInstall")) === true,
    openInstallSettings: async () => void (await call("openInstallSettings")),
    inspectApk: async (path) => parseApkInspection(await call("inspectApk", { path })),
    install: async (path, sha256) => void (await call("install", { path, sha256 })),
    installedSigningKeys: async () => {
      const keys = await call("installedSigningKeys");
      return Array.isArray(keys) ? keys.filter((k): k is string => typeof k === "string").map((k) => k.toLowerCase()) : [];
    },
  };
}
