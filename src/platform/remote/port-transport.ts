// The platform's calls over a message port in place of the bridge socket: the same frames, for a
// background task that host/ runs in a thread of its own and answers with its one dispatcher.
import { PlatformCallError } from "../errors";
import { decodeFrame, encodeFrame, FrameKind } from "../envelope";
import type { Clock, TimerHandle } from "../types";
import type { PlatformTransport } from "./platform";

/** One end of a message channel that carries encoded frames. */
export interface FramePort {
  postMessage(bytes: Uint8Array): void;
  onMessage(listener: (bytes: Uint8Array) => void): void;
}

/** Calls waiting for their reply at once; more fail at once as "busy". */
export const MAX_PORT_CALLS = 64;
const CALL_TIMEOUT_MS = 30_000;

const REPLY_OF: Partial<Record<FrameKind, FrameKind>> = {
  [FrameKind.platformCall]: FrameKind.platformReply,
  [FrameKind.channelMessage]: FrameKind.channelReply,
  [FrameKind.methodCall]: FrameKind.methodReply,
  [FrameKind.bytesCall]: FrameKind.bytesReply,
};

export function createPortTransport(port: FramePort, clock: Clock, callTimeoutMs = CALL_TIMEOUT_MS): PlatformTransport {
  let nextId = 1;
  const pending = new Map<number, { reply: FrameKind; resolve: (b: Uint8Array) => void; reject: (e: PlatformCallError) => void; timer: TimerHandle }>();
  const events = new Map<string, Set<(body: Uint8Array) => void>>();
  port.onMessage((bytes) => {
    let frame;
    try {
      frame = decodeFrame(bytes);
    } catch {
      return; // nothing to answer: host/ sent something that is not a frame
    }
    if (frame.kind === FrameKind.hostEvent) {
      for (const l of events.get(frame.name) ?? []) l(frame.body);
      return;
    }
    const p = pending.get(frame.id);
    if (!p || p.reply !== frame.kind) return;
    pending.delete(frame.id);
    clock.clearTimeout(p.timer);
    p.resolve(frame.body);
  });
  return {
    request(kind, name, body, options = {}) {
      const reply = REPLY_OF[kind];
      if (reply === undefined) return Promise.reject(new PlatformCallError("bad-arguments", `frame kind ${kind} has no reply`));
      if (pending.size >= MAX_PORT_CALLS) return Promise.reject(new PlatformCallError("busy", "too many calls in flight"));
      const id = nextId;
      nextId = nextId >= 0xffffffff ? 1 : nextId + 1;
      return new Promise<Uint8Array>((resolve, reject) => {
        const timer = clock.setTimeout(() => {
          pending.delete(id);
          reject(new PlatformCallError("timeout", `${name}: no reply from the host`));
        }, options.timeoutMs ?? callTimeoutMs);
        pending.set(id, { reply, resolve, reject, timer });
        try {
          port.postMessage(encodeFrame({ kind, id, name, body }));
        } catch (e) {
          pending.delete(id);
          clock.clearTimeout(timer);
          reject(new PlatformCallError("disconnected", e instanceof Error ? e.message : "the port is closed"));
        }
      });
    },
    onEvent(name, handler) {
      let set = events.get(name);
      if (!set) events.set(name, (set = new Set()));
      set.add(handler);
      return () => void set.delete(handler);
    },
  };
}
