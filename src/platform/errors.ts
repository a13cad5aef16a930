/** Why a platform call failed; callers branch on the code, the message is for logs. */
export type PlatformCallErrorCode =
  | "bad-arguments" // wrong argument types or an unknown call
  | "denied" // a path outside the app's directories, SQL reaching outside the database
  | "io" // the operation itself failed
  | "timeout"
  | "busy" // the host has too many calls of this connection in hand; try again later
  | "disconnected" // the bridge socket was lost before the reply
  | "replaced" // another page took the bridge; this one no longer reaches host/
  | "internal";

export class PlatformCallError extends Error {
  override readonly name = "PlatformCallError";
  constructor(
    readonly code: PlatformCallErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export function isPlatformCallError(e: unknown): e is PlatformCallError {
  return e instanceof PlatformCallError;
}

/** One-line text of any thrown value. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message ? `${e.name}: ${e.message}` : e.name;
  return String(e);
}
