// An error as one redacted log line; apart from the bridge, so the redaction's code is fetched
// only with the first line that needs it.
import { LogSanitizer, shortenForLog } from "../../app/log/redaction";
import { errorKindText } from "./bridge-error-kind";

/** One redacted line of at most `max` characters (and "…" when cut) for any error. */
export function bridgeErrorSummary(error: unknown, max = 160): string {
  return shortenForLog(new LogSanitizer().redact(errorKindText(error)), max);
}
