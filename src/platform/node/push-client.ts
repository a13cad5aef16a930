// The push client of the Node platform. This machine has no push service: host/ feeds messages in
// from its relay connection and the control channel's switches (start failing, token none or
// throwing, rotation) act on it here.
import { randomBytes } from "node:crypto";
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { PushClient, PushMessage } from "../types";

/** The installation's push token, made once and kept in the data directory. */
export async function installationPushToken(file: string): Promise<string> {
  try {
    const t = (await readFile(file, "utf8")).trim();
    if (/^[A-Za-z0-9_-]{16,128}$/.test(t)) return t;
  } catch {
    // none yet
  }
  const token = randomBytes(24).toString("base64url");
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, token, { mode: 0o600 });
  return token;
}

export interface NodePushClient extends PushClient {
  /** Whether a relay is configured: without one `start` fails. */
  relayConfigured: boolean;
  failStart: boolean;
  tokenMode: "normal" | "none" | "throw";
  /** How often the token was asked for. */
  readonly tokenCalls: number;
  readonly currentToken: string;
  /** The page's last reported lifecycle state; none before a report. */
  readonly pageState: string | null;
  /** A page went away: no state until the next one reports. */
  forgetPage(): void;
  /** Sets a new token and tells the refresh listeners. */
  rotate(token: string): void;
  deliverForeground(m: PushMessage): void;
  /**
   * An opened message: to a page that can act on it, else kept for the page's return or as the
   * next start's initial message.
   */
  deliverOpened(m: PushMessage): void;
  /** Hears every lifecycle report of the page (host/ holds taps while the page is away). */
  onPageState(listener: (state: string | null) => void): () => void;
}

/** A page that reported "paused" is leaving (pagehide, freeze): events sent to it are lost. */
export const pageIsAway = (state: string | null): boolean => state === "paused";

export function nodePushClient(token: string): NodePushClient {
  let current = token;
  let initial: PushMessage | null = null;
  let pageState: string | null = null;
  let tokenCalls = 0;
  const fg = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const refresh = new Set<(t: string) => void>();
  const states = new Set<(s: string | null) => void>();
  const setState = (s: string | null) => {
    pageState = s;
    for (const l of states) l(s);
    // A page back in front takes the message tapped while it was away.
    if (!pageIsAway(s) && s !== null && initial !== null && opened.size > 0) {
      const m = initial;
      initial = null;
      for (const l of opened) l(m);
    }
  };
  const sub = <T>(set: Set<T>, l: T) => (set.add(l), () => void set.delete(l));
  const client: NodePushClient = {
    relayConfigured: false,
    failStart: false,
    tokenMode: "normal",
    get tokenCalls() {
      return tokenCalls;
    },
    get currentToken() {
      return current;
    },
    get pageState() {
      return pageState;
    },
    forgetPage() {
      setState(null);
    },
    async reportLifecycle(state) {
      setState(state.slice(0, 16));
    },
    async start() {
      if (!client.relayConfigured) throw new Error("push relay is not configured");
      if (client.failStart) throw new Error("push client failed to start");
    },
    async token() {
      tokenCalls++;
      if (client.tokenMode === "throw") throw new Error("push token unavailable");
      return client.tokenMode === "none" ? null : current;
    },
    async initialMessage() {
      const m = initial;
      initial = null;
      return m;
    },
    onForegroundMessage: (l) => sub(fg, l),
    onMessageOpened: (l) => sub(opened, l),
    onTokenRefresh: (l) => sub(refresh, l),
    rotate(t) {
      current = t;
      for (const l of refresh) l(t);
    },
    deliverForeground(m) {
      for (const l of fg) l(m);
    },
    deliverOpened(m) {
      if (opened.size === 0 || pageIsAway(pageState)) {
        initial = m;
        return;
      }
      for (const l of opened) l(m);
    },
    onPageState: (l) => sub(states, l),
  };
  return client;
}
