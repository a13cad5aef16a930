// Named byte channels between the page and the host: one message, one reply.
// `null` stands for "no message" and, as a reply, for "no handler or a broken channel".

/** Answers one incoming message; `null` replies nothing. */
export type BinaryMessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null>;

export interface BinaryMessenger {
  /** Sends one message on `channel` and answers the reply; never rejects (a broken channel answers null). */
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  /** Installs the one handler of `channel` for messages from the other side; null removes it. */
  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void;
}

/** Plain method calls (strict JSON bodies, see method-call.ts) on a named method channel. */
export interface MethodTransport {
  /** Answers the reply body; an empty body means the other side has no such channel. */
  callMethod(channel: string, body: Uint8Array): Promise<Uint8Array>;
}

const copy = (bytes: Uint8Array | null): Uint8Array | null => (bytes === null ? null : bytes.slice());

/**
 * One end of an in-process link; `InProcessMessenger.pair()` makes two joined ends.
 * Messages are copied and delivered on a later microtask, as a real channel would.
 */
export class InProcessMessenger implements BinaryMessenger, MethodTransport {
  private peer: InProcessMessenger | null = null;
  private readonly handlers = new Map<string, BinaryMessageHandler>();
  private readonly methodHandlers = new Map<string, (body: Uint8Array) => Promise<Uint8Array>>();

  static pair(): [InProcessMessenger, InProcessMessenger] {
    const a = new InProcessMessenger();
    const b = new InProcessMessenger();
    a.peer = b;
    b.peer = a;
    return [a, b];
  }

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    await Promise.resolve();
    const handler = this.peer?.handlers.get(channel);
    if (!handler) return null;
    try {
      return copy(await handler(copy(message)));
    } catch {
      return null;
    }
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }

  async callMethod(channel: string, body: Uint8Array): Promise<Uint8Array> {
    await Promise.resolve();
    const handler = this.peer?.methodHandlers.get(channel);
    if (!handler) return new Uint8Array();
    try {
      return (await handler(body.slice())).slice();
    } catch {
      return new Uint8Array();
    }
  }

  /** Answers the other end's method calls on `channel`; null removes the handler. */
  setMethodHandler(channel: string, handler: ((body: Uint8Array) => Promise<Uint8Array>) | null): void {
    if (handler) this.methodHandlers.set(channel, handler);
    else this.methodHandlers.delete(channel);
  }
}

type Transport = BinaryMessenger & MethodTransport;

// Until start-up installs the bridge socket, channels lead nowhere: every send answers null.
let installed: Transport = new InProcessMessenger();

/** Makes `transport` the process's channel transport (the page's bridge socket; tests' in-process end). */
export function installBridgeMessenger(transport: Transport): void {
  installed = transport;
}

/** The process's channel transport; it follows later installs, so holders never go stale. */
export const bridgeMessenger: Transport = {
  send: (channel, message) => installed.send(channel, message),
  setMessageHandler: (channel, handler) => installed.setMessageHandler(channel, handler),
  callMethod: (channel, body) => installed.callMethod(channel, body),
};
