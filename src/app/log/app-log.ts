// The process-wide log writer. Start-up installs the platform once; until then logging does nothing.
import { DiagLog } from "./diag-log";
import type { LogPlatform } from "./diag-log";

let current = new DiagLog(null);

/**
 * Installs the platform the log writes through. Installing again (tests) replaces it and
 * forgets the resolved file; jobs already queued still run first, on the same chain.
 */
export function installLogPlatform(platform: LogPlatform): void {
  current = new DiagLog(platform, current.chain);
}

/** Stamps the message with the current UTC time and appends it to the log; never waits, never throws. */
export function appLog(message: string): void {
  current.appLog(message);
}

/**
 * Logs the text `message` makes, stamped now and in this call's place among the lines, once the
 * code it needs is in (the redaction is fetched with the first line that needs it); never throws.
 */
export function appLogLater(message: () => Promise<string | null>): void {
  current.appLogLater(message);
}

/** Appends a finished line (without its line feed); the completion never fails. */
export function appendLogLine(line: string): Promise<void> {
  return current.appendLogLine(line);
}

/** Runs `job` after every job queued before it; its failure reaches only this caller. */
export function chainLogWrite<T>(job: () => Promise<T> | T): Promise<T> {
  return current.chainLogWrite(job);
}

export function pruneDiagLogToLastHour(): Promise<void> {
  return current.pruneDiagLogToLastHour();
}

/** Completes once every write queued before it and then the one-hour prune have run. */
export function flushLogWrites(): Promise<void> {
  return current.pruneDiagLogToLastHour();
}

export function diagnosticLogFile(): Promise<string | null> {
  return current.diagnosticLogFile();
}

export function openDiagLogFile(): Promise<string | null> {
  return current.openDiagLogFile();
}

/** Trims a text file longer than `limitBytes`, as a job on the log chain (never from inside one). */
export function trimTextFile(file: string, limitBytes: number): Promise<void> {
  return current.trimTextFile(file, limitBytes);
}

export function readDiagLogLines(): Promise<string[]> {
  return current.readDiagLogLines();
}

export { formatLogTimestamp } from "./log-timestamp";
export { DiagLog, LogChain, DIAG_LOG_FILE_NAME, DIAG_LOG_TRIM_LIMIT } from "./diag-log";
export type { LogPlatform } from "./diag-log";
