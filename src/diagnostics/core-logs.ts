// The core's own log files of the run directory: before each start, the previous run's
// errors go into the app log, then both files are emptied.
import { appLog } from "../app/log/app-log";
import { LogSanitizer } from "../app/log/redaction";
import type { FileSystem } from "../platform/types";
import { utf8DecodeLenient } from "../platform/utf8";

export const CORE_ACCESS_LOG = "access.log";
export const CORE_ERROR_LOG = "error.log";
const KEPT_LINES = 5;
const LINE_LIMIT = 200;

function join(dir: string, name: string): string {
  const sep = dir.includes("\\") && !dir.includes("/") ? "\\" : "/";
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

/** Tunnel noise: refused or timed-out connections of the tun stack. */
export function isCoreTunnelNoise(line: string): boolean {
  return line.includes("proxy/tun:") && (line.includes("connection was refused") || line.includes("operation timed out"));
}

/** The first `max` characters, counted in code points so a cut never splits a pair. */
function firstChars(text: string, max: number): string {
  const points = Array.from(text);
  return points.length <= max ? text : points.slice(0, max).join("");
}

/**
 * The last five error lines worth logging, redacted and then cut to 200 characters: cutting
 * first could leave half a key or address too short for the redaction rules to catch.
 */
export function keptCoreErrorLines(text: string): string[] {
  const kept = text.split(/\r\n|\r|\n/).filter((l) => l.includes("[Error]") && !isCoreTunnelNoise(l));
  const sanitizer = new LogSanitizer();
  return kept.slice(-KEPT_LINES).map((l) => firstChars(sanitizer.redact(l), LINE_LIMIT));
}

export interface CoreLogResetDeps {
  readonly files: FileSystem;
  readonly log?: (message: string) => void;
}

/** Carries the previous run's last errors into the app log; every failure stays inside. */
export async function logPreviousCoreErrors(runDir: string, deps: CoreLogResetDeps): Promise<void> {
  await readPreviousCoreErrors(runDir, deps);
}

/** Carries error.log's kept lines into the app log; every failure stays inside. */
async function readPreviousCoreErrors(runDir: string, deps: CoreLogResetDeps): Promise<void> {
  const log = deps.log ?? appLog;
  try {
    const bytes = await deps.files.readBytes(join(runDir, CORE_ERROR_LOG));
    if (!bytes || bytes.length === 0) return;
    const lines = keptCoreErrorLines(utf8DecodeLenient(bytes));
    if (lines.length > 0) log(`ядро, прошлый запуск, ошибки:\n${lines.join("\n")}`);
  } catch {
    // Only the report of the previous run is lost.
  }
}

/**
 * Logs the previous run's errors and empties both logs; nothing here stops a core start. A log
 * that is already an empty file is left as it is: a reconnect then costs one look at each.
 */
export async function resetCoreLogsForRun(runDir: string, deps: CoreLogResetDeps): Promise<void> {
  const empty = new Uint8Array(0);
  const reset = async (name: string, before?: () => Promise<void>) => {
    const path = join(runDir, name);
    const st = await deps.files.stat(path).catch(() => null);
    if (st?.type === "file" && st.size === 0) return;
    await before?.();
    await deps.files.writeBytes(path, empty).catch(() => undefined);
  };
  // Both at once: each start waits for both.
  await Promise.all([reset(CORE_ACCESS_LOG), reset(CORE_ERROR_LOG, () => readPreviousCoreErrors(runDir, deps))]);
}

const TRIM_ABOVE = 512 * 1024;
const TRIM_KEEP = 256 * 1024;

/**
 * A core log above 512 KiB keeps its last 256 KiB, starting at a line. The file is rewritten in
 * place (the core keeps it open for appending; a rename would orphan that handle), and only the
 * kept tail is ever read. Both logs at once; every failure stays inside.
 */
export async function trimCoreLogs(runDir: string, files: FileSystem): Promise<void> {
  await Promise.all([CORE_ERROR_LOG, CORE_ACCESS_LOG].map((name) => trimCoreLog(join(runDir, name), files).catch(() => undefined)));
}

async function trimCoreLog(path: string, files: FileSystem): Promise<void> {
  const st = await files.stat(path);
  if (!st || st.type !== "file" || st.size <= TRIM_ABOVE) return;
  // One byte more, so a tail that already starts a line keeps that line.
  const tail = await files.readRange(path, st.size - TRIM_KEEP - 1, TRIM_KEEP + 1);
  if (!tail) return;
  const lineStart = tail.indexOf(0x0a);
  await files.writeBytes(path, lineStart < 0 ? new Uint8Array() : tail.subarray(lineStart + 1));
}
