// The native start request (run/start.json) and the atomic file write of the run directory.
import { JsonObject, jsonFromPlain } from "../core/xray/json-value";
import { ProxyAuth } from "../core/xray/local-ports";
import { isPlatformCallError } from "../platform/errors";
import { parseStrictJson } from "../platform/strict-json";
import type { FileSystem } from "../platform/types";
import { utf8DecodeStrict, utf8Encode } from "../platform/utf8";
import { TunSettingJson } from "./tun-settings";

export const START_REQUEST_FILE = "start.json";
export const MEMBERS_FILE = "members.json";
export const DISPLAY_FILE = "display.json";
/** Present from the stop of a switch or re-create until its start has ended: the host holds the app's own requests for the new tunnel meanwhile. */
export const REPLACING_FILE = "vpn.replacing";

/** Names joined with the separator the directory already uses. */
export function joinRunPath(dir: string, ...names: string[]): string {
  const sep = dir.includes("\\") && !dir.includes("/") ? "\\" : "/";
  return [dir.endsWith(sep) ? dir.slice(0, -1) : dir, ...names].join(sep);
}

/** "run" under the tun files directory. */
export function runDirectoryPath(tunFilesDir: string): string {
  return joinRunPath(tunFilesDir, "run");
}

/** run/start.json under the tun files directory. */
export function startRequestPath(tunFilesDir: string): string {
  return joinRunPath(tunFilesDir, "run", START_REQUEST_FILE);
}

export function membersSnapshotPath(tunFilesDir: string): string {
  return joinRunPath(tunFilesDir, "run", MEMBERS_FILE);
}

function isPlain(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function optionalString(o: Record<string, unknown>, key: string): string | null {
  if (!Object.hasOwn(o, key) || o[key] === null) return null;
  if (typeof o[key] !== "string") throw new TypeError(`start request: "${key}" must be a string`);
  return o[key] as string;
}

function proxyAuthFromJson(v: unknown): ProxyAuth {
  if (!isPlain(v)) throw new TypeError('start request: "pingAuth" must be an object');
  return new ProxyAuth(optionalString(v, "user"), optionalString(v, "pass"));
}

/** What the host's VPN service starts from. Absent values are left out of the JSON. */
export class NativeStartRequest {
  constructor(
    /** None in proxy mode. */
    readonly tun: TunSettingJson | null,
    readonly pingPort: string | null,
    readonly pingAuth: ProxyAuth | null,
    /** The empty text when metrics are off; the key stays. */
    readonly metricsPort: string | null,
    /** The runXray envelope text, byte for byte. */
    readonly coreInvokeText: string | null,
  ) {}

  toJson(): JsonObject {
    const o = new JsonObject();
    if (this.tun) o.set("tun", jsonFromPlain(this.tun.toJson()));
    if (this.pingPort !== null) o.set("pingPort", this.pingPort);
    if (this.pingAuth) o.set("pingAuth", this.pingAuth.toJson());
    if (this.metricsPort !== null) o.set("metricsPort", this.metricsPort);
    if (this.coreInvokeText !== null) o.set("coreInvokeText", this.coreInvokeText);
    return o;
  }

  /** Every key optional; a present one of the wrong type fails the parse. */
  static fromJson(o: unknown): NativeStartRequest {
    if (!isPlain(o)) throw new TypeError("start request: must be a JSON object");
    const tun = Object.hasOwn(o, "tun") && o.tun !== null ? TunSettingJson.fromJson(o.tun) : null;
    const auth = Object.hasOwn(o, "pingAuth") && o.pingAuth !== null ? proxyAuthFromJson(o.pingAuth) : null;
    return new NativeStartRequest(tun, optionalString(o, "pingPort"), auth, optionalString(o, "metricsPort"), optionalString(o, "coreInvokeText"));
  }
}

/** The whole file as UTF-8, a JSON object, parsed strictly; any failure reaches the caller. */
export async function readStartRequest(files: FileSystem, tunFilesDir: string): Promise<NativeStartRequest> {
  const path = startRequestPath(tunFilesDir);
  const bytes = await files.readBytes(path);
  if (bytes === null) throw new Error(`start request ${path} is missing`);
  return NativeStartRequest.fromJson(parseStrictJson(utf8DecodeStrict(bytes)));
}

/**
 * UTF-8 text to path + ".tmp" with a flush, then renamed over the path. A stale temp file goes
 * first, so the new one is created afresh with the file system's private mode. Where the one-call
 * write fails, step by step; where a rename cannot replace an existing file, the target is
 * deleted and the rename tried once more.
 */
export async function writeFileAtomically(files: FileSystem, path: string, text: string): Promise<void> {
  const bytes = utf8Encode(text);
  const tmp = `${path}.tmp`;
  await files.remove(tmp).catch(() => undefined);
  try {
    await files.writeAtomic(path, bytes);
    return;
  } catch (e) {
    if (!isPlatformCallError(e) || e.code !== "io") throw e;
  }
  await files.writeBytes(tmp, bytes, { flush: true });
  try {
    await files.rename(tmp, path);
  } catch (e) {
    if (!isPlatformCallError(e) || e.code !== "io") throw e;
    await files.remove(path);
    await files.rename(tmp, path);
  }
}

/** Deletes the file when it exists. */
export async function deleteIfExists(files: FileSystem, path: string): Promise<void> {
  if (await files.stat(path)) await files.remove(path);
}
