// The diagnostic log file and the one chain every access to it runs on.
import { utf8DecodeLenient, utf8Encode } from "../../platform/utf8";
import type { Platform } from "../../platform/types";
import { readIsoInstant } from "../../platform/iso-time";
import { compareInstants, formatLogTimestamp } from "./log-timestamp";
import type { LogInstant } from "./log-timestamp";

export type LogPlatform = Pick<Platform, "files" | "dirs" | "clock">;

export const DIAG_LOG_FILE_NAME = "norvex-diag.log";
/** A file longer than this (in bytes) is trimmed after a write. */
export const DIAG_LOG_TRIM_LIMIT = 262_144;
export const DIAG_LOG_PRUNE_WINDOW_MS = 60 * 60 * 1000;
/** How long a line whose text is still being made holds back the lines after it; then it is lost. */
export const LATE_LINE_DEADLINE_MS = 10_000;

const noop = (): void => undefined;

/** Runs jobs one after another in call order; a failed job does not stop the ones after it. */
export class LogChain {
  private tail: Promise<void> = Promise.resolve();

  run<T>(job: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(job);
    this.tail = result.then(noop, noop);
    return result;
  }
}

/** Splits at LF, CR and CRLF; a final line break does not start another line. */
export function splitLogLines(text: string): string[] {
  if (text === "") return [];
  const lines = text.split(/\r\n|\r|\n/);
  if (lines[lines.length - 1] === "") lines.pop();
  return lines;
}

/** The time of a log line: the text before its first space, when that is an ISO 8601 date-time. */
export function lineTime(line: string): LogInstant | null {
  const space = line.indexOf(" ");
  if (space <= 0) return null;
  return readIsoInstant(line.slice(0, space));
}

/** Where the kept tail of a trimmed text starts: at a line start after the cut when there is one. */
export function trimStart(text: string, limitBytes: number): number {
  const n = text.length;
  const half = Math.floor(limitBytes / 2);
  const cut = n < half ? 0 : n - half;
  const lf = text.indexOf("\n", cut);
  return lf !== -1 && lf !== n - 1 ? lf + 1 : cut;
}

/** The lines a prune keeps, or null when it would drop nothing. */
export function pruneLines(lines: readonly string[], windowMs = DIAG_LOG_PRUNE_WINDOW_MS): string[] | null {
  const times = lines.map(lineTime);
  let newest: LogInstant | null = null;
  for (let i = times.length - 1; i >= 0 && newest === null; i--) newest = times[i] ?? null;
  if (newest === null) return null;
  const cutoff: LogInstant = { ms: newest.ms - windowMs, nanos: newest.nanos };
  let first = 0;
  for (; first < lines.length; first++) {
    const t = times[first];
    if (t && compareInstants(t, cutoff) >= 0) break;
  }
  return first === 0 ? null : lines.slice(first);
}

function checkLimit(limitBytes: number): void {
  if (!Number.isSafeInteger(limitBytes) || limitBytes < 0) {
    throw new RangeError(`trim limit must be a non-negative integer, got ${limitBytes}`);
  }
}

/**
 * The diagnostic log over one platform. Every file access is a job on `chain`; the methods
 * named `...Now` do the work directly and are only called from inside a chain job.
 */
export class DiagLog {
  private cachedFile: string | null = null;

  constructor(
    private readonly platform: LogPlatform | null,
    readonly chain: LogChain = new LogChain(),
  ) {}

  /** Stamps the message with the current UTC time and queues it; never waits, never throws. */
  appLog(message: string): void {
    if (this.platform === null) return;
    let line: string;
    try {
      line = `${formatLogTimestamp(this.platform.clock.now())}  ${String(message)}`;
    } catch {
      return; // a clock reading that cannot be a timestamp: the line is lost
    }
    void this.appendLogLine(line);
  }

  /**
   * Stamps now and keeps the line's place among the others while `message` makes its text (the
   * code it needs may still be fetched); a failed or overdue text, or none, loses only this line.
   */
  appLogLater(message: () => Promise<string | null>): void {
    const platform = this.platform;
    if (platform === null) return;
    let stamp: string;
    try {
      stamp = formatLogTimestamp(platform.clock.now());
    } catch {
      return;
    }
    let made: Promise<string | null>;
    try {
      made = message();
    } catch {
      return;
    }
    // a failed text is this line's loss alone, never an unhandled rejection
    made.catch(noop);
    void this.chain
      .run(async () => {
        let timer: ReturnType<typeof platform.clock.setTimeout> | null = null;
        const overdue = new Promise<null>((resolve) => {
          timer = platform.clock.setTimeout(() => resolve(null), LATE_LINE_DEADLINE_MS);
        });
        try {
          const text = await Promise.race([made, overdue]);
          if (text !== null) await this.writeLineNow(`${stamp}  ${String(text)}`);
        } finally {
          if (timer !== null) platform.clock.clearTimeout(timer);
        }
      })
      .catch(noop);
  }

  /** Queues a finished line (without its line feed); the completion never fails. */
  appendLogLine(line: string): Promise<void> {
    return this.chain.run(() => this.writeLineNow(line)).catch(noop);
  }

  chainLogWrite<T>(job: () => Promise<T> | T): Promise<T> {
    return this.chain.run(job);
  }

  /** Keeps only the hour of entries up to the newest timestamped line; never fails. */
  pruneDiagLogToLastHour(): Promise<void> {
    return this.chain.run(() => this.pruneNow()).catch(noop);
  }

  /**
   * Trims `file` to about half of `limitBytes` when it is longer than that, as a chain job.
   * Must not be awaited from inside another chain job (it would wait for itself).
   */
  trimTextFile(file: string, limitBytes: number): Promise<void> {
    try {
      checkLimit(limitBytes);
    } catch (e) {
      return Promise.reject(e as RangeError);
    }
    return this.chain.run(() => this.trimNow(file, limitBytes)).catch(noop);
  }

  /** The lines of the log for the diagnostic report; a missing file or any failure gives []. */
  readDiagLogLines(): Promise<string[]> {
    return this.chain.run(() => this.readLinesNow()).catch((): string[] => []);
  }

  /** The log file's path, resolved on first success and kept; null while the directory is unavailable. */
  async diagnosticLogFile(): Promise<string | null> {
    if (this.cachedFile !== null) return this.cachedFile;
    const opened = await this.openDiagLogFile();
    if (this.cachedFile !== null) return this.cachedFile;
    if (opened !== null) this.cachedFile = opened;
    return opened;
  }

  /** The path of the log file in the support directory, or null when that cannot be obtained. */
  async openDiagLogFile(): Promise<string | null> {
    if (this.platform === null) return null;
    try {
      const dir = await this.platform.dirs.support();
      if (typeof dir !== "string" || dir === "") return null;
      return joinPath(dir, DIAG_LOG_FILE_NAME);
    } catch {
      return null;
    }
  }

  private async writeLineNow(line: string): Promise<void> {
    const file = await this.diagnosticLogFile();
    if (file === null || this.platform === null) return;
    const size = await this.platform.files.appendBytes(file, utf8Encode(`${line}\n`), { flush: true });
    // The size the append answers saves a stat on every write.
    if (size > DIAG_LOG_TRIM_LIMIT) await this.trimLoadedNow(file, DIAG_LOG_TRIM_LIMIT);
  }

  private async trimNow(file: string, limitBytes: number): Promise<void> {
    if (this.platform === null) return;
    const stat = await this.platform.files.stat(file);
    if (stat === null || stat.type !== "file" || stat.size <= limitBytes) return;
    await this.trimLoadedNow(file, limitBytes);
  }

  private async trimLoadedNow(file: string, limitBytes: number): Promise<void> {
    const files = this.platform!.files;
    const bytes = await files.readBytes(file);
    if (bytes === null || bytes.length <= limitBytes) return;
    const text = utf8DecodeLenient(bytes);
    await files.writeBytes(file, utf8Encode(text.slice(trimStart(text, limitBytes))), { flush: true });
  }

  private async pruneNow(): Promise<void> {
    const file = await this.diagnosticLogFile();
    if (file === null || this.platform === null) return;
    const bytes = await this.platform.files.readBytes(file);
    if (bytes === null) return;
    const kept = pruneLines(splitLogLines(utf8DecodeLenient(bytes)));
    if (kept === null) return;
    const text = kept.length === 0 ? "" : `${kept.join("\n")}\n`;
    await this.platform.files.writeBytes(file, utf8Encode(text), { flush: true });
  }

  private async readLinesNow(): Promise<string[]> {
    const file = await this.diagnosticLogFile();
    if (file === null || this.platform === null) return [];
    const bytes = await this.platform.files.readBytes(file);
    return bytes === null ? [] : splitLogLines(utf8DecodeLenient(bytes));
  }
}

function joinPath(dir: string, name: string): string {
  if (dir.endsWith("/") || dir.endsWith("\\")) return dir + name;
  const sep = dir.includes("\\") && !dir.includes("/") ? "\\" : "/";
  return `${dir}${sep}${name}`;
}
