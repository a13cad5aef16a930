// The download of another provider's subscription: a client of its own, https only, redirects
// followed here one by one, 16 MiB and 90 s at most. Subscription URLs carry the provider's
// access token: nothing here logs a URL.
import type { Clock, FileSystem, PackageFacts } from "../platform/types";
import type { HttpDownloadAnswer, HttpFacility, HttpHeaders } from "../platform/http";
import { utf8DecodeLenient } from "../platform/utf8";
import { platformCrypto, type CryptoPrimitives } from "../platform/crypto";
import { headerValues, profileNameFromHeaders } from "./profile-names";

export const SubscriptionFetchStatus = {
  ok: "ok",
  failed: "failed",
  insecureRedirect: "insecureRedirect",
  tooLarge: "tooLarge",
  hwidRequired: "hwidRequired",
  hwidLimitReached: "hwidLimitReached",
  hwidRejected: "hwidRejected",
} as const;
export type SubscriptionFetchStatus = (typeof SubscriptionFetchStatus)[keyof typeof SubscriptionFetchStatus];
export const subscriptionFetchStatusText = (s: SubscriptionFetchStatus): string => `SubscriptionFetchStatus.${s}`;

export interface SubscriptionFetchResult {
  readonly status: SubscriptionFetchStatus;
  /** Empty unless `ok`. */
  readonly body: string;
  readonly fileName: string;
}

const failedWith = (status: SubscriptionFetchStatus): SubscriptionFetchResult => ({ status, body: "", fileName: "" });

export const MAX_SUBSCRIPTION_BYTES = 16_777_216;
export const SUBSCRIPTION_DEADLINE_MS = 90_000;
export const SUBSCRIPTION_CONNECT_TIMEOUT_MS = 10_000;
export const SUBSCRIPTION_RECEIVE_TIMEOUT_MS = 60_000;
/** The first request and at most eight redirects. */
export const MAX_SUBSCRIPTION_REQUESTS = 9;
/** Bytes read back per call: well inside the bridge's frame. */
const READ_CHUNK = 1024 * 1024;

export function cleanSubscriptionUrl(url: string): string {
  const compact = url.replace(/\s+/g, "");
  const hash = compact.indexOf("#");
  return hash >= 0 ? compact.slice(0, hash) : compact;
}

export function parseUrlOrNull(text: string, base?: URL): URL | null {
  try {
    return new URL(text, base);
  } catch {
    return null;
  }
}

export function isSecureSubscriptionUrl(url: URL): boolean {
  if (url.protocol !== "https:" || url.hostname === "") return false;
  if (url.username !== "" || url.password !== "") return false;
  const port = url.port === "" ? 443 : Number(url.port);
  return Number.isInteger(port) && port >= 1 && port <= 65535;
}

export function secureSubscriptionUrlOf(text: string): URL | null {
  const url = parseUrlOrNull(text);
  return url && isSecureSubscriptionUrl(url) ? url : null;
}

const BRAND = "NORVEX";

export async function subscriptionUserAgent(packageInfo: PackageFacts | null): Promise<string> {
  const brand = BRAND.replace(/[^A-Za-z0-9]/g, "");
  try {
    const version = (await packageInfo?.info())?.version ?? "";
    return version ? `${brand}/${version}` : brand;
  } catch {
    return brand;
  }
}

const HWID_HEADERS: readonly (readonly [string, SubscriptionFetchStatus])[] = [
  ["x-hwid-not-supported", SubscriptionFetchStatus.hwidRequired],
  ["x-hwid-max-devices-reached", SubscriptionFetchStatus.hwidLimitReached],
  ["x-hwid-limit", SubscriptionFetchStatus.hwidRejected],
];

export function hwidAnswerOf(headers: HttpHeaders | null | undefined): SubscriptionFetchStatus | null {
  for (const [name, status] of HWID_HEADERS) {
    if (headerValues(headers, name).some((v) => v.trim().toLowerCase() === "true")) return status;
  }
  return null;
}

export interface SubscriptionDownloaderFields {
  readonly http: HttpFacility;
  readonly files: Pick<FileSystem, "readRange" | "remove" | "mkdir">;
  /** A directory inside the app's directories for the body while it arrives. */
  readonly partDir: () => Promise<string>;
  readonly clock: Clock;
  readonly packageInfo?: PackageFacts | null;
  readonly crypto?: CryptoPrimitives;
  readonly connectTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly deadlineMs?: number;
}

const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, "0")).join("");

/** One per profile refresh: its client lives as long as the downloader. */
export class SubscriptionDownloader {
  private readonly client;

  constructor(private readonly f: SubscriptionDownloaderFields) {
    this.client = f.http.open({
      connectTimeoutMs: f.connectTimeoutMs ?? SUBSCRIPTION_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: f.receiveTimeoutMs ?? SUBSCRIPTION_RECEIVE_TIMEOUT_MS,
      baseUrl: null,
      headers: [],
    });
  }

  close(): Promise<void> {
    return this.client.close(true).catch(() => undefined);
  }

  /** Never throws. */
  async fetchSubscription(url: string): Promise<SubscriptionFetchResult> {
    let current = secureSubscriptionUrlOf(cleanSubscriptionUrl(url));
    if (!current) return failedWith(SubscriptionFetchStatus.failed);
    const headers: [string, string][] = [
      ["user-agent", await subscriptionUserAgent(this.f.packageInfo ?? null)],
      ["accept", "*/*"],
    ];
    const cancel = new AbortController();
    let timedOut = false;
    const timer = this.f.clock.setTimeout(() => {
      timedOut = true;
      cancel.abort();
    }, this.f.deadlineMs ?? SUBSCRIPTION_DEADLINE_MS);
    let part: string | null = null;
    try {
      const dir = await this.f.partDir();
      await this.f.files.mkdir(dir, { recursive: true });
      part = `${dir}/${hex((this.f.crypto ?? platformCrypto).randomBytes(8))}.sub`;
      for (let n = 0; n < MAX_SUBSCRIPTION_REQUESTS; n++) {
        const receiveMs = this.f.receiveTimeoutMs ?? SUBSCRIPTION_RECEIVE_TIMEOUT_MS;
        const answer: HttpDownloadAnswer = await this.client.download({
          url: current.toString(),
          path: part,
          maxBytes: MAX_SUBSCRIPTION_BYTES,
          openTimeoutMs: this.f.connectTimeoutMs ?? SUBSCRIPTION_CONNECT_TIMEOUT_MS,
          headTimeoutMs: receiveMs,
          gapTimeoutMs: receiveMs,
          headers,
          manualRedirects: true,
          signal: cancel.signal,
        });
        if (answer.kind === "tooBig") return failedWith(SubscriptionFetchStatus.tooLarge);
        if (answer.kind === "failed") return failedWith(SubscriptionFetchStatus.failed);
        if (timedOut) return failedWith(SubscriptionFetchStatus.failed);
        const hwid = hwidAnswerOf(answer.headers);
        if (hwid) return failedWith(hwid);
        if (answer.kind === "done") {
          if (answer.bytes > MAX_SUBSCRIPTION_BYTES) return failedWith(SubscriptionFetchStatus.tooLarge);
          const bytes = await this.readBack(part, answer.bytes);
          if (bytes === null) return failedWith(SubscriptionFetchStatus.failed);
          if (timedOut) return failedWith(SubscriptionFetchStatus.failed);
          return { status: SubscriptionFetchStatus.ok, body: utf8DecodeLenient(bytes), fileName: profileNameFromHeaders(answer.headers ?? []) };
        }
        // Statuses 400 and above are errors; without a hardware-id answer they are a failure.
        if (answer.status < 300 || answer.status > 399) return failedWith(SubscriptionFetchStatus.failed);
        const locations = headerValues(answer.headers, "location");
        if (locations.length !== 1 || locations[0]!.trim() === "") return failedWith(SubscriptionFetchStatus.failed);
        const next = parseUrlOrNull(locations[0]!.trim(), current);
        if (!next || !isSecureSubscriptionUrl(next)) return failedWith(SubscriptionFetchStatus.insecureRedirect);
        current = next;
      }
      return failedWith(SubscriptionFetchStatus.failed);
    } catch {
      return failedWith(SubscriptionFetchStatus.failed);
    } finally {
      this.f.clock.clearTimeout(timer);
      if (part !== null) await this.f.files.remove(part).catch(() => undefined);
    }
  }

  /** The file back in chunks the bridge carries; null when it is gone or not the size announced. */
  private async readBack(path: string, size: number): Promise<Uint8Array | null> {
    const out = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const chunk = await this.f.files.readRange(path, at, Math.min(READ_CHUNK, size - at));
      if (chunk === null || chunk.length === 0) return null;
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  }
}
