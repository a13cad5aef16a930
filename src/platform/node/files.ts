import { createHash } from "node:crypto";
import { constants as fsc, createReadStream, promises as fsp } from "node:fs";
import path from "node:path";
import { PlatformCallError } from "../errors";
import type { DirEntry, FileStat, FileSystem } from "../types";

/**
 * Resolves `p` (absolute) through symlinks and checks that it lies inside one of `roots`
 * (themselves real paths). Answers the real path to operate on.
 */
export async function confinePath(p: string, roots: readonly string[]): Promise<string> {
  if (typeof p !== "string" || !path.isAbsolute(p) || p.includes("\0")) {
    throw new PlatformCallError("denied", "path must be absolute");
  }
  const normal = path.resolve(p);
  // The longest prefix that exists is resolved; the rest does not exist and so holds no link.
  let head = normal;
  const tail: string[] = [];
  let real: string | null = null;
  for (;;) {
    try {
      real = await fsp.realpath(head);
      break;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== "ENOENT" && (e as NodeJS.ErrnoException).code !== "ENOTDIR") {
        throw new PlatformCallError("denied", "path cannot be resolved");
      }
      // A dangling link is there although its target is not: opening it would create the target.
      if (await fsp.lstat(head).then(() => true, () => false)) {
        throw new PlatformCallError("denied", "path cannot be resolved");
      }
      const parent = path.dirname(head);
      if (parent === head) break;
      tail.unshift(path.basename(head));
      head = parent;
    }
  }
  if (real === null) throw new PlatformCallError("denied", "path cannot be resolved");
  const full = path.join(real, ...tail);
  if (!roots.some((r) => full === r || full.startsWith(r + path.sep))) {
    throw new PlatformCallError("denied", "path lies outside the app's directories");
  }
  return full;
}

function io(e: unknown): PlatformCallError {
  if (e instanceof PlatformCallError) return e;
  const code = (e as NodeJS.ErrnoException).code ?? "";
  return new PlatformCallError("io", code ? `file operation failed (${code})` : "file operation failed");
}

function kindOf(s: { isFile(): boolean; isDirectory(): boolean }): FileStat["type"] {
  return s.isFile() ? "file" : s.isDirectory() ? "directory" : "other";
}

const TEMP_FILE_FLAGS = fsc.O_WRONLY | fsc.O_CREAT | fsc.O_TRUNC | fsc.O_NOFOLLOW;

/** Test switch: writes under `dir` find the disk full once `afterBytes` more bytes went there. */
export interface FullDisk {
  readonly dir: string;
  afterBytes: number;
}

export interface NodeFileSystemOptions {
  readonly fullDisk?: () => FullDisk | null;
}

/** How much of a write of `length` bytes to `file` the full-disk switch lets through (all of it when off). */
function roomFor(disk: FullDisk | null, file: string, length: number): number {
  if (disk === null || !file.startsWith(disk.dir + path.sep)) return length;
  const room = Math.min(length, disk.afterBytes);
  disk.afterBytes -= room;
  return room;
}

/** Answers the file's size after the write when `size` asks for it. */
async function writeWithFlush(file: string, data: Uint8Array, flags: string | number, flush: boolean, size = false, room = data.length): Promise<number> {
  const fh = await fsp.open(file, flags, 0o600);
  try {
    await fh.writeFile(room < data.length ? data.subarray(0, room) : data);
    // The disk filled up: what fitted stays written, as on a real disk.
    if (room < data.length) throw Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
    if (flush) await fh.datasync();
    return size ? (await fh.stat()).size : data.length;
  } finally {
    await fh.close();
  }
}

/** File operations confined to `roots` (absolute, existing directories). */
export async function nodeFileSystem(rootDirs: readonly string[], options: NodeFileSystemOptions = {}): Promise<FileSystem> {
  const roots = await Promise.all(rootDirs.map((r) => fsp.realpath(r)));
  const at = (p: string) => confinePath(p, roots);
  const room = (file: string, data: Uint8Array) => roomFor(options.fullDisk?.() ?? null, file, data.length);
  return {
    async readBytes(p) {
      const f = await at(p);
      try {
        return new Uint8Array(await fsp.readFile(f));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw io(e);
      }
    },
    async readRange(p, offset, length) {
      const f = await at(p);
      let fh: Awaited<ReturnType<typeof fsp.open>>;
      try {
        fh = await fsp.open(f, "r");
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw io(e);
      }
      try {
        const buf = new Uint8Array(Math.max(0, Math.min(length, (await fh.stat()).size - offset)));
        let got = 0;
        while (got < buf.length) {
          const { bytesRead } = await fh.read(buf, got, buf.length - got, offset + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return buf.subarray(0, got);
      } catch (e) {
        throw io(e);
      } finally {
        await fh.close();
      }
    },
    async writeBytes(p, data, options) {
      const f = await at(p);
      await writeWithFlush(f, data, "w", options?.flush ?? false, false, room(f, data)).catch((e: unknown) => {
        throw io(e);
      });
    },
    async appendBytes(p, data, options) {
      const f = await at(p);
      return writeWithFlush(f, data, "a", options?.flush ?? false, true, room(f, data)).catch((e: unknown) => {
        throw io(e);
      });
    },
    async writeAtomic(p, data) {
      const f = await at(p);
      // An app directory is no file to replace, and its temp file would lie outside it.
      if (roots.includes(f)) throw new PlatformCallError("denied", "an app directory itself cannot be replaced");
      // Beside the resolved target, in a directory already confined; a link there is refused
      // by the open itself, so the temp file needs no resolving of its own.
      const tmp = `${f}.tmp`;
      try {
        await writeWithFlush(tmp, data, TEMP_FILE_FLAGS, true, false, room(f, data));
        await fsp.rename(tmp, f);
      } catch (e) {
        // A link in the temp file's place is not ours: it stays, and the write is refused.
        if ((e as NodeJS.ErrnoException).code === "ELOOP") throw new PlatformCallError("denied", "path cannot be resolved");
        await fsp.rm(tmp, { force: true }).catch(() => undefined);
        throw io(e);
      }
    },
    async stat(p) {
      const f = await at(p);
      try {
        const s = await fsp.stat(f);
        return { type: kindOf(s), size: s.size, modifiedMs: s.mtimeMs };
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw io(e);
      }
    },
    async list(p) {
      const f = await at(p);
      try {
        const entries = await fsp.readdir(f, { withFileTypes: true });
        return entries.map((d): DirEntry => ({ name: d.name, type: kindOf(d) })).sort((a, b) => (a.name < b.name ? -1 : 1));
      } catch (e) {
        throw io(e);
      }
    },
    async remove(p, options) {
      if (typeof p !== "string" || !path.isAbsolute(p) || p.includes("\0")) {
        throw new PlatformCallError("denied", "path must be absolute");
      }
      // A link is removed as a link: only its parent is resolved, never the link itself, so
      // neither a link's target nor anything outside the app's directories is touched.
      const normal = path.resolve(p);
      if (roots.includes(normal)) throw new PlatformCallError("denied", "an app directory itself cannot be removed");
      const parent = path.dirname(normal);
      if (parent === normal) throw new PlatformCallError("denied", "path lies outside the app's directories");
      const f = path.join(await at(parent), path.basename(normal));
      if (roots.includes(f)) throw new PlatformCallError("denied", "an app directory itself cannot be removed");
      await fsp.rm(f, { force: true, recursive: options?.recursive ?? false }).catch((e: unknown) => {
        throw io(e);
      });
    },
    async mkdir(p, options) {
      const f = await at(p);
      await fsp.mkdir(f, { recursive: options?.recursive ?? false, mode: 0o700 }).catch((e: unknown) => {
        if ((e as NodeJS.ErrnoException).code === "EEXIST" && !options?.recursive) return;
        throw io(e);
      });
    },
    async rename(from, to) {
      const [a, b] = await Promise.all([at(from), at(to)]);
      // As with remove: an app directory itself (or a link to one) is neither moved nor replaced.
      if ([a, b, path.resolve(from), path.resolve(to)].some((p) => roots.includes(p))) {
        throw new PlatformCallError("denied", "an app directory itself cannot be renamed or replaced");
      }
      await fsp.rename(a, b).catch((e: unknown) => {
        throw io(e);
      });
    },
    async sha256(p) {
      const f = await at(p);
      const hash = createHash("sha256");
      try {
        // Streamed, so a large file never sits whole in memory.
        for await (const chunk of createReadStream(f, { highWaterMark: 64 * 1024 })) hash.update(chunk as Buffer);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
        throw io(e);
      }
      return hash.digest("hex");
    },
  };
}

export async function exists(p: string): Promise<boolean> {
  return fsp.access(p, fsc.F_OK).then(
    () => true,
    () => false,
  );
}
