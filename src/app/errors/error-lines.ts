// The line of an error nobody caught: its summary and stack, redacted, and whether it is logged at
// all (repeats and a full window are not).
import { bridgeErrorSummary } from "../../core/bridge/bridge-error-summary";
import { LogSanitizer, shortenForLog } from "../log/redaction";

export const ERROR_SUMMARY_MAX = 240;
export const ERROR_REPEAT_MS = 60_000;
export const ERROR_WINDOW_MS = 60_000;
export const ERROR_LINES_PER_WINDOW = 20;
export const ERROR_MEMORY_LIMIT = 200;
export const STACK_LINES_KEPT = 3;
export const STACK_PART_MAX = 300;

/** The lines logged lately: kept by the hooks, read and moved on here. */
export interface ErrorLogWindow {
  readonly lastLogged: Map<string, number>;
  windowStart: number | null;
  windowCount: number;
  readonly clock: () => number;
}

/** The first three non-empty stack lines joined by " | ", redacted and cut to 300 characters. */
export function stackSummary(stack: string | null | undefined): string {
  if (!stack) return "";
  const lines = String(stack)
    .split("\n")
    .map((l) => l.trim())
    .filter((l) => l !== "")
    .slice(0, STACK_LINES_KEPT);
  return shortenForLog(new LogSanitizer().redact(lines.join(" | ")), STACK_PART_MAX);
}

/** The line to write for an error, or null when it is a repeat or past the window's limit. */
export function describeUncaughtError(deduper: ErrorLogWindow, tag: string, error: unknown, stack: string | null | undefined): string | null {
  const summary = bridgeErrorSummary(error, ERROR_SUMMARY_MAX);
  const key = `ошибка (${tag}): ${summary}`;
  const now = deduper.clock();
  const last = deduper.lastLogged.get(key);
  if (last !== undefined && now - last < ERROR_REPEAT_MS) return null;
  if (deduper.windowStart === null || now - deduper.windowStart >= ERROR_WINDOW_MS) {
    deduper.windowStart = now;
    deduper.windowCount = 0;
  }
  if (deduper.windowCount >= ERROR_LINES_PER_WINDOW) return null;
  deduper.windowCount++;
  if (deduper.lastLogged.size > ERROR_MEMORY_LIMIT) deduper.lastLogged.clear();
  deduper.lastLogged.set(key, now);
  const part = stackSummary(stack);
  return part === "" ? key : `${key} @ ${part}`;
}
