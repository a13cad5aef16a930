// The update packages the dev service serves: a first line of JSON with the package's facts,
// then payload bytes. The good one declares the demo signing key, which the demo configuration
// hands host/ as the installed app's key.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";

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

const DEFAULT_PAYLOAD_BYTES = 3 * 1024 * 1024;

/** The package files for an installed build: good, older, foreign, other key, not JSON; only the good one takes a larger size. */
export function buildUpdatePackages(installedBuild: number, payloadBytes = DEFAULT_PAYLOAD_BYTES): UpdatePackage[] {
  const files: [string, string][] = [
    ["norvex-good.apk", JSON.stringify({ package: UPDATE_PACKAGE_ID, versionCode: installedBuild + 1, certs: [DEMO_SIGNING_KEY] })],
    ["norvex-older.apk", JSON.stringify({ package: UPDATE_PACKAGE_ID, versionCode: Math.max(installedBuild - 1, 1), certs: [DEMO_SIGNING_KEY] })],
    ["norvex-foreign.apk", JSON.stringify({ package: "com.example.other", versionCode: installedBuild + 1, certs: [DEMO_SIGNING_KEY] })],
    ["norvex-other-key.apk", JSON.stringify({ package: UPDATE_PACKAGE_ID, versionCode: installedBuild + 1, certs: [FOREIGN_SIGNING_KEY] })],
    ["norvex-not-json.apk", "PK\u0003\u0004 this is no header"],
  ];
  return files.map(([name, header], i) => {
    const bytes = packageBytes(header, i === 0 ? payloadBytes : Math.min(payloadBytes, DEFAULT_PAYLOAD_BYTES));
    return { name, bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
  });
}

/** Where the package files live on every host that serves them. */
export const UPDATE_FILES_PATH = "/updates/";
/** A host that serves the package files and that no endpoint names. */
export const UPDATE_FILES_HOST = "updates.nx-test";

/**
 * What one file's next answers do wrong: cut the connection after so many bytes (once, or on every
 * request), flip one byte, send fewer bytes under a matching length, answer a status, or send at
 * most so many bytes a second.
 */
export interface UpdateFileFault {
  readonly cutAfterBytes?: number;
  readonly cutOnce?: boolean;
  readonly flipByte?: boolean;
  readonly shortBytes?: number;
  readonly status?: 404 | 500;
  readonly bytesPerSecond?: number;
}

/** One request for a package file as it reached a host. */
export interface UpdateFileRequest {
  readonly host: string;
  readonly file: string;
  /** The Range header, when the client sent one. */
  readonly range: string | null;
}

const MAX_REQUESTS = 500;
const CHUNK = 64 * 1024;

export class UpdateFiles {
  private readonly files: Map<string, UpdatePackage>;
  private readonly faults = new Map<string, UpdateFileFault>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  readonly requests: UpdateFileRequest[] = [];

  constructor(packages: readonly UpdatePackage[]) {
    this.files = new Map(packages.map((p) => [p.name, p]));
  }

  get packages(): UpdatePackage[] {
    return [...this.files.values()];
  }

  /** Lays a fault on a file's answers; none clears it. */
  setFault(file: string, fault: UpdateFileFault | null): void {
    if (!this.files.has(file)) throw new Error(`no update file ${file}`);
    if (fault === null) this.faults.delete(file);
    else this.faults.set(file, fault);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Answers a GET of a package file on the given host; false leaves other paths alone. */
  serve(host: string, req: IncomingMessage, res: ServerResponse): boolean {
    const urlPath = (req.url ?? "").split("?")[0]!;
    if (!urlPath.startsWith(UPDATE_FILES_PATH)) return false;
    const name = decodeURIComponent(urlPath.slice(UPDATE_FILES_PATH.length));
    this.requests.push({ host, file: name, range: typeof req.headers.range === "string" ? req.headers.range : null });
    if (this.requests.length > MAX_REQUESTS) this.requests.splice(0, this.requests.length - MAX_REQUESTS);
    const file = this.files.get(name);
    if (req.method !== "GET" || !file) {
      res.writeHead(file ? 405 : 404, { "Content-Length": 0 }).end();
      return true;
    }
    const fault = this.faults.get(name) ?? {};
    if (fault.status !== undefined) {
      res.writeHead(fault.status, { "Content-Length": 0 }).end();
      return true;
    }
    let bytes = file.bytes;
    if (fault.flipByte) {
      bytes = Buffer.from(bytes);
      const at = bytes.length - 1 - Math.floor(bytes.length / 3);
      bytes[at] = bytes[at]! ^ 0x01;
    }
    if (fault.shortBytes !== undefined) bytes = bytes.subarray(0, Math.max(0, bytes.length - fault.shortBytes));
    const cutAt = fault.cutAfterBytes;
    if (cutAt !== undefined && fault.cutOnce) this.faults.set(name, { ...fault, cutAfterBytes: undefined, cutOnce: false });
    res.writeHead(200, { "Content-Type": "application/vnd.android.package-archive", "Content-Length": bytes.length });
    this.stream(res, cutAt === undefined ? bytes : bytes.subarray(0, Math.min(cutAt, bytes.length)), cutAt !== undefined, fault.bytesPerSecond);
    return true;
  }

  private stream(res: ServerResponse, bytes: Buffer, cut: boolean, bytesPerSecond: number | undefined): void {
    let sent = 0;
    const started = Date.now();
    let closed = false;
    res.on("close", () => (closed = true));
    res.on("error", () => (closed = true));
    const next = (): void => {
      if (closed) return;
      if (sent >= bytes.length) {
        if (cut) res.socket?.destroy();
        else res.end();
        return;
      }
      if (bytesPerSecond !== undefined && bytesPerSecond > 0) {
        const due = started + (sent / bytesPerSecond) * 1000 - Date.now();
        if (due > 0) {
          const t = setTimeout(() => {
            this.timers.delete(t);
            next();
          }, due);
          this.timers.add(t);
          return;
        }
      }
      const chunk = bytes.subarray(sent, sent + Math.min(CHUNK, bytesPerSecond && bytesPerSecond > 0 ? Math.max(1024, Math.floor(bytesPerSecond / 10)) : CHUNK));
      sent += chunk.length;
      if (res.write(chunk)) setImmediate(next);
      else res.once("drain", next);
    };
    next();
  }

  close(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
