// TV sign-in links a phone receives: their forms, the store that keeps a received code for an
// hour, and the watcher's rule of when the approval may open.
import { appLog } from "../app/log/app-log";
import { siteHostOf, siteLinkOf } from "../platform/site-link";
import type { Clock } from "../platform/types";
import { isValidUserCode, normaliseUserCode } from "./tv-login-model";

/** The platform's stream of incoming app links. */
export interface AppLinkStream {
  /** Calls `onLink` for every link; answers the unsubscribe. May throw when the stream is unavailable. */
  subscribe(onLink: (link: string) => void, onError: (error: unknown) => void): () => void;
}

const PENDING_LIFETIME_MS = 3600 * 1000;
const REPEAT_WINDOW_MS = 5 * 1000;
const APP_SCHEME = "norvex";

/** The path segments after "tv" of a TV link, or none when the text is not one. Never throws. */
export function parseTvLink(text: string, siteUrl: string): string[] | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  if (scheme === "") return null;
  if (scheme !== APP_SCHEME) {
    // any other scheme: an https link on the site
    const link = siteLinkOf(text, siteUrl);
    if (link === null) return null;
    url = link;
  }
  let segments: string[];
  try {
    // Segments stay as sent: a percent-encoded slash is one segment, never a path step.
    segments = url.pathname.split("/").filter((s) => s !== "").map((s) => decodeURIComponent(s));
  } catch {
    return null;
  }
  const startsWithTv = segments.length > 0 && segments[0]!.toLowerCase() === "tv";
  if (scheme === APP_SCHEME) {
    const host = url.hostname.toLowerCase();
    if (host === "tv") return segments;
    // no site: only the app's own "tv" host is a TV link
    const siteHost = siteHostOf(siteUrl);
    if (host !== "" && (siteHost === "" || host !== siteHost)) return null;
  }
  return startsWithTv ? segments.slice(1) : null;
}

/** None for no TV link, the empty text for one without a usable code, else the normalised code. */
export function tvLinkCode(text: string, siteUrl: string): string | null {
  const segments = parseTvLink(text, siteUrl);
  if (segments === null) return null;
  if (segments.length !== 1) return "";
  const code = normaliseUserCode(segments[0]!);
  return isValidUserCode(code) ? code : "";
}

export const TvLinkStep = { wait: "wait", hintSignIn: "hintSignIn", show: "show" } as const;
export type TvLinkStep = (typeof TvLinkStep)[keyof typeof TvLinkStep];
export const tvLinkStepText = (s: TvLinkStep): string => `TvLinkStep.${s}`;

const TAB_PATHS = ["/home", "/countries", "/plan", "/more"];

/** The ordinary screens the approval may open over. */
export function isTvConfirmLocation(location: string): boolean {
  if (location === "/devices" || location === "/subscription") return true;
  return TAB_PATHS.some((p) => location === p || location.startsWith(`${p}/`));
}

export function tvLinkStepFor(location: string, signedIn: boolean): TvLinkStep {
  if (signedIn) return isTvConfirmLocation(location) ? "show" : "wait";
  return location === "/login" ? "hintSignIn" : "wait";
}

export interface TvLinkStoreDeps {
  readonly clock: Pick<Clock, "now">;
  readonly links: AppLinkStream;
  readonly isTv: () => boolean;
  readonly siteUrl: () => string;
}

/** The last received TV code, valid for an hour; one per process. */
export class TvLinkStore {
  private pendingCode: string | null = null;
  private receivedAt: number | null = null;
  private lastTakenCode: string | null = null;
  private lastTakenAt: number | null = null;
  private hintShown = false;
  private linkSubscription: (() => void) | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: TvLinkStoreDeps) {}

  get isListening(): boolean {
    return this.linkSubscription !== null;
  }

  /** Follows the platform's link stream: only on a phone and only once. Its failures are ignored. */
  startListening(): void {
    if (this.deps.isTv() || this.linkSubscription !== null) return;
    try {
      this.linkSubscription = this.deps.links.subscribe(
        (link) => {
          try {
            this.receive(link);
          } catch {
            // a link that cannot be read is no TV link
          }
        },
        () => undefined,
      );
    } catch {
      // no stream: no TV links on this device
    }
  }

  /** True when the text was a TV link, also when it repeated a code already known. */
  receive(text: string): boolean {
    const code = tvLinkCode(text, this.deps.siteUrl());
    if (code === null) return false;
    if (code === this.pending) return true;
    const now = this.deps.clock.now();
    if (code !== "" && code === this.lastTakenCode && this.lastTakenAt !== null && now - this.lastTakenAt < REPEAT_WINDOW_MS) return true;
    this.store(code);
    appLog(code !== "" ? "вход на ТВ: открыта ссылка с телевизора" : "вход на ТВ: открыта ссылка без кода");
    this.tell();
    return true;
  }

  get pending(): string | null {
    if (this.pendingCode !== null && this.receivedAt !== null && this.deps.clock.now() - this.receivedAt > PENDING_LIFETIME_MS) {
      this.pendingCode = null;
      this.receivedAt = null;
    }
    return this.pendingCode;
  }

  take(): string | null {
    const code = this.pending;
    if (code === null) return null;
    this.pendingCode = null;
    this.receivedAt = null;
    this.lastTakenCode = code;
    this.lastTakenAt = this.deps.clock.now();
    return code;
  }

  /** True once per pending code. */
  markHintShown(): boolean {
    if (this.pending === null || this.hintShown) return false;
    this.hintShown = true;
    return true;
  }

  /** Keeps a code for the next sign-in (the approval found the user signed out). */
  remember(code: string): void {
    this.store(code);
    this.tell();
  }

  /** Told whenever a new code is stored; answers the unsubscribe. */
  changes(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private store(code: string): void {
    this.pendingCode = code;
    this.receivedAt = this.deps.clock.now();
    this.hintShown = false;
  }

  private tell(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch {
        // one listener's fault does not keep the others from hearing
      }
    }
  }
}
