// The page's end of the bridge socket: one WebSocket to host/, request ids, replies,
// host events. A lost socket fails every pending call at once.
import { PlatformCallError } from "../errors";
import { BRIDGE_PATH, BRIDGE_PROTOCOL_PREFIX, BRIDGE_REPLACED_CODE, decodeFrame, encodeFrame, FrameKind, MAX_FRAME_BYTES, type Frame } from "../envelope";
import type { Clock, TimerHandle } from "../types";
import { utf8Encode } from "../utf8";

/** Calls in flight at once; later ones wait their turn in order (host/ answers "busy" only far beyond). */
export const MAX_CALLS_IN_FLIGHT = 256;

const REPLY_OF: Partial<Record<FrameKind, FrameKind>> = {
  [FrameKind.channelMessage]: FrameKind.channelReply,
  [FrameKind.platformCall]: FrameKind.platformReply,
  [FrameKind.methodCall]: FrameKind.methodReply,
  [FrameKind.bytesCall]: FrameKind.bytesReply,
};

interface Pending {
  readonly reply: FrameKind;
  readonly resolve: (body: Uint8Array) => void;
  readonly reject: (e: PlatformCallError) => void;
  readonly timer: TimerHandle;
}

export interface BridgeSocketOptions {
  /** ws://127.0.0.1:PORT */
  readonly origin: string;
  readonly token: string;
  readonly clock: Clock;
  /** A call without a reply after this long fails with "timeout". */
  readonly callTimeoutMs?: number;
  /** A socket not open after this long counts as refused. */
  readonly openTimeoutMs?: number;
  /**
   * After the open socket is lost (not to a newer page), reopen it on the back-off of
   * `reconnectDelayMs`; calls meanwhile wait for it. Once the first `RECONNECT_TRIES` fail, host/
   * counts as gone: calls fail at once and the tries go on only to tell when it answers again.
   */
  readonly reconnect?: boolean;
  readonly WebSocketImpl?: typeof WebSocket;
}

export const OPEN_TIMEOUT_MS = 10_000;
/** Failed reopens after which host/ counts as gone. */
export const RECONNECT_TRIES = 3;

/** The wait before reopen try `n` (from 0): none, then doubling from half a second up to half a minute. */
export function reconnectDelayMs(n: number): number {
  return n <= 0 ? 0 : Math.min(30_000, 250 * 2 ** Math.min(n, 7));
}

export class BridgeSocket {
  private ws: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private inFlight = 0;
  private readonly waiting: { go: () => void; fail: (e: PlatformCallError) => void }[] = [];
  private readonly eventHandlers = new Map<string, Set<(body: Uint8Array) => void>>();
  private readonly callHandlers = new Map<string, (body: Uint8Array) => Promise<Uint8Array>>();
  private openedOnce = false;
  private replacedByOther = false;
  private readonly closes = new WeakMap<WebSocket, Promise<void>>();
  private readonly replacedListeners = new Set<() => void>();
  /** The reopen after a lost socket, while its first tries run: calls wait on it. */
  private recovering: { readonly socket: Promise<WebSocket>; readonly fail: (e: PlatformCallError) => void } | null = null;
  /** Bumped when reopening must stop (the page closed the socket, a newer page took it). */
  private generation = 0;
  private reopenTimer: TimerHandle | null = null;
  private gone = false;
  private readonly goneListeners = new Set<() => void>();
  private readonly backListeners = new Set<() => void>();
  /** The open asked for ahead of the first call, until that call takes it. */
  private ahead: Promise<WebSocket> | null = null;

  constructor(private readonly options: BridgeSocketOptions) {}

  /** True once a socket to host/ has opened: host/ took this page's token at least once. */
  get hasOpened(): boolean {
    return this.openedOnce;
  }

  /** True once host/ handed the bridge to another page; no socket opens again by itself. */
  get replaced(): boolean {
    return this.replacedByOther;
  }

  /** Tells when another page took the bridge; answers the function that stops telling. */
  onReplaced(listener: () => void): () => void {
    this.replacedListeners.add(listener);
    return () => this.replacedListeners.delete(listener);
  }

  /** True once the lost socket did not reopen in its first tries (with `reconnect` only). */
  get hostGone(): boolean {
    return this.gone;
  }

  /** Tells once when host/ counts as gone; answers the function that stops telling. */
  onHostGone(listener: () => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  /**
   * Tells once when, after host/ counted as gone, a host at this address took the page's token
   * again: the same host/, whose socket only dropped. Calls still fail: the page starts anew.
   */
  onHostBack(listener: () => void): () => void {
    this.backListeners.add(listener);
    return () => this.backListeners.delete(listener);
  }

  /**
   * Opens the socket now, ahead of the first call: a browser takes a few milliseconds to open a
   * WebSocket, which the page can spend on other start work. The first call waits for this open
   * and, when it failed, fails with its error instead of trying again.
   */
  openAhead(): void {
    if (this.ws || this.opening || this.replacedByOther || this.gone) return;
    this.ahead = this.connect();
    this.ahead.catch(() => undefined);
  }

  private open(): Promise<WebSocket> {
    const ahead = this.ahead;
    this.ahead = null;
    // still opening, or failed before any socket opened; one that opened is found below
    if (ahead && (this.opening === ahead || !this.openedOnce)) return ahead;
    // Opening again would take the bridge back from the newer page, which would take it back in
    // turn: the two would swap it forever. The user decides with a reload.
    if (this.replacedByOther) return Promise.reject(replacedError());
    // a call that cannot be answered fails at once, without another socket to a host that is gone
    if (this.gone) return Promise.reject(goneError());
    if (this.ws && this.ws.readyState === 1) return Promise.resolve(this.ws);
    // A socket that got host/'s close frame tells why only at its close event: until then a
    // new socket could be the one that takes the bridge back from a newer page.
    const closing = this.ws && this.ws.readyState === 2 ? this.closes.get(this.ws) : undefined;
    if (closing) return closing.then(() => this.open());
    if (this.recovering) return this.recovering.socket;
    return this.opening ?? this.connect();
  }

  /** One try to open a socket, refused at the open deadline. */
  private connect(): Promise<WebSocket> {
    const Impl = this.options.WebSocketImpl ?? WebSocket;
    const clock = this.options.clock;
    const opening = new Promise<WebSocket>((resolve, reject) => {
      const ws = new Impl(this.options.origin + BRIDGE_PATH, BRIDGE_PROTOCOL_PREFIX + this.options.token);
      let markClosed = () => {};
      this.closes.set(ws, new Promise<void>((r) => (markClosed = r)));
      let settled = false;
      const refused = (e: PlatformCallError) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(deadline);
        if (this.opening === opening) this.opening = null;
        reject(e);
      };
      const deadline = clock.setTimeout(() => {
        refused(new PlatformCallError("timeout", "the bridge socket did not open in time"));
        ws.close();
      }, this.options.openTimeoutMs ?? OPEN_TIMEOUT_MS);
      ws.binaryType = "arraybuffer";
      ws.onopen = () => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(deadline);
        this.ws = ws;
        this.openedOnce = true;
        if (this.opening === opening) this.opening = null;
        resolve(ws);
      };
      ws.onerror = () => undefined;
      // A socket closed earlier may report its close while a newer one is opening or open:
      // only the current socket's close fails the pending calls.
      ws.onclose = (ev?: CloseEvent) => {
        // the state is settled below before anyone waiting on this close runs
        queueMicrotask(markClosed);
        refused(new PlatformCallError("disconnected", "the bridge socket could not be opened"));
        if (this.ws === ws) {
          this.ws = null;
          if (ev?.code === BRIDGE_REPLACED_CODE) this.markReplaced();
          else {
            this.failAll();
            this.reopen();
          }
        }
      };
      ws.onmessage = (ev: MessageEvent) => {
        if (ev.data instanceof ArrayBuffer) this.receive(ws, new Uint8Array(ev.data));
      };
    });
    this.opening = opening;
    return opening;
  }

  /** Reopens the lost socket on the back-off; past its first tries, only watches for host/'s return. */
  private reopen(): void {
    if (!this.options.reconnect || this.recovering || this.gone || this.replacedByOther) return;
    const generation = this.generation;
    let done!: (ws: WebSocket) => void;
    let fail!: (e: PlatformCallError) => void;
    const socket = new Promise<WebSocket>((resolve, reject) => {
      done = resolve;
      fail = reject;
    });
    socket.catch(() => undefined);
    this.recovering = { socket, fail };
    const current = () => generation === this.generation;
    const attempt = async (n: number): Promise<void> => {
      this.reopenTimer = null;
      if (!current()) return;
      let ws: WebSocket | null = null;
      try {
        ws = await (this.opening ?? this.connect());
      } catch {
        // refused, or not open by the deadline: the next try
      }
      if (!current()) return;
      // one that closed again before this ran counts as refused
      if (ws && this.ws !== ws) ws = null;
      if (ws && !this.gone) {
        this.recovering = null;
        done(ws);
        return;
      }
      if (ws) {
        // The page is past this socket: it starts anew, and this one must not serve its calls.
        this.ws = null;
        ws.close(1000);
        this.tell(this.backListeners);
        return;
      }
      if (n + 1 === RECONNECT_TRIES) this.markGone();
      this.reopenTimer = this.options.clock.setTimeout(() => void attempt(n + 1), reconnectDelayMs(n + 1));
    };
    void attempt(0);
  }

  private markGone(): void {
    this.gone = true;
    this.endRecovering(goneError());
    this.failAll(goneError);
    this.tell(this.goneListeners);
  }

  /** The calls waiting on a reopen fail with `error`. */
  private endRecovering(error: PlatformCallError): void {
    const recovering = this.recovering;
    this.recovering = null;
    recovering?.fail(error);
  }

  private stopReopen(error: PlatformCallError): void {
    this.generation++;
    if (this.reopenTimer) this.options.clock.clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.endRecovering(error);
  }

  private tell(listeners: Set<() => void>): void {
    for (const l of [...listeners]) {
      try {
        l();
      } catch {
        // one listener's failure does not keep the others from hearing it
      }
    }
  }

  private markReplaced(): void {
    if (this.replacedByOther) return;
    this.replacedByOther = true;
    this.stopReopen(replacedError());
    this.failAll(replacedError);
    this.tell(this.replacedListeners);
  }

  private failAll(error: () => PlatformCallError = () => new PlatformCallError("disconnected", "the bridge socket was lost")): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    this.inFlight = 0;
    for (const p of all) {
      this.options.clock.clearTimeout(p.timer);
      p.reject(error());
    }
    for (const w of this.waiting.splice(0)) w.fail(error());
  }

  /** Takes a place among the calls in flight, waiting in order while all are taken. */
  private async turn(): Promise<void> {
    if (this.inFlight < MAX_CALLS_IN_FLIGHT) {
      this.inFlight++;
      return;
    }
    await new Promise<void>((go, fail) => this.waiting.push({ go, fail }));
  }

  /** A call left flight: its place goes straight to the next one waiting. */
  private done(): void {
    const next = this.waiting.shift();
    if (next) next.go();
    else this.inFlight = Math.max(0, this.inFlight - 1);
  }

  private receive(ws: WebSocket, bytes: Uint8Array): void {
    let frame: Frame;
    try {
      frame = decodeFrame(bytes);
    } catch {
      return; // host/ never sends these; nothing to answer
    }
    if (frame.kind === FrameKind.hostEvent) {
      for (const h of this.eventHandlers.get(frame.name) ?? []) h(frame.body);
      return;
    }
    const reply = REPLY_OF[frame.kind];
    if (reply !== undefined) {
      // A call from host/ to the page (the app's callbacks).
      const handler = this.callHandlers.get(frame.name);
      const answer = handler ? handler(frame.body) : Promise.resolve(new Uint8Array());
      void answer
        .catch(() => new Uint8Array())
        .then((body) => {
          if (ws.readyState === 1) ws.send(encodeFrame({ kind: reply, id: frame.id, name: frame.name, body }));
        });
      return;
    }
    const p = this.pending.get(frame.id);
    if (!p || p.reply !== frame.kind) return;
    this.pending.delete(frame.id);
    this.options.clock.clearTimeout(p.timer);
    this.done();
    p.resolve(frame.body);
  }

  /**
   * Sends a request frame and answers the body of its reply. `timeoutMs` raises the deadline
   * for a call whose own time-outs are longer (never lowers it below the socket's).
   */
  async request(kind: FrameKind, name: string, body: Uint8Array, options: { timeoutMs?: number } = {}): Promise<Uint8Array> {
    const reply = REPLY_OF[kind];
    if (reply === undefined) throw new PlatformCallError("internal", "not a request kind");
    // host/ closes a socket that sends more in one message: a larger body goes in parts.
    const size = 7 + utf8Encode(name).length + body.length;
    if (size > MAX_FRAME_BYTES) {
      throw new PlatformCallError("bad-arguments", `${name}: the call is ${size} bytes, over the bridge's limit of ${MAX_FRAME_BYTES} bytes; send a larger body in parts`);
    }
    const ws = await this.open();
    await this.turn();
    const id = this.nextId;
    this.nextId = this.nextId >= 0xffffffff ? 1 : this.nextId + 1;
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = this.options.clock.setTimeout(() => {
        if (!this.pending.delete(id)) return;
        this.done();
        reject(new PlatformCallError("timeout", `${name}: no answer from the host`));
      }, Math.max(this.options.callTimeoutMs ?? 30_000, options.timeoutMs ?? 0));
      this.pending.set(id, { reply, resolve, reject, timer });
      try {
        if (ws !== this.ws) throw new Error("lost while waiting");
        ws.send(encodeFrame({ kind, id, name, body }));
      } catch {
        if (this.pending.delete(id)) this.done();
        this.options.clock.clearTimeout(timer);
        reject(new PlatformCallError("disconnected", "the bridge socket was lost"));
      }
    });
  }

  onEvent(name: string, handler: (body: Uint8Array) => void): () => void {
    let set = this.eventHandlers.get(name);
    if (!set) this.eventHandlers.set(name, (set = new Set()));
    set.add(handler);
    return () => set.delete(handler);
  }

  /** Answers calls that host/ makes to the page on `name`; null removes the handler. */
  handle(name: string, handler: ((body: Uint8Array) => Promise<Uint8Array>) | null): void {
    if (handler) this.callHandlers.set(name, handler);
    else this.callHandlers.delete(name);
  }

  /** Closes the socket and stops a reopen; a later call opens a new one (unless host/ is gone). */
  close(): void {
    this.stopReopen(new PlatformCallError("disconnected", "the bridge socket was closed"));
    this.ws?.close();
    this.ws = null;
    this.failAll();
  }
}

const replacedError = (): PlatformCallError => new PlatformCallError("replaced", "another page took the bridge socket");
const goneError = (): PlatformCallError => new PlatformCallError("disconnected", "host/ is gone: the bridge socket did not reopen");

/** Reads the token that host/ put into the page address's fragment ("#token=…"). */
export function tokenFromFragment(hash: string): string | null {
  const m = /(?:^#|&)token=([A-Za-z0-9_-]{43})(?:&|$)/.exec(hash);
  return m ? m[1]! : null;
}
