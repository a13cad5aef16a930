// Framing of every message on the bridge socket:
// [kind u8][id u32][name length u16][name UTF-8][body]
import { utf8DecodeStrict, utf8Encode } from "./utf8";

export const FrameKind = {
  channelMessage: 1,
  channelReply: 2,
  platformCall: 3,
  platformReply: 4,
  methodCall: 5,
  methodReply: 6,
  hostEvent: 7,
  /** A platform call whose bytes answer comes back raw instead of as Base64 inside JSON. */
  bytesCall: 8,
  bytesReply: 9,
} as const;
export type FrameKind = (typeof FrameKind)[keyof typeof FrameKind];

const KINDS = new Set<number>(Object.values(FrameKind));
const HEADER = 1 + 4 + 2;
export const MAX_NAME_BYTES = 0xffff;
/** Just above the core call envelope's 16 MiB. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024 + 64 * 1024;

export interface Frame {
  readonly kind: FrameKind;
  readonly id: number;
  readonly name: string;
  readonly body: Uint8Array;
}

export class FrameError extends Error {
  override readonly name = "FrameError";
}

export function encodeFrame(frame: Frame): Uint8Array {
  const name = utf8Encode(frame.name);
  if (name.length > MAX_NAME_BYTES) throw new FrameError("frame name too long");
  if (!Number.isInteger(frame.id) || frame.id < 0 || frame.id > 0xffffffff) throw new FrameError("frame id out of range");
  const out = new Uint8Array(HEADER + name.length + frame.body.length);
  const view = new DataView(out.buffer);
  view.setUint8(0, frame.kind);
  view.setUint32(1, frame.id);
  view.setUint16(5, name.length);
  out.set(name, HEADER);
  out.set(frame.body, HEADER + name.length);
  return out;
}

export function decodeFrame(bytes: Uint8Array): Frame {
  if (bytes.length < HEADER) throw new FrameError("frame shorter than its header");
  if (bytes.length > MAX_FRAME_BYTES) throw new FrameError("frame too large");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kind = view.getUint8(0);
  if (!KINDS.has(kind)) throw new FrameError(`unknown frame kind ${kind}`);
  const id = view.getUint32(1);
  const nameLength = view.getUint16(5);
  if (HEADER + nameLength > bytes.length) throw new FrameError("frame name runs past its end");
  let name: string;
  try {
    name = utf8DecodeStrict(bytes.subarray(HEADER, HEADER + nameLength));
  } catch {
    throw new FrameError("frame name is not UTF-8");
  }
  return { kind: kind as FrameKind, id, name, body: bytes.slice(HEADER + nameLength) };
}

/** The WebSocket path of the bridge and the prefix of its subprotocol, shared by page and host. */
export const BRIDGE_PATH = "/bridge";
export const BRIDGE_PROTOCOL_PREFIX = "nx.";
/** host/ closes a page's socket with this code when a newer page took the bridge. */
export const BRIDGE_REPLACED_CODE = 4000;
export const BRIDGE_REPLACED_REASON = "replaced";
/** A path host/ answers with 204 and nothing else: the page asks it whether host/ is there at all. */
export const HOST_PROBE_PATH = "/bridge-probe";

/** The first byte of a bytes reply: raw bytes follow, or the call's ordinary JSON reply (none, or an error). */
export const BytesReplyTag = { bytes: 0, json: 1 } as const;

export function encodeBytesReply(tag: (typeof BytesReplyTag)[keyof typeof BytesReplyTag], body: Uint8Array): Uint8Array {
  const out = new Uint8Array(1 + body.length);
  out[0] = tag;
  out.set(body, 1);
  return out;
}
