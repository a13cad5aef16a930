// The host's records of how the previous run ended, carried into the diagnostic log once at start-up.
import { appendLogLine, appLog, formatLogTimestamp } from "../app/log/app-log";
import type { FileSystem } from "../platform/types";
import { utf8DecodeLenient } from "../platform/utf8";

export const APP_CRASH_FILE = "app_crash.txt";
export const APP_EXIT_FILE = "app_exit.txt";
const CRASH_HEAD_LINES = 16;

export interface PreviousRunFiles {
  readonly files: Pick<FileSystem, "readBytes" | "remove">;
  /** The run directory (under the host's tun files directory). */
  readonly runDir: () => Promise<string>;
  /** The time the exit ages are counted to. */
  readonly now?: () => number;
}

/** The first 16 non-empty lines and every later "Caused by" line; "(пусто)" when nothing is left. */
export function condenseCrashText(text: string): string {
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  if (lines.length === 0) return "(пусто)";
  const kept = lines.filter((l, i) => i < CRASH_HEAD_LINES || l.trimStart().startsWith("Caused by")).map((l) => l.trimEnd());
  const left = lines.length - kept.length;
  return left > 0 ? `${kept.join("\n")}\n… ещё ${left} строк` : kept.join("\n");
}

async function takeFile(deps: PreviousRunFiles, name: string): Promise<string | null> {
  const dir = await deps.runDir();
  const file = `${dir.replace(/\/+$/, "")}/${name}`;
  const bytes = await deps.files.readBytes(file);
  if (bytes === null) return null;
  await deps.files.remove(file);
  return utf8DecodeLenient(bytes);
}

/** Reads and deletes app_crash.txt and logs its condensed text; failures stay quiet. */
export async function logPreviousCrash(deps: PreviousRunFiles): Promise<void> {
  try {
    const text = await takeFile(deps, APP_CRASH_FILE);
    if (text !== null) appLog(`приложение упало при прошлом запуске:\n${condenseCrashText(text)}`);
  } catch {
    // no record to carry over
  }
}

/** How long ago, cut down to whole units; a time in the future (a clock set back) is now. */
function ageText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  if (s < 60) return `${s} с назад`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m} мин назад`;
  return `${Math.floor(m / 60)} ч ${m % 60} мин назад`;
}

/** One readable text per recorded exit: time, process name, reason and description, by blanks. */
export function condenseExitReasons(text: string, now: number): string[] {
  const out: string[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const line = raw.trim();
    if (line === "") continue;
    const fields = line.split(" ");
    if (fields.length < 3 || !/^-?\d+$/.test(fields[0]!)) {
      out.push(`процесс: прошлый выход — ${line}`);
      continue;
    }
    const name = fields[1]!;
    const colon = name.indexOf(":");
    const process = colon >= 0 ? `служба VPN (${name.slice(colon)})` : "приложение";
    const rest = fields.slice(3);
    out.push(`процесс: ${process} — прошлый выход ${ageText(now - Number(fields[0]))}: ${fields[2]}${rest.length > 0 ? ` (${rest.join(" ")})` : ""}`);
  }
  return out;
}

/** Reads and deletes app_exit.txt and logs each recorded exit as one line; failures stay quiet. */
export async function logPreviousExitReasons(deps: PreviousRunFiles): Promise<void> {
  try {
    const text = await takeFile(deps, APP_EXIT_FILE);
    if (text === null) return;
    const now = deps.now?.() ?? Date.now();
    for (const line of condenseExitReasons(text, now)) await appendLogLine(`${formatLogTimestamp(now)}  ${line}`);
  } catch {
    // no record to carry over
  }
}
