// host/'s side of the push relay: the connection a phone's push client keeps to its push service.
// It names the installation's token, hands every message on, and comes back after a drop with a
// growing pause.
import WebSocket from "ws";
import { pushMessageOf } from "../src/platform/remote/platform";
import type { PushMessage } from "../src/platform/types";

/** The relay token travels as the offered subprotocol, after this prefix. */
export const PUSH_RELAY_PROTOCOL_PREFIX = "nxr.";
const FIRST_PAUSE_MS = 1000;
const LONGEST_PAUSE_MS = 60_000;
const HANDSHAKE_MS = 10_000;
/** The relay pings every 20 s: a connection silent for this long is taken as lost. */
const SILENCE_MS = 60_000;
const MAX_MESSAGE_BYTES = 64 * 1024;

export interface PushRelayClientDeps {
  readonly url: string;
  readonly relayToken: string;
  readonly pushToken: () => string;
  readonly deliver: (m: PushMessage) => void;
  readonly log: (line: string) => void;
  /** A message that is not a JSON object with a data map. */
  readonly refused: (line: string) => void;
  /** The pause before the next attempt; tests shorten it. */
  readonly pause?: (attempt: number) => number;
}

export interface PushRelayClient {
  readonly connected: boolean;
  /** Names the current token again (after a rotation). */
  announce(): void;
  close(): void;
}

/** 1 s, 2 s, 4 s … at most 60 s, each with up to a fifth more at random so hosts spread out. */
export const relayPause = (attempt: number): number => {
  const base = Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(attempt, 16));
  return Math.round(base * (1 + Math.random() * 0.2));
};

export function connectPushRelay(deps: PushRelayClientDeps): PushRelayClient {
  let ws: WebSocket | null = null;
  let attempt = 0;
  let closed = false;
  let open = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let silence: ReturnType<typeof setTimeout> | null = null;
  const pause = deps.pause ?? relayPause;

  const heard = () => {
    if (silence) clearTimeout(silence);
    silence = setTimeout(() => ws?.terminate(), SILENCE_MS);
    silence.unref();
  };
  const announce = () => {
    if (ws && open) ws.send(JSON.stringify({ token: deps.pushToken() }));
  };
  const connect = () => {
    retry = null;
    if (closed) return;
    const socket = new WebSocket(deps.url, `${PUSH_RELAY_PROTOCOL_PREFIX}${deps.relayToken}`, { handshakeTimeout: HANDSHAKE_MS, maxPayload: MAX_MESSAGE_BYTES });
    ws = socket;
    socket.on("open", () => {
      open = true;
      if (attempt > 0) deps.log(`push relay: connected again after ${attempt} attempt(s)`);
      attempt = 0;
      heard();
      announce();
    });
    socket.on("ping", heard);
    socket.on("message", (raw, isBinary) => {
      heard();
      let m: PushMessage | null = null;
      try {
        m = isBinary ? null : pushMessageOf(JSON.parse(raw.toString("utf8")));
      } catch {
        m = null;
      }
      if (m === null) deps.refused("push message dropped: not an object with a data map");
      else deps.deliver(m);
    });
    // Every failure ends in "close", which plans the next attempt.
    socket.on("error", () => undefined);
    socket.on("close", () => {
      if (silence) clearTimeout(silence);
      silence = null;
      if (open) deps.log("push relay: connection lost");
      open = false;
      if (ws === socket) ws = null;
      if (closed) return;
      retry = setTimeout(connect, pause(attempt++));
      retry.unref();
    });
  };
  connect();
  return {
    get connected() {
      return open;
    },
    announce,
    close() {
      closed = true;
      if (retry) clearTimeout(retry);
      if (silence) clearTimeout(silence);
      ws?.terminate();
      ws = null;
    },
  };
}
