// Host, core and error texts in the VPN area's log lines: redacted and cut to one line, since
// they can carry server addresses, paths and configuration fragments.
import { LogSanitizer, shortenForLog } from "../app/log/redaction";
import { bridgeErrorSummary } from "../core/bridge/bridge-error-summary";

/** A host's or core's text for a log line. */
export function hostTextForLog(text: string): string {
  return shortenForLog(new LogSanitizer().redact(text), 160);
}

/** An exception for a log line. */
export function errorForLog(error: unknown): string {
  return bridgeErrorSummary(error);
}
