// Texts that describe a failed call for logs and developer traces.
import { errorText } from "../platform/errors";

/** The one-line text of a failed call; its final form comes with the request diagnostics. */
export function describeErrorForLog(error: unknown): string {
  return errorText(error);
}

/** A developer trace: the console at debug level, never the app's diagnostic log. */
export function devTrace(text: string): void {
  console.debug(text);
}
