// The page's channels over the bridge socket: channel messages carry the codec bytes,
// method calls their strict JSON. Only this authenticated socket reaches the handlers;
// nothing is taken from window messages or other frames.
import { FrameKind } from "../envelope";
import type { BinaryMessageHandler, BinaryMessenger, MethodTransport } from "../messenger";
import type { BridgeSocket } from "./socket";

const EMPTY = new Uint8Array();
const orNull = (body: Uint8Array): Uint8Array | null => (body.length === 0 ? null : body);

export class SocketMessenger implements BinaryMessenger, MethodTransport {
  constructor(private readonly socket: BridgeSocket) {}

  async send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    try {
      return orNull(await this.socket.request(FrameKind.channelMessage, channel, message ?? EMPTY));
    } catch {
      return null; // a lost socket or a time-out: the channel broke
    }
  }

  setMessageHandler(channel: string, handler: BinaryMessageHandler | null): void {
    this.socket.handle(channel, handler ? async (body) => (await handler(orNull(body))) ?? EMPTY : null);
  }

  callMethod(channel: string, body: Uint8Array): Promise<Uint8Array> {
    return this.socket.request(FrameKind.methodCall, channel, body);
  }
}
