// The host's records of how the previous run ended, carried into the diagnostic log once at start-up.
import { appLog } from "../app/log/app-log";
import type { FileSystem } from "../platform/types";
import { utf8DecodeLenient } from "../platform/utf8";

export const APP_CRASH_FILE = "app_crash.txt";
export const APP_EXIT_FILE = "app_exit.txt";
const CRASH_HEAD_LINES = 16;

export interface PreviousRunFiles {
  readonly files: Pick<FileSystem, "readBytes" | "remove">;
  /** The run directory (under the host's tun files directory). */
  readonly runDir: () => Promise<string>;
}

/** The first 16 non-empty lines and every later "Caused by" line; "(пусто)" when nothing is left. */
export function condenseCrashText(text: string): string {
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  if (lines.length === 0) return "(пусто)";
  const kept = lines.filter((l, i) => i < CRASH_HEAD_LINES || l.trimStart().startsWith("Caused by"));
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

/** Reads and deletes app_exit.txt and logs each recorded exit as one line; failures stay quiet. */
export async function logPreviousExitReasons(deps: PreviousRunFiles): Promise<void> {
  try {
    const text = await takeFile(deps, APP_EXIT_FILE);
    if (text === null) return;
    for (const line of text.split("\n")) if (line.trim() !== "") appLog(line.trim());
  } catch {
    // no record to carry over
  }
}
