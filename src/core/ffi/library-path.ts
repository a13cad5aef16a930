// Where the desktop build finds the core library: one absolute path inside the install directory,
// never a bare name for the loader to search (working directory, PATH), and never a file that
// another user could have replaced.
import fs from "node:fs";
import path from "node:path";

export const CORE_LIBRARY_FILE = "libXray.dll";

export class CoreLibraryRefused extends Error {
  override readonly name = "CoreLibraryRefused";
}

export interface FileFacts {
  readonly mode: number;
  readonly uid: number;
  readonly isFile: boolean;
  readonly isDirectory: boolean;
}

export interface PathChecks {
  /** POSIX owner and mode checks; Windows keeps permissions in ACLs that Node cannot read. */
  readonly posix: boolean;
  readonly uid: number;
  readonly stat: (p: string) => FileFacts;
  readonly realpath: (p: string) => string;
}

const nodeChecks = (): PathChecks => ({
  posix: process.platform !== "win32",
  uid: typeof process.getuid === "function" ? process.getuid() : -1,
  stat: (p) => {
    const s = fs.statSync(p);
    return { mode: s.mode, uid: s.uid, isFile: s.isFile(), isDirectory: s.isDirectory() };
  },
  realpath: (p) => fs.realpathSync(p),
});

const GROUP_OR_WORLD_WRITE = 0o022;
const STICKY = 0o1000;
const octal = (mode: number) => (mode & 0o7777).toString(8).padStart(4, "0");

/**
 * The absolute path of `fileName` inside `installDir`, after checking that neither the file, the
 * directory nor any directory above it can be changed by another user: each must belong to this
 * user or to root and must not be group- or world-writable (a directory above the install
 * directory may be world-writable only with the sticky bit, as /tmp is).
 */
export function resolveCoreLibraryPath(installDir: string, fileName: string = CORE_LIBRARY_FILE, checks: PathChecks = nodeChecks()): string {
  if (typeof installDir !== "string" || !path.isAbsolute(installDir)) {
    throw new CoreLibraryRefused(`core library directory must be an absolute path, got ${JSON.stringify(installDir)}`);
  }
  if (!fileName || fileName !== path.basename(fileName) || fileName === "." || fileName === ".." || /[\\/\0]/.test(fileName)) {
    throw new CoreLibraryRefused(`core library must be a plain file name, got ${JSON.stringify(fileName)}`);
  }
  let dir: string;
  let file: string;
  try {
    dir = checks.realpath(installDir);
    file = checks.realpath(path.join(dir, fileName));
  } catch (e) {
    throw new CoreLibraryRefused(`core library not found in ${installDir}: ${(e as Error).message}`);
  }
  if (path.dirname(file) !== dir) throw new CoreLibraryRefused(`core library ${fileName} resolves outside ${dir}`);
  const facts = checks.stat(file);
  if (!facts.isFile) throw new CoreLibraryRefused(`core library ${file} is not a regular file`);
  if (checks.posix) {
    checkOwner(file, facts, checks.uid, false);
    let d = dir;
    let installLevel = true;
    for (;;) {
      const s = checks.stat(d);
      if (!s.isDirectory) throw new CoreLibraryRefused(`${d} is not a directory`);
      checkOwner(d, s, checks.uid, !installLevel);
      const up = path.dirname(d);
      if (up === d) break;
      d = up;
      installLevel = false;
    }
  }
  return file;
}

function checkOwner(p: string, s: FileFacts, uid: number, stickyAllowed: boolean): void {
  if (s.uid !== 0 && s.uid !== uid) throw new CoreLibraryRefused(`${p} belongs to another user (uid ${s.uid})`);
  if (s.mode & GROUP_OR_WORLD_WRITE && !(stickyAllowed && s.mode & STICKY)) {
    throw new CoreLibraryRefused(`${p} is writable by other users (mode ${octal(s.mode)})`);
  }
}
