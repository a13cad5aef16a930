// The desktop applications of this machine, read from the ".desktop" files of the XDG data
// folders. Only the "[Desktop Entry]" group's Type, Name, NoDisplay and Hidden keys are read; an
// Exec line is never looked at. Every file and folder is bounded, and the whole pass has a deadline.
import { promises as fsp, type Dirent } from "node:fs";
import os from "node:os";
import path from "node:path";

export interface DesktopApp {
  readonly name: string;
  readonly packageName: string;
}

export const MAX_DESKTOP_ENTRIES = 2000;
export const MAX_DESKTOP_FILE_BYTES = 64 * 1024;
export const DESKTOP_LIST_DEADLINE_MS = 5000;
/** Subfolders deeper than this are not walked; real menus nest one or two levels. */
const MAX_DEPTH = 8;

export class DesktopAppsError extends Error {
  override readonly name = "DesktopAppsError";
}

/** The "applications" folders in their order of precedence. */
export function desktopAppFolders(env: NodeJS.ProcessEnv): string[] {
  const home = env.HOME && env.HOME !== "" ? env.HOME : os.homedir();
  const dataHome = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(home, ".local", "share");
  const dirs = (env.XDG_DATA_DIRS && env.XDG_DATA_DIRS !== "" ? env.XDG_DATA_DIRS : "/usr/local/share:/usr/share").split(":").filter((d) => path.isAbsolute(d));
  return [dataHome, ...dirs].map((d) => path.join(d, "applications"));
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** Name of a shown application entry, or none. */
export function desktopEntryName(text: string): string | null {
  let inEntry = false;
  const keys = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === "" || line.startsWith("#")) continue;
    if (line.startsWith("[")) {
      if (inEntry) break;
      inEntry = line === "[Desktop Entry]";
      continue;
    }
    if (!inEntry) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    const k = line.slice(0, eq).trim();
    // the first of a repeated key counts; localized keys ("Name[de]") are other keys
    if (!keys.has(k)) keys.set(k, line.slice(eq + 1).trim());
  }
  const name = keys.get("Name") ?? "";
  if (keys.get("Type") !== "Application" || name === "") return null;
  if (keys.get("NoDisplay") === "true" || keys.get("Hidden") === "true") return null;
  return name;
}

/**
 * The applications of all folders, an earlier folder winning for the same desktop-file id.
 * A folder that cannot be read is skipped; none readable at all is an error, not an empty list.
 */
export async function listDesktopApps(env: NodeJS.ProcessEnv = process.env, deadlineMs = DESKTOP_LIST_DEADLINE_MS): Promise<DesktopApp[]> {
  const until = Date.now() + deadlineMs;
  const found = new Map<string, DesktopApp>();
  // every id met, shown or not: an earlier folder's entry, hidden ones too, wins over a later one
  const seen = new Set<string>();
  let readable = 0;
  const late = () => Date.now() > until;

  const readEntry = async (file: string): Promise<string | null> => {
    let handle: fsp.FileHandle | null = null;
    try {
      // no symlink is followed: a link to a file elsewhere or a loop is skipped
      const st = await fsp.lstat(file);
      if (!st.isFile() || st.size > MAX_DESKTOP_FILE_BYTES) return null;
      handle = await fsp.open(file, "r");
      const buf = Buffer.alloc(MAX_DESKTOP_FILE_BYTES + 1);
      const { bytesRead } = await handle.read(buf, 0, buf.length, 0);
      if (bytesRead > MAX_DESKTOP_FILE_BYTES) return null;
      return desktopEntryName(strictUtf8.decode(buf.subarray(0, bytesRead)));
    } catch {
      return null;
    } finally {
      await handle?.close().catch(() => undefined);
    }
  };

  const walk = async (root: string, dir: string, depth: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await fsp.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    if (dir === root) readable++;
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      if (late() || found.size >= MAX_DESKTOP_ENTRIES) return;
      const full = path.join(dir, e.name);
      if (e.isDirectory()) {
        if (depth < MAX_DEPTH) await walk(root, full, depth + 1);
        continue;
      }
      if (!e.isFile() || !e.name.endsWith(".desktop")) continue;
      const id = path.relative(root, full).split(path.sep).join("-").slice(0, -".desktop".length);
      if (id === "" || seen.has(id)) continue;
      seen.add(id);
      const name = await readEntry(full);
      if (name !== null) found.set(id, { name, packageName: id });
    }
  };

  for (const folder of desktopAppFolders(env)) {
    if (late()) break;
    await walk(folder, folder, 0);
  }
  if (readable === 0) throw new DesktopAppsError("cannot list apps on this machine");
  return [...found.values()];
}
