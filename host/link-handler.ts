// The desktop's handler of "norvex:" links: a desktop entry under the user's applications folder
// whose command hands the link to host/, set as the scheme's default in the user's mimeapps.list.
// Written only when absent, and never where another application is the scheme's default.
import { promises as fsp } from "node:fs";
import path from "node:path";
import { desktopExecLine, ensureDir, readOwnText, writeEntry } from "./login-items";

export const LINK_HANDLER_FILE = "norvex-link.desktop";
export const LINK_SCHEME_TYPE = "x-scheme-handler/norvex";
const DEFAULTS_GROUP = "Default Applications";

type Env = Readonly<Record<string, string | undefined>>;

const absolute = (p: string | undefined): string | null => (p && path.isAbsolute(p) ? p : null);
const home = (env: Env) => absolute(env.HOME);
const configHome = (env: Env): string | null => absolute(env.XDG_CONFIG_HOME) ?? (home(env) ? path.join(home(env)!, ".config") : null);
const dataHome = (env: Env): string | null => absolute(env.XDG_DATA_HOME) ?? (home(env) ? path.join(home(env)!, ".local", "share") : null);
const dirList = (v: string | undefined, fallback: string[]) => (v ? v.split(":").filter((d) => path.isAbsolute(d)) : fallback);

/** Where desktop entries of the user's own applications go. */
export function applicationsDir(env: Env): string | null {
  const d = dataHome(env);
  return d === null ? null : path.join(d, "applications");
}

/** The user's own mimeapps.list, which this host writes. */
export function userMimeapps(env: Env): string | null {
  const c = configHome(env);
  return c === null ? null : path.join(c, "mimeapps.list");
}

/** Every mimeapps.list a desktop consults, the user's first. */
export function mimeappsFiles(env: Env): string[] {
  const files: (string | null)[] = [userMimeapps(env), ...dirList(env.XDG_CONFIG_DIRS, ["/etc/xdg"]).map((d) => path.join(d, "mimeapps.list"))];
  const apps = applicationsDir(env);
  if (apps) files.push(path.join(apps, "mimeapps.list"));
  for (const d of dirList(env.XDG_DATA_DIRS, ["/usr/local/share", "/usr/share"])) files.push(path.join(d, "applications", "mimeapps.list"));
  return files.filter((f): f is string => f !== null);
}

/** The entry's text: host/'s command with the link as its last argument ("%u" is the desktop's field code for it). */
export function linkHandlerText(command: readonly string[]): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=NORVEX",
    `Exec=${desktopExecLine([...command, "--open-link"])} %u`,
    `MimeType=${LINK_SCHEME_TYPE};`,
    "NoDisplay=true",
    "Terminal=false",
    "",
  ].join("\n");
}

/** The scheme's default in a mimeapps.list text: its first named entry, or null when it names none. */
export function schemeDefault(text: string): string | null {
  let group = "";
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith("[") && line.endsWith("]")) group = line.slice(1, -1);
    else if (group === DEFAULTS_GROUP) {
      const eq = line.indexOf("=");
      if (eq > 0 && line.slice(0, eq).trim() === LINK_SCHEME_TYPE) return line.slice(eq + 1).split(";").map((s) => s.trim()).find((s) => s !== "") ?? null;
    }
  }
  return null;
}

/** The text with the scheme's default added to its defaults group (made at its end when missing). */
export function withSchemeDefault(text: string): string {
  const lines = text === "" ? [] : text.replace(/\r?\n$/, "").split(/\r?\n/);
  const entry = `${LINK_SCHEME_TYPE}=${LINK_HANDLER_FILE};`;
  const at = lines.findIndex((l) => l.trim() === `[${DEFAULTS_GROUP}]`);
  if (at < 0) return [...lines, ...(lines.length > 0 ? [""] : []), `[${DEFAULTS_GROUP}]`, entry, ""].join("\n");
  lines.splice(at + 1, 0, entry);
  return [...lines, ""].join("\n");
}

export type LinkHandlerOutcome = "written" | "present" | "otherDefault" | "unavailable" | { readonly refused: string };

/** Writes the handler and makes it the scheme's default, unless either is there or another application holds the scheme. */
export async function installLinkHandler(env: Env, command: readonly string[]): Promise<LinkHandlerOutcome> {
  const apps = applicationsDir(env);
  const mine = userMimeapps(env);
  if (apps === null || mine === null) return "unavailable";
  let current: string | null = null;
  for (const file of mimeappsFiles(env)) {
    // Another program's files are only read, and a link there is followed for reading only.
    const text = await fsp.readFile(file, "utf8").catch(() => null);
    current = text === null ? null : schemeDefault(text);
    if (current !== null) break;
  }
  if (current !== null && current !== LINK_HANDLER_FILE) return "otherDefault";
  const entry = path.join(apps, LINK_HANDLER_FILE);
  const read = await readOwnText(entry, "the link handler entry");
  if (read.kind === "foreign") return { refused: read.message };
  let wrote = false;
  if (read.kind === "absent") {
    const refused = await ensureDir(apps, "the applications folder");
    if (refused !== null) return { refused };
    await writeEntry(entry, linkHandlerText(command));
    wrote = true;
  }
  if (current === null) {
    const list = await readOwnText(mine, "mimeapps.list");
    if (list.kind === "foreign") return { refused: list.message };
    const refused = await ensureDir(path.dirname(mine), "the config folder");
    if (refused !== null) return { refused };
    await writeEntry(mine, withSchemeDefault(list.kind === "text" ? list.text : ""));
    wrote = true;
  }
  return wrote ? "written" : "present";
}
