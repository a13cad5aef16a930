// One page socket's life on the host: the bounds on calls in hand and on bytes queued for
// sending, the turns of calls whose answer can be a whole file, what the socket holds open, and
// its one end (closed by the page, replaced by a newer page, or closed for going over a bound).
import type { WebSocket } from "ws";
import { BRIDGE_REPLACED_CODE, BytesReplyTag, encodeBytesReply, encodeFrame, FrameKind, MAX_FRAME_BYTES, type Frame } from "../src/platform/envelope";
import { PlatformCallError, type PlatformCallErrorCode } from "../src/platform/errors";
import { encodeMethodError } from "../src/platform/method-call";
import { utf8Encode } from "../src/platform/utf8";
import { hostFailure, type PageLink } from "./channels";
import { clientText, type HostLog } from "./host-log";
import { SocketResources } from "./socket-resources";

/** Calls of one socket in hand at once; the page keeps at most 256 in flight, so only a runaway client meets it. */
export const MAX_CALLS_IN_FLIGHT = 1024;
/** Bytes queued for sending to one socket; a client that stops reading is closed beyond it. */
export const MAX_QUEUED_SEND_BYTES = 64 * 1024 * 1024;
/** Call bodies of one socket in hand at once; beyond it the socket is not read until calls finish. */
export const MAX_INCOMING_BYTES_IN_HAND = 64 * 1024 * 1024;
/** Calls whose answer can be a whole file run this many at a time, in arrival order. */
const BULKY_AT_ONCE = 2;
/** A socket asked to close that does not finish the close handshake in this time is cut. */
const CLOSE_GRACE_MS = 1000;

export const CloseCode = {
  replaced: BRIDGE_REPLACED_CODE,
  policy: 1008,
} as const;

/** The reply frame that carries a failure of `request` (a call of any kind) in that kind's form. */
export function failureReply(request: Pick<Frame, "kind" | "id" | "name">, code: PlatformCallErrorCode, message: string): Frame | null {
  const { id, name } = request;
  switch (request.kind) {
    case FrameKind.platformCall:
    case FrameKind.platformReply:
      return { kind: FrameKind.platformReply, id, name, body: utf8Encode(JSON.stringify({ error: { code, message } })) };
    case FrameKind.channelMessage:
    case FrameKind.channelReply:
      return { kind: FrameKind.channelReply, id, name, body: hostFailure(code, message) };
    case FrameKind.methodCall:
    case FrameKind.methodReply:
      return { kind: FrameKind.methodReply, id, name, body: encodeMethodError(code, message) };
    case FrameKind.bytesCall:
    case FrameKind.bytesReply:
      return { kind: FrameKind.bytesReply, id, name, body: encodeBytesReply(BytesReplyTag.json, utf8Encode(JSON.stringify({ error: { code, message } }))) };
    default:
      return null;
  }
}

export class BridgeSession {
  readonly resources = new SocketResources();
  /** Sends one frame to this socket (host → page messages use it too). */
  readonly link: PageLink = (frame) => this.send(frame);
  private inFlight = 0;
  private bytesInHand = 0;
  private paused = false;
  private stopped = false;
  private bulkyRunning = 0;
  private readonly bulkyWaiting: { go: () => void; drop: () => void }[] = [];

  constructor(
    readonly ws: WebSocket,
    private readonly log: HostLog,
  ) {}

  /** True once the socket ended: nothing of it runs any more and replies to it are dropped. */
  get isStopped(): boolean {
    return this.stopped;
  }

  /**
   * Runs one call frame's `work` and sends its reply, within the bounds: beyond the calls in
   * hand the call is answered "busy" at once; beyond the bodies in hand the socket is not read.
   */
  async serve(request: Frame, size: number, work: () => Promise<Frame | null>): Promise<void> {
    if (this.stopped) return;
    if (this.inFlight >= MAX_CALLS_IN_FLIGHT) {
      this.log.refused("busy", `busy: more than ${MAX_CALLS_IN_FLIGHT} calls in hand on one socket`);
      const busy = failureReply(request, "busy", `the host has ${MAX_CALLS_IN_FLIGHT} calls of this connection in hand; try again later`);
      if (busy) this.send(busy);
      return;
    }
    this.inFlight++;
    this.bytesInHand += size;
    if (this.bytesInHand > MAX_INCOMING_BYTES_IN_HAND && !this.paused) {
      this.paused = true;
      this.ws.pause();
    }
    try {
      const reply = await work();
      if (reply) this.send(reply);
    } catch (e) {
      const err = e instanceof PlatformCallError ? e : new PlatformCallError("internal", String(e));
      const failed = failureReply(request, err.code, err.message);
      if (failed) this.send(failed);
    } finally {
      this.inFlight--;
      this.bytesInHand -= size;
      if (this.paused && this.bytesInHand <= MAX_INCOMING_BYTES_IN_HAND / 2) {
        this.paused = false;
        if (!this.stopped) this.ws.resume();
      }
    }
  }

  /** Runs `task` in its turn among the bulky calls; a socket that ends meanwhile drops the rest. */
  async bulky<T>(task: () => Promise<T>): Promise<T> {
    // A finished call hands its turn straight to the next one waiting.
    if (this.bulkyRunning >= BULKY_AT_ONCE) {
      await new Promise<void>((go, drop) =>
        this.bulkyWaiting.push({ go, drop: () => drop(new PlatformCallError("disconnected", "the socket closed")) }),
      );
    } else this.bulkyRunning++;
    try {
      if (this.stopped) throw new PlatformCallError("disconnected", "the socket closed");
      return await task();
    } finally {
      const next = this.bulkyWaiting.shift();
      if (next) next.go();
      else this.bulkyRunning--;
    }
  }

  send(frame: Frame): void {
    if (this.stopped || this.ws.readyState !== this.ws.OPEN) return;
    let bytes = encodeFrame(frame);
    if (bytes.length > MAX_FRAME_BYTES) {
      const instead = failureReply(frame, "io", `the answer is ${bytes.length} bytes, over the bridge's limit of ${MAX_FRAME_BYTES} bytes`);
      this.log.refused("answer over the message limit", `an answer over the message limit: ${clientText(frame.name, 60)}: ${bytes.length} bytes`);
      if (!instead) return;
      bytes = encodeFrame(instead);
    }
    if (this.ws.bufferedAmount + bytes.length > MAX_QUEUED_SEND_BYTES) {
      this.end(CloseCode.policy, "send queue over 64 MiB");
      return;
    }
    this.ws.send(bytes);
  }

  /** Closes the socket with a reason after stopping everything of it; cut if the close does not finish. */
  end(code: number, reason: string): void {
    if (this.stopped) return;
    if (code !== CloseCode.replaced) this.log(`closed a page socket: ${reason}`);
    void this.stop();
    this.ws.close(code, reason);
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  /** Nothing more of this socket runs; what it holds is let go. Runs once. */
  stop(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      for (const w of this.bulkyWaiting.splice(0)) w.drop();
    }
    return this.resources.release();
  }
}
