// The one download path of the geo packs: each file is tried on an ordered list of mirrors,
// one attempt after another, the body streamed into a part file that never outlives its
// attempt, through the tunnel's local proxy while the tunnel is up. No error leaves here:
// every outcome is a `GeoFetchResult` with a short Russian message and a kind.
import type { HttpDownloadAnswer, HttpFacility } from "../../platform/http";
import { platformCrypto, type CryptoPrimitives } from "../../platform/crypto";
import type { FileSystem } from "../../platform/types";
import { hexOf } from "../routing/geo-file-store";

export const GeoErrorKind = {
  noNetwork: "noNetwork",
  sourceDown: "sourceDown",
  tooBig: "tooBig",
  corrupt: "corrupt",
  suspicious: "suspicious",
  buildFailed: "buildFailed",
  cancelled: "cancelled",
} as const;
export type GeoErrorKind = (typeof GeoErrorKind)[keyof typeof GeoErrorKind];
export const geoErrorKinds: readonly GeoErrorKind[] = Object.values(GeoErrorKind);
export const isGeoErrorKind = (text: string): text is GeoErrorKind => (geoErrorKinds as readonly string[]).includes(text);

/** The byte limits of the files a build fetches. */
export const GEO_PACK_FILE_LIMIT = 8_388_608;
export const GEO_SIDE_FILE_LIMIT = 1024;
export const GEO_TEXT_LIST_LIMIT = 4_194_304;

export class GeoFetchResult {
  private constructor(
    readonly bytes: Uint8Array | null,
    readonly message: string | null,
    readonly kind: GeoErrorKind | null,
  ) {}

  static ok(bytes: Uint8Array): GeoFetchResult {
    return new GeoFetchResult(bytes, null, null);
  }

  static fail(message: string | null, kind: GeoErrorKind | null): GeoFetchResult {
    return new GeoFetchResult(null, message, kind);
  }

  get isOk(): boolean {
    return this.bytes !== null;
  }

  /** The kind a failure counts as: sourceDown when none was given. */
  get failureKind(): GeoErrorKind {
    return this.kind ?? "sourceDown";
  }

  describe(): string {
    if (this.bytes !== null) return "ok";
    return this.message !== null && this.message !== "" ? this.message : this.failureKind;
  }

  toString(): string {
    return this.bytes !== null ? `GeoFetchResult.ok(${this.bytes.length} Б)` : `GeoFetchResult.${this.describe()}`;
  }
}

const CANCELLED = () => GeoFetchResult.fail("отменено", "cancelled");

export class GeoTunnelProxy {
  readonly host = "127.0.0.1";

  constructor(
    readonly port: string,
    readonly user: string | null = null,
    readonly password: string | null = null,
  ) {}

  get hasCredentials(): boolean {
    return !!this.user && !!this.password;
  }

  toString(): string {
    return `GeoTunnelProxy(${this.host}:${this.port}${this.hasCredentials ? " auth" : ""})`;
  }
}

/** A one-shot cancel signal of a download job. */
export class GeoCancelToken {
  private cancelled = false;
  private readonly reactions: (() => void)[] = [];
  readonly controller = new AbortController();

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.controller.abort();
    for (const r of this.reactions.splice(0)) r();
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  /** Runs once on the cancel; at once (asynchronously) when already cancelled. */
  onCancel(reaction: () => void): void {
    if (this.cancelled) queueMicrotask(reaction);
    else this.reactions.push(reaction);
  }
}

export interface GeoDownloadTimeouts {
  readonly connectMs: number;
  readonly openMs: number;
  readonly responseMs: number;
  readonly bodyGapMs: number;
  readonly idleMs: number;
}

/** The product's time-outs; tests hand shorter ones to the downloader. */
export const downloadTimeouts = (): GeoDownloadTimeouts => ({ connectMs: 15_000, openMs: 20_000, responseMs: 30_000, bodyGapMs: 30_000, idleMs: 5_000 });

/** What a fetch reads and writes of the running job. */
export interface GeoFetchJob {
  readonly cancel: GeoCancelToken;
  bytesDone: number;
  bytesTotal: number | null;
  /** The manager's change notice, for the screens. */
  changed(): void;
}

export interface GeoDownloaderFields {
  readonly http: HttpFacility;
  readonly files: FileSystem;
  /** "<tempRoot>/geo". */
  readonly partDir: string;
  readonly timeouts?: GeoDownloadTimeouts;
  /** The tunnel's local proxy now, or none for a direct download; never raises. */
  readonly tunnelProxy?: () => Promise<GeoTunnelProxy | null>;
  readonly crypto?: CryptoPrimitives;
}

export class GeoDownloader {
  readonly timeouts: GeoDownloadTimeouts;
  private readonly crypto: CryptoPrimitives;

  constructor(private readonly f: GeoDownloaderFields) {
    this.timeouts = f.timeouts ?? downloadTimeouts();
    this.crypto = f.crypto ?? platformCrypto;
  }

  async tunnelProxy(): Promise<GeoTunnelProxy | null> {
    try {
      return (await this.f.tunnelProxy?.()) ?? null;
    } catch {
      return null;
    }
  }

  /** A fresh "<16 hex>.part" path; the directory is made first. */
  async partFilePath(): Promise<string> {
    await this.f.files.mkdir(this.f.partDir, { recursive: true });
    return `${this.f.partDir}/${hexOf(this.crypto.randomBytes(8))}.part`;
  }

  /** One attempt; never raises. */
  async downloadOnce(url: string, maxBytes: number, onProgress: ((bytes: number, total: number | null) => void) | null, proxy: GeoTunnelProxy | null, cancel: GeoCancelToken | null): Promise<GeoFetchResult> {
    if (cancel?.isCancelled) return CANCELLED();
    const t = this.timeouts;
    const port = proxy ? Number(proxy.port) : 0;
    if (proxy && !(Number.isSafeInteger(port) && port >= 1 && port <= 65535)) return GeoFetchResult.fail("ошибка", "sourceDown");
    const client = this.f.http.open({
      connectTimeoutMs: t.connectMs,
      receiveTimeoutMs: t.bodyGapMs,
      loopbackProxy: proxy ? { port, user: proxy.hasCredentials ? proxy.user : null, pass: proxy.hasCredentials ? proxy.password : null } : null,
    });
    let part: string | null = null;
    try {
      part = await this.partFilePath();
      const answer = await client.download({
        url,
        path: part,
        maxBytes,
        openTimeoutMs: t.openMs,
        headTimeoutMs: t.responseMs,
        gapTimeoutMs: t.bodyGapMs,
        ...(cancel ? { signal: cancel.controller.signal } : {}),
        ...(onProgress ? { onProgress } : {}),
      });
      const outcome = resultOf(answer, cancel);
      if (outcome) return outcome;
      const bytes = await this.f.files.readBytes(part);
      if (bytes === null) return GeoFetchResult.fail("обрыв", "sourceDown");
      if (answer.kind === "done" && answer.total !== null && bytes.length !== answer.total) return GeoFetchResult.fail("обрыв", "sourceDown");
      return GeoFetchResult.ok(bytes);
    } catch {
      return cancel?.isCancelled ? CANCELLED() : GeoFetchResult.fail("ошибка", "sourceDown");
    } finally {
      void client.close(true).catch(() => undefined);
      if (part !== null) await this.f.files.remove(part).catch(() => undefined);
    }
  }

  /** Tries the candidates in order until one delivers or the job is cancelled; answers the result and the URL that gave it. */
  async fetchWithMirrors(candidates: readonly string[], maxBytes: number, job: GeoFetchJob, reportProgress = true): Promise<{ result: GeoFetchResult; url: string | null }> {
    const kinds = new Set<GeoErrorKind>();
    let last = "";
    for (const url of candidates) {
      if (job.cancel.isCancelled) return { result: CANCELLED(), url: null };
      if (reportProgress) {
        job.bytesDone = 0;
        job.bytesTotal = null;
        job.changed();
      }
      const proxy = await this.tunnelProxy();
      const onProgress = reportProgress
        ? (bytes: number, total: number | null) => {
            job.bytesDone = bytes;
            job.bytesTotal = total;
            job.changed();
          }
        : null;
      const result = await this.downloadOnce(url, maxBytes, onProgress, proxy, job.cancel);
      if (result.isOk || result.kind === "cancelled") return { result, url };
      kinds.add(result.failureKind);
      last = result.describe();
    }
    if (candidates.length === 0) return { result: GeoFetchResult.fail("нет источников", "sourceDown"), url: null };
    return { result: GeoFetchResult.fail(last, kinds.size === 1 ? [...kinds][0]! : "sourceDown"), url: null };
  }
}

/** The failure an answer stands for, or none for a complete body. */
function resultOf(answer: HttpDownloadAnswer, cancel: GeoCancelToken | null): GeoFetchResult | null {
  switch (answer.kind) {
    case "done":
      return null;
    case "status":
      return GeoFetchResult.fail(`http ${answer.status}`, "sourceDown");
    case "tooBig":
      return GeoFetchResult.fail("слишком большой", "tooBig");
    case "failed":
      switch (answer.failure) {
        case "cancelled":
          return CANCELLED();
        case "timeout":
          return GeoFetchResult.fail("таймаут", "sourceDown");
        case "networkBeforeHead":
          return cancel?.isCancelled ? CANCELLED() : GeoFetchResult.fail("нет сети", "noNetwork");
        case "networkInBody":
        case "http":
          return cancel?.isCancelled ? CANCELLED() : GeoFetchResult.fail("обрыв", "sourceDown");
        default:
          return GeoFetchResult.fail("ошибка", "sourceDown");
      }
  }
}

/** What the tunnel's start request tells of its local HTTP inbound. */
export interface GeoStartRequestPorts {
  readonly pingPort: string | null;
  readonly pingAuth: { readonly user: string | null; readonly pass: string | null } | null;
}

/** The tunnel's local proxy while the tunnel is connected and its start request names a port; else none. */
export async function tunnelProxyOf(actionState: () => string, readStartRequest: () => Promise<GeoStartRequestPorts>): Promise<GeoTunnelProxy | null> {
  try {
    if (actionState() !== "connected") return null;
    const start = await readStartRequest();
    if (!start.pingPort) return null;
    return new GeoTunnelProxy(start.pingPort, start.pingAuth?.user ?? null, start.pingAuth?.pass ?? null);
  } catch {
    return null;
  }
}
