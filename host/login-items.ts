// Start at login on a Linux desktop: one autostart entry in the user's own config folder.
// host/ resolves the one path itself; the page never names a path or a command line.
import { constants, promises as fsp } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { randomBytes } from "node:crypto";
import { pathToFileURL } from "node:url";
import type { LoginItems, LoginItemStatus } from "../src/platform/types";

export const AUTOSTART_FILE = "norvex.desktop";
/** The mark the autostart entry's command carries: host/ tells a login start from a start by hand. */
export const LOGIN_START_FLAG = "--login-start";
/** An entry larger than this is not ours to read. */
export const MAX_ENTRY_BYTES = 64 * 1024;

export class ExecArgumentError extends Error {
  override readonly name = "ExecArgumentError";
}

const RESERVED = /[ \t"'\\><~|&;$*?#()`]/;

/**
 * The Exec value of a desktop entry that runs exactly `args`: an argument with a reserved character
 * is double-quoted with ", `, $ and \ escaped inside, then the value's own escape doubles every
 * backslash (and writes a tab as \t), and every "%" is written "%%" so no field code is expanded.
 */
export function desktopExecLine(args: readonly string[]): string {
  if (args.length === 0) throw new ExecArgumentError("a command line needs a program");
  return args
    .map((a) => {
      // A line break ends the entry's line, and a control character has no place in a value.
      if ([...a].some((c) => (c < " " && c !== "\t") || c === "\x7f")) throw new ExecArgumentError("an argument holds a line break, a NUL or a control character");
      const quoted = a === "" ? '""' : RESERVED.test(a) ? `"${a.replace(/["`$\\]/g, (c) => `\\${c}`)}"` : a;
      return quoted.replace(/\\/g, "\\\\").replace(/\t/g, "\\t").replace(/%/g, "%%");
    })
    .join(" ");
}

/** The entry's text, one line each, ending in a newline. */
export function desktopEntryText(args: readonly string[]): string {
  return ["[Desktop Entry]", "Type=Application", "Name=NORVEX", `Exec=${desktopExecLine(args)}`, "Terminal=false", ""].join("\n");
}

/** True when the "[Desktop Entry]" group says Hidden=true: the entry is switched off. */
export function entryIsHidden(text: string): boolean {
  let group = "";
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("[") && line.endsWith("]")) group = line.slice(1, -1);
    else if (group === "Desktop Entry") {
      const m = /^Hidden\s*=\s*(.*)$/.exec(line);
      if (m && m[1]!.trim() === "true") return true;
    }
  }
  return false;
}

/** The autostart folder: $XDG_CONFIG_HOME/autostart when that is an absolute path, else ~/.config/autostart. */
export function autostartDir(env: Readonly<Record<string, string | undefined>>): string | null {
  const xdg = env.XDG_CONFIG_HOME;
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, "autostart");
  const home = env.HOME;
  if (!home || !path.isAbsolute(home)) return null;
  return path.join(home, ".config", "autostart");
}

export interface HostLoginItemsOptions {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly os: NodeJS.Platform;
  /** host/ playing a TV has no login to start with. */
  readonly tv: boolean;
  /** The command line that starts host/ as it runs now. */
  readonly command: readonly string[];
}

const UNAVAILABLE: LoginItemStatus = { state: "unavailable" };

type EntryRead = { kind: "absent" } | { kind: "ours"; hidden: boolean } | { kind: "foreign"; message: string };

export type OwnTextRead = { kind: "absent" } | { kind: "text"; text: string } | { kind: "foreign"; message: string };

/**
 * A small text file of the user's desktop, read without following a link at its path; `label`
 * names it in the messages ("the autostart entry"). Anything but a plain UTF-8 file within
 * `MAX_ENTRY_BYTES` is foreign: not ours to read or replace.
 */
export async function readOwnText(file: string, label: string): Promise<OwnTextRead> {
  let st;
  try {
    st = await fsp.lstat(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT" || (e as NodeJS.ErrnoException).code === "ENOTDIR") return { kind: "absent" };
    return { kind: "foreign", message: `${label} cannot be read` };
  }
  if (st.isSymbolicLink()) return { kind: "foreign", message: `${label} is a link` };
  if (!st.isFile()) return { kind: "foreign", message: `${label} is not a file` };
  if (st.size > MAX_ENTRY_BYTES) return { kind: "foreign", message: `${label} is too large` };
  let bytes: Buffer;
  try {
    // O_NOFOLLOW: a link swapped in after the check is not followed.
    const fh = await fsp.open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      bytes = await fh.readFile();
    } finally {
      await fh.close();
    }
  } catch {
    return { kind: "foreign", message: `${label} cannot be read` };
  }
  if (bytes.length > MAX_ENTRY_BYTES) return { kind: "foreign", message: `${label} is too large` };
  let text: string;
  try {
    text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return { kind: "foreign", message: `${label} is not text` };
  }
  if (text.includes("\0")) return { kind: "foreign", message: `${label} is not text` };
  return { kind: "text", text };
}

async function readEntry(file: string): Promise<EntryRead> {
  const read = await readOwnText(file, "the autostart entry");
  return read.kind === "text" ? { kind: "ours", hidden: entryIsHidden(read.text) } : read;
}

function statusOf(read: EntryRead): LoginItemStatus {
  if (read.kind === "absent") return { state: "disabled" };
  if (read.kind === "foreign") return { state: "error", message: read.message };
  return { state: read.hidden ? "disabled" : "enabled" };
}

/** The folder may be made, but never through a link or over something that is not a folder. */
export async function ensureDir(dir: string, label = "the autostart folder"): Promise<string | null> {
  try {
    const st = await fsp.lstat(dir);
    return st.isDirectory() ? null : `${label} is not a folder`;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== "ENOENT") return `${label} cannot be read`;
  }
  await fsp.mkdir(path.dirname(dir), { recursive: true, mode: 0o700 });
  await fsp.mkdir(dir, { mode: 0o700 });
  return null;
}

/** Writes a whole file beside its place and renames it there: a reader never sees half of it. */
export async function writeEntry(file: string, text: string): Promise<void> {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(6).toString("hex")}.tmp`);
  const fh = await fsp.open(temp, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o644);
  try {
    await fh.writeFile(text, "utf8");
    await fh.chmod(0o644);
    await fh.sync();
  } catch (e) {
    await fh.close();
    await fsp.rm(temp, { force: true });
    throw e;
  }
  await fh.close();
  try {
    await fsp.rename(temp, file);
  } catch (e) {
    await fsp.rm(temp, { force: true });
    throw e;
  }
}

export function hostLoginItems(options: HostLoginItemsOptions): LoginItems {
  const dir = options.os === "linux" && !options.tv ? autostartDir(options.env) : null;
  const file = dir === null ? null : path.join(dir, AUTOSTART_FILE);
  const errorOf = (e: unknown): LoginItemStatus => ({
    state: "error",
    message: e instanceof ExecArgumentError ? e.message : `the autostart entry could not be changed (${(e as NodeJS.ErrnoException).code ?? "failed"})`,
  });
  return {
    status: async () => (file === null ? UNAVAILABLE : statusOf(await readEntry(file))),
    set: async (enabled) => {
      if (file === null || dir === null) return UNAVAILABLE;
      const before = await readEntry(file);
      // Something that is not our plain file is left exactly as it is.
      if (before.kind === "foreign") return statusOf(before);
      try {
        if (enabled) {
          const text = desktopEntryText(options.command);
          const refused = await ensureDir(dir);
          if (refused !== null) return { state: "error", message: refused };
          await writeEntry(file, text);
        } else if (before.kind === "ours") {
          await fsp.unlink(file);
        }
      } catch (e) {
        return errorOf(e);
      }
      return statusOf(await readEntry(file));
    },
    openSettings: async () => false,
    clear: async () => {
      if (file === null) return true;
      const read = await readEntry(file);
      if (read.kind === "absent") return true;
      if (read.kind === "foreign") return false;
      try {
        await fsp.unlink(file);
      } catch {
        return false;
      }
      return (await readEntry(file)).kind === "absent";
    },
  };
}

/**
 * The command line that starts this host/ again on the same data folder (no test flag, no port):
 * Node with the TypeScript loader, whatever ran this process (tsx, or a test runner).
 */
export function hostRestartCommand(mainFile: string, dataDir: string): string[] {
  const loader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  return [process.execPath, "--import", loader, path.resolve(mainFile), "--data-dir", path.resolve(dataDir)];
}
