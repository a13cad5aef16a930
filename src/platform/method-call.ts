// Plain method calls on method channels such as "<application id>/activity", shared by page and host/.
// Call body: {"method": text, "arguments": value}. Reply body: {"ok": value} or
// {"error": {"code": text, "message": text|null, "details": value}}; an empty reply means
// the other side has no handler for the channel.
import { isPlainObject, parseStrictJson } from "./strict-json";
import { utf8DecodeStrict, utf8Encode } from "./utf8";

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

export class MethodCallError extends Error {
  override readonly name = "MethodCallError";
  constructor(
    readonly code: string,
    message: string | null,
    readonly details: unknown = null,
  ) {
    super(message ?? code);
  }
}

/** The channel has no handler on the other side. */
export class MissingMethodHandlerError extends Error {
  override readonly name = "MissingMethodHandlerError";
}

export function encodeMethodCall(method: string, args: unknown = null): Uint8Array {
  return utf8Encode(JSON.stringify({ method, arguments: args ?? null }));
}

export function decodeMethodCall(body: Uint8Array): MethodCall {
  const call = parseStrictJson(utf8DecodeStrict(body));
  if (!isPlainObject(call) || typeof call.method !== "string") throw new MethodCallError("bad-arguments", "not a method call");
  return { method: call.method, arguments: call.arguments ?? null };
}

export function encodeMethodSuccess(value: unknown): Uint8Array {
  return utf8Encode(JSON.stringify({ ok: value ?? null }));
}

export function encodeMethodError(code: string, message: string | null, details: unknown = null): Uint8Array {
  return utf8Encode(JSON.stringify({ error: { code, message, details: details ?? null } }));
}

/** The value of a reply; an error reply, an empty or a malformed body raise. */
export function decodeMethodReply(body: Uint8Array): unknown {
  if (body.length === 0) throw new MissingMethodHandlerError("no handler for the method channel");
  let reply: unknown;
  try {
    reply = parseStrictJson(utf8DecodeStrict(body));
  } catch {
    throw new MethodCallError("malformed-reply", "the method reply is not strict JSON");
  }
  if (isPlainObject(reply) && "ok" in reply) return reply.ok;
  if (isPlainObject(reply) && isPlainObject(reply.error) && typeof reply.error.code === "string") {
    const { code, message, details } = reply.error;
    throw new MethodCallError(code, typeof message === "string" ? message : null, details ?? null);
  }
  throw new MethodCallError("malformed-reply", "the method reply has neither ok nor error");
}
