// The native start request (run/start.json) and the atomic file write of the run directory.
import { JsonObject, jsonFromPlain } from "../core/xray/json-value";
import type { ProxyAuth } from "../core/xray/local-ports";
import { isPlatformCallError } from "../platform/errors";
import type { FileSystem } from "../platform/types";
import { utf8Encode } from "../platform/utf8";
import type { TunSettings } from "./tun-settings";

export const START_REQUEST_FILE = "start.json";

function join(dir: string, ...names: string[]): string {
  const sep = dir.includes("\\") && !dir.includes("/") ? "\\" : "/";
  return [dir.endsWith(sep) ? dir.slice(0, -1) : dir, ...names].join(sep);
}

/** run/start.json under the tun files directory. */
export function startRequestPath(tunFilesDir: string): string {
  return join(tunFilesDir, "run", START_REQUEST_FILE);
}

/** What the host's VPN service starts from. Absent values are left out of the JSON. */
export class NativeStartRequest {
  constructor(
    /** None in proxy mode. */
    readonly tun: TunSettings | null,
    readonly pingPort: string | null,
    readonly pingAuth: ProxyAuth | null,
    /** The empty text when metrics are off. */
    readonly metricsPort: string | null,
    /** The runXray envelope text. */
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
}

/**
 * UTF-8 text to path + ".tmp" with a flush, then renamed over the path: one call to the file
 * system. Where that fails, step by step, and where a rename cannot replace an existing file,
 * the target is deleted and the rename tried once more.
 */
export async function writeFileAtomically(files: FileSystem, path: string, text: string): Promise<void> {
  const bytes = utf8Encode(text);
  try {
    await files.writeAtomic(path, bytes);
    return;
  } catch (e) {
    if (!isPlatformCallError(e) || e.code !== "io") throw e;
  }
  const tmp = `${path}.tmp`;
  await files.writeBytes(tmp, bytes, { flush: true });
  try {
    await files.rename(tmp, path);
  } catch (e) {
    if (!isPlatformCallError(e) || e.code !== "io") throw e;
    await files.remove(path);
    await files.rename(tmp, path);
  }
}
