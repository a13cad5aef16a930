// Run files the core is started from are rewritten only when their text changes or the file
// is no longer the one last written: a reconnect to the same entry costs one stat per file,
// and the first build of a process reads a file it knows nothing of before replacing it.

import type { FileSystem } from "../../platform/types";
import { utf8Encode } from "../../platform/utf8";

interface Written {
  readonly text: string;
  readonly size: number;
  readonly modifiedMs: number;
}

/** Paths remembered at most; the run directory holds only a few such files. */
export const UNCHANGED_WRITES_LIMIT = 8;

export class UnchangedWrites {
  private readonly last = new Map<string, Written>();
  /** The write under way per path: two builds at once must not record each other's file. */
  private readonly running = new Map<string, Promise<void>>();

  constructor(private readonly files: Pick<FileSystem, "stat" | "readBytes">) {}

  /**
   * Runs `write` unless `text` is what was last written to `path` and the file still has that
   * write's size and modification time. A failed stat only means the write is done. Writes of
   * one path run one after the other.
   */
  async write(path: string, text: string, write: () => Promise<void>): Promise<void> {
    const before = this.running.get(path);
    const run = (before ? before.catch(() => undefined) : Promise.resolve()).then(() => this.writeNow(path, text, write));
    this.running.set(path, run);
    try {
      await run;
    } finally {
      if (this.running.get(path) === run) this.running.delete(path);
    }
  }

  private async writeNow(path: string, text: string, write: () => Promise<void>): Promise<void> {
    const known = this.last.get(path);
    if (known && known.text === text) {
      const now = await this.statOrNull(path);
      if (now && now.size === known.size && now.modifiedMs === known.modifiedMs) return;
    }
    const bytes = utf8Encode(text);
    // A write and its flush cost far more than reading the file left by an earlier process.
    if (!known && (await this.holds(path, bytes))) {
      this.remember(path, text, bytes.length, await this.statOrNull(path));
      return;
    }
    this.last.delete(path);
    await write();
    this.remember(path, text, bytes.length, await this.statOrNull(path));
  }

  private remember(path: string, text: string, size: number, after: { size: number; modifiedMs: number } | null): void {
    // A size other than the text's means another writer came in between: nothing is remembered.
    if (!after || after.size !== size) return;
    if (this.last.size >= UNCHANGED_WRITES_LIMIT) this.last.clear();
    this.last.set(path, { text, size: after.size, modifiedMs: after.modifiedMs });
  }

  private async holds(path: string, bytes: Uint8Array): Promise<boolean> {
    try {
      const now = await this.files.readBytes(path);
      if (now === null || now.length !== bytes.length) return false;
      for (let i = 0; i < bytes.length; i++) if (now[i] !== bytes[i]) return false;
      return true;
    } catch {
      return false;
    }
  }

  private async statOrNull(path: string): Promise<{ size: number; modifiedMs: number } | null> {
    try {
      const s = await this.files.stat(path);
      return s && s.type === "file" ? s : null;
    } catch {
      return null;
    }
  }
}
