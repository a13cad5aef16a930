// What kind of error a bridge call failed with, as the log names it (before any redaction).
import { FileSystemError, ProcessStartError } from "./errors";
import { PlatformError } from "./host-api";

/** The error's class name, or what stands in for one. */
export function typeName(e: unknown): string {
  if (e instanceof Error) return e.name;
  if (e === null) return "Null";
  if (e === undefined) return "Undefined";
  return (Object.getPrototypeOf(e) as { constructor?: { name?: string } } | null)?.constructor?.name || typeof e;
}

/** The error's kind and message as one text, not yet redacted. */
export function errorKindText(e: unknown): string {
  if (e instanceof PlatformError) return e.hostMessage ? `PlatformException(${e.code}): ${e.hostMessage}` : `PlatformException(${e.code})`;
  if (e instanceof FileSystemError) {
    const os = e.osError ? ` (${e.osError.message}, ${e.osError.errorCode})` : "";
    return `FileSystemException: ${e.message}${os}`;
  }
  if (e instanceof ProcessStartError) return `ProcessException: ${e.message} (${e.errorCode})`;
  return `${typeName(e)}: ${e instanceof Error ? e.message : String(e)}`;
}
